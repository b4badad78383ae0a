// Accounts through the local client: e-mail sign-up and sign-in with Firebase's error codes, the
// session across reloads, password reset through the outbox, the Google stand-in, profile updates,
// account deletion and ID-token renewal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../src/platform/types/auth';
import { isOnList } from '../../src/adminLists';
import { createLocalAuth } from '../../src/platform/local/auth';
import { backendForFile, eventually, memoryStorage, postJson, startBackend, type TestBackend } from '../backendKit';

const kit = backendForFile();
const device = kit.device.bind(kit);

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string; name: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string; name: string };
  }
  throw new Error('Expected a failure');
}

describe('e-mail and password', () => {
  it('signs up, and signs in on another device as the same account', async () => {
    const phone = device();
    const states: (string | null)[] = [];
    phone.auth.onAuthStateChanged(phone.auth.getAuth(), (user) => states.push(user?.uid ?? null));
    const created = await phone.auth.createUserWithEmailAndPassword(phone.auth.getAuth(), 'ada@example.com', 'secret1');
    expect(created.user.email).toBe('ada@example.com');
    expect(phone.auth.getAuth().currentUser?.uid).toBe(created.user.uid);
    expect(states).toEqual([null, created.user.uid]);
    expect(kit.stack.backend.accounts.verifyIdToken(await created.user.getIdToken())).toEqual({
      uid: created.user.uid,
      email: 'ada@example.com',
      emailVerified: false,
      expiresAt: expect.any(Number),
    });

    const tablet = device();
    const signedIn = await tablet.auth.signInWithEmailAndPassword(tablet.auth.getAuth(), 'ada@example.com', 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
  });

  it.each([
    [
      'a wrong password',
      'ada@example.com',
      'wrong-1',
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'an unknown address',
      'nobody@example.com',
      'secret1',
      'auth/user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'a malformed address',
      'ada.example.com',
      'secret1',
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    ['an empty address', '', 'secret1', 'auth/invalid-email', 'The email address is badly formatted.'],
  ])('refuses sign-in with %s', async (_case, email, password, code, text) => {
    const phone = device();
    const error = await failure(phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), email, password));
    expect(error).toMatchObject({ code, name: 'FirebaseError', message: `Firebase: ${text} (${code}).` });
    expect(phone.auth.getAuth().currentUser).toBeNull();
  });

  it.each([
    ['an address in use', 'ada@example.com', 'secret1', 'auth/email-already-in-use'],
    ['an address in use in other letter case', 'ADA@Example.com', 'secret1', 'auth/email-already-in-use'],
    ['a malformed address', 'ada@', 'secret1', 'auth/invalid-email'],
    ['a five-character password', 'new@example.com', '12345', 'auth/weak-password'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    const phone = device();
    const error = await failure(phone.auth.createUserWithEmailAndPassword(phone.auth.getAuth(), email, password));
    expect(error.code).toBe(code);
    expect(phone.auth.getAuth().currentUser).toBeNull();
  });

  it('keeps the address in lower case, as the hosted service does, so the administrator lists match', async () => {
    const phone = device();
    const created = await phone.auth.createUserWithEmailAndPassword(
      phone.auth.getAuth(),
      'Deniz.Kaya@Example.COM',
      'secret1',
    );
    expect(created.user.email).toBe('deniz.kaya@example.com');
    expect(kit.stack.backend.accounts.verifyIdToken(await created.user.getIdToken())?.email).toBe(
      'deniz.kaya@example.com',
    );
    expect(isOnList(['deniz.kaya@example.com'], created.user.email)).toBe(true);
    const tablet = device();
    const again = await tablet.auth.signInWithEmailAndPassword(
      tablet.auth.getAuth(),
      'DENIZ.KAYA@example.com',
      'secret1',
    );
    expect(again.user).toMatchObject({ uid: created.user.uid, email: 'deniz.kaya@example.com' });
  });

  it('blocks an address after repeated failures, even with the right password', async () => {
    const phone = device();
    await phone.auth.createUserWithEmailAndPassword(phone.auth.getAuth(), 'tries@example.com', 'right-1');
    await phone.auth.signOut(phone.auth.getAuth());
    for (let i = 0; i < 10; i++) {
      const error = await failure(
        phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), 'tries@example.com', `bad-${i}`),
      );
      expect(error.code).toBe('auth/wrong-password');
    }
    const blocked = await failure(
      phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), 'tries@example.com', 'right-1'),
    );
    expect(blocked.code).toBe('auth/too-many-requests');
    // Other addresses are not affected.
    await phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), 'ada@example.com', 'secret1');
  });

  it('keeps the account across a reload and forgets it at sign-out', async () => {
    const storage = memoryStorage();
    const first = device(storage);
    const { user } = await first.auth.signInWithEmailAndPassword(first.auth.getAuth(), 'ada@example.com', 'secret1');
    first.close();

    const reloaded = device(storage);
    expect(reloaded.auth.getAuth().currentUser?.uid).toBe(user.uid);
    const token = await reloaded.auth.getAuth().currentUser!.getIdToken();
    expect(kit.stack.backend.accounts.verifyIdToken(token)?.uid).toBe(user.uid);
    expect([...storage.map.values()].join()).not.toContain('secret1');

    await reloaded.auth.signOut(reloaded.auth.getAuth());
    expect(reloaded.auth.getAuth().currentUser).toBeNull();
    expect(device(storage).auth.getAuth().currentUser).toBeNull();
  });

  it('stores passwords salted and hashed', () => {
    const rows = kit.stack.backend.db
      .prepare('SELECT password_hash FROM auth_accounts WHERE password_hash IS NOT NULL')
      .all() as {
      password_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });
});

describe('password reset through the outbox', () => {
  async function outboxLink(): Promise<string> {
    const page = await (await fetch(`${kit.stack.url}/outbox`)).text();
    const href = /href="([^"]*oobCode=[^"]*)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    return new URL(href!.replace(/&amp;/g, '&'), kit.stack.url).href;
  }

  async function submit(link: string, newPassword: string): Promise<{ status: number; page: string }> {
    const form = await (await fetch(link)).text();
    const code = /name="oobCode" value="([^"]+)"/.exec(form)?.[1] ?? 'none';
    const response = await fetch(`${kit.stack.url}/auth/action?mode=resetPassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword }),
    });
    return { status: response.status, page: await response.text() };
  }

  it('sets a new password with the mailed link; the old one stops working and other sessions end', async () => {
    const phone = device();
    const { user } = await phone.auth.createUserWithEmailAndPassword(
      phone.auth.getAuth(),
      'reset@example.com',
      'old-pass',
    );
    const other = device();
    await other.auth.sendPasswordResetEmail(other.auth.getAuth(), 'reset@example.com');
    const mail = kit.stack.backend.accounts.outbox().at(-1)!;
    expect(mail).toMatchObject({ to: 'reset@example.com', subject: 'Reset your password for Talvesa' });

    const link = await outboxLink();
    const weak = await submit(link, '123');
    expect(weak.status).toBe(400);
    expect(weak.page).toContain('The password must be 6 characters long or more.');

    const done = await submit(link, 'new-pass');
    expect(done.status).toBe(200);
    expect(done.page).toContain('Password changed');

    const again = await (await fetch(link)).text();
    expect(again).toContain('expired or the link has already been used');

    const signedIn = await other.auth.signInWithEmailAndPassword(other.auth.getAuth(), 'reset@example.com', 'new-pass');
    expect(signedIn.user.uid).toBe(user.uid);
    const old = await failure(
      other.auth.signInWithEmailAndPassword(other.auth.getAuth(), 'reset@example.com', 'old-pass'),
    );
    expect(old.code).toBe('auth/wrong-password');

    // The session opened with the old password is revoked.
    expect(kit.stack.backend.accounts.verifyIdToken(await phone.auth.getAuth().currentUser!.getIdToken())).toBeNull();
    await failure(phone.auth.getAuth().currentUser!.getIdToken(true));
    expect(phone.auth.getAuth().currentUser).toBeNull();
  });

  it('answers an unknown or malformed address with its code and writes no mail', async () => {
    const phone = device();
    const before = kit.stack.backend.accounts.outbox().length;
    expect((await failure(phone.auth.sendPasswordResetEmail(phone.auth.getAuth(), 'ghost@example.com'))).code).toBe(
      'auth/user-not-found',
    );
    expect((await failure(phone.auth.sendPasswordResetEmail(phone.auth.getAuth(), ''))).code).toBe(
      'auth/invalid-email',
    );
    expect(kit.stack.backend.accounts.outbox()).toHaveLength(before);
  });

  it('escapes what it shows', async () => {
    await postJson(`${kit.stack.url}/auth/signUp`, { email: '"<b>x</b>"@example.com', password: 'secret1' });
    await postJson(`${kit.stack.url}/auth/sendPasswordResetEmail`, { email: '"<b>x</b>"@example.com' });
    const page = await (await fetch(`${kit.stack.url}/outbox`)).text();
    expect(page).not.toContain('<b>x</b>');
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('address verification through the outbox', () => {
  it('marks the address verified with the mailed link; tokens taken after it say so, and the link works once', async () => {
    const phone = device();
    const { user } = await phone.auth.createUserWithEmailAndPassword(
      phone.auth.getAuth(),
      'verify@example.com',
      'secret1',
    );
    const verified = async (forceRefresh: boolean) =>
      kit.stack.backend.accounts.verifyIdToken(await user.getIdToken(forceRefresh))?.emailVerified;
    expect(await verified(false)).toBe(false);

    const refused = await fetch(`${kit.stack.url}/auth/sendEmailVerification`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);
    const sent = await fetch(`${kit.stack.url}/auth/sendEmailVerification`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await user.getIdToken()}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(sent.status).toBe(200);
    const mail = kit.stack.backend.accounts.outbox().at(-1)!;
    expect(mail).toMatchObject({ to: 'verify@example.com', subject: 'Verify your email for Talvesa' });
    expect(await (await fetch(`${kit.stack.url}/outbox`)).text()).toContain('mode=verifyEmail');

    const done = await fetch(mail.link);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your email has been verified');
    expect(kit.stack.backend.accounts.getAccount(user.uid)?.emailVerified).toBe(true);
    expect(await verified(true)).toBe(true);

    const again = await fetch(mail.link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('expired or the link has already been used');
    const forged = await fetch(`${kit.stack.url}/auth/action?mode=verifyEmail&oobCode=forged`);
    expect(forged.status).toBe(400);
  });
});

describe('Google sign-in stand-in', () => {
  async function googleTokens(identity: Record<string, unknown>) {
    const { status, body } = await postJson(`${kit.stack.url}/google/token`, identity);
    expect(status).toBe(200);
    return body as unknown as { idToken: string; accessToken: string; account: { id: string; email: string } };
  }

  it('creates the account on first use and signs the same account in afterwards', async () => {
    const first = await googleTokens({ id: '1090000000001', email: 'gul@gmail.example', displayName: 'Gül' });
    const chooser = await (
      await fetch(`${kit.stack.url}/google/chooser?origin=${encodeURIComponent('http://app.test')}`)
    ).text();
    expect(chooser).toContain('gul@gmail.example');

    const phone = device();
    const credential = phone.auth.GoogleAuthProvider.credential(first.idToken, first.accessToken);
    const created = await phone.auth.signInWithCredential(phone.auth.getAuth(), credential);
    expect(created.providerId).toBe('google.com');
    expect(created.user).toMatchObject({ email: 'gul@gmail.example', displayName: 'Gül' });

    const tablet = device();
    const again = await googleTokens({ id: '1090000000001' });
    const signedIn = await tablet.auth.signInWithCredential(
      tablet.auth.getAuth(),
      tablet.auth.GoogleAuthProvider.credential(again.idToken, again.accessToken),
    );
    expect(signedIn.user.uid).toBe(created.user.uid);
  });

  it.each([
    ['a tampered id token', (t: { idToken: string; accessToken: string }) => [t.idToken.slice(0, -2) + 'xx', null]],
    ['an ID token of the app instead of Google', () => ['app-token', null]],
    [
      'tokens of two different identities',
      (t: { idToken: string }, u: { accessToken: string }) => [t.idToken, u.accessToken],
    ],
  ] as const)('refuses %s with auth/invalid-credential', async (_case, pick) => {
    const mine = await googleTokens({ id: '1090000000002', email: 'a2@gmail.example' });
    const theirs = await googleTokens({ id: '1090000000003', email: 'a3@gmail.example' });
    const phone = device();
    const picked = pick(mine, theirs) as [string, string | null];
    const accessToken = picked[1];
    let idToken = picked[0];
    if (idToken === 'app-token') {
      const session = await phone.auth.createUserWithEmailAndPassword(
        phone.auth.getAuth(),
        'apptoken@example.com',
        'secret1',
      );
      idToken = await session.user.getIdToken();
      await phone.auth.signOut(phone.auth.getAuth());
    }
    const error = await failure(
      phone.auth.signInWithCredential(
        phone.auth.getAuth(),
        phone.auth.GoogleAuthProvider.credential(idToken, accessToken),
      ),
    );
    expect(error.code).toBe('auth/invalid-credential');
  });

  it('does not take over an e-mail account of the same address', async () => {
    const tokens = await googleTokens({ id: '1090000000004', email: 'ada@example.com' });
    const phone = device();
    const error = await failure(
      phone.auth.signInWithCredential(
        phone.auth.getAuth(),
        phone.auth.GoogleAuthProvider.credential(tokens.idToken, null),
      ),
    );
    expect(error.code).toBe('auth/account-exists-with-different-credential');
  });

  it('refuses to rebind a stored Google id to another address', async () => {
    await googleTokens({ id: '1090000000005', email: 'first@gmail.example' });
    const { status } = await postJson(`${kit.stack.url}/google/token`, {
      id: '1090000000005',
      email: 'other@gmail.example',
    });
    expect(status).toBe(409);
  });
});

describe('profile and account', () => {
  it('updates the display name and photo link, kept across a reload', async () => {
    const storage = memoryStorage();
    const phone = device(storage);
    const { user } = await phone.auth.createUserWithEmailAndPassword(
      phone.auth.getAuth(),
      'profile@example.com',
      'secret1',
    );
    await phone.auth.updateProfile(user, { displayName: 'Şule Ö.', photoURL: 'http://x.test/p.jpg' });
    expect(phone.auth.getAuth().currentUser).toMatchObject({ displayName: 'Şule Ö.', photoURL: 'http://x.test/p.jpg' });
    expect(kit.stack.backend.accounts.getAccount(user.uid)).toMatchObject({ displayName: 'Şule Ö.' });
    await phone.auth.updateProfile(user, { photoURL: null });
    expect(device(storage).auth.getAuth().currentUser).toMatchObject({ displayName: 'Şule Ö.', photoURL: null });
  });

  it("deletes the caller's own account and signs it out", async () => {
    const phone = device();
    const { user } = await phone.auth.createUserWithEmailAndPassword(
      phone.auth.getAuth(),
      'leaving@example.com',
      'secret1',
    );
    const token = await user.getIdToken();
    await phone.auth.deleteUser(user);
    expect(phone.auth.getAuth().currentUser).toBeNull();
    expect(kit.stack.backend.accounts.verifyIdToken(token)).toBeNull();
    const error = await failure(
      phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), 'leaving@example.com', 'secret1'),
    );
    expect(error.code).toBe('auth/user-not-found');
  });

  it('refuses profile changes without a valid ID token', async () => {
    const { status, body } = await postJson(
      `${kit.stack.url}/auth/update`,
      { displayName: 'x' },
      { Authorization: 'Bearer forged' },
    );
    expect(status).toBe(401);
    expect(body.error?.code).toBe('auth/invalid-user-token');
  });
});

describe('ID token renewal', () => {
  let short: TestBackend;
  beforeAll(async () => {
    short = await startBackend({ idTokenTtlSeconds: 2 });
  });
  afterAll(async () => {
    await short.close();
  });

  it('renews the token before it expires, telling the connection and the listeners', async () => {
    const handed: (string | null)[] = [];
    const auth = createLocalAuth({
      baseUrl: short.url,
      connection: { setIdToken: (token) => void handed.push(token) },
      storage: memoryStorage(),
    });
    const seen: (User | null)[] = [];
    const tokens: string[] = [];
    auth.onIdTokenChanged(auth.getAuth(), (user) => {
      seen.push(user);
      if (user) void user.getIdToken().then((token) => tokens.push(token));
    });
    const { user } = await auth.createUserWithEmailAndPassword(auth.getAuth(), 'renew@example.com', 'secret1');
    const first = await user.getIdToken();
    // subscribe (null), sign-in, then at least one renewal within the 2-second lifetime
    await eventually(() => (seen.length >= 3 ? true : undefined), 4000);
    expect(seen[0]).toBeNull();
    expect(seen.slice(1).every((u) => u?.uid === user.uid)).toBe(true);
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect(handed).toContain(renewed);
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 600));
    expect(short.backend.accounts.verifyIdToken(await user.getIdToken())?.uid).toBe(user.uid);
    await auth.signOut(auth.getAuth());
    expect(handed.at(-1)).toBeNull();
  });
});
