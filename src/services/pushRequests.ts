// Push requests: the sending phone asks the project's push relay to notify the receiving device,
// with the body of the push service's legacy send interface and the signed-in account's ID token;
// the relay checks both and holds the push credentials. One sender posts every request; it never
// fails towards its caller.
import { config } from '../config';
import { debugLog } from '../log';
import { getAuth } from '../platform/auth';

export interface PushNotification {
  title: string | null | undefined;
  /** Absent for a like push. */
  body?: string | null;
  image: string | null | undefined;
}

export interface PushRequestValues {
  notification: PushNotification;
  /** Texts only; a like push has none. */
  data?: Record<string, string | null | undefined>;
  to: string | null | undefined;
}

const asNull = <T>(value: T | null | undefined): T | null => value ?? null;

/**
 * The request body, keys in the order the service documents them ("notification", "data", "to";
 * inside "notification" "body", "title", "badge", "sound", "image"); an absent value is JSON null.
 */
export function pushRequestBody({ notification, data, to }: PushRequestValues): Record<string, unknown> {
  const inner: Record<string, unknown> = {};
  if ('body' in notification) inner.body = asNull(notification.body);
  inner.title = asNull(notification.title);
  inner.badge = '1';
  inner.sound = 'default';
  inner.image = asNull(notification.image);
  const body: Record<string, unknown> = { notification: inner };
  if (data) body.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, asNull(value)]));
  body.to = asNull(to);
  return body;
}

/**
 * Posts one push request as the signed-in account and waits for its answer, whose status is not
 * looked at; a failure is only logged. True when an answer came, false when the request failed
 * before one (nobody signed in, no ID token, no connection).
 */
export async function postPush(values: PushRequestValues): Promise<boolean> {
  try {
    const user = getAuth().currentUser;
    if (!user) {
      debugLog('Push request: nobody is signed in');
      return false;
    }
    const idToken = await user.getIdToken();
    await fetch(config.pushHost + '/fcm/send', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: 'Bearer ' + idToken,
      },
      body: JSON.stringify(pushRequestBody(values)),
    });
    return true;
  } catch (error) {
    debugLog(error);
    return false;
  }
}

/**
 * The administrators' push tokens as a chat screen holds them: the list is shared, so that a
 * sender reads its current content; `loaded` settles once the screen's load has finished.
 */
export interface AdminTokenList {
  current: (string | null)[];
  loaded: Promise<void>;
}

/** What the composer's senders read when they build a request. */
export interface PushContext {
  /** The conversation id, read when each request is built. */
  documentId(): string | undefined;
  senderId: string;
  adminMode: boolean;
  forAdminUserId?: string;
  /** The peer: the bot, for the administrators' requests. */
  peerUid: string;
  adminTokens: AdminTokenList;
}

/** Notifies the peer's device; the data name the sender (the bot, in administrator mode). */
export function sendNotificationMessageToPeerUser(
  context: PushContext,
  title: string | null | undefined,
  body: string,
  token: string | null | undefined,
  image: string | null | undefined,
): Promise<boolean> {
  return postPush({
    notification: { body, title, image },
    data: {
      documentId: context.documentId(),
      userId: context.adminMode ? context.forAdminUserId : context.senderId,
    },
    to: token,
  });
}

/**
 * Notifies every administrator device, one request after another. It waits for the screen's token
 * load first, then reads the list anew before each request, so tokens that arrive meanwhile are
 * reached too.
 */
export async function sendNotificationMessageToAdmins(
  context: PushContext,
  title: string | null | undefined,
  body: string,
  photo: boolean,
  image: string | null | undefined,
): Promise<void> {
  try {
    await context.adminTokens.loaded;
  } catch (error) {
    debugLog(error);
  }
  for (let index = 0; index < context.adminTokens.current.length; index++) {
    await postPush({
      notification: { body: photo ? 'Fotoğraf' : body, title, image },
      data: { documentId: context.documentId(), forAdminUserId: context.peerUid, userId: context.senderId },
      to: context.adminTokens.current[index],
    });
  }
}
