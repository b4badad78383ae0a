// This device's push token, asked for a bounded time, and its removal from the account at log-out.
import { isOnFullAdminList } from '../adminLists';
import { debugLog } from '../log';
import { getAuth } from '../platform/auth';
import { deleteDoc, doc, getDoc, getFirestore, updateDoc } from '../platform/firestore';
import { getToken } from '../platform/messaging';
import { preferences } from '../platform/device';

/** How long account creation waits for a push token before it writes the record without one. */
export const pushTokenWaitMs = 5000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The device's push token; null when the service has none, fails, or gives none within `ms`. */
export function pushTokenWithin(ms: number = pushTokenWaitMs): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      debugLog('Push token: none within ' + ms + ' ms');
      resolve(null);
    }, ms);
    getToken().then(
      (token) => {
        clearTimeout(timer);
        resolve(token ?? null);
      },
      (error: unknown) => {
        clearTimeout(timer);
        debugLog('Push token: ' + errorText(error));
        resolve(null);
      },
    );
  });
}

/** How long the returning-Google flow waits for the push token before it opens the shell. */
export const googlePushTokenWaitMs = 4000;

/**
 * Waits at most `ms` for the device's push token, so that a device without one (notifications
 * refused, no push service) still gets into the shell. The token is written to the record
 * whenever it comes, also after the wait is over.
 */
export function awaitPushTokenBounded(uid: string, ms: number = googlePushTokenWaitMs): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      debugLog('Push token: none within ' + ms + ' ms, opening without it');
      resolve();
    }, ms);
    getToken().then(
      (token) => {
        if (token) {
          updateDoc(doc(getFirestore(), 'Users', uid), { token }).catch((error: unknown) => debugLog(error));
        }
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        debugLog(error);
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Takes this device's push token off the signed-in account, so that a signed-out device stops
 * receiving the account's pushes: the record's "token" and, for an account on
 * `fullAdminEmailList`, its "RarazTokens" entry, each only while it still holds this device's token
 * (another device may have taken it over since). Failures are logged; they never stop the caller.
 */
export async function clearThisDeviceToken(): Promise<void> {
  const user = getAuth().currentUser;
  if (!user) return;
  try {
    const token = (await pushTokenWithin(3000)) ?? (await preferences.getString('MyToken'));
    if (!token) return;
    const db = getFirestore();
    const userRef = doc(db, 'Users', user.uid);
    const record = await getDoc(userRef);
    if (record.exists() && record.get('token') === token) await updateDoc(userRef, { token: null });
    if (isOnFullAdminList(user.email)) {
      const adminRef = doc(db, 'RarazTokens', user.uid);
      const entry = await getDoc(adminRef);
      if (entry.exists() && entry.get('token') === token) await deleteDoc(adminRef);
    }
  } catch (error) {
    debugLog('Token clear: ' + errorText(error));
  }
}
