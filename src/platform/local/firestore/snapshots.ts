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
  SnapshotOptions,
} from '../../types/firestore';
import { checked } from '../errors';
import { LocalDocumentReference } from './refs';

const METADATA: SnapshotMetadata[] = [false, true].flatMap((fromCache) =>
  [false, true].map((hasPendingWrites) => Object.freeze({ hasPendingWrites, fromCache })),
);

export function metadataOf(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return METADATA[(fromCache ? 2 : 0) + (hasPendingWrites ? 1 : 0)];
}

export const EMPTY_METADATA = metadataOf(false, false);

/**
 * The application's view of stored fields: a fresh copy, pending server timestamps as null, or
 * as the device's time of their write when `estimate`.
 */
function appValue(value: Value | PendingServerTimestamp | undefined, estimate: boolean): unknown {
  if (value === undefined) return undefined;
  if (value instanceof PendingServerTimestamp) return estimate ? Timestamp.fromMillis(value.localWriteMillis) : null;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((element) => appValue(element, estimate));
  const out: DocumentData = {};
  for (const key of Object.keys(value)) out[key] = appValue((value as Fields)[key], estimate);
  return out;
}

const estimates = (options?: SnapshotOptions) => options?.serverTimestamps === 'estimate';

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
  data(options?: SnapshotOptions): DocumentData {
    return (this.fields === null ? undefined : appValue(this.fields, estimates(options))) as DocumentData;
  }
  get(fieldPath: string, options?: SnapshotOptions): unknown {
    if (this.fields === null) return undefined;
    return appValue(
      getField(
        this.fields,
        checked(() => parseFieldPath(fieldPath)),
      ),
      estimates(options),
    );
  }
}

/**
 * One document of a query's view; its snapshot is made when first asked for, and the text it is
 * compared by when first compared (a view of many documents arrives without writing each one out).
 */
export class ViewDoc {
  private snapshot: QueryDocumentSnapshot | null = null;
  private text: string | undefined;
  constructor(
    readonly path: string,
    readonly id: string,
    readonly data: Fields,
    readonly pending: boolean,
    readonly fromCache: boolean,
    json?: string,
  ) {
    this.text = json;
  }
  /** Stable text of the data: two entries with the same text hold the same data. */
  get json(): string {
    this.text ??= fieldsJson(this.data);
    return this.text;
  }
  get doc(): QueryDocumentSnapshot {
    this.snapshot ??= new LocalDocumentSnapshot(
      new LocalDocumentReference(this.path),
      this.data,
      metadataOf(this.pending, this.fromCache),
    ) as QueryDocumentSnapshot;
    return this.snapshot;
  }
}

/** A query's result; `docs` is made when first read, so delivering a change costs what the change costs. */
export class LocalQuerySnapshot implements QuerySnapshot {
  private list: QueryDocumentSnapshot[] | null = null;
  constructor(
    readonly query: Query,
    private readonly view: readonly ViewDoc[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange[],
  ) {}
  get docs(): QueryDocumentSnapshot[] {
    this.list ??= this.view.map((entry) => entry.doc);
    return this.list.slice();
  }
  get size(): number {
    return this.view.length;
  }
  get empty(): boolean {
    return this.view.length === 0;
  }
  forEach(callback: (result: QueryDocumentSnapshot) => void): void {
    for (const entry of this.view) callback(entry.doc);
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/** The wire form of backend documents as they arrived, until their text is first asked for. */
const wireOf = new WeakMap<Fields, WireFields>();
/** The text of backend documents, made from their wire form once. */
const jsonOf = new WeakMap<Fields, string>();

/** Decodes a document from the backend and keeps its wire form for change detection. */
export function fromServer(wire: WireFields): Fields {
  const data = decodeFields(wire);
  wireOf.set(data, wire);
  return data;
}

/** Stable text of fields for change detection; pending server timestamps are told apart from null. */
export function fieldsJson(data: Fields): string {
  const known = jsonOf.get(data);
  if (known !== undefined) return known;
  const wire = wireOf.get(data);
  if (wire === undefined) return JSON.stringify(fieldsToWire(data));
  const text = JSON.stringify(wire);
  jsonOf.set(data, text);
  wireOf.delete(data);
  return text;
}
