// `Match`, the shell's third tab: the random match. Idle it shows a picture, the active-people
// pill, a hint and the find button; searching, a looping animation; matched, both photos gliding
// in, the title and the greeting button; waiting, a countdown to the next match.
import { heart, person } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { useStore } from '../../provider/createStore';
import { userProvider } from '../../provider/userProvider';
import { listenOnlineUsers } from '../../services/onlineUsers';
import { trustedNow } from '../../services/trustedClock';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';
import { LottiePage } from '../../widgets/lottie';
import { SlideCountdownClock } from '../../widgets/slideCountDown';
import { drift, nextInt, startCount, sharedRandom } from './activeCount';
import { MatchState } from './matchState';
import { useRecheckOnReturn } from './recheckOnReturn';
import './match.css';

/**
 * Drawn into the gradient picture when the module loads and reused by the countdown's digits and
 * separators.
 */
const accent = '#E22C59';
const light = '#FFB5BA';
/** The photos' slide-in: 0 to 275 in a second. */
const slideDistance = 275;
/**
 * With `slideDistance` this gives 0.275 pixels per millisecond; a change to either changes the
 * speed of the slide.
 */
const slideMs = 1000;
/**
 * This id ties the `<filter>` drawn in `Match` to the `url(#…)` given to the searching animation.
 * Both must use the same value, and it must be unique in the page.
 */
const gradientFilterId = 'match-search-gradient';
/**
 * The picture must be percent-encoded: the colours start with '#', which in a bare data URI would
 * begin a fragment and cut the SVG short. `preserveAspectRatio="none"` lets the square stretch to
 * the shape of whatever it is laid over.
 */
const gradientImage =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" preserveAspectRatio="none"><defs><linearGradient id="g"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/></svg>`,
  );

/**
 * The online ids are handed to the owner through the two callbacks, while the figure on the pill
 * comes from the random drift alone.
 */
export interface ActiveProps {
  addOnlineUser: (id: string) => void;
  clearOnlineUsers: () => void;
  locales: readonly string[];
  /** The drift's generator (one per figure). */
  random?: () => number;
}

/** `Active`: the pill with a figure that starts at 10 to 49 and drifts once a second. */
export function Active({ addOnlineUser, clearOnlineUsers, locales, random }: ActiveProps) {
  // The initialiser runs at mount only, so redraws keep the figure and a newly mounted pill draws
  // a new start.
  const [activeCount, setActiveCount] = useState(() => startCount(sharedRandom()));
  // `Match` passes new arrow functions at each render. Reading them through a ref lets the effect
  // below call the latest ones without listing them as dependencies, which would restart the timer
  // and the listener at each redraw.
  const callbacks = useRef({ addOnlineUser, clearOnlineUsers });
  callbacks.current = { addOnlineUser, clearOnlineUsers };

  useEffect(() => {
    const own = random ?? Math.random;
    const timer = setInterval(() => {
      // Both draws are made before the state update, since React may run an updater function more
      // than once and would then use up extra numbers. Their order matters to a generator with a
      // fixed sequence.
      const d = nextInt(own, 5);
      const move = own() < 0.5;
      setActiveCount((count) => drift(count, d, move));
    }, 1000);
    // The uid is passed as a function, so it is looked up when the listener asks and is not fixed
    // at mount.
    const stop = listenOnlineUsers(
      () => getAuth().currentUser?.uid,
      (ids) => {
        // Each report replaces the list. `MatchState.addOnlineUser` only appends, so without the
        // clearing first, ids would pile up as duplicates; an empty report leaves an empty list.
        callbacks.current.clearOnlineUsers();
        for (const id of ids) callbacks.current.addOnlineUser(id);
      },
    );
    // The pill is unmounted when a match puts the title in its place, so the timer and the
    // listener have to end here.
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [random]);

  // The texts begin with a space because they are joined straight to the number: 23 gives "23
  // Active".
  return (
    <div className="match-active" data-testid="active-pill">
      <Icon icon={person} className="match-active-icon" />
      <span>{activeCount + pick(locales, ' kişi aktif', ' Active')}</span>
    </div>
  );
}

/** The two photos, gliding in diagonally from beyond the corners. */
function MatchPhotos({ ownPhoto, botPhoto }: { ownPhoto: string; botPhoto: string }) {
  // The slide writes styles straight to the elements through these refs, so no React render is
  // needed for a frame.
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  // The size is read at render without listening for a resize. The width is also the effect's
  // dependency, so a redraw with another width starts the slide again from 0.
  const width = window.innerWidth;
  const height = window.innerHeight;

  // `animate`: the slide offset goes from 0 to 275, linearly, in one second.
  useLayoutEffect(() => {
    let frame = 0;
    const start = performance.now();
    // `now` must be on the `performance.now()` time line, which is also what
    // `requestAnimationFrame` passes in.
    const place = (now: number) => {
      // Halfway, at 500 ms, the offset is 0.5 * 275 = 137.5. The cap at 1 keeps a late frame from
      // overshooting and makes the last offset exactly 275.
      const offset = Math.min(1, (now - start) / slideMs) * slideDistance;
      // On a screen 390 wide the inset runs from -243.75 to 31.25. A card is 390 / 1.8, about 217
      // wide, so it starts wholly beyond the side edge.
      const inset = -width / 1.6 + offset;
      if (first.current) {
        first.current.style.top = `${inset}px`;
        first.current.style.right = `${inset}px`;
        first.current.dataset.offset = offset.toFixed(0);
      }
      // The same inset on the opposite two sides mirrors the first card's path.
      if (second.current) {
        second.current.style.left = `${inset}px`;
        second.current.style.bottom = `${inset}px`;
      }
      // The loop ends by itself once the capped offset equals the full distance.
      if (offset < slideDistance) frame = requestAnimationFrame(place);
    };
    // Placed at offset 0 before the browser paints; otherwise the cards could show for a frame
    // without their insets.
    place(start);
    return () => cancelAnimationFrame(frame);
  }, [width]);

  // A plain function called during render, not a component, so the refs land directly on the two
  // divs. `turn` is in radians: Math.PI / 20 is 9 degrees clockwise. An empty `photo` gives a
  // blank box of the same size as the picture.
  const card = (photo: string, discAt: 'top' | 'bottom', turn: number, ref: typeof first, testId: string) => (
    <div
      ref={ref}
      className="match-photo-card"
      data-testid={testId}
      style={{ width: width / 1.8, height: height / 2.6, transform: `rotate(${turn}rad)` }}
    >
      {photo ? (
        <img src={photo} alt="" style={{ width: width / 2, height: height / 2.7 }} />
      ) : (
        <div className="match-photo-empty" style={{ width: width / 2, height: height / 2.7 }} />
      )}
      <div className={`match-photo-disc match-photo-disc-${discAt}`}>
        <Icon icon={heart} className="match-photo-heart" />
      </div>
    </div>
  );
  return (
    <>
      {card(ownPhoto, 'top', Math.PI / 20, first, 'match-own-photo')}
      {card(botPhoto, 'bottom', -Math.PI / 20, second, 'match-bot-photo')}
    </>
  );
}

/**
 * `getMatched` logs a failed read itself, so its promise can be dropped. Being at module level,
 * the function keeps one identity across renders.
 */
const startMatch = (state: MatchState) => void state.getMatched();

export function Match() {
  const [locales] = useState(() => locale.preferredLocales());
  // One `MatchState` per mount: it holds the store, the online ids and the pending timed steps,
  // which a new instance at each render would lose. The uid and the record are passed as getters
  // because the later steps compare the account signed in by then with the one that pressed.
  const [state] = useState(() =>
    MatchState.withDevice(
      () => getAuth().currentUser?.uid,
      () => userProvider.userRecord,
      (values) => void pushInTab('/chat', values).catch(debugLog),
    ),
  );
  const { isLoaded, isSearching, isMatched, matchedBot, waitingUntil } = useStore(state.store);
  // Back on the tab or in the app: the wait may be over.
  useRecheckOnReturn(state, startMatch);

  const width = window.innerWidth;
  const height = window.innerHeight;
  // While a search runs a press does nothing. `findMatch` checks again that the state is loaded,
  // idle and not waiting, so a press from an outdated render starts no second search.
  const press = () => {
    if (isMatched) void state.goChat();
    else if (!isSearching) void state.findMatch();
  };

  let upper;
  if (isMatched && matchedBot) {
    // An account without a photo passes an empty string, which `MatchPhotos` draws as a blank box.
    upper = <MatchPhotos ownPhoto={getAuth().currentUser?.photoURL ?? ''} botPhoto={matchedBot.photo} />;
  } else if (isSearching) {
    upper = (
      <LottiePage
        animationName="searching"
        viewWidth={width}
        viewHeight={height / 2}
        filter={`url(#${gradientFilterId})`}
        style={{ position: 'absolute', left: 0, right: 0, top: height / 12 }}
      />
    );
  } else {
    // Shared by the idle, loading and waiting states, which differ only in the lower half.
    upper = <img className="match-idle-picture" src="/assets/giphy.gif" alt="" />;
  }

  // Compared with undefined rather than by truthiness; the stored condition also narrows
  // `waitingUntil` to a number for the subtraction in the countdown.
  const waiting = waitingUntil !== undefined && !isMatched;
  // Until the last match is read, neither the find button nor the countdown is known to apply.
  const loading = !isLoaded && !isMatched && !isSearching;
  // `data-state` names the first state that applies, matched before searching before waiting
  // before loading. The zero-sized SVG only carries the filter: with k1 at 1 and the rest at 0 the
  // composite multiplies the animation by the gradient, so white takes the gradient's colour and
  // transparent stays transparent. Without the sRGB setting the filter would compute in linear
  // light and shift the colours.
  return (
    <div
      className="match-page"
      data-testid="match-page"
      data-state={
        isMatched ? 'matched' : isSearching ? 'searching' : waiting ? 'waiting' : loading ? 'loading' : 'idle'
      }
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
        <defs>
          <filter
            id={gradientFilterId}
            x="0"
            y="0"
            width="1"
            height="1"
            primitiveUnits="objectBoundingBox"
            colorInterpolationFilters="sRGB"
          >
            <feImage
              href={gradientImage}
              x="0"
              y="0"
              width="1"
              height="1"
              preserveAspectRatio="none"
              result="gradient"
            />
            <feComposite in="SourceGraphic" in2="gradient" operator="arithmetic" k1="1" k2="0" k3="0" k4="0" />
          </filter>
        </defs>
      </svg>
      <div className="match-upper">{upper}</div>
      <div className="match-lower">
        {isMatched && matchedBot ? (
          <div className="match-title" data-testid="match-title">
            {pick(locales, 'Eşleştin, ', 'Matched, ') + matchedBot.userName + '!'}
          </div>
        ) : (
          <Active
            addOnlineUser={(id) => state.addOnlineUser(id)}
            clearOnlineUsers={() => state.clearOnlineUsers()}
            locales={locales}
          />
        )}
        <div className="match-hint">
          {isMatched
            ? pick(locales, 'Şimdi birbirinizle sohbet başlatın!', 'Start a conversation now with each other!')
            : pick(
                locales,
                'Yepyeni insanlar ile tanışmak bir tık kadar uzağında!',
                'Meeting new people is just a click away!',
              )}
        </div>
        {loading ? (
          <div className="match-action-pending" data-testid="match-action-pending" />
        ) : waiting ? (
          <SlideCountdownClock
            countdown={waitingUntil - trustedNow()}
            now={() => trustedNow()}
            digitStyle={{ color: '#fff', fontWeight: 700, fontSize: 22, lineHeight: '26px', width: 26 }}
            separatorStyle={{ color: accent, fontWeight: 700, fontSize: 22 }}
            digitDecoration={{ background: accent, borderRadius: '50%' }}
            digitInset={10}
            onFinished={() => state.waitOver()}
          />
        ) : (
          <button
            type="button"
            className="match-button"
            data-testid="match-button"
            style={{ width: width - width / 10 }}
            onClick={press}
          >
            {isSearching ? (
              <IonSpinner name="circular" style={{ width: 22, height: 22, color: '#fff' }} />
            ) : (
              <span>
                {isMatched ? pick(locales, 'MERHABA DE', 'SAY HELLO!') : pick(locales, 'EŞİNİ BUL', 'FIND MATCH')}
              </span>
            )}
          </button>
        )}
      </div>
    </div>
  );
}
