// The signed-in account's record and its two exits: `fetchUserInfo` loads the record into
// `UserProvider` at each shell start; log-out and account closing end at the welcome screen.
import { debugLog } from '../log';
import { closeUserAccount, loadUser, type Users } from '../models/users';
import { replaceStack } from '../navigation';
import { getAuth, signOut } from '../platform/auth';
import { deviceId } from '../platform/device';
import { googleSignIn } from '../platform/googleSignIn';
import { userProvider } from '../provider/userProvider';
import { updateUserStatus } from './presence';
import { clearThisDeviceToken } from './pushToken';

/** The record the sign-in has just read, for the shell it opens; taken once. */
let handedOver: Users | undefined;

/**
 * The sign-in read the record of the account it signed in (moments before it opens the shell):
 * the shell that opens next takes it instead of reading it again.
 */
export function handOverRecord(record: Users): void {
  handedOver = record;
}

/**
 * `fetchUserInfo`: loads the signed-in user's record into `UserProvider` (the one the sign-in
 * handed over, when it is this account's: then at once); a missing record signs out of both
 * sign-in services and shows the welcome screen.
 */
export async function fetchUserInfo(): Promise<void> {
  const auth = getAuth();
  const user = auth.currentUser;
  const fresh = handedOver;
  handedOver = undefined;
  if (!user) return;
  if (fresh && fresh.id === user.uid) {
    userProvider.setUser(fresh);
    return;
  }
  try {
    const record = await loadUser(user.uid);
    if (!record) {
      try {
        await signOut(auth);
      } catch (error) {
        debugLog(error);
      }
      try {
        await googleSignIn.signOut();
      } catch (error) {
        debugLog(error);
      }
      replaceStack('/welcome');
      return;
    }
    // The account may have signed out while the record was on its way.
    if (getAuth().currentUser?.uid !== user.uid) return;
    userProvider.setUser(record);
  } catch (error) {
    debugLog(error);
  }
}

export interface LogOutPage {
  /** The shell hides its bottom bar. */
  hideNavBar(): void;
  /** The confirmation closes once both sign-outs are done. */
  closeConfirmation(): void;
}

/** Log-out after "Evet": last-seen presence, this device's token off the account, both sign-outs. */
export async function logOut(page: LogOutPage): Promise<void> {
  try {
    updateUserStatus(false);
    page.hideNavBar();
    await clearThisDeviceToken();
    await googleSignIn.signOut();
    await signOut(getAuth());
    page.closeConfirmation();
    replaceStack('/welcome');
  } catch (error) {
    debugLog(error);
  }
}

/** Account closing: the record is flagged and keeps this device bound; nothing is deleted. */
export async function closeAccount(): Promise<void> {
  try {
    updateUserStatus(false);
    const id = await deviceId.getDeviceId();
    const uid = getAuth().currentUser?.uid;
    if (!uid) throw new Error('Nobody is signed in.');
    await closeUserAccount(uid, id);
    await clearThisDeviceToken();
    await signOut(getAuth());
    await googleSignIn.signOut();
    replaceStack('/welcome');
  } catch (error) {
    debugLog(error);
  }
}
