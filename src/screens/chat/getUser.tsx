// `GetUser`: one row of the conversation list (and, in administrator mode, of the admin panel's
// conversations with bots): the peer's photo and name, the last message, its time and the peer's
// unread count. A tap opens the chat inside the tab; a long press offers to delete the conversation.
import { useEffect, useRef } from 'react';
import { debugLog } from '../../log';
import { deleteConversation } from '../../models/conversations';
import { loadPeer, type Peer } from '../../models/peers';
import { pushInTab, pushRoot } from '../../navigation';
import { getAuth } from '../../platform/auth';
import type { Timestamp } from '../../platform/types/firestore';
import { usePeer, useUnseenCount } from '../../provider/liveRecords';
import { messagingWith } from '../../services/messagingWith';
import { showAlert } from '../../widgets/alerts';
import { ProfilePhoto } from '../../widgets/profilePhoto';
import { Time } from '../../widgets/time';
import { useLongPress } from '../../widgets/longPress';
import type { ChatScreenProps } from './chatScreen';
import { alertCircle } from 'ionicons/icons';
import './getUser.css';
import { Icon } from '../../widgets/icon';

export interface GetUserProps {
  adminMode: boolean;
  blocks: string[];
  /** The list's search text. */
  search: string;
  documentId: string;
  lastMessage: string;
  lastTime: Timestamp | null;
  noti: string[];
  peerUid: string;
  forAdminUserId?: string;
  index?: number;
  list?: readonly string[];
  addSearch?: (name: string) => void;
  checkBox?: readonly string[];
  addDelete?: (documentId: string, add: boolean) => void;
  openTrash?: boolean;
}

/** A row's peer (or bot): null until it has arrived, 'missing' when there is no such record. */
type Record_ = Peer | 'missing' | null;

function useUserRecord(uid: string | undefined): Record_ {
  const peer = usePeer(uid);
  return peer === undefined ? null : (peer ?? 'missing');
}

/** The values the chat opens with, from the row's conversation and its peer (and bot) records. */
export function chatValuesFor(
  row: Pick<GetUserProps, 'adminMode' | 'blocks' | 'noti' | 'documentId' | 'peerUid'>,
  peer: Record_,
  uid: string,
  bot?: Peer,
): ChatScreenProps {
  const own = row.adminMode ? (bot?.id ?? '') : uid;
  const common = {
    adminMode: row.adminMode,
    documentId: row.documentId,
    blockedMe: row.blocks.includes(own),
    mutedMe: row.noti.includes(own),
    ...(row.adminMode && bot
      ? { forAdminUserId: bot.id, forAdminUserName: bot.userName, forAdminUserPhoto: bot.photo }
      : {}),
  };
  if (peer === 'missing') {
    // A deleted peer: a chat that only reads, without a composer.
    return { ...common, blockedByMe: true, peerUid: '', peerName: 'Kullanıcı Silindi', peerPhoto: '', peerToken: '' };
  }
  if (peer === null) {
    // The record is not here yet: the chat loads the peer itself from the id.
    return { ...common, blockedByMe: row.blocks.includes(row.peerUid), peerUid: row.peerUid, peerName: '' };
  }
  return {
    ...common,
    blockedByMe: row.blocks.includes(peer.id),
    peerIsBot: row.adminMode ? false : peer.bot,
    peerOnline: peer.botRecord ? peer.online : false,
    peerMuted: row.noti.includes(peer.id),
    foreign: peer.foreign,
    peerUid: peer.id,
    peerName: peer.userName,
    peerPhoto: peer.photo,
    // An administrator writing as a bot pushes to the person; anybody else's pushes to a bot go
    // to the administrators.
    peerToken: row.adminMode ? peer.token : peer.pushToken,
  };
}

export function GetUser(props: GetUserProps) {
  const { adminMode, documentId, peerUid, forAdminUserId, search, list = [], addSearch, checkBox, openTrash } = props;
  const peer = useUserRecord(peerUid);
  const bot = useUserRecord(adminMode ? forAdminUserId : undefined);
  const loadedPeer = peer !== null && peer !== 'missing' ? peer : null;
  const unread = useUnseenCount(documentId, loadedPeer?.id);
  const peerName = loadedPeer ? loadedPeer.userName : '';

  const reported = useRef('');
  useEffect(() => {
    if (!loadedPeer || adminMode || !addSearch) return;
    const name = peerName.toLowerCase();
    if (reported.current === name || list.includes(name)) return;
    reported.current = name;
    addSearch(name);
  }, [loadedPeer, adminMode, addSearch, peerName, list]);

  const longPress = useLongPress(() => askDelete());

  if (search !== '' && !(loadedPeer && peerName.toLowerCase().includes(search.toLowerCase()))) return null;

  const open = async () => {
    messagingWith.setMessageWith(documentId);
    try {
      let botRecord: Peer | undefined;
      if (adminMode) {
        const loaded = forAdminUserId ? await loadPeer(forAdminUserId) : null;
        if (!loaded) return;
        botRecord = loaded;
      }
      await pushInTab('/chat', chatValuesFor(props, peer, getAuth().currentUser?.uid ?? '', botRecord));
    } catch (error) {
      debugLog(error);
    } finally {
      messagingWith.setMessageWith('');
    }
  };

  const askDelete = () => {
    const alert = showAlert({
      kind: 'warning',
      title: 'Görüşmeyi Sil',
      text: 'Bu görüşme iki taraftanda silinecektir',
      buttons: [
        { text: 'Hayır', color: 'rgb(0, 179, 134)' },
        {
          text: 'Evet',
          color: 'linear-gradient(90deg, #E57373, #F44336)',
          keepOpen: true,
          onPress: () => deleteConversation(documentId).then(() => alert.close(), debugLog),
        },
      ],
    });
  };

  const ticked = checkBox?.includes(documentId) ?? false;
  const missing = peer === 'missing';
  const count = unread.data ?? 0;
  return (
    <div
      className="get-user"
      data-testid="conversation-row"
      data-document-id={documentId}
      role="button"
      {...longPress.handlers}
      onClick={() => {
        if (longPress.pressed.current) return;
        void open();
      }}
    >
      <div
        className={'get-user-check' + (openTrash ? ' get-user-check-open' : '')}
        onClick={(e) => e.stopPropagation()}
      >
        {openTrash && (
          <input
            type="checkbox"
            aria-label="select"
            checked={ticked}
            onChange={() => props.addDelete?.(documentId, !ticked)}
          />
        )}
      </div>
      {loadedPeer ? (
        <ProfilePhoto
          url={loadedPeer.photo}
          className="get-user-photo"
          fallback={
            <div className="get-user-photo-error">
              <Icon icon={alertCircle} label="error" />
            </div>
          }
          onClick={
            adminMode
              ? () => {
                  // Outside administrator mode the photo is part of the row; here it opens the photo.
                  pushRoot('/photo', { url: loadedPeer.photo });
                }
              : undefined
          }
        />
      ) : (
        <div className="get-user-photo get-user-photo-empty" data-testid="row-photo-empty" />
      )}
      <div className="get-user-texts">
        {missing ? (
          <div className="get-user-name get-user-name-missing">Kullanici Silindi</div>
        ) : (
          <div className="get-user-name" data-testid="row-name">
            {peerName}
          </div>
        )}
        {adminMode && (
          <div className="get-user-bot">
            {bot === 'missing' ? 'Kullanici Silindi' : bot ? bot.userName : ''}
            {bot !== 'missing' && (
              <ProfilePhoto url={bot ? bot.photo : ''} className="get-user-bot-photo" fallback={<span />} />
            )}
          </div>
        )}
        <div
          className={'get-user-last' + (openTrash ? ' get-user-last-narrow' : '')}
          style={{ marginTop: adminMode ? 5 : 15 }}
        >
          {props.lastMessage}
        </div>
      </div>
      <div className="get-user-end">
        <Time color="rgba(183, 15, 55, 0.4)" timestamp={props.lastTime} fontSize={11} />
        {loadedPeer &&
          (unread.error !== null ? (
            <span className="get-user-error">{unread.error}</span>
          ) : count > 0 ? (
            <span className="get-user-badge" data-testid="unread-badge">
              {count}
            </span>
          ) : (
            <span className="get-user-no-badge" />
          ))}
      </div>
    </div>
  );
}
