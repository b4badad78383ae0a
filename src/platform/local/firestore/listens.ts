// Live documents and live queries of the local document database client: the backend's results
// with the client's pending writes laid over them, delivered once per change.
import type { DocState, WireDoc } from '../../../../protocol/messages';
import { splitDocumentPath } from '../../../../protocol/paths';
import { comparatorFor, inQuery, queryToWire, type Query as ProtoQuery } from '../../../../protocol/query';
import type { Fields } from '../../../../protocol/values';
import type {
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError as FirestoreErrorShape,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../../types/firestore';
import type { Connection } from '../connection';
import { BackendError, toBackendError } from '../errors';
import type { Overlay } from './overlay';
import { LocalDocumentReference } from './refs';
import {
  EMPTY_METADATA,
  fieldsJson,
  fromServer,
  LocalDocumentSnapshot,
  LocalQuerySnapshot,
  PENDING_METADATA,
  type ViewDoc,
} from './snapshots';

export interface DocListener {
  kind: 'doc';
  sub: string;
  path: string;
  ref: DocumentReference;
  /** The backend's state; undefined until its first answer. */
  server: Fields | null | undefined;
  last: { json: string | null } | null;
  /** Events that came while a listen waited for its reply; applied after it. */
  syncing: Record<string, unknown>[] | null;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: FirestoreErrorShape) => void;
}

export interface QueryListener {
  kind: 'query';
  sub: string;
  query: Query;
  proto: ProtoQuery;
  wire: ReturnType<typeof queryToWire>;
  server: Map<string, Fields> | null;
  last: ViewDoc[] | null;
  syncing: Record<string, unknown>[] | null;
  onNext: (snapshot: QuerySnapshot) => void;
  onError?: (error: FirestoreErrorShape) => void;
}

export type Listener = DocListener | QueryListener;

export function createListens(connection: Connection, overlay: Overlay) {
  const listeners = new Map<string, Listener>();
  const dirty = new Set<Listener>();
  let flushScheduled = false;
  const { hold, update, unhold } = overlay;

  function schedule(listener: Listener): void {
    dirty.add(listener);
    if (flushScheduled) return;
    flushScheduled = true;
    queueMicrotask(flush);
  }

  /** Marks the listeners a change of this document can affect. */
  function touch(path: string): void {
    const { collection } = splitDocumentPath(path);
    for (const listener of listeners.values()) {
      if (listener.kind === 'doc' ? listener.path === path : listener.proto.collection === collection)
        schedule(listener);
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
    if (listener.last && listener.last.json === json) return;
    listener.last = { json };
    listener.onNext(new LocalDocumentSnapshot(listener.ref, data, isPending ? PENDING_METADATA : EMPTY_METADATA));
  }

  function flushQuery(listener: QueryListener, local: Map<string, Fields | null>): void {
    const { proto } = listener;
    const candidates = new Map<string, ViewDoc>();
    for (const [id, data] of listener.server!) candidates.set(id, { id, data, pending: false, json: '' });
    for (const [path, data] of local) {
      const { collection, id } = splitDocumentPath(path);
      if (collection !== proto.collection) continue;
      if (data !== null && inQuery(id, data, proto)) candidates.set(id, { id, data, pending: true, json: '' });
      else candidates.delete(id);
    }
    let view = [...candidates.values()].sort(comparatorFor(proto));
    if (proto.limit !== null && view.length > proto.limit) view = view.slice(0, proto.limit);
    for (const doc of view) doc.json = fieldsJson(doc.data);

    const last = listener.last;
    if (
      last &&
      last.length === view.length &&
      last.every((doc, i) => doc.id === view[i].id && doc.json === view[i].json)
    ) {
      return;
    }
    listener.last = view;
    const collection = proto.collection;
    const snapshotOf = (doc: ViewDoc) =>
      new LocalDocumentSnapshot(
        new LocalDocumentReference(`${collection}/${doc.id}`),
        doc.data,
        doc.pending ? PENDING_METADATA : EMPTY_METADATA,
      ) as QueryDocumentSnapshot;
    const docs = view.map(snapshotOf);
    listener.onNext(
      new LocalQuerySnapshot(
        listener.query,
        docs,
        view.some((doc) => doc.pending) ? PENDING_METADATA : EMPTY_METADATA,
        changesBetween(last ?? [], view, docs),
      ),
    );
  }

  function changesBetween(before: ViewDoc[], after: ViewDoc[], docs: QueryDocumentSnapshot[]): DocumentChange[] {
    const changes: DocumentChange[] = [];
    const afterIds = new Map(after.map((doc, i) => [doc.id, i]));
    const working = before.map((doc) => doc.id);
    for (const doc of before) {
      if (afterIds.has(doc.id)) continue;
      const oldIndex = working.indexOf(doc.id);
      working.splice(oldIndex, 1);
      const removed = new LocalDocumentSnapshot(
        new LocalDocumentReference(`${docs[0]?.ref.parent.path ?? ''}/${doc.id}`),
        doc.data,
        EMPTY_METADATA,
      ) as QueryDocumentSnapshot;
      changes.push({ type: 'removed', doc: removed, oldIndex, newIndex: -1 });
    }
    const beforeById = new Map(before.map((doc) => [doc.id, doc]));
    after.forEach((doc, newIndex) => {
      const old = beforeById.get(doc.id);
      if (!old) {
        working.splice(newIndex, 0, doc.id);
        changes.push({ type: 'added', doc: docs[newIndex], oldIndex: -1, newIndex });
      } else {
        const oldIndex = working.indexOf(doc.id);
        if (old.json !== doc.json || oldIndex !== newIndex) {
          working.splice(oldIndex, 1);
          working.splice(newIndex, 0, doc.id);
          changes.push({ type: 'modified', doc: docs[newIndex], oldIndex, newIndex });
        }
      }
    });
    return changes;
  }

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
    touchAll(collection, [...next.keys()], listener);
  }

  /** A changed backend document can change what other listeners show of pending writes. */
  function touchAll(collection: string, ids: string[], source: Listener): void {
    schedule(source);
    if (!overlay.hasPending) return;
    const paths = overlay.pendingPaths();
    for (const id of ids) if (paths.has(`${collection}/${id}`)) touch(`${collection}/${id}`);
  }

  function setDocServer(listener: DocListener, state: DocState): void {
    const data = state.exists && state.data ? fromServer(state.data) : null;
    if (listener.server === undefined) hold(listener.path, data);
    else update(listener.path, data);
    listener.server = data;
    const { collection, id } = splitDocumentPath(listener.path);
    touchAll(collection, [id], listener);
  }

  function applyQueryEvent(listener: QueryListener, message: Record<string, unknown>): void {
    if (!listener.server) return;
    const collection = listener.proto.collection;
    const upsert = message.upsert as WireDoc[];
    const remove = message.remove as string[];
    for (const id of remove) {
      if (listener.server.delete(id)) unhold(`${collection}/${id}`);
    }
    for (const doc of upsert) {
      const data = fromServer(doc.data);
      const path = `${collection}/${doc.id}`;
      if (listener.server.has(doc.id)) update(path, data);
      else hold(path, data);
      listener.server.set(doc.id, data);
    }
    touchAll(collection, [...remove, ...upsert.map((doc) => doc.id)], listener);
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
    return () => {
      if (listeners.get(listener.sub) !== listener) return;
      removeListener(listener);
      if (connection.ready) {
        connection.request('doc.unlisten', { sub: listener.sub }, { resend: false }).catch(() => undefined);
      }
    };
  }

  return { listen, touch };
}
