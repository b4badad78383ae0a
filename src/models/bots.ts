// The bot records of "Users" as the administrators keep them: the bots of a language group, the
// eleven keys the bot editor writes, its create, update and removal, and a bot's photo in the file
// store. A bot belongs to no account, no device and no push token: its id is typed by an
// administrator.
import { fileFolders } from '../../protocol/collections';
import {
  collection,
  deleteDoc,
  getDoc,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Query,
} from '../platform/firestore';
import { userRef, usersCollection } from './users';

/** What an id typed for a new bot must be, once trimmed: one plain document name. */
export const botIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The live list of the panel's bots tab: the bots of one language group, in the default order. */
export function botsOfGroupQuery(foreign: boolean): Query {
  return query(collection(getFirestore(), usersCollection), where('foreign', '==', foreign), where('bot', '==', true));
}

/** A bot as the panel's list reads it: absent texts "", absent flags false. */
export interface BotEntry {
  id: string;
  name: string;
  /** The photo link; null when the record has no "photo" key (a stored null reads as ""). */
  photo: string | null;
  bio: string;
  birthday: string;
  city: string;
  gender: string;
  job: string;
  school: string;
  marital: string;
  foreign: boolean;
  online: boolean;
  likes: string[];
}

export function botEntryFromDocument(id: string, data: DocumentData): BotEntry {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  return {
    id,
    name: text('userName'),
    photo: 'photo' in data ? text('photo') : null,
    bio: text('bio'),
    birthday: text('birthday'),
    city: text('city'),
    gender: text('gender'),
    job: text('job'),
    school: text('school'),
    marital: text('marital'),
    foreign: data.foreign === true,
    online: data.online === true,
    likes: Array.isArray(data.likes) ? data.likes.filter((entry): entry is string => typeof entry === 'string') : [],
  };
}

/** The values of the bot editor's form, as they are written. */
export interface BotFields {
  userName: string;
  bio: string;
  job: string;
  school: string;
  birthday: string;
  gender: string;
  city: string;
  marital: string;
  foreign: boolean;
  online: boolean;
}

/** The eleven keys a create and an update write, in the order the record takes them. */
export function botRecord(fields: BotFields): DocumentData {
  return {
    userName: fields.userName,
    bio: fields.bio,
    job: fields.job,
    school: fields.school,
    birthday: fields.birthday,
    gender: fields.gender,
    city: fields.city,
    marital: fields.marital,
    foreign: fields.foreign,
    bot: true,
    online: fields.online,
  };
}

/** Whether any record (a bot's or an account's) is stored under `id`. */
export async function userRecordExists(id: string): Promise<boolean> {
  return (await getDoc(userRef(id))).exists();
}

/** Writes a new bot's record whole under `id`. */
export function createBotRecord(id: string, fields: BotFields): Promise<void> {
  return setDoc(userRef(id), botRecord(fields));
}

/** Rewrites the eleven keys of bot `id`; its other keys ("photo", "likes", "swiped", ...) stay. */
export function updateBotRecord(id: string, fields: BotFields): Promise<void> {
  return updateDoc(userRef(id), botRecord(fields));
}

/** Sets the photo link of bot `id`. */
export function setBotPhoto(id: string, url: string): Promise<void> {
  return updateDoc(userRef(id), { photo: url });
}

/** Removes bot `id`'s record; its photo files and conversations stay. */
export function deleteBotRecord(id: string): Promise<void> {
  return deleteDoc(userRef(id));
}

/** The folder of the bots' photos in the file store. */
export const botPhotoFolder = fileFolders.bots;
