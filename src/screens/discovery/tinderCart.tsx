// `TinderCart`, the shell's second tab: the bots of the user's language group as a stack of swipe
// cards over two turned panels, within a budget of ten swipes a day. Each card shows the bot's
// photo, name and age, school and job, a chat icon and the dislike, see and like buttons.
import { briefcase, school } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { getDate } from '../../models/userValues';
import type { Users } from '../../models/users';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { useStore } from '../../provider/createStore';
import { userProvider } from '../../provider/userProvider';
import { showAlert } from '../../widgets/alerts';
import { CardController } from '../../widgets/cardPhysics';
import { Icon } from '../../widgets/icon';
import { TinderSwapCard } from '../../widgets/tinderSwapCard';
import type { ChatScreenProps } from '../chat/chatScreen';
import { openChatsWith, type ChatMutes } from './peerChats';
import { rarazDetayPath, rarazDetayPropsOf } from './rarazDetayValues';
import { useRecheckOnReturn } from './recheckOnReturn';
import { TinderCartState } from './tinderCartState';
import './tinderCart.css';

/**
 * The same colour as the first panel's rgba(226, 44, 89, 0.9), which is written out separately
 * there; a change of shade has to be made in both places.
 */
const accent = '#E22C59';
const chatPath = '/chat';

/**
 * Handed to the state as a function, so each call reads the current sign-in. While it gives
 * undefined, checkUsers keeps asking again every 250 ms.
 */
function currentViewer() {
  const user = getAuth().currentUser;
  return user ? { uid: user.uid, email: user.email } : undefined;
}

/** The exhausted-budget alert, over the whole app. */
export function showSwipesOverAlert(locales: readonly string[]): void {
  showAlert({
    kind: 'warning',
    title: pick(
      locales,
      'Bugünlük kaydırma hakkın bitti!Yarın tekrar gel',
      'Your swipe is over for today! Come back tomorrow',
    ),
    buttons: [{ text: pick(locales, 'Tamam', 'Okey'), color: accent }],
  });
}

/** The chat icon: one chat per conversation that holds the bot, the later above; none: one without an id. */
async function openChats(card: Users): Promise<void> {
  const uid = getAuth().currentUser?.uid;
  // With nobody signed in, the tap does nothing.
  if (!uid) return;
  // Builds the screen's values for one conversation. Only the document id and the two mute flags
  // differ between chats; the rest comes from the card, with fallbacks for fields its record may
  // lack.
  const chat = (documentId: string | undefined, { mutedMe, peerMuted }: ChatMutes): ChatScreenProps => ({
    adminMode: false,
    blockedMe: false,
    blockedByMe: false,
    peerIsBot: card.bot,
    peerOnline: card.online ?? false,
    documentId,
    mutedMe,
    peerMuted,
    foreign: card.foreign ?? false,
    peerUid: card.id,
    peerName: card.userName ?? '',
    peerPhoto: card.photo ?? '',
  });
  // The callback starts each push without waiting for it, and a failed push is logged on its own,
  // so it does not stop the pushes of other conversations.
  await openChatsWith(
    uid,
    card.id,
    (documentId, mutes) => void pushInTab(chatPath, chat(documentId, mutes)).catch(debugLog),
  );
}

/**
 * `dislike` and `like` take no card because they throw through the controller; `see` and `chat`
 * are given the card whose button was pressed.
 */
interface CardActions {
  dislike: () => void;
  like: () => void;
  see: (card: Users) => void;
  chat: (card: Users) => void;
}

/**
 * `actions` has to keep its identity between renders, or the memo below would draw every face
 * again. Both overlay flags go to each face that is built, not just to the one being dragged.
 */
interface CardFaceProps {
  card: Users;
  likeOverlay: boolean;
  dislikeOverlay: boolean;
  actions: CardActions;
}

/** One card's face; drawn again only when its card or an overlay flag changes. */
const CardFace = memo(function CardFace(props: CardFaceProps) {
  const { card, actions } = props;
  // Set by the image's error event and kept while this face stays mounted: the photo is dropped
  // and not tried again, leaving the gradient and the text.
  const [photoFailed, setPhotoFailed] = useState(false);
  // Trimming only decides whether the line is shown: a school of two spaces hides it, while "
  // Teacher " as a job is drawn as stored.
  const schoolText = (card.school ?? '').trim();
  const jobText = (card.job ?? '').trim();
  return (
    <div className="swipe-card" data-id={card.id}>
      {card.photo && !photoFailed ? (
        <img
          className="swipe-card-photo"
          src={card.photo}
          alt=""
          draggable={false}
          onError={() => setPhotoFailed(true)}
        />
      ) : null}
      <div className="swipe-card-gradient" />
      <div className="swipe-card-lines">
        <div className="swipe-card-title-row">
          <div className="swipe-card-title" data-testid="swipe-card-title">
            {`${card.userName ?? ''}, ${getDate(card.birthday)}`}
          </div>
          <button type="button" className="swipe-card-chat" aria-label="chat" onClick={() => actions.chat(card)}>
            <img src="/assets/icons/chat.png" alt="" width={32} height={32} draggable={false} />
          </button>
        </div>
        {schoolText !== '' && (
          <div className="swipe-card-line" data-testid="swipe-card-school">
            <Icon icon={school} className="swipe-card-line-icon" />
            <span>{card.school}</span>
          </div>
        )}
        <div style={{ height: 6 }} />
        {jobText !== '' && (
          <div className="swipe-card-line" data-testid="swipe-card-job">
            <Icon icon={briefcase} className="swipe-card-line-icon" />
            <span>{card.job}</span>
          </div>
        )}
        <div style={{ height: 60 }} />
      </div>
      <div className="swipe-card-buttons">
        <button type="button" aria-label="dislike" onClick={actions.dislike}>
          <img src="/assets/icons/dislike.png" alt="" width={60} height={60} draggable={false} />
        </button>
        <button type="button" aria-label="see" onClick={() => actions.see(card)}>
          <img src="/assets/icons/see.png" alt="" width={60} height={60} draggable={false} />
        </button>
        <button type="button" aria-label="like" onClick={actions.like}>
          <img src="/assets/icons/like.png" alt="" width={60} height={60} draggable={false} />
        </button>
      </div>
      <div className="swipe-card-overlays">
        {props.dislikeOverlay && (
          <img src="/assets/icons/dislike.png" alt="" width={75} height={75} data-testid="dislike-overlay" />
        )}
        {props.likeOverlay && (
          <img src="/assets/icons/like.png" alt="" width={75} height={75} data-testid="like-overlay" />
        )}
      </div>
    </div>
  );
});

/**
 * At module level so that its identity is stable. An arrow written inside the component would be
 * new on each render, and the hook's effect would then run its cleanup, disposing the state and
 * ending its waits.
 */
const startCards = (state: TinderCartState) => state.checkUsers();

/**
 * Drags and button presses are gated separately, by `dragEnabled` and by `spend`, but both finish
 * in `state.swipeComplete`, where the budget is actually lowered.
 */
export function TinderCart() {
  // Created once per mount. The record is passed as a getter, so one that arrives after the first
  // render is still found by the state's polling.
  const [state] = useState(() => TinderCartState.withDevice(() => userProvider.userRecord, currentViewer));
  const [locales] = useState(() => locale.preferredLocales());
  const { cards, remainingSwipes, budgetKnown, likeOverlay, dislikeOverlay } = useStore(state.store);
  const [controller] = useState(() => new CardController());
  // Back on the tab or in the app: the 24 hours may have passed meanwhile.
  useRecheckOnReturn(state, startCards);

  // The actions below are created once and keep the first render's closures. These refs give them
  // the latest count and flag; plain variables would stay at 0 and false, and no press would ever
  // throw.
  const remaining = useRef(remainingSwipes);
  remaining.current = remainingSwipes;
  const known = useRef(budgetKnown);
  known.current = budgetKnown;
  // Before the budget is read a press neither throws nor claims that the swipes are over.
  const spend = (throwCard: () => void) => {
    // The count starts at 0, so without this check an early press would show the alert.
    if (!known.current) return;
    // Starting a throw does not lower the count. With 1 left, the press throws, `swipeComplete`
    // sets 0, and the next press shows the alert; if recording the swipe fails, the count returns
    // to 1.
    if (remaining.current > 0) throwCard();
    else showSwipesOverAlert(locales);
  };
  // Held in state for one lasting object, which the memo on the card faces relies on.
  const [actions] = useState<CardActions>(() => ({
    dislike: () => spend(() => controller.triggerLeft()),
    like: () => spend(() => controller.triggerRight()),
    // `true` tells the detail page that a like push has already been sent. The uid is read at the
    // press; without one, `liked` comes out false.
    see: (card: Users) =>
      void pushInTab(rarazDetayPath, rarazDetayPropsOf(card, getAuth().currentUser?.uid, true)).catch(debugLog),
    chat: (card: Users) => void openChats(card),
  }));

  // Read on each render, with no resize listener here. For a 390 by 780 window the panels are 300
  // by 520, with tops at 39 and 65, the card back is 312 by 390 and the limit 351 by 600.
  const width = window.innerWidth;
  const height = window.innerHeight;

  return (
    <div
      className="tinder-cart-page"
      data-testid="tinder-cart-page"
      data-remaining={remainingSwipes}
      data-budget={budgetKnown ? 'known' : 'unread'}
      data-cards={cards.map((card) => card.id).join(' ')}
    >
      <div
        className="tinder-cart-panel"
        style={{
          background: 'rgba(226, 44, 89, 0.9)',
          width: width / 1.3,
          height: height / 1.5,
          top: height / 20,
          right: 30,
          transform: 'rotate(0.104533rad)',
        }}
      />
      <div
        className="tinder-cart-panel"
        style={{
          background: '#FFB5BA',
          width: width / 1.3,
          height: height / 1.5,
          top: height / 12,
          left: 30,
          transform: 'rotate(-0.104533rad)',
        }}
      />
      <TinderSwapCard
        dragEnabled={remainingSwipes >= 1}
        contentBuilder={(index) => {
          // Loads only append to `cards` and thrown cards are not removed, so an index keeps
          // meaning the same card, also when `swipeComplete` looks it up later. An index past the
          // end draws nothing.
          const card = cards[index];
          return card ? (
            <CardFace card={card} likeOverlay={likeOverlay} dislikeOverlay={dislikeOverlay} actions={actions} />
          ) : null;
        }}
        swipeController={controller}
        backWidth={width * 0.8}
        backHeight={height / 2}
        limitWidth={width * 0.9}
        limitHeight={height / 1.3}
        onSwipeUpdate={(_details, alignment) => state.swipeUpdate(alignment)}
        onSwipeComplete={(orientation, index) => state.swipeComplete(orientation, index, () => controller.returnCard())}
        cardCount={cards.length}
      />
    </div>
  );
}
