// The document-database surface the app uses. It mirrors the Firebase modular API
// (firebase/firestore) so that screens read like ordinary Firebase code; both the
// Firebase adapter and the local-backend client implement `FirestoreApi`.

export type Unsubscribe = () => void;

// Firebase types document data loosely; so do we, so that screens read fields directly.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

export interface Firestore {
  readonly type: 'firestore' | 'firestore-lite';
}

export interface Query {
  readonly type: 'query' | 'collection';
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  readonly id: string;
  /** Slash-separated path from the root, e.g. "Conversations/123/mesajlar". */
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
}

export interface SnapshotMetadata {
  /** True while the snapshot holds writes of this client that the server has not confirmed. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/**
 * How a server timestamp that the backend has not set yet reads: null ("none", the default), or
 * the device's time of the write ("estimate").
 */
export interface SnapshotOptions {
  readonly serverTimestamps?: 'estimate' | 'none';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot;
  /** The fields, or undefined when the document does not exist. */
  data(options?: SnapshotOptions): DocumentData | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(fieldPath: string, options?: SnapshotOptions): any;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(options?: SnapshotOptions): DocumentData;
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query;
  forEach(callback: (result: QueryDocumentSnapshot) => void): void;
  docChanges(): DocumentChange[];
}

/** The filter operators the app uses. */
export type WhereFilterOp = '==' | '>=' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit' | 'startAfter' | string;
}

/** A sentinel written in place of a value: server timestamp, array union, array remove. */
export interface FieldValue {
  isEqual(other: FieldValue): boolean;
}

export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: Timestamp): boolean;
  /** Ordered text, so that `<` and `>` compare timestamps. */
  valueOf(): string;
}

export interface TimestampStatic {
  now(): Timestamp;
  fromDate(date: Date): Timestamp;
  fromMillis(milliseconds: number): Timestamp;
}

export interface SetOptions {
  /** True: write only the fields named (maps entered) and keep the others; the document is made when missing. */
  readonly merge?: boolean;
}

/** Writes that commit together or not at all; they show in live results at once, like single writes. */
export interface WriteBatch {
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(reference: DocumentReference, data: DocumentData): WriteBatch;
  delete(reference: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/**
 * Reads, then writes that commit only if no document read has changed meanwhile (else the
 * update function runs again, a few times at most). Every read comes before the first write.
 */
export interface Transaction {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(reference: DocumentReference, data: DocumentData): Transaction;
  delete(reference: DocumentReference): Transaction;
}

/** Errors carry Firebase's codes: "not-found", "invalid-argument", "permission-denied", "unavailable", ... */
export interface FirestoreError extends Error {
  readonly code: string;
}

export interface FirestoreApi {
  getFirestore(): Firestore;
  collection(parent: Firestore | DocumentReference, path: string, ...pathSegments: string[]): CollectionReference;
  doc(
    parent: Firestore | CollectionReference | DocumentReference,
    path?: string,
    ...pathSegments: string[]
  ): DocumentReference;

  getDoc(reference: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Replaces the whole document (keys not named are gone afterwards), or with `merge` only the keys named. */
  setDoc(reference: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes only the named keys; fails with "not-found" when the document is missing. */
  updateDoc(reference: DocumentReference, data: DocumentData): Promise<void>;
  /** Creates a document with a generated 20-character id. */
  addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  /** Removes one document; its sub-collections stay. */
  deleteDoc(reference: DocumentReference): Promise<void>;

  writeBatch(firestore: Firestore): WriteBatch;
  runTransaction<T>(firestore: Firestore, updateFunction: (transaction: Transaction) => Promise<T>): Promise<T>;

  query(query: Query, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, directionStr?: OrderByDirection): QueryConstraint;
  limit(limit: number): QueryConstraint;
  startAfter(snapshot: DocumentSnapshot): QueryConstraint;

  onSnapshot(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe;

  serverTimestamp(): FieldValue;
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
  Timestamp: TimestampStatic;
  /** True when the value is a timestamp of this implementation. */
  isTimestamp(value: unknown): value is Timestamp;
}
