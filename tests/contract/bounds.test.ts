// Bounds that need small settings to be reached in a test: bytes held for readers that stop
// reading (for all of them, and for one that asks for more than it reads), live listens of one
// account over its connections, password hashing in a burst of sign-ups, stored bytes and uploads in flight per
// account, and the prepared statements kept for query shapes. The bounds reachable with the
// defaults are in the hostile-client table.
import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, openAccess, rawSocket, signUp, startBackend, type TestBackend } from '../backendKit';

let kit: TestBackend;
beforeAll(async () => {
  kit = await startBackend({
    maxQueuedBytesPerConnection: 64 * 1024 * 1024,
    maxQueuedBytes: 6 * 1024 * 1024,
    passwordHashConcurrency: 1,
    passwordHashQueue: 2,
    maxStoredBytesPerAccount: 1000,
    maxUploadsPerAccount: 1,
    maxCachedStatements: 5,
    maxListensPerConnection: 3,
    maxListensPerAccount: 5,
    // The bounds of the engines, for data of any shape: the app's rules are not what is tested here.
    access: openAccess,
  });
});
afterAll(async () => {
  await kit.close();
});

function upload(token: string, path: string, body: Buffer, hold = false) {
  const { hostname, port } = new URL(kit.url);
  let finish: () => void = () => undefined;
  const done = new Promise<{ status: number; code?: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/upload',
        headers: {
          Authorization: `Bearer ${token}`,
          'X-File-Path': encodeURIComponent(path),
          'Content-Type': 'image/jpeg',
          'Content-Length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode!, code: (JSON.parse(text) as { error?: { code: string } }).error?.code }),
        );
      },
    );
    req.on('error', reject);
    if (hold) {
      // Half the body now, the rest when told: the upload stays in flight meanwhile.
      req.write(body.subarray(0, 1));
      finish = () => req.end(body.subarray(1));
    } else {
      req.end(body);
    }
  });
  return { done, finish: () => finish() };
}

describe('bounds', () => {
  it('drops the slowest readers once the bytes held for all of them pass the bound', async () => {
    const writer = await rawSocket(kit.url);
    await writer.request('auth', { token: (await signUp(kit.url)).idToken });
    const honest = await rawSocket(kit.url);
    const query = { collection: 'Flood', filters: [], orderBy: null, limit: null, startAfter: null };
    expect((await honest.request('query.listen', { sub: 'q', query })).ok).toBe(true);
    const slow = await Promise.all(Array.from({ length: 6 }, () => rawSocket(kit.url)));
    for (const reader of slow) {
      expect((await reader.request('query.listen', { sub: 'q', query })).ok).toBe(true);
      (reader.ws as unknown as { _socket: Socket })._socket.pause();
    }
    const big = 'x'.repeat(200 * 1024);
    let maxQueued = 0;
    for (let i = 0; i < 60; i++) {
      const reply = await writer.request('doc.write', {
        writeId: `f${i}`,
        op: 'set',
        path: `Flood/d${i}`,
        data: { big },
      });
      expect(reply.ok).toBe(true);
      maxQueued = Math.max(maxQueued, kit.backend.hub.stats().queuedBytes);
    }
    // Each slow reader alone is under its own bound; together they were not.
    await eventually(() => (kit.backend.hub.stats().connections <= 4 ? true : undefined));
    expect(maxQueued).toBeLessThanOrEqual(6 * 1024 * 1024 + 1024 * 1024);
    // The reader that keeps up got every write.
    await eventually(() => (honest.events('query.snapshot').length === 60 ? true : undefined));
    for (const reader of [writer, honest, ...slow]) reader.ws.terminate();
  });

  it('drops a reader that asks for more than its bound before reading; others go on', async () => {
    const reader = await startBackend({ maxQueuedBytesPerConnection: 4 * 1024 * 1024, access: openAccess });
    try {
      const writer = await rawSocket(reader.url);
      expect((await writer.request('auth', { token: (await signUp(reader.url)).idToken })).ok).toBe(true);
      const big = 'x'.repeat(900 * 1024);
      const write = (writeId: string, path: string, data: object) =>
        writer.request('doc.write', { writeId, op: 'set', path, data });
      expect((await write('w0', 'Big/d', { big })).ok).toBe(true);
      const paused = await rawSocket(reader.url);
      const socket = (paused.ws as unknown as { _socket: Socket })._socket;
      socket.pause();
      const closed = new Promise<void>((resolve) => paused.ws.once('close', () => resolve()));
      // 90 reads of 900 kB in one burst: 81 MB of replies if the backend built them all.
      for (let i = 0; i < 90; i++) paused.ws.send(JSON.stringify({ id: i + 1, type: 'doc.get', path: 'Big/d' }));
      await eventually(() => (reader.backend.hub.stats().connections === 1 ? true : undefined), 20_000);
      socket.resume();
      await closed;
      // Never more than its bound was held for the reader; the writer is served as before.
      expect(reader.backend.hub.stats().peakBytesPerConnection).toBeLessThanOrEqual(4 * 1024 * 1024);
      expect(paused.messages.filter((m) => m.ok === true).length).toBeLessThan(5);
      expect((await write('w1', 'Big/e', { n: 1 })).ok).toBe(true);
      writer.ws.terminate();
    } finally {
      await reader.close();
    }
  });

  it('bounds the live listens of one account over all its connections', async () => {
    const { idToken } = await signUp(kit.url);
    const sockets = await Promise.all(Array.from({ length: 3 }, () => rawSocket(kit.url)));
    for (const socket of sockets) expect((await socket.request('auth', { token: idToken })).ok).toBe(true);
    const listen = (socket: (typeof sockets)[number], sub: string) =>
      socket.request('query.listen', {
        sub,
        query: { collection: `L${sub}`, filters: [], orderBy: null, limit: null, startAfter: null },
      });
    for (const sub of ['a', 'b', 'c']) expect((await listen(sockets[0], sub)).ok).toBe(true);
    for (const sub of ['d', 'e']) expect((await listen(sockets[1], sub)).ok).toBe(true);
    const past = await listen(sockets[2], 'f');
    expect(past).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(String((past.error as { message: string }).message)).toMatch(/account can hold at most 5 live listens/);
    // Another account is not held back, and a closed connection gives its listens back.
    const other = await rawSocket(kit.url);
    expect((await other.request('auth', { token: (await signUp(kit.url)).idToken })).ok).toBe(true);
    expect((await listen(other, 'g')).ok).toBe(true);
    sockets[0].ws.terminate();
    await eventually(async () => ((await listen(sockets[2], 'h')).ok ? true : undefined));
    for (const socket of [...sockets, other]) socket.ws.terminate();
  });

  it('queues password hashing and refuses sign-ups past the queue with a clear error', async () => {
    const attempts = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetch(`${kit.url}/auth/signUp`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `burst${i}-${Date.now()}@example.com`, password: 'secret-password' }),
        }).then(async (response) => ({
          status: response.status,
          body: (await response.json()) as { error?: { code: string } },
        })),
      ),
    );
    const refused = attempts.filter((a) => a.status !== 200);
    expect(attempts.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused)
      expect(a).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });
  });

  it('bounds the bytes an account stores and its uploads in flight', async () => {
    const { idToken, uid } = await signUp(kit.url);
    expect((await upload(idToken, `Users/${uid}/a.jpg`, Buffer.alloc(600)).done).status).toBe(200);
    expect(await upload(idToken, `Users/${uid}/b.jpg`, Buffer.alloc(600)).done).toEqual({
      status: 413,
      code: 'storage/quota-exceeded',
    });
    // The refused upload stored nothing: its path is free, and what fits the rest of the bound is taken.
    expect((await upload(idToken, `Users/${uid}/b.jpg`, Buffer.alloc(300)).done).status).toBe(200);

    const first = upload(idToken, `Users/${uid}/c.jpg`, Buffer.alloc(100), true);
    await eventually(() => (kit.backend.files.uploadsInFlight(uid) === 1 ? true : undefined));
    const second = await upload(idToken, `Users/${uid}/d.jpg`, Buffer.alloc(10)).done;
    first.finish();
    expect(second).toEqual({ status: 429, code: 'storage/retry-limit-exceeded' });
    expect((await first.done).status).toBe(200);
  });

  it('keeps a bounded number of prepared statements for query shapes', async () => {
    const ws = await rawSocket(kit.url);
    for (let i = 0; i < 20; i++) {
      const filters = Array.from({ length: i + 1 }, (_, k) => ({ field: `f${k}`, op: '==', value: 1 }));
      expect((await ws.request('doc.query', { query: { collection: 'Shapes', filters, orderBy: null } })).ok).toBe(
        true,
      );
    }
    expect(kit.backend.documents.cachedStatements()).toBeLessThanOrEqual(5);
    ws.close();
  });
});
