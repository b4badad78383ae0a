// Likes of a profile from its grid tile or its detail page: the uid goes into or out of the
// profile's "likes", and a liked real user gets one push per tile or page.
import { debugLog } from '../log';
import { likeProfile, unlikeProfile } from '../models/users';
import { postPush } from './pushRequests';

/** Whether a like push counts as sent for one tile or page. */
export interface LikePushGuard {
  sent: boolean;
}

/** The like push: the liker's name and photo, no text of its own and no data. */
export function likePush(displayName: string, photo: string | null | undefined, token: string | null | undefined) {
  return { notification: { title: displayName + ' seni beğendi', image: photo }, to: token };
}

/**
 * The like of the signed-in account (`uid`, with its display name and photo) for the profile
 * `profileId`. Fails when the write fails; then nothing is sent. The push goes only to a real
 * user, and only while `guard` says none was sent: it counts as sent as soon as the request
 * starts (a quick second like must not send a second one) and is cleared again when the
 * request fails before an answer.
 */
export async function likeUser(
  profileId: string,
  photo: string | null | undefined,
  displayName: string | null | undefined,
  uid: string,
  token: string | null | undefined,
  bot: boolean,
  guard: LikePushGuard,
): Promise<void> {
  await likeProfile(profileId, uid);
  if (bot || guard.sent) return;
  if (!displayName) {
    debugLog('Like push: the account has no display name');
    return;
  }
  guard.sent = true;
  if (!(await postPush(likePush(displayName, photo, token)))) guard.sent = false;
}

/** Takes the like back; fails when the write fails. */
export function unLikeUser(profileId: string, uid: string): Promise<void> {
  return unlikeProfile(profileId, uid);
}
