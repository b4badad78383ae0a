// The accounts service's tables and its prepared statements.
import type { Db } from '../db';
import type { AccountRow, IdentityRow, Profile } from './types';

export type AccountStatements = ReturnType<typeof openAccountStore>;

export function openAccountStore(db: Db) {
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
    CREATE TABLE IF NOT EXISTS auth_verify_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    -- Data folders from before addresses were kept in lower case.
    UPDATE auth_accounts SET email = lower(email) WHERE email <> lower(email);
    UPDATE google_identities SET email = lower(email) WHERE email <> lower(email);
  `);

  // Data folders from before addresses were verified: every account starts unverified.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_accounts)').all();
  if (!columns.some((column) => column.name === 'email_verified')) {
    db.exec('ALTER TABLE auth_accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
  }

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
    setVerified: db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?'),
    insertVerifyCode: db.prepare('INSERT INTO auth_verify_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
    verifyCode: db.prepare<[string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM auth_verify_codes WHERE code_hash = ?',
    ),
    deleteVerifyCodesOf: db.prepare('DELETE FROM auth_verify_codes WHERE uid = ?'),
    deleteExpiredVerifyCodes: db.prepare('DELETE FROM auth_verify_codes WHERE expires_at <= ?'),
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
  return q;
}

export function profileOf(row: AccountRow): Profile {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerId: row.password_hash === null && row.google_id !== null ? 'google.com' : 'password',
  };
}

export function identityOf(row: IdentityRow) {
  return { id: row.id, email: row.email, displayName: row.display_name, photoUrl: row.photo_url };
}
