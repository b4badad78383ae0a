// The bots' canned first messages, "BotMessages": one key each, "message" (a trimmed text) or
// "voice" (the download link of a recording). The administrators keep them; the random match sends
// one of them as the bot's first message.
import { collections } from '../../protocol/collections';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  setDoc,
  type DocumentData,
  type Query,
} from '../platform/firestore';

export const botMessagesCollection = collections.botMessages;

/** A canned message with its document id: a text, or a voice recording. */
export type BotMessage = { id: string; kind: 'text'; message: string } | { id: string; kind: 'voice'; voice: string };

/** What a canned message holds without its id (what a save writes). */
export type BotMessageContent = { kind: 'text'; message: string } | { kind: 'voice'; voice: string };

/** A record that holds "message" is a text; any other is a voice message (its "voice", "" when absent). */
export function botMessageFromDocument(id: string, data: DocumentData): BotMessage {
  if ('message' in data) return { id, kind: 'text', message: typeof data.message === 'string' ? data.message : '' };
  return { id, kind: 'voice', voice: typeof data.voice === 'string' ? data.voice : '' };
}

/** Every canned message, in the default order (the panel's list). */
export function botMessagesQuery(): Query {
  return collection(getFirestore(), botMessagesCollection);
}

/** Every canned message, read once (the random match chooses among them). */
export async function readBotMessages(): Promise<BotMessage[]> {
  const snapshot = await getDocs(botMessagesQuery());
  return snapshot.docs.map((document) => botMessageFromDocument(document.id, document.data()));
}

function recordOf(content: BotMessageContent): DocumentData {
  return content.kind === 'text' ? { message: content.message } : { voice: content.voice };
}

/** Adds a new canned message (its id chosen by the database). */
export async function addBotMessage(content: BotMessageContent): Promise<void> {
  await addDoc(collection(getFirestore(), botMessagesCollection), recordOf(content));
}

/** Overwrites canned message `id` whole, so that it may change its kind. */
export function overwriteBotMessage(id: string, content: BotMessageContent): Promise<void> {
  return setDoc(doc(getFirestore(), botMessagesCollection, id), recordOf(content));
}

export function deleteBotMessage(id: string): Promise<void> {
  return deleteDoc(doc(getFirestore(), botMessagesCollection, id));
}
