// The realtime-database surface the app uses, mirroring firebase/database.
import type { Unsubscribe } from './firestore';

export interface Database {
  readonly type: 'database';
}

export interface Query {
  readonly ref: DatabaseReference;
}

export interface DatabaseReference extends Query {
  readonly key: string | null;
  readonly parent: DatabaseReference | null;
  readonly root: DatabaseReference;
}

export interface DataSnapshot {
  readonly key: string | null;
  readonly ref: DatabaseReference;
  readonly size: number;
  exists(): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  val(): any;
  child(path: string): DataSnapshot;
  /** Children in the query's order; return true from the action to stop. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
}

export interface OnDisconnect {
  update(values: object): Promise<void>;
  set(value: unknown): Promise<void>;
  cancel(): Promise<void>;
}

export interface QueryConstraint {
  readonly type: 'orderByValue' | 'startAt' | 'endAt' | string;
}

export interface DatabaseApi {
  getDatabase(): Database;
  ref(db: Database, path?: string): DatabaseReference;
  child(parent: DatabaseReference, path: string): DatabaseReference;
  /** Writes the given children of the node; other children stay. */
  update(ref: DatabaseReference, values: object): Promise<void>;
  set(ref: DatabaseReference, value: unknown): Promise<void>;
  get(query: Query): Promise<DataSnapshot>;
  onDisconnect(ref: DatabaseReference): OnDisconnect;
  /** First value at once (null when missing), then every change. */
  onValue(
    query: Query,
    callback: (snapshot: DataSnapshot) => unknown,
    cancelCallback?: (error: Error) => unknown,
  ): Unsubscribe;
  query(query: Query, ...constraints: QueryConstraint[]): Query;
  orderByValue(): QueryConstraint;
  startAt(value: number | string | boolean | null): QueryConstraint;
  endAt(value: number | string | boolean | null): QueryConstraint;
  /** Placeholder that the server replaces with its time in epoch milliseconds. */
  serverTimestamp(): object;
}
