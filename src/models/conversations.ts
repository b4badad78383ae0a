// Conversations and their messages: the documents of "Conversations" and of each one's "mesajlar",
// their named reads and writes, and the records the screens draw from them. The collection names,
// the keys and the order in which they are written live here and nowhere else.
import { collections } from '../../protocol/collections';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
  type Transaction,
} from '../platform/firestore';
import type { Timestamp } from '../platform/types/firestore';
import { codeOf } from '../log';

/** The collection of conversations. */
export const conversationsCollection = collections.conversations;
/** The sub-collection of a conversation's messages. */
export const messagesCollection = collections.messages;

/** The "last-message" of a conversation whose newest message is a photo. */
export const photoPreview = 'Fotoğraf';
/** The "last-message" of a conversation whose newest message is a voice recording. */
export const voicePreview = '🔊 Ses';
/** The "last-message" of a conversation that a gift created. */
export const giftPreview = '🎁 Hediye';

export function conversationRef(id: string): DocumentReference {
  return doc(getFirestore(), conversationsCollection, id);
}

export function messagesRef(conversationId: string): CollectionReference {
  return collection(getFirestore(), conversationsCollection, conversationId, messagesCollection);
}

export function messageRef(conversationId: string, messageId: string): DocumentReference {
  return doc(getFirestore(), conversationsCollection, conversationId, messagesCollection, messageId);
}

// ---- ids -----------------------------------------------------------------------------------------

/** Length of a conversation id drawn by a sender. */
export const conversationIdLength = 11;

/**
 * A new conversation id: 11 decimal digits, each 0 to 8 with equal chance (9 never occurs), from
 * the platform's cryptographic generator. Bytes of 252 and above are drawn again, so that every
 * digit keeps the same chance (252 is the largest multiple of 9 within a byte).
 */
export function newConversationId(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  let id = '';
  const bytes = new Uint8Array(conversationIdLength * 2);
  while (id.length < conversationIdLength) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte < 252 && id.length < conversationIdLength) id += String(byte % 9);
    }
  }
  return id;
}

/** How often a taken id is drawn again before the creation gives up. */
const creationAttempts = 5;

/** The error of a creation that found every id it drew taken. */
export class ConversationIdsTakenError extends Error {
  readonly code = 'already-exists';
  constructor() {
    super('Every conversation id drawn was taken');
  }
}

const isRefusal = (error: unknown) => codeOf(error) === 'permission-denied';

/**
 * Writes a new conversation under a fresh id and gives the id. The write is create-only: it
 * happens in a transaction that reads the id first, and an id that is taken is drawn again, so
 * another pair's conversation is never replaced. Only the caller's own conversations (and, for an
 * administrator, any) can be read: a missing one is refused just as another pair's is, so after a
 * refused read the write goes ahead, and the backend refuses it over another pair's record (or
 * over messages left under the id): a refused write means taken too.
 */
export async function createConversation(
  data: DocumentData,
  drawId: () => string = newConversationId,
): Promise<string> {
  for (let attempt = 0; attempt < creationAttempts; attempt++) {
    const id = drawId();
    const reference = conversationRef(id);
    try {
      const created = await runTransaction(getFirestore(), async (transaction: Transaction) => {
        try {
          if ((await transaction.get(reference)).exists()) return false;
        } catch (error) {
          if (!isRefusal(error)) throw error;
        }
        transaction.set(reference, data);
        return true;
      });
      if (created) return id;
    } catch (error) {
      if (!isRefusal(error)) throw error;
    }
  }
  throw new ConversationIdsTakenError();
}

// ---- creation records, keys in the order they are written ----------------------------------------

/** What every composer-made conversation names: the creator's display name and the peer's name. */
export interface ComposerConversation {
  /** The display name of the signed-in account (null when it has none). */
  sender: string | null | undefined;
  /** The peer's "userName" as the chat knows it (null when unknown). */
  receiver: string | null | undefined;
  /** The first message's text. */
  lastMessage: string;
}

const noneAsNull = (value: string | null | undefined): string | null => value ?? null;

/** The keys every composer-made conversation starts with. */
function composerHead(v: ComposerConversation): DocumentData {
  return { isAnswered: 1, sender: noneAsNull(v.sender), receiver: noneAsNull(v.receiver), blocks: [], noti: [] };
}

/** The composer's conversation with a bot: the human first in "user", the human's group in "foreign". */
export function composerBotConversation(
  v: ComposerConversation & { senderId: string; botId: string; foreign: boolean | undefined },
): DocumentData {
  return {
    ...composerHead(v),
    'last-message': v.lastMessage,
    bot: true,
    foreign: v.foreign === true,
    'last-time': serverTimestamp(),
    user: [v.senderId, v.botId],
  };
}

/** The conversation an administrator starts in a bot's name: "bot" and "foreign" before "last-message". */
export function composerAdminConversation(
  v: ComposerConversation & { peerId: string; botId: string; foreign: boolean },
): DocumentData {
  return {
    ...composerHead(v),
    bot: true,
    foreign: v.foreign === true,
    'last-message': v.lastMessage,
    'last-time': serverTimestamp(),
    user: [v.peerId, v.botId],
  };
}

/** The composer's conversation between two people. */
export function composerConversation(v: ComposerConversation & { senderId: string; peerId: string }): DocumentData {
  return {
    ...composerHead(v),
    'last-message': v.lastMessage,
    'last-time': serverTimestamp(),
    user: [v.senderId, v.peerId],
  };
}

/** The conversation a gift creates; for a bot it carries "bot" and the sender's group. */
export function giftConversation(v: {
  senderId: string;
  peerId: string;
  bot: boolean;
  foreign: boolean | undefined;
}): DocumentData {
  return {
    blocks: [],
    noti: [],
    'last-message': giftPreview,
    ...(v.bot ? { bot: true, foreign: v.foreign === true } : {}),
    'last-time': serverTimestamp(),
    user: [v.senderId, v.peerId],
  };
}

/** The random match's conversation; its last message and time follow in an update. */
export function matchConversation(v: { userId: string; botId: string; foreign: boolean | undefined }): DocumentData {
  return { blocks: [], noti: [], bot: true, foreign: v.foreign === true, user: [v.userId, v.botId] };
}

// ---- later writes to a conversation --------------------------------------------------------------

/** The composer marks the conversation answered after every text message. */
export function markAnswered(conversationId: string): Promise<void> {
  return updateDoc(conversationRef(conversationId), { isAnswered: 1 });
}

/**
 * Sets the preview and the time of the newest message. The time is the server's: a device clock
 * that runs ahead would list this conversation, and order its messages, wrongly.
 */
export function setLastMessage(conversationId: string, lastMessage: string): Promise<void> {
  return updateDoc(conversationRef(conversationId), { 'last-time': serverTimestamp(), 'last-message': lastMessage });
}

/**
 * Puts `peerUid` into (`listed` true) or takes it out of the conversation's "blocks" (blocked by
 * the caller) or "noti" (muted by the caller) list, leaving the other ids of the list as they are.
 */
export function setListed(
  conversationId: string,
  list: 'blocks' | 'noti',
  peerUid: string,
  listed: boolean,
): Promise<void> {
  return updateDoc(conversationRef(conversationId), { [list]: listed ? arrayUnion(peerUid) : arrayRemove(peerUid) });
}

/** Messages removed by one batch of a conversation's deletion. */
const deletionBatchSize = 200;

/**
 * Removes the conversation: its messages first, a batch at a time, then the record, so that no
 * message outlives it (whoever creates a conversation under the id later would be handed them).
 * A deletion cut short leaves the record, and doing it again finishes it.
 */
export async function deleteConversation(conversationId: string): Promise<void> {
  for (;;) {
    const messages = await getDocs(query(messagesRef(conversationId), limit(deletionBatchSize)));
    if (messages.empty) break;
    const batch = writeBatch(getFirestore());
    for (const message of messages.docs) batch.delete(message.ref);
    await batch.commit();
  }
  await deleteDoc(conversationRef(conversationId));
}

// ---- messages ------------------------------------------------------------------------------------

/** Adds a text message ("id" the sender, or the bot an administrator writes as) with server time. */
export function addTextMessage(conversationId: string, senderId: string, text: string): Promise<DocumentReference> {
  return addDoc(messagesRef(conversationId), { id: senderId, text, time: serverTimestamp(), seen: false });
}

/** The link key of a photo or a recording message. */
export type MediaKind = 'image' | 'voice';

/**
 * Adds a photo or a recording message: its download link, the sender (or the bot an administrator
 * writes as), the server time, not seen. Server time, not the device clock: a phone whose clock
 * runs ahead would list its photos after texts sent later.
 */
export function addMediaMessage(
  conversationId: string,
  kind: MediaKind,
  senderId: string,
  link: string,
): Promise<DocumentReference> {
  return addDoc(messagesRef(conversationId), { [kind]: link, id: senderId, time: serverTimestamp(), seen: false });
}

/** Adds a gift message: the gift's number, the sender, the server time, not seen. */
export function addGiftMessage(
  conversationId: string,
  senderId: string,
  giftNumber: number,
): Promise<DocumentReference> {
  return addDoc(messagesRef(conversationId), { gift: giftNumber, id: senderId, time: serverTimestamp(), seen: false });
}

export function markMessageSeen(conversationId: string, messageId: string): Promise<void> {
  return updateDoc(messageRef(conversationId, messageId), { seen: true });
}

export function deleteMessage(conversationId: string, messageId: string): Promise<void> {
  return deleteDoc(messageRef(conversationId, messageId));
}

// ---- queries -------------------------------------------------------------------------------------

/** The conversations of user `uid`, newest first; one without "last-time" is left out. */
export function userConversationsQuery(uid: string): Query {
  return query(
    collection(getFirestore(), conversationsCollection),
    where('user', 'array-contains', uid),
    orderBy('last-time', 'desc'),
  );
}

/** Every conversation of user `uid`, in the database's order (also those without "last-time"). */
export function conversationsOfQuery(uid: string): Query {
  return query(collection(getFirestore(), conversationsCollection), where('user', 'array-contains', uid));
}

/** The conversations that hold both `uid` and `peerId`, in the order the database returns them. */
export async function conversationsWith(uid: string, peerId: string): Promise<Conversation[]> {
  const snapshot = await getDocs(conversationsOfQuery(uid));
  return snapshot.docs
    .map((document) => conversationFromDocument(document.id, document.data()))
    .filter((conversation) => conversation.user.includes(peerId));
}

/** The conversations with bots of one language group, newest first (the admin panel's list). */
export function botConversationsQuery(foreign: boolean): Query {
  return query(
    collection(getFirestore(), conversationsCollection),
    where('bot', '==', true),
    where('foreign', '==', foreign),
    orderBy('last-time', 'desc'),
  );
}

/** Of the conversation documents given, those with a bot ("bot" true). */
export function botConversationsOfDocuments(documents: readonly QueryDocumentSnapshot[]): QueryDocumentSnapshot[] {
  return documents.filter((document) => document.get('bot') === true);
}

/** A conversation's messages, newest first. */
export function messagesQuery(conversationId: string): Query {
  return query(messagesRef(conversationId), orderBy('time', 'desc'));
}

/** The messages of `senderId` in a conversation that are not seen yet. */
export function unseenMessagesQuery(conversationId: string, senderId: string): Query {
  return query(messagesRef(conversationId), where('seen', '==', false), where('id', '==', senderId));
}

/** Marks every unseen message of `senderId` seen (one update each, side by side); gives how many. */
export async function markUnseenMessagesSeen(conversationId: string, senderId: string): Promise<number> {
  const unseen = await getDocs(unseenMessagesQuery(conversationId, senderId));
  await Promise.all(unseen.docs.map((message) => markMessageSeen(conversationId, message.id)));
  return unseen.size;
}

// ---- records as the screens read them ------------------------------------------------------------

export interface Conversation {
  id: string;
  user: string[];
  blocks: string[];
  noti: string[];
  lastMessage: string;
  /** Null while the server time is pending. */
  lastTime: Timestamp | null;
  /** The record has a "blocks" key / a "noti" key (the chat screen tells a missing key from an empty one). */
  hasBlocks: boolean;
  hasNoti: boolean;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function conversationFromDocument(id: string, data: DocumentData): Conversation {
  return {
    id,
    user: idList(data.user),
    blocks: idList(data.blocks),
    noti: idList(data.noti),
    lastMessage: typeof data['last-message'] === 'string' ? data['last-message'] : '',
    lastTime: data['last-time'] ?? null,
    hasBlocks: 'blocks' in data,
    hasNoti: 'noti' in data,
  };
}

/** The participant of `conversation` who is not `uid`: the second when the first is `uid`, else the first. */
export function peerOf(conversation: Pick<Conversation, 'user'>, uid: string): string {
  return (conversation.user[0] === uid ? conversation.user[1] : conversation.user[0]) ?? '';
}

export type ChatMessageKind = ChatMessage['kind'];

interface MessageBase {
  /** The message document's own id. */
  messageId: string;
  /** The sender ("id"). */
  senderId: string;
  /** The server time; while the write is pending, the device's time of it (null only if unknown). */
  time: Timestamp | null;
  seen: boolean;
  /** Written on this device and not confirmed by the backend yet (offline, or on its way). */
  pending: boolean;
}

/**
 * A message of the chat, by kind: the first of "voice", "image", "gift" present decides; else a
 * text message. Each kind carries only its own content.
 */
export type ChatMessage =
  | (MessageBase & { kind: 'text'; text: string })
  | (MessageBase & { kind: 'voice'; voice: string })
  | (MessageBase & { kind: 'image'; image: string })
  | (MessageBase & { kind: 'gift'; gift: number });

export function messageFromDocument(snapshot: QueryDocumentSnapshot): ChatMessage {
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  const has = (key: string) => data[key] !== undefined && data[key] !== null;
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const base: MessageBase = {
    messageId: snapshot.id,
    senderId: text('id'),
    time: data.time ?? null,
    seen: data.seen === true,
    pending: snapshot.metadata.hasPendingWrites,
  };
  if (has('voice')) return { ...base, kind: 'voice', voice: text('voice') };
  if (has('image')) return { ...base, kind: 'image', image: text('image') };
  if (has('gift'))
    return { ...base, kind: 'gift', gift: typeof data.gift === 'number' ? data.gift : Number(data.gift) };
  return { ...base, kind: 'text', text: text('text') };
}

/** A conversation found by the administrators' search: the values its row is drawn from. */
export interface DataModel {
  documentId: string;
  lastMessage: string | undefined;
  lastTime: Timestamp | null | undefined;
  /** The second entry of "user": the bot. */
  userId: string;
  /** The first entry of "user": the person. */
  personId: string;
  noti: string[];
  blocks: string[];
}

export const DataModel = {
  /** One record per conversation document, in the given order. */
  dataListFromSnapshot(documents: readonly QueryDocumentSnapshot[]): DataModel[] {
    return documents.map((document) => {
      const data = document.data();
      const user = idList(data.user);
      return {
        documentId: document.id,
        lastMessage: typeof data['last-message'] === 'string' ? data['last-message'] : undefined,
        lastTime: data['last-time'],
        userId: user[1] ?? '',
        personId: user[0] ?? '',
        noti: idList(data.noti),
        blocks: idList(data.blocks),
      };
    });
  },
};
