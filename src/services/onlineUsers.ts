// Who is online: the presence node's children whose value is exactly "online", as a live list of
// ids (the signed-in account's own left out). Last-seen times are never reported.
import { debugLog } from '../log';
import { endAt, getDatabase, onValue, orderByValue, query, ref, startAt } from '../platform/database';
import type { DataSnapshot } from '../platform/types/database';
import type { Unsubscribe } from '../platform/types/firestore';
import { presenceNode } from './presence';

/** The presence value of a user whose app is in the foreground. */
export const onlineValue = 'online';

/** The ids in one presence event that are online, in the event's order, without `ownId`. */
export function onlineIdsOf(snapshot: Pick<DataSnapshot, 'exists' | 'forEach'>, ownId: string | undefined): string[] {
  const ids: string[] = [];
  if (!snapshot.exists()) return ids;
  snapshot.forEach((child) => {
    if (child.key !== null && child.key !== ownId && child.val() === onlineValue) ids.push(child.key);
  });
  return ids;
}

/**
 * Listens to the online ids; `onIds` gets each event's list (nothing for an event without a
 * value: the last list stands). Gives the function that ends the listening.
 */
export function listenOnlineUsers(ownId: () => string | undefined, onIds: (ids: string[]) => void): Unsubscribe {
  const online = query(ref(getDatabase(), presenceNode), orderByValue(), startAt(onlineValue), endAt(onlineValue));
  return onValue(
    online,
    (snapshot) => {
      if (!snapshot.exists()) return;
      try {
        onIds(onlineIdsOf(snapshot, ownId()));
      } catch (error) {
        debugLog(error);
      }
    },
    (error) => debugLog(error),
  );
}
