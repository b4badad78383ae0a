// The canned bot messages: the documents of "BotMessages", each a "message" (trimmed text) or a
// "voice" (download link). The collection's name and its keys live here.
import { collections } from '../../protocol/collections';
import { collection, getDocs, getFirestore, type DocumentData } from '../platform/firestore';

export const botMessagesCollection = collections.botMessages;

/** One canned message: a text, or a voice link when the document holds no "message". */
export type BotMessage = { kind: 'text'; message: string } | { kind: 'voice'; voice: string };

export function botMessageFromDocument(data: DocumentData): BotMessage {
  if ('message' in data) return { kind: 'text', message: String(data.message) };
  return { kind: 'voice', voice: typeof data.voice === 'string' ? data.voice : '' };
}

/** Every canned message, in the database's order. */
export async function readBotMessages(): Promise<BotMessage[]> {
  const snapshot = await getDocs(collection(getFirestore(), botMessagesCollection));
  return snapshot.docs.map((document) => botMessageFromDocument(document.data()));
}
