// The realtime database client of the local backend, with the call shapes of firebase/database.
// Writes go in order, each with a write id; live values and value queries are listened to again
// after a reconnect, and the writes registered for a disconnect are registered again, since the
// backend forgets them with the connection that ended (as Firebase's SDK does).
import { randomId } from '../../../protocol/ids';
import type { OnDisconnectEntry, RtdbResult } from '../../../protocol/messages';
import {
  checkRtdbQuery,
  compareRtdbKeys,
  normalizeValue,
  rtdbSegments,
  SERVER_TIMESTAMP,
  type JsonValue,
  type RtdbQuery,
} from '../../../protocol/realtime';
import type {
  DataSnapshot,
  Database,
  DatabaseApi,
  DatabaseReference,
  OnDisconnect,
  Query,
  QueryConstraint,
} from '../types/database';
import type { Unsubscribe } from '../types/firestore';
import type { Connection } from './connection';
import { attempt, BackendError, checked, toBackendError } from './errors';

const READ_TIMEOUT_MS = 10_000;

const database: Database = Object.freeze({ type: 'database' as const });

class LocalReference implements DatabaseReference {
  constructor(readonly segments: readonly string[]) {}
  get key(): string | null {
    return this.segments.length === 0 ? null : this.segments[this.segments.length - 1];
  }
  get parent(): DatabaseReference | null {
    return this.segments.length === 0 ? null : new LocalReference(this.segments.slice(0, -1));
  }
  get root(): DatabaseReference {
    return new LocalReference([]);
  }
  get ref(): DatabaseReference {
    return this;
  }
  get path(): string {
    return this.segments.join('/');
  }
  toString(): string {
    return `/${this.path}`;
  }
}

class LocalQuery implements Query {
  constructor(
    readonly ref: LocalReference,
    readonly query: RtdbQuery,
  ) {}
}

interface Constraint extends QueryConstraint {
  apply(query: Partial<RtdbQuery>): void;
}

function copy(value: JsonValue | null): unknown {
  return value === null || typeof value !== 'object' ? value : JSON.parse(JSON.stringify(value));
}

class LocalDataSnapshot implements DataSnapshot {
  constructor(
    readonly ref: LocalReference,
    private readonly value: JsonValue | null,
    /** The query's order of the children, when the snapshot is a query's result. */
    private readonly order?: readonly string[],
  ) {}
  get key(): string | null {
    return this.ref.key;
  }
  get size(): number {
    return this.value !== null && typeof this.value === 'object' ? Object.keys(this.value).length : 0;
  }
  exists(): boolean {
    return this.value !== null;
  }
  val(): unknown {
    return copy(this.value);
  }
  child(path: string): DataSnapshot {
    const segments = checked(() => rtdbSegments(path));
    let node: JsonValue | null = this.value;
    for (const segment of segments) {
      node = node !== null && typeof node === 'object' && segment in node ? node[segment] : null;
    }
    return new LocalDataSnapshot(new LocalReference([...this.ref.segments, ...segments]), node);
  }
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    if (this.value === null || typeof this.value !== 'object') return false;
    const node = this.value;
    const keys = this.order ?? Object.keys(node).sort(compareRtdbKeys);
    for (const key of keys) {
      if (action(new LocalDataSnapshot(new LocalReference([...this.ref.segments, key]), node[key])) === true)
        return true;
    }
    return false;
  }
}

interface ValueListener {
  sub: string;
  ref: LocalReference;
  query: RtdbQuery | undefined;
  last: string | null;
  /** Values that came while a listen waited for its reply; applied after it. */
  syncing: RtdbResult[] | null;
  callback: (snapshot: DataSnapshot) => unknown;
  cancel?: (error: Error) => unknown;
}

function refOf(target: DatabaseReference | Query): LocalReference {
  const ref = target instanceof LocalQuery ? target.ref : target;
  if (!(ref instanceof LocalReference))
    throw new BackendError('invalid-argument', 'Expected a reference of this database');
  return ref;
}

export function createLocalDatabase(connection: Connection): DatabaseApi {
  const clientId = randomId(12);
  let writeSeq = 0;
  let subSeq = 0;
  const listeners = new Map<string, ValueListener>();
  /** This client's disconnect writes, in the order registered. */
  let onDisconnectEntries: OnDisconnectEntry[] = [];

  function deliver(listener: ValueListener, result: RtdbResult): void {
    const json = JSON.stringify(result);
    if (listener.last === json) return;
    listener.last = json;
    try {
      listener.callback(
        new LocalDataSnapshot(listener.ref, result.value, listener.query ? (result.order ?? []) : undefined),
      );
    } catch (error) {
      console.error('A value listener failed:', error);
    }
  }

  function fail(listener: ValueListener, error: BackendError): void {
    listeners.delete(listener.sub);
    if (listener.cancel) listener.cancel(error);
    else console.error(`A value listener was cancelled: ${error.code}: ${error.message}`);
  }

  function sendListen(listener: ValueListener): void {
    const payload = {
      sub: listener.sub,
      path: listener.ref.path,
      ...(listener.query ? { query: listener.query } : {}),
    };
    listener.syncing = [];
    connection.request<RtdbResult>('rtdb.listen', payload, { resend: false }).then(
      (result) => {
        if (listeners.get(listener.sub) !== listener) return;
        const waiting = listener.syncing ?? [];
        listener.syncing = null;
        deliver(listener, waiting.length > 0 ? waiting[waiting.length - 1] : result);
      },
      (error: unknown) => {
        listener.syncing = null;
        const failure = toBackendError(error);
        if (failure.code === 'unavailable' || listeners.get(listener.sub) !== listener) return;
        fail(listener, failure);
      },
    );
  }

  connection.on('rtdb.value', (message) => {
    const listener = listeners.get(message.sub as string);
    if (!listener) return;
    // A listen's reply and the values after it can arrive together; the newest value wins.
    if (listener.syncing) listener.syncing.push(message as unknown as RtdbResult);
    else deliver(listener, message as unknown as RtdbResult);
  });

  connection.on('rtdb.error', (message) => {
    const listener = listeners.get(message.sub as string);
    const error = message.error as { code: string; message: string };
    if (listener) fail(listener, new BackendError(error.code, error.message));
  });

  connection.onReady(() => {
    if (onDisconnectEntries.length > 0) {
      connection
        .request('rtdb.onDisconnect', { op: 'replace', entries: onDisconnectEntries }, { resend: false })
        .catch((error: BackendError) => {
          if (error.code !== 'unavailable')
            console.warn('Registering the disconnect writes again failed:', error.message);
        });
    }
    for (const listener of listeners.values()) sendListen(listener);
  });

  function checkValue(value: unknown, path: string): void {
    checked(() => normalizeValue(value, 0, path));
  }

  function writeId(): string {
    return `${clientId}.${++writeSeq}`;
  }

  function send(type: string, payload: object): Promise<void> {
    return connection.request(type, payload).then(
      () => undefined,
      (error: unknown) => {
        throw toBackendError(error);
      },
    );
  }

  /** Keeps entries for registering again after a reconnect, unless the backend refuses them. */
  function register(entries: OnDisconnectEntry[], payload: object): Promise<void> {
    onDisconnectEntries.push(...entries);
    return send('rtdb.onDisconnect', payload).catch((error: BackendError) => {
      if (error.code !== 'unavailable')
        onDisconnectEntries = onDisconnectEntries.filter((entry) => !entries.includes(entry));
      throw error;
    });
  }

  function constraint(type: string, apply: (query: Partial<RtdbQuery>) => void): Constraint {
    return { type, apply };
  }

  function childEntries(ref: LocalReference, values: object): OnDisconnectEntry[] {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw new BackendError('invalid-argument', 'update() takes an object of child paths and values');
    }
    return Object.entries(values).map(([child, value]) => {
      const segments = checked(() => rtdbSegments(child));
      const path = [...ref.segments, ...segments].join('/');
      checkValue(value, path);
      return { path, value };
    });
  }

  return {
    getDatabase: () => database,

    ref(_db, path = '') {
      return new LocalReference(checked(() => rtdbSegments(path)));
    },

    child(parent, path) {
      const base = refOf(parent);
      return new LocalReference([...base.segments, ...checked(() => rtdbSegments(path))]);
    },

    update(reference, values) {
      return attempt(() => {
        const ref = refOf(reference);
        childEntries(ref, values);
        return send('rtdb.update', { writeId: writeId(), path: ref.path, values });
      });
    },

    set(reference, value) {
      return attempt(() => {
        const ref = refOf(reference);
        checkValue(value, ref.path);
        return send('rtdb.set', { writeId: writeId(), path: ref.path, value });
      });
    },

    get(target) {
      return (async () => {
        const ref = refOf(target);
        const query = target instanceof LocalQuery ? target.query : undefined;
        let result: RtdbResult;
        try {
          result = await connection.request<RtdbResult>(
            'rtdb.get',
            { path: ref.path, ...(query ? { query } : {}) },
            { timeoutMs: READ_TIMEOUT_MS },
          );
        } catch (error) {
          throw toBackendError(error);
        }
        return new LocalDataSnapshot(ref, result.value, query ? (result.order ?? []) : undefined);
      })();
    },

    onDisconnect(reference): OnDisconnect {
      const ref = refOf(reference);
      return {
        set(value) {
          return attempt(() => {
            checkValue(value, ref.path);
            return register([{ path: ref.path, value }], { op: 'set', path: ref.path, value });
          });
        },
        update(values) {
          return attempt(() => {
            return register(childEntries(ref, values), { op: 'update', path: ref.path, values });
          });
        },
        cancel() {
          return attempt(() => {
            const path = ref.path;
            onDisconnectEntries = onDisconnectEntries.filter(
              (entry) => !(path === '' || entry.path === path || entry.path.startsWith(path + '/')),
            );
            return send('rtdb.onDisconnect', { op: 'cancel', path });
          });
        },
      };
    },

    onValue(target, callback, cancelCallback): Unsubscribe {
      const ref = refOf(target);
      const listener: ValueListener = {
        sub: `${clientId}.${++subSeq}`,
        ref,
        query: target instanceof LocalQuery ? target.query : undefined,
        last: null,
        syncing: null,
        callback,
        cancel: cancelCallback,
      };
      listeners.set(listener.sub, listener);
      connection.connect();
      if (connection.ready) sendListen(listener);
      return () => {
        if (!listeners.delete(listener.sub)) return;
        if (connection.ready) {
          connection.request('rtdb.unlisten', { sub: listener.sub }, { resend: false }).catch(() => undefined);
        }
      };
    },

    query(target, ...constraints) {
      const ref = refOf(target);
      const query: Partial<RtdbQuery> = target instanceof LocalQuery ? { ...target.query } : {};
      for (const c of constraints) {
        if (typeof (c as Constraint).apply !== 'function') {
          throw new BackendError('invalid-argument', `Unsupported query constraint "${c?.type}"`);
        }
        (c as Constraint).apply(query);
      }
      return new LocalQuery(
        ref,
        checked(() => checkRtdbQuery(query)),
      );
    },

    orderByValue: () =>
      constraint('orderByValue', (query) => {
        query.orderBy = 'value';
      }),
    startAt: (value) =>
      constraint('startAt', (query) => {
        query.startAt = value;
      }),
    endAt: (value) =>
      constraint('endAt', (query) => {
        query.endAt = value;
      }),

    serverTimestamp: () => ({ ...SERVER_TIMESTAMP }),
  };
}
