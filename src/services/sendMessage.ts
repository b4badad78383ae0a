// The composer's sends. `sendMessage`, the text send: creates the conversation when the chat has
// none yet, stores the message, tells the peer (or every administrator, for a bot) by a push, and
// updates the conversation. `sendPhoto` and `sendSound` do the same for a photo or a recording,
// uploaded into the conversation's folder (the conversation comes first when the chat has none). The screen hands in its current values and the text field's controls.
import { codeOf, debugLog } from '../log';
import {
  addMediaMessage,
  addTextMessage,
  composerAdminConversation,
  composerBotConversation,
  composerConversation,
  createConversation,
  markAnswered,
  photoPreview,
  setLastMessage,
  voicePreview,
  type MediaKind,
} from '../models/conversations';
import { loadUser, type Users } from '../models/users';
import { getAuth } from '../platform/auth';
import { userProvider } from '../provider/userProvider';
import { uploadChatFile } from './chatFiles';
import {
  sendNotificationMessageToAdmins,
  sendNotificationMessageToPeerUser,
  type AdminTokenList,
  type PushContext,
} from './pushRequests';
import { recordingType } from './recordingType';

/** The chat screen's values as the composer gets them at each redraw. */
export interface ComposerValues {
  documentId?: string;
  adminMode: boolean;
  onDocumentCreated: (id: string) => void;
  adminTokens: AdminTokenList;
  peerIsBot: boolean;
  mutedMe: boolean;
  foreign: boolean;
  peerToken: string;
  peerUid: string;
  peerName: string;
  forAdminUserName?: string;
  forAdminUserPhoto?: string;
  forAdminUserId?: string;
}

/** What the send does to the view: the text field, the error dialog and the jump to the newest message. */
export interface ComposerView {
  readText(): string;
  setText(text: string): void;
  /** Shows the plain dialog holding only the error's code. */
  showError(code: string): void;
  /** Jumps the message list to the newest message (called 300 ms after a send, while shown). */
  scrollToNewest(): void;
  isShown(): boolean;
}

/** The code of a failed backend call, as the error dialog shows it. */
export function errorCode(error: unknown): string {
  return codeOf(error) ?? (error instanceof Error ? error.message : String(error));
}

/** Milliseconds from a send to the jump to the newest message. */
export const scrollDelayMs = 300;

/**
 * The state `SendMessage` of one composer: the conversation id it made (kept until the chat screen
 * hands the same one back) and the creation under way, which a second send waits for instead of
 * creating another conversation.
 */
export class SendMessage {
  private madeId: string | undefined;
  private creating: Promise<string> | null = null;

  constructor(
    private readonly values: () => ComposerValues,
    private readonly view: ComposerView,
  ) {}

  /** The conversation id the sends use: the screen's, else the one this composer made. */
  get documentId(): string | undefined {
    return this.values().documentId ?? this.madeId;
  }

  async sendMessage(): Promise<void> {
    const record = userProvider.userRecord;
    const text = this.view.readText();
    if (text === '') return;
    this.view.setText('');
    const fail = (error: unknown, textStored: boolean) => {
      debugLog(error);
      this.view.showError(errorCode(error));
      // The text goes back unless the user has typed something new meanwhile.
      if (!textStored && this.view.readText() === '') this.view.setText(text);
    };

    let documentId: string;
    try {
      documentId = await this.conversationFor(text, record);
    } catch (error) {
      fail(error, false);
      return;
    }

    const v = this.values();
    const senderId = getAuth().currentUser?.uid ?? '';
    try {
      await addTextMessage(documentId, v.adminMode ? (v.forAdminUserId ?? '') : senderId, text);
    } catch (error) {
      fail(error, false);
      return;
    }
    // Only a stored message is announced.
    this.announce(v, text, false);
    try {
      await markAnswered(documentId);
    } catch (error) {
      fail(error, true);
      return;
    }
    try {
      await setLastMessage(documentId, text);
    } catch (error) {
      debugLog(error);
    }
    setTimeout(() => {
      if (this.view.isShown()) this.view.scrollToNewest();
    }, scrollDelayMs);
  }

  /**
   * Sends a cropped photo: uploads it, adds the "image" message, tells the peer (or every
   * administrator) and sets the preview "Fotoğraf". True when the message was stored.
   */
  sendPhoto(photo: Blob): Promise<boolean> {
    return this.sendMedia('image', photo, photo.type || 'image/jpeg', photoPreview);
  }

  /** Sends a recording as `sendPhoto` sends a photo: a "voice" message, the preview "🔊 Ses". */
  sendSound(recording: Blob): Promise<boolean> {
    return this.sendMedia('voice', recording, recordingType, voicePreview);
  }

  private async sendMedia(kind: MediaKind, file: Blob, contentType: string, preview: string): Promise<boolean> {
    const record = userProvider.userRecord;
    const fail = (error: unknown) => {
      debugLog(error);
      this.view.showError(errorCode(error));
      return false;
    };
    // A chat opened without a conversation gets one first, with this message's preview: the
    // file goes into the conversation's own folder.
    let documentId: string;
    try {
      documentId = await this.conversationFor(preview, record);
    } catch (error) {
      return fail(error);
    }
    let link: string;
    try {
      link = await uploadChatFile(documentId, file, contentType);
    } catch (error) {
      return fail(error);
    }
    const v = this.values();
    const senderId = getAuth().currentUser?.uid ?? '';
    try {
      await addMediaMessage(documentId, kind, v.adminMode ? (v.forAdminUserId ?? '') : senderId, link);
    } catch (error) {
      return fail(error);
    }
    this.announce(v, preview, kind === 'image');
    try {
      await setLastMessage(documentId, preview);
    } catch (error) {
      fail(error);
    }
    return true;
  }

  /** Starts the push of a stored message, unless the sender is muted; never waited for. */
  private announce(v: ComposerValues, body: string, photo: boolean): void {
    if (v.mutedMe) return;
    const user = getAuth().currentUser;
    const push: PushContext = {
      documentId: () => this.documentId,
      senderId: user?.uid ?? '',
      adminMode: v.adminMode,
      forAdminUserId: v.forAdminUserId,
      peerUid: v.peerUid,
      adminTokens: v.adminTokens,
    };
    if (v.adminMode) {
      void sendNotificationMessageToPeerUser(push, v.forAdminUserName, body, v.peerToken, v.forAdminUserPhoto);
    } else if (v.peerIsBot) {
      void sendNotificationMessageToAdmins(push, user?.displayName, body, photo, user?.photoURL);
    } else {
      void sendNotificationMessageToPeerUser(push, user?.displayName, body, v.peerToken, user?.photoURL);
    }
  }

  /**
   * The conversation id of a send: the known one, else the one being created by an earlier send,
   * else a new conversation whose first preview is `firstMessage`.
   */
  private conversationFor(firstMessage: string, record: Users | undefined): Promise<string> {
    const known = this.documentId;
    if (known !== undefined) return Promise.resolve(known);
    this.creating ??= this.create(firstMessage, record).finally(() => (this.creating = null));
    return this.creating;
  }

  /** Creates the conversation for the first message `text` and gives its id. */
  private async create(text: string, record: Users | undefined): Promise<string> {
    const v = this.values();
    const user = getAuth().currentUser;
    const senderId = user?.uid ?? '';
    const names = { sender: user?.displayName, receiver: v.peerName, lastMessage: text };
    let data;
    if (v.peerIsBot) {
      // The human's language group goes with a bot conversation; read it when the record is not loaded yet.
      const foreign = (record ?? (await loadUser(senderId)))?.foreign;
      data = composerBotConversation({ ...names, senderId, botId: v.peerUid, foreign });
    } else if (v.adminMode) {
      data = composerAdminConversation({
        ...names,
        peerId: v.peerUid,
        botId: v.forAdminUserId ?? '',
        foreign: v.foreign,
      });
    } else {
      data = composerConversation({ ...names, senderId, peerId: v.peerUid });
    }
    const id = await createConversation(data);
    this.madeId = id;
    this.values().onDocumentCreated(id);
    return id;
  }
}
