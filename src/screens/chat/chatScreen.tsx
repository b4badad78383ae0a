// `ChatScreen`: one conversation between the signed-in user (or, in administrator mode, a bot) and
// a peer: the header band, the message list and the composer. It loads what it was not given about
// the peer, marks the peer's unseen messages, keeps the administrators' push tokens for the
// composer and follows the conversation's block and mute lists while it is shown.
import { IonPage, StackContext, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../log';
import { conversationRef, conversationFromDocument, markUnseenMessagesSeen } from '../../models/conversations';
import { readUserData } from '../../models/users';
import { useNavProps } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { getTokens } from '../../services/adminTokens';
import { messagingWith } from '../../services/messagingWith';
import { useLiveDoc } from '../../provider/liveData';
import type { AdminTokenList } from '../../services/pushRequests';
import { ChatAppBar } from './chatAppBar';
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

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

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
        const data = await readUserData(start.peerUid);
        if (!shown || !data) return;
        setState((s) => ({
          ...s,
          peerUid: start.peerUid,
          peerName: text(data.userName),
          peerPhoto: text(data.photo),
          foreign: data.foreign === true,
          peerOnline: data.online === true,
          peerToken: 'bot' in data ? '' : text(data.token),
          peerIsBot: data.bot === true,
        }));
        if (!start.adminMode || !start.forAdminUserId) return;
        const botId = start.forAdminUserId;
        const botData = await readUserData(botId);
        if (!shown || !botData) return;
        setState((s) => ({
          ...s,
          forAdminUserId: botId,
          forAdminUserName: text(botData.userName),
          forAdminUserPhoto: text(botData.photo),
          foreign: botData.foreign === true,
          peerOnline: botData.online === true,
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
  const conversation = useLiveDoc(
    useMemo(() => (state.documentId ? conversationRef(state.documentId) : null), [state.documentId]),
  );
  useEffect(() => {
    const snapshot = conversation.data;
    if (!snapshot || !snapshot.exists()) return;
    const record = conversationFromDocument(snapshot.id, snapshot.data());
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

  const onDocumentCreated = (id: string) => setState((s) => ({ ...s, documentId: id }));
  // Messages are listened to once their conversation exists (a match opens its chat before it writes it).
  const listedId = conversation.data?.exists() ? state.documentId : undefined;

  return (
    <IonPage>
      <div className="chat-screen" data-testid="chat-screen">
        <ChatAppBar
          blockedByMe={state.blockedByMe}
          peerIsBot={state.peerIsBot}
          peerOnline={state.peerOnline}
          documentId={state.documentId}
          peerMuted={state.peerMuted}
          peerUid={state.peerUid}
          peerName={state.peerName}
          peerPhoto={state.peerPhoto}
        />
        <div className="chat-screen-body">
          <MessagesWidget
            documentId={entered ? listedId : undefined}
            peerUid={state.peerUid}
            scrollController={scrollController}
            adminMode={state.adminMode}
            peerName={state.peerName}
            forAdminUserId={state.forAdminUserId}
          />
          {!state.blockedMe && !state.blockedByMe && (
            <SendMessageArea
              documentId={state.documentId}
              adminMode={state.adminMode}
              scrollToNewest={() => scrollController.current?.()}
              adminTokens={adminTokens}
              peerIsBot={state.peerIsBot}
              mutedMe={state.mutedMe}
              foreign={state.foreign}
              peerToken={state.peerToken}
              peerUid={state.peerUid}
              peerName={state.peerName}
              forAdminUserId={state.forAdminUserId}
              forAdminUserName={state.forAdminUserName}
              forAdminUserPhoto={state.forAdminUserPhoto}
              onDocumentCreated={onDocumentCreated}
            />
          )}
        </div>
      </div>
    </IonPage>
  );
}
