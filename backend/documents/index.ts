// The document database: documents by path, writes with field transforms, indexed queries, live
// documents and live queries, over the WebSocket hub.
import type { DocState, DocWriteOp, WireDoc } from '../../protocol/messages';
import { applyMutation, checkUpdateKeys, DocumentMissing, type Mutation } from '../../protocol/mutations';
import { parseDocumentPath } from '../../protocol/paths';
import { queryFromWire, type Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import {
  decodeFields,
  encodeFields,
  InvalidArgument,
  valuesEqual,
  type Fields,
  type WriteFields,
} from '../../protocol/values';
import type { Access } from '../access';
import type { Db } from '../db';
import type { BackendSettings } from '../settings';
import { ApiError, type Hub } from '../types';
import { createAppliedWrites, writeKey, type WriteKey } from './appliedWrites';
import { createLive, docState, permissionDenied } from './live';
import { createStore, storedDoc, type StoredDoc } from './store';

export interface DocumentsOptions {
  db: Db;
  settings: Pick<BackendSettings, 'maxDocumentBytes'>;
  hub: Hub;
  access: Access;
}

/** Turns protocol errors into replies; anything else is left to the hub (an internal error). */
function asApiError(error: unknown): unknown {
  if (error instanceof InvalidArgument) return new ApiError('invalid-argument', error.message);
  if (error instanceof DocumentMissing) return new ApiError('not-found', error.message, 404);
  return error;
}

function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw asApiError(error);
  }
}

/** The server's clock as timestamps that never repeat or go back within this process. */
function serverClock(): () => Timestamp {
  let lastMicros = 0;
  return () => {
    const micros = Math.max(Date.now() * 1000, lastMicros + 1);
    lastMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  };
}

function checkSub(sub: unknown): string {
  if (typeof sub !== 'string' || sub === '' || sub.length > 200) {
    throw new ApiError('invalid-argument', 'A listen needs "sub": a text of 1 to 200 characters');
  }
  return sub;
}

export function createDocuments({ db, settings, hub, access }: DocumentsOptions) {
  const store = createStore(db);
  const applied = createAppliedWrites(db, 'doc_write_ids', 'doc_applied_writes');
  const live = createLive(store, access);
  const now = serverClock();

  /**
   * Applies one write in a transaction and tells live listeners. Returns false when the document
   * did not change (nothing is written and nothing is sent).
   */
  function commit(path: string, mutation: Mutation, writeId: WriteKey | null): boolean {
    let after: StoredDoc | null = null;
    const changed = db.transaction(() => {
      if (writeId !== null && applied.applied(writeId)) return false;
      const before = store.get(path);
      const data = applyMutation(path, before?.data ?? null, mutation, now);
      after = data === null ? null : storedDoc(path, data);
      if (after) {
        const bytes = Buffer.byteLength(after.json);
        if (bytes > settings.maxDocumentBytes) {
          throw new ApiError(
            'invalid-argument',
            `Document "${path}" cannot be written because its size (${bytes} bytes) exceeds the maximum allowed size of ${settings.maxDocumentBytes} bytes.`,
          );
        }
      }
      if (writeId !== null) applied.add(writeId);
      const same =
        before === null ? after === null : after !== null && valuesEqual(before.data, (after as StoredDoc).data);
      if (same) return false;
      store.put(path, before, after);
      return true;
    })();
    if (changed) live.changed(path, after);
    return changed;
  }

  function mutationOf(op: unknown, data: unknown): Mutation {
    switch (op as DocWriteOp) {
      case 'set':
        return { op: 'set', data: decodeFields(data, true) };
      case 'update': {
        const fields = decodeFields(data, true);
        checkUpdateKeys(fields);
        return { op: 'update', data: fields };
      }
      case 'delete':
        return { op: 'delete' };
      default:
        throw new ApiError(
          'invalid-argument',
          `Unknown write operation "${String(op)}"; use "set", "update" or "delete"`,
        );
    }
  }

  function readQuery(wire: unknown): Query {
    return guard(() => queryFromWire(wire));
  }

  hub.handle('doc.get', (conn, message): DocState => {
    const path = guard(() => parseDocumentPath(message.path).join('/'));
    if (!access.canReadDocument(conn.auth, path)) throw permissionDenied();
    return docState(store.get(path));
  });

  hub.handle('doc.query', (conn, message): { docs: WireDoc[] } => {
    const query = readQuery(message.query);
    const docs = store.query(query);
    for (const doc of docs) if (!access.canReadDocument(conn.auth, doc.path)) throw permissionDenied();
    return { docs: docs.map((doc) => ({ id: doc.id, data: doc.wire })) };
  });

  hub.handle('doc.write', (conn, message) => {
    const path = guard(() => parseDocumentPath(message.path).join('/'));
    const key = writeKey(conn, message.writeId, [message.op, path, message.data]);
    if (!access.canWriteDocument(conn.auth, path)) throw permissionDenied();
    guard(() => commit(path, mutationOf(message.op, message.data), key));
    return null;
  });

  hub.handle('doc.listen', (conn, message) => {
    const sub = checkSub(message.sub);
    const path = guard(() => parseDocumentPath(message.path).join('/'));
    return live.listenDoc(conn, sub, path);
  });

  hub.handle('query.listen', (conn, message) => {
    const sub = checkSub(message.sub);
    return live.listenQuery(conn, sub, readQuery(message.query));
  });

  hub.handle('doc.unlisten', (conn, message) => {
    live.unlisten(conn, checkSub(message.sub));
    return null;
  });

  hub.onClose((conn) => live.dropConnection(conn));

  return {
    /** Writes a whole document (fixtures): values as the app holds them, Timestamps allowed. */
    importDocument(path: string, data: Record<string, unknown>): void {
      guard(() => {
        const checked = parseDocumentPath(path).join('/');
        commit(checked, { op: 'set', data: decodeFields(encodeFields(data, true), true) as WriteFields }, null);
      });
    },
    /** The document's fields (Timestamps as Timestamp), or null when it does not exist. */
    getDocument(path: string): Fields | null {
      return guard(() => store.get(parseDocumentPath(path).join('/'))?.data ?? null);
    },
    /** Runs a query given in wire form; for tests and tools. */
    queryDocuments(wire: unknown): { id: string; data: Fields }[] {
      return guard(() => store.query(queryFromWire(wire))).map((doc) => ({ id: doc.id, data: doc.data }));
    },
    /** SQLite's plan for a query in wire form (checks that indexes are used). */
    explainQuery(wire: unknown): string[] {
      return guard(() => store.explain(queryFromWire(wire)));
    },
    liveStats: live.stats,
  };
}

export type Documents = ReturnType<typeof createDocuments>;
