// The document database client of the local backend, with the call shapes of firebase/firestore.
//
// Writes are sent in the order made, each with a write id (writes.ts). Until the backend confirms
// a write, live documents and live queries show it applied over the backend's results, offline
// too (a pending server timestamp reads as null, or as the device's time of the write when the
// reader asks for an estimate, and sorts after every timestamp); the backend sends a write's
// live results before its reply, so a confirmed write brings no second result unless its data
// changed (a server timestamp getting its value). Reads made offline answer from the device
// cache (cache.ts) when it holds a copy.
import type { DocState, WireDoc } from '../../../../protocol/messages';
import { autoId, randomId } from '../../../../protocol/ids';
import { PendingServerTimestamp } from '../../../../protocol/order';
import { parseCollectionPath, parseDocumentPath, parseFieldPath } from '../../../../protocol/paths';
import { buildQuery, getField, queryKey, queryToWire } from '../../../../protocol/query';
import { Timestamp } from '../../../../protocol/timestamp';
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  decodeFields,
  ServerTimestampTransform,
  type Value,
} from '../../../../protocol/values';
import type {
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  FirestoreApi,
  FirestoreError as FirestoreErrorShape,
  OrderByDirection,
  Query,
  QuerySnapshot,
  WhereFilterOp,
} from '../../types/firestore';
import type { Connection } from '../connection';
import { attempt, BackendError, checked, toBackendError } from '../errors';
import { openIndexedDbCache, type DeviceCache, type StoredResult } from './cache';
import { createListens } from './listens';
import { createOverlay } from './overlay';
import {
  basePath,
  constraint,
  docPath,
  firestore,
  joinPath,
  LocalCollectionReference,
  LocalDocumentReference,
  LocalQuery,
  partsOf,
  protoQueryOf,
  type Constraint,
} from './refs';
import { LocalDocumentSnapshot, LocalQuerySnapshot, metadataOf, ViewDoc } from './snapshots';
import { createWrites, deleteWrite, setWrite, updateWrite } from './writes';

/** How long a read waits for the backend before failing with "unavailable". */
const READ_TIMEOUT_MS = 10_000;

export interface LocalFirestoreOptions {
  /** The device cache; default: IndexedDB where there is one, else none. */
  cache?: DeviceCache | null;
}

export function createLocalFirestore(connection: Connection, options: LocalFirestoreOptions = {}): FirestoreApi {
  const clientId = randomId(12);
  let subSeq = 0;
  const cache = options.cache === undefined ? openIndexedDbCache() : options.cache;
  const overlay = createOverlay();
  const { listenQuery, listenDoc, touch } = createListens(connection, overlay, cache);
  const writes = createWrites(connection, overlay, touch, cache, clientId, READ_TIMEOUT_MS);

  /**
   * Asks the backend; when it cannot be reached, answers from the device cache (null when the
   * cache has nothing). Online answers are kept in the cache.
   */
  async function read<T extends StoredResult>(
    key: string,
    type: string,
    payload: object,
  ): Promise<{ result: T; fromCache: boolean } | null> {
    if (connection.offline && !connection.ready && cache) {
      const cached = (await cache.result(key)) as T | undefined;
      if (cached) return { result: cached, fromCache: true };
    }
    try {
      const result = await connection.request<T>(type, payload, { timeoutMs: READ_TIMEOUT_MS });
      cache?.saveResult(key, result);
      return { result, fromCache: false };
    } catch (error) {
      const failure = toBackendError(error);
      if (failure.code !== 'unavailable' || !cache) throw failure;
      const cached = (await cache.result(key)) as T | undefined;
      if (!cached) throw failure;
      return { result: cached, fromCache: true };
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
          throw new BackendError('invalid-argument', 'Function doc() cannot be called with an empty path.');
        const base = basePath(parent);
        const full =
          path === undefined
            ? parent instanceof LocalCollectionReference
              ? `${base}/${autoId()}`
              : (() => {
                  throw new BackendError('invalid-argument', 'Function doc() needs a path unless given a collection');
                })()
            : joinPath(base, path, pathSegments);
        parseDocumentPath(full);
        return new LocalDocumentReference(full);
      });
    },

    getDoc(reference) {
      return attempt(async () => {
        const path = docPath(reference);
        const { result: state, fromCache } = (await read<DocState>(`doc:${path}`, 'doc.get', { path }))!;
        return new LocalDocumentSnapshot(
          reference,
          state.exists && state.data ? decodeFields(state.data) : null,
          metadataOf(false, fromCache),
        );
      });
    },

    getDocs(query) {
      return attempt(async () => {
        const proto = protoQueryOf(query);
        const { result, fromCache } = (await read<{ docs: WireDoc[] }>(`query:${queryKey(proto)}`, 'doc.query', {
          query: queryToWire(proto),
        }))!;
        const view = result.docs.map((doc) => {
          const data = decodeFields(doc.data);
          return new ViewDoc(`${proto.collection}/${doc.id}`, doc.id, data, false, fromCache, '');
        });
        const changes: DocumentChange[] = view.map((entry, newIndex) => ({
          type: 'added',
          doc: entry.doc,
          oldIndex: -1,
          newIndex,
        }));
        return new LocalQuerySnapshot(query, view, metadataOf(false, fromCache), changes);
      });
    },

    setDoc(reference, data, options) {
      return attempt(() => writes.commit([setWrite(reference, data, options)]));
    },

    updateDoc(reference, data) {
      return attempt(() => writes.commit([updateWrite(reference, data)]));
    },

    addDoc(reference, data) {
      return attempt(async () => {
        if (!(reference instanceof LocalCollectionReference)) {
          throw new BackendError('invalid-argument', 'Expected a collection reference of this database');
        }
        const ref = new LocalDocumentReference(`${reference.path}/${autoId()}`);
        await api.setDoc(ref, data);
        return ref;
      });
    },

    deleteDoc(reference) {
      return attempt(() => writes.commit([deleteWrite(reference)]));
    },

    writeBatch: () => writes.writeBatch(),

    runTransaction: (_firestore, updateFunction) => writes.runTransaction(updateFunction),

    query(base, ...constraints) {
      const parts = partsOf(base);
      for (const c of constraints) {
        if (typeof (c as Constraint).apply !== 'function') {
          throw new BackendError('invalid-argument', `Unsupported query constraint "${c?.type}"`);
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
          throw new BackendError('invalid-argument', 'startAfter() takes a document snapshot of this database');
        }
        if (snapshot.fields === null) {
          throw new BackendError(
            'invalid-argument',
            "Can't use a DocumentSnapshot that doesn't exist for startAfter().",
          );
        }
        const field = parts.orderBy[0]?.field;
        if (field && getField(snapshot.fields, parseFieldPath(field)) instanceof PendingServerTimestamp) {
          throw new BackendError(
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
        return listenDoc(sub, reference, onNext as (snapshot: DocumentSnapshot) => void, onError);
      }
      return listenQuery(
        sub,
        reference as Query,
        protoQueryOf(reference as Query),
        onNext as (snapshot: QuerySnapshot) => void,
        onError,
      );
    },

    serverTimestamp: (): FieldValue => new ServerTimestampTransform(),
    arrayUnion: (...elements: unknown[]): FieldValue => new ArrayUnionTransform(elements as Value[]),
    arrayRemove: (...elements: unknown[]): FieldValue => new ArrayRemoveTransform(elements as Value[]),
    Timestamp,
    isTimestamp: (value: unknown): value is Timestamp => value instanceof Timestamp,
  };
  return api;
}
