// The document database: documents by path, writes with field transforms, indexed queries, live
// documents and live queries, over the WebSocket hub.
import type { DocState, WireDoc } from '../../protocol/messages';
import { applyMutation, DocumentMissing, mutationFromWire, type Mutation } from '../../protocol/mutations';
import { parseDocumentPath, parseFieldPath } from '../../protocol/paths';
import { queryFromWire, type Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import {
  decodeFields,
  encodeFields,
  fieldsToWire,
  InvalidArgument,
  ServerTimestampTransform,
  valuesEqual,
  type Fields,
  type Value,
  type WriteFields,
} from '../../protocol/values';
import type { Access, Lookup } from '../access';
import type { Db } from '../db';
import { defaultBounds, type BackendSettings } from '../settings';
import { ApiError, type AuthContext, type Hub } from '../types';
import { createAppliedWrites, writeKey, type WriteKey } from './appliedWrites';
import { createIndexCheck, readIndexFile } from './indexes';
import { createLive, docState, permissionDenied } from './live';
import { createStore, storedDoc, type StoredDoc } from './store';

export interface DocumentsOptions {
  db: Db;
  settings: Pick<BackendSettings, 'maxDocumentBytes' | 'indexesFile'> &
    Partial<
      Pick<BackendSettings, 'maxDocumentFields' | 'maxArrayElements' | 'maxQueryFilters' | 'maxCachedStatements'>
    >;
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

/** Top-level keys a write sets to the server's time. */
function serverTimeKeys(mutation: Mutation): Set<string> {
  const keys = new Set<string>();
  if (mutation.op === 'delete') return keys;
  for (const [key, value] of Object.entries(mutation.data)) {
    if (!(value instanceof ServerTimestampTransform)) continue;
    // An update names field paths; only a one-segment path is a top-level key.
    const path = mutation.op === 'set' ? [key] : parseFieldPath(key);
    if (path.length === 1) keys.add(path[0]);
  }
  return keys;
}

/** Writes in one commit at most, as the hosted database allows. */
const MAX_BATCH = 500;

interface DocWrite {
  readonly path: string;
  readonly mutation: Mutation;
}

/** A transaction's read: the document's stored text then (null: it did not exist). */
interface Expectation {
  readonly path: string;
  readonly json: string | null;
}

function checkSub(sub: unknown): string {
  if (typeof sub !== 'string' || sub === '' || sub.length > 200) {
    throw new ApiError('invalid-argument', 'A listen needs "sub": a text of 1 to 200 characters');
  }
  return sub;
}

export function createDocuments({ db, settings, hub, access }: DocumentsOptions) {
  const store = createStore(db, settings.maxCachedStatements ?? defaultBounds.maxCachedStatements);
  const applied = createAppliedWrites(db, 'doc_write_ids', 'doc_applied_writes');
  const live = createLive(store, access, hub);
  const now = serverClock();
  const indexes = createIndexCheck(readIndexFile(settings.indexesFile));
  const maxFields = settings.maxDocumentFields ?? defaultBounds.maxDocumentFields;
  const maxElements = settings.maxArrayElements ?? defaultBounds.maxArrayElements;
  const maxFilters = settings.maxQueryFilters ?? defaultBounds.maxQueryFilters;

  /** Refuses a document with more fields, or a longer list, than a document may have. */
  function checkShape(path: string, data: Fields): void {
    let fields = 0;
    const walk = (value: Value): void => {
      if (Array.isArray(value)) {
        if (value.length > maxElements) {
          throw new ApiError(
            'invalid-argument',
            `A list in document "${path}" has ${value.length} elements; a list may have at most ${maxElements}`,
          );
        }
        for (const element of value) walk(element);
      } else if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
        for (const key of Object.keys(value)) {
          if (++fields > maxFields) {
            throw new ApiError('invalid-argument', `Document "${path}" has more than ${maxFields} fields`);
          }
          walk(value[key]);
        }
      }
    };
    walk(data);
  }

  /** Stored documents as the access rules read them: the state before the commit being judged. */
  const lookup: Lookup = Object.assign((path: string) => store.get(path)?.data ?? null, {
    hasDocuments: (collection: string) => store.hasDocuments(collection),
  });

  /**
   * Commits writes (a batch, or one write) in one SQLite transaction and then tells live
   * listeners: every precondition must hold (a transaction's reads unchanged) and every write
   * must pass `authorize` and apply, else nothing is written. Returns the paths that changed; a
   * write that leaves its document as it was writes and sends nothing.
   */
  function commit(
    writes: readonly DocWrite[],
    writeId: WriteKey | null,
    auth: AuthContext | null | 'import',
    expect: readonly Expectation[] = [],
  ): string[] {
    const changes = new Map<string, { before: StoredDoc | null; after: StoredDoc | null }>();
    db.transaction(() => {
      if (writeId !== null && applied.applied(writeId)) return;
      // A signed-out caller writes nothing, not even to learn whether a document exists.
      if (auth === null) throw permissionDenied();
      for (const { path, json } of expect) {
        if ((store.get(path)?.json ?? null) !== json) {
          throw new ApiError('aborted', `Transaction lost: "${path}" changed after it was read. Run it again.`, 409);
        }
      }
      const time = now();
      for (const { path, mutation } of writes) {
        const entry = changes.get(path);
        const before = entry ? entry.after : store.get(path);
        const data = applyMutation(path, before?.data ?? null, mutation, () => time);
        if (data !== null) checkShape(path, data);
        const after = data === null ? null : storedDoc(path, data);
        if (after) {
          const bytes = Buffer.byteLength(after.json);
          if (bytes > settings.maxDocumentBytes) {
            throw new ApiError(
              'invalid-argument',
              `Document "${path}" cannot be written because its size (${bytes} bytes) exceeds the maximum allowed size of ${settings.maxDocumentBytes} bytes.`,
            );
          }
        }
        if (auth !== 'import') authorize(auth, path, mutation, before, after);
        changes.set(path, { before: entry ? entry.before : before, after });
      }
      if (writeId !== null) applied.add(writeId);
      for (const [path, { before, after }] of changes) {
        const same = before === null ? after === null : after !== null && valuesEqual(before.data, after.data);
        if (same) changes.delete(path);
        else store.put(path, before, after);
      }
    })();
    for (const [path, { before, after }] of changes) live.changed(path, before, after);
    return [...changes.keys()];
  }

  /**
   * The one place a client's write is checked, inside its commit's transaction: on the stored
   * document, the one the write leaves and the keys it set to the server's time. Rules that read
   * other documents read them as stored before this commit, as the hosted rules' get() does.
   */
  function authorize(
    auth: AuthContext,
    path: string,
    mutation: Mutation,
    before: StoredDoc | null,
    after: StoredDoc | null,
  ): void {
    const write = {
      path,
      before: before?.data ?? null,
      after: after?.data ?? null,
      serverTimeKeys: serverTimeKeys(mutation),
    };
    // Refused as the rules refuse it, saying why: the caller can tell its text is too long.
    const overlong = access.overlongText?.(write) ?? null;
    if (overlong !== null)
      throw new ApiError('permission-denied', `Missing or insufficient permissions: ${overlong}.`, 403);
    if (!access.writeDocument(auth, write, lookup)) throw permissionDenied();
  }

  function writeOf(raw: unknown): DocWrite {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new ApiError('invalid-argument', 'A write must be an object with "op" and "path"');
    }
    const w = raw as Record<string, unknown>;
    const path = parseDocumentPath(w.path).join('/');
    return { path, mutation: mutationFromWire(w) };
  }

  function expectationsOf(raw: unknown): Expectation[] {
    if (raw === undefined) return [];
    if (!Array.isArray(raw) || raw.length > MAX_BATCH) {
      throw new ApiError('invalid-argument', `"expect" must be a list of at most ${MAX_BATCH} documents`);
    }
    return raw.map((e: unknown) => {
      const entry = (e ?? {}) as Record<string, unknown>;
      const path = parseDocumentPath(entry.path).join('/');
      // The text the backend keeps of a document is its wire form's JSON: compare that.
      const json =
        entry.data === null || entry.data === undefined ? null : JSON.stringify(fieldsToWire(decodeFields(entry.data)));
      return { path, json };
    });
  }

  /** A client's query, checked, and refused when it needs an index that is not declared. */
  function readQuery(wire: unknown): Query {
    const filters = (wire as { filters?: unknown } | null)?.filters;
    if (Array.isArray(filters) && filters.length > maxFilters) {
      throw new ApiError(
        'invalid-argument',
        `A query may have at most ${maxFilters} filters, but it has ${filters.length}`,
      );
    }
    const query = guard(() => queryFromWire(wire));
    indexes.check(query);
    return query;
  }

  hub.handle('doc.get', (conn, message): DocState => {
    const path = guard(() => parseDocumentPath(message.path).join('/'));
    const doc = store.get(path);
    if (!access.readDocument(conn.auth, path, doc?.data ?? null, lookup)) throw permissionDenied();
    return docState(doc);
  });

  hub.handle('doc.query', (conn, message): { docs: WireDoc[] } => {
    const query = readQuery(message.query);
    if (!access.readQuery(conn.auth, query, lookup)) throw permissionDenied();
    const docs = store.query(query);
    return { docs: docs.map((doc) => ({ id: doc.id, data: doc.wire })) };
  });

  hub.handle('doc.write', (conn, message) => {
    const write = guard(() => writeOf(message));
    const key = writeKey(conn, message.writeId, [
      message.op,
      write.path,
      message.data,
      ...(message.merge === true ? [true] : []),
    ]);
    guard(() => commit([write], key, conn.auth));
    return null;
  });

  hub.handle('doc.commit', (conn, message) => {
    const writes = message.writes;
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH) {
      throw new ApiError('invalid-argument', `"writes" must be a list of 1 to ${MAX_BATCH} writes`);
    }
    const key = writeKey(conn, message.writeId, [writes, message.expect ?? null]);
    guard(() => commit(writes.map(writeOf), key, conn.auth, expectationsOf(message.expect)));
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
        commit(
          [
            {
              path: checked,
              mutation: { op: 'set', data: decodeFields(encodeFields(data, true), true) as WriteFields },
            },
          ],
          null,
          'import',
        );
      });
    },
    /** Deletes a document (tests and tools); nothing happens when there is none. */
    removeDocument(path: string): void {
      guard(() => commit([{ path: parseDocumentPath(path).join('/'), mutation: { op: 'delete' } }], null, 'import'));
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
    /** Prepared statements kept for query shapes. */
    cachedStatements: store.cachedStatements,
  };
}

export type Documents = ReturnType<typeof createDocuments>;
