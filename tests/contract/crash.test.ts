// A hard crash under load: 50 clients write into one collection and listen to it (administrators,
// whom the access rules let write conversations of any shape), the backend
// process is killed with SIGKILL mid-run and started again on the same data folder. Every write
// a client saw acknowledged is there exactly once, each client's writes in its own order; the
// clients that stayed reconnect and their live results are complete; and the clients that left
// while the backend was down hold a last-seen time, not "online".
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { createConnection } from '../../src/platform/local/connection';
import { createLocalDatabase } from '../../src/platform/local/database';
import { createLocalFirestore } from '../../src/platform/local/firestore';
import type { QuerySnapshot } from '../../src/platform/types/firestore';
import { eventually, startBackendProcess, verifiedSignUp, type Account, type BackendProcess } from '../backendKit';

const CLIENTS = 50;
const WRITES = 12;
const LEAVERS = 10;
const COLLECTION = 'Conversations';

let backend: BackendProcess | undefined;
afterAll(async () => {
  await backend?.close();
});

function client(url: string) {
  const connection = createConnection(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectDelayMs: 50,
    maxReconnectDelayMs: 200,
  });
  return { connection, fs: createLocalFirestore(connection), rtdb: createLocalDatabase(connection) };
}

it('loses no acknowledged write, duplicates none, and applies the disconnect writes of those who left', async () => {
  const emails = Array.from({ length: CLIENTS + 1 }, (_, c) => `load-${c}@example.com`);
  backend = await startBackendProcess({ VITE_ADMIN_EMAILS: emails.join(',') });
  const url = backend.url;
  // A few sign-ups at a time: the backend refuses a burst past its password-hashing queue.
  const accounts: Account[] = [];
  for (let first = 0; first < emails.length; first += 10) {
    accounts.push(...(await Promise.all(emails.slice(first, first + 10).map((email) => verifiedSignUp(url, email)))));
  }
  const readerAccount = accounts.pop()!;
  const clients = await Promise.all(
    accounts.map(async (account, c) => {
      const me = {
        ...client(url),
        uid: account.uid,
        c,
        acked: new Set<number>(),
        latest: null as QuerySnapshot | null,
      };
      me.connection.connect();
      await me.connection.setIdToken(account.idToken);
      const { rtdb, fs } = me;
      const users = rtdb.ref(rtdb.getDatabase(), 'users');
      await rtdb.update(users, { [account.uid]: 'online' });
      await rtdb.onDisconnect(users).update({ [account.uid]: rtdb.serverTimestamp() });
      fs.onSnapshot(fs.collection(fs.getFirestore(), COLLECTION), (snapshot) => (me.latest = snapshot));
      return me;
    }),
  );

  // Each client writes in turn; the backend dies while writes are on their way.
  const write = (me: (typeof clients)[number], i: number) =>
    me.fs
      .addDoc(me.fs.collection(me.fs.getFirestore(), COLLECTION), { c: me.c, i, at: me.fs.serverTimestamp() })
      .then(() => void me.acked.add(i))
      .catch(() => undefined);
  const firstHalf = clients.flatMap((me) => Array.from({ length: WRITES / 2 }, (_, i) => write(me, i)));
  await eventually(() => (clients.reduce((n, me) => n + me.acked.size, 0) >= 100 ? true : undefined), 10_000);
  await backend.kill();
  await Promise.race([Promise.all(firstHalf), new Promise((resolve) => setTimeout(resolve, 200))]);

  // While it is down: some clients leave for good, the others go on writing.
  const leavers = clients.slice(0, LEAVERS);
  const stayers = clients.slice(LEAVERS);
  for (const me of leavers) me.connection.close();
  const secondHalf = stayers.flatMap((me) => Array.from({ length: WRITES / 2 }, (_, k) => write(me, WRITES / 2 + k)));
  const restartedAt = Date.now();
  await backend.start();
  await Promise.all(secondHalf);
  await Promise.all(firstHalf);

  const reader = client(url);
  reader.connection.connect();
  await reader.connection.setIdToken(readerAccount.idToken);
  const stored = (await reader.fs.getDocs(reader.fs.collection(reader.fs.getFirestore(), COLLECTION))).docs.map(
    (doc) => doc.data() as { c: number; i: number; at: { toMillis(): number } },
  );
  // Every acknowledged write once; nothing twice.
  const keys = stored.map((d) => `${d.c}/${d.i}`);
  expect(new Set(keys).size).toBe(keys.length);
  for (const me of clients) for (const i of me.acked) expect(keys).toContain(`${me.c}/${i}`);
  for (const me of stayers) expect(me.acked.size).toBe(WRITES);
  // Each client's writes were applied in the order it made them.
  for (const me of clients) {
    const mine = stored.filter((d) => d.c === me.c).sort((a, b) => a.at.toMillis() - b.at.toMillis());
    expect(mine.map((d) => d.i)).toEqual([...mine.map((d) => d.i)].sort((a, b) => a - b));
  }
  // The clients that stayed see all of it live.
  await eventually(() => (stayers.every((me) => me.latest?.size === stored.length) ? true : undefined), 10_000);
  for (const me of stayers) expect(me.latest!.metadata.hasPendingWrites).toBe(false);
  // Those who left hold a last-seen time from the restart, not "online".
  const presence = (await reader.rtdb.get(reader.rtdb.ref(reader.rtdb.getDatabase(), 'users'))).val() as Record<
    string,
    unknown
  >;
  for (const me of leavers) {
    expect(typeof presence[me.uid]).toBe('number');
    expect(presence[me.uid] as number).toBeGreaterThanOrEqual(restartedAt);
  }
  for (const me of stayers) me.connection.close();
  reader.connection.close();
}, 60_000);
