// The one test kit for everything that runs against the local backend: it starts a backend on a
// temporary data folder (contract tests, flow tests, browser tests), makes clients of it (a raw
// connection with its document and realtime clients, a "device" with auth, files and push, or the
// whole app client installed behind src/platform), and wraps the app client with faults: an
// operation can be told to fail or be held until the test lets it go.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningBackend, type StartOptions } from '../backend/server';
import { usersCollection } from '../src/models/users';
import { useBackend as installBackend } from '../src/platform/app';
import { createLocalBackend } from '../src/platform/local';
import { createLocalAuth } from '../src/platform/local/auth';
import { createConnection, type ConnectionOptions } from '../src/platform/local/connection';
import { createLocalDatabase } from '../src/platform/local/database';
import { createLocalFirestore } from '../src/platform/local/firestore';
import { createLocalMessaging } from '../src/platform/local/messaging';
import { createLocalStorage } from '../src/platform/local/storage';
import type { BackendAdapter } from '../src/platform/types';
import type { GoogleAccount } from '../src/platform/types/device';

// ---------------------------------------------------------------------------------------------
// The backend

export interface TestBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  readonly dataDir: string;
  /** Stops the backend; `start` brings it back on the same data folder and port. */
  stop(): Promise<void>;
  start(options?: Partial<StartOptions>): Promise<void>;
  /** Stops and starts again on the same data folder and port (fixture not loaded again). */
  restart(options?: Partial<StartOptions>): Promise<void>;
  /** Stops the backend, closes every client made on it and removes the data folder. */
  close(): Promise<void>;
}

const closers = new WeakMap<TestBackend, (() => void)[]>();

export { openAccess } from './openAccess';

/** Starts a backend on port 0 (any free port) and a fresh data folder; no fixture, no app files. */
export async function startBackend(options: Partial<StartOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-test-'));
  const base: StartOptions = { port: 0, host: '127.0.0.1', dataDir, fixture: null, staticDir: null, ...options };
  let running: RunningBackend | null = await startServer(base);
  let port = running.port;
  const clients: (() => void)[] = [];
  const stack: TestBackend = {
    get backend() {
      if (!running) throw new Error('The backend is stopped');
      return running;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    dataDir,
    async stop() {
      await running?.close();
      running = null;
    },
    async start(more = {}) {
      running = await startServer({ ...base, fixture: null, port, ...more });
      port = running.port;
    },
    async restart(more = {}) {
      await stack.stop();
      await stack.start(more);
    },
    async close() {
      for (const close of clients.splice(0)) close();
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  closers.set(stack, clients);
  return stack;
}

function track(stack: TestBackend, close: () => void): void {
  closers.get(stack)?.push(close);
}

/**
 * A backend for the calling test file: started before its tests, closed after them together with
 * every client made on it.
 */
export function backendForFile(options: Partial<StartOptions> = {}) {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startBackend(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get stack(): TestBackend {
      if (!started) throw new Error('The backend starts before the tests');
      return started;
    },
    device(storage: KeyValueStorage = memoryStorage()): Device {
      return newDevice(this.stack, storage);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** A composite-index declaration file (hosted format) holding `indexes`, in a temporary folder. */
export function indexFile(indexes: object[]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'talvesa-indexes-')), 'firestore.indexes.json');
  writeFileSync(file, JSON.stringify({ indexes, fieldOverrides: [] }));
  return file;
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { map: Map<string, string> };

/** A Map-backed stand-in for the browser's localStorage (two devices sharing one are one device). */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** Resolves when `check` gives something other than undefined (polling every 10 ms). */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown> & { error?: { code: string; message: string } },
  };
}

export interface Account {
  uid: string;
  idToken: string;
}

let accountSeq = 0;

/** A new e-mail account made over HTTP, without a client. */
export async function signUp(
  url: string,
  email = `user${++accountSeq}-${Date.now()}@example.com`,
  password = 'secret-password',
): Promise<Account> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  if (!response.ok) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * A new e-mail account over HTTP that has followed its verification mail (found on the outbox
 * page, as a person would), with an ID token taken after it: administrator rights need one.
 */
export async function verifiedSignUp(url: string, email: string, password = 'secret-password'): Promise<Account> {
  const account = await signUp(url, email, password);
  const sent = await fetch(`${url}/auth/sendEmailVerification`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.idToken}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!sent.ok) throw new Error(`The verification mail was refused: ${sent.status}`);
  const outbox = await (await fetch(`${url}/outbox`)).text();
  const mail = outbox.split('<article>').find((article) => article.includes(`To ${email} `));
  const link = mail && /href="([^"]*mode=verifyEmail[^"]*)"/.exec(mail)?.[1];
  if (!link) throw new Error(`No verification mail to ${email} in the outbox`);
  const followed = await fetch(new URL(link.replace(/&amp;/g, '&'), url));
  if (!followed.ok) throw new Error(`The verification link answered ${followed.status}`);
  const response = await fetch(`${url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  if (!response.ok) throw new Error(`Sign-in failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A WebSocket that sends frames as given and collects replies and events. */
export async function rawSocket(url: string, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', options);
  const messages: Record<string, unknown>[] = [];
  // Several messages sent at one moment arrive as one list.
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString()) as Record<string, unknown> | Record<string, unknown>[];
    messages.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  return {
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
}

const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

// ---------------------------------------------------------------------------------------------
// Clients

/** A connection with the document and realtime clients on it (not connected yet). */
export function newClient(stack: TestBackend, options: ConnectionOptions = {}) {
  const connection = createConnection(stack.url, {
    WebSocket: NodeWebSocket,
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
  track(stack, client.close);
  return client;
}

export type Client = ReturnType<typeof newClient>;

/** A connected client signed in as a new account. */
export async function signedIn(stack: TestBackend, options: ConnectionOptions = {}) {
  const account = await signUp(stack.url);
  const client = newClient(stack, options);
  client.connection.connect();
  await eventually(() => (client.connection.ready ? true : undefined));
  await client.connection.setIdToken(account.idToken);
  return { ...client, uid: account.uid, idToken: account.idToken };
}

/** A "device": the auth, file and push clients over one connection, keeping their state in `storage`. */
export function newDevice(stack: TestBackend, storage: KeyValueStorage = memoryStorage()) {
  const connection = createConnection(stack.url, { WebSocket: NodeWebSocket });
  const auth = createLocalAuth({ baseUrl: stack.url, connection, storage });
  const device = {
    storage,
    connection,
    auth,
    files: createLocalStorage({ baseUrl: stack.url, auth }),
    messaging: createLocalMessaging({ baseUrl: stack.url, connection, storage }),
    close: () => connection.close(),
  };
  track(stack, device.close);
  return device;
}

export type Device = ReturnType<typeof newDevice>;

// ---------------------------------------------------------------------------------------------
// The app's own client, with faults

/**
 * The operations of the app client that faults can name: "<service>.<function> <path>", e.g.
 * "firestore.setDoc Users/abc", "storage.uploadBytes Users/abc/...", "auth.signOut". A fault
 * names the start of such a label ("firestore.getDocs Users", "storage.uploadBytes").
 */
export interface Faults {
  /** Makes the operations whose label starts with `op` fail with `error` (a coded "unavailable" error by default). */
  fail(op: string, error?: Error): void;
  /**
   * Holds the operations whose label starts with `op` (only the next `count` of them when given)
   * until the returned function is called.
   */
  hold(op: string, count?: number): () => void;
  /** Takes back every fault. */
  clear(): void;
  /** The operations called so far, in order, with their arguments. */
  readonly calls: { label: string; args: unknown[] }[];
  /** The labels of the calls so far that start with `op`. */
  called(op?: string): string[];
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function pathOf(argument: unknown): string {
  if (argument && typeof argument === 'object') {
    const item = argument as { path?: unknown; fullPath?: unknown; key?: unknown };
    for (const value of [item.path, item.fullPath, item.key]) if (typeof value === 'string') return value;
  }
  return '';
}

/** The operations the wrapper reports: those that talk to the backend (not reference builders). */
const calledOperations = new Set([
  'getDoc',
  'getDocs',
  'setDoc',
  'updateDoc',
  'addDoc',
  'deleteDoc',
  'runTransaction',
  'onSnapshot',
  'update',
  'set',
  'get',
  'onValue',
  'uploadBytes',
  'getDownloadURL',
  'createUserWithEmailAndPassword',
  'signInWithEmailAndPassword',
  'signInWithCredential',
  'sendPasswordResetEmail',
  'updateProfile',
  'deleteUser',
  'signOut',
  'getToken',
]);

function withFaults(adapter: BackendAdapter): { adapter: BackendAdapter; faults: Faults } {
  const failures = new Map<string, Error>();
  const holds = new Map<string, { gate: Promise<void>; left: number }>();
  const calls: { label: string; args: unknown[] }[] = [];

  function wrapService<S extends object>(service: string, api: S): S {
    return new Proxy(api, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof key !== 'string' || typeof value !== 'function' || !calledOperations.has(key)) return value;
        return (...args: unknown[]) => {
          const label = `${service}.${key}` + (pathOf(args[0]) ? ' ' + pathOf(args[0]) : '');
          calls.push({ label, args });
          const gates: Promise<void>[] = [];
          for (const [op, held] of holds) {
            if (!label.startsWith(op) || held.left <= 0) continue;
            held.left--;
            gates.push(held.gate);
          }
          const failure = [...failures].find(([op]) => label.startsWith(op))?.[1];
          const call = () => (value as (...a: unknown[]) => unknown).apply(target, args);
          if (key === 'onSnapshot' && failure) {
            // A stream answers with its error callback, as a refused listen does.
            const onError = args.slice(1).filter((arg) => typeof arg === 'function')[1] as
              ((error: Error) => void) | undefined;
            setTimeout(() => onError?.(failure), 0);
            return () => undefined;
          }
          if (gates.length === 0 && !failure) return call();
          return Promise.all(gates).then(() => {
            if (failure) throw failure;
            return call();
          });
        };
      },
    });
  }

  // onDisconnect(ref).update(...) is the realtime database's one chained call.
  const database = wrapService('database', adapter.database);
  const onDisconnect = adapter.database.onDisconnect;
  const wrappedDatabase = new Proxy(database, {
    get(target, key, receiver) {
      if (key !== 'onDisconnect') return Reflect.get(target, key, receiver);
      return (ref: unknown) => wrapService('database.onDisconnect', onDisconnect.call(adapter.database, ref as never));
    },
  });

  const wrapped: BackendAdapter = {
    name: adapter.name,
    auth: wrapService('auth', adapter.auth),
    firestore: wrapService('firestore', adapter.firestore),
    database: wrappedDatabase,
    storage: wrapService('storage', adapter.storage),
    messaging: wrapService('messaging', adapter.messaging),
    googleSignIn: wrapService('googleSignIn', adapter.googleSignIn),
  };
  const faults: Faults = {
    fail(op, error = new CodedError('unavailable', op + ' failed')) {
      failures.set(op, error);
    },
    hold(op, count = Infinity) {
      let release!: () => void;
      const held = { gate: new Promise<void>((resolve) => (release = resolve)), left: count };
      holds.set(op, held);
      return () => {
        if (holds.get(op) === held) holds.delete(op);
        release();
      };
    },
    clear() {
      failures.clear();
      holds.clear();
    },
    calls,
    called: (op = '') => calls.map((call) => call.label).filter((label) => label.startsWith(op)),
  };
  return { adapter: wrapped, faults };
}

export interface AppClient {
  /** The adapter the app's code now reaches through src/platform. */
  adapter: BackendAdapter;
  faults: Faults;
  /** The unwrapped client, for checks that must not count as the app's calls. */
  direct: BackendAdapter;
  storage: KeyValueStorage;
  /** The backend it talks to. */
  stack: TestBackend;
  close(): void;
}

/**
 * Makes the app's real client of `stack` (a new device, or the device that kept `storage`) and
 * installs it behind src/platform with a fault wrapper, as initializeApp would.
 */
export function installAppClient(stack: TestBackend, storage: KeyValueStorage = memoryStorage()): AppClient {
  const connection = createConnection(stack.url, { WebSocket: NodeWebSocket });
  const direct = createLocalBackend({ localBackendUrl: stack.url }, { storage, connection });
  const { adapter, faults } = withFaults(direct);
  installBackend(adapter);
  const close = () => connection.close();
  track(stack, close);
  return { adapter, faults, direct, storage, stack, close };
}

/** A Google account as the device's Google sign-in gives it, for an identity of the backend's stand-in. */
export async function googleAccount(
  stack: TestBackend,
  identity: { id: string; email: string; displayName?: string },
): Promise<GoogleAccount> {
  const { body, status } = await postJson(`${stack.url}/google/token`, identity);
  if (status !== 200) throw new Error(`Google tokens: ${JSON.stringify(body)}`);
  const tokens = body as unknown as { idToken: string; accessToken: string };
  return {
    id: identity.id,
    email: identity.email,
    displayName: identity.displayName ?? null,
    photoUrl: null,
    authentication: async () => ({ idToken: tokens.idToken, accessToken: tokens.accessToken }),
  };
}

let appUserSeq = 0;

/** Follows the verification mail of a signed-in account, then renews its token, which now says so. */
export async function verifyAddress(
  stack: TestBackend,
  user: { uid: string; getIdToken(forceRefresh?: boolean): Promise<string> },
): Promise<void> {
  stack.backend.accounts.sendVerificationMail(user.uid, stack.url);
  const followed = await fetch(stack.backend.accounts.outbox().at(-1)!.link);
  if (followed.status !== 200) throw new Error(`The verification link answered ${followed.status}`);
  await user.getIdToken(true);
}

/**
 * Signs a new e-mail account in through the installed app client and, when `record` is given,
 * stores it as the account's "Users" record (with its "id"), as earlier screens would have left
 * it: written by the backend itself, so any shape can be set up. An account of a given `email`
 * (an administrator's address, as a rule) has verified it, and its token says so.
 */
export async function appUser(app: AppClient, record?: Record<string, unknown>, email?: string) {
  const address = email ?? `app-user-${++appUserSeq}-${Date.now()}@example.com`;
  const auth = app.direct.auth;
  const { user } = await auth.createUserWithEmailAndPassword(auth.getAuth(), address, 'secret-password');
  if (email !== undefined) await verifyAddress(app.stack, user);
  if (record) app.stack.backend.documents.importDocument(`${usersCollection}/${user.uid}`, { id: user.uid, ...record });
  return user;
}

// ---------------------------------------------------------------------------------------------
// The backend in its own Node process, as it runs in use: a crash ends that process, not the test
// run, and the process can be killed hard (SIGKILL) and started again on the same data folder.

export interface BackendProcess {
  readonly url: string;
  readonly dataDir: string;
  /** True while the process runs. */
  readonly running: boolean;
  /** Everything the process wrote to stderr so far. */
  readonly stderr: string;
  /** SIGKILL: no close handler, no on-disconnect write, nothing flushed. */
  kill(): Promise<void>;
  /** Starts a new process on the same data folder and port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function launch(
  dataDir: string,
  port: number,
  env: Record<string, string>,
): Promise<{ proc: ChildProcess; url: string; err: { text: string } }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: {
        ...process.env,
        TALVESA_PORT: String(port),
        TALVESA_HOST: '127.0.0.1',
        TALVESA_DATA_DIR: dataDir,
        TALVESA_FIXTURE: '',
        TALVESA_STATIC_DIR: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const err = { text: '' };
    let out = '';
    proc.stderr!.on('data', (chunk: Buffer) => (err.text += chunk.toString()));
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ proc, url: match[1], err });
    });
    proc.once('exit', (code) => reject(new Error(`The backend exited at start (${code}): ${err.text}`)));
  });
}

export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-proc-'));
  let current = await launch(dataDir, 0, env);
  const port = Number(new URL(current.url).port);
  let exited = false;
  const watch = (proc: ChildProcess) => {
    exited = false;
    proc.once('exit', () => (exited = true));
  };
  watch(current.proc);
  const stop = async (signal: NodeJS.Signals) => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => current.proc.once('exit', () => resolve()));
    current.proc.kill(signal);
    await gone;
  };
  return {
    get url() {
      return current.url;
    },
    dataDir,
    get running() {
      return !exited;
    },
    get stderr() {
      return current.err.text;
    },
    kill: () => stop('SIGKILL'),
    async start() {
      current = await launch(dataDir, port, env);
      watch(current.proc);
    },
    async close() {
      await stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app's own client for each test of a file: installed before each test, signed out and closed
 * after it.
 */
export function appClientPerTest(file: { readonly stack: TestBackend }): { readonly app: AppClient } {
  let current: AppClient | undefined;
  beforeEach(() => {
    current = installAppClient(file.stack);
  });
  afterEach(async () => {
    const auth = current?.direct.auth;
    await auth?.signOut(auth.getAuth()).catch(() => undefined);
    current?.close();
  });
  return {
    get app(): AppClient {
      if (!current) throw new Error('The app client is made before each test');
      return current;
    },
  };
}
