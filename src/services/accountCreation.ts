// Account creation from the sign-up page: the e-mail path (a new e-mail/password account on a
// device without one) and the Google path (the first sign-in of a Google account without a
// record). Both store the picked photo, name the account, write presence, create the "Users"
// record and open the tab shell.
import { isOnAdminList, isOnFullAdminList } from '../adminLists';
import { debugLog } from '../log';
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
import { getDatabase, onDisconnect, ref as databaseRef, update } from '../platform/database';
import { deviceId, preferences } from '../platform/device';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
} from '../platform/firestore';
import type { GoogleAccount } from '../platform/googleSignIn';
import { getDownloadURL, getStorage, ref as storageRef, uploadBytes } from '../platform/storage';
import type { ProgressState } from '../widgets/progressButton';
import { showAlert } from '../widgets/alerts';
import { profilePhotoPath } from './dateTimeText';
import { pushTokenWithin } from './pushToken';
import { isTurkishLocale } from '../language';
import { languageGroup } from '../models/userValues';
import { formTexts } from '../texts/profileForm';

/** The form's values that every record takes, exactly as typed. */
export interface ProfileFields {
  userName: string;
  gender: string;
  marital: string;
  birthday: string;
  bio: string;
  school: string;
  job: string;
  city: string;
}

/** Everything the creation records are made of. */
export interface RecordValues extends ProfileFields {
  id: string;
  photo: string;
  deviceId: string;
  email: string | null;
  token: string | null;
  foreign: boolean;
  googleSignId?: string;
}

/** The record of an ordinary e-mail account. */
export function ordinaryEmailRecord(v: RecordValues): DocumentData {
  return {
    id: v.id,
    userName: v.userName,
    photo: v.photo,
    deviceId: v.deviceId,
    email: v.email,
    swipeTime: serverTimestamp(),
    token: v.token,
    gender: v.gender,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    job: v.job,
    foreign: v.foreign,
    city: v.city,
    marital: v.marital,
  };
}

/** The record of an e-mail account on `fullAdminEmailList`: no "id". */
export function adminEmailRecord(v: RecordValues): DocumentData {
  return {
    userName: v.userName,
    photo: v.photo,
    email: v.email,
    swipeTime: serverTimestamp(),
    token: v.token,
    deviceId: v.deviceId,
    gender: v.gender,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    job: v.job,
    foreign: v.foreign,
    city: v.city,
    marital: v.marital,
  };
}

/** The record of a Google account: "googleSignId", no "swipeTime". */
export function googleRecord(v: RecordValues): DocumentData {
  return {
    token: v.token,
    userName: v.userName,
    photo: v.photo,
    email: v.email,
    id: v.id,
    deviceId: v.deviceId,
    gender: v.gender,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    job: v.job,
    city: v.city,
    marital: v.marital,
    foreign: v.foreign,
    googleSignId: v.googleSignId,
  };
}

/** What the page lets a path do: its button and, when the path opens the shell, the navigation. */
export interface CreationPage {
  setButton(state: ProgressState): void;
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

function usersRef(uid: string) {
  return doc(getFirestore(), 'Users', uid);
}

/** Writes "online" (not awaited) and registers the last-seen value for a lost connection (awaited). */
async function writePresence(uid: string, awaitOnline: boolean): Promise<void> {
  const node = databaseRef(getDatabase(), 'users');
  const online = update(node, { [uid]: 'online' }).then(() => debugLog('Status: Online '));
  if (awaitOnline) await online;
  else online.catch((error: unknown) => debugLog(errorText(error)));
  await onDisconnect(node).update({ [uid]: Date.now() });
  debugLog('On disconnect Setted');
}

function showDeviceInUse(locales: readonly string[]): void {
  const t = formTexts(isTurkishLocale(locales));
  showAlert({ kind: 'error', title: t.deviceInUse, buttons: [{ text: t.okay }] });
}

/** True when a "Users" record is bound to this device. */
async function deviceHasAccount(id: string): Promise<boolean> {
  const found = await getDocs(query(collection(getFirestore(), 'Users'), where('deviceId', '==', id)));
  return !found.empty;
}

/**
 * Takes back an account whose creation failed half-way, so that its address can sign up again:
 * the new authentication account is deleted and the device signed out.
 */
async function undoNewAccount(user: User): Promise<void> {
  try {
    await deleteUser(user);
  } catch (error) {
    debugLog('Undo sign-up: ' + errorText(error));
  }
  try {
    await signOut(getAuth());
  } catch (error) {
    debugLog('Undo sign-up: ' + errorText(error));
  }
}

/** The e-mail path. Reports through the page's button, the device alert and the shell. */
export async function createEmailAccount(input: EmailSignUp, page: CreationPage): Promise<void> {
  const auth = getAuth();
  let created: User | null = null;
  let recordWrite: Promise<void>;
  try {
    const device = await deviceId.getDeviceId();
    if (await deviceHasAccount(device)) {
      page.setButton('fail');
      showDeviceInUse(input.locales);
      return;
    }
    const credential = await createUserWithEmailAndPassword(auth, input.email, input.password);
    const user = credential.user;
    created = user;
    const photo = await storeProfilePhoto(user, input.photo);
    await updateProfile(user, { displayName: input.userName });
    if (!isOnAdminList(user.email)) await writePresence(user.uid, false);

    const fullAdmin = isOnFullAdminList(user.email);
    const device2 = await deviceId.getDeviceId();
    const token = pushTokenWithin();
    const values = (t: string | null): RecordValues => ({
      ...pickProfile(input),
      id: user.uid,
      photo,
      deviceId: device2,
      email: user.email,
      token: t,
      foreign: languageGroup(input.locales),
    });
    recordWrite = token.then(async (t) => {
      if (!fullAdmin) {
        await setDoc(usersRef(user.uid), ordinaryEmailRecord(values(t)));
        return;
      }
      await setDoc(usersRef(user.uid), adminEmailRecord(values(t)));
      // The administrator's token entries may finish after the shell has opened.
      void (async () => {
        await setDoc(doc(getFirestore(), 'RarazTokens', user.uid), { token: t });
        if (t === null) await preferences.remove('MyToken');
        else await preferences.setString('MyToken', t);
      })().catch((error: unknown) => debugLog(errorText(error)));
    });
  } catch (error) {
    debugLog(errorText(error));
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
    debugLog(errorText(error));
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
    writes = pushTokenWithin().then(async (t) => {
      await setDoc(
        usersRef(user.uid),
        googleRecord({
          ...pickProfile(input),
          id: user.uid,
          photo,
          deviceId: device,
          email: user.email,
          token: t,
          foreign: languageGroup(input.locales),
          googleSignId: input.account.id,
        }),
      );
      await updateDoc(usersRef(user.uid), { token: t });
    });
  } catch (error) {
    debugLog(errorText(error));
    page.setButton('fail');
    return;
  }
  page.setButton('success');
  try {
    await Promise.all([delay(1000), writes]);
  } catch (error) {
    debugLog(errorText(error));
    page.setButton('fail');
    return;
  }
  replaceStack('/tabs');
}

function pickProfile(v: ProfileFields): ProfileFields {
  return {
    userName: v.userName,
    gender: v.gender,
    marital: v.marital,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    job: v.job,
    city: v.city,
  };
}
