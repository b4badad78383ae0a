// Live sources against the real local backend: what a live screen sees of one record and of a query.
import { describe, expect, it } from 'vitest';
import { appUser, backendForFile, eventually, appClientPerTest } from '../../tests/backendKit';
import { setUserPhoto, userRef, usersCollection } from '../models/users';
import {
  collection,
  getFirestore,
  onSnapshot,
  query,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../platform/firestore';
import { liveSource } from './liveData';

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
