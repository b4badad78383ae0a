// Accounts: e-mail and password sign-up and sign-in, signed ID tokens with refresh tokens, profile
// updates, account deletion, the password-reset mail (kept in an outbox page instead of being sent)
// and a stand-in for Google sign-in (an account-chooser page that issues signed Google tokens).
//
// HTTP endpoints (JSON bodies; errors are { error: { code: "auth/...", message } }):
//   POST /auth/signUp                 { email, password }            -> Session
//   POST /auth/signIn                 { email, password }            -> Session
//   POST /auth/signInWithCredential   { providerId: "google.com", idToken?, accessToken? } -> Session
//   POST /auth/token                  { refreshToken }               -> Session (renewed ID token)
//   POST /auth/signOut                { refreshToken }               -> {}   (forgets that refresh token)
//   GET  /auth/user                   Bearer                         -> Profile
//   POST /auth/update                 Bearer { displayName?, photoURL? } (null clears) -> Profile
//   POST /auth/delete                 Bearer                         -> {}
//   POST /auth/sendPasswordResetEmail { email }                      -> {}   (the mail lands in the outbox)
//   POST /auth/sendEmailVerification Bearer                          -> {}   (the mail lands in the outbox)
//   GET  /auth/action?mode=resetPassword&oobCode=...  the page that sets a new password (POST to the same path)
//   GET  /auth/action?mode=verifyEmail&oobCode=...    verifies the address; ID tokens issued after it say so
//   GET  /outbox                      the mails "sent" by the backend, newest first
//   GET  /google/chooser?origin=<app origin>[&select=<Google id>]  the account chooser (a popup of the app)
//   POST /google/token                { id, email?, displayName? }   -> Google tokens for a stored or new identity
import { createHmac, randomBytes } from 'node:crypto';
import { randomId } from '../../protocol/ids';
import type { Db } from '../db';
import type { BackendSettings } from '../settings';
import type { AuthContext, RouteContext, Router } from '../types';
import {
  createHashQueue,
  createSigner,
  hashPassword as hashNow,
  loadSecret,
  sha256,
  verifyPassword as verifyNow,
} from './crypto';
import { authError, checkEmail, checkGoogleId, optionalText } from './errors';
import { APP_NAME } from './pages';
import { accountRoutes } from './routes';
import { identityOf, openAccountStore, profileOf } from './store';
import type {
  AccountImport,
  AccountRow,
  GoogleIdentity,
  IdentityRow,
  Mail,
  Profile,
  Session,
  ThrottleOptions,
} from './types';

export type { AccountImport, GoogleIdentity, Mail, Profile, Session, ThrottleOptions } from './types';
export type Accounts = ReturnType<typeof createAccounts>;

const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const VERIFY_CODE_TTL_MS = 3 * 24 * 60 * 60 * 1000;
const GOOGLE_TOKEN_TTL_SECONDS = 3600;

export function createAccounts({
  db,
  settings,
  throttle = { maxFailures: 10, windowMs: 10 * 60 * 1000 },
}: {
  db: Db;
  settings: BackendSettings;
  throttle?: ThrottleOptions;
}) {
  const secret = loadSecret(settings);
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
  const idTokens = createSigner(derive('id-token'));
  const googleTokens = createSigner(derive('google-stand-in'));
  const q = openAccountStore(db);
  const hashing = createHashQueue(settings.passwordHashConcurrency, settings.passwordHashQueue, () =>
    authError('auth/too-many-requests', 429, 'Too many sign-ups and sign-ins at once. Try again in a moment.'),
  );
  const hashPassword = (password: string, refusable = true) => hashing(() => hashNow(password), refusable);
  const verifyPassword = (password: string, stored: string) => hashing(() => verifyNow(password, stored));

  // Failed sign-ins per address (lower case), newest last; kept in memory.
  const failures = new Map<string, number[]>();
  function recentFailures(key: string): number[] {
    const cutoff = Date.now() - throttle.windowMs;
    const list = (failures.get(key) ?? []).filter((at) => at > cutoff);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  }
  function noteFailure(key: string): void {
    failures.set(key, [...recentFailures(key), Date.now()]);
  }

  function issueIdToken(row: AccountRow, provider: string): string {
    const now = Math.floor(Date.now() / 1000);
    return idTokens.sign({
      iss: 'talvesa-local',
      aud: 'talvesa',
      typ: 'id',
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      ver: row.token_version,
      provider,
      iat: now,
      exp: now + settings.idTokenTtlSeconds,
      jti: randomId(8),
    });
  }

  function startSession(row: AccountRow, provider: string, isNewUser: boolean): Session {
    const refreshToken = randomBytes(32).toString('base64url');
    q.insertRefresh.run(sha256(refreshToken), row.uid, Date.now());
    return {
      user: profileOf(row),
      idToken: issueIdToken(row, provider),
      refreshToken,
      expiresIn: settings.idTokenTtlSeconds,
      isNewUser,
    };
  }

  function requireAuth(ctx: RouteContext): AccountRow {
    if (!ctx.auth) throw authError('auth/invalid-user-token', 401);
    const row = q.byUid.get(ctx.auth.uid);
    if (!row) throw authError('auth/user-not-found', 404);
    return row;
  }

  function verifyIdToken(token: string): AuthContext | null {
    const payload = idTokens.verify(token);
    if (!payload || payload.typ !== 'id' || typeof payload.sub !== 'string') return null;
    const current = q.version.get(payload.sub);
    if (!current || current.token_version !== payload.ver) return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true,
      expiresAt: (payload.exp as number) * 1000,
    };
  }

  // Told when every session of an account ends: the account was deleted or its password reset.
  const sessionsEnded = new Set<(uid: string) => void>();
  function endSessions(uid: string): void {
    for (const listener of sessionsEnded) listener(uid);
  }

  function newUid(): string {
    for (;;) {
      const uid = randomId(28);
      if (!q.byUid.get(uid)) return uid;
    }
  }

  // ---- Google stand-in ----

  function googleTokensFor(row: IdentityRow) {
    const now = Math.floor(Date.now() / 1000);
    const claims = { iss: 'talvesa-local-google', aud: 'talvesa', sub: row.id, iat: now };
    return {
      account: identityOf(row),
      idToken: googleTokens.sign({
        ...claims,
        typ: 'google-id',
        email: row.email,
        name: row.display_name,
        picture: row.photo_url,
        exp: now + GOOGLE_TOKEN_TTL_SECONDS,
      }),
      accessToken: googleTokens.sign({ ...claims, typ: 'google-access', exp: now + GOOGLE_TOKEN_TTL_SECONDS }),
      expiresIn: GOOGLE_TOKEN_TTL_SECONDS,
    };
  }

  function storeIdentity(identity: GoogleIdentity): IdentityRow {
    const id = checkGoogleId(identity.id);
    const email = checkEmail(identity.email);
    const displayName = identity.displayName ?? null;
    q.upsertIdentity.run(id, email, displayName, identity.photoURL ?? null, Date.now());
    return q.identity.get(id) as IdentityRow;
  }

  /** The Google id a credential proves; both tokens must verify and agree when both are given. */
  function googleSubject(body: Record<string, unknown>): string {
    const { idToken, accessToken } = body;
    if (idToken == null && accessToken == null) throw authError('auth/invalid-credential');
    let subject: string | null = null;
    for (const [token, typ] of [
      [idToken, 'google-id'],
      [accessToken, 'google-access'],
    ] as const) {
      if (token == null) continue;
      const payload = typeof token === 'string' ? googleTokens.verify(token) : null;
      if (!payload || payload.typ !== typ || typeof payload.sub !== 'string')
        throw authError('auth/invalid-credential');
      if (subject !== null && subject !== payload.sub) throw authError('auth/invalid-credential');
      subject = payload.sub;
    }
    return subject as string;
  }

  async function signInWithGoogle(body: Record<string, unknown>): Promise<Session> {
    const subject = googleSubject(body);
    const linked = q.byGoogle.get(subject);
    if (linked) return startSession(linked, 'google.com', false);
    const identity = q.identity.get(subject);
    if (!identity) throw authError('auth/invalid-credential');
    if (q.byEmail.get(identity.email)) throw authError('auth/account-exists-with-different-credential');
    const uid = newUid();
    q.insert.run({
      uid,
      email: identity.email,
      password_hash: null,
      display_name: identity.display_name,
      photo_url: identity.photo_url,
      google_id: subject,
      created_at: Date.now(),
    });
    return startSession(q.byUid.get(uid) as AccountRow, 'google.com', true);
  }

  // ---- e-mail and password ----

  async function signUp(body: Record<string, unknown>): Promise<Session> {
    const email = checkEmail(body.email);
    const password = body.password;
    if (typeof password !== 'string' || password.length < 6) throw authError('auth/weak-password');
    if (q.byEmail.get(email)) throw authError('auth/email-already-in-use');
    const passwordHash = await hashPassword(password);
    const uid = newUid();
    try {
      q.insert.run({
        uid,
        email,
        password_hash: passwordHash,
        display_name: null,
        photo_url: null,
        google_id: null,
        created_at: Date.now(),
      });
    } catch (error) {
      // Two sign-ups of one address racing: the second finds it taken.
      if (String(error).includes('UNIQUE')) throw authError('auth/email-already-in-use');
      throw error;
    }
    return startSession(q.byUid.get(uid) as AccountRow, 'password', true);
  }

  async function signIn(body: Record<string, unknown>): Promise<Session> {
    const email = checkEmail(body.email);
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw authError('auth/missing-password');
    const key = email.toLowerCase();
    if (recentFailures(key).length >= throttle.maxFailures) throw authError('auth/too-many-requests', 429);
    const row = q.byEmail.get(email);
    if (!row) {
      noteFailure(key);
      throw authError('auth/user-not-found');
    }
    if (row.password_hash === null || !(await verifyPassword(password, row.password_hash))) {
      noteFailure(key);
      throw authError('auth/wrong-password');
    }
    failures.delete(key);
    return startSession(row, 'password', false);
  }

  function renew(body: Record<string, unknown>): Session {
    const refreshToken = body.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken === '') throw authError('auth/invalid-user-token');
    const found = q.refresh.get(sha256(refreshToken));
    const row = found ? q.byUid.get(found.uid) : undefined;
    if (!row) throw authError('auth/user-token-expired');
    const provider = row.password_hash === null && row.google_id !== null ? 'google.com' : 'password';
    return {
      user: profileOf(row),
      idToken: issueIdToken(row, provider),
      refreshToken,
      expiresIn: settings.idTokenTtlSeconds,
      isNewUser: false,
    };
  }

  // ---- password reset ----

  function sendResetMail(body: Record<string, unknown>, origin: string): void {
    const email = checkEmail(body.email);
    const row = q.byEmail.get(email);
    if (!row || row.email === null) throw authError('auth/user-not-found');
    q.deleteExpiredCodes.run(Date.now());
    const code = randomBytes(24).toString('base64url');
    q.insertCode.run(sha256(code), row.uid, Date.now() + RESET_CODE_TTL_MS);
    const link = `${origin}/auth/action?mode=resetPassword&oobCode=${code}`;
    const text = [
      'Hello,',
      '',
      `Follow this link to reset your ${APP_NAME} password for your ${row.email} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'Thanks,',
      '',
      `Your ${APP_NAME} team`,
    ].join('\n');
    q.insertMail.run(row.email, `Reset your password for ${APP_NAME}`, text, link, Date.now());
  }

  // ---- address verification ----

  function sendVerificationMail(row: AccountRow, origin: string): void {
    if (row.email === null) throw authError('auth/invalid-email');
    q.deleteExpiredVerifyCodes.run(Date.now());
    const code = randomBytes(24).toString('base64url');
    q.insertVerifyCode.run(sha256(code), row.uid, Date.now() + VERIFY_CODE_TTL_MS);
    const link = `${origin}/auth/action?mode=verifyEmail&oobCode=${code}`;
    const text = [
      'Hello,',
      '',
      `Follow this link to verify your email address for ${APP_NAME}.`,
      '',
      link,
      '',
      "If you didn't ask to verify this address, you can ignore this email.",
      '',
      'Thanks,',
      '',
      `Your ${APP_NAME} team`,
    ].join('\n');
    q.insertMail.run(row.email, `Verify your email for ${APP_NAME}`, text, link, Date.now());
  }

  /** Marks the address of the code's account verified; false when the code is unknown or expired. */
  function verifyEmail(code: unknown): boolean {
    if (typeof code !== 'string' || code === '') return false;
    const found = q.verifyCode.get(sha256(code));
    if (!found || found.expires_at <= Date.now()) return false;
    db.transaction(() => {
      q.setVerified.run(found.uid);
      q.deleteVerifyCodesOf.run(found.uid);
    })();
    return true;
  }

  function codeOwner(code: unknown): AccountRow | null {
    if (typeof code !== 'string' || code === '') return null;
    const found = q.code.get(sha256(code));
    if (!found || found.expires_at <= Date.now()) return null;
    return q.byUid.get(found.uid) ?? null;
  }

  async function resetPassword(code: unknown, password: unknown): Promise<AccountRow> {
    const row = codeOwner(code);
    if (!row) throw authError('auth/invalid-action-code');
    if (typeof password !== 'string' || password.length < 6) throw authError('auth/weak-password');
    const passwordHash = await hashPassword(password);
    // The code may have been used by a parallel request meanwhile.
    if (!codeOwner(code)) throw authError('auth/invalid-action-code');
    db.transaction(() => {
      q.setPassword.run(passwordHash, row.uid);
      q.deleteCodesOf.run(row.uid);
      q.deleteRefreshOf.run(row.uid);
    })();
    endSessions(row.uid);
    failures.delete((row.email ?? '').toLowerCase());
    return row;
  }

  function googleToken(body: Record<string, unknown>) {
    const id = checkGoogleId(body.id);
    const existing = q.identity.get(id);
    if (existing) {
      if (typeof body.email === 'string' && body.email.toLowerCase() !== existing.email.toLowerCase()) {
        throw authError('auth/argument-error', 409, `The Google account id ${id} belongs to another e-mail address.`);
      }
      return googleTokensFor(existing);
    }
    if (body.email === undefined || body.email === null) {
      throw authError('auth/user-not-found', 404, `There is no Google account with the id ${id}.`);
    }
    const displayName = optionalText(body, 'displayName', 200);
    return googleTokensFor(storeIdentity({ id, email: body.email as string, displayName }));
  }

  function outbox(): Mail[] {
    return q.mails.all().map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.text,
      link: row.link,
      sentAt: row.sent_at,
    }));
  }

  return {
    verifyIdToken,
    /** Runs when every session of an account ends (deleted, or its password reset). */
    onSessionsEnded(listener: (uid: string) => void): void {
      sessionsEnded.add(listener);
    },
    routes(router: Router): void {
      accountRoutes(router, {
        limit: settings.maxRequestBytes,
        q,
        signUp,
        signIn,
        signInWithGoogle,
        renew,
        requireAuth,
        sendResetMail,
        sendVerificationMail,
        verifyEmail,
        codeOwner,
        resetPassword,
        googleToken,
        outbox,
        endSessions,
      });
    },
    /** True while the data folder holds no accounts and no fixture was loaded into it. */
    isEmpty(): boolean {
      return q.countAccounts.get()!.n === 0 && q.countIdentities.get()!.n === 0 && !q.meta.get('seeded');
    },
    /** Marks the data folder as filled (by the fixture loader), so a restart does not load it again. */
    markSeeded(): void {
      q.setMeta.run('seeded', String(Date.now()));
    },
    async importAccount(account: AccountImport): Promise<Profile> {
      if (typeof account.uid !== 'string' || !/^[^/\s]{1,128}$/.test(account.uid)) {
        throw new Error(`Invalid account uid ${JSON.stringify(account.uid)}`);
      }
      const email = account.email == null ? null : checkEmail(account.email);
      const googleId = account.googleId == null ? null : checkGoogleId(account.googleId);
      if (googleId !== null && !q.identity.get(googleId)) {
        if (email === null) throw new Error(`Account ${account.uid}: a Google-linked account needs an e-mail`);
        storeIdentity({ id: googleId, email, displayName: account.displayName, photoURL: account.photoURL });
      }
      // Fixtures wait their turn; they are never refused.
      const passwordHash = account.password == null ? null : await hashPassword(account.password, false);
      db.transaction(() => {
        q.deleteAccount.run(account.uid);
        q.insert.run({
          uid: account.uid,
          email,
          password_hash: passwordHash,
          display_name: account.displayName ?? null,
          photo_url: account.photoURL ?? null,
          google_id: googleId,
          created_at: Date.now(),
        });
        if (email !== null && account.emailVerified !== false) q.setVerified.run(account.uid);
      })();
      return profileOf(q.byUid.get(account.uid) as AccountRow);
    },
    importGoogleIdentity(identity: GoogleIdentity) {
      return identityOf(storeIdentity(identity));
    },
    googleIdentities() {
      return q.identities.all().map(identityOf);
    },
    /** The stored account of a uid (tests), without its password hash. */
    getAccount(uid: string): Profile | null {
      const row = q.byUid.get(uid);
      return row ? profileOf(row) : null;
    },
    /** Puts a verification mail for the account into the outbox (tests, and the README's way to add an administrator). */
    sendVerificationMail(uid: string, origin: string): void {
      const row = q.byUid.get(uid);
      if (!row) throw authError('auth/user-not-found', 404);
      sendVerificationMail(row, origin);
    },
    outbox,
  };
}
