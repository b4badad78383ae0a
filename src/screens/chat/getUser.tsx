// `GetUser`: one row of the conversation list (and, in administrator mode, of the admin panel's
// conversations with bots): the peer's photo and name, the last message, its time and the peer's
// unread count. A tap opens the chat inside the tab; a long press offers to delete the conversation.
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../log';
import { deleteConversation, unseenMessagesQuery } from '../../models/conversations';
import { readUserData } from '../../models/users';
import { pushInTab, pushRoot } from '../../navigation';
import { getAuth } from '../../platform/auth';
import type { DocumentData } from '../../platform/firestore';
import type { Timestamp } from '../../platform/types/firestore';
import { useLiveQuery } from '../../provider/liveData';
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

/** A user record as the row keeps it: its id and its stored fields. */
interface Loaded {
  id: string;
  data: DocumentData;
}

type Record_ = Loaded | 'missing' | null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads user `uid` once per id; null until it has arrived, 'missing' when there is none. */
function useUserRecord(uid: string | undefined, documentId: string): Record_ {
  const [state, setState] = useState<{ key: string; record: Record_ }>({ key: '', record: null });
  const key = documentId + '\u0000' + (uid ?? '');
  useEffect(() => {
    if (uid === undefined) return;
    let shown = true;
    readUserData(uid).then(
      (data) => shown && setState({ key, record: data ? { id: uid, data } : 'missing' }),
      (error: unknown) => debugLog(error),
    );
    return () => {
      shown = false;
    };
  }, [uid, key]);
  return state.key === key ? state.record : null;
}

/** The values the chat opens with, from the row's conversation and its peer (and bot) records. */
export function chatValuesFor(
  row: Pick<GetUserProps, 'adminMode' | 'blocks' | 'noti' | 'documentId' | 'peerUid'>,
  peer: Record_,
  uid: string,
  bot?: Loaded,
): ChatScreenProps {
  const own = row.adminMode ? (bot?.id ?? '') : uid;
  const common = {
    adminMode: row.adminMode,
    documentId: row.documentId,
    blockedMe: row.blocks.includes(own),
    mutedMe: row.noti.includes(own),
    ...(row.adminMode && bot
      ? { forAdminUserId: bot.id, forAdminUserName: text(bot.data.userName), forAdminUserPhoto: text(bot.data.photo) }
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
  const p = peer.data;
  const isBot = 'bot' in p;
  return {
    ...common,
    blockedByMe: row.blocks.includes(peer.id),
    peerIsBot: row.adminMode ? false : p.bot === true,
    peerOnline: isBot ? p.online === true : false,
    peerMuted: row.noti.includes(peer.id),
    foreign: p.foreign === true,
    peerUid: peer.id,
    peerName: text(p.userName),
    peerPhoto: text(p.photo),
    peerToken: isBot && !row.adminMode ? '' : text(p.token),
  };
}

export function GetUser(props: GetUserProps) {
  const { adminMode, documentId, peerUid, forAdminUserId, search, list = [], addSearch, checkBox, openTrash } = props;
  const peer = useUserRecord(peerUid, documentId);
  const bot = useUserRecord(adminMode ? forAdminUserId : undefined, documentId);
  const loadedPeer = peer !== null && peer !== 'missing' ? peer : null;
  const unread = useLiveQuery(
    useMemo(() => (loadedPeer ? unseenMessagesQuery(documentId, loadedPeer.id) : null), [documentId, loadedPeer]),
  );
  const peerName = loadedPeer ? text(loadedPeer.data.userName) : '';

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
      let botRecord: Loaded | undefined;
      if (adminMode) {
        const data = forAdminUserId ? await readUserData(forAdminUserId) : undefined;
        if (!data || !forAdminUserId) return;
        botRecord = { id: forAdminUserId, data };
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
  const count = unread.data?.size ?? 0;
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
          url={text(loadedPeer.data.photo)}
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
                  pushRoot('/photo', { url: text(loadedPeer.data.photo) });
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
            {bot === 'missing' ? 'Kullanici Silindi' : bot ? text(bot.data.userName) : ''}
            {bot !== 'missing' && (
              <ProfilePhoto url={bot ? text(bot.data.photo) : ''} className="get-user-bot-photo" fallback={<span />} />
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
