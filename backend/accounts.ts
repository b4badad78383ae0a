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
//   GET  /auth/action?mode=resetPassword&oobCode=...  the page that sets a new password (POST to the same path)
//   GET  /outbox                      the mails "sent" by the backend, newest first
//   GET  /google/chooser?origin=<app origin>[&select=<Google id>]  the account chooser (a popup of the app)
//   POST /google/token                { id, email?, displayName? }   -> Google tokens for a stored or new identity
import { createHash, createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Db } from './db';
import { readBody, readJson, sendJson } from './http';
import type { BackendSettings } from './settings';
import { ApiError, type AuthContext, type RouteContext, type Router } from './types';

/** A mail the backend would have sent; a person reads it at GET /outbox. */
export interface Mail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Absolute link of the action the mail offers (the password-reset page). */
  readonly link: string;
  readonly sentAt: number;
}

export interface AccountImport {
  uid: string;
  email?: string | null;
  /** Clear text from a fixture; stored hashed. */
  password?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  /** Links the account to a Google identity (created for the chooser when it is not stored yet). */
  googleId?: string | null;
}

export interface GoogleIdentity {
  id: string;
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface Profile {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: 'password' | 'google.com';
}

export interface Session {
  user: Profile;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid from now. */
  expiresIn: number;
  isNewUser: boolean;
}

export interface ThrottleOptions {
  /** Failed sign-ins of one address within `windowMs` before further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export type Accounts = ReturnType<typeof createAccounts>;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const GOOGLE_TOKEN_TTL_SECONDS = 3600;
const APP_NAME = 'Talvesa';

/** Firebase's own texts for the codes this service returns. */
const messages: Record<string, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/missing-password': 'A non-empty password must be provided.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/invalid-user-token': "This user's credential isn't valid for this project.",
  'auth/invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/argument-error': 'The request is missing a value or has a value of the wrong type.',
};

function authError(code: keyof typeof messages & string, status = 400, message?: string): ApiError {
  return new ApiError(code, message ?? messages[code], status);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw authError('auth/invalid-email');
  }
  return email;
}

function optionalText(body: Record<string, unknown>, key: string, max: number): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value as null | undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw authError('auth/argument-error', 400, `"${key}" must be a text of at most ${max} characters, or null.`);
  }
  return value;
}

// ---- small helpers: ids, base64url, hashing ----------------------------------------------------

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomId(length: number): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    // 248 is the largest multiple of 62 below 256: rejecting the rest keeps the letters uniform.
    if (bytes[i] < 248) out += ALPHANUMERIC[bytes[i] % 62];
  }
  return out.length === length ? out : out + randomId(length - out.length);
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scryptCallback(
      password.normalize('NFC'),
      salt,
      SCRYPT.keyLength,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolvePromise(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, b64url(salt), b64url(key)].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The signing secret: the setting, else one generated on first start and kept in the data folder. */
function loadSecret(settings: BackendSettings): Buffer {
  if (settings.tokenSecret) return Buffer.from(settings.tokenSecret, 'utf8');
  const file = join(settings.dataDir, 'token-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`The token secret in ${file} is too short`);
  return Buffer.from(text, 'utf8');
}

// ---- signed tokens (HS256, JWT layout) -----------------------------------------------------------

interface Signer {
  sign(payload: Record<string, unknown>): string;
  verify(token: string): Record<string, unknown> | null;
}

function createSigner(key: Buffer): Signer {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const mac = (data: string) => createHmac('sha256', key).update(data).digest();
  return {
    sign(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${b64url(mac(body))}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 4096) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== header) return null;
      const expected = mac(`${parts[0]}.${parts[1]}`);
      const actual = Buffer.from(parts[2], 'base64url');
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
      try {
        const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
        if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
        const exp = (payload as { exp?: unknown }).exp;
        if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return null;
        return payload as Record<string, unknown>;
      } catch {
        return null;
      }
    },
  };
}

// ---- HTML pages ----------------------------------------------------------------------------------

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const pageStyle = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f6f8; color: #202124; }
  main { max-width: 440px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin: 0 0 4px; } p { line-height: 1.45; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #bbb; border-radius: 8px; }
  button { font-size: 15px; padding: 10px 16px; border-radius: 8px; border: 0; background: #e22c59; color: #fff; cursor: pointer; }
  button.secondary { background: #e8e8ec; color: #202124; }
  .error { color: #b00020; } .ok { color: #1e7e34; }
  ul.accounts { list-style: none; padding: 0; margin: 16px 0; }
  ul.accounts button { width: 100%; display: flex; gap: 12px; align-items: center; text-align: left;
                       background: #fff; color: #202124; border: 1px solid #ddd; margin: 6px 0; }
  .avatar { width: 36px; height: 36px; border-radius: 50%; background: #e22c59; color: #fff; display: flex;
            align-items: center; justify-content: center; font-weight: bold; flex: none; }
  article { border-top: 1px solid #ddd; padding: 12px 0; } pre { white-space: pre-wrap; font: inherit; }
  small { color: #5f6368; }`;

function sendPage(res: ServerResponse, status: number, title: string, body: string, nonce?: string): void {
  const script = nonce ? ` script-src 'nonce-${nonce}';` : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${pageStyle}</style></head><body><main>${body}</main></body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': `default-src 'none';${script} style-src 'unsafe-inline'; img-src 'self' data: http: https:; connect-src 'self'; form-action 'self'; base-uri 'none'`,
  });
  res.end(html);
}

/** The backend's own address as the request reached it (never the client-supplied Host header). */
function ownOrigin(req: IncomingMessage): string {
  let address = req.socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice(7);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${req.socket.localPort}`;
}

/** An app origin the chooser may hand tokens to: "scheme://host[:port]". */
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/;

// ---- the service ---------------------------------------------------------------------------------

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_id: string | null;
  token_version: number;
}

interface IdentityRow {
  id: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
}

export function createAccounts({
  db,
  settings,
  throttle = { maxFailures: 10, windowMs: 10 * 60 * 1000 },
}: {
  db: Db;
  settings: BackendSettings;
  throttle?: ThrottleOptions;
}) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE COLLATE NOCASE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      google_id TEXT UNIQUE,
      token_version INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL,
      link TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS google_identities (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);

  const secret = loadSecret(settings);
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
  const idTokens = createSigner(derive('id-token'));
  const googleTokens = createSigner(derive('google-stand-in'));

  const q = {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
    byGoogle: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE google_id = ?'),
    version: db.prepare<[string], { token_version: number }>('SELECT token_version FROM auth_accounts WHERE uid = ?'),
    insert: db.prepare(
      `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, google_id, created_at)
       VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @google_id, @created_at)`,
    ),
    countAccounts: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM auth_accounts'),
    updateProfile: db.prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
    setPassword: db.prepare(
      'UPDATE auth_accounts SET password_hash = ?, token_version = token_version + 1 WHERE uid = ?',
    ),
    deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    insertRefresh: db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
    refresh: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?'),
    deleteRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?'),
    deleteRefreshOf: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    insertCode: db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
    code: db.prepare<[string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM auth_reset_codes WHERE code_hash = ?',
    ),
    deleteCodesOf: db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?'),
    deleteExpiredCodes: db.prepare('DELETE FROM auth_reset_codes WHERE expires_at <= ?'),
    insertMail: db.prepare('INSERT INTO auth_outbox (to_address, subject, text, link, sent_at) VALUES (?, ?, ?, ?, ?)'),
    mails: db.prepare<
      [],
      { id: number; to_address: string; subject: string; text: string; link: string; sent_at: number }
    >('SELECT * FROM auth_outbox ORDER BY id'),
    identity: db.prepare<[string], IdentityRow>('SELECT * FROM google_identities WHERE id = ?'),
    identities: db.prepare<[], IdentityRow>('SELECT * FROM google_identities ORDER BY created_at, id'),
    countIdentities: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM google_identities'),
    upsertIdentity: db.prepare(
      `INSERT INTO google_identities (id, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET email = excluded.email, display_name = excluded.display_name,
       photo_url = excluded.photo_url`,
    ),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM auth_meta WHERE key = ?'),
    setMeta: db.prepare('INSERT OR REPLACE INTO auth_meta (key, value) VALUES (?, ?)'),
  };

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

  function profileOf(row: AccountRow): Profile {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providerId: row.password_hash === null && row.google_id !== null ? 'google.com' : 'password',
    };
  }

  function issueIdToken(row: AccountRow, provider: string): string {
    const now = Math.floor(Date.now() / 1000);
    return idTokens.sign({
      iss: 'talvesa-local',
      aud: 'talvesa',
      typ: 'id',
      sub: row.uid,
      email: row.email,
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
    return { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : null };
  }

  function newUid(): string {
    for (;;) {
      const uid = randomId(28);
      if (!q.byUid.get(uid)) return uid;
    }
  }

  // ---- Google stand-in ----

  function identityOf(row: IdentityRow) {
    return { id: row.id, email: row.email, displayName: row.display_name, photoUrl: row.photo_url };
  }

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

  function checkGoogleId(id: unknown): string {
    if (typeof id !== 'string' || !/^[A-Za-z0-9._-]{1,128}$/.test(id)) {
      throw authError(
        'auth/argument-error',
        400,
        'The Google account id must be 1 to 128 letters, digits, dots, hyphens or underscores.',
      );
    }
    return id;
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
    failures.delete((row.email ?? '').toLowerCase());
    return row;
  }

  const resetFailedPage = `<h1>Try resetting your password again</h1>
    <p>Your request to reset your password has expired or the link has already been used.</p>`;

  function resetForm(code: string, email: string, error?: string): string {
    return `<h1>Reset your password</h1><p>for <strong>${escapeHtml(email)}</strong></p>
      <form method="post" action="/auth/action?mode=resetPassword">
        <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
        <label for="newPassword">New password</label>
        <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
        ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
        <p><button type="submit">Save</button></p>
      </form>`;
  }

  // ---- chooser page ----

  function chooserPage(res: ServerResponse, url: URL): void {
    const originParam = url.searchParams.get('origin');
    const origin = originParam && ORIGIN_PATTERN.test(originParam) ? originParam : null;
    const select = url.searchParams.get('select');
    const nonce = randomBytes(16).toString('base64');
    const items = q.identities
      .all()
      .map(
        (row) => `<li><button type="button" class="account" data-id="${escapeHtml(row.id)}">
          <span class="avatar">${escapeHtml((row.display_name || row.email).slice(0, 1).toUpperCase())}</span>
          <span><strong>${escapeHtml(row.display_name ?? row.email)}</strong><br><small>${escapeHtml(row.email)}</small></span>
        </button></li>`,
      )
      .join('');
    const body = `<h1>Choose an account</h1><p><small>to continue to ${APP_NAME}</small></p>
      <ul class="accounts">${items}</ul>
      <details ${items === '' ? 'open' : ''}><summary>Use another account</summary>
        <form id="new">
          <label for="gid">Google account id</label><input id="gid" name="id" required placeholder="109876543210987654321">
          <label for="gemail">E-mail</label><input id="gemail" name="email" type="email" required>
          <label for="gname">Display name</label><input id="gname" name="displayName">
          <p><button type="submit">Continue</button></p>
        </form>
      </details>
      <p id="error" class="error" role="alert"></p>
      <p><button type="button" id="cancel" class="secondary">Cancel</button></p>
      <script nonce="${nonce}">
        const config = ${scriptJson({ origin, select })};
        const error = document.getElementById('error');
        function deliver(message) {
          const payload = Object.assign({ source: 'talvesa-google-chooser' }, message);
          if (window.opener && config.origin) {
            window.opener.postMessage(payload, config.origin);
            window.close();
          } else {
            document.querySelector('main').innerHTML = '<p>You can close this window and return to the app.</p>';
          }
        }
        async function choose(body) {
          error.textContent = '';
          try {
            const response = await fetch('/google/token', {
              method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
            });
            const result = await response.json();
            if (!response.ok) throw new Error(result.error ? result.error.message : 'The account could not be used.');
            deliver(Object.assign({ type: 'select' }, result));
          } catch (e) { error.textContent = e.message; }
        }
        for (const button of document.querySelectorAll('button.account')) {
          button.addEventListener('click', () => choose({ id: button.dataset.id }));
        }
        document.getElementById('new').addEventListener('submit', (event) => {
          event.preventDefault();
          const form = new FormData(event.target);
          choose({ id: form.get('id').trim(), email: form.get('email').trim(), displayName: form.get('displayName').trim() || null });
        });
        document.getElementById('cancel').addEventListener('click', () => deliver({ type: 'cancel' }));
        if (config.select) choose({ id: config.select });
      </script>`;
    sendPage(res, 200, 'Sign in with Google', body, nonce);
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

  // ---- routes ----

  function routes(router: Router): void {
    const limit = settings.maxRequestBytes;
    const json =
      (handler: (body: Record<string, unknown>, req: IncomingMessage, ctx: RouteContext) => unknown) =>
      async (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => {
        const body = await readJson(req, limit);
        sendJson(res, 200, (await handler(body, req, ctx)) ?? {});
      };

    router.add('POST', '/auth/signUp', json(signUp));
    router.add('POST', '/auth/signIn', json(signIn));
    router.add(
      'POST',
      '/auth/signInWithCredential',
      json((body) => {
        if (body.providerId !== 'google.com') {
          throw authError('auth/invalid-credential', 400, 'Only Google credentials ("google.com") are supported.');
        }
        return signInWithGoogle(body);
      }),
    );
    router.add('POST', '/auth/token', json(renew));
    router.add(
      'POST',
      '/auth/signOut',
      json((body) => {
        if (typeof body.refreshToken === 'string') q.deleteRefresh.run(sha256(body.refreshToken));
        return {};
      }),
    );
    router.add('GET', '/auth/user', (_req, res, ctx) => sendJson(res, 200, profileOf(requireAuth(ctx))));
    router.add(
      'POST',
      '/auth/update',
      json((body, _req, ctx) => {
        const row = requireAuth(ctx);
        const displayName = optionalText(body, 'displayName', 1000);
        const photoURL = optionalText(body, 'photoURL', 4096);
        q.updateProfile.run(
          displayName === undefined ? row.display_name : displayName,
          photoURL === undefined ? row.photo_url : photoURL,
          row.uid,
        );
        return profileOf(q.byUid.get(row.uid) as AccountRow);
      }),
    );
    router.add('POST', '/auth/delete', async (req, res, ctx) => {
      await readBody(req, limit);
      const row = requireAuth(ctx);
      q.deleteAccount.run(row.uid);
      sendJson(res, 200, {});
    });
    router.add(
      'POST',
      '/auth/sendPasswordResetEmail',
      json((body, req) => sendResetMail(body, ownOrigin(req))),
    );

    router.add('GET', '/auth/action', (_req, res, ctx) => {
      const code = ctx.url.searchParams.get('oobCode') ?? '';
      const row = ctx.url.searchParams.get('mode') === 'resetPassword' ? codeOwner(code) : null;
      if (!row) return sendPage(res, 400, 'Reset your password', resetFailedPage);
      sendPage(res, 200, 'Reset your password', resetForm(code, row.email ?? ''));
    });
    router.add('POST', '/auth/action', async (req, res) => {
      const raw = (await readBody(req, limit)).toString('utf8');
      const isJson = (req.headers['content-type'] ?? '').includes('application/json');
      let fields: Record<string, unknown>;
      try {
        fields = isJson ? (JSON.parse(raw) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(raw));
      } catch {
        throw new ApiError('invalid-argument', 'The body is not valid JSON');
      }
      try {
        await resetPassword(fields.oobCode, fields.newPassword);
      } catch (error) {
        if (isJson || !(error instanceof ApiError)) throw error;
        const row = codeOwner(fields.oobCode);
        if (!row) return sendPage(res, 400, 'Reset your password', resetFailedPage);
        return sendPage(
          res,
          400,
          'Reset your password',
          resetForm(String(fields.oobCode), row.email ?? '', error.message),
        );
      }
      if (isJson) return sendJson(res, 200, {});
      sendPage(
        res,
        200,
        'Password changed',
        '<h1 class="ok">Password changed</h1><p>You can now sign in with your new password.</p>',
      );
    });

    router.add('GET', '/outbox', (_req, res) => {
      const items = outbox()
        .reverse()
        .map((mail) => {
          const text = escapeHtml(mail.text).replace(
            escapeHtml(mail.link),
            `<a href="${escapeHtml(new URL(mail.link).pathname + new URL(mail.link).search)}">${escapeHtml(mail.link)}</a>`,
          );
          return `<article><p><strong>${escapeHtml(mail.subject)}</strong><br>
            <small>To ${escapeHtml(mail.to)} · ${new Date(mail.sentAt).toISOString()}</small></p><pre>${text}</pre></article>`;
        })
        .join('');
      sendPage(res, 200, 'Outbox', `<h1>Outbox</h1>${items || '<p>No mail has been sent yet.</p>'}`);
    });

    router.add('GET', '/google/chooser', (_req, res, ctx) => chooserPage(res, ctx.url));
    router.add(
      'POST',
      '/google/token',
      json((body) => googleToken(body)),
    );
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
    routes,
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
      const passwordHash = account.password == null ? null : await hashPassword(account.password);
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
    outbox,
  };
}
