// Messages between the local backend and its client over the WebSocket at "/ws".
//
//   client -> server   { id, type, ...payload }
//   server -> client   { re: id, ok: true, result } | { re: id, ok: false, error: { code, message } }
//   server events      { type, ... }  (no "re")
import type { WireQuery } from './query';
import type { JsonValue, RtdbQuery } from './realtime';
import type { WireFields } from './values';

export const WS_PATH = '/ws';

export interface ErrorBody {
  code: string;
  message: string;
}

export type ReplyMessage =
  { re: number | string; ok: true; result: unknown } | { re: number | string; ok: false; error: ErrorBody };

/** A stored document as sent to clients. */
export interface WireDoc {
  id: string;
  data: WireFields;
}

export interface DocState {
  exists: boolean;
  data: WireFields | null;
}

export type DocWriteOp = 'set' | 'update' | 'delete';

/** One write. `data`: set and update only; `merge`: a set that keeps the fields it does not name. */
export interface WireWrite {
  op: DocWriteOp;
  path: string;
  data?: WireFields;
  merge?: boolean;
}

/** A realtime value: `value` of the node (null when missing); a query's selected keys in `order`. */
export interface RtdbResult {
  value: JsonValue | null;
  order?: string[];
}

export type OnDisconnectEntry = { path: string; value: unknown };

/** Each request type: its payload and its result. */
export interface Requests {
  /** Sets (token) or clears (null) the caller of this connection. */
  auth: { payload: { token: string | null }; result: { uid: string } | null };
  ping: { payload: Record<string, never>; result: 'pong' };

  'doc.get': { payload: { path: string }; result: DocState };
  'doc.query': { payload: { query: WireQuery }; result: { docs: WireDoc[] } };
  /** `writeId` (client id + sequence) makes a re-sent write apply once. `data`: set and update only. */
  'doc.write': { payload: WireWrite & { writeId: string }; result: null };
  /**
   * Writes applied all together or not at all. `expect`: what a transaction read (data null: the
   * document did not exist); any of them changed since fails the commit with "aborted".
   */
  'doc.commit': {
    payload: { writeId: string; writes: WireWrite[]; expect?: { path: string; data: WireFields | null }[] };
    result: null;
  };
  'doc.listen': { payload: { sub: string; path: string }; result: DocState };
  'query.listen': { payload: { sub: string; query: WireQuery }; result: { docs: WireDoc[] } };
  /** Ends a 'doc.listen' or 'query.listen'. */
  'doc.unlisten': { payload: { sub: string }; result: null };

  'rtdb.get': { payload: { path: string; query?: RtdbQuery }; result: RtdbResult };
  'rtdb.set': { payload: { writeId: string; path: string; value: unknown }; result: null };
  /** `values`: child paths (relative to `path`, may contain "/") and their new values. */
  'rtdb.update': { payload: { writeId: string; path: string; values: Record<string, unknown> }; result: null };
  'rtdb.listen': { payload: { sub: string; path: string; query?: RtdbQuery }; result: RtdbResult };
  'rtdb.unlisten': { payload: { sub: string }; result: null };
  /**
   * Writes the server applies when this connection closes, in the order registered:
   * "set" and "update" add, "cancel" drops those at or under `path`, "replace" installs `entries`.
   */
  'rtdb.onDisconnect': {
    payload:
      | { op: 'set'; path: string; value: unknown }
      | { op: 'update'; path: string; values: Record<string, unknown> }
      | { op: 'cancel'; path: string }
      | { op: 'replace'; entries: OnDisconnectEntry[] };
    result: null;
  };
}

export type RequestType = keyof Requests;
export type RequestPayload<T extends RequestType> = Requests[T]['payload'];
export type RequestResult<T extends RequestType> = Requests[T]['result'];

/** Each server event type and its body. */
export interface Events {
  /** A live document changed. */
  'doc.snapshot': { sub: string } & DocState;
  /** A live query's results changed: documents that entered or changed, ids that left. */
  'query.snapshot': { sub: string; upsert: WireDoc[]; remove: string[] };
  /** A live document or query ended with an error (for instance access was withdrawn). */
  'listen.error': { sub: string; error: ErrorBody };
  'rtdb.value': { sub: string } & RtdbResult;
  'rtdb.error': { sub: string; error: ErrorBody };
  /** A frame that could not be read as a request. */
  error: { error: ErrorBody };
}

export type EventType = keyof Events;
