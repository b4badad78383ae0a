// The push relay: the app posts the body of a legacy push request ({ notification, data, to })
// with the signed-in account's ID token; the relay checks the token, checks that the caller may
// push to the device the body names, and sends the push through the current interface with
// credentials that stay on the server. The rule and the translation are here once, for both places
// that run the relay: the local backend and the Cloud Function of this folder. Neither the admin SDK
// nor a database is imported here: each place hands in its token check, its reads and its sender.
import { notificationChannel } from '../../config/defaults';

/** The message of the current send interface (the admin SDK's `messaging().send`). */
export interface PushMessageV1 {
  token: string;
  notification?: { title?: string; body?: string; imageUrl?: string };
  data?: Record<string, string>;
  android: { notification: { channelId: string; sound?: string } };
  apns: { payload: { aps: { badge?: number; sound?: string } } };
}

export interface RelayCaller {
  uid: string;
  email: string | null;
}

/** A conversation as the rule reads it: its "user" list and "bot" flag, as stored. */
export interface RelayConversation {
  user: unknown;
  bot: unknown;
}

/** The reads the rule needs, from whichever database the relay runs beside. */
export interface RelayStore {
  /** "Users" records whose "token" is `token`: their ids and "likes", as stored. */
  usersWithToken(token: string): Promise<{ id: string; likes: unknown }[]>;
  /** Ids of the "RarazTokens" entries (administrators' devices) whose "token" is `token`. */
  adminsWithToken(token: string): Promise<string[]>;
  /** The conversations whose "user" holds `uid`. */
  conversationsOf(uid: string): Promise<RelayConversation[]>;
}

export interface RelayLimits {
  /** Bytes of one request body. */
  maxBodyBytes: number;
  /** Characters of the notification's title and of its text; longer ones are cut. */
  maxTitleChars: number;
  maxTextChars: number;
  /** Requests one account may make in `windowMs`. */
  perWindow: number;
  windowMs: number;
}

export const defaultRelayLimits: RelayLimits = {
  maxBodyBytes: 8 * 1024,
  maxTitleChars: 200,
  maxTextChars: 1000,
  perWindow: 60,
  windowMs: 60_000,
};

export interface RelayDeps {
  /** The account an ID token proves, or null when it proves none (forged, expired, revoked). */
  verifyIdToken(idToken: string): Promise<RelayCaller | null>;
  store: RelayStore;
  /** Whether the caller is an administrator, who writes to users in the name of bots. */
  isAdmin(caller: RelayCaller): boolean;
  rate: RateBound;
  /** Sends the message; resolves with the service's message id. */
  send(message: PushMessageV1): Promise<string>;
  limits?: RelayLimits;
}

export interface RelayRequest {
  /** The Authorization header as received. */
  authorization: string | undefined;
  /** The request body as received. */
  body: Uint8Array;
}

export interface RelayOutcome {
  status: number;
  /** The JSON answer. */
  response: Record<string, unknown>;
  accepted: boolean;
  /** Why the request was refused or its send failed; null for a push sent. */
  reason: string | null;
  /** The account that asked, once its token was checked. */
  caller: string | null;
  message: PushMessageV1 | null;
  messageId: string | null;
}

/** A request the relay refuses: the HTTP status, an error code and a text for the caller. */
export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// ---- the translation ----

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value as the text the receiving device gets; null and absent values are left out. */
function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Cuts a text to `max` characters (whole code points), ending it with "…" when cut. */
export function boundText(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max - 1).join('') + '…';
}

/**
 * The current interface's message for a legacy body. The notification keeps its title, text and
 * picture (empty or null ones are left out); "badge" and "sound" go to the iPhone's payload and
 * the sound to Android's, which shows it on the app's notification channel; data values become
 * texts. Throws RelayRefusal for a body of the wrong shape or without a device token.
 */
export function toPushMessageV1(body: unknown, limits: RelayLimits = defaultRelayLimits): PushMessageV1 {
  if (!isObject(body)) throw new RelayRefusal(400, 'invalid-argument', 'The body must be a JSON object');
  for (const key of ['notification', 'data'] as const) {
    const value = body[key];
    if (value !== undefined && value !== null && !isObject(value)) {
      throw new RelayRefusal(400, 'invalid-argument', `"${key}" must be a JSON object`);
    }
  }
  if (typeof body.to !== 'string' || body.to === '') {
    throw new RelayRefusal(400, 'invalid-argument', '"to" must name a device token');
  }
  const notification = isObject(body.notification) ? body.notification : {};
  const message: PushMessageV1 = {
    token: body.to,
    android: { notification: { channelId: notificationChannel.id } },
    apns: { payload: { aps: {} } },
  };
  const shown: NonNullable<PushMessageV1['notification']> = {};
  const title = asText(notification.title);
  const text = asText(notification.body);
  const image = asText(notification.image);
  if (title) shown.title = boundText(title, limits.maxTitleChars);
  if (text) shown.body = boundText(text, limits.maxTextChars);
  if (image) shown.imageUrl = image;
  if (Object.keys(shown).length > 0) message.notification = shown;
  const sound = asText(notification.sound);
  if (sound) {
    message.android.notification.sound = sound;
    message.apns.payload.aps.sound = sound;
  }
  const badge = Number(asText(notification.badge));
  if (Number.isInteger(badge) && badge >= 0) message.apns.payload.aps.badge = badge;
  if (isObject(body.data)) {
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(body.data)) {
      const entry = asText(value);
      if (entry !== undefined) data[key] = entry;
    }
    if (Object.keys(data).length > 0) message.data = data;
  }
  return message;
}

// ---- who may push to whom ----

const holds = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);

/** The title of the like push: the liker's name and this. */
export const likeTitleEnd = ' seni beğendi';

/** The like push's shape: a title ending in `likeTitleEnd`, no text and no data. */
export function isLikePush(message: PushMessageV1): boolean {
  const title = message.notification?.title;
  return title !== undefined && title.endsWith(likeTitleEnd) && !message.notification?.body && !message.data;
}

/**
 * Why `caller` may not send `message`, or null when it may: its token is the device of a user
 * who shares a conversation with the caller, or whose "likes" holds the caller (the like push
 * only); of a user in a conversation with a bot, for an administrator writing as the bot; or of an
 * administrator, for a caller in a conversation with a bot (whose messages the administrators
 * answer).
 */
export async function refusalFor(
  caller: RelayCaller,
  message: PushMessageV1,
  store: RelayStore,
  isAdmin: boolean,
): Promise<string | null> {
  const [users, admins] = await Promise.all([
    store.usersWithToken(message.token),
    store.adminsWithToken(message.token),
  ]);
  if (users.length === 0 && admins.length === 0) return 'the token is no known device';
  if (isLikePush(message) && users.some((user) => holds(user.likes, caller.uid))) return null;
  const own = await store.conversationsOf(caller.uid);
  if (users.some((user) => own.some((c) => holds(c.user, user.id)))) return null;
  if (admins.length > 0 && (isAdmin || own.some((c) => c.bot === true))) return null;
  if (isAdmin) {
    for (const user of users) {
      if ((await store.conversationsOf(user.id)).some((c) => c.bot === true)) return null;
    }
  }
  return 'the caller shares no conversation with the device owner';
}

// ---- the rate bound ----

export interface RateBound {
  /** Counts a request of `uid`; false when it is over the bound. */
  take(uid: string): boolean;
}

/** At most `perWindow` requests per account in any `windowMs`. */
export function createRateBound(
  { perWindow, windowMs }: Pick<RelayLimits, 'perWindow' | 'windowMs'>,
  now: () => number = Date.now,
): RateBound {
  const recent = new Map<string, number[]>();
  let sweptAt = now();
  return {
    take(uid) {
      const at = now();
      // Accounts quiet for a whole window are forgotten, so the map holds only recent callers.
      if (at - sweptAt > windowMs) {
        for (const [key, times] of recent) if (at - times[times.length - 1] >= windowMs) recent.delete(key);
        sweptAt = at;
      }
      const times = (recent.get(uid) ?? []).filter((time) => at - time < windowMs);
      if (times.length >= perWindow) {
        recent.set(uid, times);
        return false;
      }
      times.push(at);
      recent.set(uid, times);
      return true;
    },
  };
}

// ---- one request ----

function refused(status: number, code: string, message: string, reason: string, caller: string | null): RelayOutcome {
  return {
    status,
    response: { error: { code, message } },
    accepted: false,
    reason,
    caller,
    message: null,
    messageId: null,
  };
}

/** Answers one request to the relay; never throws. */
export async function relayPush(request: RelayRequest, deps: RelayDeps): Promise<RelayOutcome> {
  const limits = deps.limits ?? defaultRelayLimits;
  const header = request.authorization ?? '';
  if (!header.startsWith('Bearer ') || header.length === 7) {
    const reason = header.startsWith('key=') ? 'a server key instead of an ID token' : 'no ID token';
    return refused(
      401,
      'unauthenticated',
      'Sign in: the request needs "Authorization: Bearer <ID token>"',
      reason,
      null,
    );
  }
  let caller: RelayCaller | null;
  try {
    caller = await deps.verifyIdToken(header.slice(7));
  } catch {
    caller = null;
  }
  if (!caller) {
    return refused(401, 'unauthenticated', 'The ID token is not valid; sign in again', 'ID token not valid', null);
  }
  if (!deps.rate.take(caller.uid)) {
    const message = `At most ${limits.perWindow} pushes per ${limits.windowMs / 1000} seconds`;
    return refused(429, 'resource-exhausted', message, 'over the rate bound', caller.uid);
  }
  if (request.body.byteLength > limits.maxBodyBytes) {
    const message = `The body is over the limit of ${limits.maxBodyBytes} bytes`;
    return refused(413, 'too-large', message, 'body too large', caller.uid);
  }
  let message: PushMessageV1;
  try {
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(request.body));
    } catch {
      throw new RelayRefusal(400, 'invalid-argument', 'The body is not valid JSON');
    }
    message = toPushMessageV1(body, limits);
  } catch (error) {
    const refusal = error as RelayRefusal;
    return refused(refusal.status, refusal.code, refusal.message, refusal.message, caller.uid);
  }
  try {
    const reason = await refusalFor(caller, message, deps.store, deps.isAdmin(caller));
    if (reason !== null) {
      return refused(403, 'permission-denied', 'This account may not push to that device', reason, caller.uid);
    }
  } catch (error) {
    console.error('The push relay could not read its data:', error);
    return refused(503, 'unavailable', 'The push could not be checked; try again', 'data not readable', caller.uid);
  }
  try {
    const messageId = await deps.send(message);
    return {
      status: 200,
      response: { messageId },
      accepted: true,
      reason: null,
      caller: caller.uid,
      message,
      messageId,
    };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const reason = `send failed: ${typeof code === 'string' ? code : String(error)}`;
    if (code === 'messaging/registration-token-not-registered') {
      return refused(404, 'not-found', 'The device is no longer registered for pushes', reason, caller.uid);
    }
    if (code === 'messaging/invalid-argument' || code === 'messaging/invalid-registration-token') {
      return refused(400, 'invalid-argument', 'The push service refused the message', reason, caller.uid);
    }
    return refused(502, 'unavailable', 'The push service did not take the push; try again', reason, caller.uid);
  }
}
