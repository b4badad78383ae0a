// The ids of client writes already applied, kept in SQLite so that a write re-sent after a
// reconnect (or a backend restart) is applied once. Ids belong to the account that wrote them,
// and each is kept with a digest of its write: a re-sent write is known as the same write, and an
// id used again for another write (other data, another path) is refused instead of being
// answered "ok" with nothing applied.
import { createHash } from 'node:crypto';
import { ApiError, type Conn } from '../types';
import type { Db } from '../db';

/** How long an applied write id is remembered; clients re-send only writes still unconfirmed. */
const KEEP_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY = 5000;

export interface WriteKey {
  /** The writing account ("" while signed out). */
  readonly scope: string;
  readonly id: string;
  readonly digest: string;
}

export function checkWriteId(writeId: unknown): string {
  if (typeof writeId !== 'string' || writeId === '' || writeId.length > 200) {
    throw new ApiError('invalid-argument', 'A write needs "writeId": a text of 1 to 200 characters');
  }
  return writeId;
}

/** The key of a client write: its checked id, its account, and a digest of what it writes. */
export function writeKey(conn: Conn, writeId: unknown, write: unknown): WriteKey {
  const id = checkWriteId(writeId);
  const digest = createHash('sha256').update(JSON.stringify(write)).digest('base64url');
  return { scope: conn.auth?.uid ?? '', id, digest };
}

export function createAppliedWrites(db: Db, table: string, formerTable: string) {
  if (!/^[a-z_]+$/.test(table) || !/^[a-z_]+$/.test(formerTable)) throw new Error(`Bad table name ${table}`);
  // The former table knew neither accounts nor digests.
  db.exec(`DROP TABLE IF EXISTS ${formerTable}`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (scope TEXT NOT NULL, write_id TEXT NOT NULL, digest TEXT NOT NULL,
     at INTEGER NOT NULL, PRIMARY KEY (scope, write_id)) WITHOUT ROWID`,
  );
  const select = db.prepare<[string, string], { digest: string }>(
    `SELECT digest FROM ${table} WHERE scope = ? AND write_id = ?`,
  );
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT OR IGNORE INTO ${table} (scope, write_id, digest, at) VALUES (?, ?, ?, ?)`,
  );
  const prune = db.prepare<[number]>(`DELETE FROM ${table} WHERE at < ?`);
  let sincePrune = 0;
  prune.run(Date.now() - KEEP_MS);

  return {
    /**
     * True when this write was applied already; throws when its id was used for another write.
     * Call inside the write's transaction.
     */
    applied(key: WriteKey): boolean {
      const row = select.get(key.scope, key.id);
      if (!row) return false;
      if (row.digest !== key.digest) {
        throw new ApiError(
          'invalid-argument',
          `The write id "${key.id}" was used already for another write; a write id names one write only`,
        );
      }
      return true;
    },
    /** Records a write; call inside the write's transaction. */
    add(key: WriteKey): void {
      insert.run(key.scope, key.id, key.digest, Date.now());
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        prune.run(Date.now() - KEEP_MS);
      }
    },
  };
}
