// This device's push token: asked for a bounded time by the flows that must not wait for it, stored
// where the messaging code looks for it, and taken off the account at log-out and account closing.
import { isOnFullAdminList } from '../adminLists';
import { debugLog, errorText } from '../log';
import { removeAdminTokenIf, setAdminToken } from '../models/rarazTokens';
import { clearUserTokenIf, setUserToken } from '../models/users';
import { getAuth } from '../platform/auth';
import { preferences } from '../platform/device';
import { getToken } from '../platform/messaging';

/** How long account creation waits for a push token before it writes the record without one. */
export const pushTokenWaitMs = 5000;

/** How long the returning-Google flow waits for the push token before it opens the shell. */
export const googlePushTokenWaitMs = 4000;

/**
 * Asks the device for its push token once and waits at most `ms`: the token, or null when the
 * service has none, fails, or has not answered in time. A token that comes after the wait is handed
 * to `late`, so that it is still stored.
 */
export function pushTokenWithin(ms: number = pushTokenWaitMs, late?: (token: string) => void): Promise<string | null> {
  return new Promise((resolve) => {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      debugLog('Push token: none within ' + ms + ' ms');
      resolve(null);
    }, ms);
    getToken().then(
      (token) => {
        if (waiting) {
          clearTimeout(timer);
          waiting = false;
          resolve(token ?? null);
        } else if (token) {
          late?.(token);
        }
      },
      (error: unknown) => {
        debugLog('Push token: ' + errorText(error));
        if (!waiting) return;
        clearTimeout(timer);
        waiting = false;
        resolve(null);
      },
    );
  });
}

/**
 * The returning-Google flow's wait: at most `ms` for the token, so that a device without one
 * (notifications refused, no push service) still gets into the shell. The record gets the token
 * whenever it comes, also after the wait is over.
 */
export async function awaitPushTokenBounded(uid: string, ms: number = googlePushTokenWaitMs): Promise<void> {
  const write = (token: string) => void setUserToken(uid, token).catch((error: unknown) => debugLog(error));
  const token = await pushTokenWithin(ms, write);
  if (token) write(token);
}

/**
 * The e-mail login's token: stored when it arrives, in "RarazTokens" for an account on
 * `fullAdminEmailList` (the record's "token" keeps its value), else in the record; and under
 * "MyToken" in both cases. Not awaited by the sign-in.
 */
export function storePushToken(uid: string, email: string | null): void {
  getToken()
    .then(async (token) => {
      if (!token) {
        debugLog('Push token: none');
        return;
      }
      const write = isOnFullAdminList(email) ? setAdminToken(uid, token) : setUserToken(uid, token);
      write.catch((error: unknown) => debugLog(error));
      await preferences.setString('MyToken', token);
    })
    .catch((error: unknown) => debugLog(error));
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
    await clearUserTokenIf(user.uid, token);
    if (isOnFullAdminList(user.email)) await removeAdminTokenIf(user.uid, token);
  } catch (error) {
    debugLog('Token clear: ' + errorText(error));
  }
}
