// Presence: the signed-in user's `PresenceValue` under the realtime database node "users" ("online"
// or the last-seen time as integer epoch milliseconds), the value registered for a lost connection,
// and the start stamp in the user's record.
import { isOnAdminList } from '../adminLists';
import { debugLog } from '../log';
import { getAuth, onIdTokenChanged } from '../platform/auth';
import { getDatabase, onDisconnect, ref, serverTimestamp, update } from '../platform/database';
import type { LifecycleState } from '../platform/types/device';
import { stampAppStart } from '../models/users';

/** The presence node. */
export const presenceNode = 'users';

function usersRef() {
  return ref(getDatabase(), presenceNode);
}

/** Writes {uid: "online"} under "users"; resolves when the write is done. */
export async function writeOnlineNow(uid: string): Promise<void> {
  await update(usersRef(), { [uid]: 'online' });
  debugLog('Status: Online ');
}

/** Writes {uid: "online"} under "users" for any account (e-mail login and Google sign-in use it). */
export function writeOnline(uid: string): void {
  writeOnlineNow(uid).catch((error: unknown) => debugLog(error));
}

/**
 * Writes the signed-in user's presence: "online", or the device time in whole milliseconds.
 * Returns at once; the write is not awaited. Nothing is written when nobody is signed in or the
 * account is on `adminEmailList`.
 */
export function updateUserStatus(online: boolean): void {
  const user = getAuth().currentUser;
  if (!user) return;
  if (isOnAdminList(user.email)) {
    debugLog('Status: not written for an administrator');
    return;
  }
  if (online) {
    writeOnline(user.uid);
    return;
  }
  update(usersRef(), { [user.uid]: Date.now() })
    .then(() => debugLog('Status: Offline '))
    .catch((error: unknown) => debugLog(error));
}

/** The presence write for a new lifecycle state. */
export function presenceForLifecycle(state: LifecycleState): boolean {
  return state === 'resumed';
}

/** The shell's lifecycle hook. */
export function didChangeAppLifecycleState(state: LifecycleState): void {
  updateUserStatus(presenceForLifecycle(state));
}

/**
 * Registers, for a lost connection, the server's time as the last-seen value. The server puts in
 * its own clock at the moment it applies the update, so the value is the time the connection
 * was lost, in integer epoch milliseconds. Skipped when nobody is signed in or for `adminEmailList`.
 */
export function registerDisconnect(): void {
  const user = getAuth().currentUser;
  if (!user || isOnAdminList(user.email)) return;
  registerDisconnectFor(user.uid)
    .then(() => debugLog('Status: Offline '))
    .catch((error: unknown) => debugLog(error));
}

/** Registers the server's time as user `uid`'s last-seen value for a lost connection. */
export function registerDisconnectFor(uid: string): Promise<void> {
  return onDisconnect(usersRef()).update({ [uid]: serverTimestamp() });
}

/** Renews the disconnect registration on every sign-in token change; returns the unsubscribe. */
export function renewDisconnectOnTokenChange(): () => void {
  return onIdTokenChanged(getAuth(), () => registerDisconnect());
}

/** The start stamp: "time" of the user's record set to the server time; started, not awaited. */
export function updateUserAppLogin(): void {
  const user = getAuth().currentUser;
  if (!user || isOnAdminList(user.email)) return;
  stampAppStart(user.uid).catch((error: unknown) => debugLog(error));
}
