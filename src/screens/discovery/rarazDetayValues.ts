// What the user detail page is opened with, and how an opener makes those values from a record.
// Kept apart from the page so that openers do not load the page's code before it is shown.
import type { Users } from '../../models/users';
import type { Peer } from '../../models/peers';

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
 * The detail page's values for `peer`, as the chat header opens it: the token is the peer's push
 * token ("" for a bot's record: its pushes go to the administrators, whatever token it holds).
 */
export function rarazDetayPropsOfPeer(peer: Peer, uid: string | undefined): RarazDetayProps {
  return {
    ban: peer.ban,
    bio: peer.bio,
    birthday: peer.birthday,
    bot: peer.bot,
    city: peer.city,
    foreign: peer.foreign,
    gender: peer.gender,
    id: peer.id,
    liked: uid !== undefined && peer.likes.includes(uid),
    job: peer.job,
    marital: peer.marital,
    name: peer.userName,
    online: peer.online,
    photo: peer.photo,
    school: peer.school,
    token: peer.pushToken,
  };
}
