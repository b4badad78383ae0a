// Gifts from the detail page against the real local backend: one conversation however quickly
// gifts follow each other, and a failed message write that sends no push.
import { expect, it, vi } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { relayOnBackend } from '../../tests/testRelay';

vi.mock('../config', async (original) => (await import('../../tests/testRelay')).configWithTestRelay(original));

const { GiftSender } = await import('./sendGift');

const noTokens = () => ({ current: [], loaded: Promise.resolve() });
const server = backendForFile();
const file = appClientPerTest(server);
relayOnBackend(server);

const conversationsOf = (uid: string) =>
  server.stack.backend.documents.queryDocuments({
    collection: 'Conversations',
    filters: [{ field: 'user', op: 'array-contains', value: uid }],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
const pushesTo = (token: string) =>
  server.stack.backend.push.log().filter((entry) => (entry.body as { to?: string }).to === token);

it('two quick gifts that find no conversation make one, and the second is ignored', async () => {
  const peer = await appUser(file.app, { userName: 'Ece' });
  const me = await appUser(file.app, { userName: 'Deniz' }); // signed in: the sender
  const gifts = new GiftSender({ id: peer.uid, bot: false, token: 'peer-token' }, noTokens);
  const account = { uid: me.uid, displayName: 'Deniz', photo: null, foreign: false, hasRecord: true };
  const sent: string[] = [];
  const [first, second] = await Promise.all([
    gifts.send(1, account, (id) => sent.push(id)),
    gifts.send(2, account, (id) => sent.push(id)),
  ]);
  expect(second).toEqual([]);
  expect(conversationsOf(me.uid).map((c) => c.id)).toEqual(first);
  expect(sent).toEqual(first);
  await vi.waitFor(() => expect(pushesTo('peer-token')).toHaveLength(1));
  // A later gift goes into the conversation made by the first.
  expect(await gifts.send(3, account, () => undefined)).toEqual(first);
});

it('sends no push when the message cannot be written', async () => {
  const peer = await appUser(file.app, { userName: 'Ece' });
  const me = await appUser(file.app, { userName: 'Deniz' }); // signed in: the sender
  const gifts = new GiftSender({ id: peer.uid, bot: false, token: 'silent-token' }, noTokens);
  file.app.faults.fail('firestore.addDoc');
  const account = { uid: me.uid, displayName: 'Deniz', photo: null, foreign: false, hasRecord: true };
  expect(await gifts.send(1, account, () => undefined)).toEqual([]);
  expect(pushesTo('silent-token')).toEqual([]);
});
