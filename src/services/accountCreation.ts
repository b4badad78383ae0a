// Account creation from the sign-up page: the e-mail path (a new e-mail/password account on a
// device without one) and the Google path (the first sign-in of a Google account without a
// record). Both store the picked photo, name the account, write presence, create the "Users"
// record and open the tab shell.
import { isOnAdminList, isOnFullAdminList } from '../adminLists';
import { debugLog } from '../log';
import { setAdminToken } from '../models/rarazTokens';
import {
  adminEmailRecord,
  createUser,
  googleRecord,
  isDeviceBound,
  ordinaryEmailRecord,
  profileFieldsOf,
  setUserToken,
  type ProfileFields,
  type RecordValues,
} from '../models/users';
import { languageGroup } from '../models/userValues';
import { replaceStack } from '../navigation';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
  updateProfile,
  type User,
} from '../platform/auth';
import { deviceId, preferences } from '../platform/device';
import type { GoogleAccount } from '../platform/googleSignIn';
import { getDownloadURL, getStorage, ref as storageRef, uploadBytes } from '../platform/storage';
import type { ProgressState } from './progress';
import { profilePhotoPath } from './dateTimeText';
import { registerDisconnectFor, writeOnline, writeOnlineNow } from './presence';
import { pushTokenWithin } from './pushToken';

/** What a flow tells the page: its button's state. */
export interface CreationPage {
  setButton(state: ProgressState): void;
}

/** What the e-mail path also tells the page: this device already carries an account. */
export interface EmailCreationPage extends CreationPage {
  showDeviceInUse(): void;
}

export interface EmailSignUp extends ProfileFields {
  email: string;
  password: string;
  photo: Blob;
  /** The device's preferred locales as the page read them. */
  locales: readonly string[];
}

export interface GoogleSignUp extends ProfileFields {
  account: GoogleAccount;
  photo: Blob;
  locales: readonly string[];
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Uploads the profile photo under the account, makes it the account's photo link, and gives its link. */
async function storeProfilePhoto(user: User, photo: Blob): Promise<string> {
  const reference = storageRef(getStorage(), profilePhotoPath(user.uid));
  await uploadBytes(reference, photo);
  const url = await getDownloadURL(reference);
  await updateProfile(user, { photoURL: url });
  return url;
}

/** Writes "online" (awaited or not) and registers the last-seen value for a lost connection (awaited). */
async function writePresence(uid: string, awaitOnline: boolean): Promise<void> {
  if (awaitOnline) await writeOnlineNow(uid);
  else writeOnline(uid);
  await registerDisconnectFor(uid);
  debugLog('On disconnect Setted');
}

/**
 * Takes back an account whose creation failed half-way, so that its address can sign up again:
 * the new authentication account is deleted and the device signed out.
 */
async function undoNewAccount(user: User): Promise<void> {
  try {
    await deleteUser(user);
  } catch (error) {
    debugLog('Undo sign-up:', error);
  }
  try {
    await signOut(getAuth());
  } catch (error) {
    debugLog('Undo sign-up:', error);
  }
}

/** The administrator's token entries: "RarazTokens" and "MyToken". */
async function storeAdminToken(uid: string, token: string | null): Promise<void> {
  await setAdminToken(uid, token);
  if (token === null) await preferences.remove('MyToken');
  else await preferences.setString('MyToken', token);
}

/**
 * A token that comes after the wait is written once the record is there: into the record, and for
 * an administrator into its token entries as well.
 */
function storeLateToken(uid: string, record: Promise<void>, fullAdmin: boolean) {
  return (token: string) => {
    record
      .then(async () => {
        await setUserToken(uid, token);
        if (fullAdmin) await storeAdminToken(uid, token);
      })
      .catch((error: unknown) => debugLog('Late push token:', error));
  };
}

/** The e-mail path. Reports through the page's button, the device alert and the shell. */
export async function createEmailAccount(input: EmailSignUp, page: EmailCreationPage): Promise<void> {
  const auth = getAuth();
  let created: User | null = null;
  let recordWrite: Promise<void>;
  try {
    // Only a signed-in account may read "Users": the account comes first, then the device check,
    // and a device that already carries an account takes the new one back.
    const credential = await createUserWithEmailAndPassword(auth, input.email, input.password);
    const user = credential.user;
    created = user;
    if (await isDeviceBound(await deviceId.getDeviceId())) {
      await undoNewAccount(user);
      page.setButton('fail');
      page.showDeviceInUse();
      return;
    }
    const photo = await storeProfilePhoto(user, input.photo);
    await updateProfile(user, { displayName: input.userName });
    if (!isOnAdminList(user.email)) await writePresence(user.uid, false);

    const fullAdmin = isOnFullAdminList(user.email);
    const device = await deviceId.getDeviceId();
    const values = (t: string | null): RecordValues => ({
      ...profileFieldsOf(input),
      id: user.uid,
      photo,
      deviceId: device,
      email: user.email,
      token: t,
      foreign: languageGroup(input.locales),
    });
    let recordDone!: Promise<void>;
    const token = pushTokenWithin(undefined, (late) => storeLateToken(user.uid, recordDone, fullAdmin)(late));
    recordWrite = recordDone = token.then(async (t) => {
      if (!fullAdmin) {
        await createUser(user.uid, ordinaryEmailRecord(values(t)));
        return;
      }
      await createUser(user.uid, adminEmailRecord(values(t)));
      // The administrator's token entries may finish after the shell has opened.
      void storeAdminToken(user.uid, t).catch((error: unknown) => debugLog(error));
    });
  } catch (error) {
    debugLog(error);
    if (created) await undoNewAccount(created);
    page.setButton('fail');
    return;
  }

  const account = created;
  page.setButton('success');
  try {
    await Promise.all([delay(1000), recordWrite]);
  } catch (error) {
    // Without its record the account could neither log in nor sign up again.
    debugLog(error);
    if (account) await undoNewAccount(account);
    page.setButton('fail');
    return;
  }
  replaceStack('/tabs');
}

/** The Google path: completes the first sign-in of a Google account that has no record yet. */
export async function createGoogleAccount(input: GoogleSignUp, page: CreationPage): Promise<void> {
  let writes: Promise<void>;
  try {
    const tokens = await input.account.authentication();
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const { user } = await signInWithCredential(getAuth(), credential);
    const photo = await storeProfilePhoto(user, input.photo);
    await updateProfile(user, { displayName: input.userName });
    await writePresence(user.uid, true);
    const device = await deviceId.getDeviceId();
    let recordDone!: Promise<void>;
    const token = pushTokenWithin(undefined, (late) => storeLateToken(user.uid, recordDone, false)(late));
    writes = recordDone = token.then(async (t) => {
      await createUser(
        user.uid,
        googleRecord({
          ...profileFieldsOf(input),
          id: user.uid,
          photo,
          deviceId: device,
          email: user.email,
          token: t,
          foreign: languageGroup(input.locales),
          googleSignId: input.account.id,
        }),
      );
      await setUserToken(user.uid, t);
    });
  } catch (error) {
    debugLog(error);
    page.setButton('fail');
    return;
  }
  page.setButton('success');
  try {
    await Promise.all([delay(1000), writes]);
  } catch (error) {
    debugLog(error);
    page.setButton('fail');
    return;
  }
  replaceStack('/tabs');
}
