// Chooses and starts the hosted-backend implementation. The build setting `VITE_BACKEND`
// picks the Firebase SDK or the local-backend client; each lives in its own chunk, so only the
// chosen one is loaded. It starts in two steps: `startBackend()` readies what the first screen
// needs (who is signed in, pushes, the Google account chooser); `initializeApp()` also loads the
// document database, the realtime database and the file store, which only signed-in screens and
// the sign-in flows use.
import { config } from '../config';
import type { AdapterStart, BackendAdapter, FirstServices } from './types';

let first: FirstServices | null = null;
let current: BackendAdapter | null = null;
let starting: Promise<AdapterStart> | null = null;
let completing: Promise<BackendAdapter> | null = null;

/** Retried on the next call when it failed (a chunk that could not be fetched). */
function once<T>(run: () => Promise<T>, keep: (value: Promise<T> | null) => void): Promise<T> {
  const promise = run().catch((error: unknown) => {
    keep(null);
    throw error;
  });
  keep(promise);
  return promise;
}

function start(): Promise<AdapterStart> {
  return (
    starting ??
    once(
      async () => {
        const adapter =
          config.backend === 'firebase'
            ? (await import('./firebase')).startFirebaseBackend(config)
            : (await import('./local/start')).startLocalBackend(config);
        first = adapter.first;
        return adapter;
      },
      (value) => (starting = value),
    )
  );
}

/** Readies the services of the first screen. Safe to call more than once. */
export async function startBackend(): Promise<FirstServices> {
  await start();
  return first!;
}

/** Initialises the whole backend with the build's configuration. Safe to call more than once. */
export function initializeApp(): Promise<BackendAdapter> {
  if (current) return Promise.resolve(current);
  return (
    completing ??
    once(
      async () => {
        const adapter = await start();
        current = { ...adapter.first, ...(await adapter.later()) };
        return current;
      },
      (value) => (completing = value),
    )
  );
}

/** The running implementation; initializeApp() must have finished. */
export function backend(): BackendAdapter {
  if (!current) throw new Error('The backend is not initialised yet: await initializeApp() first.');
  return current;
}

/** One service of the running implementation; those of the first screen are there after startBackend(). */
export function service<S extends keyof Omit<BackendAdapter, 'name'>>(name: S): BackendAdapter[S] {
  if (current) return current[name];
  if (first && name in first) return (first as BackendAdapter)[name];
  throw new Error(`The backend's ${name} is not loaded yet: await initializeApp() first.`);
}

/** Installs an implementation directly (tests that drive the local client from Node). */
export function useBackend(adapter: BackendAdapter): void {
  current = adapter;
  first = adapter;
  completing = Promise.resolve(adapter);
  starting = Promise.resolve({ first: adapter, later: () => Promise.resolve(adapter) });
}

/** Forwards a call to the same-named function of the running implementation's service. */
export function delegate<S extends keyof Omit<BackendAdapter, 'name'>, K extends keyof BackendAdapter[S]>(
  name: S,
  key: K,
): BackendAdapter[S][K] {
  return ((...args: unknown[]) =>
    (service(name)[key] as unknown as (...a: unknown[]) => unknown)(...args)) as BackendAdapter[S][K];
}
