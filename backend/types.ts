// The seams between the backend's services: the WebSocket hub, the HTTP router and the
// verified caller of a request.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A caller whose ID token the accounts service verified. */
export interface AuthContext {
  readonly uid: string;
  readonly email: string | null;
  /** The token says the address is verified: administrator rights need it. */
  readonly emailVerified: boolean;
  /** When the ID token stops being valid (epoch milliseconds); connections check it at every request. */
  readonly expiresAt?: number;
}

/** An error that goes back to the client as { code, message }; `status` is used over HTTP. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * A handler's result already written as JSON text (documents as the text they are stored as):
 * it goes into the reply as it stands, without being read and written out again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** One client's WebSocket connection. */
export interface Conn {
  readonly id: string;
  /** Set by the "auth" message once its ID token verifies; null while signed out. */
  auth: AuthContext | null;
  /** Push tokens this device registered on this connection. */
  readonly pushTokens: Set<string>;
  send(message: object): void;
}

export type WsHandler = (conn: Conn, message: Record<string, unknown>) => unknown;

export interface Hub {
  /** Registers the handler of one client message type; its result (or thrown ApiError) is the reply. */
  handle(type: string, handler: WsHandler): void;
  /** Runs after a connection has closed, for whatever reason. */
  onClose(listener: (conn: Conn) => void): void;
  connections(): Iterable<Conn>;
  /** Counts one more live listen of the connection; throws "resource-exhausted" past its bound. */
  takeListen(conn: Conn): void;
  /** One live listen of the connection ended. */
  releaseListen(conn: Conn): void;
  /**
   * Open connections, bytes waiting in the sockets of readers that do not keep up, and the most
   * bytes ever held for one connection (queued for it and in its socket).
   */
  stats(): { connections: number; queuedBytes: number; peakBytesPerConnection: number };
  /** Ends the signed-in state of every connection of the account (deleted, or its password reset). */
  endSessions(uid: string): void;
  close(): Promise<void>;
}

export interface RouteContext {
  readonly url: URL;
  /** Named segments of the pattern; "*" holds the rest of the path, decoded. */
  readonly params: Record<string, string>;
  /** The caller of an "Authorization: Bearer <ID token>" request, else null. */
  readonly auth: AuthContext | null;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => unknown;

export interface Router {
  /** Pattern: "/auth/signUp", "/files/:token", or a prefix ending in "/*". */
  add(method: string, pattern: string, handler: RouteHandler): void;
}
