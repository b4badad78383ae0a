// The start-up's watch over pushes while nobody is signed in; the rest of push routing comes with
// the shell.
import { debugLog } from '../../log';
import { getInitialMessage, onMessageOpenedApp } from '../../platform/messaging';

/**
 * While nobody is signed in, pushes opened from the tray (and the one that launched the app) are
 * dropped: they were meant for an account that has left, and must not open a chat for whoever signs
 * in next. Returns the function that ends the watch.
 */
export function dropPushesWhileSignedOut(
  subscribeAuth: (listener: (user: unknown) => void) => () => void,
  signedInAtStart: boolean,
): () => void {
  if (!signedInAtStart) {
    void getInitialMessage()
      .then((message) => message && debugLog('A push opened while nobody is signed in was dropped'))
      .catch(() => undefined);
  }
  let dropping: (() => void) | null = null;
  const endAuth = subscribeAuth((user) => {
    if (user === null && !dropping) {
      dropping = onMessageOpenedApp(() => debugLog('A push opened while nobody is signed in was dropped'));
    } else if (user !== null && dropping) {
      dropping();
      dropping = null;
    }
  });
  return () => {
    endAuth();
    dropping?.();
  };
}
