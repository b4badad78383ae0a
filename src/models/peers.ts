// The other side of a chat, a row or a detail page: a user record as the screens that show somebody
// else read it. Every text is "" when the document holds none, every flag false unless stored true.
import { getDoc, type DocumentData } from '../platform/firestore';
import { userRef } from './users';

export interface Peer {
  id: string;
  userName: string;
  photo: string;
  bio: string;
  birthday: string;
  city: string;
  gender: string;
  job: string;
  marital: string;
  school: string;
  /** "bot" is true. */
  bot: boolean;
  /**
   * The record has a "bot" key, whatever its value: a bot's record. Pushes to it go to the
   * administrators, so `pushToken` is "" for it.
   */
  botRecord: boolean;
  online: boolean;
  foreign: boolean;
  ban: boolean;
  likes: string[];
  /** The stored "token" as it is ("" when none). */
  token: string;
  /** Where a push to this peer goes: its "token", or "" for a bot's record. */
  pushToken: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function peerFromDocument(id: string, data: DocumentData): Peer {
  const botRecord = 'bot' in data;
  const token = text(data.token);
  return {
    id,
    userName: text(data.userName),
    photo: text(data.photo),
    bio: text(data.bio),
    birthday: text(data.birthday),
    city: text(data.city),
    gender: text(data.gender),
    job: text(data.job),
    marital: text(data.marital),
    school: text(data.school),
    bot: data.bot === true,
    botRecord,
    online: data.online === true,
    foreign: data.foreign === true,
    ban: data.ban === true,
    likes: Array.isArray(data.likes) ? data.likes.filter((entry): entry is string => typeof entry === 'string') : [],
    token,
    pushToken: botRecord ? '' : token,
  };
}

/** User `uid` as a peer, or null when there is no such record. */
export async function loadPeer(uid: string): Promise<Peer | null> {
  const snapshot = await getDoc(userRef(uid));
  return snapshot.exists() ? peerFromDocument(snapshot.id, snapshot.data()) : null;
}
