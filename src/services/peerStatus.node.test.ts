// The peer's status source against the real local backend.
import { beforeEach, expect, it, vi } from 'vitest';
import { appClientPerTest, appUser, backendForFile, eventually, signedIn } from '../../tests/backendKit';
import { checkStatus } from './peerStatus';

const server = backendForFile();
const client = appClientPerTest(server);
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

it('a bot answers by its flag at once and opens no listen', () => {
  const heard: string[] = [];
  checkStatus({ peerUid: 'bot-1', peerIsBot: true, peerOnline: true }, (value) => heard.push(value))();
  checkStatus({ peerUid: 'bot-1', peerIsBot: true }, (value) => heard.push(value))();
  expect(heard).toEqual(['online', 'offline']);
  expect(client.app.faults.called('database')).toEqual([]);
});

it('a person: every presence value as text, nothing while the node is empty, nothing after the end', async () => {
  await appUser(client.app);
  const peer = await signedIn(server.stack);
  const node = peer.rtdb.ref(peer.rtdb.getDatabase(), 'users/' + peer.uid);
  const heard: string[] = [];
  const stop = checkStatus({ peerUid: peer.uid }, (value) => heard.push(value));
  await eventually(() =>
    vi.mocked(console.log).mock.calls.some((call) => call[0] === 'null event') ? true : undefined,
  );
  expect(heard).toEqual([]);
  await peer.rtdb.set(node, 'online');
  await eventually(() => (heard.length === 1 ? true : undefined));
  await peer.rtdb.set(node, 1_766_700_000_123);
  await eventually(() => (heard.length === 2 ? true : undefined));
  expect(heard).toEqual(['online', '1766700000123']);

  stop();
  // A second listen that hears the next value shows the ended one would have had it by then.
  const after: string[] = [];
  const second = checkStatus({ peerUid: peer.uid }, (value) => after.push(value));
  await eventually(() => (after.length === 1 ? true : undefined));
  await peer.rtdb.set(node, 'online');
  await eventually(() => (after.length === 2 ? true : undefined));
  second();
  expect(heard).toEqual(['online', '1766700000123']);
});
