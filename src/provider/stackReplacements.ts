// How many times the whole navigation stack was replaced (a sign-in, a sign-out, a new shell).
// Navigation counts; what stands over the screens (the dialogs) listens and goes with the old stack.
import { createStore } from './createStore';

/** Grows by one just before each replacement of the whole stack, before the new screen is pushed. */
export const stackReplacements = createStore(0);
