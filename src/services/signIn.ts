// The two sign-in sequences of a signed-out user: Google (from the welcome screen) and e-mail with
// password (the login screen). Each reports to its screen through a small page interface and opens
// the tab shell, or the sign-up page for a Google account without a record.
import { isOnAdminList } from '../adminLists';
import { debugLog, errorText } from '../log';
import { hasGoogleRecord, isDeviceBound, readUserData, usersFromDocument } from '../models/users';
import { preloadScreen, replaceStack, shellPath } from '../navigation';
import {
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from '../platform/auth';
import { initializeApp } from '../platform/app';
import { deviceId, preferences } from '../platform/device';
import { googleSignIn } from '../platform/googleSignIn';
import type { GoogleAccount } from '../platform/types/device';
import type { ProgressState } from './progress';
import { handOverRecord } from './account';
import { writeOnline } from './presence';
import { awaitPushTokenBounded, storePushToken } from './pushToken';

export interface GoogleSignInPage {
  /** This device already carries an account: a new Google account cannot be made here. */
  showDeviceNotice(): void;
  /** The sign-in of a known account is under way. */
  showPleaseWait(): void;
}

/** The Google flow, started by the Google button and not awaited by it. */
export async function signInWithGoogle(page: GoogleSignInPage): Promise<void> {
  // The record lookups need the document database: it loads while the chooser is open.
  initializeApp().catch((error: unknown) => debugLog(error));
  let account: GoogleAccount | null;
  try {
    account = await googleSignIn.signIn();
  } catch (error) {
    debugLog(error);
    return;
  }
  if (!account) return;
  debugLog('Google User Id: ' + account.id);
  let uid: string;
  try {
    await initializeApp();
    // Only a signed-in account may read "Users": sign in with the credential first, then look
    // the Google identity up.
    const tokens = await account.authentication();
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const { user } = await signInWithCredential(getAuth(), credential);
    uid = user.uid;
    if (!(await hasGoogleRecord(account.id))) {
      // A new Google account goes on to the sign-up page: its code loads during the next query.
      preloadScreen('/signup');
      const bound = await isDeviceBound(await deviceId.getDeviceId());
      // Signed out again until the sign-up page makes the record; on a device that carries an
      // account, the authentication account just made is taken back.
      if (bound) await deleteUser(user).catch((error: unknown) => debugLog(error));
      await signOut(getAuth()).catch((error: unknown) => debugLog(error));
      if (bound) {
        page.showDeviceNotice();
        return;
      }
      replaceStack('/signup', { isEdit: false, isGoogle: true, googleSignInAccount: account });
      return;
    }
  } catch (error) {
    debugLog(error);
    return;
  }
  preloadScreen(shellPath);
  page.showPleaseWait();
  try {
    writeOnline(uid);
    await awaitPushTokenBounded(uid);
    replaceStack('/tabs');
  } catch (error) {
    // The please-wait dialog stays until the user taps outside it.
    debugLog(error);
  }
}

/** The six record values copied into the preferences at login, under keys of the same names. */
export const profileCopyKeys = ['userName', 'bio', 'gender', 'birthday', 'job', 'school'] as const;

/** How long the login waits after the preference copies before it opens the shell. */
export const shellOpenDelayMs = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface EmailSignInPage {
  setButton(state: ProgressState): void;
  /** The sign-in was refused: the authentication error's text. */
  showError(text: string): void;
  /** The account was closed or banned. */
  showClosedAccount(): void;
}

/** The e-mail sign-in after a valid form. */
export async function signInWithEmail(email: string, password: string, page: EmailSignInPage): Promise<void> {
  const auth = getAuth();
  let uid: string;
  let accountEmail: string | null;
  try {
    const credential = await signInWithEmailAndPassword(auth, email, password);
    uid = credential.user.uid;
    accountEmail = credential.user.email;
  } catch (error) {
    page.setButton('fail');
    page.showError(errorText(error));
    return;
  }
  page.setButton('success');
  try {
    await initializeApp();
    const record = await readUserData(uid);
    if (!record) throw new Error('The account has no record');
    if ('ban' in record && typeof record.ban !== 'boolean') throw new Error('"ban" is neither true nor false');
    if (record.ban === true) {
      signOut(auth).catch((error: unknown) => debugLog(error));
      page.setButton('fail');
      page.showClosedAccount();
      return;
    }
    storePushToken(uid, accountEmail);
    if (!isOnAdminList(accountEmail)) writeOnline(uid);
    if ('userName' in record) {
      for (const key of profileCopyKeys) {
        const value: unknown = record[key];
        if (typeof value !== 'string') throw new Error(`The record's "${key}" is not a text`);
        await preferences.setString(key, value);
      }
    }
    // A record without "userName" (no screen creates one) copies nothing; the shell's profile
    // page can complete it.
    handOverRecord(usersFromDocument(uid, record));
    // The shell's code and pictures load during the wait (if the login page's preload failed).
    preloadScreen(shellPath);
    await delay(shellOpenDelayMs);
    replaceStack('/tabs');
  } catch (error) {
    debugLog(error);
    page.setButton('fail');
  }
}
