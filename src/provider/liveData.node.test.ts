// Live sources against the real local backend: what a live screen sees of one record and of a query.
import { describe, expect, it } from 'vitest';
import { appUser, backendForFile, eventually, appClientPerTest } from '../../tests/backendKit';
import { setUserPhoto, userRef, usersCollection } from '../models/users';
import {
  collection,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../platform/firestore';
import { foldChanges, liveSource } from './liveData';

const server = backendForFile();
const client = appClientPerTest(server);

describe('a live source', () => {
  it('shows loading, then each change of the record; after the last listener leaves, nothing more', async () => {
    const { uid } = await appUser(client.app, { userName: 'U', photo: 'one' });
    const source = liveSource<DocumentSnapshot>((next, fail) => onSnapshot(userRef(uid), next, fail));
    expect(source.getSnapshot()).toMatchObject({ loading: true, error: null });
    const seen: string[] = [];
    const leave = source.subscribe(() => seen.push(source.getSnapshot().data?.get('photo')));
    const alsoLeave = source.subscribe(() => undefined);
    expect(client.app.faults.called('firestore.onSnapshot')).toHaveLength(1);
    await eventually(() => (seen.includes('one') ? true : undefined));
    await setUserPhoto(uid, 'two');
    await eventually(() => (seen.includes('two') ? true : undefined));
    leave();
    alsoLeave();
    await setUserPhoto(uid, 'three');
    // Another client sees the change; the source no longer does.
    const direct = client.app.direct.firestore;
    await eventually(async () =>
      (await direct.getDoc(direct.doc(direct.getFirestore(), usersCollection, uid))).get('photo') === 'three'
        ? true
        : undefined,
    );
    expect(source.getSnapshot().data?.get('photo')).toBe('two');
    expect(seen.filter((photo) => photo === 'three')).toEqual([]);
  });

  it('follows a query as matching records come', async () => {
    const { uid } = await appUser(client.app, { userName: 'U', city: 'Van' });
    const inVan = query(collection(getFirestore(), usersCollection), where('city', '==', 'Van'));
    const source = liveSource<QuerySnapshot>((next, fail) => onSnapshot(inVan, next, fail));
    const leave = source.subscribe(() => undefined);
    const ids = () => source.getSnapshot().data?.docs.map((d) => d.id);
    await eventually(() => (ids()?.includes(uid) ? true : undefined));
    expect(source.getSnapshot()).toMatchObject({ loading: false, error: null });
    leave();
  });

  it("shows the error's text when the backend refuses the stream", async () => {
    client.app.faults.fail(
      'firestore.onSnapshot',
      Object.assign(new Error('The service is unavailable.'), { code: 'unavailable' }),
    );
    const source = liveSource((next, fail) => onSnapshot(userRef('nobody'), next, fail));
    const leave = source.subscribe(() => undefined);
    expect(await eventually(() => source.getSnapshot().error ?? undefined)).toBe('The service is unavailable.');
    expect(source.getSnapshot().loading).toBe(false);
    leave();
  });
});

describe('a list folded from the changes', () => {
  interface Item {
    id: string;
    rank: unknown;
    note: unknown;
  }
  const toItem = (document: { id: string; data(): Record<string, unknown> }): Item => ({
    id: document.id,
    rank: document.data().rank,
    note: document.data().note,
  });

  it("equals the snapshot's result after each change, and keeps the items of unchanged documents", async () => {
    await appUser(client.app, { userName: 'U' });
    const documents = server.stack.backend.documents;
    const path = (id: string) => `${usersCollection}/fold-${id}`;
    const put = (id: string, data: Record<string, unknown>) => documents.importDocument(path(id), data);
    for (const [id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      put(id, { rank });
    const ranked = query(collection(getFirestore(), usersCollection), orderBy('rank', 'desc'));
    const folded: (readonly Item[])[] = [];
    let items: readonly Item[] | null = null;
    const mismatches: string[] = [];
    const stop = onSnapshot(ranked, (snapshot) => {
      items = foldChanges(items, snapshot, toItem);
      const expected = snapshot.docs.map(toItem);
      if (JSON.stringify(items) !== JSON.stringify(expected)) mismatches.push(JSON.stringify([items, expected]));
      folded.push(items);
    });
    const order = () => (folded.at(-1) ?? []).map((item) => `${item.id.slice(5)}${String(item.rank)}`).join(' ');
    const reaches = (wanted: string) => eventually(() => (order() === wanted ? true : undefined));
    try {
      await reaches('c3 b2 a1');
      const steps: [string, () => void, string][] = [
        ['a new first', () => put('d', { rank: 4 }), 'd4 c3 b2 a1'],
        ['the last moved first', () => put('a', { rank: 5 }), 'a5 d4 c3 b2'],
        ['one removed in the middle', () => documents.removeDocument(path('c')), 'a5 d4 b2'],
        ['one changed in place', () => put('d', { rank: 4, note: 'x' }), 'a5 d4 b2'],
        ['one moved down past another', () => put('a', { rank: 3 }), 'd4 a3 b2'],
        ['the first removed', () => documents.removeDocument(path('d')), 'a3 b2'],
      ];
      for (const [, change, wanted] of steps) {
        const before = folded.at(-1)!;
        change();
        await reaches(wanted);
        const after = folded.at(-1)!;
        // What the change did not touch is the same item as before.
        const b = (list: readonly Item[]) => list.find((item) => item.id === 'fold-b');
        expect(b(after)).toBe(b(before));
      }
      expect(folded.at(-1)!.find((item) => item.id === 'fold-a')).toMatchObject({ rank: 3 });
      // Many new documents at once: built anew, still in order.
      for (let i = 0; i < 30; i++) put(`n${String(i).padStart(2, '0')}`, { rank: 100 + i });
      await eventually(() => (folded.at(-1)?.length === 32 ? true : undefined));
      expect(order().split(' ').slice(0, 2)).toEqual(['n29129', 'n28128']);
      expect(mismatches).toEqual([]);
    } finally {
      stop();
    }
  });
});
