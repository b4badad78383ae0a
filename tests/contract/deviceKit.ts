// Starts a local backend on a temporary data folder and builds "devices": the local client's auth,
// storage and messaging over one connection, with a Map-backed storage standing in for the
// browser's localStorage (two devices sharing a storage are the same device after a reload).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningBackend, type StartOptions } from '../../backend/server';
import { createLocalAuth } from '../../src/platform/local/auth';
import { createConnection } from '../../src/platform/local/connection';
import { createLocalMessaging } from '../../src/platform/local/messaging';
import { createLocalStorage } from '../../src/platform/local/storage';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { map: Map<string, string> };

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

export interface TestBackend {
  backend: RunningBackend;
  url: string;
  dataDir: string;
  /** Restarts on the same data folder (and port). */
  restart(options?: Partial<StartOptions>): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBackend(options: Partial<StartOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-contract-'));
  const base: StartOptions = { port: 0, host: '127.0.0.1', dataDir, fixture: null, staticDir: null, ...options };
  let backend = await startServer(base);
  return {
    get backend() {
      return backend;
    },
    get url() {
      return backend.url;
    },
    dataDir,
    async restart(more = {}) {
      const port = backend.port;
      await backend.close();
      backend = await startServer({ ...base, port, ...more });
    },
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function newDevice(url: string, storage: KeyValueStorage = memoryStorage()) {
  const connection = createConnection(url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const auth = createLocalAuth({ baseUrl: url, connection, storage });
  return {
    storage,
    connection,
    auth,
    files: createLocalStorage({ baseUrl: url, auth }),
    messaging: createLocalMessaging({ baseUrl: url, connection, storage }),
    close: () => connection.close(),
  };
}

export type Device = ReturnType<typeof newDevice>;

export { eventually } from './dbKit';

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

/**
 * A backend for the calling test file, started before its tests and closed after them together
 * with every device made on it.
 */
export function backendForFile(options: Partial<StartOptions> = {}) {
  let started: TestBackend | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    started = await startTestBackend(options);
  });
  afterAll(async () => {
    for (const d of devices) d.close();
    await started?.close();
  });
  return {
    get stack(): TestBackend {
      if (!started) throw new Error('The backend starts before the tests');
      return started;
    },
    device(storage: KeyValueStorage = memoryStorage()): Device {
      const d = newDevice(this.stack.url, storage);
      devices.push(d);
      return d;
    },
  };
}
