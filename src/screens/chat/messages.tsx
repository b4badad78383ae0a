// `MessagesWidget`: the messages of one conversation, live, newest at the bottom. Every message is
// kept, but only the rows in view are built. The peer's unseen messages are marked seen while the
// app is in the foreground; a long press opens the copy (and, for administrators, delete) menu.
import { IonSpinner } from '../../widgets/laterIonic';
import { checkmarkDoneOutline, copyOutline, trashOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { isOnAdminList } from '../../adminLists';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { deleteMessage, markMessageSeen, type ChatMessage } from '../../models/conversations';
import { pushRoot } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { clipboard, lifecycle, locale } from '../../platform/device';
import type { Timestamp } from '../../platform/types/firestore';
import { useMessages } from '../../provider/liveRecords';
import { showAlert, showPlainDialog } from '../../widgets/alerts';
import { BubbleNormal, Cons } from './bubbles';
import { useChat } from './chatContext';
import { giftPicture } from '../../models/gifts';
import { useLongPress } from '../../widgets/longPress';
import { showSnackBar } from '../../widgets/snackBar';
import './messages.css';
import { Icon } from '../../widgets/icon';

/** The chat screen's handle on the list: the composer jumps it to the newest message after a send. */
export interface ScrollController {
  current: (() => void) | null;
}

export interface MessagesWidgetProps {
  /** The conversation to list now (undefined: none yet); the rest comes from `useChat()`. */
  documentId?: string;
  scrollController: ScrollController;
}

/** "kk:mm" of a message's time (the hour after midnight is 24); "" while the server time is pending. */
export function messageTimeText(time: Timestamp | null): string {
  if (!time || typeof time.toDate !== 'function') return '';
  return format(time.toDate(), 'kk:mm');
}

const textStyle = { fontSize: 14, color: 'rgba(183, 15, 55, 0.7)' };
const timeStyle = { fontSize: 11, fontWeight: 500, color: 'rgba(183, 15, 55, 0.4)' };
const greenAccent = '#69F0AE';

/** Whether the app is in the foreground now (visible), as far as the lifecycle has told. */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(() => lifecycle.onChange((state) => setForeground(state === 'resumed' || state === 'inactive')), []);
  return foreground;
}

export function MessagesWidget(props: MessagesWidgetProps) {
  const { documentId, scrollController } = props;
  const chat = useChat();
  const { uid: peerUid, name: peerName } = chat.peer;
  const { adminMode } = chat;
  const forAdminUserId = chat.bot.id;
  const [locales] = useState(() => locale.preferredLocales());
  const live = useMessages(documentId);
  const foreground = useForeground();
  const list = useRef<VirtuosoHandle>(null);
  const marking = useRef(new Set<string>());
  const unpin = useRef<(() => void) | null>(null);
  const pinScroller = useCallback((element: HTMLElement | Window | null) => {
    unpin.current?.();
    unpin.current = element instanceof HTMLElement ? pinToEnd(element) : null;
  }, []);

  // Newest first, as the query gives them; drawn oldest first, so that the newest stands at the bottom.
  // Each snapshot changes the messages it changed: the others keep their objects, and their rows.
  const messages = useMemo(() => (live.data ? [...live.data].reverse() : []), [live.data]);

  useEffect(() => {
    scrollController.current = () => list.current?.scrollToIndex({ index: 'LAST', behavior: 'auto' });
    return () => {
      scrollController.current = null;
    };
  }, [scrollController]);

  // Every unseen message of the peer is marked, once per message, while the app is in front.
  useEffect(() => {
    if (!documentId || !foreground) return;
    for (const message of messages) {
      if (message.senderId !== peerUid || message.seen || marking.current.has(message.messageId)) continue;
      marking.current.add(message.messageId);
      markMessageSeen(documentId, message.messageId).catch((error: unknown) => {
        debugLog(error);
        marking.current.delete(message.messageId);
      });
    }
  }, [documentId, peerUid, messages, foreground]);

  if (!documentId) return <div className="messages-list" data-testid="messages" />;
  if (live.loading) {
    return (
      <div className="messages-list messages-centre" data-testid="messages">
        <IonSpinner name="circular" className="messages-spinner" />
      </div>
    );
  }
  if (live.error !== null) {
    return (
      <div className="messages-list messages-centre" data-testid="messages">
        {live.error}
      </div>
    );
  }

  const myId = adminMode ? forAdminUserId : getAuth().currentUser?.uid;
  // A message written here shows at once, pending (offline too), and the list goes down to it even
  // when the bottom was out of view (a last message taller than the screen), as it does for a
  // message that arrives while the bottom is in view.
  const newest = messages.at(-1);
  const followOwnWrite = newest !== undefined && newest.pending && myId !== undefined && newest.senderId === myId;
  return (
    <div className="messages-list" data-testid="messages">
      <Virtuoso
        ref={list}
        className="messages-scroller"
        data={messages}
        initialTopMostItemIndex={Math.max(0, messages.length - 1)}
        alignToBottom
        // A message added at the end is drawn at once, and kept in view while the list is at its end.
        increaseViewportBy={{ top: 0, bottom: drawnBelowPx }}
        scrollerRef={pinScroller}
        followOutput={(atBottom) => (atBottom || followOwnWrite ? 'auto' : false)}
        // The values every item reads; a change redraws the items in view.
        context={{ myId, peerName, documentId, locales }}
        computeItemKey={(_index, message) => message.messageId}
        // Layout sizes, not drawn ones: a screen that scales in while the list mounts would
        // otherwise leave every item measured at its shrunken size.
        itemSize={(element) => element.offsetHeight}
        itemContent={(_index, message, context) => (
          <MessageItem
            message={message}
            isMine={context.myId !== undefined && message.senderId === context.myId}
            peerName={context.peerName}
            documentId={context.documentId}
            locales={context.locales}
          />
        )}
      />
    </div>
  );
}

/** How far below the screen the list draws: a new message at the end is drawn before it is scrolled to. */
const drawnBelowPx = 400;

/** Within this many pixels of its end, the list counts as at its end. */
const endSlackPx = 4;

/**
 * Keeps the list of `scroller` at its end while it grows, when it was at its end: in the frame it
 * grows, before it is painted. (The list itself follows new items only after it has measured them,
 * a frame or more later, and meanwhile counts itself as no longer at its end.) Returns the stop.
 */
function pinToEnd(scroller: HTMLElement): () => void {
  const list = scroller.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  // Without a resize observer (never in the web views the app runs in) the list follows by itself.
  if (!list || typeof ResizeObserver === 'undefined') return () => undefined;
  /** The list's height when last seen here: growth since then is not the reader's scrolling. */
  let height = list.offsetHeight;
  let atEnd = true;
  const onScroll = () => {
    const grown = Math.max(0, list.offsetHeight - height);
    atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - grown - endSlackPx;
  };
  const observer = new ResizeObserver(() => {
    const grown = list.offsetHeight > height;
    height = list.offsetHeight;
    if (grown && atEnd) scroller.scrollTop = scroller.scrollHeight;
  });
  scroller.addEventListener('scroll', onScroll, { passive: true });
  observer.observe(list);
  return () => {
    observer.disconnect();
    scroller.removeEventListener('scroll', onScroll);
  };
}

interface ItemProps {
  message: ChatMessage;
  isMine: boolean;
  peerName: string;
  documentId: string;
  locales: readonly string[];
}

function SeenTick() {
  return (
    <span className="messages-tick">
      <Icon icon={checkmarkDoneOutline} label="seen" />
    </span>
  );
}

/** One message: its bubble on its side, answering a long press with the message menu. Redrawn when its values change. */
const MessageItem = memo(function MessageItem({ message, isMine, peerName, documentId, locales }: ItemProps) {
  const time = messageTimeText(message.time);
  const longPress = useLongPress(() => showMessageMenu(message, documentId, locales));

  let content: ReactNode;
  if (message.kind === 'voice') {
    content = <Cons voiceUrl={message.voice} seen={message.seen} fromPeer={!isMine} time={time} peerName={peerName} />;
  } else if (message.kind === 'image') {
    content = (
      <button
        type="button"
        className="messages-photo"
        aria-label="photo"
        onClick={() => pushRoot('/photo', { url: message.image })}
      >
        <img src={message.image} alt="" onError={(event) => (event.currentTarget.style.visibility = 'hidden')} />
        {isMine && message.seen && <SeenTick />}
      </button>
    );
  } else if (message.kind === 'gift') {
    content = (
      <div className="messages-gift" data-testid="gift-box">
        <img
          src={giftPicture(message.gift)}
          alt=""
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
        <span className="messages-gift-label">
          {isMine && message.seen && <Icon icon={checkmarkDoneOutline} className="messages-gift-tick" label="seen" />}
          {time}
        </span>
      </div>
    );
  } else {
    content = isMine ? (
      <BubbleNormal
        borderColor="#EEEEEE"
        isSender
        seen={message.seen}
        text={message.text}
        textStyle={textStyle}
        time={time}
        timeStyle={timeStyle}
        bubbleRadius={30}
        seenColor={greenAccent}
      />
    ) : (
      <BubbleNormal
        borderColor="#EEEEEE"
        isSender={false}
        seen={false}
        text={message.text}
        textStyle={textStyle}
        time={time}
        timeStyle={timeStyle}
        name={peerName}
      />
    );
  }
  return (
    <div
      className={'messages-item' + (isMine ? ' messages-item-mine' : '')}
      data-testid="message"
      data-kind={message.kind}
      data-mine={isMine}
      {...longPress.handlers}
    >
      {content}
    </div>
  );
});

/** The long-press menu: copy for a text message, and delete for accounts on `adminEmailList`. */
function showMessageMenu(message: ChatMessage, documentId: string, locales: readonly string[]): void {
  const admin = isOnAdminList();
  const copyable = message.kind === 'text';
  const copied = message.kind === 'text' ? message.text : '';
  if (!copyable && !admin) return;
  const t = (turkish: string, english: string) => pick(locales, turkish, english);
  const menu = showPlainDialog(
    <div className="messages-menu" role="menu">
      {copyable && (
        <button
          type="button"
          role="menuitem"
          className="messages-menu-entry"
          onClick={() => {
            clipboard
              .writeText(copied)
              .then(() => showSnackBar(t('Mesaj Kopyalandı', 'Copied Message'), { background: '#E22C59' }), debugLog);
            menu.close();
          }}
        >
          <Icon icon={copyOutline} style={{ color: '#2196F3' }} />
          {t('Mesajı Kopyala', 'Copy Message')}
        </button>
      )}
      {admin && (
        <>
          {copyable && <hr className="messages-menu-divider" />}
          <button
            type="button"
            role="menuitem"
            className="messages-menu-entry"
            onClick={() => {
              const alert = showAlert({
                kind: 'warning',
                title: t('Mesajı silmek istedigine emin misin?', 'Are you sure want to delete message?'),
                text: '',
                buttons: [
                  { text: t('Hayır', 'No'), color: '#F44336' },
                  {
                    text: t('Evet', 'Yes'),
                    color: '#4CAF50',
                    keepOpen: true,
                    onPress: () => {
                      deleteMessage(documentId, message.messageId).then(() => {
                        alert.close();
                        menu.close();
                      }, debugLog);
                    },
                  },
                ],
              });
            }}
          >
            <Icon icon={trashOutline} style={{ color: '#F44336' }} />
            {t('Mesajı Sil', 'Delete Message')}
          </button>
        </>
      )}
    </div>,
  );
}
