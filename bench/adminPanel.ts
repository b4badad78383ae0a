// Benchmark of the admin panel's live lists on the local backend, with the access rules on and the
// project's composite indexes. Prints:
//   - tab 1: the conversations with bots of one group, newest first, among 10,000 conversations of
//     which 1,000 match: time from listening to the first result (a new client each round)
//   - tab 2: the unlimited "Users" list of one group over 10,000 records: time to the first result
//   - a write's time to reach each of them: an administrator's write (a bot conversation's last
//     message; a user's ban flag) until the open list shows it
// Run: npm run bench:admin
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../backend/server';
import { Timestamp } from '../protocol/timestamp';
import { createConnection } from '../src/platform/local/connection';
import { createLocalFirestore } from '../src/platform/local/firestore';
import type { FirestoreApi, Query, QuerySnapshot } from '../src/platform/types/firestore';
import { report as printReport } from './stats';

const WS = WebSocket as unknown as typeof globalThis.WebSocket;
const records = 10_000;
const matching = 1_000;
const rounds = 10;
const writes = 30;

const report = (label: string, samples: number[]) =>
  printReport(label, samples, { digits: 1, labelWidth: 72, valueWidth: 10 });

/** The ID token of an administrator that has followed its verification mail. */
async function adminToken(backend: Awaited<ReturnType<typeof startServer>>): Promise<string> {
  const account = { email: 'admin@talvesa.local', password: 'bench-pw' };
  const post = async (path: string) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (!response.ok) throw new Error(`${path} failed: ${response.status} ${await response.text()}`);
    return (await response.json()) as { idToken: string; user: { uid: string } };
  };
  const { user } = await post('/auth/signUp');
  backend.accounts.sendVerificationMail(user.uid, backend.url);
  const followed = await fetch(backend.accounts.outbox().at(-1)!.link);
  if (!followed.ok) throw new Error(`The verification link answered ${followed.status}`);
  return (await post('/auth/signIn')).idToken;
}

async function client(url: string, token: string) {
  const connection = createConnection(url, { WebSocket: WS });
  connection.connect();
  while (!connection.ready) await new Promise((resolve) => setTimeout(resolve, 5));
  await connection.setIdToken(token);
  return { connection, fs: createLocalFirestore(connection) };
}

const tab1 = (fs: FirestoreApi): Query =>
  fs.query(
    fs.collection(fs.getFirestore(), 'Conversations'),
    fs.where('bot', '==', true),
    fs.where('foreign', '==', false),
    fs.orderBy('last-time', 'desc'),
  );
const tab2 = (fs: FirestoreApi): Query =>
  fs.query(fs.collection(fs.getFirestore(), 'Users'), fs.where('foreign', '==', false));

/** Time from listening on a fresh client to the first result, which must hold `size` documents. */
async function firstResult(url: string, token: string, make: (fs: FirestoreApi) => Query, size: number) {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { connection, fs } = await client(url, token);
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const stop = fs.onSnapshot(
        make(fs),
        (snapshot: QuerySnapshot) => {
          if (snapshot.metadata.fromCache) return;
          stop();
          if (snapshot.size !== size) reject(new Error(`Expected ${size} documents, got ${snapshot.size}`));
          else resolve();
        },
        reject,
      );
    });
    samples.push(performance.now() - started);
    connection.close();
  }
  return samples;
}

/** Time from a write to the open list's snapshot that shows it. */
async function writeToList(
  fs: FirestoreApi,
  list: Query,
  write: (round: number) => Promise<void>,
  shows: (snapshot: QuerySnapshot, round: number) => boolean,
) {
  const samples: number[] = [];
  let waiting: { round: number; started: number; done: () => void } | null = null;
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const stop = fs.onSnapshot(list, (snapshot: QuerySnapshot) => {
    ready();
    if (waiting && !snapshot.metadata.hasPendingWrites && shows(snapshot, waiting.round)) {
      samples.push(performance.now() - waiting.started);
      waiting.done();
      waiting = null;
    }
  });
  await first;
  const acknowledged: Promise<void>[] = [];
  for (let round = 0; round < writes; round++) {
    await new Promise<void>((done) => {
      waiting = { round, started: performance.now(), done };
      acknowledged.push(write(round));
    });
  }
  await Promise.all(acknowledged);
  stop();
  return samples;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-admin-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture: null, staticDir: null });
  try {
    const seed = backend.db.transaction(() => {
      const base = Date.UTC(2026, 0, 1);
      for (let i = 0; i < records; i++) {
        const id = String(10_000_000_000 + i);
        // Every tenth conversation is a bot conversation of group "T"; the rest split between a
        // bot conversation of group "Y" and one between two people.
        const bot = i % 10 === 0 ? { bot: true, foreign: false } : i % 2 === 0 ? { bot: true, foreign: true } : {};
        backend.documents.importDocument(`Conversations/${id}`, {
          blocks: [],
          noti: [],
          'last-message': `message ${i}`,
          'last-time': Timestamp.fromMillis(base + i * 1000),
          user: [`u${i}`, `b${i % 50}`],
          ...bot,
        });
        backend.documents.importDocument(`Users/u${String(i).padStart(5, '0')}`, {
          userName: `User ${i}`,
          photo: '',
          email: `u${i}@example.com`,
          foreign: false,
          token: `token-${i}`,
        });
      }
    });
    const seeding = performance.now();
    seed();
    console.log(
      `Seeded ${records} conversations (${matching} of the list) and ${records} users in ${(performance.now() - seeding).toFixed(0)} ms`,
    );

    const token = await adminToken(backend);
    report(
      `Tab 1: first result, ${matching} of ${records} conversations`,
      await firstResult(backend.url, token, tab1, matching),
    );
    report(
      `Tab 2: first result, ${records} user records, no limit`,
      await firstResult(backend.url, token, tab2, records),
    );

    const writer = await client(backend.url, token);
    const reader = await client(backend.url, token);
    const { fs } = writer;
    const conversation = (round: number) =>
      fs.doc(fs.getFirestore(), 'Conversations', String(10_000_000_000 + round * 10));
    report(
      'Tab 1: a last message written -> the open list shows it',
      await writeToList(
        reader.fs,
        tab1(reader.fs),
        (round) => fs.updateDoc(conversation(round), { 'last-message': `bench ${round}` }),
        (snapshot, round) => snapshot.docs.some((d) => d.get('last-message') === `bench ${round}`),
      ),
    );
    const user = (round: number) => fs.doc(fs.getFirestore(), 'Users', `u${String(round).padStart(5, '0')}`);
    report(
      'Tab 2: a user banned -> the open list shows it',
      await writeToList(
        reader.fs,
        tab2(reader.fs),
        (round) => fs.updateDoc(user(round), { ban: true }),
        (snapshot, round) =>
          snapshot.docs.some((d) => d.id === `u${String(round).padStart(5, '0')}` && d.get('ban') === true),
      ),
    );
    writer.connection.close();
    reader.connection.close();
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
