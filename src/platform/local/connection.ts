// The client's one WebSocket to the local backend. It connects on first use, sends the ID token
// first on every connection, keeps requests in order, reconnects with backoff when the backend
// restarts or the network drops, and then re-sends the requests that got no reply (writes carry
// write ids, so the backend applies each once). A ping when the line has been quiet detects a
// dead connection that never reported its end.
import type { Unsubscribe } from '../types/firestore';
import { WS_PATH, type ReplyMessage } from '../../../protocol/messages';
import { BackendError } from './errors';

/** The part of the WebSocket API used here; browsers' WebSocket and the `ws` package fit it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionOptions {
  /** Default: globalThis.WebSocket. Node passes the `ws` package's class. */
  WebSocket?: WebSocketConstructor | typeof globalThis.WebSocket;
  /** Quiet time after which a ping checks the connection (default 20 s). */
  heartbeatMs?: number;
  /** How long the ping may go unanswered before the connection is dropped (default 10 s). */
  heartbeatTimeoutMs?: number;
  /** Delay before the first reconnect attempt, doubled up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export interface RequestOptions {
  /** Re-send after a reconnect when no reply came (default true). False: fail with "unavailable". */
  resend?: boolean;
  /** Fail with "unavailable" when no reply has come by then (for reads made while offline). */
  timeoutMs?: number;
}

export interface Connection {
  request<T = unknown>(type: string, payload: object, options?: RequestOptions): Promise<T>;
  /** Server events of one type. */
  on(type: string, listener: (message: Record<string, unknown>) => void): Unsubscribe;
  /**
   * Runs after each (re)connect, once the ID token has been sent and answered, before the
   * requests that waited for the connection go out. A listener added while connected first runs
   * after the next reconnect.
   */
  onReady(listener: () => void): Unsubscribe;
  /**
   * Sets the ID token (null: signed out). While connected it is sent at once, and the promise
   * rejects with "unauthenticated" when the backend refuses it; otherwise it goes first on the
   * next connection.
   */
  setIdToken(token: string | null): Promise<void>;
  /** Starts connecting when not connected yet. */
  connect(): void;
  /** True between a connection's first answered token and its end. */
  readonly ready: boolean;
  /** True once a connection attempt failed or a connection ended, until the next one is ready. */
  readonly offline: boolean;
  /** The account the ID token names (read from the token, which only the backend checks); null without one. */
  readonly account: string | null;
  /** Runs when the client goes offline (an attempt failed or the connection ended). */
  onOffline(listener: () => void): Unsubscribe;
  close(): void;
}

/** The "sub" claim of a JWT-shaped token, or null. */
function accountOf(token: string | null): string | null {
  if (!token) return null;
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const sub = (JSON.parse(atob(part)) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/** The WebSocket close code of a peer refusing a message over its size limit. */
const MESSAGE_TOO_BIG = 1009;

interface Pending {
  id: number;
  message: string;
  resend: boolean;
  sent: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export function createConnection(baseUrl: string, options: ConnectionOptions = {}): Connection {
  const url = baseUrl.replace(/^http/, 'ws').replace(/\/$/, '') + WS_PATH;
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 10_000;
  const minDelay = options.reconnectDelayMs ?? 250;
  const maxDelay = options.maxReconnectDelayMs ?? 5_000;

  let socket: WebSocketLike | null = null;
  let open = false;
  // Requests go out as they are made only once a connection's handshake is over.
  let flowing = false;
  let ready = false;
  let closed = false;
  let delay = minDelay;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let lastReceived = 0;
  let pingSent = 0;
  let token: string | null = null;
  let nextId = 1;
  // Every request without a reply, in the order made; a Map keeps insertion order.
  const outbox = new Map<number, Pending>();
  const listeners = new Map<string, Set<(message: Record<string, unknown>) => void>>();
  const readyListeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  let offline = false;

  function goOffline(): void {
    if (offline || closed) return;
    offline = true;
    for (const listener of [...offlineListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A connection offline listener failed:', error);
      }
    }
  }

  function socketClass(): WebSocketConstructor {
    const ctor = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
      WebSocketConstructor | undefined;
    if (!ctor) throw new Error('No WebSocket implementation: pass one in the options');
    return ctor;
  }

  function transmit(pending: Pending): void {
    if (!socket || !open) return;
    try {
      socket.send(pending.message);
      pending.sent = true;
    } catch {
      // The socket is going down; its close handler deals with the request.
    }
  }

  function settle(id: number, reply: ReplyMessage): void {
    const pending = outbox.get(id);
    if (!pending) return;
    outbox.delete(id);
    if (pending.timer) clearTimeout(pending.timer);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new BackendError(reply.error?.code ?? 'unknown', reply.error?.message ?? 'Request failed'));
  }

  function enqueue(
    type: string,
    payload: object,
    requestOptions: RequestOptions = {},
    first = false,
  ): Promise<unknown> {
    if (closed) return Promise.reject(new BackendError('unavailable', 'The connection to the backend is closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        id,
        message: JSON.stringify({ id, type, ...payload }),
        resend: requestOptions.resend ?? true,
        sent: false,
        resolve,
        reject,
      };
      if (requestOptions.timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          if (!outbox.delete(id)) return;
          reject(new BackendError('unavailable', 'The backend did not answer in time: the client may be offline'));
        }, requestOptions.timeoutMs);
      }
      if (first) {
        // The token goes ahead of everything already waiting.
        const rest = [...outbox.values()];
        outbox.clear();
        outbox.set(id, pending);
        for (const other of rest) outbox.set(other.id, other);
      } else {
        outbox.set(id, pending);
      }
      if (flowing) transmit(pending);
      else if (!socket) connect();
    });
  }

  function emit(message: Record<string, unknown>): void {
    const set = listeners.get(message.type as string);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch (error) {
        console.error(`A listener of "${String(message.type)}" failed:`, error);
      }
    }
  }

  function onMessage(data: unknown): void {
    lastReceived = Date.now();
    pingSent = 0;
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    // The backend sends what it has for this client at one moment as one list.
    if (Array.isArray(parsed)) for (const message of parsed) onOne(message);
    else onOne(parsed);
  }

  function onOne(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    const message = value as Record<string, unknown>;
    if ('re' in message) settle(message.re as number, message as unknown as ReplyMessage);
    else if (message.type === 'error') console.warn('The backend could not read a message:', message.error);
    else emit(message);
  }

  function becomeReady(): void {
    if (!open || ready) return;
    ready = true;
    offline = false;
    flowing = true;
    delay = minDelay;
    // What the ready listeners send (listening again, registrations) goes ahead of the requests
    // that waited, so that live results are in place before re-sent writes are confirmed.
    for (const listener of [...readyListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A connection ready listener failed:', error);
      }
    }
    for (const pending of outbox.values()) if (!pending.sent) transmit(pending);
  }

  function handleOpen(ws: WebSocketLike): void {
    if (ws !== socket) return;
    open = true;
    lastReceived = Date.now();
    const authId = nextId;
    const auth = token === null ? null : enqueue('auth', { token }, { resend: false }, true);
    if (auth) {
      // The token is the one request sent during the handshake.
      transmit(outbox.get(authId)!);
      auth.then(becomeReady, (error: BackendError) => {
        if (error.code !== 'unavailable') {
          console.warn('The backend refused the ID token:', error.message);
          becomeReady();
        }
      });
    } else {
      becomeReady();
    }
    startHeartbeat();
  }

  function handleClose(ws: WebSocketLike, code?: number): void {
    if (ws !== socket) return;
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
    socket = null;
    open = false;
    ready = false;
    flowing = false;
    stopHeartbeat();
    if (code === MESSAGE_TOO_BIG) {
      // The backend ended the connection over a message too large to read: sending that one
      // again would end the next connection too.
      let largest: Pending | null = null;
      for (const pending of outbox.values()) {
        if (pending.sent && (!largest || pending.message.length > largest.message.length)) largest = pending;
      }
      if (largest) {
        outbox.delete(largest.id);
        if (largest.timer) clearTimeout(largest.timer);
        largest.reject(new BackendError('invalid-argument', 'The request is too large for the backend'));
      }
    }
    for (const pending of [...outbox.values()]) {
      if (!pending.sent) continue;
      if (pending.resend) {
        pending.sent = false;
      } else {
        outbox.delete(pending.id);
        if (pending.timer) clearTimeout(pending.timer);
        pending.reject(new BackendError('unavailable', 'The connection to the backend was lost'));
      }
    }
    if (!closed) scheduleReconnect();
    goOffline();
  }

  function scheduleReconnect(): void {
    if (reconnectTimer || closed) return;
    const jittered = delay * (0.8 + Math.random() * 0.4);
    delay = Math.min(delay * 2, maxDelay);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      openSocket();
    }, jittered);
  }

  function openSocket(): void {
    if (closed || socket) return;
    let ws: WebSocketLike;
    try {
      ws = new (socketClass())(url);
    } catch (error) {
      console.warn('Could not open the backend connection:', error);
      scheduleReconnect();
      goOffline();
      return;
    }
    socket = ws;
    ws.onopen = () => handleOpen(ws);
    ws.onmessage = (event) => onMessage(event.data);
    ws.onerror = () => {
      // A close event follows; nothing to do here.
    };
    ws.onclose = (event) => handleClose(ws, (event as { code?: number } | null)?.code);
  }

  function drop(): void {
    const ws = socket;
    if (!ws) return;
    try {
      ws.close();
    } catch {
      // Already closing.
    }
    handleClose(ws);
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    heartbeatTimer = setInterval(
      () => {
        if (!open) return;
        const now = Date.now();
        if (pingSent && now - pingSent >= heartbeatTimeoutMs) {
          drop();
          return;
        }
        if (!pingSent && now - lastReceived >= heartbeatMs) {
          pingSent = now;
          enqueue('ping', {}, { resend: false }).catch(() => undefined);
        }
      },
      Math.max(50, Math.min(heartbeatMs, heartbeatTimeoutMs) / 2),
    );
    (heartbeatTimer as { unref?: () => void }).unref?.();
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
    pingSent = 0;
  }

  function connect(): void {
    if (closed) return;
    if (!socket && !reconnectTimer) openSocket();
  }

  return {
    request<T>(type: string, payload: object, requestOptions?: RequestOptions): Promise<T> {
      return enqueue(type, payload, requestOptions) as Promise<T>;
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    onReady(listener) {
      readyListeners.add(listener);
      return () => {
        readyListeners.delete(listener);
      };
    },
    async setIdToken(next) {
      token = next;
      if (!open) return;
      await enqueue('auth', { token: next }, { resend: false }).catch((error: BackendError) => {
        // A lost connection sends the token again when it comes back.
        if (error.code !== 'unavailable') throw error;
      });
    },
    connect,
    get ready() {
      return ready;
    },
    get offline() {
      return offline;
    },
    get account() {
      return accountOf(token);
    },
    onOffline(listener) {
      offlineListeners.add(listener);
      return () => {
        offlineListeners.delete(listener);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const ws = socket;
      if (ws) {
        ws.onopen = ws.onclose = ws.onmessage = null;
        // A socket closed while it still connects reports an error afterwards; with no handler
        // Node's WebSocket would throw it out of the event loop.
        ws.onerror = () => {};
        try {
          ws.close();
        } catch {
          // Already closing.
        }
      }
      socket = null;
      open = false;
      ready = false;
      flowing = false;
      stopHeartbeat();
      for (const pending of outbox.values()) {
        if (pending.timer) clearTimeout(pending.timer);
        pending.reject(new BackendError('unavailable', 'The connection to the backend is closed'));
      }
      outbox.clear();
    },
  };
}
