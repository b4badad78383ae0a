// Gifts and the message button of the detail page against the local backend: the conversation a
// first gift creates, the pushes to the administrators or the peer, blocked and muted
// conversations, and the chats the message button opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, signedInPhone, type Person } from './shellHelpers';
import { at, botDocument, realUser, tileIds, withPhoto } from './discoverHelpers';

const people: Person[] = [
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz', record: { foreign: false } },
  { uid: 'support', email: 'support1@talvesa.local', userName: 'Destek', record: { foreign: false } },
  realUser('ece', true, Date.now() - 60_000, { userName: 'Ece' }),
];
const earlier = Date.parse('2025-01-10T09:00:00Z');
const conversation = (user: string[], extra: Record<string, unknown> = {}) => ({
  user,
  blocks: [],
  noti: [],
  'last-message': 'Merhaba',
  'last-time': at(earlier),
  bot: true,
  foreign: false,
  ...extra,
});

const fixture = withPhoto(
  fixtureOf(people, {
    documents: {
      'Users/b1': botDocument('b1', false, { userName: 'Bir' }),
      'Users/b2': botDocument('b2', false, { userName: 'İki' }),
      'Users/b3': botDocument('b3', false, { userName: 'Üç' }),
      'Users/b4': botDocument('b4', false, { userName: 'Dört' }),
      'Users/b5': botDocument('b5', false, { userName: 'Beş' }),
      'RarazTokens/x1': { token: 'adm-1' },
      'RarazTokens/x2': { token: 'adm-2' },
      'Conversations/11111111111': conversation(['deniz', 'b2'], { blocks: ['b2'] }),
      'Conversations/22222222222': conversation(['deniz', 'b3'], { noti: ['deniz'] }),
      'Conversations/33333333333': conversation(['deniz', 'b4'], { 'last-message': 'birinci' }),
      'Conversations/33333333333/mesajlar/m1': { id: 'b4', text: 'birinci sohbet', time: at(earlier), seen: true },
      'Conversations/44444444444': conversation(['b4', 'deniz'], { 'last-message': 'ikinci' }),
      'Conversations/44444444444/mesajlar/m1': { id: 'b4', text: 'ikinci sohbet', time: at(earlier), seen: true },
    },
  }),
);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture });
});
afterAll(async () => {
  await stack?.close();
});

const messagesOf = (id: string) => documentsIn(stack, `Conversations/${id}/mesajlar`);
const pushes = () => stack.backend.push.log();
const pushesTo = (token: string) => pushes().filter((entry) => (entry.body as { to?: string }).to === token);

async function detailOf(email: string, id: string, locale = 'tr-TR', switchGroup = false): Promise<Page> {
  const { page } = await signedInPhone(stack, email, locale);
  await eventually(
    () => tileIds(page),
    (ids) => ids.length > 0,
  );
  if (switchGroup) await page.getByTestId('discover-switch').click();
  await page.locator(`[data-id=${id}]`).click();
  await page.getByTestId('raraz-detay').waitFor();
  return page;
}

async function sendGift(page: Page, name: string) {
  await page.getByTestId('detail-gift').click();
  const sheet = page.getByRole('dialog', { name: 'Hediyeler' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name }).click();
  await sheet.getByRole('button', { name: 'Gönder' }).click();
}

describe('a gift', () => {
  it('to a bot without a conversation creates one, writes the message, then pushes each administrator token', async () => {
    const page = await detailOf('deniz@example.com', 'b1');
    await sendGift(page, 'Buket Çiçek');
    await page.locator('.snack-bar').getByText('Buket Çiçek gönderildi').waitFor();
    await page.getByRole('dialog', { name: 'Hediyeler' }).waitFor({ state: 'detached' });
    const sent = await eventually(
      () => pushes().filter((entry) => ['adm-1', 'adm-2'].includes((entry.body as { to: string }).to)),
      (found) => found.length === 2,
    );
    const documentId = (sent[0].body as { data: { documentId: string } }).data.documentId;
    expect(documentId).toMatch(/^[0-8]{11}$/);
    expect(sent.map((entry) => entry.body)).toEqual(
      ['adm-1', 'adm-2'].map((to) => ({
        notification: { body: '🎁 Hediye', title: 'Deniz', badge: '1', sound: 'default', image: null },
        data: { documentId, forAdminUserId: 'b1', userId: 'deniz' },
        to,
      })),
    );
    const record = stack.backend.documents.getDocument(`Conversations/${documentId}`)!;
    expect(Object.keys(record).sort()).toEqual([
      'blocks',
      'bot',
      'foreign',
      'last-message',
      'last-time',
      'noti',
      'user',
    ]);
    expect(record).toMatchObject({
      blocks: [],
      noti: [],
      'last-message': '🎁 Hediye',
      bot: true,
      foreign: false,
      user: ['deniz', 'b1'],
    });
    const [message] = messagesOf(documentId);
    expect(Object.keys(message.data).sort()).toEqual(['gift', 'id', 'seen', 'time']);
    expect(message.data).toMatchObject({ gift: 7, id: 'deniz', seen: false });
    // The message was stored before the first push came in.
    expect((message.data.time as { toMillis(): number }).toMillis()).toBeLessThanOrEqual(sent[0].receivedAt);
  });

  it('to a real user creates a conversation without "bot" and pushes the peer once (en-US)', async () => {
    const page = await detailOf('support1@talvesa.local', 'ece', 'en-US', true);
    await sendGift(page, 'Gül');
    await page.locator('.snack-bar').getByText('Gül sended').waitFor();
    const [push] = await eventually(
      () => pushesTo('token-ece'),
      (found) => found.length === 1,
    );
    const documentId = (push.body as { data: { documentId: string } }).data.documentId;
    expect(push.body).toEqual({
      notification: { body: '🎁 Hediye', title: 'Destek', badge: '1', sound: 'default', image: null },
      data: { documentId, userId: 'support' },
      to: 'token-ece',
    });
    const record = stack.backend.documents.getDocument(`Conversations/${documentId}`)!;
    expect(Object.keys(record).sort()).toEqual(['blocks', 'last-message', 'last-time', 'noti', 'user']);
    expect(record.user).toEqual(['support', 'ece']);
  });

  it('into a blocked conversation writes and pushes nothing, and the sheet closes without a notice', async () => {
    const page = await detailOf('deniz@example.com', 'b2');
    const before = pushes().length;
    await sendGift(page, 'Gül');
    await page.getByRole('dialog', { name: 'Hediyeler' }).waitFor({ state: 'detached' });
    expect(await page.locator('.snack-bar').count()).toBe(0);
    expect(messagesOf('11111111111')).toEqual([]);
    expect(pushes()).toHaveLength(before);
  });

  it('from a muted sender writes the message, sends no push and leaves the last message as it was', async () => {
    const page = await detailOf('deniz@example.com', 'b3');
    const before = pushes().length;
    await sendGift(page, 'Gül');
    await page.locator('.snack-bar').getByText('Gül gönderildi').waitFor();
    expect(messagesOf('22222222222').map((message) => message.data.gift)).toEqual([6]);
    expect(pushes()).toHaveLength(before);
    const record = stack.backend.documents.getDocument('Conversations/22222222222')!;
    expect(record['last-message']).toBe('Merhaba');
    expect((record['last-time'] as { toMillis(): number }).toMillis()).toBe(earlier);
  });
});

describe('the message button', () => {
  it('opens a chat for each of two conversations, the later above', async () => {
    const page = await detailOf('deniz@example.com', 'b4');
    await page.getByTestId('detail-message').click();
    await expect.poll(() => page.getByTestId('chat-screen').count()).toBe(2);
    const chats = page.getByTestId('chat-screen');
    // The earlier chat lies covered below the later one.
    for (const i of [0, 1])
      await chats
        .nth(i)
        .getByText(/sohbet/)
        .first()
        .waitFor({ state: 'attached' });
    const texts = await Promise.all(
      [0, 1].map((i) =>
        chats
          .nth(i)
          .getByText(/sohbet/)
          .first()
          .textContent(),
      ),
    );
    expect(new Set(texts)).toEqual(new Set(['birinci sohbet', 'ikinci sohbet']));
  });

  it('opens one chat without a conversation when there is none', async () => {
    const page = await detailOf('deniz@example.com', 'b5', 'en-US');
    await page.getByTestId('detail-message').click();
    await expect.poll(() => page.getByTestId('chat-screen').count()).toBe(1);
  });
});
