// Live documents and live queries. Identical queries share one evaluation. A write re-evaluates
// only the live queries of its collection whose results held the old document or that the new
// document matches, updates their results in memory, and sends each subscriber what changed;
// a result that did not change sends nothing.
import type { DocState, WireDoc } from '../../protocol/messages';
import { splitDocumentPath } from '../../protocol/paths';
import { comparatorFor, inQuery, lowerBound, queryKey, type Query } from '../../protocol/query';
import type { Access } from '../access';
import { ApiError, type Conn } from '../types';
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

export function createLive(store: DocumentStore, access: Access) {
  const queries = new Map<string, LiveQuery>();
  const byCollection = new Map<string, Set<LiveQuery>>();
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
    target.subs.delete(subscription);
    byConn.get(subscription.conn)?.delete(subscription.sub);
    if (target.subs.size > 0) return;
    if (target.kind === 'doc') {
      docs.delete(target.path);
    } else {
      queries.delete(target.key);
      const set = byCollection.get(target.query.collection);
      set?.delete(target);
      if (set && set.size === 0) byCollection.delete(target.query.collection);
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

  function listenQuery(conn: Conn, sub: string, query: Query): { docs: WireDoc[] } {
    unlisten(conn, sub);
    const key = queryKey(query);
    let live = queries.get(key);
    const results = live ? live.results : store.query(query);
    for (const doc of results) if (!access.canReadDocument(conn.auth, doc.path)) throw permissionDenied();
    if (!live) {
      const compare = comparatorFor(query);
      live = { kind: 'query', key, query, compare, results, ids: new Set(results.map((d) => d.id)), subs: new Set() };
      queries.set(key, live);
      let set = byCollection.get(query.collection);
      if (!set) byCollection.set(query.collection, (set = new Set()));
      set.add(live);
    }
    register(conn, sub, live);
    return { docs: results.map(wireDoc) };
  }

  function listenDoc(conn: Conn, sub: string, path: string): DocState {
    unlisten(conn, sub);
    if (!access.canReadDocument(conn.auth, path)) throw permissionDenied();
    let live = docs.get(path);
    if (!live) {
      live = { kind: 'doc', path, current: store.get(path), subs: new Set() };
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

  function reevaluate(live: LiveQuery, id: string, after: StoredDoc | null): void {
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
      if (upsert.some((doc) => !access.canReadDocument(subscription.conn.auth, doc.path))) {
        fail(subscription, permissionDenied());
        continue;
      }
      subscription.conn.send({ type: 'query.snapshot', sub: subscription.sub, ...body });
    }
  }

  /** Tells live documents and queries about a committed change (before is not after). */
  function changed(path: string, after: StoredDoc | null): void {
    const live = docs.get(path);
    if (live) {
      live.current = after;
      const state = docState(after);
      for (const subscription of [...live.subs]) {
        if (!access.canReadDocument(subscription.conn.auth, path)) {
          fail(subscription, permissionDenied());
          continue;
        }
        subscription.conn.send({ type: 'doc.snapshot', sub: subscription.sub, ...state });
      }
    }
    const { collection, id } = splitDocumentPath(path);
    const set = byCollection.get(collection);
    if (set) for (const query of [...set]) reevaluate(query, id, after);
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
