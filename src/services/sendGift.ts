// Gifts from the detail page: the gift becomes a message in every conversation of the two, or in
// one it creates when there is none; then a push tells the peer's device, or every administrator
// for a bot. Nothing goes into a conversation where either side is blocked, and no push goes out
// when the sender is muted there.
import { debugLog } from '../log';
import {
  addGiftMessage,
  conversationsWith,
  createConversation,
  giftConversation,
  giftPreview,
  type Conversation,
} from '../models/conversations';
import {
  sendNotificationMessageToAdmins,
  sendNotificationMessageToPeerUser,
  type AdminTokenList,
  type PushContext,
} from './pushRequests';

export interface GiftPeer {
  id: string;
  bot: boolean;
  /** The peer's push token ("" for a bot). */
  token: string;
}

export interface GiftSenderAccount {
  uid: string;
  displayName: string | null | undefined;
  photo: string | null | undefined;
  /** The sender's language group, copied into a new conversation with a bot; undefined while unknown. */
  foreign: boolean | undefined;
  /** The sender's record is loaded (a conversation with a bot needs its group). */
  hasRecord: boolean;
}

/** One detail page's gifts to one peer. */
export class GiftSender {
  /**
   * A send is looking for its conversations or creating one: a second send meanwhile is ignored,
   * since both would find none and make two conversations.
   */
  private finding = false;
  private adminTokens: AdminTokenList | null = null;

  /** `loadTokens` starts the load of the administrators' tokens (for a bot's first push). */
  constructor(
    private readonly peer: GiftPeer,
    private readonly loadTokens: () => AdminTokenList,
  ) {}

  /**
   * Sends `giftNumber` from `sender`; resolves with the ids of the conversations it went into
   * (none: nothing was sent). `onSent` runs after each message is written.
   */
  async send(
    giftNumber: number,
    sender: GiftSenderAccount,
    onSent: (conversationId: string) => void,
  ): Promise<string[]> {
    if (this.finding) return [];
    this.finding = true;
    let conversations: Conversation[];
    try {
      conversations = await conversationsWith(sender.uid, this.peer.id);
      if (conversations.length === 0) {
        const created = await this.create(sender);
        if (created === null) return [];
        conversations = [created];
      }
    } catch (error) {
      debugLog(error);
      return [];
    } finally {
      this.finding = false;
    }
    const open = conversations.filter((c) => !c.blocks.includes(sender.uid) && !c.blocks.includes(this.peer.id));
    const sent = await Promise.all(open.map((c) => this.sendInto(c, giftNumber, sender, onSent)));
    return open.filter((_, index) => sent[index]).map((c) => c.id);
  }

  /** The new conversation, or null when none could be made (a bot's needs the sender's record). */
  private async create(sender: GiftSenderAccount): Promise<Conversation | null> {
    if (this.peer.bot && !sender.hasRecord) return null;
    const id = await createConversation(
      giftConversation({ senderId: sender.uid, peerId: this.peer.id, bot: this.peer.bot, foreign: sender.foreign }),
    );
    return {
      id,
      user: [sender.uid, this.peer.id],
      blocks: [],
      noti: [],
      lastMessage: giftPreview,
      lastTime: null,
      hasBlocks: true,
      hasNoti: true,
    };
  }

  /** Writes the message, then pushes (unless the sender is muted there). False when the write failed. */
  private async sendInto(
    conversation: Conversation,
    giftNumber: number,
    sender: GiftSenderAccount,
    onSent: (conversationId: string) => void,
  ): Promise<boolean> {
    try {
      await addGiftMessage(conversation.id, sender.uid, giftNumber);
    } catch (error) {
      debugLog(error);
      return false;
    }
    onSent(conversation.id);
    if (!conversation.noti.includes(sender.uid)) void this.push(conversation.id, sender);
    return true;
  }

  private push(conversationId: string, sender: GiftSenderAccount): Promise<unknown> {
    this.adminTokens ??= this.peer.bot ? this.loadTokens() : { current: [], loaded: Promise.resolve() };
    const context: PushContext = {
      documentId: () => conversationId,
      senderId: sender.uid,
      adminMode: false,
      peerUid: this.peer.id,
      adminTokens: this.adminTokens,
    };
    return this.peer.bot
      ? sendNotificationMessageToAdmins(context, sender.displayName, giftPreview, false, sender.photo)
      : sendNotificationMessageToPeerUser(context, sender.displayName, giftPreview, this.peer.token, sender.photo);
  }
}
