// The push service through the local client: the server key check, delivery to a connected
// device, delivery to a device that connects later, and the time source of the clock check.
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../src/platform/types/messaging';
import { backendForFile, eventually, memoryStorage, postJson } from '../backendKit';

const kit = backendForFile();
const device = kit.device.bind(kit);

const headers = () => ({
  'Content-Type': 'application/json; charset=UTF-8',
  Authorization: `key=${kit.stack.backend.settings.pushServerKey}`,
});

function pushBody(to: string | null, documentId = 'c1') {
  return {
    notification: { body: 'Merhaba', title: 'Ayşe', badge: '1', sound: 'default', image: null },
    data: { documentId, userId: 'u1', forAdminUserId: null },
    to,
  };
}

async function connectedDevice(storage = memoryStorage()) {
  const d = device(storage);
  const received: RemoteMessage[] = [];
  d.messaging.onMessage((message) => received.push(message));
  const token = (await d.messaging.getToken())!;
  return { device: d, token, received };
}

describe('POST /fcm/send', () => {
  it('refuses a request without the server key and delivers nothing', async () => {
    const { token, received } = await connectedDevice();
    for (const authorization of ['key=wrong', `Bearer ${kit.stack.backend.settings.pushServerKey}`, '']) {
      const { status } = await postJson(`${kit.stack.url}/fcm/send`, pushBody(token), { Authorization: authorization });
      expect(status).toBe(401);
    }
    const log = kit.stack.backend.push.log().slice(-3);
    expect(log.map((entry) => [entry.status, entry.accepted])).toEqual([
      [401, false],
      [401, false],
      [401, false],
    ]);
    expect(kit.stack.backend.push.pending(token)).toEqual([]);
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 150));
    expect(received).toEqual([]);
  });

  it('delivers to the connected device of the "to" token and logs the request', async () => {
    const { token, received } = await connectedDevice();
    const other = await connectedDevice();
    const { status, body } = await postJson(`${kit.stack.url}/fcm/send`, pushBody(token), headers());
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: 1, failure: 0 });

    const [message] = await eventually(() => (received.length > 0 ? received : undefined));
    expect(message.notification).toEqual({ title: 'Ayşe', body: 'Merhaba' });
    expect(message.data).toEqual({ documentId: 'c1', userId: 'u1' });
    const entry = kit.stack.backend.push.log().at(-1)!;
    expect(entry).toMatchObject({ accepted: true, delivery: 'connected', body: pushBody(token) });
    const names = entry.headers.map(([name]) => name.toLowerCase());
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    expect(entry.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]).toBe('key=<server key>');
    expect(JSON.stringify(kit.stack.backend.push.log())).not.toContain(kit.stack.backend.settings.pushServerKey);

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
  ])('answers a push with %s as not delivered, keeping nothing', async (_case, to) => {
    const { status, body } = await postJson(`${kit.stack.url}/fcm/send`, pushBody(to), headers());
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MissingRegistration' }] });
    expect(kit.stack.backend.push.pending('')).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['"data" not an object', JSON.stringify({ to: 'x', data: 'text' })],
    ['"to" not a text', JSON.stringify({ to: 42 })],
  ])('refuses a body that is %s with 400', async (_case, text) => {
    const response = await fetch(`${kit.stack.url}/fcm/send`, { method: 'POST', headers: headers(), body: text });
    expect(response.status).toBe(400);
    expect(kit.stack.backend.push.log().at(-1)).toMatchObject({ accepted: false, status: 400 });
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
