// The app's push sender against the local backend's relay: who may push to whom, what a push
// without the account's ID token gets, and the rate bound.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, installAppClient, type AppClient } from '../../tests/backendKit';
import type { RemoteMessage } from '../platform/types/messaging';
import { getAuth, signOut } from '../platform/auth';

const push = vi.hoisted(() => ({ host: '' }));
vi.mock('../config', async (original) => {
  const actual = (await original()) as typeof import('../config');
  return {
    config: {
      ...actual.config,
      get pushHost() {
        return push.host;
      },
    },
  };
});

const { postPush, pushRequestBody } = await import('./pushRequests');

const server = backendForFile({ maxPushesPerMinute: 60 });
let app: AppClient;
beforeEach(() => {
  app = installAppClient(server.stack);
  push.host = server.stack.url;
});
afterEach(async () => {
  await signOut(getAuth()).catch(() => undefined);
  app.close();
});

let seq = 0;

/** A user with a connected device whose token its "Users" record holds. */
async function userWithDevice() {
  const id = `device-owner-${++seq}`;
  const device = server.device();
  const received: RemoteMessage[] = [];
  device.messaging.onMessage((message) => received.push(message));
  const token = (await device.messaging.getToken())!;
  server.stack.backend.documents.importDocument(`Users/${id}`, { id, token });
  return { id, token, received };
}

const values = (to: string, text = 'Merhaba') => ({
  notification: { body: text, title: 'Ayşe', image: null },
  data: { documentId: 'c-relay', userId: 'sender' },
  to,
});

const log = () => server.stack.backend.push.log();

/** Sends pushes as the signed-in sender until `peer`'s device has received `text` (a positive sign). */
async function reachesPeer(peer: { token: string; received: RemoteMessage[] }, text: string) {
  expect(await postPush(values(peer.token, text))).toBe(true);
  await vi.waitFor(() => expect(peer.received.map((m) => m.notification?.body)).toContain(text));
}

describe('pushes through the relay', () => {
  it("delivers a member's push to the peer's device, and refuses pushes to a stranger", async () => {
    const peer = await userWithDevice();
    const stranger = await userWithDevice();
    const me = await appUser(app, { userName: 'Ayşe' });
    server.stack.backend.documents.importDocument('Conversations/c-relay', { user: [me.uid, peer.id] });

    expect(await postPush(values(stranger.token, 'To a stranger'))).toBe(true);
    expect(log().at(-1)).toMatchObject({
      caller: me.uid,
      status: 403,
      accepted: false,
      reason: 'the caller shares no conversation with the device owner',
    });
    await reachesPeer(peer, 'To the peer');
    expect(peer.received).toHaveLength(1);
    expect(peer.received[0]).toMatchObject({
      notification: { title: 'Ayşe', body: 'To the peer' },
      data: { documentId: 'c-relay', userId: 'sender' },
    });
    expect(log().at(-1)).toMatchObject({ caller: me.uid, status: 200, accepted: true, delivery: 'connected' });
    expect(stranger.received).toEqual([]);
    expect(server.stack.backend.push.pending(stranger.token)).toEqual([]);
  });

  it('makes no request while nobody is signed in', async () => {
    const peer = await userWithDevice();
    const before = log().length;
    expect(await postPush(values(peer.token))).toBe(false);
    expect(log()).toHaveLength(before);
  });

  it.each([
    ['no Authorization header', {}, 'no ID token'],
    [
      'a forged ID token',
      { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ4In0.forged' },
      'ID token not valid',
    ],
    [
      'the old server key',
      { Authorization: 'key=talvesa-dev:' + 'local-development-push-key-'.repeat(6).slice(0, 140) },
      'a server key instead of an ID token',
    ],
  ])('refuses a request with %s and delivers nothing', async (_case, authorization, reason) => {
    const peer = await userWithDevice();
    const response = await fetch(`${server.stack.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', ...authorization },
      body: JSON.stringify(pushRequestBody(values(peer.token, 'Refused'))),
    });
    expect(response.status).toBe(401);
    expect(log().at(-1)).toMatchObject({ status: 401, accepted: false, caller: null, reason });
    // A member's push after it arrives alone.
    const me = await appUser(app);
    server.stack.backend.documents.importDocument(`Conversations/c-${peer.id}`, { user: [me.uid, peer.id] });
    await reachesPeer(peer, 'Allowed');
    expect(peer.received.map((m) => m.notification?.body)).toEqual(['Allowed']);
  });

  it('refuses the 61st push of an account in a minute', async () => {
    const peer = await userWithDevice();
    const me = await appUser(app);
    server.stack.backend.documents.importDocument(`Conversations/c-${peer.id}`, { user: [me.uid, peer.id] });
    for (let i = 0; i < 60; i++) await postPush(values(peer.token, `n${i}`));
    const answered = log().filter((entry) => entry.caller === me.uid);
    expect(answered.map((entry) => entry.status)).toEqual(Array(60).fill(200));
    expect(await postPush(values(peer.token, 'one too many'))).toBe(true);
    expect(log().at(-1)).toMatchObject({ caller: me.uid, status: 429, reason: 'over the rate bound' });
    await vi.waitFor(() => expect(peer.received).toHaveLength(60));
    expect(peer.received.map((m) => m.notification?.body)).not.toContain('one too many');
  });
});
