// The document database client of the local backend, with the call shapes of firebase/firestore.
//
// Writes are sent in the order made, each with a write id. Until the backend confirms a write,
// live documents and live queries show it applied over the backend's results (a pending server
// timestamp reads as null and sorts after every timestamp); the backend sends a write's live
// results before its reply, so a confirmed write brings no second result unless its data
// changed (a server timestamp getting its value).
import type { DocState, WireDoc } from '../../../protocol/messages';
import { applyMutation, checkUpdateKeys, type Mutation } from '../../../protocol/mutations';
import { autoId, randomId } from '../../../protocol/ids';
import { PendingServerTimestamp } from '../../../protocol/order';
import { parseCollectionPath, parseDocumentPath, parseFieldPath, splitDocumentPath } from '../../../protocol/paths';
import {
  buildQuery,
  comparatorFor,
  getField,
  inQuery,
  queryToWire,
  type Query as ProtoQuery,
  type QueryParts,
} from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  decodeFields,
  encodeFields,
  fieldsToWire,
  ServerTimestampTransform,
  type Fields,
  type Value,
  type WireFields,
} from '../../../protocol/values';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Firestore,
  FirestoreApi,
  FirestoreError as FirestoreErrorShape,
  OrderByDirection,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  Unsubscribe,
  WhereFilterOp,
} from '../types/firestore';
import type { Connection } from './connection';

/** How long a read waits for the backend before failing with "unavailable". */
const READ_TIMEOUT_MS = 10_000;

export class FirestoreError extends Error implements FirestoreErrorShape {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function toFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error && typeof error === 'object' && 'code' in error) {
    return new FirestoreError(
      String((error as { code: unknown }).code),
      String((error as { message?: unknown }).message),
    );
  }
  return new FirestoreError('unknown', error instanceof Error ? error.message : String(error));
}

/** Runs a check that throws protocol errors, rethrowing them as FirestoreError. */
function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toFirestoreError(error);
  }
}

const firestore: Firestore = Object.freeze({ type: 'firestore' as const });

class LocalCollectionReference implements CollectionReference {
  readonly type = 'collection';
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const at = this.path.lastIndexOf('/');
    return at < 0 ? null : new LocalDocumentReference(this.path.slice(0, at));
  }
}

class LocalDocumentReference implements DocumentReference {
  readonly type = 'document';
  readonly id: string;
  constructor(readonly path: string) {
    this.id = splitDocumentPath(path).id;
  }
  get parent(): CollectionReference {
    return new LocalCollectionReference(splitDocumentPath(this.path).collection);
  }
}

interface Constraint extends QueryConstraint {
  apply(parts: QueryParts): void;
}

class LocalQuery implements Query {
  readonly type = 'query';
  constructor(
    readonly parts: QueryParts,
    readonly built: ProtoQuery,
  ) {}
}

function partsOf(query: Query): QueryParts {
  if (query instanceof LocalCollectionReference) {
    return { collection: query.path, filters: [], orderBy: [], limit: null, startAfter: null };
  }
  if (query instanceof LocalQuery) {
    const p = query.parts;
    return { ...p, filters: [...p.filters], orderBy: [...p.orderBy] };
  }
  throw new FirestoreError('invalid-argument', 'Expected a collection or a query of this database');
}

function protoQueryOf(query: Query): ProtoQuery {
  if (query instanceof LocalQuery) return query.built;
  return checked(() => buildQuery(partsOf(query)));
}

const EMPTY_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
const PENDING_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: false });

/** The application's view of stored fields: a fresh copy, pending server timestamps as null. */
function appValue(value: Value | PendingServerTimestamp | undefined): unknown {
  if (value === undefined) return undefined;
  if (value instanceof PendingServerTimestamp) return null;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(appValue);
  const out: DocumentData = {};
  for (const key of Object.keys(value)) out[key] = appValue((value as Fields)[key]);
  return out;
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  constructor(
    readonly ref: DocumentReference,
    /** Null: the document does not exist. */
    readonly fields: Fields | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = ref.id;
  }
  exists(): this is QueryDocumentSnapshot {
    return this.fields !== null;
  }
  data(): DocumentData {
    return (this.fields === null ? undefined : appValue(this.fields)) as DocumentData;
  }
  get(fieldPath: string): unknown {
    if (this.fields === null) return undefined;
    return appValue(
      getField(
        this.fields,
        checked(() => parseFieldPath(fieldPath)),
      ),
    );
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (result: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

interface PendingWrite {
  writeId: string;
  path: string;
  collection: string;
  mutation: Mutation;
  localTime: number;
}

interface ViewDoc {
  id: string;
  data: Fields;
  pending: boolean;
  json: string;
}

interface DocListener {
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

interface QueryListener {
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

type Listener = DocListener | QueryListener;

/** The text of backend documents, kept from when they arrived. */
const jsonOf = new WeakMap<Fields, string>();

/** Decodes a document from the backend and keeps its text for change detection. */
function fromServer(wire: WireFields): Fields {
  const data = decodeFields(wire);
  jsonOf.set(data, JSON.stringify(wire));
  return data;
}

/** Stable text of fields for change detection; pending server timestamps are told apart from null. */
function fieldsJson(data: Fields): string {
  return jsonOf.get(data) ?? JSON.stringify(fieldsToWire(data));
}

export function createLocalFirestore(connection: Connection): FirestoreApi {
  const clientId = randomId(12);
  let writeSeq = 0;
  let subSeq = 0;
  const pending: PendingWrite[] = [];
  const listeners = new Map<string, Listener>();
  /** The newest backend state of each document some listener holds, with how many hold it. */
  const known = new Map<string, { data: Fields | null; refs: number }>();
  const dirty = new Set<Listener>();
  let flushScheduled = false;

  function hold(path: string, data: Fields | null): void {
    const entry = known.get(path);
    if (entry) {
      entry.data = data;
      entry.refs++;
    } else {
      known.set(path, { data, refs: 1 });
    }
  }

  function update(path: string, data: Fields | null): void {
    const entry = known.get(path);
    if (entry) entry.data = data;
  }

  function unhold(path: string): void {
    const entry = known.get(path);
    if (entry && --entry.refs <= 0) known.delete(path);
  }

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

  /** The local state of every document with pending writes: undefined entries are unknown. */
  function overlay(): Map<string, Fields | null> {
    const out = new Map<string, Fields | null>();
    for (const write of pending) {
      let base: Fields | null | undefined = out.has(write.path) ? out.get(write.path) : known.get(write.path)?.data;
      if (base === undefined && write.mutation.op === 'update') continue;
      base ??= null;
      let next: Fields | null;
      try {
        const serverTime = () => new PendingServerTimestamp(write.localTime) as unknown as Value;
        next = applyMutation(write.path, base, write.mutation, serverTime);
      } catch {
        next = null;
      }
      out.set(write.path, next);
    }
    return out;
  }

  function flush(): void {
    flushScheduled = false;
    const batch = [...dirty];
    dirty.clear();
    const local = overlay();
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
    if (pending.length === 0) return;
    const paths = new Set(pending.map((write) => write.path));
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
    fail(listener, new FirestoreError(error.code, error.message));
  });

  function fail(listener: Listener, error: FirestoreError): void {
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
        const failure = toFirestoreError(error);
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

  // Writes.

  function write(path: string, mutation: Mutation, wireData: WireFields | undefined): Promise<void> {
    const writeId = `${clientId}.${++writeSeq}`;
    const entry: PendingWrite = {
      writeId,
      path,
      collection: splitDocumentPath(path).collection,
      mutation,
      localTime: Date.now(),
    };
    pending.push(entry);
    touch(path);
    const payload = { writeId, op: mutation.op, path, ...(wireData ? { data: wireData } : {}) };
    return connection.request('doc.write', payload).then(
      () => {
        settle(entry);
      },
      (error: unknown) => {
        settle(entry);
        throw toFirestoreError(error);
      },
    );
  }

  function settle(entry: PendingWrite): void {
    const at = pending.indexOf(entry);
    if (at >= 0) pending.splice(at, 1);
    touch(entry.path);
  }

  function docPath(reference: DocumentReference): string {
    if (!(reference instanceof LocalDocumentReference)) {
      throw new FirestoreError('invalid-argument', 'Expected a document reference of this database');
    }
    return reference.path;
  }

  function joinPath(base: string, path: string, segments: string[]): string {
    const rest = [path, ...segments].join('/');
    return base ? `${base}/${rest}` : rest;
  }

  function basePath(parent: Firestore | CollectionReference | DocumentReference): string {
    if (parent instanceof LocalCollectionReference || parent instanceof LocalDocumentReference) return parent.path;
    if (parent === firestore || (parent as Firestore).type === 'firestore') return '';
    throw new FirestoreError('invalid-argument', 'Expected the database, a collection or a document of this database');
  }

  function constraint(type: string, apply: (parts: QueryParts) => void): Constraint {
    return { type, apply };
  }

  /** Rejects instead of throwing, so callers see every failure in the returned promise. */
  function attempt<T>(run: () => Promise<T>): Promise<T> {
    try {
      return run();
    } catch (error) {
      return Promise.reject(toFirestoreError(error));
    }
  }

  const api: FirestoreApi = {
    getFirestore: () => firestore,

    collection(parent, path, ...pathSegments) {
      return checked(() => {
        const full = joinPath(basePath(parent), path, pathSegments);
        parseCollectionPath(full);
        return new LocalCollectionReference(full);
      });
    },

    doc(parent, path, ...pathSegments) {
      return checked(() => {
        if (path === '')
          throw new FirestoreError('invalid-argument', 'Function doc() cannot be called with an empty path.');
        const base = basePath(parent);
        const full =
          path === undefined
            ? parent instanceof LocalCollectionReference
              ? `${base}/${autoId()}`
              : (() => {
                  throw new FirestoreError('invalid-argument', 'Function doc() needs a path unless given a collection');
                })()
            : joinPath(base, path, pathSegments);
        parseDocumentPath(full);
        return new LocalDocumentReference(full);
      });
    },

    getDoc(reference) {
      return attempt(async () => {
        const path = docPath(reference);
        try {
          const state = await connection.request<DocState>('doc.get', { path }, { timeoutMs: READ_TIMEOUT_MS });
          return new LocalDocumentSnapshot(
            reference,
            state.exists && state.data ? decodeFields(state.data) : null,
            EMPTY_METADATA,
          );
        } catch (error) {
          throw toFirestoreError(error);
        }
      });
    },

    getDocs(query) {
      return attempt(async () => {
        const proto = protoQueryOf(query);
        let result: { docs: WireDoc[] };
        try {
          result = await connection.request('doc.query', { query: queryToWire(proto) }, { timeoutMs: READ_TIMEOUT_MS });
        } catch (error) {
          throw toFirestoreError(error);
        }
        const view = result.docs.map((doc) => ({ id: doc.id, data: decodeFields(doc.data), pending: false, json: '' }));
        const docs = view.map(
          (doc) =>
            new LocalDocumentSnapshot(
              new LocalDocumentReference(`${proto.collection}/${doc.id}`),
              doc.data,
              EMPTY_METADATA,
            ) as QueryDocumentSnapshot,
        );
        const changes: DocumentChange[] = docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
        return new LocalQuerySnapshot(query, docs, EMPTY_METADATA, changes);
      });
    },

    setDoc(reference, data) {
      return attempt(() => {
        const path = docPath(reference);
        const wire = checked(() => encodeFields(data, true));
        return write(path, { op: 'set', data: decodeFields(wire, true) }, wire);
      });
    },

    updateDoc(reference, data) {
      return attempt(() => {
        const path = docPath(reference);
        const wire = checked(() => encodeFields(data, true));
        const fields = decodeFields(wire, true);
        checked(() => checkUpdateKeys(fields));
        return write(path, { op: 'update', data: fields }, wire);
      });
    },

    addDoc(reference, data) {
      return attempt(async () => {
        if (!(reference instanceof LocalCollectionReference)) {
          throw new FirestoreError('invalid-argument', 'Expected a collection reference of this database');
        }
        const ref = new LocalDocumentReference(`${reference.path}/${autoId()}`);
        await api.setDoc(ref, data);
        return ref;
      });
    },

    deleteDoc(reference) {
      return attempt(() => write(docPath(reference), { op: 'delete' }, undefined));
    },

    query(base, ...constraints) {
      const parts = partsOf(base);
      for (const c of constraints) {
        if (typeof (c as Constraint).apply !== 'function') {
          throw new FirestoreError('invalid-argument', `Unsupported query constraint "${c?.type}"`);
        }
        (c as Constraint).apply(parts);
      }
      return new LocalQuery(
        parts,
        checked(() => buildQuery(parts)),
      );
    },

    where(fieldPath: string, opStr: WhereFilterOp, value: unknown) {
      return constraint('where', (parts) => parts.filters.push({ field: fieldPath, op: opStr, value }));
    },

    orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc') {
      return constraint('orderBy', (parts) => parts.orderBy.push({ field: fieldPath, direction: directionStr }));
    },

    limit(count: number) {
      return constraint('limit', (parts) => {
        parts.limit = count;
      });
    },

    startAfter(snapshot: DocumentSnapshot) {
      return constraint('startAfter', (parts) => {
        if (!(snapshot instanceof LocalDocumentSnapshot)) {
          throw new FirestoreError('invalid-argument', 'startAfter() takes a document snapshot of this database');
        }
        if (snapshot.fields === null) {
          throw new FirestoreError(
            'invalid-argument',
            "Can't use a DocumentSnapshot that doesn't exist for startAfter().",
          );
        }
        const field = parts.orderBy[0]?.field;
        if (field && getField(snapshot.fields, parseFieldPath(field)) instanceof PendingServerTimestamp) {
          throw new FirestoreError(
            'invalid-argument',
            `Invalid query. You are trying to start or end a query using a document for which the field '${field}' is an uncommitted server timestamp. (Since the value of this field is unknown, you cannot start/end a query with it.)`,
          );
        }
        parts.startAfter = { id: snapshot.id, data: snapshot.fields };
      });
    },

    onSnapshot(
      reference: DocumentReference | Query,
      onNext: (snapshot: never) => void,
      onError?: (error: FirestoreErrorShape) => void,
    ) {
      const sub = `${clientId}.${++subSeq}`;
      if (reference instanceof LocalDocumentReference) {
        return listen({
          kind: 'doc',
          sub,
          path: reference.path,
          ref: reference,
          server: undefined,
          last: null,
          syncing: null,
          onNext: onNext as (snapshot: DocumentSnapshot) => void,
          onError,
        });
      }
      const proto = protoQueryOf(reference as Query);
      return listen({
        kind: 'query',
        sub,
        query: reference as Query,
        proto,
        wire: queryToWire(proto),
        server: null,
        last: null,
        syncing: null,
        onNext: onNext as (snapshot: QuerySnapshot) => void,
        onError,
      });
    },

    serverTimestamp: (): FieldValue => new ServerTimestampTransform(),
    arrayUnion: (...elements: unknown[]): FieldValue => new ArrayUnionTransform(elements as Value[]),
    arrayRemove: (...elements: unknown[]): FieldValue => new ArrayRemoveTransform(elements as Value[]),
    Timestamp,
    isTimestamp: (value: unknown): value is Timestamp => value instanceof Timestamp,
  };
  return api;
}
