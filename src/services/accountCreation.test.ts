import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';

const device = vi.hoisted(() => ({
  id: 'device-A',
  prefs: new Map<string, string>(),
}));

vi.mock('../platform/device', () => ({
  deviceId: { getDeviceId: async () => device.id },
  preferences: {
    getString: async (key: string) => device.prefs.get(key) ?? null,
    setString: async (key: string, value: string) => void device.prefs.set(key, value),
    remove: async (key: string) => void device.prefs.delete(key),
  },
  locale: { preferredLocales: () => ['tr-TR'] },
}));

const shown = vi.hoisted(() => ({ alerts: [] as { kind: string; title: string }[], paths: [] as string[] }));
vi.mock('../widgets/alerts', () => ({
  showAlert: (options: { kind: string; title: string }) => {
    shown.alerts.push(options);
    return { close() {}, closed: Promise.resolve() };
  },
  showPlainDialog: () => ({ close() {}, closed: Promise.resolve() }),
}));
vi.mock('../navigation', () => ({ replaceStack: (path: string) => void shown.paths.push(path) }));
vi.mock('../log', () => ({ debugLog: () => undefined, describe: String }));

const { adminEmailRecord, createEmailAccount, createGoogleAccount, googleRecord, ordinaryEmailRecord } =
  await import('./accountCreation');

const profile = {
  userName: 'Ayşe Yılmaz',
  gender: 'Female',
  marital: 'Single',
  birthday: '2000-04-01',
  bio: ' hi ',
  school: '',
  job: 'Mimar',
  city: 'İzmir',
};
const photo = new Blob(['jpeg'], { type: 'image/jpeg' });

function page() {
  const states: string[] = [];
  return { states, setButton: (state: string) => void states.push(state) };
}

let fake: FakeBackend;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 42));
  fake = createFakeBackend();
  device.id = 'device-A';
  device.prefs.clear();
  shown.alerts.length = 0;
  shown.paths.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a flow to its end, moving the clock on as far as it needs. */
async function run(flow: Promise<void>, ms = 10_000) {
  await vi.advanceTimersByTimeAsync(ms);
  await flow;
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
  const input = (email = 'ayse@example.com') => ({
    ...profile,
    email,
    password: 'secret1',
    photo,
    locales: ['en-US'],
  });

  it('creates the account, its photo, presence and ordinary record, then opens the shell', async () => {
    const p = page();
    const flow = createEmailAccount(input(), p);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.states).toEqual(['success']);
    expect(shown.paths).toEqual([]); // not before one second
    await run(flow);
    expect(shown.paths).toEqual(['/tabs']);

    const account = [...fake.accounts.values()][0];
    const uid = account.uid;
    expect([...fake.files.keys()]).toEqual([`Users/${uid}/2024-03-05 14:07:09.042.jpg`]);
    expect(account.displayName).toBe('Ayşe Yılmaz');
    expect(account.photoURL).toContain(encodeURIComponent(`Users/${uid}/`));
    expect(fake.presence).toEqual({ [uid]: 'online' });
    expect(fake.onDisconnectValues[uid]).toBe(new Date(2024, 2, 5, 14, 7, 9, 42).getTime());
    expect(fake.docs.get(`Users/${uid}`)).toEqual({
      id: uid,
      userName: 'Ayşe Yılmaz',
      photo: account.photoURL,
      deviceId: 'device-A',
      email: 'ayse@example.com',
      swipeTime: fake.serverTime,
      token: 'device-token',
      gender: 'Female',
      birthday: '2000-04-01',
      bio: ' hi ',
      school: '',
      job: 'Mimar',
      foreign: true,
      city: 'İzmir',
      marital: 'Single',
    });
    expect(fake.docs.has(`RarazTokens/${uid}`)).toBe(false);
    expect(device.prefs.has('MyToken')).toBe(false);
  });

  it('refuses a device that any record is bound to, closed ones included', async () => {
    fake.docs.set('Users/old', { deviceId: 'device-A', ban: true });
    const p = page();
    await run(createEmailAccount({ ...input(), locales: ['tr-TR'] }, p));
    expect(p.states).toEqual(['fail']);
    expect(shown.alerts).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'Bu cihazda mevcut bir hesabınız vardır. Başka bir hesap açamazsınız',
      }),
    ]);
    expect(fake.log).not.toContain('createUser');
    expect(fake.accounts.size).toBe(0);
  });

  it('fails on an address in use and leaves its owner untouched', async () => {
    fake.accounts.set('owner', {
      uid: 'owner',
      email: 'ayse@example.com',
      password: 'theirs',
      displayName: 'Owner',
      photoURL: null,
    });
    const p = page();
    await run(createEmailAccount({ ...input(), locales: ['tr-TR'] }, p));
    expect(p.states).toEqual(['fail']);
    expect(shown.alerts).toEqual([]);
    expect(fake.accounts.get('owner')).toMatchObject({ email: 'ayse@example.com', password: 'theirs' });
    expect(fake.log).not.toContain('deleteUser');
  });

  it.each([
    ['the upload', 'upload'],
    ['the display name', 'updateProfile displayName'],
    ['the disconnect registration', 'onDisconnect'],
    ['the record write', 'setDoc Users/'],
  ])('takes the new account back when %s fails, so the address can sign up again', async (_what, operation) => {
    fake.fail(operation);
    const p = page();
    await run(createEmailAccount(input(), p));
    expect(p.states[p.states.length - 1]).toBe('fail');
    expect(fake.accounts.size).toBe(0);
    expect(fake.currentUser).toBeNull();
    expect(fake.log.indexOf('deleteUser')).toBeLessThan(fake.log.indexOf('signOut'));
    expect(shown.paths).toEqual([]);

    // The same address then signs up.
    fake.clearFailures();
    const again = page();
    await run(createEmailAccount(input(), again));
    expect(again.states).toEqual(['success']);
  });

  it('writes the record with a null token when no push token comes within the wait', async () => {
    fake.setToken(() => new Promise(() => undefined));
    const p = page();
    const flow = createEmailAccount(input(), p);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(shown.paths).toEqual([]);
    await run(flow, 2_000);
    const uid = [...fake.accounts.keys()][0];
    expect(fake.docs.get(`Users/${uid}`)?.token).toBeNull();
    expect(shown.paths).toEqual(['/tabs']);
  });

  it('gives a fullAdminEmailList account the record without "id", its RarazTokens entry and MyToken', async () => {
    const p = page();
    await run(createEmailAccount(input('support1@talvesa.local'), p));
    const uid = [...fake.accounts.keys()][0];
    const record = fake.docs.get(`Users/${uid}`)!;
    expect(Object.keys(record)).not.toContain('id');
    expect(record.token).toBe('device-token');
    expect(fake.docs.get(`RarazTokens/${uid}`)).toEqual({ token: 'device-token' });
    expect(device.prefs.get('MyToken')).toBe('device-token');
    expect(fake.presence).toEqual({ [uid]: 'online' });
  });

  it.each([
    ['on adminEmailList only', 'moderator@talvesa.local', false, true],
    ['on both lists', 'admin@talvesa.local', false, false],
  ])('writes no presence for an account %s', async (_what, email, presence, hasId) => {
    await run(createEmailAccount(input(email), page()));
    const uid = [...fake.accounts.keys()][0];
    expect(uid in fake.presence).toBe(presence);
    expect(uid in fake.onDisconnectValues).toBe(presence);
    expect('id' in fake.docs.get(`Users/${uid}`)!).toBe(hasId);
  });
});

describe('the Google path', () => {
  const account = (email: string) => ({
    id: 'google-42',
    email,
    displayName: 'Google Name',
    photoUrl: null,
    authentication: async () => ({ idToken: 'google:' + email, accessToken: 'access' }),
  });

  it('signs in with the credential and writes the Google record, presence for administrators too', async () => {
    const p = page();
    await run(
      createGoogleAccount(
        { ...profile, userName: 'Changed', account: account('admin@talvesa.local'), photo, locales: ['tr-TR'] },
        p,
      ),
    );
    expect(p.states).toEqual(['success']);
    expect(shown.paths).toEqual(['/tabs']);
    const [uid, acct] = [...fake.accounts][0];
    expect(acct.displayName).toBe('Changed');
    expect(fake.presence).toEqual({ [uid]: 'online' });
    expect(uid in fake.onDisconnectValues).toBe(true);
    const record = fake.docs.get(`Users/${uid}`)!;
    expect(record).toMatchObject({
      id: uid,
      userName: 'Changed',
      googleSignId: 'google-42',
      foreign: false,
      token: 'device-token',
    });
    expect('swipeTime' in record).toBe(false);
    expect(fake.docs.has(`RarazTokens/${uid}`)).toBe(false);
    expect(fake.log.filter((line) => line.startsWith('setDoc') || line.startsWith('updateDoc'))).toEqual([
      `setDoc Users/${uid}`,
      `updateDoc Users/${uid}`,
    ]);
  });

  it('turns the button to failed when a step fails', async () => {
    fake.fail('upload');
    const p = page();
    await run(createGoogleAccount({ ...profile, account: account('g@example.com'), photo, locales: ['tr-TR'] }, p));
    expect(p.states).toEqual(['fail']);
    expect(shown.paths).toEqual([]);
  });
});
