// Test kit for the document and realtime databases: a backend on a temporary data folder,
// signed-in clients (connection + document and realtime clients), and a raw WebSocket for
// frames no client would send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningBackend, type StartOptions } from '../../backend/server';
import { createConnection, type ConnectionOptions } from '../../src/platform/local/connection';
import { createLocalDatabase } from '../../src/platform/local/database';
import { createLocalFirestore } from '../../src/platform/local/firestore';

export interface Kit {
  readonly backend: RunningBackend;
  readonly url: string;
  /** Stops the backend and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startKit(options: Partial<StartOptions> = {}): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-db-'));
  const base: StartOptions = { port: 0, host: '127.0.0.1', dataDir, fixture: null, staticDir: null, ...options };
  let backend: RunningBackend | null = await startServer(base);
  let port = backend.port;
  const clients: Client[] = [];
  const kit: Kit = {
    get backend() {
      if (!backend) throw new Error('The backend is stopped');
      return backend;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    async stop() {
      await backend?.close();
      backend = null;
    },
    async start() {
      backend = await startServer({ ...base, port });
      port = backend.port;
    },
    async restart() {
      await kit.stop();
      await kit.start();
    },
    async close() {
      for (const client of clients) client.close();
      await backend?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  trackers.set(kit, clients);
  return kit;
}

const trackers = new WeakMap<Kit, Client[]>();

export interface Account {
  uid: string;
  idToken: string;
}

let accountSeq = 0;

export async function signUp(url: string, email = `user${++accountSeq}-${Date.now()}@example.com`): Promise<Account> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  if (!response.ok) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

export function newClient(kit: Kit, options: ConnectionOptions = {}) {
  const connection = createConnection(kit.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectDelayMs: 50,
    maxReconnectDelayMs: 200,
    ...options,
  });
  const client = {
    connection,
    fs: createLocalFirestore(connection),
    rtdb: createLocalDatabase(connection),
    close: () => connection.close(),
  };
  trackers.get(kit)?.push(client);
  return client;
}

export type Client = ReturnType<typeof newClient>;

/** A client signed in as a new account. */
export async function signedIn(kit: Kit, options: ConnectionOptions = {}) {
  const account = await signUp(kit.url);
  const client = newClient(kit, options);
  client.connection.connect();
  await eventually(() => (client.connection.ready ? true : undefined));
  await client.connection.setIdToken(account.idToken);
  return { ...client, uid: account.uid, idToken: account.idToken };
}

/** Resolves when `check` returns something other than undefined (polling every 10 ms). */
export async function eventually<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A WebSocket that sends frames as given and collects replies and events. */
export async function rawSocket(url: string, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', options);
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  const raw = {
    ws,
    messages,
    /** Sends a frame as is (text) and waits for the first message that arrives after it. */
    async sendRaw(frame: string | Buffer): Promise<Record<string, unknown>> {
      const seen = messages.length;
      ws.send(frame);
      return eventually(() => messages[seen]);
    },
    /** Sends a request and waits for its reply. */
    async request(type: string, payload: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
      const id = nextId++;
      ws.send(JSON.stringify({ id, type, ...payload }));
      return eventually(() => messages.find((m) => m.re === id));
    },
    events(type: string) {
      return messages.filter((m) => m.type === type && !('re' in m));
    },
    close: () => ws.close(),
  };
  return raw;
}
