// Live documents and live queries. Identical queries share one evaluation. A write re-evaluates
// only the live queries of its collection whose results held the old document or that the new
// document matches, updates their results in memory, and sends each subscriber what changed;
// a result that did not change sends nothing. Queries with an equality filter are found by the
// written document's values of that field (before and after the write), so a write into a busy
// collection looks only at the queries it can concern, not at every query on the collection.
import type { DocState, WireDoc } from '../../protocol/messages';
import { splitDocumentPath } from '../../protocol/paths';
import { encodeKey } from '../../protocol/keys';
import { comparatorFor, getField, inQuery, lowerBound, queryKey, type Filter, type Query } from '../../protocol/query';
import type { Fields, Value } from '../../protocol/values';
import type { Access, Lookup } from '../access';
import { ApiError, JsonText, type Conn, type Hub } from '../types';
import type { DocumentStore, StoredDoc } from './store';

interface Subscription {
  readonly conn: Conn;
  readonly sub: string;
  readonly target: LiveQuery | LiveDoc;
}

interface LiveQuery {
  readonly kind: 'query';
  readonly key: string;
  readonly query: Query;
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  results: StoredDoc[];
  ids: Set<string>;
  readonly subs: Set<Subscription>;
}

/** The live queries of one collection: by the field and value of their first equality filter, or not. */
interface CollectionQueries {
  readonly byEquality: Map<string, { field: readonly string[]; byValue: Map<string, Set<LiveQuery>> }>;
  readonly others: Set<LiveQuery>;
}

function valueKey(value: Value): string {
  const bytes = encodeKey(value);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

function equalityFilter(query: Query): Filter | undefined {
  return query.filters.find((filter) => filter.op === '==');
}

interface LiveDoc {
  readonly kind: 'doc';
  readonly path: string;
  current: StoredDoc | null;
  readonly subs: Set<Subscription>;
}

export function permissionDenied(): ApiError {
  return new ApiError('permission-denied', 'Missing or insufficient permissions.', 403);
}

function wireDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: doc.wire };
}

export function docState(doc: StoredDoc | null): DocState {
  return doc ? { exists: true, data: doc.wire } : { exists: false, data: null };
}

/** A lookup that reads each path once: the access checks of one change share their reads. */
function memoized(lookup: Lookup): Lookup {
  const seen = new Map<string, ReturnType<Lookup>>();
  return (path) => {
    if (!seen.has(path)) seen.set(path, lookup(path));
    return seen.get(path)!;
  };
}

export function createLive(store: DocumentStore, access: Access, listens: Pick<Hub, 'takeListen' | 'releaseListen'>) {
  const lookup: Lookup = (path) => store.get(path)?.data ?? null;
  const queries = new Map<string, LiveQuery>();
  const byCollection = new Map<string, CollectionQueries>();

  function index(live: LiveQuery): void {
    let set = byCollection.get(live.query.collection);
    if (!set) byCollection.set(live.query.collection, (set = { byEquality: new Map(), others: new Set() }));
    const eq = equalityFilter(live.query);
    if (!eq) {
      set.others.add(live);
      return;
    }
    let byField = set.byEquality.get(eq.key);
    if (!byField) set.byEquality.set(eq.key, (byField = { field: eq.field, byValue: new Map() }));
    const key = valueKey(eq.value);
    let same = byField.byValue.get(key);
    if (!same) byField.byValue.set(key, (same = new Set()));
    same.add(live);
  }

  function unindex(live: LiveQuery): void {
    const set = byCollection.get(live.query.collection);
    if (!set) return;
    const eq = equalityFilter(live.query);
    if (!eq) {
      set.others.delete(live);
    } else {
      const byField = set.byEquality.get(eq.key);
      const key = valueKey(eq.value);
      const same = byField?.byValue.get(key);
      same?.delete(live);
      if (same && same.size === 0) byField!.byValue.delete(key);
      if (byField && byField.byValue.size === 0) set.byEquality.delete(eq.key);
    }
    if (set.others.size === 0 && set.byEquality.size === 0) byCollection.delete(live.query.collection);
  }

  /** The live queries a change of one document can concern. */
  function concerned(collection: string, before: Fields | null, after: Fields | null): LiveQuery[] {
    const set = byCollection.get(collection);
    if (!set) return [];
    const out = new Set<LiveQuery>(set.others);
    for (const { field, byValue } of set.byEquality.values()) {
      for (const data of [before, after]) {
        if (data === null) continue;
        const value = getField(data, field);
        if (value === undefined) continue;
        const same = byValue.get(valueKey(value));
        if (same) for (const live of same) out.add(live);
      }
    }
    return [...out];
  }
  const docs = new Map<string, LiveDoc>();
  const byConn = new Map<Conn, Map<string, Subscription>>();

  function register(conn: Conn, sub: string, target: LiveQuery | LiveDoc): void {
    let subs = byConn.get(conn);
    if (!subs) byConn.set(conn, (subs = new Map()));
    const subscription: Subscription = { conn, sub, target };
    subs.set(sub, subscription);
    target.subs.add(subscription);
  }

  function release(subscription: Subscription): void {
    const { target } = subscription;
    if (!target.subs.delete(subscription)) return;
    listens.releaseListen(subscription.conn);
    byConn.get(subscription.conn)?.delete(subscription.sub);
    if (target.subs.size > 0) return;
    if (target.kind === 'doc') {
      docs.delete(target.path);
    } else {
      queries.delete(target.key);
      unindex(target);
    }
  }

  function unlisten(conn: Conn, sub: string): void {
    const subscription = byConn.get(conn)?.get(sub);
    if (subscription) release(subscription);
  }

  function fail(subscription: Subscription, error: ApiError): void {
    release(subscription);
    subscription.conn.send({
      type: 'listen.error',
      sub: subscription.sub,
      error: { code: error.code, message: error.message },
    });
  }

  /** Runs `listen` with one more listen counted for the connection; refused past its bound. */
  function counted<T>(conn: Conn, listen: () => T): T {
    listens.takeListen(conn);
    try {
      return listen();
    } catch (error) {
      listens.releaseListen(conn);
      throw error;
    }
  }

  function listenQuery(conn: Conn, sub: string, query: Query): JsonText {
    unlisten(conn, sub);
    // Judged on its shape, before any result: a refused query is refused even when it has none.
    if (!access.readQuery(conn.auth, query, lookup)) throw permissionDenied();
    return counted(conn, () => addQuery(conn, sub, query));
  }

  /** The reply holds the results' documents as the text they are kept as: `{ docs: WireDoc[] }`. */
  function addQuery(conn: Conn, sub: string, query: Query): JsonText {
    const key = queryKey(query);
    let live = queries.get(key);
    const results = live ? live.results : store.query(query);
    if (!live) {
      const compare = comparatorFor(query);
      live = { kind: 'query', key, query, compare, results, ids: new Set(results.map((d) => d.id)), subs: new Set() };
      queries.set(key, live);
      index(live);
    }
    register(conn, sub, live);
    return new JsonText(
      `{"docs":[${results.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`).join(',')}]}`,
    );
  }

  function listenDoc(conn: Conn, sub: string, path: string): DocState {
    unlisten(conn, sub);
    return counted(conn, () => addDoc(conn, sub, path));
  }

  function addDoc(conn: Conn, sub: string, path: string): DocState {
    let live = docs.get(path);
    const current = live ? live.current : store.get(path);
    if (!access.readDocument(conn.auth, path, current?.data ?? null, lookup)) throw permissionDenied();
    if (!live) {
      live = { kind: 'doc', path, current, subs: new Set() };
      docs.set(path, live);
    }
    register(conn, sub, live);
    return docState(live.current);
  }

  function dropConnection(conn: Conn): void {
    const subs = byConn.get(conn);
    if (!subs) return;
    for (const subscription of [...subs.values()]) release(subscription);
    byConn.delete(conn);
  }

  function reevaluate(live: LiveQuery, id: string, after: StoredDoc | null, reads: Lookup): void {
    const { query } = live;
    const held = live.ids.has(id);
    const enters = after !== null && inQuery(after.id, after.data, query);
    if (!held && !enters) return;

    const previous = live.results;
    const limit = query.limit;
    const wasFull = limit !== null && previous.length >= limit;
    const next = held ? previous.filter((d) => d.id !== id) : previous.slice();
    let inserted = false;
    if (enters) {
      const at = lowerBound(next, after, live.compare);
      // Past the end of a full window there may be documents this window does not hold.
      if (!(wasFull && at === next.length)) {
        next.splice(at, 0, after);
        inserted = true;
      }
    }
    let upsert: StoredDoc[];
    let remove: string[];
    if (wasFull && next.length < limit!) {
      // The window lost a document: fetch it full again and compare.
      const fetched = store.query(query);
      const before = new Map(previous.map((d) => [d.id, d]));
      upsert = [];
      for (const doc of fetched) {
        const old = before.get(doc.id);
        if (!old || old.json !== doc.json) upsert.push(doc);
        before.delete(doc.id);
      }
      remove = [...before.keys()];
      live.results = fetched;
      live.ids = new Set(fetched.map((d) => d.id));
    } else {
      // At most two documents changed: the written one, and the one pushed out of a full window.
      upsert = inserted ? [after!] : [];
      remove = held && !inserted ? [id] : [];
      if (held) live.ids.delete(id);
      if (inserted) live.ids.add(id);
      if (limit !== null && next.length > limit) {
        const dropped = next.pop()!;
        if (dropped.id === id) {
          upsert = [];
          if (held) remove = [id];
        } else {
          remove.push(dropped.id);
        }
        live.ids.delete(dropped.id);
      }
      live.results = next;
    }
    if (upsert.length === 0 && remove.length === 0) return;

    const body = { upsert: upsert.map(wireDoc), remove };
    for (const subscription of [...live.subs]) {
      // Each delivery is judged again (a message list on its conversation as it is now).
      if (!access.readQuery(subscription.conn.auth, live.query, reads)) {
        fail(subscription, permissionDenied());
        continue;
      }
      subscription.conn.send({ type: 'query.snapshot', sub: subscription.sub, ...body });
    }
  }

  /** Tells live documents and queries about a committed change (before is not after). */
  function changed(path: string, before: StoredDoc | null, after: StoredDoc | null): void {
    const reads = memoized(lookup);
    const live = docs.get(path);
    if (live) {
      live.current = after;
      const state = docState(after);
      for (const subscription of [...live.subs]) {
        if (!access.readDocument(subscription.conn.auth, path, after?.data ?? null, reads)) {
          fail(subscription, permissionDenied());
          continue;
        }
        subscription.conn.send({ type: 'doc.snapshot', sub: subscription.sub, ...state });
      }
    }
    const { collection, id } = splitDocumentPath(path);
    for (const query of concerned(collection, before?.data ?? null, after?.data ?? null)) {
      reevaluate(query, id, after, reads);
    }
  }

  return {
    listenQuery,
    listenDoc,
    unlisten,
    dropConnection,
    changed,
    stats: () => ({ queries: queries.size, docs: docs.size }),
  };
}
