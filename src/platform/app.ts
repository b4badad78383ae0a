// Chooses and starts the hosted-backend implementation. The build setting `VITE_BACKEND`
// picks the Firebase SDK or the local-backend client; each lives in its own chunk, so only the
// chosen one is loaded.
import { config } from '../config';
import type { BackendAdapter } from './types';

let current: BackendAdapter | null = null;
let starting: Promise<BackendAdapter> | null = null;

/** Initialises the backend with the build's configuration. Safe to call more than once. */
export function initializeApp(): Promise<BackendAdapter> {
  if (current) return Promise.resolve(current);
  starting ??= (async () => {
    const adapter =
      config.backend === 'firebase'
        ? (await import('./firebase')).createFirebaseBackend(config)
        : (await import('./local')).createLocalBackend(config);
    current = adapter;
    return adapter;
  })();
  return starting;
}

/** The running implementation; initializeApp() must have finished. */
export function backend(): BackendAdapter {
  if (!current) throw new Error('The backend is not initialised yet: await initializeApp() first.');
  return current;
}

/** Installs an implementation directly (tests that drive the local client from Node). */
export function useBackend(adapter: BackendAdapter): void {
  current = adapter;
  starting = Promise.resolve(adapter);
}

/** Forwards a call to the same-named function of the running implementation's service. */
export function delegate<S extends keyof Omit<BackendAdapter, 'name'>, K extends keyof BackendAdapter[S]>(
  service: S,
  key: K,
): BackendAdapter[S][K] {
  return ((...args: unknown[]) =>
    (backend()[service][key] as unknown as (...a: unknown[]) => unknown)(...args)) as BackendAdapter[S][K];
}
