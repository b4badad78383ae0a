// The user record: the documents of "Users", their named reads and writes, and the in-memory
// record built from them. The collection's name and its keys live here and nowhere else.
import { collections } from '../../protocol/collections';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  isTimestamp,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from '../platform/firestore';

/** The collection of user records. */
export const usersCollection = collections.users;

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
    likes: likesOf(data),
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

/** Adds `uid` to the profile's "likes" (the profile's record must exist). */
export function likeProfile(profileId: string, uid: string): Promise<void> {
  return updateDoc(userRef(profileId), { likes: arrayUnion(uid) });
}

/** Takes `uid` out of the profile's "likes". */
export function unlikeProfile(profileId: string, uid: string): Promise<void> {
  return updateDoc(userRef(profileId), { likes: arrayRemove(uid) });
}

/** An administrator's ban or unban of a real user: only "ban" changes. */
export function setUserBan(profileId: string, ban: boolean): Promise<void> {
  return updateDoc(userRef(profileId), { ban });
}

/** An administrator takes a real user off the discover grid: "discover" true. */
export function takeOffDiscover(profileId: string): Promise<void> {
  return updateDoc(userRef(profileId), { discover: true });
}

/** Bots on one page of the discover grid. */
export const discoverPageSize = 10;

/** One page of the bots of a language group, in the default (document id) order, after `after`. */
export function botPageQuery(foreign: boolean | undefined, after?: QueryDocumentSnapshot): Query {
  const constraints = [where('bot', '==', true), where('foreign', '==', foreign ?? null)];
  return after
    ? query(collection(getFirestore(), usersCollection), ...constraints, startAfter(after), limit(discoverPageSize))
    : query(collection(getFirestore(), usersCollection), ...constraints, limit(discoverPageSize));
}

/** The most recently started records of a language group (records without "time" are not returned). */
export function recentUsersQuery(foreign: boolean | undefined): Query {
  return query(
    collection(getFirestore(), usersCollection),
    where('foreign', '==', foreign ?? null),
    orderBy('time', 'desc'),
    limit(discoverPageSize),
  );
}

/**
 * Which keys a reader of bot documents insists on. The discover grid's tiles draw every text
 * ("bio", "gender", "job", "school", "userName", "birthday") and "foreign"; a swipe card needs
 * only "userName" and "gender" (texts), "birthday" (any value, read as text) and "foreign".
 */
export type BotKeys = 'tile' | 'card';

/**
 * A bot's record from its document, or null when a key that `keys` insists on is missing (or, for
 * a card, holds a value of another type): such a document is skipped. Keys not insisted on are
 * "" when absent; "online" is true when absent.
 */
export function botFromDocument(id: string, data: DocumentData, keys: BotKeys = 'tile'): Users | null {
  const { bio, gender, job, school, userName, birthday, foreign } = data;
  const present = (value: unknown) => value !== undefined && value !== null;
  if (typeof foreign !== 'boolean') return null;
  if (keys === 'tile' && ![bio, gender, job, school, userName, birthday].every(present)) return null;
  if (keys === 'card' && (typeof userName !== 'string' || typeof gender !== 'string' || !present(birthday))) {
    return null;
  }
  const text = (value: unknown) => (keys === 'tile' ? String(value) : (textOf(value) ?? ''));
  return {
    id,
    bio: text(bio),
    gender: String(gender),
    job: text(job),
    school: text(school),
    userName: String(userName),
    birthday: String(birthday),
    foreign,
    marital: textOf(data.marital) ?? '',
    city: textOf(data.city) ?? '',
    photo: textOf(data.photo) ?? '',
    online: data.online === undefined ? true : data.online === true,
    likes: likesOf(data),
    bot: true,
    ban: false,
    token: undefined,
  };
}

/** Every bot record, of both language groups, in the database's order. */
export function allBotsQuery(): Query {
  return query(collection(getFirestore(), usersCollection), where('bot', '==', true));
}

/**
 * The bots a random match chooses among: every bot of the language group. Their "gender" is
 * judged on the device, because bots hold it in any of its spellings ("Female", "kadın", ...).
 */
export function matchCandidatesQuery(foreign: boolean | undefined): Query {
  return query(
    collection(getFirestore(), usersCollection),
    where('bot', '==', true),
    where('foreign', '==', foreign ?? null),
  );
}

// ---- the swipe budget and the swipes -------------------------------------------------------------

/** The swipes of a fresh window. */
export const swipeBudget = 10;
/** The collection of swipe events (`SwipeEvent`), which no screen reads. */
export const swipedCollection = collections.swiped;

/** The budget keys of a record: "swipeCount" (absent: never renewed) and "swipeTime" in epoch ms. */
export interface SwipeBudgetRecord {
  swipeCount: number | undefined;
  swipeTime: number | undefined;
}

export function swipeBudgetOf(data: DocumentData | undefined): SwipeBudgetRecord {
  const count = data?.swipeCount;
  const time = data?.swipeTime;
  return {
    swipeCount: typeof count === 'number' && Number.isFinite(count) ? count : undefined,
    swipeTime: isTimestamp(time) ? time.toMillis() : undefined,
  };
}

/** A renewal: ten swipes from the server's now. */
export function renewSwipeBudget(uid: string): Promise<void> {
  return updateDoc(userRef(uid), { swipeCount: swipeBudget, swipeTime: serverTimestamp() });
}

/**
 * One left or right swipe, in one batch: the budget's new absolute value, the swiper on the bot's
 * "swiped", and the `SwipeEvent` ("time", "userId", "girlId"). All three land, or none.
 */
export function recordSwipe(uid: string, botId: string, remainingAfter: number): Promise<void> {
  const batch = writeBatch(getFirestore());
  batch.update(userRef(uid), { swipeCount: remainingAfter });
  batch.update(userRef(botId), { swiped: arrayUnion(uid) });
  batch.set(doc(collection(getFirestore(), swipedCollection)), {
    time: serverTimestamp(),
    userId: uid,
    girlId: botId,
  });
  return batch.commit();
}

/** Whether the bot document's "swiped" holds `uid`. */
export function isSwipedBy(data: DocumentData, uid: string): boolean {
  return Array.isArray(data.swiped) && data.swiped.includes(uid);
}

/** Takes `uid` off the bot's "swiped" (the refill). */
export function clearSwiped(botId: string, uid: string): Promise<void> {
  return updateDoc(userRef(botId), { swiped: arrayRemove(uid) });
}

// ---- the random match ----------------------------------------------------------------------------

/** The time of the last random match ("matched"), in epoch ms, or undefined. */
export function matchedAtOf(data: DocumentData | undefined): number | undefined {
  const matched = data?.matched;
  return isTimestamp(matched) ? matched.toMillis() : undefined;
}

/** A bot as the random match shows it and opens its chat. */
export interface MatchBot {
  id: string;
  userName: string;
  /** "" when the record has no photo. */
  photo: string;
  gender: string;
  /** False when absent. */
  foreign: boolean;
  online: boolean;
  bot: boolean;
  /** "" when absent. */
  token: string;
}

/** A match candidate from its document, or null when it has no "userName" to show. */
export function matchBotFromDocument(id: string, data: DocumentData): MatchBot | null {
  if (typeof data.userName !== 'string') return null;
  return {
    id,
    userName: data.userName,
    photo: textOf(data.photo) ?? '',
    gender: textOf(data.gender) ?? '',
    foreign: data.foreign === true,
    online: data.online === true,
    bot: data.bot === true,
    token: textOf(data.token) ?? '',
  };
}

/** Stamps the random match: "matched" = the server's now. */
export function stampMatched(uid: string): Promise<void> {
  return updateDoc(userRef(uid), { matched: serverTimestamp() });
}

function likesOf(data: DocumentData): string[] {
  return Array.isArray(data.likes) ? data.likes.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A real user counts as online while their last start is less than 6 whole minutes ago (or in the future). */
export function isRecentlyStarted(time: unknown, now: number = Date.now()): boolean {
  if (!isTimestamp(time)) return false;
  return Math.trunc((now - time.toMillis()) / 60_000) < 6;
}

/**
 * Whether a real user is listed on the discover grid: "ban" false (an administrator's unban), whatever
 * "discover" holds; or no "ban" and "discover" absent or false. Any other "ban" keeps the user off.
 */
export function isListedOnDiscover(data: DocumentData): boolean {
  if (data.ban === false) return true;
  if (data.ban !== undefined) return false;
  return data.discover === undefined || data.discover === false;
}

/** A real user's record for the discover grid, or null when the document holds no "userName". */
export function discoverUserFromDocument(id: string, data: DocumentData, now: number = Date.now()): Users | null {
  if (data.userName === undefined || data.userName === null) return null;
  return {
    id,
    bio: textOf(data.bio) ?? '',
    birthday: textOf(data.birthday) ?? '',
    gender: textOf(data.gender) ?? '',
    marital: textOf(data.marital) ?? '',
    city: textOf(data.city) ?? '',
    job: textOf(data.job) ?? '',
    photo: textOf(data.photo) ?? '',
    token: textOf(data.token) ?? '',
    school: data.school === undefined || data.school === null ? '' : String(data.school),
    userName: String(data.userName),
    online: isRecentlyStarted(data.time, now),
    ban: data.ban === true,
    likes: likesOf(data),
    bot: false,
    foreign: undefined,
  };
}

// ---- the administrators' lists and deletion ------------------------------------------------------

/**
 * Whether `value` can name a record of "Users": a non-empty text of one path segment. Anything
 * else (null, a number, "a/b") names no user, so it is never read as a path.
 */
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

/** The stored facts the user information dialog shows, each "" when the record holds none. */
export interface UserFacts {
  userName: string;
  photo: string;
  gender: string;
  birthday: string;
  job: string;
  bio: string;
  school: string;
  email: string;
}

/** One read of the facts of user `id`, or null when there is no such record. */
export async function loadUserFacts(id: string): Promise<UserFacts | null> {
  const data = await readUserData(id);
  if (!data) return null;
  const text = (key: keyof UserFacts) => textOf(data[key]) ?? '';
  return {
    userName: text('userName'),
    photo: text('photo'),
    gender: text('gender'),
    birthday: text('birthday'),
    job: text('job'),
    bio: text('bio'),
    school: text('school'),
    email: text('email'),
  };
}

/** The records of one language group (accounts and bots), in the default (document id) order. */
export function groupUsersQuery(foreign: boolean): Query {
  return query(collection(getFirestore(), usersCollection), where('foreign', '==', foreign));
}

/** Every record of "Users", in the default order. */
export function allUsersQuery(): Query {
  return query(collection(getFirestore(), usersCollection));
}

/**
 * The records whose "userName" sorts at or after `text` (compared as stored: case-sensitive,
 * untrimmed), in "userName" order; no upper bound. `max` limits how many.
 */
export function namesFromQuery(text: string, max?: number): Query {
  const from = where('userName', '>=', text);
  return max === undefined
    ? query(collection(getFirestore(), usersCollection), from)
    : query(collection(getFirestore(), usersCollection), from, limit(max));
}

/** Removes a user record, and only it: conversations, reports and files stay. */
export function deleteUserRecord(id: string): Promise<void> {
  return deleteDoc(userRef(id));
}

/** A user record found by the administrators' search. */
export interface DataModel2 {
  id: string;
  /** "userName"; undefined when the record has none. */
  userName: string | undefined;
  /** "photo"; undefined when the record has none. */
  photo: string | undefined;
}

export const DataModel2 = {
  /** One record per user document, in the given order. */
  dataListFromSnapshot(documents: readonly QueryDocumentSnapshot[]): DataModel2[] {
    return documents.map((document) => {
      const data = document.data();
      return { id: document.id, userName: textOf(data.userName), photo: textOf(data.photo) };
    });
  },
};

/** Whether a user document is a bot's record. */
export function isBotData(data: DocumentData): boolean {
  return data.bot === true;
}
