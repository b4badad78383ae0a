// `ChatScreen`: one conversation between the signed-in user (or, in administrator mode, a bot) and
// a peer: the header band, the message list and the composer. It loads what it was not given about
// the peer, marks the peer's unseen messages, keeps the administrators' push tokens for the
// composer and follows the conversation's block and mute lists while it is shown.
import { IonPage, StackContext, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../log';
import { markUnseenMessagesSeen } from '../../models/conversations';
import { loadPeer } from '../../models/peers';
import { useNavProps } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { getTokens } from '../../services/adminTokens';
import { messagingWith } from '../../services/messagingWith';
import { useConversation } from '../../provider/liveRecords';
import type { AdminTokenList } from '../../services/pushRequests';
import { ChatAppBar } from './chatAppBar';
import { ChatProvider, type Chat } from './chatContext';
import { MessagesWidget, type ScrollController } from './messages';
import { SendMessageArea } from './sendMessageArea';
import './chatScreen.css';

export interface ChatScreenProps {
  adminMode?: boolean;
  blockedMe?: boolean;
  blockedByMe?: boolean;
  peerIsBot?: boolean;
  peerOnline?: boolean;
  documentId?: string;
  mutedMe?: boolean;
  peerMuted?: boolean;
  foreign?: boolean;
  peerUid: string;
  peerName?: string;
  peerPhoto?: string;
  peerToken?: string;
  forAdminUserId?: string;
  forAdminUserName?: string;
  forAdminUserPhoto?: string;
}

/** How long a block seen in the conversation waits before the composer goes. */
export const blockDelayMs = 500;

type State = Required<
  Omit<ChatScreenProps, 'documentId' | 'forAdminUserId' | 'forAdminUserName' | 'forAdminUserPhoto'>
> &
  Pick<ChatScreenProps, 'documentId' | 'forAdminUserId' | 'forAdminUserName' | 'forAdminUserPhoto'>;

function initialState(p: ChatScreenProps): State {
  return {
    ...p,
    adminMode: p.adminMode ?? false,
    blockedMe: p.blockedMe ?? false,
    blockedByMe: p.blockedByMe ?? false,
    peerIsBot: p.peerIsBot ?? false,
    peerOnline: p.peerOnline ?? false,
    mutedMe: p.mutedMe ?? false,
    peerMuted: p.peerMuted ?? false,
    foreign: p.foreign ?? false,
    peerName: p.peerName ?? '',
    peerPhoto: p.peerPhoto ?? '',
    peerToken: p.peerToken ?? '',
  };
}

/** The chat as a screen opened with navigation props. */
export function ChatScreenPage() {
  const props = useNavProps<ChatScreenProps>();
  if (!props) return null;
  return <ChatScreen {...props} />;
}

export function ChatScreen(props: ChatScreenProps) {
  const [state, setState] = useState<State>(() => initialState(props));
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });
  const [adminTokens] = useState<AdminTokenList>(() => ({ current: [], loaded: Promise.resolve() }));
  const [scrollController] = useState<ScrollController>(() => ({ current: null }));
  const uid = getAuth().currentUser?.uid ?? '';

  // The start: the peer (and bot) when only ids were given, the unseen messages, the tokens.
  useEffect(() => {
    let shown = true;
    const start = latest.current;
    const openedFromNoti = async () => {
      if (start.peerName !== '') return;
      try {
        const peer = await loadPeer(start.peerUid);
        if (!shown || !peer) return;
        setState((s) => ({
          ...s,
          peerUid: start.peerUid,
          peerName: peer.userName,
          peerPhoto: peer.photo,
          foreign: peer.foreign,
          peerOnline: peer.online,
          peerToken: peer.pushToken,
          peerIsBot: peer.bot,
        }));
        if (!start.adminMode || !start.forAdminUserId) return;
        const botId = start.forAdminUserId;
        const bot = await loadPeer(botId);
        if (!shown || !bot) return;
        setState((s) => ({
          ...s,
          forAdminUserId: botId,
          forAdminUserName: bot.userName,
          forAdminUserPhoto: bot.photo,
          foreign: bot.foreign,
          peerOnline: bot.online,
        }));
      } catch (error) {
        debugLog(error);
      }
    };
    void openedFromNoti();
    if (start.documentId) markUnseenMessagesSeen(start.documentId, start.peerUid).catch(debugLog);
    adminTokens.loaded = getTokens(adminTokens);
    return () => {
      shown = false;
    };
  }, [adminTokens]);

  // The conversation's block and mute lists. A block is raised after a short wait and never lowered.
  const conversation = useConversation(state.documentId);
  useEffect(() => {
    const record = conversation.data;
    if (!record) return;
    const s = latest.current;
    // In administrator mode the bot is the own side.
    const own = s.adminMode ? (s.forAdminUserId ?? '') : uid;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (record.hasBlocks) {
      const raise = (flag: 'blockedByMe' | 'blockedMe') => {
        if (s[flag]) return;
        timer = setTimeout(() => setState((current) => ({ ...current, [flag]: true })), blockDelayMs);
      };
      if (record.blocks.includes(s.peerUid)) raise('blockedByMe');
      else if (record.blocks.includes(own)) raise('blockedMe');
    }
    const mutedMe = record.hasNoti && record.noti.includes(own);
    const peerMuted = record.hasNoti && record.noti.includes(s.peerUid);
    if (mutedMe !== s.mutedMe || peerMuted !== s.peerMuted) setState((current) => ({ ...current, mutedMe, peerMuted }));
    return () => clearTimeout(timer);
  }, [conversation, uid]);

  // While shown, the conversation is the one pushes need not announce or open again. The root
  // navigator keeps a closed screen mounted (hidden) for a later forward step, so leaving counts
  // as closing; in a tab's stack a closed screen unmounts.
  const [onScreen, setOnScreen] = useState(true);
  useIonViewWillEnter(() => setOnScreen(true));
  useIonViewWillLeave(() => setOnScreen(false));
  // The message list measures its items as drawn: on the root navigator it waits for the opening
  // transition (which may scale the screen) to end.
  const inRootOutlet = useContext(StackContext).isInOutlet();
  const [entered, setEntered] = useState(!inRootOutlet);
  useIonViewDidEnter(() => setEntered(true));
  useEffect(
    () => (onScreen && state.documentId ? messagingWith.hold(state.documentId) : undefined),
    [onScreen, state.documentId],
  );

  const chat = useMemo<Chat>(
    () => ({
      conversationId: state.documentId,
      peer: {
        uid: state.peerUid,
        name: state.peerName,
        photo: state.peerPhoto,
        token: state.peerToken,
        isBot: state.peerIsBot,
        online: state.peerOnline,
      },
      adminMode: state.adminMode,
      bot: { id: state.forAdminUserId, name: state.forAdminUserName, photo: state.forAdminUserPhoto },
      flags: {
        blockedMe: state.blockedMe,
        blockedByMe: state.blockedByMe,
        mutedMe: state.mutedMe,
        peerMuted: state.peerMuted,
        foreign: state.foreign,
      },
      adminTokens,
      onConversationCreated: (id: string) => setState((s) => ({ ...s, documentId: id })),
    }),
    [state, adminTokens],
  );
  // Messages are listened to once their conversation exists (a match opens its chat before it writes it).
  // A deleted conversation is refused from then on, as any missing one is: its messages are gone.
  const listedId = conversation.error === null && conversation.data ? state.documentId : undefined;

  return (
    <IonPage>
      <ChatProvider value={chat}>
        <div className="chat-screen" data-testid="chat-screen">
          <ChatAppBar />
          <div className="chat-screen-body">
            <MessagesWidget documentId={entered ? listedId : undefined} scrollController={scrollController} />
            {!state.blockedMe && !state.blockedByMe && (
              <SendMessageArea scrollToNewest={() => scrollController.current?.()} />
            )}
          </div>
        </div>
      </ChatProvider>
    </IonPage>
  );
}
