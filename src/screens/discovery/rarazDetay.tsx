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
import { useNavProps, usePageHandle } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { likeUser, unLikeUser, type LikePushGuard } from '../../services/likes';
import { useDialogScope } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { ProfilePhoto, type PhotoState } from '../../widgets/profilePhoto';
import { ProfileRows } from '../../widgets/profileRows';
import { showInfoDialog } from './detailMenu';
import type { RarazDetayProps } from './rarazDetayValues';
import './rarazDetay.css';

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
            onClick={() => handle?.close()}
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
        >
          <span className="raraz-detay-picture" style={{ ['--picture' as string]: 'url(/assets/icons/gift.png)' }} />
        </button>
        <button
          type="button"
          className="raraz-detay-button raraz-detay-message"
          aria-label="message"
          data-testid="detail-message"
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
        })}
    </div>
  );
}
