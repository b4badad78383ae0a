// The realtime database through the local client: presence-style updates, live values, the
// value query between "online" and "online", on-disconnect writes, access and bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataSnapshot } from '../../src/platform/types/database';
import {
  eventually,
  newClient,
  openAccess,
  rawSocket,
  signedIn,
  signUp,
  sleep,
  startBackend,
  type TestBackend,
} from '../backendKit';

let kit: TestBackend;
beforeAll(async () => {
  kit = await startBackend({ access: openAccess });
});
afterAll(async () => {
  await kit.close();
});

function collect() {
  const seen: DataSnapshot[] = [];
  return { seen, next: (snapshot: DataSnapshot) => void seen.push(snapshot) };
}

describe('values', () => {
  it('update writes only the named children; set replaces; get reads null when missing', async () => {
    const a = await signedIn(kit);
    const { rtdb } = a;
    const users = rtdb.ref(rtdb.getDatabase(), 'users');
    expect((await rtdb.get(rtdb.child(users, a.uid))).val()).toBeNull();
    await rtdb.update(users, { [a.uid]: 'online' });
    kit.backend.realtime.importValue('users/someone', 1700000000000);
    await rtdb.update(users, { [a.uid]: 1700000000123 });
    expect(kit.backend.realtime.getValue('users')).toEqual({ [a.uid]: 1700000000123, someone: 1700000000000 });
    const own = rtdb.child(users, a.uid);
    await rtdb.set(own, { nested: { deep: true } });
    const snap = await rtdb.get(own);
    expect(snap.val()).toEqual({ nested: { deep: true } });
    expect(snap.child('nested/deep').val()).toBe(true);
    await rtdb.set(own, null);
    expect(kit.backend.realtime.getValue(`users/${a.uid}`)).toBeNull();
  });

  it('replaces the server-time placeholder with integer epoch milliseconds', async () => {
    const a = await signedIn(kit);
    const before = Date.now();
    await a.rtdb.update(a.rtdb.ref(a.rtdb.getDatabase(), 'users'), { [a.uid]: a.rtdb.serverTimestamp() });
    const value = kit.backend.realtime.getValue(`users/${a.uid}`);
    expect(Number.isInteger(value)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(before);
    expect(value).toBeLessThanOrEqual(Date.now());
  });

  it('lets a user write only their own presence, and signed-out clients nothing', async () => {
    const a = await signedIn(kit);
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    await expect(a.rtdb.update(users, { someoneElse: 'online' })).rejects.toMatchObject({ code: 'permission-denied' });
    // One refused child refuses the whole update.
    await expect(a.rtdb.update(users, { [a.uid]: 'online', other: 'online' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(kit.backend.realtime.getValue(`users/${a.uid}`)).toBeNull();
    const anonymous = newClient(kit);
    await expect(anonymous.rtdb.set(anonymous.rtdb.ref(anonymous.rtdb.getDatabase(), 'x'), 1)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    ['a key with "."', { type: 'rtdb.update', path: 'users', values: { 'a.b': 1 } }, /Invalid key/],
    ['a key with "$"', { type: 'rtdb.set', path: 'users/UID/x', value: { $a: 1 } }, /Invalid key/],
    ['overlapping children', { type: 'rtdb.update', path: 'users', values: { u: 1, 'u/x': 2 } }, /contains it/],
    [
      'an unknown server value',
      { type: 'rtdb.set', path: 'users/UID/u', value: { '.sv': 'increment' } },
      /Unknown server value/,
    ],
  ])('refuses %s with invalid-argument', async (_name, { type, ...payload }, message) => {
    const ws = await rawSocket(kit.url);
    const account = await signUp(kit.url);
    await ws.request('auth', { token: account.idToken });
    const own = 'path' in payload ? { path: String(payload.path).replace('UID', account.uid) } : {};
    const reply = await ws.request(type, { writeId: `w-${Math.random()}`, ...payload, ...own });
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect((reply.error as { message: string }).message).toMatch(message);
    ws.close();
  });
});

describe('live values and value queries', () => {
  it('onValue gives null first, then every change, and nothing for a write that changes nothing', async () => {
    const a = await signedIn(kit);
    const watcher = await signedIn(kit);
    const { seen, next } = collect();
    const stop = watcher.rtdb.onValue(watcher.rtdb.ref(watcher.rtdb.getDatabase(), `users/${a.uid}`), next);
    await eventually(() => seen[0]);
    expect(seen[0].exists()).toBe(false);
    expect(seen[0].val()).toBeNull();
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    await a.rtdb.update(users, { [a.uid]: 'online' });
    await a.rtdb.update(users, { [a.uid]: 'online' });
    await a.rtdb.update(users, { [a.uid]: 42 });
    await eventually(() => seen[2]);
    await sleep(50);
    expect(seen.map((s) => s.val())).toEqual([null, 'online', 42]);
    stop();
  });

  it('a value query between "online" and "online" follows changes live', async () => {
    const [a, b] = [await signedIn(kit), await signedIn(kit)];
    const { rtdb } = a;
    const users = rtdb.ref(rtdb.getDatabase(), 'users');
    const online = rtdb.query(users, rtdb.orderByValue(), rtdb.startAt('online'), rtdb.endAt('online'));
    const { seen, next } = collect();
    const stop = rtdb.onValue(online, next);
    await eventually(() => seen[0]);
    const keys = (snapshot: DataSnapshot) => {
      const out: string[] = [];
      snapshot.forEach((child) => void out.push(child.key!));
      return out.filter((key) => key === a.uid || key === b.uid).sort();
    };
    await b.rtdb.update(b.rtdb.ref(b.rtdb.getDatabase(), 'users'), { [b.uid]: 'online' });
    await eventually(() => (keys(seen[seen.length - 1]).includes(b.uid) ? true : undefined));
    await rtdb.update(users, { [a.uid]: 'online' });
    await eventually(() => (keys(seen[seen.length - 1]).length === 2 ? true : undefined));
    await b.rtdb.update(b.rtdb.ref(b.rtdb.getDatabase(), 'users'), { [b.uid]: Date.now() });
    await eventually(() => (keys(seen[seen.length - 1]).join() === a.uid ? true : undefined));
    // A child with another value ("onlinex", a number) never enters.
    const last = seen[seen.length - 1];
    expect(Object.values(last.val() as object).every((value) => value === 'online')).toBe(true);
    expect((await rtdb.get(online)).val()).toEqual(last.val());
    stop();
  });
});

describe('on-disconnect writes', () => {
  it('applies the registered update, in order, when the connection drops', async () => {
    const a = await signedIn(kit);
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    await a.rtdb.update(users, { [a.uid]: 'online' });
    await a.rtdb.onDisconnect(users).update({ [a.uid]: 1000 });
    await a.rtdb.onDisconnect(users).update({ [a.uid]: 2000 });
    expect(kit.backend.realtime.getValue(`users/${a.uid}`)).toBe('online');
    const watcher = await signedIn(kit);
    const { seen, next } = collect();
    watcher.rtdb.onValue(watcher.rtdb.ref(watcher.rtdb.getDatabase(), `users/${a.uid}`), next);
    await eventually(() => seen[0]);
    a.close();
    await eventually(() => (seen.some((s) => s.val() === 2000) ? true : undefined));
    expect(kit.backend.realtime.getValue(`users/${a.uid}`)).toBe(2000);
  });

  it('applies them when the backend drops the connection, and registers them again after the reconnect', async () => {
    const a = await signedIn(kit);
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    await a.rtdb.update(users, { [a.uid]: 'online' });
    await a.rtdb.onDisconnect(users).update({ [a.uid]: 3000 });
    const conn = [...kit.backend.hub.connections()].find((c) => c.auth?.uid === a.uid)!;
    (conn as unknown as { ws: { terminate(): void } }).ws.terminate();
    await eventually(() => (kit.backend.realtime.getValue(`users/${a.uid}`) === 3000 ? true : undefined));
    // The client reconnects, writes "online" again, and its registration is back on the new connection.
    await a.rtdb.update(users, { [a.uid]: 'online' });
    a.close();
    await eventually(() => (kit.backend.realtime.getValue(`users/${a.uid}`) === 3000 ? true : undefined));
  });

  it('cancel drops the registrations at and below a path', async () => {
    const a = await signedIn(kit);
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    const own = a.rtdb.child(users, a.uid);
    await a.rtdb.set(own, 'online');
    await a.rtdb.onDisconnect(users).update({ [a.uid]: 5000 });
    await a.rtdb.onDisconnect(own).cancel();
    a.close();
    await sleep(100);
    expect(kit.backend.realtime.getValue(`users/${a.uid}`)).toBe('online');
  });

  it('refuses to register a write the caller may not make', async () => {
    const a = await signedIn(kit);
    const users = a.rtdb.ref(a.rtdb.getDatabase(), 'users');
    await expect(a.rtdb.onDisconnect(users).update({ victim: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
