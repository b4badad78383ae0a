// Documents in SQLite. Each document is one row of its collection (data as wire JSON); every field
// path of it (maps entered, lists whole) has a row in `doc_index` with the order-preserving key of
// its value, and every distinct list element a row in `doc_array_index`. Queries walk these
// indexes in order and stop at their limit, so their cost follows the results, not the collection.
import { encodeKey, kindUpperBound } from '../../protocol/keys';
import { canonicalFieldPath, splitDocumentPath } from '../../protocol/paths';
import type { Filter, Query } from '../../protocol/query';
import { decodeFields, fieldsToWire, type Fields, type Value, type WireFields } from '../../protocol/values';
import type Database from 'better-sqlite3';
import type { Db } from '../db';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: Fields;
  readonly wire: WireFields;
  /** JSON of `wire`: what is stored, and how changes are told apart. */
  readonly json: string;
}

export function storedDoc(path: string, data: Fields): StoredDoc {
  const wire = fieldsToWire(data);
  return { path, id: splitDocumentPath(path).id, data, wire, json: JSON.stringify(wire) };
}

/**
 * A document read from its row. Its text is read and its fields decoded when first asked for: a
 * query's results are sent as the text they are stored as, and only the few documents a later
 * change is compared with need their fields.
 */
class RowDoc implements StoredDoc {
  readonly id: string;
  private read: WireFields | undefined;
  private fields: Fields | undefined;
  constructor(
    readonly path: string,
    readonly json: string,
  ) {
    this.id = splitDocumentPath(path).id;
  }
  get wire(): WireFields {
    this.read ??= JSON.parse(this.json) as WireFields;
    return this.read;
  }
  get data(): Fields {
    this.fields ??= decodeFields(this.wire);
    return this.fields;
  }
}

function fromRow(path: string, json: string): StoredDoc {
  return new RowDoc(path, json);
}

function isMap(value: Value): value is Fields {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** Index rows of a document: field -> key, and "field\0element key" for list elements. */
function indexEntries(data: Fields): { fields: Map<string, Buffer>; elements: Map<string, [string, Buffer]> } {
  const fields = new Map<string, Buffer>();
  const elements = new Map<string, [string, Buffer]>();
  const walk = (map: Fields, prefix: string[]) => {
    for (const key of Object.keys(map)) {
      const value = map[key];
      const path = [...prefix, key];
      const field = canonicalFieldPath(path);
      fields.set(field, toBuffer(encodeKey(value)));
      if (isMap(value)) walk(value, path);
      else if (Array.isArray(value)) {
        for (const element of value) {
          const k = toBuffer(encodeKey(element));
          elements.set(`${field}\u0000${k.toString('latin1')}`, [field, k]);
        }
      }
    }
  };
  walk(data, []);
  return { fields, elements };
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function createStore(db: Db, maxStatements = 500) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS doc_collections (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS docs (
      coll INTEGER NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (coll, id)
    );
    CREATE TABLE IF NOT EXISTS doc_index (
      coll INTEGER NOT NULL,
      field TEXT NOT NULL,
      value BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (coll, field, value, id)
    ) WITHOUT ROWID;
    -- A document's value of one field, for sorting the matches of another index.
    CREATE INDEX IF NOT EXISTS doc_index_by_id ON doc_index (coll, field, id);
    CREATE TABLE IF NOT EXISTS doc_array_index (
      coll INTEGER NOT NULL,
      field TEXT NOT NULL,
      value BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (coll, field, value, id)
    ) WITHOUT ROWID;
  `);

  const collectionIds = new Map<string, number>();
  const selectCollection = db.prepare<[string], { id: number }>('SELECT id FROM doc_collections WHERE path = ?');
  const insertCollection = db.prepare<[string]>('INSERT INTO doc_collections (path) VALUES (?)');
  const selectDoc = db.prepare<[number, string], { data: string }>('SELECT data FROM docs WHERE coll = ? AND id = ?');
  const upsertDoc = db.prepare<[number, string, string]>(
    'INSERT INTO docs (coll, id, data) VALUES (?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data',
  );
  const deleteDoc = db.prepare<[number, string]>('DELETE FROM docs WHERE coll = ? AND id = ?');
  const insertField = db.prepare<[number, string, Buffer, string]>(
    'INSERT OR REPLACE INTO doc_index (coll, field, value, id) VALUES (?, ?, ?, ?)',
  );
  const deleteField = db.prepare<[number, string, Buffer, string]>(
    'DELETE FROM doc_index WHERE coll = ? AND field = ? AND value = ? AND id = ?',
  );
  const insertElement = db.prepare<[number, string, Buffer, string]>(
    'INSERT OR REPLACE INTO doc_array_index (coll, field, value, id) VALUES (?, ?, ?, ?)',
  );
  const deleteElement = db.prepare<[number, string, Buffer, string]>(
    'DELETE FROM doc_array_index WHERE coll = ? AND field = ? AND value = ? AND id = ?',
  );

  /** The collection's number; created on first write when `create`. */
  function collectionId(path: string, create: boolean): number | null {
    const known = collectionIds.get(path);
    if (known !== undefined) return known;
    const row = selectCollection.get(path);
    if (row) {
      collectionIds.set(path, row.id);
      return row.id;
    }
    if (!create) return null;
    const id = Number(insertCollection.run(path).lastInsertRowid);
    collectionIds.set(path, id);
    return id;
  }

  function get(path: string): StoredDoc | null {
    const { collection, id } = splitDocumentPath(path);
    const coll = collectionId(collection, false);
    if (coll === null) return null;
    const row = selectDoc.get(coll, id);
    return row ? fromRow(path, row.data) : null;
  }

  /** Documents per collection, counted once and then kept by `put`. */
  const sizes = new Map<number, number>();
  const countDocs = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM docs WHERE coll = ?');
  function sizeOf(coll: number): number {
    let n = sizes.get(coll);
    if (n === undefined) sizes.set(coll, (n = countDocs.get(coll)!.n));
    return n;
  }

  /** Writes the new state of a document (null: deleted), given its current state. */
  function put(path: string, before: StoredDoc | null, after: StoredDoc | null): void {
    const { collection, id } = splitDocumentPath(path);
    const coll = collectionId(collection, true)!;
    const size = sizes.get(coll);
    if (size !== undefined && (before === null) !== (after === null)) sizes.set(coll, size + (after ? 1 : -1));
    if (after) upsertDoc.run(coll, id, after.json);
    else deleteDoc.run(coll, id);

    const old = before ? indexEntries(before.data) : { fields: new Map(), elements: new Map() };
    const next = after ? indexEntries(after.data) : { fields: new Map(), elements: new Map() };
    for (const [field, key] of old.fields) {
      const replacement = next.fields.get(field);
      if (!replacement || !replacement.equals(key)) deleteField.run(coll, field, key, id);
    }
    for (const [field, key] of next.fields) {
      const previous = old.fields.get(field);
      if (!previous || !previous.equals(key)) insertField.run(coll, field, key, id);
    }
    for (const [entry, [field, key]] of old.elements) {
      if (!next.elements.has(entry)) deleteElement.run(coll, field, key, id);
    }
    for (const [entry, [field, key]] of next.elements) {
      if (!old.elements.has(entry)) insertElement.run(coll, field, key, id);
    }
  }

  // Prepared statements by query shape, the most recently used last; the oldest go past the bound.
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();
  function prepared(sql: string) {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = db.prepare<unknown[], { id: string; data: string }>(sql);
      if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  }

  const counts = new Map<string, Database.Statement<[number, string, Buffer, number], { n: number }>>();
  for (const table of ['doc_index', 'doc_array_index']) {
    counts.set(
      table,
      db.prepare(
        `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE coll = ? AND field = ? AND value = ? LIMIT ?)`,
      ),
    );
  }

  /**
   * The equality or array-contains filter whose matches a query with an order should read and
   * sort, rather than walk the order's index past every document that does not match: the one
   * with the fewest matches (counted no further than needed). Without a limit every match is read
   * anyway, so one filter always drives. With a limit L, walking the order meets L of M matches
   * spread over N documents after about L·N/M of them, while reading and sorting the matches
   * costs about 2·M: a filter drives when 2·M² <= L·N.
   */
  function selective(coll: number, q: Query): Filter | null {
    const cap = q.limit === null ? SORT_MATCHES_UP_TO : Math.floor(Math.sqrt((q.limit * sizeOf(coll)) / 2));
    let best: Filter | null = null;
    let fewest = cap + 1;
    for (const f of q.filters) {
      if (f.op === '>=' || f.key === q.order?.key) continue;
      const table = f.op === 'array-contains' ? 'doc_array_index' : 'doc_index';
      const { n } = counts.get(table)!.get(coll, f.key, toBuffer(encodeKey(f.value)), fewest)!;
      if (n < fewest || (best === null && q.limit === null)) {
        fewest = Math.min(n, fewest);
        best = f;
      }
    }
    return best;
  }

  function plan(coll: number, q: Query) {
    return planQuery(coll, q, q.order && q.filters.length > 0 ? selective(coll, q) : null);
  }

  /** Runs a checked query with SQL over the indexes. */
  function query(q: Query): StoredDoc[] {
    const coll = collectionId(q.collection, false);
    if (coll === null) return [];
    const { sql, params } = plan(coll, q);
    const rows = prepared(sql).all(...params);
    return rows.map((row) => fromRow(`${q.collection}/${row.id}`, row.data));
  }

  function explain(q: Query): string[] {
    const coll = collectionId(q.collection, false) ?? -1;
    const { sql, params } = plan(coll, q);
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
  }

  const anyDoc = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM docs WHERE coll = ? LIMIT 1');
  /** The collection holds at least one document. */
  function hasDocuments(collection: string): boolean {
    const coll = collectionId(collection, false);
    return coll !== null && anyDoc.get(coll) !== undefined;
  }

  return { get, put, query, explain, hasDocuments, cachedStatements: () => statements.size };
}

/** How far the matches of a filter are counted when choosing the one that drives a query without a limit. */
const SORT_MATCHES_UP_TO = 1000;

export type DocumentStore = ReturnType<typeof createStore>;

/**
 * SQL for a query. With `drive` (a filter with few matches) its index rows are read, joined to
 * the ordering field's value and sorted. Otherwise one index is walked in the query's order: the
 * ordering field's, else the first equality filter's (its rows for one value are in id order),
 * else the list elements', else the documents by id. Every other filter is a primary-key probe
 * into an index.
 */
export function planQuery(coll: number, q: Query, drive: Filter | null = null): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const where: string[] = [];
  const dir = q.direction === 'desc' ? 'DESC' : 'ASC';
  const probes = [...q.filters];
  let from: string;
  let orderBy: string;
  let join = true;

  const take = (op: string) => {
    const at = probes.findIndex((f) => f.op === op);
    return at < 0 ? null : probes.splice(at, 1)[0];
  };

  if (q.order) {
    // `o` holds the ordering field's value; it is the walked index unless another drives.
    let o = 'd0';
    if (drive) {
      probes.splice(probes.indexOf(drive), 1);
      from = `${drive.op === 'array-contains' ? 'doc_array_index' : 'doc_index'} d0 CROSS JOIN doc_index o INDEXED BY doc_index_by_id ON o.coll = d0.coll AND o.field = ? AND o.id = d0.id`;
      params.push(q.order.key);
      where.push('d0.coll = ?', 'd0.field = ?', 'd0.value = ?');
      params.push(coll, drive.key, toBuffer(encodeKey(drive.value)));
      o = 'o';
    } else {
      from = 'doc_index d0';
      where.push('d0.coll = ?', 'd0.field = ?');
      params.push(coll, q.order.key);
    }
    for (let i = probes.length - 1; i >= 0; i--) {
      const f = probes[i];
      if (f.op === '>=' && f.key === q.order.key) {
        where.push(`${o}.value >= ?`, `${o}.value < ?`);
        params.push(toBuffer(encodeKey(f.value)), toBuffer(kindUpperBound(f.value)));
        probes.splice(i, 1);
      }
    }
    if (q.startAfter) {
      where.push(`(${o}.value, ${o}.id) ${dir === 'ASC' ? '>' : '<'} (?, ?)`);
      params.push(toBuffer(encodeKey(q.startAfter.value as Value)), q.startAfter.id);
    }
    orderBy = `${o}.value ${dir}, ${o}.id ${dir}`;
  } else {
    const eq = take('==');
    const contains = eq ? null : take('array-contains');
    if (eq || contains) {
      const f = (eq ?? contains)!;
      from = eq ? 'doc_index d0' : 'doc_array_index d0';
      where.push('d0.coll = ?', 'd0.field = ?', 'd0.value = ?');
      params.push(coll, f.key, toBuffer(encodeKey(f.value)));
    } else {
      from = 'docs d0';
      where.push('d0.coll = ?');
      params.push(coll);
      join = false;
    }
    if (q.startAfter) {
      where.push(`d0.id ${dir === 'ASC' ? '>' : '<'} ?`);
      params.push(q.startAfter.id);
    }
    orderBy = `d0.id ${dir}`;
  }

  for (const f of probes) {
    const table = f.op === 'array-contains' ? 'doc_array_index' : 'doc_index';
    if (f.op === '>=') {
      where.push(
        `EXISTS (SELECT 1 FROM ${table} p WHERE p.coll = d0.coll AND p.field = ? AND p.value >= ? AND p.value < ? AND p.id = d0.id)`,
      );
      params.push(f.key, toBuffer(encodeKey(f.value)), toBuffer(kindUpperBound(f.value)));
    } else {
      where.push(
        `EXISTS (SELECT 1 FROM ${table} p WHERE p.coll = d0.coll AND p.field = ? AND p.value = ? AND p.id = d0.id)`,
      );
      params.push(f.key, toBuffer(encodeKey(f.value)));
    }
  }

  const select = join
    ? `SELECT doc.id AS id, doc.data AS data FROM ${from} CROSS JOIN docs doc ON doc.coll = d0.coll AND doc.id = d0.id`
    : `SELECT d0.id AS id, d0.data AS data FROM ${from}`;
  const sql = `${select} WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ?`;
  params.push(q.limit ?? -1);
  return { sql, params };
}
