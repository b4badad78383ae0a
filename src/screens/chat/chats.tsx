// The conversation tab: the admin panel for accounts on `adminEmailList`, an empty page for an
// account that is only on `fullAdminEmailList`, the conversation list for everybody else: the
// user's conversations newest first, with a search on the peer's name, a selection mode that
// deletes several at once, and an exit confirmation on the back button.
import { IonPage } from '@ionic/react';
import { search as searchIcon, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { isOnAdminList, isOnFullAdminList } from '../../adminLists';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { deleteConversation, peerOf } from '../../models/conversations';
import { useTabShown } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { backButton, leaveApp, locale } from '../../platform/device';
import { useConversations } from '../../provider/liveRecords';
import { hasOpenDialog, showAlert } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';
import { AdminPanel } from '../admin/adminPanel';
import { GetUser } from './getUser';
import './chats.css';

export type ChatsContent = 'adminPanel' | 'empty' | 'conversations';

/** What the conversation tab shows for an address (by default the signed-in account's). */
export function chatsContentFor(email?: string | null): ChatsContent {
  if (isOnAdminList(email)) return 'adminPanel';
  if (isOnFullAdminList(email)) return 'empty';
  return 'conversations';
}

/** Above the app's own back handler, so that the list and the signed-out page ask before leaving. */
const exitPriority = 60;

/** While `active`, the back action asks whether to leave the app instead of leaving the tab. */
function useExitConfirmation(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return backButton.onBack(exitPriority, (next) => {
      if (hasOpenDialog()) {
        next();
        return;
      }
      showAlert({
        kind: 'warning',
        title: 'Uygulamadan çıkış yapmak istiyor musun?',
        buttons: [
          { text: 'Hayır', color: '#F44336' },
          { text: 'Evet', color: '#4CAF50', onPress: leaveApp },
        ],
      });
    });
  }, [active]);
}

export function Chats() {
  const content = chatsContentFor();
  if (content === 'adminPanel') return <AdminPanel />;
  if (content === 'empty') {
    return (
      <IonPage>
        <div data-testid="empty-chats-page" className="talvesa-empty-page" />
      </IonPage>
    );
  }
  return <ConversationList />;
}

function SignedOutPage() {
  useExitConfirmation(useTabShown());
  return (
    <div className="chats-page chats-centre" data-testid="chats-signed-out">
      <span className="chats-centre-text">Giriş yap ve falcılarla iletişime geç 😇</span>
    </div>
  );
}

function ConversationList() {
  const uid = getAuth().currentUser?.uid ?? null;
  return <IonPage>{uid === null ? <SignedOutPage /> : <ListPage uid={uid} />}</IonPage>;
}

function ListPage({ uid }: { uid: string }) {
  const [locales] = useState(() => locale.preferredLocales());
  const t = (turkish: string, english: string) => pick(locales, turkish, english);
  const [search, setSearch] = useState('');
  const [names, setNames] = useState<string[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [openTrash, setOpenTrash] = useState(false);
  const live = useConversations(uid);
  useExitConfirmation(useTabShown());

  const rows = useMemo(() => live.data ?? [], [live]);
  const addSearch = (name: string) => setNames((list) => (list.includes(name) ? list : [...list, name]));
  const addDelete = (id: string, add: boolean) =>
    setSelection((list) => (add ? (list.includes(id) ? list : [...list, id]) : list.filter((entry) => entry !== id)));

  const deleteSelection = () => {
    const alert = showAlert({
      kind: 'warning',
      title: t(
        'Seçilen mesajları kalıcı olarak silmek istediğine emin misin?',
        'Are you sure you want to permanently delete the selected messages?',
      ),
      buttons: [
        { text: 'Hayır', color: '#F44336' },
        {
          text: 'Evet',
          color: '#4CAF50',
          keepOpen: true,
          onPress: async () => {
            try {
              for (const id of selection) await deleteConversation(id);
            } catch (error) {
              // A failed deletion ends the run; what was deleted stays deleted, the rest stays selected.
              debugLog(error);
              return;
            }
            setSelection([]);
            setOpenTrash(false);
            alert.close();
          },
        },
      ],
    });
  };

  let body;
  if (live.loading) {
    body = (
      <div className="chats-centre">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (live.error !== null) {
    body = <div className="chats-centre">{live.error}</div>;
  } else if (rows.length === 0) {
    body = (
      <div className="chats-centre">
        <span className="chats-centre-text">
          {t('Yeni kişilerle tanışmaya ne dersin 😻', 'How about meeting new people 😻')}
        </span>
      </div>
    );
  } else {
    body = (
      <Virtuoso
        className="chats-rows"
        data={rows}
        // The values every row reads; a change redraws the rows in view.
        context={{ search, names, selection, openTrash }}
        computeItemKey={(_index, row) => row.id}
        itemContent={(index, row, context) => (
          <div className="chats-row-entry" style={{ animationDelay: `${Math.min(index, 10) * 50}ms` }}>
            <GetUser
              adminMode={false}
              blocks={row.blocks}
              search={context.search}
              documentId={row.id}
              lastMessage={row.lastMessage}
              lastTime={row.lastTime}
              noti={row.noti}
              peerUid={peerOf(row, uid)}
              index={index}
              list={context.names}
              checkBox={context.selection}
              openTrash={context.openTrash}
              addSearch={addSearch}
              addDelete={addDelete}
            />
          </div>
        )}
      />
    );
  }

  return (
    <div className="chats-page" data-testid="conversation-list-page">
      <div style={{ height: '0.5vh' }} />
      <div className="chats-header">
        <img src="/assets/icons/kalpdirekt.png" alt="" className="chats-header-picture" />
        <span className="chats-new">{t('Yeni Mesaj Ekle', 'Add New Message')}</span>
        <span className="chats-header-space" />
        <button
          type="button"
          className={'chats-delete' + (selection.length > 0 ? ' chats-delete-shown' : '')}
          onClick={deleteSelection}
          tabIndex={selection.length > 0 ? 0 : -1}
          aria-hidden={selection.length === 0}
        >
          <Icon icon={trashOutline} />
          <span>{t('Sil', 'Delete')}</span>
        </button>
        <button type="button" className="chats-trash" aria-label="trash" onClick={() => setOpenTrash((open) => !open)}>
          <img src="/assets/icons/trash.png" alt="" />
        </button>
      </div>
      <div style={{ height: '2.5vh' }} />
      <label className="chats-search">
        <input
          type="text"
          value={search}
          placeholder={t('Sohbet Ara', 'Search Chats')}
          aria-label={t('Sohbet Ara', 'Search Chats')}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Icon icon={searchIcon} className="chats-search-icon" />
      </label>
      <div style={{ height: '1.25vh' }} />
      <div className="chats-title">{t('Tüm Mesajlar', 'All Messages')}</div>
      <div className="chats-body">{body}</div>
    </div>
  );
}
