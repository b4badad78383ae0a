// A screen in a chunk of its own, for the root navigator's table and the shell's tabs alike.
import { createElement, lazy, useState, type ComponentType } from 'react';
import { initializeApp } from '../platform/app';

/**
 * A screen in its own chunk: `load` imports its module, `pick` names the component in it. Its
 * `preload()` starts the import early (see `preloadScreen`); a failed one is tried again later.
 * Every such screen reads or writes the databases, so it shows once the whole backend is loaded.
 * Once its code is there (preloaded, or shown before), it draws in the same pass as its parent:
 * a suspended first pass would hold the screen back for React's reveal of suspended content.
 */
export function later<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = (): Promise<M> =>
    (loading ??= Promise.all([load(), initializeApp()])
      .then(([module]) => {
        loaded = pick(module);
        return module;
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  const Suspended = lazy(async () => ({ default: pick(await once()) }));
  function Later(props: P) {
    // Chosen once for this place in the tree: a change of the component type would remount it.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Suspended);
    return createElement(Screen, props);
  }
  return Object.assign(Later, { preload: once });
}
