// What the user detail page is opened with, and how an opener makes those values from a record.
// Kept apart from the page so that openers do not load the page's code before it is shown.
import type { Users } from '../../models/users';
import type { DocumentData } from '../../platform/firestore';

/** Where the detail page is registered; openers push it inside their tab. */
export const rarazDetayPath = '/rarazDetay';

export interface RarazDetayProps {
  ban: boolean;
  bio: string;
  birthday: string;
  bot: boolean;
  city: string;
  foreign: boolean;
  gender: string;
  id: string;
  liked: boolean;
  job: string;
  marital: string;
  name: string;
  online: boolean;
  photo: string;
  school: string;
  token: string;
  /** A like push to this profile has already been sent. */
  sendedNotification?: boolean;
}

/** The detail page's values for `record`, as seen by the signed-in `uid`. */
export function rarazDetayPropsOf(
  record: Users,
  uid: string | undefined,
  sendedNotification: boolean,
): RarazDetayProps {
  return {
    ban: record.ban,
    bio: record.bio ?? '',
    birthday: record.birthday ?? '',
    bot: record.bot,
    city: record.city ?? '',
    foreign: record.foreign ?? false,
    gender: record.gender ?? '',
    id: record.id,
    liked: uid !== undefined && record.likes.includes(uid),
    job: record.job ?? '',
    marital: record.marital ?? '',
    name: record.userName ?? '',
    online: record.online ?? false,
    photo: record.photo ?? '',
    school: record.school ?? '',
    token: record.token ?? '',
    sendedNotification,
  };
}

/**
 * The detail page's values for the stored record `data` of `id`, as the chat header opens it:
 * absent flags are false, absent texts empty, and the token "" whenever the record has a "bot" key
 * (a bot's pushes go to the administrators, whatever token its record holds).
 */
export function rarazDetayPropsOfDocument(id: string, data: DocumentData, uid: string | undefined): RarazDetayProps {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const likes: unknown[] = Array.isArray(data.likes) ? (data.likes as unknown[]) : [];
  return {
    ban: data.ban === true,
    bio: text('bio'),
    birthday: text('birthday'),
    bot: data.bot === true,
    city: text('city'),
    foreign: data.foreign === true,
    gender: text('gender'),
    id,
    liked: uid !== undefined && likes.includes(uid),
    job: text('job'),
    marital: text('marital'),
    name: text('userName'),
    online: data.online === true,
    photo: text('photo'),
    school: text('school'),
    token: 'bot' in data ? '' : text('token'),
  };
}
