// `MatchState`: the random match tab's state and its timed steps. A press searches one bot of
// the other gender; the match is stamped at once, the chat opens 4 s later on a conversation
// created for it (or without one when there is no canned message) and the bot's first message
// follows at 7 s. One match in 24 hours, judged on the corrected clock.
import { debugLog } from '../../log';
import type { BotMessage } from '../../models/botMessages';
import type { MatchBot, Users } from '../../models/users';
import { createStore } from '../../provider/createStore';
import {
  cannedMessages,
  chooseMatch,
  createMatchConversation,
  nextMatchAt,
  readLastMatch,
  stampMatch,
  writeFirstMessage,
} from '../../services/randomMatch';
import { refreshNetworkOffset, settledNow } from '../../services/trustedClock';
import type { ChatScreenProps } from '../chat/chatScreen';
import { deviceTimers, LaterSteps, type TimerDeps } from './laterSteps';
import { openChatsWith } from './peerChats';

/** When the chat opens, counted from the moment the bot was chosen. */
export const chatDelayMs = 4000;
/** When the bot's first message is written, counted from the same moment. */
export const firstMessageDelayMs = 7000;

export interface MatchSnapshot {
  /** "matched" has been read at start. */
  isLoaded: boolean;
  /** The end of the wait for the next match (corrected epoch ms), or undefined. */
  waitingUntil: number | undefined;
  isSearching: boolean;
  isMatched: boolean;
  matchedBot: MatchBot | undefined;
}

export interface MatchDeps extends TimerDeps {
  uid: () => string | undefined;
  userRecord: () => Users | undefined;
  /** The corrected clock (it may first measure network time). */
  now: () => number | Promise<number>;
  refreshClock: () => Promise<unknown>;
  /** The device clock, for the conversation's millisecond id. */
  deviceNow: () => number;
  random: () => number;
  openChat: (values: ChatScreenProps) => void;
}

export function chatValues(bot: MatchBot, documentId: string | undefined, mutedMe = false, peerMuted = false) {
  return {
    adminMode: false,
    blockedMe: false,
    blockedByMe: false,
    peerIsBot: bot.bot,
    peerOnline: bot.online,
    documentId,
    mutedMe,
    peerMuted,
    foreign: bot.foreign,
    peerUid: bot.id,
    peerName: bot.userName,
    peerPhoto: bot.photo,
    peerToken: bot.token,
  } satisfies ChatScreenProps;
}

export class MatchState {
  readonly store = createStore<MatchSnapshot>({
    isLoaded: false,
    waitingUntil: undefined,
    isSearching: false,
    isMatched: false,
    matchedBot: undefined,
  });
  onlineUsers: string[] = [];
  private readonly steps: LaterSteps;

  constructor(private readonly deps: MatchDeps) {
    this.steps = new LaterSteps(deps);
  }

  static withDevice(
    uid: () => string | undefined,
    userRecord: () => Users | undefined,
    openChat: (values: ChatScreenProps) => void,
  ): MatchState {
    return new MatchState({
      uid,
      userRecord,
      now: () => settledNow(),
      refreshClock: () => refreshNetworkOffset(),
      deviceNow: Date.now,
      random: Math.random,
      openChat,
      ...deviceTimers,
    });
  }

  private get disposed(): boolean {
    return this.steps.ended;
  }

  get snapshot(): MatchSnapshot {
    return this.store.get();
  }

  private update(change: Partial<MatchSnapshot>): void {
    if (!this.disposed) this.store.set((current) => ({ ...current, ...change }));
  }

  /** `getMatched`: the 24-hour rule; a failed read leaves the screen unloaded (its button inert). */
  async getMatched(): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) return;
    try {
      const matchedAt = await readLastMatch(uid);
      const now = await this.deps.now();
      if (this.snapshot.isMatched || this.snapshot.isSearching) return;
      this.update({ isLoaded: true, waitingUntil: nextMatchAt(matchedAt, now) });
    } catch (error) {
      debugLog(error);
    }
  }

  /** On the tab's return or the app's resume: network time again, then the rule again. */
  async recheck(): Promise<void> {
    if (this.snapshot.isMatched || this.snapshot.isSearching) return;
    await this.deps.refreshClock();
    await this.getMatched();
  }

  /** The countdown reached zero: the find button comes back. */
  waitOver(): void {
    this.update({ waitingUntil: undefined });
  }

  /** `findMatch`: only once loaded, while idle. */
  async findMatch(): Promise<void> {
    const current = this.snapshot;
    if (!current.isLoaded || current.isSearching || current.isMatched || current.waitingUntil !== undefined) return;
    this.update({ isSearching: true });
    await this.findUser();
  }

  /** `findUser`: no record, no bot or a failed read end the search without a match. */
  private async findUser(): Promise<void> {
    debugLog(`${this.onlineUsers.length} onlineUsers.length`);
    const record = this.deps.userRecord();
    const uid = this.deps.uid();
    let bot: MatchBot | null = null;
    if (record && uid) {
      try {
        bot = await chooseMatch(record, this.deps.random);
      } catch (error) {
        debugLog(error);
      }
    }
    if (!bot || !uid || !record || this.disposed || this.deps.uid() !== uid) {
      this.update({ isSearching: false });
      return;
    }
    stampMatch(uid);
    this.userFound(bot);
    this.sendMessage(uid, bot, record.foreign);
  }

  private userFound(bot: MatchBot): void {
    this.update({ isSearching: false, isMatched: true, matchedBot: bot });
  }

  /**
   * The timed steps. Each one is dropped when another account is signed in by then. At 4 s the
   * canned messages are read: with none the chat opens without an id (its first message then
   * makes a listed conversation); else the conversation is created and the chat opens on it. At
   * 7 s its last message and the bot's message are written.
   */
  private sendMessage(uid: string, bot: MatchBot, foreign: boolean | undefined): void {
    const sameAccount = () => this.deps.uid() === uid && !this.disposed;
    type Opened = { conversationId: string; messages: BotMessage[] } | undefined;
    let opened: Promise<Opened> = Promise.resolve(undefined);
    this.steps.later(() => {
      if (!sameAccount()) return;
      opened = (async (): Promise<Opened> => {
        const messages = await cannedMessages();
        if (!sameAccount()) return undefined;
        if (messages.length === 0) {
          this.deps.openChat(chatValues(bot, undefined));
          return undefined;
        }
        try {
          const conversationId = await createMatchConversation(
            { userId: uid, botId: bot.id, foreign },
            this.deps.deviceNow(),
          );
          if (!sameAccount()) return undefined;
          this.deps.openChat(chatValues(bot, conversationId));
          return { conversationId, messages };
        } catch (error) {
          debugLog(error);
          return undefined;
        }
      })();
    }, chatDelayMs);
    // A slow creation delays the message rather than losing it.
    this.steps.later(() => {
      void opened
        .then((chat) => {
          if (!chat || !sameAccount()) return;
          const { conversationId, messages } = chat;
          const message = messages[Math.min(messages.length - 1, Math.floor(this.deps.random() * messages.length))];
          return writeFirstMessage(conversationId, bot.id, message);
        })
        .catch((error: unknown) => debugLog(error));
    }, firstMessageDelayMs);
  }

  /** `goChat`: one chat per conversation that holds the bot, the later above; none: one without an id. */
  async goChat(): Promise<void> {
    const bot = this.snapshot.matchedBot;
    const uid = this.deps.uid();
    if (!bot || !uid || !this.snapshot.isMatched) return;
    await openChatsWith(uid, bot.id, (documentId, { mutedMe, peerMuted }) =>
      this.deps.openChat(chatValues(bot, documentId, mutedMe, peerMuted)),
    );
  }

  addOnlineUser(id: string): void {
    this.onlineUsers.push(id);
  }

  clearOnlineUsers(): void {
    this.onlineUsers = [];
  }

  /** Ends the state: its pending steps are dropped. */
  dispose(): void {
    this.steps.end();
  }
}
