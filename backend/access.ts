// Who may read and write what. Every service asks here; nothing else decides access. The
// decisions are the same, case for case, as the shipped Firebase rules (firebase/*.template and
// database.rules.json): a change to one is a change to the other.
//
// Kinds of caller: signed out (auth null); signed in; on the administrator list (A); on the full
// administrator list (F). Membership is the exact e-mail address of the verified ID token, and
// only once the token says that address is verified: anyone may sign up with an address that no
// account holds yet, so an unverified one proves nothing.
//
// Decisions need data, not only paths: a document write is judged on the stored document, the
// document the write would leave, and which keys it wrote as server time; documents below a
// conversation are judged on their conversation, read through `lookup` inside the caller's
// transaction.
import { collections, fileFolders } from '../protocol/collections';
import type { Query } from '../protocol/query';
import type { JsonValue } from '../protocol/realtime';
import { Timestamp } from '../protocol/timestamp';
import { valuesEqual, type Fields, type Value } from '../protocol/values';
import type { BackendSettings } from './settings';
import type { AuthContext } from './types';

export type AccessSettings = Pick<BackendSettings, 'adminEmailList' | 'fullAdminEmailList' | 'maxUploadBytes'>;

/** What the decisions ask of the file store. */
export interface FileLinks {
  /** The link is a download link of a file stored here. */
  isFileLink(link: string): boolean;
}

/**
 * The longest free texts, in characters: a message's text and the conversation's newest message
 * (which repeats it), and a report's reason.
 */
export const freeTextBounds = { text: 5000, 'last-message': 5000, reason: 1000 } as const;

/** The gifts a gift message may name: 1 to 16. */
const isGiftNumber = (value: Value | undefined) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 16;

/**
 * The free text of a write that is over its bound, as a sentence for the refusal; null when all
 * fit. Checked before the decision, so that the refusal says why.
 */
export function overlongText(w: DocumentWrite): string | null {
  if (w.after === null) return null;
  for (const [key, bound] of Object.entries(freeTextBounds)) {
    const value = field(w.after, key);
    if (isText(value) && value.length > bound && !valuesEqual(value, field(w.before, key))) {
      return `"${key}" may hold at most ${bound} characters; this one holds ${value.length}`;
    }
  }
  return null;
}

/** Reads a stored document's fields by path (null: none), as the store holds them now. */
export type Lookup = ((path: string) => Fields | null) & {
  /** The collection holds at least one document (for writes only: the hosted rules cannot ask it). */
  hasDocuments?: (collection: string) => boolean;
};

export interface DocumentWrite {
  readonly path: string;
  /** The stored document, null when there is none. */
  readonly before: Fields | null;
  /** The document the write leaves, null for a deletion. */
  readonly after: Fields | null;
  /** Top-level keys the write set to the server's time. */
  readonly serverTimeKeys: ReadonlySet<string>;
}

export interface Upload {
  readonly path: string;
  /** A file is stored at the path already. */
  readonly exists: boolean;
  readonly contentType: string;
  /** Bytes, as declared or as received so far. */
  readonly size: number;
}

type Caller = AuthContext | null;

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
const keysOf = (data: Fields) => Object.keys(data);
const hasOnly = (keys: Iterable<string>, allowed: readonly string[]) => [...keys].every((k) => allowed.includes(k));
const hasAll = (keys: readonly string[], wanted: readonly string[]) => wanted.every((k) => keys.includes(k));

/** Keys added, removed or changed between two versions of a document. */
function changedKeys(before: Fields, after: Fields): Set<string> {
  const changed = new Set<string>();
  for (const key of keysOf(after)) if (!own(before, key) || !valuesEqual(before[key], after[key])) changed.add(key);
  for (const key of keysOf(before)) if (!own(after, key)) changed.add(key);
  return changed;
}

function field(data: Fields | null, key: string): Value | undefined {
  return data !== null && own(data, key) ? data[key] : undefined;
}

const isText = (value: Value | undefined): value is string => typeof value === 'string';
const isBotRecord = (data: Fields | null) => field(data, 'bot') === true;

/** The elements of a list as a set of distinct values; null when it is not a list. */
function asSet(value: Value | undefined): Value[] | null {
  if (!Array.isArray(value)) return null;
  const out: Value[] = [];
  for (const element of value) if (!out.some((seen) => valuesEqual(seen, element))) out.push(element);
  return out;
}

function sameSet(a: Value[], b: Value[]): boolean {
  return a.length === b.length && a.every((x) => b.some((y) => valuesEqual(x, y)));
}

/** `after` is `before` with `ids` added, or with `ids` taken out (array union and removal). */
function gainsOrLoses(before: Value | undefined, after: Value | undefined, ids: readonly Value[]): boolean {
  const from = asSet(before);
  const to = asSet(after);
  if (from === null || to === null) return false;
  const union = [...from, ...ids.filter((id) => !from.some((x) => valuesEqual(x, id)))];
  const difference = from.filter((x) => !ids.some((id) => valuesEqual(x, id)));
  return sameSet(to, union) || sameSet(to, difference);
}

function includesId(list: Value | undefined, id: string): boolean {
  return Array.isArray(list) && list.includes(id);
}

/** Document ids a path may name: one segment, so `Users/<id>` is always a record of "Users". */
const plainId = (id: Value | undefined): id is string => isText(id) && id !== '' && !id.includes('/');

// Keys the account itself writes: creation, start stamp, token writes of the sign-ins, profile
// save, photo change, closing, the swipe budget and the random match.
const ownKeys = [
  'id',
  'userName',
  'photo',
  'deviceId',
  'email',
  'swipeTime',
  'token',
  'gender',
  'birthday',
  'bio',
  'school',
  'job',
  'foreign',
  'city',
  'marital',
  'googleSignId',
  'time',
  'ban',
  'swipeCount',
  'matched',
];
const botKeys = [
  'userName',
  'bio',
  'job',
  'school',
  'birthday',
  'gender',
  'city',
  'marital',
  'foreign',
  'bot',
  'online',
];
const botId = /^[A-Za-z0-9_-]{1,64}$/;
const conversationKeys = [
  'user',
  'blocks',
  'noti',
  'last-message',
  'last-time',
  'bot',
  'foreign',
  'isAnswered',
  'sender',
  'receiver',
];
const conversationChangeKeys = ['isAnswered', 'last-message', 'last-time', 'blocks', 'noti'];
const messageKeys = ['id', 'text', 'image', 'voice', 'gift', 'time', 'seen'];
const reportKeys = ['id', 'time', 'reportedBy', 'reason'];
const swipeKeys = ['time', 'userId', 'girlId'];
/** Blank as the rules' `\s*` is: RE2's white space. */
const blank = /^[\t\n\f\r ]*$/;

export function createAccess(settings: AccessSettings, files: FileLinks = { isFileLink: () => false }) {
  const onList = (list: readonly string[], auth: Caller) =>
    auth !== null && auth.emailVerified && auth.email !== null && auth.email !== '' && list.includes(auth.email);
  const isA = (auth: Caller) => onList(settings.adminEmailList, auth);
  const isF = (auth: Caller) => onList(settings.fullAdminEmailList, auth);
  const listedEmail = (email: Value | undefined) =>
    isText(email) && (settings.adminEmailList.includes(email) || settings.fullAdminEmailList.includes(email));

  // ---- "Users" --------------------------------------------------------------------------------

  function ownValues(auth: AuthContext, w: DocumentWrite, keys: Set<string>): boolean {
    const data = w.after!;
    const serverTime = (key: string) => !keys.has(key) || w.serverTimeKeys.has(key);
    const count = data.swipeCount;
    return (
      (!keys.has('id') || data.id === auth.uid) &&
      (!keys.has('email') || (auth.email !== null && data.email === auth.email)) &&
      serverTime('time') &&
      serverTime('swipeTime') &&
      serverTime('matched') &&
      (!keys.has('swipeCount') || (Number.isInteger(count) && (count as number) >= 0 && (count as number) <= 10)) &&
      (!keys.has('ban') || data.ban === true)
    );
  }

  /** A like or unlike (any record), or a swipe mark and its refill (bot records). */
  function listMark(auth: AuthContext, w: DocumentWrite, changed: Set<string>, key: string): boolean {
    return hasOnly(changed, [key]) && gainsOrLoses(field(w.before, key) ?? [], field(w.after, key) ?? [], [auth.uid]);
  }

  function writeUser(auth: Caller, id: string, w: DocumentWrite): boolean {
    if (auth === null) return false;
    const { before, after } = w;
    const A = isA(auth);
    const F = isF(auth);
    if (after === null) return before !== null && A && id !== auth.uid && !listedEmail(field(before, 'email'));
    if (before === null) {
      const keys = new Set(keysOf(after));
      const ownCreate = id === auth.uid && hasOnly(keys, ownKeys) && ownValues(auth, w, keys);
      const botCreate =
        (A || F) && botId.test(id) && hasOnly(keys, botKeys) && hasAll([...keys], botKeys) && after.bot === true;
      return ownCreate || botCreate;
    }
    const changed = changedKeys(before, after);
    const ownUpdate =
      id === auth.uid && hasOnly(changed, ownKeys) && !changed.has('googleSignId') && ownValues(auth, w, changed);
    // Ban, unban and removal from the discover grid of an account that is neither the caller's
    // own nor an administrator's.
    const moderation =
      A &&
      id !== auth.uid &&
      !isBotRecord(before) &&
      !listedEmail(field(before, 'email')) &&
      ((hasOnly(changed, ['ban']) && typeof after.ban === 'boolean') ||
        (hasOnly(changed, ['discover']) && after.discover === true));
    const botUpdate =
      (A || F) &&
      isBotRecord(before) &&
      hasOnly(changed, [...botKeys, 'photo']) &&
      keysOf(before).every((key) => own(after, key)) &&
      after.bot === true;
    return (
      ownUpdate ||
      listMark(auth, w, changed, 'likes') ||
      (isBotRecord(before) && listMark(auth, w, changed, 'swiped')) ||
      moderation ||
      botUpdate
    );
  }

  // ---- "Conversations" and their messages -----------------------------------------------------

  const participant = (auth: Caller, conversation: Fields | null) =>
    auth !== null && conversation !== null && includesId(conversation.user, auth.uid);

  /** The "Users" record of `id` is a bot's: only then may a conversation speak in its name. */
  const isBotId = (id: Value | undefined, lookup: Lookup) =>
    plainId(id) && isBotRecord(lookup(`${collections.users}/${id}`));

  /** "last-time" is the server's when written; "last-message" a text within its bound. */
  function newsValues(w: DocumentWrite, keys: Set<string>): boolean {
    const text = field(w.after, 'last-message');
    return (
      (!keys.has('last-time') || w.serverTimeKeys.has('last-time')) &&
      (!keys.has('last-message') || (isText(text) && text.length <= freeTextBounds['last-message']))
    );
  }

  function newConversation(auth: AuthContext, w: DocumentWrite, lookup: Lookup): boolean {
    const data = w.after!;
    const user = data.user;
    return (
      newsValues(w, new Set(keysOf(data))) &&
      hasOnly(keysOf(data), conversationKeys) &&
      Array.isArray(user) &&
      user.length === 2 &&
      user[0] === auth.uid &&
      isText(user[1]) &&
      user[1] !== user[0] &&
      valuesEqual(data.blocks, []) &&
      valuesEqual(data.noti, []) &&
      (!isBotRecord(data) || isBotId(user[1], lookup))
    );
  }

  /** The peer has put the caller into the conversation's "blocks". */
  const blockedIn = (auth: AuthContext, conversation: Fields | null) =>
    includesId(field(conversation, 'blocks'), auth.uid);

  /**
   * The peer's id may go into or out of "blocks" and "noti"; the caller's own id never moves. A
   * caller the peer has blocked no longer moves the conversation's newest message and time.
   */
  function conversationChange(auth: AuthContext, w: DocumentWrite): boolean {
    const before = w.before!;
    const after = w.after!;
    const changed = changedKeys(before, after);
    const peer = (asSet(before.user) ?? []).filter((id) => id !== auth.uid);
    const list = (key: string) => !changed.has(key) || gainsOrLoses(field(before, key) ?? [], field(after, key), peer);
    const news = changed.has('last-message') || changed.has('last-time');
    return (
      newsValues(w, changed) &&
      hasOnly(changed, conversationChangeKeys) &&
      list('blocks') &&
      list('noti') &&
      !(news && blockedIn(auth, before))
    );
  }

  function writeConversation(auth: Caller, w: DocumentWrite, lookup: Lookup): boolean {
    if (auth === null) return false;
    const { before, after } = w;
    // Messages left under a free id (by a conversation deleted without them) are never handed
    // to whoever creates a conversation there next.
    if (before === null && after !== null && lookup.hasDocuments?.(`${w.path}/${collections.messages}`)) return false;
    if (isA(auth)) return true;
    if (after === null) return participant(auth, before);
    if (before === null) return newConversation(auth, w, lookup);
    return participant(auth, before) && conversationChange(auth, w);
  }

  /**
   * A missing conversation is refused as another pair's is (the hosted rule reads the record, and
   * fails on none): a read never tells a taken id from a free one.
   */
  function readConversation(auth: Caller, doc: Fields | null): boolean {
    if (auth === null) return false;
    return isA(auth) || participant(auth, doc) || (isF(auth) && isBotRecord(doc));
  }

  function readMessages(auth: Caller, conversationPath: string, lookup: Lookup): boolean {
    if (auth === null) return false;
    if (isA(auth)) return true;
    const conversation = lookup(conversationPath);
    return conversation !== null && (participant(auth, conversation) || (isF(auth) && isBotRecord(conversation)));
  }

  /**
   * A new message: its sender, the server's time, not seen, and one of a text, a gift of the
   * catalogue, or a photo or recording stored in this app's file store.
   */
  function messageShape(w: DocumentWrite): boolean {
    const data = w.after!;
    const keys = keysOf(data);
    const link = (value: Value) => isText(value) && files.isFileLink(value);
    return (
      hasOnly(keys, messageKeys) &&
      hasAll(keys, ['id', 'time', 'seen']) &&
      keys.length === 4 &&
      isText(data.id) &&
      data.time instanceof Timestamp &&
      w.serverTimeKeys.has('time') &&
      data.seen === false &&
      (!own(data, 'text') || (isText(data.text) && data.text.length <= freeTextBounds.text)) &&
      (!own(data, 'gift') || isGiftNumber(data.gift)) &&
      (!own(data, 'image') || link(data.image)) &&
      (!own(data, 'voice') || link(data.voice))
    );
  }

  /**
   * The caller's own messages, and the bot's first message of a random match, written by the
   * conversation's human side: only when the other side is a bot's record.
   */
  function mayWriteAs(auth: AuthContext, id: Value, conversation: Fields, lookup: Lookup): boolean {
    const user = conversation.user as Value[];
    return (
      id === auth.uid || (isBotRecord(conversation) && user[0] === auth.uid && id === user[1] && isBotId(id, lookup))
    );
  }

  function writeMessage(auth: Caller, conversationPath: string, w: DocumentWrite, lookup: Lookup): boolean {
    if (auth === null) return false;
    const A = isA(auth);
    const { before, after } = w;
    const conversation = lookup(conversationPath);
    // A participant deletes its conversation's messages before the conversation itself.
    if (after === null) return A || participant(auth, conversation);
    if (before === null) {
      return (
        conversation !== null &&
        messageShape(w) &&
        (A ||
          (participant(auth, conversation) &&
            !blockedIn(auth, conversation) &&
            mayWriteAs(auth, after.id, conversation, lookup)))
      );
    }
    return (
      hasOnly(changedKeys(before, after), ['seen']) &&
      after.seen === true &&
      (A || (participant(auth, conversation) && before.id !== auth.uid))
    );
  }

  // ---- the other collections ------------------------------------------------------------------

  function newReport(auth: AuthContext, w: DocumentWrite): boolean {
    const data = w.after!;
    const keys = keysOf(data);
    return (
      hasOnly(keys, reportKeys) &&
      hasAll(keys, reportKeys) &&
      (data.id === null || isText(data.id)) &&
      w.serverTimeKeys.has('time') &&
      data.reportedBy === auth.uid &&
      isText(data.reason) &&
      data.reason.length <= freeTextBounds.reason
    );
  }

  function newSwipe(auth: AuthContext, w: DocumentWrite): boolean {
    const data = w.after!;
    const keys = keysOf(data);
    return (
      hasOnly(keys, swipeKeys) &&
      hasAll(keys, swipeKeys) &&
      w.serverTimeKeys.has('time') &&
      data.userId === auth.uid &&
      isText(data.girlId)
    );
  }

  function botMessage(data: Fields): boolean {
    const keys = keysOf(data);
    if (keys.length !== 1) return false;
    if (keys[0] === 'message') return isText(data.message) && !blank.test(data.message);
    return keys[0] === 'voice' && isText(data.voice);
  }

  function pushTokenRecord(data: Fields): boolean {
    const keys = keysOf(data);
    return keys.length === 1 && keys[0] === 'token' && (data.token === null || isText(data.token));
  }

  /** Where a document lives: its collection's kind, its id, and its conversation for messages. */
  function placeOf(path: string): { kind: string; id: string; conversation: string | null } {
    const parts = segments(path);
    if (parts.length === 2) return { kind: parts[0], id: parts[1], conversation: null };
    if (parts.length === 4 && parts[0] === collections.conversations && parts[2] === collections.messages) {
      return { kind: collections.messages, id: parts[3], conversation: `${collections.conversations}/${parts[1]}` };
    }
    return { kind: '', id: '', conversation: null };
  }

  return {
    /** Why a write's free text is refused for its length, or null (see `overlongText`). */
    overlongText: overlongText as ((w: DocumentWrite) => string | null) | undefined,

    /** A single document read; `doc` is the stored document (null: none). */
    readDocument(auth: Caller, path: string, doc: Fields | null, lookup: Lookup): boolean {
      if (auth === null) return false;
      const place = placeOf(path);
      switch (place.kind) {
        case collections.users:
        case collections.botMessages:
        case collections.rarazTokens:
          return true;
        case collections.conversations:
          return readConversation(auth, doc);
        case collections.messages:
          return readMessages(auth, place.conversation!, lookup);
        case collections.reports:
          return isA(auth);
        default:
          return false;
      }
    },

    /**
     * A query as a whole, before it runs: every list a caller may make is allowed or refused by
     * its shape alone (and a message list by its conversation), whatever it would return. Lists
     * of conversations by anyone but an administrator must ask for "user" array-contains the
     * caller's id.
     */
    readQuery(auth: Caller, query: Query, lookup: Lookup): boolean {
      if (auth === null) return false;
      const parts = segments(query.collection);
      if (parts.length === 3 && parts[0] === collections.conversations && parts[2] === collections.messages) {
        return readMessages(auth, `${collections.conversations}/${parts[1]}`, lookup);
      }
      if (parts.length !== 1) return false;
      switch (parts[0]) {
        case collections.users:
        case collections.botMessages:
        case collections.rarazTokens:
          return true;
        case collections.conversations:
          return (
            isA(auth) ||
            query.filters.some((f) => f.op === 'array-contains' && f.key === 'user' && valuesEqual(f.value, auth.uid))
          );
        case collections.reports:
          return isA(auth);
        default:
          return false;
      }
    },

    /** One document write (set, update or delete), judged on its stored and its new state. */
    writeDocument(auth: Caller, w: DocumentWrite, lookup: Lookup): boolean {
      if (auth === null) return false;
      const place = placeOf(w.path);
      const { before, after } = w;
      switch (place.kind) {
        case collections.users:
          return writeUser(auth, place.id, w);
        case collections.conversations:
          return writeConversation(auth, w, lookup);
        case collections.messages:
          return writeMessage(auth, place.conversation!, w, lookup);
        case collections.reports:
          if (after === null) return isA(auth);
          return before === null && newReport(auth, w);
        case collections.swiped:
          return before === null && after !== null && newSwipe(auth, w);
        case collections.botMessages:
          return isA(auth) && (after === null || botMessage(after));
        case collections.rarazTokens:
          // Log-out clears the caller's own token, whatever list the account is on.
          if (after === null) return place.id === auth.uid;
          return isF(auth) && place.id === auth.uid && pushTokenRecord(after);
        default:
          return false;
      }
    },

    /** Presence, "users" and below, is for signed-in accounts; nothing else is readable. */
    readRealtime(auth: Caller, path: string): boolean {
      return auth !== null && segments(path)[0] === 'users';
    },

    /**
     * An account writes its own presence, "users"/{uid}, as "online" or a time, and nothing else:
     * not the root, not "users" as a whole, not below its node, not another account's node, and
     * never a removal.
     */
    writeRealtime(auth: Caller, path: string, value: JsonValue | null): boolean {
      if (auth === null) return false;
      const parts = segments(path);
      return (
        parts.length === 2 &&
        parts[0] === 'users' &&
        parts[1] === auth.uid &&
        (value === 'online' || typeof value === 'number')
      );
    },

    /** Files are only ever added: each upload names a new path, within the size limit. */
    canUpload(auth: Caller, upload: Upload, lookup: Lookup): boolean {
      if (auth === null || upload.exists || upload.size > settings.maxUploadBytes) return false;
      const parts = segments(upload.path);
      if (parts.length < 2) return false;
      const image = /^image\//.test(upload.contentType);
      switch (parts[0]) {
        case fileFolders.users:
          return parts[1] === auth.uid && image;
        case fileFolders.conversations:
          // A chat file goes into its conversation's folder; the folder's top holds the
          // administrators' canned recordings.
          if (parts.length === 2) return isA(auth) && (image || /^audio\//.test(upload.contentType));
          return (
            (image || /^audio\//.test(upload.contentType)) &&
            (isA(auth) || participant(auth, lookup(`${collections.conversations}/${parts[1]}`)))
          );
        case fileFolders.bots:
          return (isA(auth) || isF(auth)) && image;
        default:
          return false;
      }
    },

    /**
     * A file's metadata (its download link; the link itself then needs no account): a chat
     * file's only for whoever may read its conversation's messages, the canned recordings only
     * for administrators, the photos for every signed-in account.
     */
    canReadFile(auth: Caller, path: string, lookup: Lookup): boolean {
      const parts = segments(path);
      if (auth === null || parts.length < 2) return false;
      if (parts[0] === fileFolders.conversations) {
        if (parts.length === 2) return isA(auth) || isF(auth);
        return readMessages(auth, `${collections.conversations}/${parts[1]}`, lookup);
      }
      return Object.values<string>(fileFolders).includes(parts[0]);
    },
  };
}

export type Access = ReturnType<typeof createAccess>;
