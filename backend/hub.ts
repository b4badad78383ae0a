// The WebSocket hub at "/ws": one connection per client, request/reply messages routed to the
// services' handlers, server events, the "auth" message, and a heartbeat that closes dead peers.
//
// Messages of one connection are handled one after another in arrival order; a handler that
// returns a promise holds back the connection's next message until it settles. Events a handler
// sends go out before its reply. What a connection is sent within one turn of the event loop goes
// out as one frame (a JSON list of the messages when there are several): one system call per
// connection and turn, not one per message.
//
// Bounds: live listens per connection (fewer while signed out) and per account across all its
// connections, and bytes waiting to be sent to readers that do not keep up, per connection and for
// all of them together. A connection's bytes count as they are queued, before any frame is built:
// a reader whose replies and events would pass its bound is dropped then and there.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { WS_PATH, type ErrorBody } from '../protocol/messages';
import { randomId } from '../protocol/ids';
import { defaultBounds, type BackendSettings } from './settings';
import { ApiError, JsonText, type AuthContext, type Conn, type Hub, type WsHandler } from './types';

type HubSettings = Pick<BackendSettings, 'maxRequestBytes'> &
  Partial<
    Pick<
      BackendSettings,
      | 'maxQueuedBytesPerConnection'
      | 'maxQueuedBytes'
      | 'maxListensPerConnection'
      | 'maxListensSignedOut'
      | 'maxListensPerAccount'
    >
  >;

export interface HubOptions {
  verifyIdToken: (token: string) => AuthContext | null | Promise<AuthContext | null>;
  settings: HubSettings;
  /** Ping interval; a peer that has not answered by the next ping is closed. */
  heartbeatMs?: number;
}

interface Connection extends Conn {
  /** Why this connection's session ended (token expired, account deleted or reset); null while valid. */
  ended: string | null;
  ws: WebSocket;
  /** Messages to send at the end of this turn, as JSON texts, and their bytes. */
  out: string[];
  outBytes: number;
  listens: number;
  /** The account this connection's listens count against (the last one signed in on it), or null. */
  chargedTo: string | null;
  alive: boolean;
  closed: boolean;
  queue: RawData[];
  busy: boolean;
}

/** How long one connection's messages may run before the others get their turn. */
const TURN_SHARE_MS = 4;

function errorBody(error: unknown): ErrorBody {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  if (
    error &&
    typeof error === 'object' &&
    'code' in error &&
    (error as { code: unknown }).code === 'invalid-argument'
  ) {
    return { code: 'invalid-argument', message: String((error as { message?: unknown }).message) };
  }
  console.error('Unexpected error in a WebSocket handler:', error);
  return { code: 'internal', message: 'Internal error' };
}

function isPromise(value: unknown): value is Promise<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as Promise<unknown>).then === 'function';
}

/** The request id of an oversized frame, read from its first bytes without parsing the rest. */
function peekId(data: RawData): number | string | null {
  const head = (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).subarray(0, 200);
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{1,100}")/.exec(head.toString('utf8'));
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return (data as Buffer | ArrayBuffer).byteLength;
}

export function createHub(httpServer: Server, options: HubOptions): Hub {
  const { verifyIdToken, settings } = options;
  const maxQueuedPerConnection = settings.maxQueuedBytesPerConnection ?? defaultBounds.maxQueuedBytesPerConnection;
  const maxQueued = settings.maxQueuedBytes ?? defaultBounds.maxQueuedBytes;
  const maxListens = settings.maxListensPerConnection ?? defaultBounds.maxListensPerConnection;
  const maxListensSignedOut = settings.maxListensSignedOut ?? defaultBounds.maxListensSignedOut;
  const maxListensPerAccount = settings.maxListensPerAccount ?? defaultBounds.maxListensPerAccount;
  // Live listens of each account, over all its connections.
  const accountListens = new Map<string, number>();
  function chargeAccount(uid: string | null, count: number): void {
    if (uid === null || count === 0) return;
    const next = (accountListens.get(uid) ?? 0) + count;
    if (next <= 0) accountListens.delete(uid);
    else accountListens.set(uid, next);
  }
  /** The connection's listens count against `uid` from now on. */
  function chargeTo(conn: Connection, uid: string): void {
    if (conn.chargedTo === uid) return;
    chargeAccount(conn.chargedTo, -conn.listens);
    conn.chargedTo = uid;
    chargeAccount(uid, conn.listens);
  }
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const handlers = new Map<string, WsHandler>();
  const closeListeners: ((conn: Conn) => void)[] = [];
  const conns = new Set<Connection>();
  // Frames past the request limit are answered with an error; far larger ones end the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(settings.maxRequestBytes * 4, 1 << 20) });

  handlers.set('ping', () => 'pong');
  handlers.set('auth', (conn, message) => {
    (conn as Connection).ended = null;
    const token = message.token;
    if (token === null) {
      conn.auth = null;
      return null;
    }
    if (typeof token !== 'string' || token === '') {
      conn.auth = null;
      throw new ApiError('invalid-argument', 'auth needs "token": an ID token or null');
    }
    const apply = (auth: AuthContext | null) => {
      conn.auth = auth;
      if (!auth) throw new ApiError('unauthenticated', 'The ID token is invalid or has expired', 401);
      return { uid: auth.uid };
    };
    let verified: AuthContext | null | Promise<AuthContext | null>;
    try {
      verified = verifyIdToken(token);
    } catch {
      verified = null;
    }
    return isPromise(verified) ? verified.catch(() => null).then(apply) : apply(verified);
  });

  // Connections with messages for this turn, and those with bytes still waiting in their socket.
  const flushing = new Set<Connection>();
  const behind = new Set<Connection>();
  let flushScheduled = false;

  function send(conn: Connection, message: object): void {
    if (conn.closed || conn.ws.readyState !== WebSocket.OPEN) return;
    sendText(conn, JSON.stringify(message));
  }

  function sendText(conn: Connection, text: string): void {
    if (conn.closed || conn.ws.readyState !== WebSocket.OPEN) return;
    conn.outBytes += Buffer.byteLength(text);
    const held = conn.outBytes + conn.ws.bufferedAmount;
    if (held > maxQueuedPerConnection) {
      // Nothing more is built or handled for it; the socket's close event ends its listens once
      // this turn is over.
      conn.out = [];
      conn.outBytes = 0;
      conn.queue.length = 0;
      console.warn(`Dropping connection ${conn.id}: it is not reading its messages`);
      conn.ws.terminate();
      return;
    }
    peakHeld = Math.max(peakHeld, held);
    conn.out.push(text);
    if (conn.out.length > 1) return;
    flushing.add(conn);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  }

  function drop(conn: Connection, why: string): void {
    console.warn(`Dropping connection ${conn.id}: ${why}`);
    behind.delete(conn);
    conn.ws.terminate();
    closed(conn);
  }

  function flush(): void {
    flushScheduled = false;
    const batch = [...flushing];
    flushing.clear();
    for (const conn of batch) {
      const frames = conn.out;
      conn.out = [];
      conn.outBytes = 0;
      if (conn.closed || conn.ws.readyState !== WebSocket.OPEN) continue;
      // Still holding more than its bound from before: this reader is not reading.
      if (conn.ws.bufferedAmount > maxQueuedPerConnection) {
        drop(conn, 'it is not reading its messages');
        continue;
      }
      conn.ws.send(frames.length === 1 ? frames[0] : `[${frames.join(',')}]`);
      peakHeld = Math.max(peakHeld, conn.ws.bufferedAmount);
      if (conn.ws.bufferedAmount > 0) behind.add(conn);
    }
    if (behind.size > 0) boundQueued();
  }

  /** Keeps the bytes waiting for all slow readers together under the bound: the slowest go first. */
  function boundQueued(): void {
    let total = 0;
    const readers: [Connection, number][] = [];
    for (const conn of behind) {
      const queued = conn.closed ? 0 : conn.ws.bufferedAmount;
      if (queued === 0) behind.delete(conn);
      else {
        total += queued;
        readers.push([conn, queued]);
      }
    }
    queuedBytes = total;
    if (total <= maxQueued) return;
    readers.sort((a, b) => b[1] - a[1]);
    for (const [conn, queued] of readers) {
      if (total <= maxQueued) break;
      drop(conn, 'the backend holds too many bytes for readers that do not keep up');
      total -= queued;
    }
    queuedBytes = total;
  }
  let queuedBytes = 0;
  // The most bytes ever held for one connection, queued and in its socket.
  let peakHeld = 0;

  function reply(conn: Connection, id: unknown, result: unknown): void {
    if (!(result instanceof JsonText)) {
      send(conn, { re: id, ok: true, result: result === undefined ? null : result });
      return;
    }
    const re = JSON.stringify(id);
    if (re === undefined) send(conn, { ok: true, result: JSON.parse(result.text) as unknown });
    else sendText(conn, `{"re":${re},"ok":true,"result":${result.text}}`);
  }

  function replyError(conn: Connection, id: unknown, error: ErrorBody): void {
    send(conn, { re: id, ok: false, error });
  }

  /**
   * Why the connection's session is over, or null. A token is good until its expiry, checked at
   * every request; once over, every request but "auth" and "ping" is refused until the client
   * sends a renewed token (or null, to go on signed out).
   */
  function sessionEnded(conn: Connection): string | null {
    if (conn.ended === null && conn.auth?.expiresAt !== undefined && Date.now() >= conn.auth.expiresAt) {
      conn.auth = null;
      conn.ended = 'The ID token has expired: send a renewed one';
    }
    return conn.ended;
  }

  /** Handles one frame; returns a promise when the handler is asynchronous. */
  function handleFrame(conn: Connection, data: RawData): Promise<void> | void {
    const size = byteLength(data);
    if (size > settings.maxRequestBytes) {
      const id = peekId(data);
      const error = {
        code: 'invalid-argument',
        message: `Message of ${size} bytes is over the limit of ${settings.maxRequestBytes} bytes`,
      };
      if (id === null) send(conn, { type: 'error', error });
      else replyError(conn, id, error);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString());
    } catch {
      send(conn, { type: 'error', error: { code: 'invalid-argument', message: 'Malformed message: not valid JSON' } });
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      send(conn, {
        type: 'error',
        error: { code: 'invalid-argument', message: 'Malformed message: not a JSON object' },
      });
      return;
    }
    const body = message as Record<string, unknown>;
    const id = body.id;
    if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id === '')) {
      send(conn, { type: 'error', error: { code: 'invalid-argument', message: 'Malformed message: "id" is missing' } });
      return;
    }
    if (typeof body.type !== 'string') {
      replyError(conn, id, { code: 'invalid-argument', message: 'Malformed message: "type" is missing' });
      return;
    }
    const handler = handlers.get(body.type);
    if (!handler) {
      replyError(conn, id, { code: 'invalid-argument', message: `Unknown message type "${body.type}"` });
      return;
    }
    if (body.type !== 'auth' && body.type !== 'ping') {
      const ended = sessionEnded(conn);
      if (ended) {
        replyError(conn, id, { code: 'unauthenticated', message: ended });
        return;
      }
    }
    let result: unknown;
    try {
      result = handler(conn, body);
    } catch (error) {
      replyError(conn, id, errorBody(error));
      return;
    }
    if (!isPromise(result)) {
      reply(conn, id, result);
      return;
    }
    return result.then(
      (value) => reply(conn, id, value),
      (error: unknown) => replyError(conn, id, errorBody(error)),
    );
  }

  /**
   * Handles the connection's waiting messages in order. A connection whose messages have taken a
   * turn's share of time goes on in a later turn, so that one sending a burst of costly requests
   * does not hold up the others.
   */
  function drain(conn: Connection): void {
    if (conn.busy) return;
    conn.busy = true;
    const started = performance.now();
    while (conn.queue.length > 0 && !conn.closed && conn.ws.readyState === WebSocket.OPEN) {
      const pending = handleFrame(conn, conn.queue.shift()!);
      if (pending) {
        void pending.finally(() => {
          conn.busy = false;
          drain(conn);
        });
        return;
      }
      if (conn.queue.length > 0 && performance.now() - started > TURN_SHARE_MS) {
        setImmediate(() => {
          conn.busy = false;
          drain(conn);
        });
        return;
      }
    }
    conn.busy = false;
  }

  function closed(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.queue.length = 0;
    conn.out = [];
    conn.outBytes = 0;
    behind.delete(conn);
    conns.delete(conn);
    for (const listener of closeListeners) {
      try {
        listener(conn);
      } catch (error) {
        console.error('A connection close listener failed:', error);
      }
    }
    // What the services did not release themselves stops counting against the account.
    chargeAccount(conn.chargedTo, -conn.listens);
    conn.listens = 0;
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = {
      id: randomId(16),
      auth: null,
      ended: null,
      pushTokens: new Set(),
      send: (message) => send(conn, message),
      ws,
      out: [],
      outBytes: 0,
      listens: 0,
      chargedTo: null,
      alive: true,
      closed: false,
      queue: [],
      busy: false,
    };
    conns.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      if (isBinary) {
        send(conn, {
          type: 'error',
          error: { code: 'invalid-argument', message: 'Malformed message: binary frames are not read' },
        });
        return;
      }
      conn.queue.push(data);
      drain(conn);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => closed(conn));
  });

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }
  httpServer.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const conn of conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        closed(conn);
        continue;
      }
      conn.alive = false;
      try {
        conn.ws.ping();
      } catch {
        conn.ws.terminate();
      }
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    handle(type, handler) {
      if (handlers.has(type)) throw new Error(`A handler for "${type}" is already registered`);
      handlers.set(type, handler);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    connections() {
      return conns.values();
    },
    takeListen(conn) {
      const c = conn as Connection;
      const max = c.auth ? maxListens : maxListensSignedOut;
      if (c.listens >= max) {
        throw new ApiError(
          'resource-exhausted',
          c.auth
            ? `A connection can hold at most ${max} live listens; end some first`
            : `A signed-out connection can hold at most ${max} live listens; sign in first`,
          429,
        );
      }
      if (c.auth) {
        chargeTo(c, c.auth.uid);
        if ((accountListens.get(c.auth.uid) ?? 0) >= maxListensPerAccount) {
          throw new ApiError(
            'resource-exhausted',
            `An account can hold at most ${maxListensPerAccount} live listens over all its connections; end some first`,
            429,
          );
        }
      }
      c.listens++;
      chargeAccount(c.chargedTo, 1);
    },
    releaseListen(conn) {
      const c = conn as Connection;
      if (c.listens === 0) return;
      c.listens--;
      chargeAccount(c.chargedTo, -1);
    },
    stats() {
      return { connections: conns.size, queuedBytes, peakBytesPerConnection: peakHeld };
    },
    endSessions(uid) {
      for (const conn of conns) {
        if (conn.auth?.uid !== uid) continue;
        conn.auth = null;
        conn.ended = 'The sessions of this account have ended: sign in again';
      }
    },
    async close() {
      clearInterval(heartbeat);
      httpServer.off('upgrade', onUpgrade);
      for (const conn of [...conns]) {
        closed(conn);
        conn.ws.terminate();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
