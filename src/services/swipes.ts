// The swipe tab's flows: the daily budget (ten swipes, renewed once 24 hours have passed since the
// last renewal, judged on the corrected clock), loading the bot cards, recording a swipe, and the
// refill that lets a user meet the bots of a small group again.
import { isOnAdminList } from '../adminLists';
import { debugLog } from '../log';
import {
  allBotsQuery,
  botFromDocument,
  clearSwiped,
  isSwipedBy,
  readUserData,
  recordSwipe,
  renewSwipeBudget,
  swipeBudget,
  swipeBudgetOf,
  type Users,
} from '../models/users';
import { getDocs } from '../platform/firestore';

/** The length of a budget window. */
export const swipeWindowMs = 24 * 60 * 60 * 1000;

/** Whether a budget stored at `swipeTime` (epoch ms; undefined: unknown) is due for renewal at `now`. */
export function isRenewalDue(swipeTime: number | undefined, now: number): boolean {
  return swipeTime === undefined || swipeTime + swipeWindowMs < now;
}

export interface SwipeBudgetOutcome {
  /** The swipes left, once the renewal decision and its write are done. */
  remaining: number;
  renewed: boolean;
}

/**
 * `getSwipeCount`: reads the budget and renews it when due. A record without "swipeCount" is
 * renewed at once. A renewal counts only once its write has landed; a failed one leaves the
 * stored count (0 for a record that had none). A failed read gives 0. `now` is the corrected
 * clock (the app's `settledNow`).
 */
export async function loadSwipeBudget(uid: string, now: () => number | Promise<number>): Promise<SwipeBudgetOutcome> {
  let stored;
  try {
    stored = swipeBudgetOf(await readUserData(uid));
  } catch (error) {
    debugLog(error);
    return { remaining: 0, renewed: false };
  }
  const remaining = Math.max(0, stored.swipeCount ?? 0);
  if (stored.swipeCount !== undefined && !isRenewalDue(stored.swipeTime, await now())) {
    return { remaining, renewed: false };
  }
  try {
    await renewSwipeBudget(uid);
    return { remaining: swipeBudget, renewed: true };
  } catch (error) {
    debugLog(error);
    return { remaining, renewed: false };
  }
}

export interface SwipeViewer {
  uid: string;
  email: string | null | undefined;
  /** The language group of the signed-in record ("foreign"). */
  foreign: boolean | undefined;
  /** Ids hidden on this device. */
  hidden: readonly string[];
}

export interface SwipeLoad {
  /** The cards to add, each bot once, shuffled. */
  cards: Users[];
  /** Bots the viewer may be shown at all (their group, not hidden), swiped or not. */
  groupSize: number;
}

/** Shuffles in place (Fisher–Yates) with `random` in [0, 1). */
export function shuffle<T>(items: T[], random: () => number = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * `getGirls`' read: every bot, then the viewer's filters: not hidden on this device, not swiped
 * by the viewer, and of the viewer's language group (accounts on `adminEmailList` see both). A
 * document without the keys a card needs is skipped. Throws when the read fails.
 */
export async function loadSwipeCards(viewer: SwipeViewer, random: () => number = Math.random): Promise<SwipeLoad> {
  const snapshot = await getDocs(allBotsQuery());
  const admin = isOnAdminList(viewer.email ?? null);
  const hidden = new Set(viewer.hidden);
  const taken = new Set<string>();
  const cards: Users[] = [];
  let groupSize = 0;
  for (const document of snapshot.docs) {
    const data = document.data();
    if (hidden.has(document.id)) continue;
    if (!admin && (viewer.foreign === undefined || data.foreign !== viewer.foreign)) continue;
    groupSize += 1;
    if (isSwipedBy(data, viewer.uid) || taken.has(document.id)) continue;
    const card = botFromDocument(document.id, data, 'card');
    if (!card) {
      debugLog(`Bot ${document.id} lacks a key a card needs; skipped`);
      continue;
    }
    taken.add(document.id);
    cards.push(card);
  }
  return { cards: shuffle(cards, random), groupSize };
}

/**
 * The refill: reads every bot again and takes the viewer off each one that holds their swipe
 * (of both groups, hidden ones too). Failures of single updates are only logged.
 */
export async function clearViewerSwipes(uid: string): Promise<number> {
  const snapshot = await getDocs(allBotsQuery());
  const swiped = snapshot.docs.filter((document) => isSwipedBy(document.data(), uid));
  await Promise.all(swiped.map((document) => clearSwiped(document.id, uid).catch((error: unknown) => debugLog(error))));
  return swiped.length;
}

/** A left or right swipe: spent and recorded together, or not at all. */
export async function spendSwipe(uid: string, botId: string, remainingBefore: number): Promise<boolean> {
  try {
    await recordSwipe(uid, botId, remainingBefore - 1);
    return true;
  } catch (error) {
    debugLog(error);
    return false;
  }
}
