// What the chat screen lends its header band, message list and composer: one chat, told once.
import { createContext, useContext } from 'react';
import type { AdminTokenList } from '../../services/pushRequests';
import type { ComposerValues } from '../../services/sendMessage';

export interface ChatPeer {
  uid: string;
  name: string;
  photo: string;
  /** Where a push to the peer goes ("" for a bot: its pushes go to the administrators). */
  token: string;
  isBot: boolean;
  online: boolean;
}

/** The bot an administrator writes as (administrator mode only). */
export interface ChatBotSide {
  id?: string;
  name?: string;
  photo?: string;
}

export interface ChatFlags {
  /** The peer blocked the own side. */
  blockedMe: boolean;
  /** The own side blocked the peer. */
  blockedByMe: boolean;
  /** The peer muted the own side. */
  mutedMe: boolean;
  /** The own side muted the peer. */
  peerMuted: boolean;
  /** The language group of the conversation ("foreign"). */
  foreign: boolean;
}

export interface Chat {
  /** The conversation's id; undefined until the first message creates it. */
  conversationId?: string;
  peer: ChatPeer;
  /** An administrator writes in the name of `bot`; else the signed-in user is the own side. */
  adminMode: boolean;
  bot: ChatBotSide;
  flags: ChatFlags;
  adminTokens: AdminTokenList;
  /** The composer made the conversation. */
  onConversationCreated: (id: string) => void;
}

const ChatContext = createContext<Chat | null>(null);

export const ChatProvider = ChatContext.Provider;

/** The chat the calling view is part of. */
export function useChat(): Chat {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('A chat view is drawn outside its chat screen');
  return chat;
}

/** What the composer's sends need to know of the chat. */
export function composerValuesOf(chat: Chat): ComposerValues {
  return {
    documentId: chat.conversationId,
    adminMode: chat.adminMode,
    onDocumentCreated: chat.onConversationCreated,
    adminTokens: chat.adminTokens,
    peerIsBot: chat.peer.isBot,
    mutedMe: chat.flags.mutedMe,
    foreign: chat.flags.foreign,
    peerToken: chat.peer.token,
    peerUid: chat.peer.uid,
    peerName: chat.peer.name,
    forAdminUserName: chat.bot.name,
    forAdminUserPhoto: chat.bot.photo,
    forAdminUserId: chat.bot.id,
  };
}
