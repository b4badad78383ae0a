// The swipe tab's state: the cards, the screen's copy of the budget and the two overlay flags, with
// the waits, loads and refills that fill them. Kept apart from the view so that its timing can
// be driven by a test clock.
import { debugLog } from '../../log';
import type { Users } from '../../models/users';
import { createStore } from '../../provider/createStore';
import { hiddenProfiles } from '../../services/dontSee';
import { clearViewerSwipes, loadSwipeBudget, loadSwipeCards, spendSwipe } from '../../services/swipes';
import { refreshNetworkOffset, settledNow } from '../../services/trustedClock';
import { CardSwipeOrientation, type Alignment } from '../../widgets/cardPhysics';
import { deviceTimers, LaterSteps, type TimerDeps } from './laterSteps';

/** How often the screen looks for the signed-in user's record until it is there. */
export const checkUsersMs = 250;
/** How long after a load the refill check runs. */
export const refillDelayMs = 2000;
/** Below this many cards a refill is tried. */
export const refillBelow = 10;
/** Beyond this x of the front card the like or dislike picture shows. */
export const overlayEdge = 2;

export interface TinderCartSnapshot {
  cards: readonly Users[];
  remainingSwipes: number;
  /** Whether `remainingSwipes` has been read: until then it says nothing about the budget. */
  budgetKnown: boolean;
  likeOverlay: boolean;
  dislikeOverlay: boolean;
}

export interface Viewer {
  uid: string;
  email: string | null;
}

export interface TinderCartDeps extends TimerDeps {
  /** The signed-in user's record, read without listening. */
  userRecord: () => Users | undefined;
  viewer: () => Viewer | undefined;
  hidden: () => Promise<string[]>;
  /** The corrected clock (it may first measure network time). */
  now: () => number | Promise<number>;
  random: () => number;
  /** Measures the network-time offset again before a re-check. */
  refreshClock: () => Promise<unknown>;
}

export class TinderCartState {
  readonly store = createStore<TinderCartSnapshot>({
    cards: [],
    remainingSwipes: 0,
    budgetKnown: false,
    likeOverlay: false,
    dislikeOverlay: false,
  });
  private readonly steps: LaterSteps;
  /** Bumped by each budget read: an older read that ends later is dropped. */
  private budgetRead = 0;
  private started = false;

  constructor(private readonly deps: TinderCartDeps) {
    this.steps = new LaterSteps(deps);
  }

  static withDevice(userRecord: () => Users | undefined, viewer: () => Viewer | undefined): TinderCartState {
    return new TinderCartState({
      userRecord,
      viewer,
      hidden: hiddenProfiles,
      now: () => settledNow(),
      random: Math.random,
      refreshClock: () => refreshNetworkOffset(),
      ...deviceTimers,
    });
  }

  private get disposed(): boolean {
    return this.steps.ended;
  }

  get snapshot(): TinderCartSnapshot {
    return this.store.get();
  }

  /** `checkUsers`: waits for the record, then reads the budget and loads the bots side by side. */
  checkUsers(): void {
    if (this.disposed || this.started) return;
    if (!this.deps.userRecord() || !this.deps.viewer()) {
      this.steps.later(() => this.checkUsers(), checkUsersMs);
      return;
    }
    this.started = true;
    void this.getSwipeCount();
    void this.getGirls();
  }

  /** `getSwipeCount`: the count is set once the renewal decision and its write are done. */
  async getSwipeCount(): Promise<void> {
    const viewer = this.deps.viewer();
    if (!viewer) return;
    const read = ++this.budgetRead;
    const { remaining } = await loadSwipeBudget(viewer.uid, this.deps.now);
    if (this.disposed || read !== this.budgetRead) return;
    this.store.set((current) => ({ ...current, remainingSwipes: remaining, budgetKnown: true }));
  }

  /** On the tab's return or the app's resume: network time again, then the budget again. */
  async recheck(): Promise<void> {
    if (!this.started) return;
    await this.deps.refreshClock();
    await this.getSwipeCount();
  }

  /** `getGirls`: one load, appended to the cards; the refill check follows while the group has a bot. */
  async getGirls(): Promise<void> {
    const viewer = this.deps.viewer();
    const record = this.deps.userRecord();
    if (!viewer || !record || this.disposed) return;
    let load;
    try {
      load = await loadSwipeCards(
        { uid: viewer.uid, email: viewer.email, foreign: record.foreign, hidden: await this.deps.hidden() },
        this.deps.random,
      );
    } catch (error) {
      debugLog(error);
      return;
    }
    if (this.disposed) return;
    if (load.cards.length > 0) this.store.set((current) => ({ ...current, cards: [...current.cards, ...load.cards] }));
    // A group without a single bot for this viewer never gains one by clearing swipes.
    if (load.groupSize > 0) this.steps.later(() => void this.refill(), refillDelayMs);
  }

  /** The refill check: below ten cards, the viewer's swipes come off every bot and the bots load again. */
  async refill(): Promise<void> {
    if (this.snapshot.cards.length >= refillBelow) return;
    const viewer = this.deps.viewer();
    if (!viewer) return;
    try {
      await clearViewerSwipes(viewer.uid);
    } catch (error) {
      debugLog(error);
    }
    await this.getGirls();
  }

  /** The stack's `onSwipeUpdate`: the like picture beyond x 2, the dislike one beyond x −2. */
  swipeUpdate(alignment: Alignment): void {
    this.setOverlays(alignment.x > overlayEdge, alignment.x < -overlayEdge);
  }

  private setOverlays(like: boolean, dislike: boolean): void {
    const current = this.snapshot;
    if (current.likeOverlay === like && current.dislikeOverlay === dislike) return;
    this.store.set({ ...current, likeOverlay: like, dislikeOverlay: dislike });
  }

  /**
   * The stack's `onSwipeComplete`. Left and right spend a swipe and record it for the card that
   * was thrown, in one batch; when the batch fails the count comes back and `returnCard` brings
   * the card back. Up, down and a card that came back spend nothing.
   */
  swipeComplete(orientation: CardSwipeOrientation, index: number, returnCard: () => void): void {
    this.setOverlays(false, false);
    if (orientation !== CardSwipeOrientation.LEFT && orientation !== CardSwipeOrientation.RIGHT) return;
    const viewer = this.deps.viewer();
    const card = this.snapshot.cards[index];
    const before = this.snapshot.remainingSwipes;
    if (!viewer || !card || before < 1) return;
    this.store.set((current) => ({ ...current, remainingSwipes: current.remainingSwipes - 1 }));
    void spendSwipe(viewer.uid, card.id, before).then((recorded) => {
      if (recorded || this.disposed) return;
      this.store.set((current) => ({ ...current, remainingSwipes: current.remainingSwipes + 1 }));
      returnCard();
    });
  }

  /** Ends every wait and timer of the state. */
  dispose(): void {
    this.steps.end();
  }
}
