// What the shell does with pushes: a tapped push opens the chat of its conversation (in the bot's
// name for administrators), and a push that arrives in the foreground for any conversation but the
// one shown becomes a local notification. Push data is outside input (whoever shares a conversation
// with this account may push to it, with data of their choosing), so a tap opens a chat only for a
// conversation that the signed-in account really takes part in.
import { isOnAdminList } from '../../adminLists';
import { config } from '../../config';
import { debugLog } from '../../log';
import { conversationRef } from '../../models/conversations';
import { codeOf } from '../../log';
import { pushRoot } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { localNotifications } from '../../platform/device';
import { getDoc, type DocumentData } from '../../platform/firestore';
import { getInitialMessage, onMessage, onMessageOpenedApp } from '../../platform/messaging';
import type { LocalNotification } from '../../platform/types/device';
import type { RemoteMessage } from '../../platform/types/messaging';
import { messagingWith } from '../../services/messagingWith';
import type { ChatScreenProps } from '../chat/chatScreen';

/** `initializing`: the local-notification object with its settings (Android only has any). */
export async function initializing(): Promise<void> {
  try {
    await localNotifications.initialize({ smallIcon: config.notificationSmallIcon });
  } catch (error) {
    debugLog('Local notifications could not be initialised:', error);
  }
}

/**
 * The chat a tapped push may open for the signed-in account, from the push data and the
 * conversation record it names (undefined when there is none), or the reason it opens nothing.
 * An administrator gets the bot's side only of a bot conversation between the push's "userId"
 * and "forAdminUserId"; anyone (an administrator too) gets the ordinary chat of a conversation
 * between the account and the push's "userId".
 */
export function chatForPush(
  data: Readonly<Record<string, string>>,
  conversation: DocumentData | undefined,
  account: { uid: string; admin: boolean },
): ChatScreenProps | string {
  const documentId = data.documentId ?? '';
  const userId = data.userId ?? '';
  if (documentId === '' || userId === '') return 'the push names no conversation';
  if (!conversation) return `conversation ${documentId} does not exist`;
  const user = Array.isArray(conversation.user) ? (conversation.user as unknown[]) : [];
  const common = { documentId, peerUid: userId, peerName: '', peerPhoto: '', peerToken: '' };
  const botId = data.forAdminUserId ?? '';
  if (
    account.admin &&
    botId !== '' &&
    conversation.bot === true &&
    user.length === 2 &&
    user[0] === userId &&
    user[1] === botId
  ) {
    return { ...common, adminMode: true, forAdminUserId: botId, forAdminUserName: '', forAdminUserPhoto: '' };
  }
  if (
    account.uid !== '' &&
    userId !== account.uid &&
    user.length === 2 &&
    user.includes(account.uid) &&
    user.includes(userId)
  ) {
    return { ...common, adminMode: false };
  }
  return `conversation ${documentId} is not between this account and ${userId}`;
}

/** Opens the chat of a tapped push, unless it is shown already or the push does not hold up. */
export async function routeTappedPush(message: RemoteMessage, stillWanted: () => boolean = () => true): Promise<void> {
  const data = message.data ?? {};
  if (data.documentId !== undefined && data.documentId === messagingWith.documentId) return;
  const auth = getAuth();
  const account = auth.currentUser;
  if (!account) {
    debugLog('A tapped push was not routed: nobody is signed in');
    return;
  }
  try {
    const documentId = data.documentId ?? '';
    // A missing conversation is refused as one of another pair is: neither is opened.
    const conversation =
      documentId === ''
        ? undefined
        : await getDoc(conversationRef(documentId)).then(
            (snapshot) => snapshot.data(),
            (error: unknown) => {
              if (codeOf(error) === 'permission-denied') return undefined;
              throw error;
            },
          );
    const chat = chatForPush(data, conversation, { uid: account.uid, admin: isOnAdminList(account.email) });
    if (typeof chat === 'string') {
      debugLog('A tapped push was not routed:', chat);
      return;
    }
    // The read took a while: the shell may have gone, another account signed in, or the chat opened.
    if (!stillWanted() || auth.currentUser?.uid !== account.uid || chat.documentId === messagingWith.documentId) return;
    pushRoot('/chat', chat, { animation: 'scale' });
    messagingWith.setMessageWith(documentId);
  } catch (error) {
    debugLog('A tapped push was not routed:', error);
  }
}

/** A number that differs from push to push, from the message's id and its notification part. */
export function notificationId(message: RemoteMessage): number {
  const { title = '', body = '', image = '' } = message.notification ?? {};
  const source = [message.messageId ?? '', title, body, image].join('\u0000');
  let hash = 0;
  for (let index = 0; index < source.length; index++) hash = (Math.imul(hash, 31) + source.charCodeAt(index)) | 0;
  return hash & 0x7fffffff;
}

/**
 * The local notification for a push received in the foreground while `shownId` is the conversation
 * shown, or null when there is nothing to show.
 */
export function localNotificationFor(message: RemoteMessage, shownId: string): LocalNotification | null {
  const notification = message.notification;
  if (!notification) return null;
  const data = message.data ?? {};
  // A push without a conversation (a like) is never about the one shown.
  if (data.documentId !== undefined && data.documentId === shownId) return null;
  return {
    id: notificationId(message),
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: config.notificationChannel.id,
    channelName: config.notificationChannel.name,
    smallIcon: config.notificationSmallIcon,
    payload:
      (data.documentId ?? '') + '|' + (data.userId ?? '') + ('forAdminUserId' in data ? data.forAdminUserId : ''),
  };
}

/** The foreground handler: a local notification for a push about any conversation but the one shown. */
export async function onForegroundPush(message: RemoteMessage): Promise<void> {
  debugLog('A push arrived in the foreground:', message);
  const notification = localNotificationFor(message, messagingWith.documentId);
  if (!notification) return;
  try {
    await localNotifications.show(notification);
  } catch (error) {
    debugLog('The notification could not be shown:', error);
  }
}

/**
 * Steps 7, 9, 10 and 11 of the shell's start: local-notification initialisation, the launching
 * message (asked once), pushes received in the foreground and pushes opened from the notification
 * tray. Each returned function ends one subscription; a routing still reading when the shell ends
 * opens nothing.
 */
export function startPushHandling(): (() => void)[] {
  let running = true;
  const stillWanted = () => running;
  void initializing();
  getInitialMessage()
    .then((message) => {
      if (message && running) return routeTappedPush(message, stillWanted);
    })
    .catch((error: unknown) => debugLog('The launching message could not be read:', error));
  return [
    onMessage((message) => void onForegroundPush(message)),
    onMessageOpenedApp((message) => void routeTappedPush(message, stillWanted)),
    () => {
      running = false;
    },
  ];
}
