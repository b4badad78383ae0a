// `PostWidget`: one tile of the discover grid. The photo with a gender icon, an online mark, the
// name with the age and the likes; a double tap likes with a big pulsing heart, the small heart
// likes or unlikes, a tap opens the detail page. The tile changes the record's `likes` in place.
import { femaleOutline, heart, heartOutline, maleOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { isOnAdminList } from '../../adminLists';
import { debugLog } from '../../log';
import type { Users } from '../../models/users';
import { getDate, isMaleGender } from '../../models/userValues';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { rarazDetayPath, rarazDetayPropsOf } from './rarazDetayValues';
import { likeUser, unLikeUser, type LikePushGuard } from '../../services/likes';
import { HeartAnimation } from './heartAnimation';
import { Icon } from '../../widgets/icon';
import { ProfilePhoto, type PhotoState } from '../../widgets/profilePhoto';
import './postWidget.css';

/** Two taps closer than this are a double tap; a single tap waits this long before it opens the page. */
export const doubleTapMs = 300;

/**
 * Whether a like push counts as sent from the tile of a record: a profile already liked gets none.
 * Kept with the record rather than the tile, so that a tile scrolled out of a virtualised grid and
 * back still knows.
 */
const likeGuards = new WeakMap<Users, LikePushGuard>();

function likeGuardOf(profile: Users, uid: string): LikePushGuard {
  let guard = likeGuards.get(profile);
  if (!guard) {
    guard = { sent: profile.likes.includes(uid) };
    likeGuards.set(profile, guard);
  }
  return guard;
}

/** Redrawn only when its record changes; the tile redraws itself for its own likes. */
export const PostWidget = memo(function PostWidget({ profile }: { profile: Users }) {
  const user = getAuth().currentUser;
  const uid = user?.uid ?? '';
  const [heartShown, setHeartShown] = useState(false);
  const [likeGuard] = useState<LikePushGuard>(() => likeGuardOf(profile, uid));
  const [, redraw] = useState(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const liked = profile.likes.includes(uid);
  const mayLike = !isOnAdminList(user?.email ?? null);

  const setLiked = (value: boolean) => {
    const has = profile.likes.includes(uid);
    if (value && !has) profile.likes.push(uid);
    if (!value && has) profile.likes.splice(profile.likes.indexOf(uid), 1);
    redraw((n) => n + 1);
  };

  // The heart and count change at once; a write that fails puts them back.
  const like = () => {
    setLiked(true);
    likeUser(profile.id, user?.photoURL, user?.displayName, uid, profile.token, profile.bot, likeGuard).catch(
      (error: unknown) => {
        debugLog(error);
        setLiked(false);
      },
    );
  };
  const unlike = () => {
    setLiked(false);
    unLikeUser(profile.id, uid).catch((error: unknown) => {
      debugLog(error);
      setLiked(true);
    });
  };

  const doubleTap = () => {
    if (!mayLike) return;
    setHeartShown(true);
    if (!profile.likes.includes(uid)) like();
  };

  const openDetail = async () => {
    try {
      const result = await pushInTab(rarazDetayPath, rarazDetayPropsOf(profile, uid, likeGuard.sent));
      if (!mayLike || typeof result !== 'boolean') return;
      if (!result) likeGuard.sent = true;
      setLiked(result);
    } catch (error) {
      debugLog(error);
    }
  };

  const tap = () => {
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      doubleTap();
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      void openDetail();
    }, doubleTapMs);
  };

  const [photoState, setPhotoState] = useState<PhotoState>('loading');
  const photoShown = photoState !== 'error';
  const age = getDate(profile.birthday);
  return (
    <div className="post-widget" data-testid="post-widget" data-id={profile.id} onClick={tap}>
      <ProfilePhoto url={profile.photo} className="post-widget-photo" onStateChange={setPhotoState} />
      {photoShown && (
        <>
          <div className="post-widget-gradient" />
          <div className="post-widget-big-heart" style={{ opacity: heartShown ? 1 : 0 }}>
            <HeartAnimation
              heart={<Icon icon={heart} style={{ fontSize: 50, color: '#fff' }} />}
              pulseOn={heartShown}
              pulseDuration={300}
              onPulseEnd={() => setHeartShown(false)}
              pulseAlways={false}
            />
          </div>
          <Icon
            className="post-widget-gender"
            icon={isMaleGender(profile.gender) ? maleOutline : femaleOutline}
            style={{ color: isMaleGender(profile.gender) ? '#2196F3' : '#E91E63' }}
          />
          <span
            className="post-widget-online"
            data-online={profile.online === true}
            style={{ background: profile.online === true ? '#6EEA58' : '#F44336' }}
          />
          <div className="post-widget-bottom">
            <FittedName text={`${profile.userName ?? ''}, ${age}`} />
            <span className="post-widget-likes">
              <HeartAnimation
                heart={
                  <button
                    type="button"
                    className="post-widget-heart"
                    aria-label="like"
                    aria-pressed={liked}
                    onClick={(event) => {
                      event.stopPropagation();
                      if (!mayLike) return;
                      if (profile.likes.includes(uid)) unlike();
                      else like();
                    }}
                  >
                    <Icon icon={liked ? heart : heartOutline} style={{ color: liked ? '#F44336' : '#fff' }} />
                  </button>
                }
                pulseOn={liked}
                pulseDuration={150}
                pulseAlways
              />
              <span className="post-widget-count" data-testid="likes-count">
                {profile.likes.length}
              </span>
            </span>
          </div>
        </>
      )}
    </div>
  );
});

/** The name line: 14 points, shrinking to no less than 10 to fit its width, then cut with an ellipsis. */
function FittedName({ text }: { text: string }) {
  const element = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(14);
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    let next = 14;
    span.style.fontSize = `${next}px`;
    while (next > 10 && span.scrollWidth > span.clientWidth) span.style.fontSize = `${--next}px`;
    setSize(next);
  }, [text]);
  return (
    <span ref={element} className="post-widget-name" style={{ fontSize: size }}>
      {text}
    </span>
  );
}
