// The user record: a document of "Users" and the in-memory record built from it.
import type { DocumentData } from '../platform/firestore';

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
