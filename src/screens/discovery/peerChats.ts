// Opening the chats with a peer from a discovery screen: one chat per conversation that holds
// both sides, the later above the earlier; with none, one chat without an id (its first message
// makes the conversation).
import { debugLog } from '../../log';
import { conversationsWith } from '../../models/conversations';

/** Whether each side has muted the other, as the conversation's "noti" says. */
export interface ChatMutes {
  mutedMe: boolean;
  peerMuted: boolean;
}

/** Calls `open` once per chat; false (nothing opened) when the conversations could not be read. */
export async function openChatsWith(
  uid: string,
  peerId: string,
  open: (documentId: string | undefined, mutes: ChatMutes) => void,
): Promise<boolean> {
  let conversations;
  try {
    conversations = await conversationsWith(uid, peerId);
  } catch (error) {
    debugLog(error);
    return false;
  }
  if (conversations.length === 0) open(undefined, { mutedMe: false, peerMuted: false });
  for (const conversation of conversations) {
    open(conversation.id, { mutedMe: conversation.noti.includes(uid), peerMuted: conversation.noti.includes(peerId) });
  }
  return true;
}
