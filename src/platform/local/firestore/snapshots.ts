// Snapshots of the local document database client, and the fields they hold.
import { PendingServerTimestamp } from '../../../../protocol/order';
import { parseFieldPath } from '../../../../protocol/paths';
import { getField } from '../../../../protocol/query';
import { Timestamp } from '../../../../protocol/timestamp';
import { decodeFields, fieldsToWire, type Fields, type Value, type WireFields } from '../../../../protocol/values';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../../types/firestore';
import { checked } from '../errors';

export const EMPTY_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
export const PENDING_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: false });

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

export class LocalDocumentSnapshot implements DocumentSnapshot {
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

export class LocalQuerySnapshot implements QuerySnapshot {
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

export interface ViewDoc {
  id: string;
  data: Fields;
  pending: boolean;
  json: string;
}

/** The text of backend documents, kept from when they arrived. */
const jsonOf = new WeakMap<Fields, string>();

/** Decodes a document from the backend and keeps its text for change detection. */
export function fromServer(wire: WireFields): Fields {
  const data = decodeFields(wire);
  jsonOf.set(data, JSON.stringify(wire));
  return data;
}

/** Stable text of fields for change detection; pending server timestamps are told apart from null. */
export function fieldsJson(data: Fields): string {
  return jsonOf.get(data) ?? JSON.stringify(fieldsToWire(data));
}
