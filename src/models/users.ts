// The user record: the documents of "Users", their named reads and writes, and the in-memory
// record built from them. The collection's name and its keys live here and nowhere else.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
} from '../platform/firestore';

/** The collection of user records. */
export const usersCollection = 'Users';

/** The record of user `uid` (bots: the id an administrator typed). */
export function userRef(uid: string): DocumentReference {
  return doc(getFirestore(), usersCollection, uid);
}

/** The in-memory user record. A text field without a value in the document is undefined. */
export interface Users {
  id: string;
  bio?: string;
  birthday?: string;
  gender?: string;
  job?: string;
  photo?: string;
  school?: string;
  token?: string;
  marital?: string;
  city?: string;
  userName?: string;
  bot: boolean;
  online?: boolean;
  ban: boolean;
  foreign?: boolean;
  likes: string[];
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The signed-in user's record from their document: the document key as `id`, "ban" false and
 * "likes" empty when absent, `bot` false; `token` and `online` are not taken.
 */
export function usersFromDocument(id: string, data: DocumentData): Users {
  return {
    id,
    bio: textOf(data.bio),
    birthday: textOf(data.birthday),
    gender: textOf(data.gender),
    job: textOf(data.job),
    photo: textOf(data.photo),
    school: textOf(data.school),
    token: undefined,
    marital: textOf(data.marital),
    city: textOf(data.city),
    userName: textOf(data.userName),
    bot: false,
    online: undefined,
    ban: data.ban === true,
    foreign: typeof data.foreign === 'boolean' ? data.foreign : undefined,
    likes: Array.isArray(data.likes) ? data.likes.filter((entry): entry is string => typeof entry === 'string') : [],
  };
}

/** The stored fields of user `uid`, or undefined when there is no such record. */
export async function readUserData(uid: string): Promise<DocumentData | undefined> {
  return (await getDoc(userRef(uid))).data();
}

/** The in-memory record of user `uid`, or null when there is no such record. */
export async function loadUser(uid: string): Promise<Users | null> {
  const snapshot = await getDoc(userRef(uid));
  return snapshot.exists() ? usersFromDocument(snapshot.id, snapshot.data()) : null;
}

/** Whether any record carries `googleId` as its "googleSignId" (a Google account signed up before). */
export async function hasGoogleRecord(googleId: string): Promise<boolean> {
  return !(await getDocs(query(collection(getFirestore(), usersCollection), where('googleSignId', '==', googleId))))
    .empty;
}

/**
 * The device binding: whether a record holds exactly `deviceId` in "deviceId" (one account per
 * device; a closed account keeps its device bound).
 */
export async function isDeviceBound(deviceId: string): Promise<boolean> {
  const bound = query(collection(getFirestore(), usersCollection), where('deviceId', '==', deviceId));
  return !(await getDocs(bound)).empty;
}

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

/** Only the profile fields of `values` (a form may carry more). */
export function profileFieldsOf(values: ProfileFields): ProfileFields {
  const { userName, gender, marital, birthday, bio, school, job, city } = values;
  return { userName, gender, marital, birthday, bio, school, job, city };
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

/** The record of an ordinary e-mail account, keys in the order they are written. */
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

/** Writes a new record (one of the creation records above) for user `uid`, replacing any old one. */
export function createUser(uid: string, record: DocumentData): Promise<void> {
  return setDoc(userRef(uid), record);
}

/** The profile save's values. */
export interface ProfileUpdate extends ProfileFields {
  email: string | null;
  deviceId: string;
  foreign: boolean;
}

/** The profile save's partial update, keys in the order the record takes them. */
export function profileUpdate(v: ProfileUpdate): DocumentData {
  return {
    userName: v.userName,
    email: v.email,
    gender: v.gender,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    deviceId: v.deviceId,
    job: v.job,
    city: v.city,
    foreign: v.foreign,
    marital: v.marital,
  };
}

/** Saves the profile: only the keys of `profileUpdate` change; fails when there is no record. */
export function saveUserProfile(uid: string, values: ProfileUpdate): Promise<void> {
  return updateDoc(userRef(uid), profileUpdate(values));
}

/** Sets the record's push token ("token"); null takes it off. */
export function setUserToken(uid: string, token: string | null): Promise<void> {
  return updateDoc(userRef(uid), { token });
}

/** Takes the push token off the record, but only while it is still `token` (another device may hold it now). */
export async function clearUserTokenIf(uid: string, token: string): Promise<void> {
  const record = await getDoc(userRef(uid));
  if (record.exists() && record.get('token') === token) await setUserToken(uid, null);
}

/** Sets the record's photo link. */
export function setUserPhoto(uid: string, url: string): Promise<void> {
  return updateDoc(userRef(uid), { photo: url });
}

/** Account closing: the record is flagged and keeps this device bound; nothing is deleted. */
export function closeUserAccount(uid: string, deviceId: string): Promise<void> {
  return updateDoc(userRef(uid), { ban: true, deviceId });
}

/** The start stamp: "time" set to the server's time. */
export function stampAppStart(uid: string): Promise<void> {
  return updateDoc(userRef(uid), { time: serverTimestamp() });
}
