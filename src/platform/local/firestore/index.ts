// The document database client of the local backend, with the call shapes of firebase/firestore.
//
// Writes are sent in the order made, each with a write id. Until the backend confirms a write,
// live documents and live queries show it applied over the backend's results (a pending server
// timestamp reads as null and sorts after every timestamp); the backend sends a write's live
// results before its reply, so a confirmed write brings no second result unless its data
// changed (a server timestamp getting its value).
import type { DocState, WireDoc } from '../../../../protocol/messages';
import { checkUpdateKeys, type Mutation } from '../../../../protocol/mutations';
import { autoId, randomId } from '../../../../protocol/ids';
import { PendingServerTimestamp } from '../../../../protocol/order';
import { parseCollectionPath, parseDocumentPath, parseFieldPath, splitDocumentPath } from '../../../../protocol/paths';
import { buildQuery, getField, queryToWire } from '../../../../protocol/query';
import { Timestamp } from '../../../../protocol/timestamp';
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  decodeFields,
  encodeFields,
  ServerTimestampTransform,
  type Value,
  type WireFields,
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
  QueryDocumentSnapshot,
  QuerySnapshot,
  WhereFilterOp,
} from '../../types/firestore';
import type { Connection } from '../connection';
import { attempt, BackendError, checked, toBackendError } from '../errors';
import { createListens } from './listens';
import { createOverlay, type PendingWrite } from './overlay';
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
import { EMPTY_METADATA, LocalDocumentSnapshot, LocalQuerySnapshot } from './snapshots';

/** How long a read waits for the backend before failing with "unavailable". */
const READ_TIMEOUT_MS = 10_000;

export function createLocalFirestore(connection: Connection): FirestoreApi {
  const clientId = randomId(12);
  let writeSeq = 0;
  let subSeq = 0;
  const overlay = createOverlay();
  const { listen, touch } = createListens(connection, overlay);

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
    overlay.add(entry);
    touch(path);
    const payload = { writeId, op: mutation.op, path, ...(wireData ? { data: wireData } : {}) };
    return connection.request('doc.write', payload).then(
      () => {
        settle(entry);
      },
      (error: unknown) => {
        settle(entry);
        throw toBackendError(error);
      },
    );
  }

  function settle(entry: PendingWrite): void {
    overlay.remove(entry);
    touch(entry.path);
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
        try {
          const state = await connection.request<DocState>('doc.get', { path }, { timeoutMs: READ_TIMEOUT_MS });
          return new LocalDocumentSnapshot(
            reference,
            state.exists && state.data ? decodeFields(state.data) : null,
            EMPTY_METADATA,
          );
        } catch (error) {
          throw toBackendError(error);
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
          throw toBackendError(error);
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
          throw new BackendError('invalid-argument', 'Expected a collection reference of this database');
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
