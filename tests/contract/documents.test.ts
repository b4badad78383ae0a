// The document database through the local client: reads and writes with their edges, field
// transforms, queries (filters, order, paging, mixed types, UTF-8 order), live results across
// clients, the writer's own pending writes, and bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../../src/platform/types/firestore';
import { Timestamp } from '../../protocol/timestamp';
import {
  eventually,
  indexFile,
  openAccess,
  rawSocket,
  signedIn,
  sleep,
  startBackend,
  type TestBackend,
} from '../backendKit';

let kit: TestBackend;
let alice: Awaited<ReturnType<typeof signedIn>>;
let bob: Awaited<ReturnType<typeof signedIn>>;

beforeAll(async () => {
  kit = await startBackend({ maxDocumentBytes: 4096, indexesFile: indexFile([FILTERED_INDEX]), access: openAccess });
  alice = await signedIn(kit);
  bob = await signedIn(kit);
});
afterAll(async () => {
  await kit.close();
});

/** The composite index that the query combining every filter needs. */
const FILTERED_INDEX = {
  collectionGroup: 'Filtered',
  queryScope: 'COLLECTION',
  fields: [
    { fieldPath: 'bot', order: 'ASCENDING' },
    { fieldPath: 'gender', order: 'ASCENDING' },
    { fieldPath: 'likes', arrayConfig: 'CONTAINS' },
    { fieldPath: 'age', order: 'ASCENDING' },
  ],
};

let collectionSeq = 0;
/** A fresh collection per test, so tests do not see each other's documents. */
const fresh = (name = 'C') => `${name}${++collectionSeq}`;

function collect<T>() {
  const seen: T[] = [];
  return { seen, next: (snapshot: T) => void seen.push(snapshot) };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

describe('reads and writes', () => {
  it('gets a document that exists and one that does not', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh('Users'), 'u1');
    expect((await fs.getDoc(ref)).exists()).toBe(false);
    expect((await fs.getDoc(ref)).data()).toBeUndefined();
    await fs.setDoc(ref, { userName: 'Ayşe', likes: [], time: Timestamp.fromMillis(1500) });
    const snap = await fs.getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.data()).toEqual({ userName: 'Ayşe', likes: [], time: new Timestamp(1, 500_000_000) });
    expect(fs.isTimestamp(snap.get('time'))).toBe(true);
    expect(kit.backend.documents.getDocument(ref.path)).toEqual(snap.data());
  });

  it('set drops the keys it does not name; update keeps them and reaches into maps', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh(), 'd');
    await fs.setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 1 } });
    await fs.updateDoc(ref, { a: 10, 'm.x': 5 });
    expect((await fs.getDoc(ref)).data()).toEqual({ a: 10, b: 2, m: { x: 5, y: 1 } });
    await fs.setDoc(ref, { c: 3 });
    expect((await fs.getDoc(ref)).data()).toEqual({ c: 3 });
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh(), 'missing');
    await expect(fs.updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found', name: 'FirebaseError' });
    expect((await fs.getDoc(ref)).exists()).toBe(false);
  });

  it('add makes a 20-character id of letters and digits; delete leaves sub-collections', async () => {
    const { fs } = alice;
    const db = fs.getFirestore();
    const conversations = fs.collection(db, fresh('Conversations'));
    const ref = await fs.addDoc(conversations, { user: ['a', 'b'] });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const message = await fs.addDoc(fs.collection(db, conversations.path, ref.id, 'mesajlar'), { text: 'Selam' });
    expect(message.path).toBe(`${conversations.path}/${ref.id}/mesajlar/${message.id}`);
    await fs.deleteDoc(ref);
    expect((await fs.getDoc(ref)).exists()).toBe(false);
    expect((await fs.getDoc(message)).data()).toEqual({ text: 'Selam' });
  });

  it('array union adds each value once, array remove takes every occurrence, server time is set', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh(), 'd');
    await fs.setDoc(ref, { likes: ['a', 'b', 'a'] });
    await fs.updateDoc(ref, { likes: fs.arrayUnion('b', 'c', 'c') });
    expect((await fs.getDoc(ref)).get('likes')).toEqual(['a', 'b', 'a', 'c']);
    await fs.updateDoc(ref, { likes: fs.arrayRemove('a') });
    expect((await fs.getDoc(ref)).get('likes')).toEqual(['b', 'c']);
    const before = Date.now();
    await fs.updateDoc(ref, { time: fs.serverTimestamp() });
    const time = (await fs.getDoc(ref)).get('time') as Timestamp;
    expect(time).toBeInstanceOf(Timestamp);
    expect(time.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(time.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('refuses writes of a signed-out client with permission-denied', async () => {
    const { fs, connection } = await signedIn(kit);
    await connection.setIdToken(null);
    const ref = fs.doc(fs.getFirestore(), fresh(), 'd');
    await expect(fs.setDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await fs.getDoc(ref)).exists()).toBe(false);
  });
});

describe('queries', () => {
  async function seed(collection: string, docs: Record<string, Record<string, unknown>>) {
    for (const [id, data] of Object.entries(docs)) kit.backend.documents.importDocument(`${collection}/${id}`, data);
  }

  it('combines ==, >= and array-contains filters', async () => {
    const { fs } = alice;
    const name = 'Filtered';
    await seed(name, {
      a: { bot: true, gender: 'Female', age: 30, likes: ['x'] },
      b: { bot: true, gender: 'Female', age: 20, likes: ['x', 'y'] },
      c: { bot: true, gender: 'Male', age: 40, likes: ['x'] },
      d: { bot: false, gender: 'Female', age: 50, likes: ['x'] },
      e: { bot: true, gender: 'Female', age: '35', likes: ['x'] },
      f: { bot: true, gender: 'Female', age: 35, likes: ['y'] },
    });
    const c = fs.collection(fs.getFirestore(), name);
    const q = fs.query(
      c,
      fs.where('bot', '==', true),
      fs.where('gender', '==', 'Female'),
      fs.where('age', '>=', 25),
      fs.where('likes', 'array-contains', 'x'),
    );
    // The text "35" is not a number, so ">= 25" leaves it out; the order is by age.
    expect(ids(await fs.getDocs(q))).toEqual(['a']);
    expect(ids(await fs.getDocs(fs.query(c, fs.where('likes', 'array-contains', 'y'))))).toEqual(['b', 'f']);
  });

  it('orderBy leaves out documents without the key; limit and startAfter page through', async () => {
    const { fs } = alice;
    const name = fresh();
    await seed(name, { a: { t: 3 }, b: { t: 1 }, c: { other: 1 }, d: { t: 2 }, e: { t: 2 }, f: { t: 5 } });
    const c = fs.collection(fs.getFirestore(), name);
    expect(ids(await fs.getDocs(fs.query(c, fs.orderBy('t'))))).toEqual(['b', 'd', 'e', 'a', 'f']);
    expect(ids(await fs.getDocs(fs.query(c, fs.orderBy('t', 'desc'))))).toEqual(['f', 'a', 'e', 'd', 'b']);
    const pages: string[][] = [];
    let last: DocumentSnapshot | undefined;
    for (;;) {
      const constraints = [fs.orderBy('t', 'desc'), fs.limit(2), ...(last ? [fs.startAfter(last)] : [])];
      const page = await fs.getDocs(fs.query(c, ...constraints));
      if (page.empty) break;
      pages.push(ids(page));
      last = page.docs[page.docs.length - 1];
    }
    expect(pages).toEqual([['f', 'a'], ['e', 'd'], ['b']]);
    // Without an order the results come by id, and startAfter pages by id.
    const byId = await fs.getDocs(fs.query(c, fs.limit(3)));
    expect(ids(byId)).toEqual(['a', 'b', 'c']);
    expect(ids(await fs.getDocs(fs.query(c, fs.startAfter(byId.docs[2]))))).toEqual(['d', 'e', 'f']);
  });

  it('orders mixed types the Firestore way and strings by UTF-8 bytes', async () => {
    const { fs } = alice;
    const name = fresh();
    const values: Record<string, unknown> = {
      null: null,
      false: false,
      true: true,
      nan: NaN,
      neg: -1.5,
      int: 1,
      dbl: 1.5,
      ts: new Timestamp(10, 0),
      empty: '',
      fffd: '\uFFFD',
      emoji: '\u{1F600}',
      list: ['a'],
      map: { a: 1 },
    };
    await seed(name, Object.fromEntries(Object.entries(values).map(([id, v]) => [id, { v }])));
    const c = fs.collection(fs.getFirestore(), name);
    const expected = [
      'null',
      'false',
      'true',
      'nan',
      'neg',
      'int',
      'dbl',
      'ts',
      'empty',
      'fffd',
      'emoji',
      'list',
      'map',
    ];
    expect(ids(await fs.getDocs(fs.query(c, fs.orderBy('v'))))).toEqual(expected);
    // The client's own evaluation (used for pending writes) agrees: a live query sorts the same.
    const { seen, next } = collect<QuerySnapshot>();
    const stop = fs.onSnapshot(fs.query(c, fs.orderBy('v', 'desc')), next);
    await eventually(() => seen[0]);
    expect(ids(seen[0])).toEqual([...expected].reverse());
    stop();
  });

  it('walks the order’s index past a common value, and sorts the few matches of a rare one', () => {
    const documents = kit.backend.documents;
    for (let i = 0; i < 1500; i++) documents.importDocument(`Planned/p${i}`, { bot: i !== 7, time: i });
    const query = (value: boolean, orderBy: object | null = { field: 'time', direction: 'desc' }) => ({
      collection: 'Planned',
      filters: [{ field: 'bot', op: '==', value }],
      orderBy,
      limit: 10,
      startAfter: null,
    });
    const plan = (wire: object) => documents.explainQuery(wire).join(' | ');
    for (const p of [plan(query(true)), plan(query(true, null))]) {
      expect(p).not.toMatch(/TEMP B-TREE/);
      expect(p).not.toMatch(/SCAN/);
    }
    // One match among 1,500: read it from the equality index and sort, not walk 1,500 times.
    expect(plan(query(false))).toMatch(/doc_index_by_id/);
    expect(plan(query(false))).not.toMatch(/SCAN/);
    expect(documents.queryDocuments(query(false)).map((d) => d.id)).toEqual(['p7']);
    expect(documents.queryDocuments(query(true)).map((d) => d.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `p${1499 - i}`),
    );
  });
});

describe('live results', () => {
  it('a live query sees another client’s writes, and a write that changes nothing sends nothing', async () => {
    const db = alice.fs.getFirestore();
    const name = fresh('Conversations');
    const q = alice.fs.query(alice.fs.collection(db, name), alice.fs.where('user', 'array-contains', alice.uid));
    const { seen, next } = collect<QuerySnapshot>();
    const stop = alice.fs.onSnapshot(q, next);
    await eventually(() => seen[0]);
    expect(seen[0].empty).toBe(true);

    const ref = bob.fs.doc(bob.fs.getFirestore(), name, 'c1');
    await bob.fs.setDoc(ref, { user: [alice.uid, bob.uid], 'last-message': 'Selam' });
    await eventually(() => seen[1]);
    expect(seen[1].docs[0].data()).toEqual({ user: [alice.uid, bob.uid], 'last-message': 'Selam' });
    expect(seen[1].docChanges().map((change) => change.type)).toEqual(['added']);

    await bob.fs.setDoc(ref, { 'last-message': 'Selam', user: [alice.uid, bob.uid] });
    await bob.fs.updateDoc(ref, { user: bob.fs.arrayUnion(bob.uid) });
    // A document that never matched the query does not reach it either.
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), name, 'c2'), { user: [bob.uid] });
    await bob.fs.updateDoc(ref, { 'last-message': 'Naber' });
    await eventually(() => seen[2]);
    await sleep(50);
    expect(seen).toHaveLength(3);
    expect(seen[2].docs[0].get('last-message')).toBe('Naber');
    expect(seen[2].docChanges().map((change) => change.type)).toEqual(['modified']);

    await bob.fs.updateDoc(ref, { user: bob.fs.arrayRemove(alice.uid) });
    await eventually(() => seen[3]);
    expect(seen[3].empty).toBe(true);
    expect(seen[3].docChanges().map((change) => change.type)).toEqual(['removed']);
    stop();
  });

  it('a document moving between equality filters leaves one live query and enters the other', async () => {
    const { fs } = alice;
    const c = fs.collection(fs.getFirestore(), fresh());
    const rooms = ['a', 'b'].map((room) => {
      const { seen, next } = collect<QuerySnapshot>();
      const stop = fs.onSnapshot(fs.query(c, fs.where('room', '==', room)), next);
      return { seen, stop };
    });
    await eventually(() => (rooms.every((r) => r.seen[0]) ? true : undefined));
    const ref = bob.fs.doc(bob.fs.getFirestore(), c.path, 'm');
    await bob.fs.setDoc(ref, { room: 'a' });
    await eventually(() => (rooms[0].seen.at(-1)?.size === 1 ? true : undefined));
    await bob.fs.updateDoc(ref, { room: 'b' });
    await eventually(() => (rooms[0].seen.at(-1)?.size === 0 && rooms[1].seen.at(-1)?.size === 1 ? true : undefined));
    await bob.fs.deleteDoc(ref);
    await eventually(() => (rooms[1].seen.at(-1)?.size === 0 ? true : undefined));
    for (const r of rooms) r.stop();
  });

  it('keeps a limited window full as documents leave it', async () => {
    const { fs } = alice;
    const name = fresh();
    for (const [id, t] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const) {
      kit.backend.documents.importDocument(`${name}/${id}`, { t });
    }
    const { seen, next } = collect<QuerySnapshot>();
    const stop = fs.onSnapshot(fs.query(fs.collection(fs.getFirestore(), name), fs.orderBy('t'), fs.limit(2)), next);
    await eventually(() => seen[0]);
    expect(ids(seen[0])).toEqual(['a', 'b']);
    await bob.fs.updateDoc(bob.fs.doc(bob.fs.getFirestore(), name, 'a'), { t: 10 });
    await eventually(() => seen[1]);
    expect(ids(seen[1])).toEqual(['b', 'c']);
    await bob.fs.deleteDoc(bob.fs.doc(bob.fs.getFirestore(), name, 'b'));
    await eventually(() => seen[2]);
    expect(ids(seen[2])).toEqual(['c', 'd']);
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), name, 'z'), { t: 0 });
    await eventually(() => seen[3]);
    expect(ids(seen[3])).toEqual(['z', 'c']);
    stop();
  });

  it('a live document follows changes and deletion', async () => {
    const ref = alice.fs.doc(alice.fs.getFirestore(), fresh('Users'), 'u');
    const { seen, next } = collect<DocumentSnapshot>();
    const stop = alice.fs.onSnapshot(ref, next);
    await eventually(() => seen[0]);
    expect(seen[0].exists()).toBe(false);
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), ref.path), { ban: false });
    await eventually(() => seen[1]);
    expect(seen[1].data()).toEqual({ ban: false });
    await bob.fs.deleteDoc(bob.fs.doc(bob.fs.getFirestore(), ref.path));
    await eventually(() => seen[2]);
    expect(seen[2].exists()).toBe(false);
    stop();
  });

  it('the writer sees its own write at once, with a null server timestamp, and no duplicate after', async () => {
    const { fs } = alice;
    const db = fs.getFirestore();
    const messages = fs.collection(db, fresh('Conversations'), 'c1', 'mesajlar');
    kit.backend.documents.importDocument(`${messages.path}/old`, { text: 'eski', time: new Timestamp(1, 0) });
    const seen: QuerySnapshot[] = [];
    let confirmed = false;
    const confirmedWhenSeen: boolean[] = [];
    const stop = fs.onSnapshot(fs.query(messages, fs.orderBy('time')), (snapshot) => {
      seen.push(snapshot);
      confirmedWhenSeen.push(confirmed);
    });
    await eventually(() => seen[0]);

    const before = Date.now();
    const write = fs.addDoc(messages, { id: alice.uid, text: 'Merhaba', time: fs.serverTimestamp(), seen: false });
    void write.then(() => (confirmed = true));
    await eventually(() => seen[1]);
    expect(confirmedWhenSeen[1]).toBe(false);
    const mine = seen[1].docs[1];
    expect(seen[1].size).toBe(2);
    expect(mine.data()).toEqual({ id: alice.uid, text: 'Merhaba', time: null, seen: false });
    // Asked for an estimate, the pending server time reads as the device's time of the write.
    const estimate = mine.data({ serverTimestamps: 'estimate' }).time as Timestamp;
    expect(estimate).toBeInstanceOf(Timestamp);
    expect(estimate.toMillis()).toBeGreaterThanOrEqual(before);
    expect(estimate.toMillis()).toBeLessThanOrEqual(Date.now());
    expect(mine.get('time', { serverTimestamps: 'estimate' })).toEqual(estimate);
    expect(seen[1].metadata.hasPendingWrites).toBe(true);
    expect(mine.metadata.hasPendingWrites).toBe(true);

    await write;
    await eventually(() => seen[2]);
    await sleep(50);
    expect(seen).toHaveLength(3);
    expect(seen[2].metadata.hasPendingWrites).toBe(false);
    expect(seen[2].docs[1].get('time')).toBeInstanceOf(Timestamp);
    expect(seen[2].docChanges().map((change) => change.type)).toEqual(['modified']);

    // A write without server values shows at once and brings no second result when confirmed.
    const ref = fs.doc(db, messages.path, 'plain');
    const done = fs.setDoc(ref, { text: 'düz', time: new Timestamp(2_000_000_000, 0) });
    await eventually(() => seen[3]);
    await done;
    await sleep(50);
    expect(seen).toHaveLength(4);
    expect(ids(seen[3]).at(-1)).toBe('plain');
    stop();
  });

  it('shows a failed write and then takes it back', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh(), 'd');
    await fs.setDoc(ref, { a: 1 });
    const { seen, next } = collect<DocumentSnapshot>();
    const stop = fs.onSnapshot(ref, next);
    await eventually(() => seen[0]);
    await expect(fs.setDoc(ref, { a: 'x'.repeat(5000) })).rejects.toMatchObject({ code: 'invalid-argument' });
    await eventually(() => seen[2]);
    expect(seen[1].get('a')).toHaveLength(5000);
    expect(seen[2].data()).toEqual({ a: 1 });
    stop();
  });

  it('applies one client’s writes in the order issued', async () => {
    const { fs } = alice;
    const ref = fs.doc(fs.getFirestore(), fresh(), 'd');
    const writes = [fs.setDoc(ref, { n: 0, list: [] })];
    for (let i = 1; i <= 20; i++) writes.push(fs.updateDoc(ref, { n: i, list: fs.arrayUnion(i) }));
    await Promise.all(writes);
    expect(kit.backend.documents.getDocument(ref.path)).toEqual({
      n: 20,
      list: Array.from({ length: 20 }, (_, i) => i + 1),
    });
  });
});

describe('bad input', () => {
  it.each([
    ['a path with an empty segment', { op: 'set', path: 'Users//x', data: { a: 1 } }, /must not be empty/],
    ['a path with ".."', { op: 'set', path: 'Users/..', data: { a: 1 } }, /not allowed/],
    ['a path starting with "/"', { op: 'set', path: '/Users/x', data: { a: 1 } }, /start or end/],
    ['a collection path', { op: 'set', path: 'Users', data: { a: 1 } }, /even number/],
    ['an unknown operation', { op: 'merge', path: 'Bad/x', data: { a: 1 } }, /Unknown write operation "merge"/],
    ['a malformed value', { op: 'set', path: 'Bad/x', data: { a: { $ts: 'x' } } }, /Invalid timestamp/],
    [
      'a document over the size limit',
      { op: 'set', path: 'Bad/x', data: { a: 'x'.repeat(5000) } },
      /exceeds the maximum/,
    ],
    ['a missing write id', { op: 'set', path: 'Bad/x', data: { a: 1 }, writeId: undefined }, /writeId/],
  ])('refuses %s with invalid-argument and changes nothing', async (_name, payload, message) => {
    const ws = await rawSocket(kit.url);
    await ws.request('auth', { token: alice.idToken });
    const reply = await ws.request('doc.write', { writeId: `raw-${Math.random()}`, ...payload });
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect((reply.error as { message: string }).message).toMatch(message);
    expect(kit.backend.documents.getDocument('Bad/x')).toBeNull();
    ws.close();
  });

  it('refuses bad queries with invalid-argument', async () => {
    const ws = await rawSocket(kit.url);
    const reply = await ws.request('doc.query', {
      query: {
        collection: 'Users',
        filters: [{ field: 'a', op: '!=', value: 1 }],
        orderBy: null,
        limit: null,
        startAfter: null,
      },
    });
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(() => alice.fs.query(alice.fs.collection(alice.fs.getFirestore(), 'Users'), alice.fs.limit(-1))).toThrow(
      /positive number/,
    );
    expect(() => alice.fs.doc(alice.fs.getFirestore(), 'Users')).toThrow(/even number/);
    await expect(
      alice.fs.setDoc(alice.fs.doc(alice.fs.getFirestore(), 'Users/x'), { a: undefined }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    ws.close();
  });

  it('fails a write too large to be read at all, once, and keeps working', async () => {
    const { fs } = await signedIn(kit);
    const ref = fs.doc(fs.getFirestore(), fresh(), 'huge');
    // Past the hub's hard frame limit (4 x maxRequestBytes): the backend ends the connection.
    await expect(fs.setDoc(ref, { a: 'x'.repeat(9 * 1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await fs.setDoc(ref, { a: 'small' });
    expect(kit.backend.documents.getDocument(ref.path)).toEqual({ a: 'small' });
  });

  it('applies a write re-sent with the same write id once', async () => {
    const ws = await rawSocket(kit.url);
    await ws.request('auth', { token: alice.idToken });
    const path = `${fresh()}/d`;
    const first = { writeId: 'w-once-1', op: 'set', path, data: { n: 1 } };
    expect((await ws.request('doc.write', first)).ok).toBe(true);
    expect((await ws.request('doc.write', { writeId: 'w-once-2', op: 'set', path, data: { n: 2 } })).ok).toBe(true);
    expect((await ws.request('doc.write', first)).ok).toBe(true);
    expect(kit.backend.documents.getDocument(path)).toEqual({ n: 2 });
    ws.close();
  });

  it('keeps write ids apart by account', async () => {
    const path = `${fresh()}/d`;
    const [one, two] = [await rawSocket(kit.url), await rawSocket(kit.url)];
    await one.request('auth', { token: alice.idToken });
    await two.request('auth', { token: (await signedIn(kit)).idToken });
    expect((await one.request('doc.write', { writeId: 'w-shared', op: 'set', path, data: { by: 'one' } })).ok).toBe(
      true,
    );
    expect((await two.request('doc.write', { writeId: 'w-shared', op: 'update', path, data: { by: 'two' } })).ok).toBe(
      true,
    );
    expect(kit.backend.documents.getDocument(path)).toEqual({ by: 'two' });
    one.close();
    two.close();
  });
});
