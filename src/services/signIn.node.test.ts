// The sign-in sequences and the account's exits against the real local backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, googleAccount, appClientPerTest } from '../../tests/backendKit';
import { readUserData, usersCollection } from '../models/users';
import { getAuth, signOut } from '../platform/auth';
import { userProvider } from '../provider/userProvider';

const device = vi.hoisted(() => ({ id: 'device-A', prefs: new Map<string, string>() }));
vi.mock('../platform/device', () => ({
  deviceId: { getDeviceId: async () => device.id },
  preferences: {
    getString: async (key: string) => device.prefs.get(key) ?? null,
    setString: async (key: string, value: string) => void device.prefs.set(key, value),
  },
}));
const shown = vi.hoisted(() => ({ paths: [] as [string, unknown][] }));
vi.mock('../navigation', () => ({
  replaceStack: (path: string, props?: unknown) => void shown.paths.push([path, props]),
  preloadScreen: () => undefined,
  shellPath: '/tabs',
}));
const google = vi.hoisted(() => ({ next: null as unknown, signedOut: 0 }));
vi.mock('../platform/googleSignIn', () => ({
  googleSignIn: { signIn: async () => google.next, signOut: async () => void google.signedOut++ },
}));

const { signInWithEmail, signInWithGoogle } = await import('./signIn');
const { closeAccount, fetchUserInfo } = await import('./account');

const server = backendForFile();
const client = appClientPerTest(server);
let seq = 0;
beforeEach(() => {
  device.id = `device-${++seq}`;
  device.prefs.clear();
  shown.paths.length = 0;
  google.signedOut = 0;
});

const profile = { userName: 'Ece', bio: 'b', gender: 'Female', birthday: '1999-09-09', job: 'j', school: 's' };

function emailPage() {
  const page = { states: [] as string[], errors: [] as string[], closed: 0 };
  return {
    page,
    setButton: (state: string) => void page.states.push(state),
    showError: (text: string) => void page.errors.push(text),
    showClosedAccount: () => void page.closed++,
  };
}

/** An account with a record, signed out again, ready to sign in. */
async function existing(record: Record<string, unknown>, email = `person-${++seq}@example.com`) {
  const user = await appUser(client.app, record, email);
  await signOut(getAuth());
  return { uid: user.uid, email };
}

describe('the e-mail sign-in', () => {
  it('copies the six profile values, stores the push token and opens the shell', async () => {
    const { uid, email } = await existing({ ...profile, token: null });
    const p = emailPage();
    await signInWithEmail(email, 'secret-password', p);
    expect(p.page.states).toEqual(['success']);
    expect(shown.paths.map(([path]) => path)).toEqual(['/tabs']);
    expect(Object.fromEntries([...device.prefs].filter(([key]) => key !== 'MyToken'))).toEqual(profile);
    await vi.waitFor(async () => expect((await readUserData(uid))?.token).toMatch(/^local:/));
  });

  it('hands the record it read to the shell, which takes it once and reads none again', async () => {
    const { uid, email } = await existing({ ...profile, token: null });
    await signInWithEmail(email, 'secret-password', emailPage());
    const reads = () => client.app.faults.called(`firestore.getDoc ${usersCollection}/${uid}`).length;
    const before = reads();
    await fetchUserInfo();
    expect(reads()).toBe(before);
    expect(userProvider.userRecord).toMatchObject({ id: uid, userName: 'Ece', ban: false });
    // A later start of the shell reads it again.
    await fetchUserInfo();
    expect(reads()).toBe(before + 1);
  });

  it('turns a closed account away and signs it out; a wrong password shows the error text', async () => {
    const { email } = await existing({ ...profile, ban: true });
    const p = emailPage();
    await signInWithEmail(email, 'secret-password', p);
    expect(p.page).toMatchObject({ states: ['success', 'fail'], closed: 1 });
    await vi.waitFor(() => expect(getAuth().currentUser).toBeNull());
    expect(shown.paths).toEqual([]);

    const wrong = emailPage();
    await signInWithEmail(email, 'not-the-password', wrong);
    expect(wrong.page.states).toEqual(['fail']);
    expect(wrong.page.errors).toEqual([expect.stringMatching(/password/i)]);
  });
});

describe('the Google sign-in', () => {
  function googlePage() {
    const page = { notices: 0, waits: 0 };
    return {
      page,
      showDeviceNotice: () => void page.notices++,
      showPleaseWait: () => void page.waits++,
    };
  }

  it('sends a new Google account to the sign-up page, unless this device is bound', async () => {
    const account = await googleAccount(server.stack, { id: `g-${++seq}`, email: `g${seq}@example.com` });
    google.next = account;
    const free = googlePage();
    await signInWithGoogle(free);
    expect(shown.paths).toEqual([['/signup', { isEdit: false, isGoogle: true, googleSignInAccount: account }]]);
    // Signed in to look the identity up, and out again until the sign-up page makes the record.
    expect(client.app.faults.called('auth.signInWithCredential')).toHaveLength(1);
    expect(getAuth().currentUser).toBeNull();

    await existing({ deviceId: device.id });
    shown.paths.length = 0;
    const bound = googlePage();
    await signInWithGoogle(bound);
    expect(bound.page.notices).toBe(1);
    expect(shown.paths).toEqual([]);
    // On a bound device the authentication account the sign-in made is taken back.
    expect(client.app.faults.called('auth.deleteUser')).toHaveLength(1);
    expect(getAuth().currentUser).toBeNull();
  });

  it('signs a returning Google account in, writes "online" and its token, and opens the shell', async () => {
    const id = `g-${++seq}`;
    const account = await googleAccount(server.stack, { id, email: `g${seq}@example.com` });
    // The account's first sign-in made its record.
    const { signInWithCredential, GoogleAuthProvider } = await import('../platform/auth');
    const tokens = await account.authentication();
    const { user } = await signInWithCredential(
      getAuth(),
      GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
    );
    const fs = client.app.direct.firestore;
    await fs.setDoc(fs.doc(fs.getFirestore(), usersCollection, user.uid), {
      id: user.uid,
      googleSignId: id,
      token: null,
    });
    await signOut(getAuth());

    google.next = account;
    const p = googlePage();
    await signInWithGoogle(p);
    expect(p.page.waits).toBe(1);
    expect(shown.paths.map(([path]) => path)).toEqual(['/tabs']);
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    await vi.waitFor(async () => expect((await readUserData(user.uid))?.token).toMatch(/^local:/));
  });
});

describe("the account's record and its closing", () => {
  it('signs out of both services and shows the welcome screen when the record is missing', async () => {
    await appUser(client.app);
    await fetchUserInfo();
    expect(getAuth().currentUser).toBeNull();
    expect(google.signedOut).toBe(1);
    expect(shown.paths.map(([path]) => path)).toEqual(['/welcome']);
  });

  it('loads the record into UserProvider', async () => {
    const user = await appUser(client.app, { ...profile, likes: ['x'] });
    await fetchUserInfo();
    expect(userProvider.userRecord).toMatchObject({ id: user.uid, userName: 'Ece', likes: ['x'], ban: false });
  });

  it('closes the account: "ban" true and this device bound, nothing else changed, both signed out', async () => {
    const user = await appUser(client.app, { ...profile, deviceId: 'another' });
    await closeAccount();
    // Read as stored: signed out, the app may read no record.
    expect(client.app.stack.backend.documents.getDocument(`Users/${user.uid}`)).toEqual({
      id: user.uid,
      ...profile,
      deviceId: device.id,
      ban: true,
    });
    expect(getAuth().currentUser).toBeNull();
    expect(google.signedOut).toBe(1);
    expect(shown.paths.map(([path]) => path)).toEqual(['/welcome']);
  });
});
