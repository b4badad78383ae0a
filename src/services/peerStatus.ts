// The peer's presence as the chat header shows it: a bot's stored flag, or the live value of the
// realtime database node "users"/uid ("online", or the last-seen time in epoch milliseconds).
import { debugLog, describe } from '../log';
import { getDatabase, onValue, ref } from '../platform/database';
import type { Unsubscribe } from '../platform/firestore';

/** The label's value before anything is known. */
export const unknownStatus = '...';

export interface PeerStatusInputs {
  peerUid: string;
  peerIsBot?: boolean;
  peerOnline?: boolean;
}

/**
 * Chooses the source of the peer's status and hands each value on: "online" or "offline" at once
 * for a bot (no listener), else the text form of every non-empty presence value. The returned
 * function ends the listener.
 */
export function checkStatus(
  { peerUid, peerIsBot = false, peerOnline = false }: PeerStatusInputs,
  onStatus: (value: string) => void,
): Unsubscribe {
  debugLog(String(peerIsBot), 'bot mu');
  if (peerIsBot) {
    onStatus(peerOnline ? 'online' : 'offline');
    return () => undefined;
  }
  return onValue(
    ref(getDatabase(), 'users/' + peerUid),
    (snapshot) => {
      const value: unknown = snapshot.val();
      debugLog(describe(value), 'event');
      if (value === null || value === undefined) return;
      onStatus(String(value));
    },
    (error) => debugLog(describe(error)),
  );
}
