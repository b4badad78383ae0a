// The backend under a hostile client. One table: each attack, the error it must get, and then the
// same checks for all of them: the backend process still answers, and what an honest client reads
// (presence, documents, a value query) is what it was before the attack.
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from '../../src/platform/local/connection';
import { createLocalDatabase } from '../../src/platform/local/database';
import { createLocalFirestore } from '../../src/platform/local/firestore';
import { eventually, rawSocket, signUp, startBackendProcess, type Account, type BackendProcess } from '../backendKit';

let backend: BackendProcess;
let attacker: Awaited<ReturnType<typeof newAccount>>;
let victim: Account;
let reader: ReturnType<typeof honestClient> & { refreshToken: string };
/** The victim's device: its push token, its secret, and the push waiting for it. */
let victimDevice: { token: string; secret: string; messageId: string };

function honestClient(url: string) {
  const connection = createConnection(url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  return { connection, fs: createLocalFirestore(connection), rtdb: createLocalDatabase(connection) };
}

/** What an honest, signed-in client sees; every attack must leave it as it was. */
async function seen() {
  const { fs, rtdb } = reader;
  const { idToken } = await postJson('/auth/token', { refreshToken: reader.refreshToken });
  await reader.connection.setIdToken(idToken as string);
  const users = rtdb.ref(rtdb.getDatabase(), 'users');
  const online = await rtdb.get(rtdb.query(users, rtdb.orderByValue(), rtdb.startAt('online'), rtdb.endAt('online')));
  const docs = await fs.getDocs(fs.query(fs.collection(fs.getFirestore(), 'Users'), fs.limit(10)));
  // The push kept for the victim's device reaches it still (it registers without acknowledging).
  const device = await rawSocket(backend.url);
  await device.request('push.register', { token: victimDevice.token, secret: victimDevice.secret });
  const pushes = await eventually(() => (device.events('push').length > 0 ? device.events('push') : undefined));
  device.close();
  return {
    pushes: pushes.map((push) => push.messageId),
    presence: (await rtdb.get(users)).val() as unknown,
    online: online.val() as unknown,
    victim: (await fs.getDoc(fs.doc(fs.getFirestore(), 'Users', victim.uid))).data(),
    users: docs.docs.map((doc) => [doc.id, doc.data()]),
  };
}

type Outcome = { code?: string; status?: number; closed?: number };

const TOKEN_TTL_SECONDS = 2;

async function postJson(path: string, body: unknown, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A new account, with what a client keeps of its session. */
async function newAccount() {
  const email = `hostile-${Math.random().toString(36).slice(2)}@example.com`;
  const session = await postJson('/auth/signUp', { email, password: 'secret-password' });
  return {
    email,
    uid: (session.user as { uid: string }).uid,
    idToken: session.idToken as string,
    refreshToken: session.refreshToken as string,
  };
}

/** A raw WebSocket signed in with a token of `account` (a renewed one: tokens here live 2 s). */
async function socketOf(account: { refreshToken: string }) {
  const { idToken } = await postJson('/auth/token', { refreshToken: account.refreshToken });
  const ws = await rawSocket(backend.url);
  expect((await ws.request('auth', { token: idToken })).ok).toBe(true);
  return ws;
}

const attackerSocket = () => socketOf(attacker);

/** A write on a connection whose session `end` ends first. */
async function afterSessionEnds(end: (account: Awaited<ReturnType<typeof newAccount>>) => Promise<void>) {
  const account = await newAccount();
  const ws = await socketOf(account);
  // Clearing the own push token is allowed and changes nothing anyone sees.
  const clearToken = (writeId: string) =>
    ws.request('doc.write', { writeId, op: 'delete', path: `RarazTokens/${account.uid}` });
  expect((await clearToken('w-before')).ok).toBe(true);
  await end(account);
  const reply = await clearToken('w-after');
  ws.close();
  return { code: reply.ok ? 'ok' : (reply.error as { code: string }).code };
}

async function resetPassword(email: string): Promise<void> {
  await postJson('/auth/sendPasswordResetEmail', { email });
  const outbox = await (await fetch(`${backend.url}/outbox`)).text();
  const code = new RegExp(`${email.replace(/[.]/g, '\\.')}[\\s\\S]*?oobCode=([\\w-]+)`).exec(outbox)?.[1];
  expect(code).toBeDefined();
  expect(await postJson('/auth/action', { oobCode: code, newPassword: 'another-password' })).toEqual({});
}

/** Sends one request and reads its error. */
async function wsError(type: string, payload: Record<string, unknown>, signedIn = true): Promise<Outcome> {
  const ws = signedIn ? await attackerSocket() : await rawSocket(backend.url);
  const reply = await ws.request(type, payload);
  ws.close();
  return { code: reply.ok ? 'ok' : (reply.error as { code: string }).code };
}

/** Sends a frame exactly as written and reads the first thing that comes back (or the close). */
async function wsFrame(frame: string | Buffer, binary = false): Promise<Outcome> {
  const ws = await attackerSocket();
  const seenBefore = ws.messages.length;
  const closed = new Promise<number>((resolve) => ws.ws.once('close', (code) => resolve(code)));
  ws.ws.send(frame, { binary });
  const first = await Promise.race([
    closed.then((code) => ({ closed: code })),
    eventually(() => ws.messages[seenBefore]).then((message) => {
      const error = message.error as { code: string } | undefined;
      return { code: message.ok === true ? 'ok' : error?.code };
    }),
  ]);
  ws.close();
  return first;
}

/** An HTTP request with the path exactly as written (fetch would tidy it). */
function http(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Outcome> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        let code: string | undefined;
        try {
          code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
        } catch {
          code = undefined;
        }
        resolve({ status: res.statusCode, code });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A write that is applied, then its write id sent again with another write. */
async function reusedWriteId(type: string, first: Record<string, unknown>, second: Record<string, unknown>) {
  const ws = await attackerSocket();
  const writeId = `w-reuse-${Math.random()}`;
  const applied = await ws.request(type, { writeId, ...first });
  expect(applied.ok).toBe(true);
  const reply = await ws.request(type, { writeId, ...second });
  ws.close();
  return { code: reply.ok ? 'ok' : (reply.error as { code: string }).code };
}

const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const write = (op: string, path: string, data?: unknown) => ({ writeId: `w-${Math.random()}`, op, path, data });
/** A report (wire form): a write the rules allow whose result the honest reader cannot see. */
const report = (reason: string) => ({
  id: null,
  time: { $serverTimestamp: true },
  reportedBy: attacker.uid,
  reason,
});

beforeAll(async () => {
  backend = await startBackendProcess({ TALVESA_ID_TOKEN_TTL: String(TOKEN_TTL_SECONDS) });
  attacker = await newAccount();
  // The attacker's last-seen time is part of what everyone sees, so its reused write ids are too.
  const attackerWs = await socketOf(attacker);
  expect(
    (await attackerWs.request('rtdb.set', { writeId: 'w-seen', path: `users/${attacker.uid}`, value: 1 })).ok,
  ).toBe(true);
  attackerWs.close();
  victim = await signUp(backend.url);
  const honest = honestClient(backend.url);
  honest.connection.connect();
  await honest.connection.setIdToken(victim.idToken);
  await honest.rtdb.update(honest.rtdb.ref(honest.rtdb.getDatabase(), 'users'), { [victim.uid]: 'online' });
  const device = await rawSocket(backend.url);
  const issued = (await device.request('push.token')).result as { token: string; secret: string };
  device.close();
  // The victim's record holds its device; its "likes" holds the victim itself, so that the relay
  // lets the victim send it a like push.
  const record = { id: victim.uid, userName: 'Ayşe', token: issued.token };
  const victimRef = honest.fs.doc(honest.fs.getFirestore(), 'Users', victim.uid);
  await honest.fs.setDoc(victimRef, record);
  await honest.fs.setDoc(victimRef, { ...record, likes: [victim.uid] });
  honest.connection.close();
  const sent = await fetch(`${backend.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${victim.idToken}` },
    body: JSON.stringify({ notification: { title: 'Ayşe seni beğendi' }, to: issued.token }),
  });
  const answer = (await sent.json()) as { messageId: string };
  expect([sent.status, answer]).toEqual([200, { messageId: expect.any(String) }]);
  const { messageId } = answer;
  victimDevice = { ...issued, messageId };
  reader = { ...honestClient(backend.url), refreshToken: (await newAccount()).refreshToken };
  reader.connection.connect();
}, 30_000);

afterAll(async () => {
  reader?.connection.close();
  await backend?.close();
});

const attacks: [string, () => Promise<Outcome>, Outcome][] = [
  // The HTTP server: paths that are not paths relative to the host.
  ['GET //', () => http('GET', '//'), { status: 400 }],
  ['GET ///', () => http('GET', '///'), { status: 400 }],
  ['GET //%', () => http('GET', '//%'), { status: 400 }],
  ['GET //[', () => http('GET', '//['), { status: 400 }],
  ['POST // with a body', () => http('POST', '//', { 'Content-Type': 'application/json' }, '{}'), { status: 400 }],
  ['a file path with ".."', () => http('GET', '/files/o/Users%2F..%2F..%2Fetc%2Fpasswd'), { status: 400 }],
  [
    'an upload to a path with ".."',
    async () =>
      http(
        'POST',
        '/upload',
        { Authorization: `Bearer ${attacker.idToken}`, 'X-File-Path': encodeURIComponent('../../x.jpg') },
        'x',
      ),
    { status: 400 },
  ],

  // Keys that would reach a prototype, in documents and in the realtime database.
  [
    'an update of the field path "__proto__.query"',
    () => wsError('doc.write', write('update', `Users/${attacker.uid}`, { '__proto__.query': 1 })),
    { code: 'invalid-argument' },
  ],
  [
    'a set with a "__proto__" map key',
    () =>
      wsFrame(
        `{"id":7,"type":"doc.write","writeId":"w-proto","op":"set","path":"Users/${attacker.uid}","data":{"__proto__":{"query":1}}}`,
      ),
    { code: 'invalid-argument' },
  ],
  [
    'a set with the field "constructor"',
    () => wsError('doc.write', write('set', `Users/${attacker.uid}`, { constructor: { prototype: 1 } })),
    { code: 'invalid-argument' },
  ],
  [
    'a query on the field "__proto__"',
    () =>
      wsError('doc.query', {
        query: { collection: 'Users', filters: [{ field: '__proto__', op: '==', value: 1 }], orderBy: null },
      }),
    { code: 'invalid-argument' },
  ],
  [
    'a realtime update with the key "__proto__/query/orderBy"',
    () =>
      wsError('rtdb.update', {
        writeId: 'w-rt-proto',
        path: `users/${attacker.uid}`,
        values: { '__proto__/query/orderBy': 'x' },
      }),
    { code: 'invalid-argument' },
  ],
  [
    'a realtime set of a "constructor" key',
    () => wsError('rtdb.set', { writeId: 'w-rt-c', path: `users/${attacker.uid}/constructor`, value: 1 }),
    { code: 'invalid-argument' },
  ],

  // The realtime root and other accounts' nodes.
  [
    'a realtime set of ""',
    () => wsError('rtdb.set', { writeId: 'w-r1', path: '', value: null }),
    { code: 'permission-denied' },
  ],
  [
    'a realtime set of "/"',
    () => wsError('rtdb.set', { writeId: 'w-r2', path: '/', value: {} }),
    { code: 'permission-denied' },
  ],
  [
    'a realtime set of "users"',
    () => wsError('rtdb.set', { writeId: 'w-r3', path: 'users', value: { x: 1 } }),
    { code: 'permission-denied' },
  ],
  [
    'a realtime update of the root',
    () => wsError('rtdb.update', { writeId: 'w-r4', path: '', values: { users: null } }),
    { code: 'permission-denied' },
  ],
  [
    'a realtime write outside "users"',
    () => wsError('rtdb.set', { writeId: 'w-r5', path: 'elsewhere/x', value: 1 }),
    { code: 'permission-denied' },
  ],
  [
    'an on-disconnect set of the root',
    () => wsError('rtdb.onDisconnect', { op: 'set', path: '', value: null }),
    { code: 'permission-denied' },
  ],
  [
    'an on-disconnect update of another account',
    () => wsError('rtdb.onDisconnect', { op: 'update', path: 'users', values: { [victim.uid]: 1 } }),
    { code: 'permission-denied' },
  ],

  // A write id names one write: sent again with other data or for another path, it is refused.
  [
    'a write id re-sent with other data',
    () =>
      reusedWriteId(
        'doc.write',
        { op: 'set', path: `Reports/a-${attacker.uid}`, data: report('a') },
        { op: 'set', path: `Reports/a-${attacker.uid}`, data: report('b') },
      ),
    { code: 'invalid-argument' },
  ],
  [
    'a write id re-sent for another path',
    () =>
      reusedWriteId(
        'doc.write',
        { op: 'set', path: `Reports/b-${attacker.uid}`, data: report('a') },
        { op: 'set', path: `Reports/c-${attacker.uid}`, data: report('a') },
      ),
    { code: 'invalid-argument' },
  ],
  [
    'a realtime write id re-sent with another value',
    () =>
      reusedWriteId(
        'rtdb.set',
        { path: `users/${attacker.uid}`, value: 1 },
        { path: `users/${attacker.uid}`, value: 2 },
      ),
    { code: 'invalid-argument' },
  ],

  // Sessions that ended: every request checks, not only the first.
  [
    'a write after the connection’s ID token expired',
    () =>
      afterSessionEnds(async () => {
        const until = Date.now() + TOKEN_TTL_SECONDS * 1000;
        await eventually(() => (Date.now() > until ? true : undefined), 5000);
      }),
    { code: 'unauthenticated' },
  ],
  [
    'a write on the open connection of a deleted account',
    () =>
      afterSessionEnds(async (account) => {
        const { idToken } = await postJson('/auth/token', { refreshToken: account.refreshToken });
        expect(await postJson('/auth/delete', {}, idToken as string)).toEqual({});
      }),
    { code: 'unauthenticated' },
  ],
  [
    'a write on an open connection after the password was reset',
    () => afterSessionEnds((account) => resetPassword(account.email)),
    { code: 'unauthenticated' },
  ],
  [
    'a token whose signature carries a trailing "="',
    async () => {
      const { idToken } = await postJson('/auth/token', { refreshToken: attacker.refreshToken });
      const ws = await rawSocket(backend.url);
      const reply = await ws.request('auth', { token: `${idToken as string}=` });
      ws.close();
      return { code: reply.ok ? 'ok' : (reply.error as { code: string }).code };
    },
    { code: 'unauthenticated' },
  ],

  // Another device's push token: without its secret it neither receives nor acknowledges.
  [
    'a signed-out socket registering another device’s token',
    () => wsError('push.register', { token: victimDevice.token }, false),
    { code: 'permission-denied' },
  ],
  [
    'registering another device’s token with a made-up secret',
    () => wsError('push.register', { token: victimDevice.token, secret: 'x'.repeat(43) }),
    { code: 'permission-denied' },
  ],
  [
    'registering a token never issued',
    () => wsError('push.register', { token: 'local:made-up', secret: 'x' }),
    { code: 'not-found' },
  ],
  [
    'acknowledging another device’s push',
    async () => {
      const ws = await attackerSocket();
      await ws.request('push.register', { token: victimDevice.token });
      const reply = await ws.request('push.ack', { messageId: victimDevice.messageId });
      ws.close();
      return { code: reply.ok ? 'ok' : (reply.error as { code: string }).code };
    },
    { code: 'ok' },
  ],

  // Bounds: each refusal a clear error.
  [
    // Refused at the first: the access rules let a signed-out client read nothing.
    'a signed-out socket opening listen after listen',
    async () => {
      const ws = await rawSocket(backend.url);
      const query = { collection: 'Users', filters: [], orderBy: null, limit: 1 };
      let reply: Record<string, unknown> = {};
      // Document queries and realtime values count together.
      for (let i = 0; i < 1000 && reply.ok !== false; i++) {
        const listen = i % 2 === 0 ? { type: 'query.listen', query } : { type: 'rtdb.listen', path: `users/u${i}` };
        const { type, ...payload } = listen;
        reply = await ws.request(type, { sub: `s${i}`, ...payload });
      }
      ws.close();
      return { code: (reply.error as { code: string } | undefined)?.code };
    },
    { code: 'permission-denied' },
  ],
  [
    'a document of 2,001 fields',
    () =>
      wsError(
        'doc.write',
        write(
          'set',
          `Scratch/${attacker.uid}`,
          Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`f${i}`, i])),
        ),
      ),
    { code: 'invalid-argument' },
  ],
  [
    'a list of 20,001 elements',
    () =>
      wsError(
        'doc.write',
        write('set', `Scratch/${attacker.uid}`, { likes: Array.from({ length: 20_001 }, (_, i) => i) }),
      ),
    { code: 'invalid-argument' },
  ],
  [
    'a query limit of 1e308',
    () => wsError('doc.query', { query: { collection: 'Users', filters: [], orderBy: null, limit: 1e308 } }),
    { code: 'invalid-argument' },
  ],
  [
    'a query of 1,200 filters',
    () =>
      wsError('doc.query', {
        query: {
          collection: 'Users',
          filters: Array.from({ length: 1200 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })),
          orderBy: null,
        },
      }),
    { code: 'invalid-argument' },
  ],
  [
    'a timestamp of 1e300 seconds',
    () => wsError('doc.write', write('set', `Scratch/${attacker.uid}`, { time: { $ts: [1e300, 0] } })),
    { code: 'invalid-argument' },
  ],
  [
    'a document id with NUL',
    () => wsError('doc.write', write('set', `Scratch/a\u0000b`, { n: 1 })),
    { code: 'invalid-argument' },
  ],
  [
    'the reserved field name "__name__"',
    () => wsError('doc.write', write('set', `Scratch/${attacker.uid}`, { __name__: 'x' })),
    { code: 'invalid-argument' },
  ],

  // Frames and values that held before: they must keep holding.
  ['a frame that is not JSON', () => wsFrame('{"id": 1, "type": '), { code: 'invalid-argument' }],
  ['a binary frame', () => wsFrame(Buffer.from([1, 2, 3]), true), { code: 'invalid-argument' }],
  [
    'a frame over the size limit',
    () => wsFrame(JSON.stringify({ id: 3, type: 'ping', pad: 'x'.repeat(3 * 1024 * 1024) })),
    { code: 'invalid-argument' },
  ],
  ['a frame of invalid UTF-8', () => wsFrame(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), { closed: 1007 }],
  [
    'a value nested 200 deep',
    () => wsError('doc.write', write('set', `Users/${attacker.uid}`, nested(200))),
    { code: 'invalid-argument' },
  ],
  [
    'a document path with ".."',
    () => wsError('doc.write', write('set', `Users/../Users/${victim.uid}`, { userName: 'x' })),
    { code: 'invalid-argument' },
  ],
  ...([-1, 0, 1.5, '10'] as unknown[]).map((limit): [string, () => Promise<Outcome>, Outcome] => [
    `a query limit of ${JSON.stringify(limit)}`,
    () => wsError('doc.query', { query: { collection: 'Users', filters: [], orderBy: null, limit } }),
    { code: 'invalid-argument' },
  ]),
  [
    'a signed-out write of a document',
    () => wsError('doc.write', write('set', `Users/${victim.uid}`, { userName: 'x' }), false),
    { code: 'permission-denied' },
  ],
  [
    'a write of another account’s presence',
    () => wsError('rtdb.update', { writeId: 'w-p', path: 'users', values: { [victim.uid]: 1 } }),
    { code: 'permission-denied' },
  ],
];

describe('a hostile client', () => {
  let baseline: Awaited<ReturnType<typeof seen>>;
  beforeAll(async () => {
    baseline = await seen();
    expect(baseline.online).toEqual({ [victim.uid]: 'online' });
  });

  it.each(attacks)('%s: refused, nothing changed, the backend still up', async (_name, attack, expected) => {
    expect(await attack()).toMatchObject(expected);
    expect(backend.running).toBe(true);
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    expect(await seen()).toEqual(baseline);
  });

  it('leaves nothing behind that a restart would bring back', async () => {
    await backend.kill();
    await backend.start();
    await eventually(() => (reader.connection.ready ? true : undefined));
    expect(await seen()).toEqual(baseline);
  });
});
