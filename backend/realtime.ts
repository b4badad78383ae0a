// The realtime database: one JSON tree in SQLite, one row per leaf, with an index of each node's
// children by value for value-ordered queries. Writes (set, multi-path update), live values and
// live value queries, and writes each connection registers for its own disconnect.
import { encodeKey } from '../protocol/keys';
import type { OnDisconnectEntry, RtdbResult } from '../protocol/messages';
import {
  checkRtdbQuery,
  normalizeValue,
  rtdbSegments,
  runRtdbQuery,
  compareRtdbKeys,
  compareRtdbValues,
  type JsonObject,
  type JsonValue,
  type RtdbQuery,
} from '../protocol/realtime';
import { InvalidArgument } from '../protocol/values';
import type { Access } from './access';
import type { Db } from './db';
import { createAppliedWrites, writeKey, type WriteKey } from './documents/appliedWrites';
import type { BackendSettings } from './settings';
import { ApiError, type Conn, type Hub } from './types';

export interface RealtimeOptions {
  db: Db;
  settings: BackendSettings;
  hub: Hub;
  access: Access;
}

interface Group {
  readonly key: string;
  readonly path: string;
  readonly query: RtdbQuery | null;
  json: string;
  readonly subs: Map<Conn, Set<string>>;
}

function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof InvalidArgument) throw new ApiError('invalid-argument', error.message);
    throw error;
  }
}

function join(segments: string[]): string {
  return segments.join('/');
}

/** a is b, or above it, or below it. */
function related(a: string, b: string): boolean {
  if (a === b || a === '' || b === '') return true;
  return b.startsWith(a + '/') || a.startsWith(b + '/');
}

function sortKey(value: string | number | boolean): Buffer {
  const bytes = encodeKey(value);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function createRealtime({ db, hub, access }: RealtimeOptions) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rtdb_nodes (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      key TEXT NOT NULL,
      sortkey BLOB NOT NULL,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS rtdb_nodes_by_value ON rtdb_nodes (parent, sortkey, key);
  `);
  const applied = createAppliedWrites(db, 'rtdb_write_ids', 'rtdb_applied_writes');

  const selectAll = db.prepare<[], { path: string; value: string }>('SELECT path, value FROM rtdb_nodes');
  const selectTree = db.prepare<[string, string, string], { path: string; value: string }>(
    'SELECT path, value FROM rtdb_nodes WHERE path = ? OR (path > ? AND path < ?)',
  );
  const deleteAll = db.prepare('DELETE FROM rtdb_nodes');
  const deleteTree = db.prepare<[string, string, string]>(
    'DELETE FROM rtdb_nodes WHERE path = ? OR (path > ? AND path < ?)',
  );
  const deleteLeaf = db.prepare<[string]>('DELETE FROM rtdb_nodes WHERE path = ?');
  const insertLeaf = db.prepare<[string, string, string, Buffer, string]>(
    'INSERT INTO rtdb_nodes (path, parent, key, sortkey, value) VALUES (?, ?, ?, ?, ?)',
  );
  const selectRange = db.prepare<[string, Buffer, Buffer], { key: string; value: string }>(
    'SELECT key, value FROM rtdb_nodes WHERE parent = ? AND sortkey >= ? AND sortkey <= ?',
  );
  const selectBelow = db.prepare<[string, Buffer], { key: string; value: string }>(
    'SELECT key, value FROM rtdb_nodes WHERE parent = ? AND sortkey <= ?',
  );

  function readValue(path: string): JsonValue | null {
    const rows = path === '' ? selectAll.all() : selectTree.all(path, path + '/', path + '0');
    if (rows.length === 0) return null;
    // Null-prototype nodes: a stored key can never reach Object.prototype, whatever it is named.
    const root = Object.create(null) as JsonObject;
    const depth = path === '' ? 0 : path.split('/').length;
    for (const row of rows) {
      const value = JSON.parse(row.value) as JsonValue;
      if (row.path === path) return value;
      const keys = row.path.split('/').slice(depth);
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) {
        let next = node[keys[i]];
        if (next === undefined || typeof next !== 'object') node[keys[i]] = next = Object.create(null) as JsonObject;
        node = next as JsonObject;
      }
      node[keys[keys.length - 1]] = value;
    }
    return root;
  }

  function runQuery(path: string, query: RtdbQuery): RtdbResult {
    let entries: [string, JsonValue][];
    const { startAt, endAt } = query;
    if (endAt !== undefined && endAt !== null) {
      // Objects sort after every bound, so only the node's leaf children can match: use the index.
      const rows =
        startAt === undefined || startAt === null
          ? selectBelow.all(path, sortKey(endAt))
          : selectRange.all(path, sortKey(startAt), sortKey(endAt));
      entries = rows.map((row) => [row.key, JSON.parse(row.value) as JsonValue]);
      entries.sort((x, y) => compareRtdbValues(x[1], y[1]) || compareRtdbKeys(x[0], y[0]));
    } else {
      entries = runRtdbQuery(readValue(path), query);
    }
    if (entries.length === 0) return { value: null, order: [] };
    const value = Object.create(null) as JsonObject;
    for (const [key, child] of entries) value[key] = child;
    return { value, order: entries.map(([key]) => key) };
  }

  function evaluate(path: string, query: RtdbQuery | null): RtdbResult {
    return query ? runQuery(path, query) : { value: readValue(path) };
  }

  /** Replaces the value at a path (null removes it) inside the caller's transaction. */
  function writeTree(segments: string[], value: JsonValue | null): void {
    const path = join(segments);
    if (path === '') {
      if (value !== null && typeof value !== 'object') {
        throw new ApiError('invalid-argument', 'The root can only hold children, not a single value');
      }
      deleteAll.run();
    } else {
      deleteTree.run(path, path + '/', path + '0');
      // A value below a leaf turns the leaf into a node; removing nothing below it keeps it.
      if (value !== null) for (let i = 1; i < segments.length; i++) deleteLeaf.run(join(segments.slice(0, i)));
    }
    if (value === null) return;
    const insert = (keys: string[], node: JsonValue) => {
      if (typeof node === 'object') {
        for (const key of Object.keys(node)) insert([...keys, key], node[key]);
        return;
      }
      insertLeaf.run(join(keys), join(keys.slice(0, -1)), keys[keys.length - 1], sortKey(node), JSON.stringify(node));
    };
    insert(segments, value);
  }

  const groups = new Map<string, Group>();
  const subsByConn = new Map<Conn, Map<string, Group>>();

  function notify(paths: string[]): void {
    for (const group of [...groups.values()]) {
      if (!paths.some((path) => related(group.path, path))) continue;
      const result = evaluate(group.path, group.query);
      const json = JSON.stringify(result);
      if (json === group.json) continue;
      group.json = json;
      for (const [conn, subs] of group.subs) {
        if (!access.readRealtime(conn.auth, group.path)) {
          for (const sub of [...subs]) {
            unlisten(conn, sub);
            conn.send({ type: 'rtdb.error', sub, error: { code: 'permission-denied', message: 'Permission denied' } });
          }
          continue;
        }
        for (const sub of subs) conn.send({ type: 'rtdb.value', sub, ...result });
      }
    }
  }

  /** Applies sets of whole paths in one transaction, then tells listeners. */
  function applySets(writes: { segments: string[]; value: JsonValue | null }[], writeId: WriteKey | null): void {
    const done = db.transaction(() => {
      if (writeId !== null && applied.applied(writeId)) return false;
      for (const write of writes) writeTree(write.segments, write.value);
      if (writeId !== null) applied.add(writeId);
      return true;
    })();
    if (done) notify(writes.map((write) => join(write.segments)));
  }

  function denied(): ApiError {
    return new ApiError('permission-denied', 'Permission denied', 403);
  }

  /** The writes of an update: each child path below `base`; no path may lie inside another. */
  function updateWrites(
    base: string[],
    values: unknown,
    now: number,
  ): { segments: string[]; value: JsonValue | null }[] {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw new InvalidArgument('update() takes an object of child paths and values');
    }
    const writes = Object.entries(values as Record<string, unknown>).map(([child, value]) => {
      const childSegments = rtdbSegments(child);
      if (childSegments.length === 0) throw new InvalidArgument('update() child paths must not be empty');
      const segments = [...base, ...childSegments];
      return { segments, value: normalizeValue(value, now, join(segments)) };
    });
    const paths = writes.map((write) => join(write.segments)).sort();
    for (let i = 1; i < paths.length; i++) {
      if (paths[i] === paths[i - 1] || paths[i].startsWith(paths[i - 1] + '/')) {
        throw new InvalidArgument(`update(): path "${paths[i - 1]}" is "${paths[i]}" or contains it`);
      }
    }
    return writes;
  }

  hub.handle('rtdb.get', (conn, message): RtdbResult => {
    const path = guard(() => join(rtdbSegments(message.path)));
    const query = message.query === undefined ? null : guard(() => checkRtdbQuery(message.query));
    if (!access.readRealtime(conn.auth, path)) throw denied();
    return evaluate(path, query);
  });

  hub.handle('rtdb.set', (conn, message) => {
    const segments = guard(() => rtdbSegments(message.path));
    const writeId = writeKey(conn, message.writeId, ['set', join(segments), message.value]);
    const value = guard(() => normalizeValue(message.value, Date.now(), join(segments)));
    if (!access.writeRealtime(conn.auth, join(segments), value)) throw denied();
    applySets([{ segments, value }], writeId);
    return null;
  });

  hub.handle('rtdb.update', (conn, message) => {
    const base = guard(() => rtdbSegments(message.path));
    const writeId = writeKey(conn, message.writeId, ['update', join(base), message.values]);
    const writes = guard(() => updateWrites(base, message.values, Date.now()));
    for (const write of writes) if (!access.writeRealtime(conn.auth, join(write.segments), write.value)) throw denied();
    if (writes.length > 0) applySets(writes, writeId);
    return null;
  });

  function unlisten(conn: Conn, sub: string): void {
    const mine = subsByConn.get(conn);
    const group = mine?.get(sub);
    if (!mine || !group) return;
    mine.delete(sub);
    hub.releaseListen(conn);
    const subs = group.subs.get(conn);
    subs?.delete(sub);
    if (subs && subs.size === 0) group.subs.delete(conn);
    if (group.subs.size === 0) groups.delete(group.key);
  }

  hub.handle('rtdb.listen', (conn, message): RtdbResult => {
    const sub = message.sub;
    if (typeof sub !== 'string' || sub === '' || sub.length > 200) {
      throw new ApiError('invalid-argument', 'A listen needs "sub": a text of 1 to 200 characters');
    }
    const path = guard(() => join(rtdbSegments(message.path)));
    const query = message.query === undefined ? null : guard(() => checkRtdbQuery(message.query));
    if (!access.readRealtime(conn.auth, path)) throw denied();
    unlisten(conn, sub);
    hub.takeListen(conn);
    const key = `${path}\u0000${JSON.stringify(query)}`;
    let group = groups.get(key);
    let result: RtdbResult;
    if (group) {
      result = JSON.parse(group.json) as RtdbResult;
    } else {
      try {
        result = evaluate(path, query);
      } catch (error) {
        hub.releaseListen(conn);
        throw error;
      }
      group = { key, path, query, json: JSON.stringify(result), subs: new Map() };
      groups.set(key, group);
    }
    let subs = group.subs.get(conn);
    if (!subs) group.subs.set(conn, (subs = new Set()));
    subs.add(sub);
    let mine = subsByConn.get(conn);
    if (!mine) subsByConn.set(conn, (mine = new Map()));
    mine.set(sub, group);
    return result;
  });

  hub.handle('rtdb.unlisten', (conn, message) => {
    if (typeof message.sub === 'string') unlisten(conn, message.sub);
    return null;
  });

  // Writes registered for each connection's disconnect, in the order registered. They are kept in
  // SQLite too, with the connection that made them: a process that ends without closing its
  // connections (a crash, a kill) applies them when it next starts.
  const onDisconnect = new Map<Conn, OnDisconnectEntry[]>();
  db.exec(`
    CREATE TABLE IF NOT EXISTS rtdb_on_disconnect (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      conn TEXT NOT NULL,
      path TEXT NOT NULL,
      value TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rtdb_on_disconnect_conn ON rtdb_on_disconnect (conn, seq);
  `);
  const pendingQ = {
    all: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM rtdb_on_disconnect ORDER BY seq'),
    clear: db.prepare('DELETE FROM rtdb_on_disconnect'),
    drop: db.prepare<[string]>('DELETE FROM rtdb_on_disconnect WHERE conn = ?'),
    add: db.prepare<[string, string, string]>('INSERT INTO rtdb_on_disconnect (conn, path, value) VALUES (?, ?, ?)'),
  };
  const keepEntries = db.transaction((conn: Conn, entries: OnDisconnectEntry[]) => {
    pendingQ.drop.run(conn.id);
    for (const entry of entries) pendingQ.add.run(conn.id, entry.path, JSON.stringify(entry.value));
  });

  /** Applies disconnect writes with the server time `now`, in one transaction with `also`. */
  function applyEntries(entries: OnDisconnectEntry[], now: number, also: () => void): void {
    const writes = entries.map((entry) => ({
      segments: rtdbSegments(entry.path),
      value: normalizeValue(entry.value, now, entry.path),
    }));
    db.transaction(() => {
      applySets(writes, null);
      also();
    })();
  }

  // No connection of an earlier process exists any more: its registrations apply now, with the
  // time of this start.
  const leftOver = pendingQ.all.all().map((row) => ({ path: row.path, value: JSON.parse(row.value) as unknown }));
  if (leftOver.length > 0) {
    try {
      applyEntries(leftOver, Date.now(), () => pendingQ.clear.run());
    } catch (error) {
      console.error('Applying the disconnect writes left by the previous run failed:', error);
    }
  }

  function checkEntry(conn: Conn, entry: OnDisconnectEntry): OnDisconnectEntry {
    const segments = rtdbSegments(entry.path);
    const path = join(segments);
    // Judged now, as the value it will write (a server time is a number then too).
    if (!access.writeRealtime(conn.auth, path, normalizeValue(entry.value, 0, path))) throw denied();
    return { path, value: entry.value };
  }

  hub.handle('rtdb.onDisconnect', (conn, message) => {
    const entries = onDisconnect.get(conn) ?? [];
    const op = message.op;
    guard(() => {
      if (op === 'set') {
        entries.push(checkEntry(conn, { path: message.path as string, value: message.value }));
      } else if (op === 'update') {
        const base = rtdbSegments(message.path);
        const writes = updateWrites(base, message.values, 0);
        const values = message.values as Record<string, unknown>;
        const children = Object.keys(values);
        writes.forEach((write, i) =>
          entries.push(checkEntry(conn, { path: join(write.segments), value: values[children[i]] })),
        );
      } else if (op === 'cancel') {
        const path = join(rtdbSegments(message.path));
        const kept = entries.filter(
          (entry) => !(path === '' || entry.path === path || entry.path.startsWith(path + '/')),
        );
        entries.length = 0;
        entries.push(...kept);
      } else if (op === 'replace') {
        if (!Array.isArray(message.entries)) throw new InvalidArgument('replace needs "entries": a list');
        const checked = (message.entries as OnDisconnectEntry[]).map((entry) => {
          if (entry === null || typeof entry !== 'object')
            throw new InvalidArgument('An entry needs a path and a value');
          return checkEntry(conn, entry);
        });
        entries.length = 0;
        entries.push(...checked);
      } else {
        throw new InvalidArgument(`Unknown onDisconnect operation "${String(op)}"`);
      }
    });
    onDisconnect.set(conn, entries);
    keepEntries(conn, entries);
    return null;
  });

  hub.onClose((conn) => {
    const mine = subsByConn.get(conn);
    if (mine) for (const sub of [...mine.keys()]) unlisten(conn, sub);
    subsByConn.delete(conn);
    const entries = onDisconnect.get(conn);
    onDisconnect.delete(conn);
    if (!entries || entries.length === 0) return;
    try {
      applyEntries(entries, Date.now(), () => pendingQ.drop.run(conn.id));
    } catch (error) {
      console.error('Applying the disconnect writes of a connection failed:', error);
    }
  });

  return {
    /** Writes a value at a path (fixtures); null removes it. */
    importValue(path: string, value: unknown): void {
      guard(() => {
        const segments = rtdbSegments(path);
        applySets([{ segments, value: normalizeValue(value, Date.now(), join(segments)) }], null);
      });
    },
    /** The value at a path, or null when there is none. */
    getValue(path: string): JsonValue | null {
      return guard(() => readValue(join(rtdbSegments(path))));
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
