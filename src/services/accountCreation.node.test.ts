// Account creation against the real local backend, through the app's own client.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendForFile, eventually, googleAccount, signedIn, appClientPerTest } from '../../tests/backendKit';
import { adminEmailRecord, googleRecord, ordinaryEmailRecord } from '../models/users';
import { getAuth, signOut } from '../platform/auth';
import { getDoc, doc, getFirestore } from '../platform/firestore';

const device = vi.hoisted(() => ({ id: 'device-A', prefs: new Map<string, string>() }));
vi.mock('../platform/device', () => ({
  deviceId: { getDeviceId: async () => device.id },
  preferences: {
    getString: async (key: string) => device.prefs.get(key) ?? null,
    setString: async (key: string, value: string) => void device.prefs.set(key, value),
    remove: async (key: string) => void device.prefs.delete(key),
  },
}));
const paths = vi.hoisted(() => [] as string[]);
vi.mock('../navigation', () => ({ replaceStack: (path: string) => void paths.push(path) }));

const { createEmailAccount, createGoogleAccount } = await import('./accountCreation');

const server = backendForFile();
const client = appClientPerTest(server);
let seq = 0;

beforeEach(() => {
  device.id = `device-${++seq}`;
  device.prefs.clear();
  paths.length = 0;
});

const profile = {
  userName: 'Ayşe Yılmaz',
  gender: 'Female',
  marital: 'Single',
  birthday: '2000-04-01',
  bio: ' hi\nthere ',
  school: '',
  job: 'Mimar',
  city: 'İzmir',
};
const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

function page() {
  const states: string[] = [];
  let deviceNotices = 0;
  return {
    states,
    get deviceNotices() {
      return deviceNotices;
    },
    setButton: (state: string) => void states.push(state),
    showDeviceInUse: () => void deviceNotices++,
  };
}

const address = (name = 'ayse') => `${name}-${++seq}@example.com`;
const input = (email = address()) => ({ ...profile, email, password: 'secret1', photo, locales: ['en-US'] });

/** The stored record of `uid`, read by a client of its own. */
async function storedRecord(uid: string) {
  const snapshot = await getDoc(doc(getFirestore(), 'Users', uid));
  return snapshot.data();
}

let reader: Awaited<ReturnType<typeof signedIn>> | undefined;

/** The presence value of `uid`, read by another signed-in client. */
async function presenceOf(uid: string): Promise<unknown> {
  reader ??= await signedIn(server.stack);
  return (await reader.rtdb.get(reader.rtdb.ref(reader.rtdb.getDatabase(), `users/${uid}`))).val();
}

describe('the creation records', () => {
  const values = {
    ...profile,
    id: 'u1',
    photo: 'https://p',
    deviceId: 'd',
    email: 'a@b.c',
    token: 't',
    foreign: false,
    googleSignId: 'g-1',
  };
  it.each([
    [
      'ordinary',
      ordinaryEmailRecord,
      'id userName photo deviceId email swipeTime token gender birthday bio school job foreign city marital',
    ],
    [
      'administrator',
      adminEmailRecord,
      'userName photo email swipeTime token deviceId gender birthday bio school job foreign city marital',
    ],
    [
      'Google',
      googleRecord,
      'token userName photo email id deviceId gender birthday bio school job city marital foreign googleSignId',
    ],
  ])('the %s record has its keys in order', (_name, build, keys) => {
    expect(Object.keys(build(values)).join(' ')).toBe(keys);
  });
});

describe('the e-mail path', () => {
  it('creates the account, its photo, presence and ordinary record, then opens the shell', async () => {
    const p = page();
    const email = address();
    await createEmailAccount(input(email), p);
    expect(p.states).toEqual(['success']);
    expect(paths).toEqual(['/tabs']);

    const user = getAuth().currentUser!;
    expect(user.displayName).toBe('Ayşe Yılmaz');
    expect(user.photoURL).toMatch(/Users%2F[^%]+%2F\d{4}-\d\d-\d\d%20\d\d%3A\d\d%3A\d\d\.\d{3}\.jpg/);
    expect(await (await fetch(user.photoURL!)).text()).toBe('jpeg bytes');
    const record = await storedRecord(user.uid);
    expect(record).toEqual({
      id: user.uid,
      userName: 'Ayşe Yılmaz',
      photo: user.photoURL,
      deviceId: device.id,
      email,
      swipeTime: expect.anything(),
      token: expect.stringMatching(/^local:/),
      gender: 'Female',
      birthday: '2000-04-01',
      bio: ' hi\nthere ',
      school: '',
      job: 'Mimar',
      foreign: true,
      city: 'İzmir',
      marital: 'Single',
    });
    expect(await presenceOf(user.uid)).toBe('online');
    expect((await getDoc(doc(getFirestore(), 'RarazTokens', user.uid))).exists()).toBe(false);
    expect(device.prefs.has('MyToken')).toBe(false);
  });

  it('registers the server time, not the device clock, as the last-seen value of a lost connection', async () => {
    await createEmailAccount(input(), page());
    const uid = getAuth().currentUser!.uid;
    const registered = client.app.faults.calls.find((call) => call.label.startsWith('database.onDisconnect.update'));
    expect(registered?.args[0]).toEqual({ [uid]: { '.sv': 'timestamp' } });
    const before = Date.now();
    client.app.close();
    const lastSeen = await eventually(async () => {
      const value = await presenceOf(uid);
      return typeof value === 'number' ? value : undefined;
    });
    expect(lastSeen).toBeGreaterThanOrEqual(before - 1000);
  });

  it('refuses a device that a record holds, closed ones included, and only that device', async () => {
    // Another device's record: its id sorts after this device's, so a check that is not an exact
    // match would take this device for bound.
    device.id = 'device-Z';
    await createEmailAccount(input(), page());
    await signOut(getAuth());

    device.id = 'device-A';
    const first = page();
    await createEmailAccount(input(), first);
    expect(first.states).toEqual(['success']);
    const uid = getAuth().currentUser!.uid;
    const { closeUserAccount } = await import('../models/users');
    await closeUserAccount(uid, 'device-A');
    await signOut(getAuth());

    const second = page();
    await createEmailAccount(input(), second);
    expect(second.states).toEqual(['fail']);
    expect(second.deviceNotices).toBe(1);
    // The account is made first (reading "Users" needs one), then taken back on a bound device.
    expect(client.app.faults.called('auth.createUserWithEmailAndPassword')).toHaveLength(3);
    expect(client.app.faults.called('auth.deleteUser')).toHaveLength(1);
    expect(getAuth().currentUser).toBeNull();
  });

  it('fails on an address in use and leaves its owner able to log in', async () => {
    const email = address();
    await createEmailAccount(input(email), page());
    await signOut(getAuth());
    device.id = 'device-other';
    const p = page();
    await createEmailAccount(input(email), p);
    expect(p.states).toEqual(['fail']);
    expect(p.deviceNotices).toBe(0);
    expect(client.app.faults.called('auth.deleteUser')).toEqual([]);
    const { signInWithEmailAndPassword } = await import('../platform/auth');
    await expect(signInWithEmailAndPassword(getAuth(), email, 'secret1')).resolves.toBeTruthy();
  });

  it.each([
    ['the upload', 'storage.uploadBytes'],
    ['the display name', 'auth.updateProfile'],
    ['the disconnect registration', 'database.onDisconnect.update'],
    ['the record write', 'firestore.setDoc Users/'],
  ])('takes the new account back when %s fails, so the address can sign up again', async (_what, operation) => {
    client.app.faults.fail(operation);
    const email = address();
    const p = page();
    await createEmailAccount(input(email), p);
    expect(p.states[p.states.length - 1]).toBe('fail');
    expect(getAuth().currentUser).toBeNull();
    const undo = client.app.faults.called('auth.');
    expect(undo.indexOf('auth.deleteUser')).toBeLessThan(undo.lastIndexOf('auth.signOut'));
    expect(paths).toEqual([]);

    client.app.faults.clear();
    const again = page();
    await createEmailAccount(input(email), again);
    expect(again.states).toEqual(['success']);
  });

  it('writes the record without a token when none comes within the wait, and the late token when it comes', async () => {
    const release = client.app.faults.hold('messaging.getToken');
    const p = page();
    await createEmailAccount(input(), p);
    expect(paths).toEqual(['/tabs']);
    const uid = getAuth().currentUser!.uid;
    expect((await storedRecord(uid))?.token).toBeNull();
    release();
    const token = await eventually(async () => {
      const value: unknown = (await storedRecord(uid))?.token;
      return typeof value === 'string' ? value : undefined;
    });
    expect(token).toMatch(/^local:/);
  }, 20_000);

  it('gives a fullAdminEmailList account the record without "id"; its RarazTokens entry waits for a verified address', async () => {
    await createEmailAccount(input('support1@talvesa.local'), page());
    const uid = getAuth().currentUser!.uid;
    const record = (await storedRecord(uid))!;
    expect(Object.keys(record)).not.toContain('id');
    expect(record.token).toMatch(/^local:/);
    // Anyone could sign up with the address: the entry is refused until it is verified. A read
    // made after the write was sent is answered after it.
    await vi.waitFor(() => expect(client.app.faults.called('firestore.setDoc').length).toBeGreaterThan(1));
    expect((await getDoc(doc(getFirestore(), 'RarazTokens', uid))).exists()).toBe(false);
    expect(device.prefs.get('MyToken')).toBeUndefined();
    expect(await presenceOf(uid)).toBe('online');
  });

  it.each([
    ['on adminEmailList only', 'moderator@talvesa.local', true],
    ['on both lists', 'admin@talvesa.local', false],
  ])('writes no presence for an account %s', async (_what, email, hasId) => {
    await createEmailAccount(input(email), page());
    const uid = getAuth().currentUser!.uid;
    expect(await presenceOf(uid)).toBeNull();
    expect(client.app.faults.called('database.')).toEqual([]);
    expect('id' in (await storedRecord(uid))!).toBe(hasId);
  });
});

describe('the Google path', () => {
  it('signs in with the credential and writes the Google record, presence for administrators too', async () => {
    const account = await googleAccount(server.stack, { id: `google-${++seq}`, email: 'editor@talvesa.local' });
    const p = page();
    await createGoogleAccount({ ...profile, userName: 'Changed', account, photo, locales: ['tr-TR'] }, p);
    expect(p.states).toEqual(['success']);
    expect(paths).toEqual(['/tabs']);
    const user = getAuth().currentUser!;
    expect(user.displayName).toBe('Changed');
    expect(await presenceOf(user.uid)).toBe('online');
    const record = (await storedRecord(user.uid))!;
    expect(record).toMatchObject({ id: user.uid, userName: 'Changed', googleSignId: account.id, foreign: false });
    expect(record.token).toMatch(/^local:/);
    expect('swipeTime' in record).toBe(false);
    expect(
      client.app.faults.called('firestore.setDoc').concat(client.app.faults.called('firestore.updateDoc')),
    ).toEqual([`firestore.setDoc Users/${user.uid}`, `firestore.updateDoc Users/${user.uid}`]);
  });

  it('turns the button to failed when a step fails', async () => {
    const account = await googleAccount(server.stack, { id: `google-${++seq}`, email: address('g') });
    client.app.faults.fail('storage.uploadBytes');
    const p = page();
    await createGoogleAccount({ ...profile, account, photo, locales: ['tr-TR'] }, p);
    expect(p.states).toEqual(['fail']);
    expect(paths).toEqual([]);
  });
});
