// The push relay of the local backend through the local client: delivery to a connected device,
// to a device that connects later, the body checks, and the time source of the clock check. Who
// may push to whom is tested through the app's sender (src/services/pushRequests.node.test.ts).
import { beforeAll, describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../src/platform/types/messaging';
import { backendForFile, eventually, memoryStorage, postJson, signUp, type Account } from '../backendKit';

const kit = backendForFile();
const device = kit.device.bind(kit);

/** The sender: an account that shares a conversation with the owner of every device made here. */
let sender: Account;
let peerId: string;
beforeAll(async () => {
  sender = await signUp(kit.stack.url);
  peerId = (await signUp(kit.stack.url)).uid;
  kit.stack.backend.documents.importDocument('Conversations/push-test', { user: [sender.uid, peerId] });
});

const headers = () => ({
  'Content-Type': 'application/json; charset=UTF-8',
  Authorization: `Bearer ${sender.idToken}`,
});

function pushBody(to: string | null, documentId = 'c1') {
  return {
    notification: { body: 'Merhaba', title: 'Ayşe', badge: '1', sound: 'default', image: null },
    data: { documentId, userId: 'u1', forAdminUserId: null },
    to,
  };
}

/** A connected device, recorded as the device of `owner` (the sender's peer unless told). */
async function connectedDevice(storage = memoryStorage(), owner = peerId) {
  const d = device(storage);
  const received: RemoteMessage[] = [];
  d.messaging.onMessage((message) => received.push(message));
  const token = (await d.messaging.getToken())!;
  kit.stack.backend.documents.importDocument(`Users/${owner}`, { id: owner, token });
  return { device: d, token, received };
}

describe('POST /fcm/send', () => {
  it('delivers to the connected device of the "to" token and logs the request', async () => {
    const { token, received } = await connectedDevice();
    const other = await connectedDevice(memoryStorage(), 'someone-else');
    const { status, body } = await postJson(`${kit.stack.url}/fcm/send`, pushBody(token), headers());
    expect(status).toBe(200);
    expect(body).toEqual({ messageId: expect.any(String) });

    const [message] = await eventually(() => (received.length > 0 ? received : undefined));
    expect(message.notification).toEqual({ title: 'Ayşe', body: 'Merhaba' });
    expect(message.data).toEqual({ documentId: 'c1', userId: 'u1' });
    const entry = kit.stack.backend.push.log().at(-1)!;
    expect(entry).toMatchObject({ accepted: true, caller: sender.uid, delivery: 'connected', body: pushBody(token) });
    const names = entry.headers.map(([name]) => name.toLowerCase());
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    expect(entry.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]).toBe('Bearer <ID token>');
    expect(JSON.stringify(kit.stack.backend.push.log())).not.toContain(sender.idToken);

    await eventually(() => (kit.stack.backend.push.pending(token).length === 0 ? true : undefined));
    expect(other.received).toEqual([]);
  });

  it('keeps a push for a device that is away and delivers it once when it connects', async () => {
    const storage = memoryStorage();
    const first = await connectedDevice(storage);
    first.device.close();
    await eventually(() =>
      [...kit.stack.backend.hub.connections()].some((c) => c.pushTokens.has(first.token)) ? undefined : true,
    );

    await postJson(`${kit.stack.url}/fcm/send`, pushBody(first.token, 'later-1'), headers());
    await postJson(`${kit.stack.url}/fcm/send`, pushBody(first.token, 'later-2'), headers());
    expect(kit.stack.backend.push.log().at(-1)?.delivery).toBe('queued');
    expect(kit.stack.backend.push.pending(first.token)).toHaveLength(2);

    // The same device after a restart of the app: same stored token, new connection.
    const back = device(storage);
    const received: RemoteMessage[] = [];
    back.messaging.onMessage((message) => received.push(message));
    expect(await back.messaging.getToken()).toBe(first.token);
    await eventually(() => (received.length >= 2 ? true : undefined));
    expect(received.map((m) => m.data.documentId)).toEqual(['later-1', 'later-2']);
    await eventually(() => (kit.stack.backend.push.pending(first.token).length === 0 ? true : undefined));

    // Nothing is delivered twice on the next connection.
    back.close();
    const third = device(storage);
    const again: RemoteMessage[] = [];
    third.messaging.onMessage((message) => again.push(message));
    await third.messaging.getToken();
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 200));
    expect(again).toEqual([]);
  });

  it('keeps the push when the backend restarts before the device comes back', async () => {
    const storage = memoryStorage();
    const away = await connectedDevice(storage);
    away.device.close();
    await postJson(`${kit.stack.url}/fcm/send`, pushBody(away.token, 'after-restart'), headers());
    await kit.stack.restart();
    const back = device(storage);
    const received: RemoteMessage[] = [];
    back.messaging.onMessage((message) => received.push(message));
    await back.messaging.getToken();
    await eventually(() => (received.length > 0 ? true : undefined));
    expect(received[0].data.documentId).toBe('after-restart');
  });

  it.each([
    ['an empty token', ''],
    ['a null token', null],
  ])('refuses a push with %s, keeping nothing', async (_case, to) => {
    const { status, body } = await postJson(`${kit.stack.url}/fcm/send`, pushBody(to), headers());
    expect(status).toBe(400);
    expect(body.error?.message).toBe('"to" must name a device token');
    expect(kit.stack.backend.push.pending('')).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['"data" not an object', JSON.stringify({ to: 'x', data: 'text' })],
    ['"to" not a text', JSON.stringify({ to: 42 })],
    ['over the size bound', JSON.stringify({ to: 'x', notification: { body: 'a'.repeat(9000) } })],
  ])('refuses a body that is %s with 400 (413 when too large)', async (_case, text) => {
    const response = await fetch(`${kit.stack.url}/fcm/send`, { method: 'POST', headers: headers(), body: text });
    const status = text.length > 8192 ? 413 : 400;
    expect(response.status).toBe(status);
    expect(kit.stack.backend.push.log().at(-1)).toMatchObject({ accepted: false, status });
  });

  it('answers the CORS preflight', async () => {
    const response = await fetch(`${kit.stack.url}/fcm/send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('GET /time', () => {
  it.each([0, 61_000, -61_000])('reports the server time moved by a skew of %i ms', async (skew) => {
    kit.stack.backend.time.setSkew(skew);
    const before = Date.now();
    const response = await fetch(`${kit.stack.url}/time`);
    const { time } = (await response.json()) as { time: number };
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number.isInteger(time)).toBe(true);
    expect(time).toBeGreaterThanOrEqual(before + skew);
    expect(time).toBeLessThanOrEqual(Date.now() + skew);
  });
});
