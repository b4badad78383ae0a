// The random match's flows: the 24-hour rule on the corrected clock, choosing a bot of the other
// gender from the user's language group, the conversation it opens on (created create-only under
// the millisecond id) and the bot's canned first message.
import { debugLog } from '../log';
import { readBotMessages, type BotMessage } from '../models/botMessages';
import {
  addMediaMessage,
  addTextMessage,
  createConversation,
  matchConversation,
  newConversationId,
  setLastMessage,
  voicePreview,
} from '../models/conversations';
import { isFemaleGender, isMaleGender } from '../models/userValues';
import {
  matchBotFromDocument,
  matchCandidatesQuery,
  matchedAtOf,
  readUserData,
  stampMatched,
  type MatchBot,
  type Users,
} from '../models/users';
import { getDocs } from '../platform/firestore';

/** A user gets one match in this long. */
export const matchWindowMs = 24 * 60 * 60 * 1000;

/** The end of the wait for the next match, or undefined when a match may be made (`now`: corrected ms). */
export function nextMatchAt(matchedAt: number | undefined, now: number): number | undefined {
  if (matchedAt === undefined) return undefined;
  const end = matchedAt + matchWindowMs;
  return end - now >= 0 ? end : undefined;
}

/** `getMatched`'s read: the time of the user's last match (undefined: none). Throws when the read fails. */
export async function readLastMatch(uid: string): Promise<number | undefined> {
  return matchedAtOf(await readUserData(uid));
}

/**
 * Whether a bot of `gender` may be matched with a user of `userGender`: a male user ("male",
 * "erkek" in any case) meets female bots, anyone else male ones, in whichever spelling the bot
 * record holds its gender.
 */
export function suitsUser(userGender: string | undefined, botGender: string): boolean {
  return isMaleGender(userGender) ? isFemaleGender(botGender) : isMaleGender(botGender);
}

/**
 * `findUser`'s choice: one read of the bots of the user's language group, then one of those of the
 * other gender that have a name to show, uniformly at random. Null when there is none. Throws
 * when the read fails.
 */
export async function chooseMatch(record: Users, random: () => number = Math.random): Promise<MatchBot | null> {
  const snapshot = await getDocs(matchCandidatesQuery(record.foreign));
  const candidates = snapshot.docs
    .map((document) => matchBotFromDocument(document.id, document.data()))
    .filter((bot): bot is MatchBot => bot !== null && suitsUser(record.gender, bot.gender));
  if (candidates.length === 0) return null;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

/** Stamps the match the moment the bot is chosen; a failure is only logged. */
export function stampMatch(uid: string): void {
  stampMatched(uid).catch((error: unknown) => debugLog(error));
}

/** The canned messages, or none when they cannot be read. */
export async function cannedMessages(): Promise<BotMessage[]> {
  try {
    return await readBotMessages();
  } catch (error) {
    debugLog(error);
    return [];
  }
}

/**
 * Creates the match's conversation, create-only: under the millisecond id `nowMs` when it is
 * free, else under a freshly drawn id, so that two matches in one millisecond never share one.
 * Gives the id it was created under.
 */
export function createMatchConversation(
  values: { userId: string; botId: string; foreign: boolean | undefined },
  nowMs: number,
): Promise<string> {
  let attempt = 0;
  return createConversation(matchConversation(values), () => (attempt++ === 0 ? String(nowMs) : newConversationId()));
}

/** The bot's first message in the match's conversation: its last message, then the message itself. */
export async function writeFirstMessage(conversationId: string, botId: string, message: BotMessage): Promise<void> {
  if (message.kind === 'text') {
    await setLastMessage(conversationId, message.message);
    await addTextMessage(conversationId, botId, message.message);
  } else {
    await setLastMessage(conversationId, voicePreview);
    await addMediaMessage(conversationId, 'voice', botId, message.voice);
  }
}
