// Benchmark of the document database on loopback. Prints:
//   - a write's time to reach another client's live query, beside a raw WebSocket echo round trip
//   - one write fanned out to 1,000 live queries: time to each delivery
//   - the same two for a conversation's messages, without and with the access rules: a message
//     to the other participant's live message list, and fanned out to 1,000 such listeners (with
//     the rules each delivery is judged on the conversation, read once per write)
//   - an equality filter + orderBy + limit 10 over 1,000 and over 100,000 documents, with the
//     filter's matches spread evenly, with one match and with none
//   - one user's conversation list (array-contains + orderBy "last-time" descending) among 1,000
//     and among 100,000 conversations: time to its first result
//   - the client's cost of one incoming change into a live view of 1,000 and of 10,000 documents
//   - a text send as the composer makes it (message, "isAnswered", last message), with the rules
//     on, to the sender's own conversation list and to the peer's
//   - load: 200 clients, each writing 50 messages into one shared conversation it listens to,
//     paced and unpaced (bench/load.ts)
// The backend runs in its own process (as in use); the clients run here. Run: npm run bench
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../backend/server';
import { createConnection, type Connection } from '../src/platform/local/connection';
import { createLocalFirestore } from '../src/platform/local/firestore';
import type { FirestoreApi, Query, QuerySnapshot } from '../src/platform/types/firestore';
import { Timestamp } from '../protocol/timestamp';
import { encodeFields } from '../protocol/values';
import { runLoad, signUp, signUpMany, type LoadResult } from './load';
import { report as printReport } from './stats';

const WS = WebSocket as unknown as typeof globalThis.WebSocket;

const ms = (value: number) => `${value.toFixed(3)} ms`;

const report = (label: string, samples: number[]) =>
  printReport(label, samples, { digits: 3, labelWidth: 68, valueWidth: 11 });

/** Starts a Node child (with the tsx loader) and resolves with the URL it prints. */
function child(args: string[], env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ proc, url: match[1] });
    });
    proc.once('exit', (code) => reject(new Error(`Child exited early (${code}): ${out}`)));
  });
}

const ECHO_SERVER = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => console.log('http://127.0.0.1:' + wss.address().port));
wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
`;

async function client(url: string, token: string | null) {
  const connection = createConnection(url, { WebSocket: WS });
  connection.connect();
  while (!connection.ready) await new Promise((resolve) => setTimeout(resolve, 5));
  if (token) await connection.setIdToken(token);
  return { connection, fs: createLocalFirestore(connection) };
}

async function rawEcho(url: string, rounds: number): Promise<number[]> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  const samples: number[] = [];
  for (let i = 0; i < rounds + 20; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ id: i, type: 'echo', payload: 'x'.repeat(100) }));
    });
    if (i >= 20) samples.push(performance.now() - started);
  }
  ws.close();
  return samples;
}

/** The composite indexes the benchmark's queries need, declared as the app declares its own. */
function benchIndexes(dir: string): string {
  const index = (collectionGroup: string, filter: object, order: string) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: [filter, { fieldPath: order, order: 'DESCENDING' }],
  });
  const indexes = [
    ...['Bench1k', 'Bench100k'].flatMap((c) => [
      index(c, { fieldPath: 'group', order: 'ASCENDING' }, 'n'),
      index(c, { fieldPath: 'owner', order: 'ASCENDING' }, 'n'),
    ]),
    ...['Conv1k', 'Conv100k'].map((c) => index(c, { fieldPath: 'user', arrayConfig: 'CONTAINS' }, 'last-time')),
    ...['Latency', 'Fan'].map((c) => index(c, { fieldPath: 'room', order: 'ASCENDING' }, 'n')),
  ];
  const file = join(dir, 'firestore.indexes.json');
  writeFileSync(file, JSON.stringify({ indexes, fieldOverrides: [] }));
  return file;
}

type EngineFigures = Record<'spread' | 'one' | 'none', [number[], number[]]>;

async function seed(dataDir: string): Promise<EngineFigures> {
  const started = performance.now();
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture: null, staticDir: null });
  const importMany = backend.db.transaction((collection: string, count: number) => {
    for (let i = 0; i < count; i++) {
      backend.documents.importDocument(`${collection}/d${String(i).padStart(6, '0')}`, {
        group: i % 10,
        // One document has its own owner; the others share one.
        owner: i === Math.floor(count / 2) ? 'solo' : 'crowd',
        n: i,
        text: `message ${i}`,
        user: [`u${i % 100}`, 'bot'],
      });
    }
  });
  // Conversations: every user is in two of them, with a bot.
  const importConversations = backend.db.transaction((collection: string, count: number) => {
    for (let i = 0; i < count; i++) {
      backend.documents.importDocument(`${collection}/c${String(i).padStart(6, '0')}`, {
        user: [`u${i % (count / 2)}`, `bot${i % 7}`],
        'last-time': Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        'last-message': `message ${i}`,
      });
    }
  });
  importMany('Bench1k', 1_000);
  importMany('Bench100k', 100_000);
  importConversations('Conv1k', 1_000);
  importConversations('Conv100k', 100_000);
  console.log(`Seeded 202,000 documents in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const engine = (collection: string, field: string, value: unknown, expected: number) => {
    const query = {
      collection,
      filters: [{ field, op: '==', value }],
      orderBy: { field: 'n', direction: 'desc' },
      limit: 10,
      startAfter: null,
    };
    const samples: number[] = [];
    for (let i = 0; i < 320; i++) {
      const t = performance.now();
      const docs = backend.documents.queryDocuments(query);
      if (i >= 20) samples.push(performance.now() - t);
      if (docs.length !== expected) throw new Error('Unexpected query result');
    }
    return samples;
  };
  const both = (field: string, value: unknown, expected: number): [number[], number[]] => [
    engine('Bench1k', field, value, expected),
    engine('Bench100k', field, value, expected),
  ];
  const result = { spread: both('group', 3, 10), one: both('owner', 'solo', 1), none: both('owner', 'nobody', 0) };
  await backend.close();
  return result;
}

/** Time from listening to one user's conversation list to its first result (a new user each round). */
async function conversationList(fs: FirestoreApi, collection: string, users: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < 220; i++) {
    const q = fs.query(
      fs.collection(fs.getFirestore(), collection),
      fs.where('user', 'array-contains', `u${(i * 7919) % users}`),
      fs.orderBy('last-time', 'desc'),
    );
    const started = performance.now();
    let stop = () => {};
    await new Promise<void>((resolve, reject) => {
      stop = fs.onSnapshot(
        q,
        (snapshot: QuerySnapshot) => {
          if (snapshot.size !== 2) reject(new Error('Unexpected conversation list'));
          resolve();
        },
        reject,
      );
    });
    if (i >= 20) samples.push(performance.now() - started);
    stop();
  }
  return samples;
}

/**
 * The client alone: a live query over `size` documents held by a stand-in connection, and the
 * time from one incoming change of one document to the listener's call.
 */
async function incomingChange(size: number): Promise<number[]> {
  const handlers = new Map<string, (message: Record<string, unknown>) => void>();
  const docs = Array.from({ length: size }, (_, i) => ({
    id: `d${String(i).padStart(6, '0')}`,
    data: encodeFields({ n: i, text: `message ${i}` }),
  }));
  let sub = '';
  const connection = {
    ready: true,
    offline: false,
    request(type: string, payload: { sub?: string }) {
      if (type === 'query.listen') sub = payload.sub!;
      return Promise.resolve(type === 'query.listen' ? { docs } : null);
    },
    on(type: string, handler: (message: Record<string, unknown>) => void) {
      handlers.set(type, handler);
      return () => handlers.delete(type);
    },
    onReady: () => () => {},
    onOffline: () => () => {},
    setIdToken: () => Promise.resolve(),
    connect() {},
    close() {},
  } as unknown as Connection;
  const fs = createLocalFirestore(connection, { cache: null });
  let called: (() => void) | null = null;
  const ready = new Promise<void>((resolve) => (called = resolve));
  const stop = fs.onSnapshot(fs.query(fs.collection(fs.getFirestore(), 'Chat'), fs.orderBy('n', 'desc')), () =>
    called?.(),
  );
  await ready;
  const samples: number[] = [];
  for (let i = 0; i < 1020; i++) {
    const arrived = new Promise<void>((resolve) => (called = resolve));
    const id = docs[(i * 7919) % size].id;
    const started = performance.now();
    handlers.get('query.snapshot')!({
      type: 'query.snapshot',
      sub,
      upsert: [{ id, data: encodeFields({ n: size + i, text: `edited ${i}` }) }],
      remove: [],
    });
    await arrived;
    if (i >= 20) samples.push(performance.now() - started);
  }
  stop();
  return samples;
}

/** What a live-query figure measures: the listeners' query, the write of round `i`, and the round a result shows. */
interface LiveCase {
  query(fs: FirestoreApi, limit: number): Query;
  write(i: number): Promise<unknown>;
  /** The round whose write is the first document of a result. */
  roundOf(snapshot: QuerySnapshot): number | undefined;
}

/** Documents of one room, ordered by "n": the engine's case, in any collection (no rules). */
function roomCase(fsA: FirestoreApi, collection: string): LiveCase {
  return {
    query: (fs, limit) =>
      fs.query(
        fs.collection(fs.getFirestore(), collection),
        fs.where('room', '==', 'r'),
        fs.orderBy('n', 'desc'),
        fs.limit(limit),
      ),
    write: (i) => fsA.setDoc(fsA.doc(fsA.getFirestore(), collection, `m${i}`), { room: 'r', n: i, text: 'Merhaba' }),
    roundOf: (snapshot) => snapshot.docs[0]?.get('n') as number | undefined,
  };
}

/** Messages of one conversation, newest first, written by one participant: the app's case under the rules. */
function messageCase(fsA: FirestoreApi, conversation: string, sender: string): LiveCase {
  return {
    query: (fs, limit) =>
      fs.query(fs.collection(fs.getFirestore(), conversation, 'mesajlar'), fs.orderBy('time', 'desc'), fs.limit(limit)),
    write: (i) =>
      fsA.addDoc(fsA.collection(fsA.getFirestore(), conversation, 'mesajlar'), {
        id: sender,
        text: `m${i}`,
        time: fsA.serverTimestamp(),
        seen: false,
      }),
    roundOf: (snapshot) => {
      const text = snapshot.docs[0]?.get('text') as string | undefined;
      return text === undefined ? undefined : Number(text.slice(1));
    },
  };
}

async function writeToLiveQuery(fsB: FirestoreApi, live: LiveCase, rounds: number): Promise<number[]> {
  let waiting: { n: number; resolve: () => void } | null = null;
  const stop = fsB.onSnapshot(live.query(fsB, 10), (snapshot: QuerySnapshot) => {
    if (waiting && live.roundOf(snapshot) === waiting.n) waiting.resolve();
  });
  const samples: number[] = [];
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < rounds + 20; i++) {
    const started = performance.now();
    const arrived = new Promise<void>((resolve) => (waiting = { n: i, resolve }));
    writes.push(live.write(i));
    await arrived;
    if (i >= 20) samples.push(performance.now() - started);
  }
  await Promise.all(writes);
  stop();
  return samples;
}

async function fanOut(url: string, token: string, live: LiveCase, rounds: number) {
  const connections = 20;
  const perConnection = 50;
  const clients = await Promise.all(Array.from({ length: connections }, () => client(url, token)));
  let expected = -1;
  let started = 0;
  let pendingCount = 0;
  let done: (() => void) | null = null;
  const deliveries: number[] = [];
  const lastDelivery: number[] = [];
  let ready = 0;
  const stops: (() => void)[] = [];
  const writes: Promise<unknown>[] = [];
  clients.forEach(({ fs }, c) => {
    for (let k = 0; k < perConnection; k++) {
      // 1,000 different queries (different limits), all matching every write.
      let first = true;
      stops.push(
        fs.onSnapshot(live.query(fs, c * perConnection + k + 1), (snapshot: QuerySnapshot) => {
          if (first) {
            first = false;
            ready++;
            return;
          }
          if (live.roundOf(snapshot) !== expected) return;
          const at = performance.now() - started;
          deliveries.push(at);
          if (--pendingCount === 0) {
            lastDelivery.push(at);
            done?.();
          }
        }),
      );
    }
  });
  while (ready < connections * perConnection) await new Promise((resolve) => setTimeout(resolve, 10));
  for (let round = 0; round < rounds; round++) {
    expected = round;
    pendingCount = connections * perConnection;
    const finished = new Promise<void>((resolve) => (done = resolve));
    started = performance.now();
    writes.push(live.write(round));
    await finished;
  }
  await Promise.all(writes);
  for (const stop of stops) stop();
  for (const c of clients) c.connection.close();
  return { deliveries, lastDelivery };
}

/**
 * A text send as the composer makes it (the message, "isAnswered", then the last message with
 * server time), timed until the sender's own conversation list and the peer's show it.
 */
async function sendToLists(a: { fs: FirestoreApi; uid: string }, b: { fs: FirestoreApi; uid: string }, rounds: number) {
  const fs = a.fs;
  const conversation = fs.doc(fs.getFirestore(), 'Conversations', '01234567892');
  await fs.setDoc(conversation, {
    blocks: [],
    noti: [],
    'last-message': '',
    'last-time': fs.serverTimestamp(),
    user: [a.uid, b.uid],
  });
  const listen = (side: { fs: FirestoreApi; uid: string }) => {
    const q = side.fs.query(
      side.fs.collection(side.fs.getFirestore(), 'Conversations'),
      side.fs.where('user', 'array-contains', side.uid),
      side.fs.orderBy('last-time', 'desc'),
    );
    let waiting: { text: string; resolve: () => void } | null = null;
    const stop = side.fs.onSnapshot(q, (snapshot: QuerySnapshot) => {
      if (waiting && snapshot.docs[0]?.get('last-message') === waiting.text) waiting.resolve();
    });
    return { stop, next: (text: string) => new Promise<void>((resolve) => (waiting = { text, resolve })) };
  };
  const own = listen(a);
  const peer = listen(b);
  const ownSamples: number[] = [];
  const peerSamples: number[] = [];
  for (let i = 0; i < rounds + 20; i++) {
    const text = `Merhaba ${i}`;
    const started = performance.now();
    const ownSeen = own.next(text).then(() => performance.now() - started);
    const peerSeen = peer.next(text).then(() => performance.now() - started);
    await fs.addDoc(fs.collection(conversation, 'mesajlar'), {
      id: a.uid,
      text,
      time: fs.serverTimestamp(),
      seen: false,
    });
    await fs.updateDoc(conversation, { isAnswered: 1 });
    void fs.updateDoc(conversation, { 'last-time': fs.serverTimestamp(), 'last-message': text });
    const [ownMs, peerMs] = await Promise.all([ownSeen, peerSeen]);
    if (i >= 20) {
      ownSamples.push(ownMs);
      peerSamples.push(peerMs);
    }
  }
  own.stop();
  peer.stop();
  return { ownSamples, peerSamples };
}

/** The two live figures with the rules on: a conversation of two accounts, its messages listened to by the second. */
async function rulesOn(dataDir: string, children: ChildProcess[]) {
  const backend = await child(['backend/main.ts'], {
    TALVESA_PORT: '0',
    TALVESA_HOST: '127.0.0.1',
    TALVESA_DATA_DIR: dataDir,
    TALVESA_FIXTURE: '',
    TALVESA_STATIC_DIR: '',
  });
  children.push(backend.proc);
  const sender = await signUp(backend.url);
  const reader = await signUp(backend.url);
  const a = await client(backend.url, sender.idToken);
  const b = await client(backend.url, reader.idToken);
  // Two conversations, as the engine's figures use two collections: each fan-out starts empty.
  const conversation = async (id: string) => {
    const path = `Conversations/${id}`;
    await a.fs.setDoc(a.fs.doc(a.fs.getFirestore(), path), {
      user: [sender.uid, reader.uid],
      blocks: [],
      noti: [],
      'last-message': 'Merhaba',
      'last-time': a.fs.serverTimestamp(),
    });
    return messageCase(a.fs, path, sender.uid);
  };
  const toPeer = await writeToLiveQuery(b.fs, await conversation('01234567890'), 300);
  const fan = await fanOut(backend.url, reader.idToken, await conversation('01234567891'), 10);
  const send = await sendToLists({ fs: a.fs, uid: sender.uid }, { fs: b.fs, uid: reader.uid }, 200);
  a.connection.close();
  b.connection.close();
  return { toPeer, fan, send };
}

async function clientQueries(fs: FirestoreApi, collection: string, rounds: number): Promise<number[]> {
  const q = fs.query(
    fs.collection(fs.getFirestore(), collection),
    fs.where('group', '==', 3),
    fs.orderBy('n', 'desc'),
    fs.limit(10),
  );
  const samples: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const t = performance.now();
    const snapshot = await fs.getDocs(q);
    if (i >= 10) samples.push(performance.now() - t);
    if (snapshot.size !== 10) throw new Error('Unexpected query result');
  }
  return samples;
}

function reportLoad(label: string, result: LoadResult): void {
  const sorted = Float64Array.from(result.deliveries).sort();
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  console.log(
    `${label.padEnd(58)} p50 ${ms(at(50)).padStart(11)}   p99 ${ms(at(99)).padStart(11)}   ` +
      `${(result.writes / result.writeSeconds).toFixed(0)} writes/s   ` +
      `${(result.delivered / result.deliverySeconds).toFixed(0)} deliveries/s   ` +
      `backend RSS ${(result.peakRssBytes / 2 ** 20).toFixed(0)} MB, CPU ${(result.backendCpu * 100).toFixed(0)} %   ` +
      `(${result.writes} writes, ${result.delivered}/${result.expectedDeliveries} deliveries${result.timedOut ? ', stopped at the time limit' : ''})`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-'));
  const children: ChildProcess[] = [];
  try {
    const engine = await seed(dataDir);
    const backend = await child(['bench/openBackend.ts'], {
      TALVESA_PORT: '0',
      TALVESA_HOST: '127.0.0.1',
      TALVESA_DATA_DIR: dataDir,
      TALVESA_FIXTURE: '',
      TALVESA_STATIC_DIR: '',
      TALVESA_INDEXES: benchIndexes(dataDir),
    });
    children.push(backend.proc);
    const echo = await child(['--input-type=module', '-e', ECHO_SERVER], {});
    children.push(echo.proc);

    const { idToken: token, uid } = await signUp(backend.url);
    const a = await client(backend.url, token);
    const b = await client(backend.url, (await signUp(backend.url)).idToken);

    console.log('');
    report('Raw WebSocket echo round trip (other process)', await rawEcho(echo.url.replace('http', 'ws'), 500));
    const pings: number[] = [];
    for (let i = 0; i < 520; i++) {
      const t = performance.now();
      await a.connection.request('ping', {});
      if (i >= 20) pings.push(performance.now() - t);
    }
    report('Backend request round trip ("ping")', pings);
    report('Write -> another client’s live query', await writeToLiveQuery(b.fs, roomCase(a.fs, 'Latency'), 300));
    const fan = await fanOut(backend.url, token, roomCase(a.fs, 'Fan'), 10);
    report('One write -> 1,000 live queries: each delivery', fan.deliveries);
    report('One write -> 1,000 live queries: last delivery', fan.lastDelivery);
    // The same messages without the rules, then with them.
    const open = {
      toPeer: await writeToLiveQuery(b.fs, messageCase(a.fs, 'Conversations/open-1', uid), 300),
      fan: await fanOut(backend.url, token, messageCase(a.fs, 'Conversations/open-2', uid), 10),
    };
    const rules = await rulesOn(join(dataDir, 'rules'), children);
    for (const [label, figures] of [
      ['rules off', open],
      ['rules on', rules],
    ] as const) {
      report(`Message -> the peer’s live message list (${label})`, figures.toPeer);
      report(`One message -> 1,000 message listeners: each delivery (${label})`, figures.fan.deliveries);
      report(`One message -> 1,000 message listeners: last delivery (${label})`, figures.fan.lastDelivery);
    }
    report('Text send -> the sender’s own conversation list (rules on)', rules.send.ownSamples);
    report('Text send -> the peer’s conversation list (rules on)', rules.send.peerSamples);
    const matches = { spread: 'matches spread', one: 'one match', none: 'no match' } as const;
    for (const key of ['spread', 'one', 'none'] as const) {
      report(`Query ==, orderBy, limit 10, ${matches[key]}, 1,000 docs (engine)`, engine[key][0]);
      report(`Query ==, orderBy, limit 10, ${matches[key]}, 100,000 docs (engine)`, engine[key][1]);
    }
    report('Query ==, orderBy, limit 10 over 1,000 docs (client)', await clientQueries(a.fs, 'Bench1k', 300));
    report('Query ==, orderBy, limit 10 over 100,000 docs (client)', await clientQueries(a.fs, 'Bench100k', 300));
    report('Conversation list listen, 1,000 conversations', await conversationList(a.fs, 'Conv1k', 500));
    report('Conversation list listen, 100,000 conversations', await conversationList(a.fs, 'Conv100k', 50_000));
    report('Client: one incoming change, live view of 1,000 docs', await incomingChange(1_000));
    report('Client: one incoming change, live view of 10,000 docs', await incomingChange(10_000));

    const tokens = await signUpMany(backend.url, 200);
    for (const [label, intervalMs] of [
      ['Load 200 clients x 50 messages, paced (1 per client per s)', 1000],
      ['Load 200 clients x 50 messages, unpaced', null],
    ] as const) {
      const result = await runLoad(
        {
          url: backend.url,
          backendPid: backend.proc.pid!,
          clients: 200,
          messages: 50,
          intervalMs,
          timeLimitMs: 150_000,
          conversation: intervalMs === null ? 'load-unpaced' : 'load-paced',
          threads: 4,
        },
        tokens,
      );
      reportLoad(label, result);
    }
    a.connection.close();
    b.connection.close();
  } finally {
    for (const proc of children) proc.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
