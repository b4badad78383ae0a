// The ids of client writes already applied, kept in SQLite so that a write re-sent after a
// reconnect (or a backend restart) is applied once.
import { ApiError } from '../types';
import type { Db } from '../db';

/** How long an applied write id is remembered; clients re-send only writes still unconfirmed. */
const KEEP_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY = 5000;

export function checkWriteId(writeId: unknown): string {
  if (typeof writeId !== 'string' || writeId === '' || writeId.length > 200) {
    throw new ApiError('invalid-argument', 'A write needs "writeId": a text of 1 to 200 characters');
  }
  return writeId;
}

export function createAppliedWrites(db: Db, table: string) {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Bad table name ${table}`);
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (write_id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID`);
  const select = db.prepare<[string], { at: number }>(`SELECT at FROM ${table} WHERE write_id = ?`);
  const insert = db.prepare<[string, number]>(`INSERT OR IGNORE INTO ${table} (write_id, at) VALUES (?, ?)`);
  const prune = db.prepare<[number]>(`DELETE FROM ${table} WHERE at < ?`);
  let sincePrune = 0;
  prune.run(Date.now() - KEEP_MS);

  return {
    has(writeId: string): boolean {
      return select.get(writeId) !== undefined;
    },
    /** Records a write id; call inside the write's transaction. */
    add(writeId: string): void {
      insert.run(writeId, Date.now());
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        prune.run(Date.now() - KEEP_MS);
      }
    },
  };
}
