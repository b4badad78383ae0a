// Where the local backend and its client must behave as the hosted database and its SDK do:
// timestamp order, change lists, merging sets, transactions, batches, queries refused for want of a
// composite index, and the device cache (offline reads and writes that survive a reload).
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import { createConnection } from '../../src/platform/local/connection';
import { createLocalFirestore } from '../../src/platform/local/firestore';
import { createMemoryCache, type DeviceCache } from '../../src/platform/local/firestore/cache';
import type { DocumentChange, DocumentSnapshot, FirestoreApi, QuerySnapshot } from '../../src/platform/types/firestore';
import { eventually, indexFile, openAccess, signedIn, startBackend, type TestBackend } from '../backendKit';
import WebSocket from 'ws';

let kit: TestBackend;
let alice: Awaited<ReturnType<typeof signedIn>>;
let bob: Awaited<ReturnType<typeof signedIn>>;

beforeAll(async () => {
  // No declared indexes, so that the refusal of a query that needs one shows.
  kit = await startBackend({ access: openAccess, indexesFile: indexFile([]) });
  alice = await signedIn(kit);
  bob = await signedIn(kit);
});
afterAll(async () => {
  await kit.close();
});

let collectionSeq = 0;
const fresh = (name = 'P') => `${name}${++collectionSeq}`;

function collect<T>() {
  const seen: T[] = [];
  return { seen, next: (snapshot: T) => void seen.push(snapshot) };
}

const described = (changes: DocumentChange[]) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('timestamps', () => {
  it('compare with < and > as the SDK’s do, before the epoch and within one second too', () => {
    const cases: [number, number][] = [
      [5, 10],
      [-1500, -1],
      [999, 1000],
      [1_700_000_000_123, 1_700_000_000_124],
    ];
    for (const [a, b] of cases) {
      expect(Timestamp.fromMillis(a) < Timestamp.fromMillis(b)).toBe(true);
      expect(Timestamp.fromMillis(b) > Timestamp.fromMillis(a)).toBe(true);
      expect(Timestamp.fromMillis(a) >= Timestamp.fromMillis(a)).toBe(true);
      expect(Timestamp.fromMillis(a).valueOf()).toBe(SdkTimestamp.fromMillis(a).valueOf());
    }
  });
});

describe('change lists', () => {
  async function liveView(fs: FirestoreApi, name: string, direction: 'asc' | 'desc', limit?: number) {
    const { seen, next } = collect<QuerySnapshot>();
    const constraints = [fs.orderBy('n', direction), ...(limit ? [fs.limit(limit)] : [])];
    const stop = fs.onSnapshot(fs.query(fs.collection(fs.getFirestore(), name), ...constraints), next);
    await eventually(() => seen[0]);
    return { seen, stop };
  }

  async function seeded(n: number[]) {
    const name = fresh('Changes');
    n.forEach((value, i) => kit.backend.documents.importDocument(`${name}/${'abcdefgh'[i]}`, { n: value }));
    return name;
  }

  it('reports removed, then added, then modified, with the indexes the SDK gives', async () => {
    const { fs } = alice;
    const name = await seeded([1, 2, 3, 4]);
    const { seen, stop } = await liveView(fs, name, 'asc');
    expect(described(seen[0].docChanges())).toEqual(['added a -1>0', 'added b -1>1', 'added c -1>2', 'added d -1>3']);
    // Made in one go, these come as one result.
    const ref = (id: string) => fs.doc(fs.getFirestore(), name, id);
    void fs.updateDoc(ref('d'), { n: 2.5 });
    void fs.setDoc(ref('e'), { n: 0 });
    void fs.deleteDoc(ref('b'));
    await eventually(() => seen[1]);
    expect(described(seen[1].docChanges())).toEqual(['removed b 1>-1', 'added e -1>0', 'modified d 3>2']);
    expect(seen[1].docs.map((d) => d.id)).toEqual(['e', 'a', 'd', 'c']);
    stop();
  });

  it.each([
    ['a moved document is one change', 'asc', undefined, { id: 'b', n: 10 }, ['modified b 1>3'], 'acdb'],
    [
      'a document added on top of a descending view shifts the rest unreported',
      'desc',
      undefined,
      { id: 'e', n: 9 },
      ['added e -1>0'],
      'edcba',
    ],
    [
      'a document changed in place of a descending view',
      'desc',
      undefined,
      { id: 'c', n: 3.5 },
      ['modified c 1>1'],
      'dcba',
    ],
    ['a window pushes its last document out', 'desc', 3, { id: 'e', n: 9 }, ['removed b 2>-1', 'added e -1>0'], 'edc'],
  ] as const)('%s', async (_case, direction, limit, write, expected, order) => {
    const name = await seeded([1, 2, 3, 4]);
    const { seen, stop } = await liveView(alice.fs, name, direction, limit);
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), name, write.id), { n: write.n });
    const last = await eventually(() =>
      seen.find((s) => s.docs.some((d) => d.get('n') === write.n && d.id === write.id)),
    );
    expect(described(last.docChanges())).toEqual(expected);
    expect(last.docs.map((d) => d.id).join('')).toBe(order);
    stop();
  });
});

describe('set with merge', () => {
  it('writes only the fields named, entering maps, and shows the merge at once', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh('Merge'), 'd');
    await fs.setDoc(ref, { a: 1, m: { x: 1, y: 1 }, keep: true });
    const { seen, next } = collect<DocumentSnapshot>();
    const stop = fs.onSnapshot(ref, next);
    await eventually(() => seen[0]);
    const written = fs.setDoc(ref, { a: 2, m: { x: 5 }, t: fs.serverTimestamp() }, { merge: true });
    const local = await eventually(() => seen.find((s) => s.metadata.hasPendingWrites));
    expect(local.data()).toEqual({ a: 2, m: { x: 5, y: 1 }, keep: true, t: null });
    await written;
    expect(kit.backend.documents.getDocument(ref.path)).toMatchObject({ a: 2, m: { x: 5, y: 1 }, keep: true });
    expect(fs.isTimestamp(kit.backend.documents.getDocument(ref.path)!.t)).toBe(true);
    stop();

    const missing = fs.doc(fs.getFirestore(), fresh('Merge'), 'new');
    await fs.setDoc(missing, { m: { x: 1 } }, { merge: true });
    expect(kit.backend.documents.getDocument(missing.path)).toEqual({ m: { x: 1 } });
  });
});

describe('transactions and batches', () => {
  it('two clients creating one path at once: one creates it, the other then finds it exists', async () => {
    const name = fresh('Taken');
    let reads = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const create = (client: typeof alice) =>
      client.fs.runTransaction(client.fs.getFirestore(), async (tx) => {
        const ref = client.fs.doc(client.fs.getFirestore(), name, '11111111111');
        const found = await tx.get(ref);
        if (++reads === 2) bothRead();
        await barrier;
        if (found.exists()) return `taken by ${found.get('owner') as string}`;
        tx.set(ref, { owner: client.uid });
        return 'created';
      });
    const results = await Promise.all([create(alice), create(bob)]);
    const owner = kit.backend.documents.getDocument(`${name}/11111111111`)!.owner as string;
    expect(results.filter((r) => r === 'created')).toHaveLength(1);
    expect(results).toContain(`taken by ${owner}`);
    expect(reads).toBe(3);
  });

  it('a transaction reads before it writes, and a refused write leaves nothing', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh('Tx'), 'd');
    await expect(
      fs.runTransaction(fs.getFirestore(), async (tx) => {
        tx.set(ref, { a: 1 });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      fs.runTransaction(fs.getFirestore(), async (tx) => {
        await tx.get(ref);
        tx.set(ref, { a: 1 }).update(fs.doc(fs.getFirestore(), ref.parent.path, 'missing'), { a: 1 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(kit.backend.documents.getDocument(ref.path)).toBeNull();
  });

  it('a batch with one refused write changes nothing; a good one lands whole', async () => {
    const { fs } = alice;
    const name = fresh('Batch');
    const ref = (id: string) => fs.doc(fs.getFirestore(), name, id);
    await fs.setDoc(ref('kept'), { v: 1 });
    const { seen, next } = collect<QuerySnapshot>();
    const stop = bob.fs.onSnapshot(bob.fs.collection(bob.fs.getFirestore(), name), next);
    await eventually(() => seen[0]);

    const refused = fs.writeBatch(fs.getFirestore()).set(ref('a'), { v: 1 }).delete(ref('kept'));
    refused.update(ref('missing'), { v: 1 });
    await expect(refused.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(kit.backend.documents.getDocument(`${name}/a`)).toBeNull();
    expect(kit.backend.documents.getDocument(`${name}/kept`)).toEqual({ v: 1 });

    await fs.writeBatch(fs.getFirestore()).set(ref('a'), { v: 1 }).update(ref('kept'), { v: 2 }).commit();
    const last = await eventually(() => seen.find((s) => s.size === 2 && s.docs[1]?.get('v') === 2));
    expect(last.docs.map((d) => d.id)).toEqual(['a', 'kept']);
    stop();
  });

  it('a signed-out client’s commit is refused as a whole', async () => {
    const { fs } = alice;
    const name = fresh('Denied');
    const connection = createConnection(kit.url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    const stranger = createLocalFirestore(connection, { cache: null });
    const batch = stranger.writeBatch(stranger.getFirestore());
    batch.set(stranger.doc(stranger.getFirestore(), name, 'a'), { v: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    connection.close();
    expect((await fs.getDoc(fs.doc(fs.getFirestore(), name, 'a'))).exists()).toBe(false);
  });
});

describe('queries that need a composite index', () => {
  const conversations = (fs: FirestoreApi, uid: string) =>
    fs.query(
      fs.collection(fs.getFirestore(), 'Conversations'),
      fs.where('user', 'array-contains', uid),
      fs.orderBy('last-time', 'desc'),
    );

  it('fails with "failed-precondition" naming the index unless it is declared', async () => {
    // The shipped file declares this index; a backend with no declarations refuses the query.
    const undeclared = await startBackend({ indexesFile: indexFile([]) });
    try {
      const { fs, uid } = await signedIn(undeclared);
      const error = await fs.getDocs(conversations(fs, uid)).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'failed-precondition' });
      expect((error as Error).message).toContain('"Conversations" on user array-contains, last-time descending');
      const listenError = await new Promise((resolve) => fs.onSnapshot(conversations(fs, uid), () => {}, resolve));
      expect(listenError).toMatchObject({ code: 'failed-precondition' });
    } finally {
      await undeclared.close();
    }

    const declared = await startBackend({
      indexesFile: indexFile([
        {
          collectionGroup: 'Conversations',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'user', arrayConfig: 'CONTAINS' },
            { fieldPath: 'last-time', order: 'DESCENDING' },
          ],
        },
      ]),
    });
    try {
      const carol = await signedIn(declared);
      expect((await carol.fs.getDocs(conversations(carol.fs, carol.uid))).size).toBe(0);
    } finally {
      await declared.close();
    }
  });

  it.each([
    ['an equality filter alone', (fs: FirestoreApi) => [fs.where('deviceId', '==', 'x')]],
    ['two equality filters', (fs: FirestoreApi) => [fs.where('bot', '==', true), fs.where('foreign', '==', false)]],
    ['an order alone, descending', (fs: FirestoreApi) => [fs.orderBy('time', 'desc')]],
    ['a range and an order on one field', (fs: FirestoreApi) => [fs.where('time', '>=', 1), fs.orderBy('time')]],
  ])('runs without one: %s', async (_case, constraints) => {
    const { fs } = alice;
    await expect(
      fs.getDocs(fs.query(fs.collection(fs.getFirestore(), 'Users'), ...constraints(fs))),
    ).resolves.toBeTruthy();
  });
});

describe('the device cache', () => {
  /** A client on `cache`; `sent` lists the paths of the single writes it sends. */
  async function device(cache: DeviceCache, idToken: string) {
    const connection = createConnection(kit.url, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      reconnectDelayMs: 50,
      maxReconnectDelayMs: 100,
    });
    const sent: string[] = [];
    const request = connection.request.bind(connection);
    connection.request = ((type: string, payload: object, options?: object) => {
      if (type === 'doc.write') sent.push((payload as { path: string }).path);
      return request(type, payload, options);
    }) as typeof connection.request;
    void connection.setIdToken(idToken);
    connection.connect();
    return { connection, sent, fs: createLocalFirestore(connection, { cache }) };
  }

  async function drained(cache: DeviceCache): Promise<void> {
    const until = Date.now() + 5000;
    while ((await cache.pendingWrites()).length > 0) {
      if (Date.now() > until) throw new Error('Writes stayed in the device cache');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('answers reads made offline from the last results, with fromCache', async () => {
    const cache = createMemoryCache();
    const { connection, fs } = await device(cache, alice.idToken);
    const name = fresh('Offline');
    const ref = fs.doc(fs.getFirestore(), name, 'd');
    await fs.setDoc(ref, { text: 'Merhaba' });
    const q = fs.query(fs.collection(fs.getFirestore(), name));
    expect((await fs.getDoc(ref)).metadata.fromCache).toBe(false);
    expect((await fs.getDocs(q)).size).toBe(1);

    await kit.stop();
    try {
      await eventually(() => (connection.offline ? true : undefined));
      const doc = await fs.getDoc(ref);
      expect(doc.metadata.fromCache).toBe(true);
      expect(doc.data()).toEqual({ text: 'Merhaba' });
      const docs = await fs.getDocs(q);
      expect(docs.metadata.fromCache).toBe(true);
      expect(docs.docs.map((d) => d.data())).toEqual([{ text: 'Merhaba' }]);
      const { seen, next } = collect<QuerySnapshot>();
      const stop = fs.onSnapshot(q, next);
      const live = await eventually(() => seen[0]);
      expect(live.metadata.fromCache).toBe(true);
      expect(live.size).toBe(1);
      stop();
    } finally {
      await kit.start();
      connection.close();
    }
  });

  it('keeps a write made offline across a reload and sends it once, as its account, when the backend is back', async () => {
    const cache = createMemoryCache();
    const name = fresh('Outbox');
    await kit.stop();
    let restarted = false;
    try {
      const before = await device(cache, alice.idToken);
      await eventually(() => (before.connection.offline ? true : undefined));
      before.fs
        .setDoc(before.fs.doc(before.fs.getFirestore(), name, 'm1'), { text: 'Çevrimdışı' })
        .catch(() => undefined);
      before.connection.close();

      // Another account starting on this device neither shows nor sends it.
      const other = await device(cache, bob.idToken);
      const { seen: seenByOther, next: nextOfOther } = collect<QuerySnapshot>();
      other.fs.onSnapshot(other.fs.collection(other.fs.getFirestore(), name), nextOfOther);
      expect((await eventually(() => seenByOther[0])).size).toBe(0);
      other.connection.close();
      expect(other.sent).toEqual([]);

      // The reload: a new client on the same device cache.
      const after = await device(cache, alice.idToken);
      const { seen, next } = collect<QuerySnapshot>();
      const stop = after.fs.onSnapshot(after.fs.collection(after.fs.getFirestore(), name), next);
      const pending = await eventually(() => seen.find((s) => s.size === 1));
      expect(pending.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });

      await kit.start();
      restarted = true;
      const reader = await signedIn(kit);
      await eventually(() => kit.backend.documents.getDocument(`${name}/m1`) ?? undefined);
      expect((await reader.fs.getDoc(reader.fs.doc(reader.fs.getFirestore(), name, 'm1'))).data()).toEqual({
        text: 'Çevrimdışı',
      });
      await drained(cache);
      expect(after.sent).toEqual([`${name}/m1`]);
      stop();
      after.connection.close();
    } finally {
      if (!restarted) await kit.start();
    }
  });
});
