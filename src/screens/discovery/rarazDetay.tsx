// `RarazDetay`, the user detail page: the profile's photo over the top half, its details in a white
// panel below, and the like, gift and message buttons where the two meet. The menu on the photo
// opens `showInfoDialog`. The page shows the values it was opened with and loads nothing of the
// profile.
import { arrowBack, ellipsisVertical, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isOnAdminList } from '../../adminLists';
import { isTurkishLocale } from '../../language';
import { debugLog } from '../../log';
import { getDate } from '../../models/userValues';
import { goBack, useNavProps, usePageHandle } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { addReport } from '../../models/reports';
import { pushInTab, pushRoot } from '../../navigation';
import { userProvider } from '../../provider/userProvider';
import { likeUser, unLikeUser, type LikePushGuard } from '../../services/likes';
import { loadAdminTokens } from '../../services/adminTokens';
import { GiftSender } from '../../services/sendGift';
import type { ChatScreenProps } from '../chat/chatScreen';
import { GiftsView } from './giftsView';
import { showReportForm, showReportThanks } from '../../widgets/reportForm';
import { showSheet, type SheetHandle } from '../../widgets/sheetHost';
import { showSnackBar } from '../../widgets/snackBar';
import { useDialogScope } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { ProfilePhoto, type PhotoState } from '../../widgets/profilePhoto';
import { ProfileRows } from '../../widgets/profileRows';
import { editValuesOfDetail, openBotEditor } from '../admin/rarazSettingsValues';
import { showInfoDialog } from './detailMenu';
import { openChatsWith, type ChatMutes } from './peerChats';
import type { RarazDetayProps } from './rarazDetayValues';
import './rarazDetay.css';

/** Where the chat screen is registered. */
const chatPath = '/chat';
const accent = '#E22C59';
const grey = '#9E9E9E';

export function RarazDetay() {
  const props = useNavProps<RarazDetayProps>();
  return props ? <RarazDetayState {...props} /> : null;
}

/** The page's state: `liked`, `sendedNotification` and `ban` change; the other values stay. */
function RarazDetayState(props: RarazDetayProps) {
  const handle = usePageHandle();
  const scope = useDialogScope();
  const [locales] = useState(() => locale.preferredLocales());
  const turkish = isTurkishLocale(locales);
  const [liked, setLiked] = useState(props.liked);
  const likedRef = useRef(props.liked);
  const [guard] = useState<LikePushGuard>(() => ({ sent: props.sendedNotification ?? false }));
  const [ban] = useState(() => ({ value: props.ban }));
  const [photoState, setPhotoState] = useState<PhotoState>('loading');
  const [menuOpen, setMenuOpen] = useState(false);

  const [giftSender] = useState(
    () => new GiftSender({ id: props.id, bot: props.bot, token: props.token }, loadAdminTokens),
  );
  const sheet = useRef<SheetHandle | null>(null);
  useEffect(() => () => sheet.current?.close(), []);

  // A back request that reaches the page closes it with whether the profile is liked.
  useEffect(() => handle?.onBackRequest(() => likedRef.current), [handle]);

  const setLikedNow = (value: boolean) => {
    likedRef.current = value;
    setLiked(value);
  };

  const tapHeart = () => {
    const user = getAuth().currentUser;
    if (!user || isOnAdminList(user.email)) return;
    const now = !likedRef.current;
    setLikedNow(now);
    const write = now
      ? likeUser(props.id, user.photoURL, user.displayName, user.uid, props.token, props.bot, guard)
      : unLikeUser(props.id, user.uid);
    // A write that fails puts the heart back.
    write.catch((error: unknown) => {
      debugLog(error);
      if (likedRef.current === now) setLikedNow(!now);
    });
  };

  /** One chat per conversation that holds both sides, the later above the earlier; none: one without an id. */
  const message = async (): Promise<boolean> => {
    const uid = getAuth().currentUser?.uid;
    if (!uid) return false;
    const chat = (documentId: string | undefined, { mutedMe, peerMuted }: ChatMutes): ChatScreenProps => ({
      adminMode: false,
      blockedMe: false,
      blockedByMe: false,
      peerIsBot: props.bot,
      peerOnline: props.online,
      documentId,
      mutedMe,
      peerMuted,
      foreign: props.foreign,
      peerUid: props.id,
      peerName: props.name,
      peerPhoto: props.photo,
      peerToken: props.token,
    });
    // Above the page: in its tab, or on the root navigator when the page stands there (opened from
    // a chat on the root).
    const open = (values: ChatScreenProps) =>
      handle ? void pushInTab(chatPath, values).catch(debugLog) : pushRoot(chatPath, values);
    return openChatsWith(uid, props.id, (documentId, mutes) => open(chat(documentId, mutes)));
  };

  const report = () =>
    showReportForm({
      kind: 'user',
      locales,
      cancelColor: grey,
      onReason: (reason) => {
        const uid = getAuth().currentUser?.uid ?? '';
        addReport({ id: props.id, reportedBy: uid, reason }).then(
          () => showReportThanks('user', locales, { onClose: () => setMenuOpen(false) }),
          (error: unknown) => debugLog(error),
        );
      },
    });

  const sendGift = (giftName: string, giftNumber: number) => {
    const user = getAuth().currentUser;
    if (!user) return;
    const record = userProvider.userRecord;
    const sentText = turkish ? `${giftName} gönderildi` : `${giftName} sended`;
    void giftSender
      .send(
        giftNumber,
        {
          uid: user.uid,
          displayName: user.displayName,
          photo: user.photoURL,
          foreign: record?.foreign,
          hasRecord: record !== undefined,
        },
        () => {
          sheet.current?.close();
          showSnackBar(sentText, { background: accent });
        },
      )
      .then((sent) => {
        // Nothing could be sent (blocked): the sheet closes without a notice.
        if (sent.length === 0) sheet.current?.close();
      });
  };

  const openGifts = () => {
    if (sheet.current?.open) return;
    sheet.current = showSheet((handle) => (
      <GiftsView onSend={(gift) => sendGift(gift.giftName, gift.giftNumber)} onClose={() => handle.close()} />
    ));
  };

  const photoLoaded = photoState === 'loaded';
  return (
    <div className="raraz-detay" data-testid="raraz-detay">
      <ProfilePhoto url={props.photo} className="raraz-detay-photo" onStateChange={setPhotoState} />
      {photoLoaded && (
        <>
          <button
            type="button"
            className="raraz-detay-corner raraz-detay-back"
            aria-label="back"
            onClick={() => (handle ? handle.close() : goBack())}
          >
            <Icon icon={arrowBack} />
          </button>
          <button
            type="button"
            className="raraz-detay-corner raraz-detay-more"
            aria-label="menu"
            data-testid="detail-menu-button"
            onClick={() => setMenuOpen(true)}
          >
            <Icon icon={ellipsisVertical} />
          </button>
        </>
      )}
      <div className="raraz-detay-panel">
        <div className="raraz-detay-title">{`${props.name}, ${getDate(props.birthday)}`}</div>
        <div style={{ height: 'calc(100vh / 50)' }} />
        <ProfileRows values={props} turkish={turkish} />
      </div>
      <div className="raraz-detay-buttons">
        <button
          type="button"
          className="raraz-detay-button raraz-detay-like"
          aria-label="like"
          aria-pressed={liked}
          data-testid="detail-like"
          onClick={tapHeart}
        >
          <Icon icon={liked ? heart : heartOutline} />
        </button>
        <button
          type="button"
          className="raraz-detay-button raraz-detay-gift"
          aria-label="gift"
          data-testid="detail-gift"
          onClick={openGifts}
        >
          <span className="raraz-detay-picture" style={{ ['--picture' as string]: 'url(/assets/icons/gift.png)' }} />
        </button>
        <button
          type="button"
          className="raraz-detay-button raraz-detay-message"
          aria-label="message"
          data-testid="detail-message"
          onClick={() => void message()}
        >
          <span className="raraz-detay-picture" style={{ ['--picture' as string]: 'url(/assets/icons/chat.png)' }} />
        </button>
      </div>
      {menuOpen &&
        showInfoDialog({
          profile: props,
          ban,
          locales,
          scope,
          onClose: () => setMenuOpen(false),
          onMessage: async () => {
            if (await message()) setMenuOpen(false);
          },
          onReport: report,
          onEdit: () => {
            setMenuOpen(false);
            openBotEditor(editValuesOfDetail(props), handle !== null);
          },
        })}
    </div>
  );
}
