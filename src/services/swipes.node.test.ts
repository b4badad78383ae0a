// The swipe flows against the real local backend: the budget's renewal, a swipe's batch that
// lands whole or not at all, and the cards dealt.
import { describe, expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { Timestamp } from '../platform/firestore';
import { loadSwipeBudget, loadSwipeCards, spendSwipe } from './swipes';

/**
 * The swipe functions run through the app's client, while documents() reaches into the backend
 * directly to seed bots and to check what was really stored. Checks therefore compare two sides:
 * the value a function returns and the document it left behind.
 */
const server = backendForFile();
const file = appClientPerTest(server);
const documents = () => server.stack.backend.documents;
const hour = 60 * 60 * 1000;

let botSeq = 0;
function putBot(values: Record<string, unknown>): string {
  const id = `bot-${++botSeq}-${Date.now()}`;
  // The defaults describe a bot that a card can show; values come last, so a test overrides just
  // the keys it is about.
  const document: Record<string, unknown> = {
    id,
    bot: true,
    userName: 'Bot ' + id,
    gender: 'Female',
    birthday: '1998-04-01',
    foreign: false,
    ...values,
  };
  // Passing undefined removes a default: putBot({ birthday: undefined }) stores a bot with no
  // "birthday" key at all.
  for (const key of Object.keys(document)) if (document[key] === undefined) delete document[key];
  documents().importDocument(`Users/${id}`, document);
  return id;
}

describe('the swipe budget', () => {
  // swipeTime is given as an offset from now. At -23 h the window ends one hour ahead, so the
  // count of 3 stays; at -25 h it ended an hour ago, so 0 becomes 10.
  it.each([
    ['no "swipeCount": renewed at once', {}, 10],
    ['"swipeTime" 23 h ago: kept', { swipeCount: 3, swipeTime: -23 * hour }, 3],
    ['"swipeTime" 25 h ago: renewed', { swipeCount: 0, swipeTime: -25 * hour }, 10],
  ])('%s', async (_name, stored: { swipeCount?: number; swipeTime?: number }, expected) => {
    const now = Date.now();
    const values: Record<string, unknown> = { ...stored };
    if (typeof stored.swipeTime === 'number') values.swipeTime = Timestamp.fromMillis(now + stored.swipeTime);
    const me = await appUser(file.app, values);
    // The clock is pinned to the same now the offset was added to. Comparing expected with 10 can
    // stand for "renewed" because the kept case holds 3.
    expect(await loadSwipeBudget(me.uid, () => now)).toEqual({ remaining: expected, renewed: expected === 10 });
    expect(documents().getDocument(`Users/${me.uid}`)?.swipeCount).toBe(expected);
  });

  it('a renewal that cannot be written leaves the stored count', async () => {
    const me = await appUser(file.app, { swipeCount: 0, swipeTime: Timestamp.fromMillis(Date.now() - 25 * hour) });
    // The read still succeeds and the renewal is due, but its write is rejected, so the result
    // must fall back to the stored 0.
    file.app.faults.fail('firestore.updateDoc');
    expect(await loadSwipeBudget(me.uid, () => Date.now())).toEqual({ remaining: 0, renewed: false });
  });

  it('a swipe on a bot deleted meanwhile spends nothing and records nothing; on a bot that exists, all three', async () => {
    const bot = putBot({});
    const me = await appUser(file.app, { swipeCount: 5 });
    // Filtering by this user keeps swipes stored by others out of the count.
    const swipesOf = () =>
      documents()
        .queryDocuments({ collection: 'Swiped', filters: [], orderBy: null, limit: null, startAfter: null })
        .filter((entry) => entry.data.userId === me.uid);
    // No such bot document exists, so the batch fails as a whole: the count stays 5 although the
    // call asked for 4.
    expect(await spendSwipe(me.uid, 'deleted-bot', 5)).toBe(false);
    expect(documents().getDocument(`Users/${me.uid}`)?.swipeCount).toBe(5);
    expect(swipesOf()).toEqual([]);
    // The third argument is the count before the swipe; spendSwipe writes one less, here 4.
    expect(await spendSwipe(me.uid, bot, 5)).toBe(true);
    expect(swipesOf().map((entry) => entry.data.girlId)).toEqual([bot]);
    expect(documents().getDocument(`Users/${me.uid}`)?.swipeCount).toBe(4);
    expect(documents().getDocument(`Users/${bot}`)?.swiped).toEqual([me.uid]);
  });

  it('deals each bot once and goes on past a document a card cannot show', async () => {
    const me = await appUser(file.app, {});
    const group = `g-${Date.now()}`;
    const shown = [putBot({ foreign: true, group }), putBot({ foreign: true, group, job: '  ' })];
    // Without a birthday no card can be built; the loop must skip this bot and still deal the
    // others.
    const broken = putBot({ foreign: true, group, birthday: undefined });
    const swiped = putBot({ foreign: true, group, swiped: [me.uid] });
    const hidden = putBot({ foreign: true, group });
    // The viewer's foreign flag matches these bots, so each exclusion below comes from its own
    // cause: a missing key, an earlier swipe or the hidden list.
    const load = await loadSwipeCards({ uid: me.uid, email: 'x@example.com', foreign: true, hidden: [hidden] });
    const ids = load.cards.map((card) => card.id);
    // Cards come back shuffled and other bots of the group may be among them, so only membership
    // is checked, not order or length.
    expect(ids).toEqual(expect.arrayContaining(shown));
    expect(ids).not.toContain(broken);
    expect(ids).not.toContain(swiped);
    expect(ids).not.toContain(hidden);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
