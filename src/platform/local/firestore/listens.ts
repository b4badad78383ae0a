// Live documents and live queries of the local document database client: the backend's results
// with the client's pending writes laid over them, delivered once per change. A query's view is
// kept sorted and changed in place of the documents that changed, so an event costs what the
// change costs. While offline, a listen answers from the device cache (`fromCache` true).
import type { DocState, WireDoc } from '../../../../protocol/messages';
import { splitDocumentPath } from '../../../../protocol/paths';
import { comparatorFor, inQuery, queryKey, queryToWire, type Query as ProtoQuery } from '../../../../protocol/query';
import { fieldsToWire, type Fields } from '../../../../protocol/values';
import type {
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError as FirestoreErrorShape,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../../types/firestore';
import type { Connection } from '../connection';
import { BackendError, toBackendError } from '../errors';
import type { DeviceCache, StoredResult } from './cache';
import { applyChanges, classify, isEmpty, noChanges, type Compare, type ViewChanges } from './changes';
import type { Overlay } from './overlay';
import { fieldsJson, fromServer, LocalDocumentSnapshot, LocalQuerySnapshot, metadataOf, ViewDoc } from './snapshots';

/** How often a live result is written to the device cache at most. */
const CACHE_EVERY_MS = 500;

interface Common {
  sub: string;
  /** Key of the device cache's copy. */
  cacheKey: string;
  /** The backend's results came from the device cache, not the backend. */
  fromCache: boolean;
  /** Events that came while a listen waited for its reply; applied after it. */
  syncing: Record<string, unknown>[] | null;
  cacheTimer: ReturnType<typeof setTimeout> | null;
  onError?: (error: FirestoreErrorShape) => void;
}

export interface DocListener extends Common {
  kind: 'doc';
  path: string;
  ref: DocumentReference;
  /** The backend's state; undefined until its first answer. */
  server: Fields | null | undefined;
  last: { json: string | null } | null;
  onNext: (snapshot: DocumentSnapshot) => void;
}

export interface QueryListener extends Common {
  kind: 'query';
  query: Query;
  proto: ProtoQuery;
  compare: Compare;
  wire: ReturnType<typeof queryToWire>;
  server: Map<string, Fields> | null;
  /** The view last delivered, sorted; null before the first. */
  view: ViewDoc[] | null;
  byId: Map<string, ViewDoc>;
  pendingCount: number;
  /** Ids whose state may have changed since the last delivery; "all" after a whole new result. */
  changed: Set<string> | 'all';
  onNext: (snapshot: QuerySnapshot) => void;
}

export type Listener = DocListener | QueryListener;

export function createListens(connection: Connection, overlay: Overlay, cache: DeviceCache | null) {
  const listeners = new Map<string, Listener>();
  const dirty = new Set<Listener>();
  let flushScheduled = false;
  const { hold, update, unhold } = overlay;

  function schedule(listener: Listener, id?: string): void {
    if (listener.kind === 'query') {
      if (id === undefined) listener.changed = 'all';
      else if (listener.changed !== 'all') listener.changed.add(id);
    }
    dirty.add(listener);
    if (flushScheduled) return;
    flushScheduled = true;
    queueMicrotask(flush);
  }

  /** Marks the listeners a change of this document can affect. */
  function touch(path: string): void {
    const { collection, id } = splitDocumentPath(path);
    for (const listener of listeners.values()) {
      if (listener.kind === 'doc' ? listener.path === path : listener.proto.collection === collection)
        schedule(listener, id);
    }
  }

  function flush(): void {
    flushScheduled = false;
    const batch = [...dirty];
    dirty.clear();
    const local = overlay.local();
    for (const listener of batch) {
      if (listeners.get(listener.sub) !== listener) continue;
      try {
        if (listener.kind === 'doc') {
          if (listener.server !== undefined) flushDoc(listener, local);
        } else if (listener.server !== null) {
          flushQuery(listener, local);
        }
      } catch (error) {
        console.error('A snapshot listener failed:', error);
      }
    }
  }

  function flushDoc(listener: DocListener, local: Map<string, Fields | null>): void {
    const isPending = local.has(listener.path);
    const data = isPending ? local.get(listener.path)! : (listener.server as Fields | null);
    const json = data === null ? null : fieldsJson(data);
    // A change of metadata alone (a write confirmed, the backend after the cache) is not an event.
    if (listener.last && listener.last.json === json) return;
    listener.last = { json };
    listener.onNext(new LocalDocumentSnapshot(listener.ref, data, metadataOf(isPending, listener.fromCache)));
  }

  function viewDoc(listener: QueryListener, id: string, data: Fields, pending: boolean): ViewDoc {
    return new ViewDoc(`${listener.proto.collection}/${id}`, id, data, pending, listener.fromCache);
  }

  /** The whole view anew: the backend's results, the pending writes over them, ordered and cut to the limit. */
  function fullView(listener: QueryListener, local: Map<string, Fields | null>): ViewDoc[] {
    const { proto } = listener;
    const candidates = new Map<string, ViewDoc>();
    for (const [id, data] of listener.server!) candidates.set(id, viewDoc(listener, id, data, false));
    for (const [path, data] of local) {
      const { collection, id } = splitDocumentPath(path);
      if (collection !== proto.collection) continue;
      if (data !== null && inQuery(id, data, proto)) candidates.set(id, viewDoc(listener, id, data, true));
      else candidates.delete(id);
    }
    const view = [...candidates.values()].sort(listener.compare);
    return proto.limit !== null && view.length > proto.limit ? view.slice(0, proto.limit) : view;
  }

  function flushQuery(listener: QueryListener, local: Map<string, Fields | null>): void {
    const { proto } = listener;
    const before = listener.view;
    const changed = listener.changed;
    listener.changed = new Set();
    if (before === null) {
      const view = fullView(listener, local);
      setView(listener, view);
      const changes = view.map((entry, newIndex) => ({
        type: 'added' as const,
        doc: entry.doc,
        oldIndex: -1,
        newIndex,
      }));
      deliver(listener, view, changes);
      return;
    }
    const changes: ViewChanges = noChanges();
    if (changed === 'all' || proto.limit !== null) {
      // A whole new result, or a window whose edge documents may come and go: compare it all.
      const view = fullView(listener, local);
      const next = new Map(view.map((entry) => [entry.id, entry]));
      for (const entry of before) if (!next.has(entry.id)) changes.removed.push(entry);
      for (const entry of view) classify(listener.byId.get(entry.id), entry, changes);
    } else {
      for (const id of changed) {
        const path = `${proto.collection}/${id}`;
        const pending = local.has(path);
        const data = pending ? local.get(path)! : (listener.server!.get(id) ?? null);
        const entry = data !== null && inQuery(id, data, proto) ? viewDoc(listener, id, data, pending) : null;
        classify(listener.byId.get(id), entry, changes);
      }
    }
    if (isEmpty(changes)) return;
    const result = applyChanges(before, changes, listener.compare);
    for (const entry of changes.removed) {
      listener.byId.delete(entry.id);
      if (entry.pending) listener.pendingCount--;
    }
    for (const entry of changes.added) {
      listener.byId.set(entry.id, entry);
      if (entry.pending) listener.pendingCount++;
    }
    for (const [old, entry] of [...changes.modified, ...changes.restamped]) {
      listener.byId.set(entry.id, entry);
      listener.pendingCount += (entry.pending ? 1 : 0) - (old.pending ? 1 : 0);
    }
    listener.view = result.view;
    if (result.changes.length > 0) deliver(listener, result.view, result.changes);
  }

  function setView(listener: QueryListener, view: ViewDoc[]): void {
    listener.view = view;
    listener.byId = new Map(view.map((entry) => [entry.id, entry]));
    listener.pendingCount = view.reduce((n, entry) => n + (entry.pending ? 1 : 0), 0);
  }

  function deliver(listener: QueryListener, view: ViewDoc[], changes: DocumentChange[]): void {
    listener.onNext(
      new LocalQuerySnapshot(listener.query, view, metadataOf(listener.pendingCount > 0, listener.fromCache), changes),
    );
  }

  // The device cache: written after the backend's results change, read when offline.

  function saveSoon(listener: Listener): void {
    if (!cache || listener.fromCache || listener.cacheTimer) return;
    listener.cacheTimer = setTimeout(() => {
      listener.cacheTimer = null;
      if (listeners.get(listener.sub) !== listener) return;
      cache.saveResult(listener.cacheKey, storedResult(listener));
    }, CACHE_EVERY_MS);
  }

  function storedResult(listener: Listener): StoredResult {
    if (listener.kind === 'doc') {
      const data = listener.server ?? null;
      return { exists: data !== null, data: data === null ? null : fieldsToWire(data) };
    }
    return { docs: [...listener.server!].map(([id, data]) => ({ id, data: fieldsToWire(data) })) };
  }

  /** Gives a listener that has no backend result yet the device cache's copy, if there is one. */
  async function answerFromCache(listener: Listener): Promise<void> {
    if (!cache) return;
    const stored = await cache.result(listener.cacheKey);
    if (listeners.get(listener.sub) !== listener || connection.ready) return;
    if (listener.kind === 'doc' ? listener.server !== undefined : listener.server !== null) return;
    if (listener.kind === 'doc') {
      listener.fromCache = true;
      setDocServer(listener, (stored as DocState | undefined) ?? { exists: false, data: null });
    } else {
      listener.fromCache = true;
      setQueryServer(listener, (stored as { docs: WireDoc[] } | undefined)?.docs ?? []);
    }
  }

  connection.onOffline(() => {
    for (const listener of listeners.values()) {
      const waiting = listener.kind === 'doc' ? listener.server === undefined : listener.server === null;
      if (waiting) void answerFromCache(listener);
    }
  });

  // Live results from the backend.

  function setQueryServer(listener: QueryListener, docs: WireDoc[]): void {
    const previous = listener.server;
    const next = new Map<string, Fields>();
    for (const doc of docs) next.set(doc.id, fromServer(doc.data));
    const collection = listener.proto.collection;
    for (const [id, data] of next) {
      const path = `${collection}/${id}`;
      if (previous?.has(id)) update(path, data);
      else hold(path, data);
    }
    if (previous) for (const id of previous.keys()) if (!next.has(id)) unhold(`${collection}/${id}`);
    listener.server = next;
    schedule(listener);
    touchPending(collection, [...next.keys()], listener);
    saveSoon(listener);
  }

  /** A changed backend document can change what other listeners show of pending writes. */
  function touchPending(collection: string, ids: string[], source: Listener): void {
    if (!overlay.hasPending) return;
    const paths = overlay.pendingPaths();
    for (const id of ids) {
      const path = `${collection}/${id}`;
      if (!paths.has(path)) continue;
      for (const listener of listeners.values()) {
        if (listener === source) continue;
        if (listener.kind === 'doc' ? listener.path === path : listener.proto.collection === collection)
          schedule(listener, id);
      }
    }
  }

  function setDocServer(listener: DocListener, state: DocState): void {
    const data = state.exists && state.data ? fromServer(state.data) : null;
    if (listener.server === undefined) hold(listener.path, data);
    else update(listener.path, data);
    listener.server = data;
    const { collection, id } = splitDocumentPath(listener.path);
    schedule(listener);
    touchPending(collection, [id], listener);
    saveSoon(listener);
  }

  function applyQueryEvent(listener: QueryListener, message: Record<string, unknown>): void {
    if (!listener.server) return;
    const collection = listener.proto.collection;
    const upsert = message.upsert as WireDoc[];
    const remove = message.remove as string[];
    for (const id of remove) {
      if (listener.server.delete(id)) unhold(`${collection}/${id}`);
      schedule(listener, id);
    }
    for (const doc of upsert) {
      const data = fromServer(doc.data);
      const path = `${collection}/${doc.id}`;
      if (listener.server.has(doc.id)) update(path, data);
      else hold(path, data);
      listener.server.set(doc.id, data);
      schedule(listener, doc.id);
    }
    touchPending(collection, [...remove, ...upsert.map((doc) => doc.id)], listener);
    saveSoon(listener);
  }

  // A listen's reply and the events after it can arrive together, and the reply's promise
  // settles only after they were read: events wait in `syncing` until the reply is applied.
  connection.on('query.snapshot', (message) => {
    const listener = listeners.get(message.sub as string);
    if (!listener || listener.kind !== 'query') return;
    if (listener.syncing) listener.syncing.push(message);
    else applyQueryEvent(listener, message);
  });

  connection.on('doc.snapshot', (message) => {
    const listener = listeners.get(message.sub as string);
    if (!listener || listener.kind !== 'doc') return;
    if (listener.syncing) listener.syncing.push(message);
    else if (listener.server !== undefined) setDocServer(listener, message as unknown as DocState);
  });

  connection.on('listen.error', (message) => {
    const listener = listeners.get(message.sub as string);
    if (!listener) return;
    const error = message.error as { code: string; message: string };
    fail(listener, new BackendError(error.code, error.message));
  });

  function fail(listener: Listener, error: BackendError): void {
    removeListener(listener);
    if (listener.onError) listener.onError(error);
    else console.error(`Uncaught error in snapshot listener: ${error.code}: ${error.message}`);
  }

  function removeListener(listener: Listener): void {
    if (!listeners.delete(listener.sub)) return;
    dirty.delete(listener);
    if (listener.cacheTimer) {
      clearTimeout(listener.cacheTimer);
      listener.cacheTimer = null;
      if (cache && !listener.fromCache) cache.saveResult(listener.cacheKey, storedResult(listener));
    }
    if (listener.kind === 'doc') {
      if (listener.server !== undefined) unhold(listener.path);
    } else if (listener.server) {
      for (const id of listener.server.keys()) unhold(`${listener.proto.collection}/${id}`);
    }
  }

  function sendListen(listener: Listener): void {
    listener.syncing = [];
    const request =
      listener.kind === 'doc'
        ? connection.request<DocState>('doc.listen', { sub: listener.sub, path: listener.path }, { resend: false })
        : connection.request<{ docs: WireDoc[] }>(
            'query.listen',
            { sub: listener.sub, query: listener.wire },
            { resend: false },
          );
    request.then(
      (result) => {
        if (listeners.get(listener.sub) !== listener) return;
        const waiting = listener.syncing ?? [];
        listener.syncing = null;
        listener.fromCache = false;
        if (listener.kind === 'doc') {
          setDocServer(listener, result as DocState);
          for (const message of waiting) setDocServer(listener, message as unknown as DocState);
        } else {
          setQueryServer(listener, (result as { docs: WireDoc[] }).docs);
          for (const message of waiting) applyQueryEvent(listener, message);
        }
      },
      (error: unknown) => {
        listener.syncing = null;
        const failure = toBackendError(error);
        // A lost connection listens again when it is back.
        if (failure.code === 'unavailable' || listeners.get(listener.sub) !== listener) return;
        fail(listener, failure);
      },
    );
  }

  connection.onReady(() => {
    for (const listener of listeners.values()) sendListen(listener);
  });

  function listen(listener: Listener): Unsubscribe {
    listeners.set(listener.sub, listener);
    connection.connect();
    if (connection.ready) sendListen(listener);
    else if (connection.offline) void answerFromCache(listener);
    return () => {
      if (listeners.get(listener.sub) !== listener) return;
      removeListener(listener);
      if (connection.ready) {
        connection.request('doc.unlisten', { sub: listener.sub }, { resend: false }).catch(() => undefined);
      }
    };
  }

  function listenQuery(
    sub: string,
    query: Query,
    proto: ProtoQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: FirestoreErrorShape) => void,
  ): Unsubscribe {
    return listen({
      kind: 'query',
      sub,
      cacheKey: `query:${queryKey(proto)}`,
      fromCache: false,
      syncing: null,
      cacheTimer: null,
      query,
      proto,
      compare: comparatorFor(proto),
      wire: queryToWire(proto),
      server: null,
      view: null,
      byId: new Map(),
      pendingCount: 0,
      changed: 'all',
      onNext,
      onError,
    });
  }

  function listenDoc(
    sub: string,
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: FirestoreErrorShape) => void,
  ): Unsubscribe {
    return listen({
      kind: 'doc',
      sub,
      cacheKey: `doc:${ref.path}`,
      fromCache: false,
      syncing: null,
      cacheTimer: null,
      path: ref.path,
      ref,
      server: undefined,
      last: null,
      onNext,
      onError,
    });
  }

  return { listenQuery, listenDoc, touch };
}
