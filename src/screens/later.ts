// A screen in a chunk of its own, for the root navigator's table and the shell's tabs alike.
import { lazy, type ComponentType } from 'react';
import { initializeApp } from '../platform/app';

/**
 * A screen in its own chunk: `load` imports its module, `pick` names the component in it. Its
 * `preload()` starts the import early (see `preloadScreen`); a failed one is tried again later.
 * Every such screen reads or writes the databases, so it shows once the whole backend is loaded.
 */
export function later<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loading: Promise<M> | null = null;
  const once = (): Promise<M> =>
    (loading ??= Promise.all([load(), initializeApp()])
      .then(([module]) => module)
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  return Object.assign(
    lazy(async () => ({ default: pick(await once()) })),
    { preload: once },
  );
}
