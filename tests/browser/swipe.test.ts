// The swipe tab against the local backend: which bots are dealt, ten swipes that are spent and
// recorded together, the exhausted budget, drags and their pictures, the budget's renewal on the
// corrected clock, and the refill of a small group.
import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { at, botDocument, hideOnDevice, withPhoto } from './discoverHelpers';
import {
  eventually,
  fixtureOf,
  pressBack,
  signInByEmail,
  signedInPhone,
  waitForShell,
  type Person,
} from './shellHelpers';

const hour = 60 * 60 * 1000;
/**
 * Taken once as the module loads, so the stored swipe times and the later check on a renewed time
 * count from the same instant.
 */
const now = Date.now();

/**
 * The number is padded to two digits, which makes text order equal number order: bots('tr', 10,
 * false) gives Users/tr01 to Users/tr10. The extra fields are handed to botDocument for each bot.
 */
function bots(prefix: string, count: number, foreign: boolean, extra: Record<string, unknown> = {}) {
  const documents: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= count; i++) {
    const id = `${prefix}${String(i).padStart(2, '0')}`;
    documents[`Users/${id}`] = botDocument(id, foreign, extra);
  }
  return documents;
}

const person = (uid: string, record: Record<string, unknown>, email = `${uid}@example.com`): Person => ({
  uid,
  email,
  userName: uid,
  record: { foreign: false, ...record },
});

/**
 * Waits for the page alone. Its cards and its budget may arrive later, so callers poll for those
 * themselves.
 */
async function openSwipeTab(page: Page): Promise<void> {
  await page.getByTestId('tab-button-1').click();
  await page.getByTestId('tinder-cart-page').waitFor();
}

const pageOf = (page: Page) => page.getByTestId('tinder-cart-page');
/**
 * Splitting an empty text gives one empty entry, which the filter drops. A missing or empty
 * attribute therefore reads as no cards.
 */
const cardIds = async (page: Page) =>
  ((await pageOf(page).getAttribute('data-cards')) ?? '').split(' ').filter(Boolean);
/**
 * Number(null) is 0, so a page without the attribute reads the same as a spent budget.
 */
const remaining = async (page: Page) => Number(await pageOf(page).getAttribute('data-remaining'));
/**
 * A locator is looked up again at each use, so after a throw the same call finds the card that has
 * moved to the front.
 */
const front = (page: Page) => page.locator('[data-testid=swipe-card][data-depth="2"]');

/** Drags the front card by (dx, dy) pixels from its centre, in small steps; gives where the finger is. */
async function drag(page: Page, dx: number, dy: number, release = true): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an invisible element, so a visible front card must be there before
  // a drag. The grip point is the horizontal middle, a third of the height down.
  const box = (await front(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves give the card a path to follow instead of one jump: a dx of 46 advances 4.6
  // pixels at a time.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  // Without the release the button stays down, so the card can be examined in mid-drag; the caller
  // then has to call mouse.up itself.
  if (release) await page.mouse.up();
  return { x: x + dx, y: y + dy };
}

describe('the cards dealt', () => {
  const people = [person('deniz', {}), person('admin', {}, 'admin@talvesa.local')];
  // Each special bot differs from the ten plain ones in one respect, so a wrong id among the dealt
  // cards points to the rule that failed.
  const fixture = withPhoto(
    fixtureOf(people, {
      documents: {
        ...bots('tr', 10, false),
        'Users/trswiped': botDocument('trswiped', false, { swiped: ['deniz'] }),
        'Users/trhidden': botDocument('trhidden', false),
        ...bots('en', 2, true),
        // First in id order and lacking a name: skipped, the load goes on.
        'Users/a-noname': (({ userName: _u, ...rest }) => rest)(botDocument('a-noname', false)),
      },
    }),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  // The optional call covers a failed start: stack is then still unset, and the clean-up adds no
  // second error.
  afterAll(async () => stack?.close());

  it('deals the own group only, without swiped, hidden or nameless bots; an administrator gets both groups', async () => {
    // The page is opened by the goto further down, so the hidden id is on the device before the
    // app loads.
    const { page } = await stack.newPhone({ path: null });
    await hideOnDevice(page, ['trhidden']);
    await page.goto('/');
    await signInByEmail(page, 'deniz@example.com');
    await waitForShell(page);
    await openSwipeTab(page);
    const ids = await eventually(
      () => cardIds(page),
      (shown) => shown.length >= 10,
    );
    // Both sides are in id order because the order of dealing is not what is tested. Full equality
    // rules out the other bots and also a card dealt twice.
    expect([...ids].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `tr${String(i + 1).padStart(2, '0')}`));
    const admin = await signedInPhone(stack, 'admin@talvesa.local');
    await openSwipeTab(admin.page);
    // Fourteen is 10 plain bots, 2 of the other group, trswiped and trhidden. The last two count
    // here because the swipe belongs to deniz and the hiding to the other phone.
    const adminIds = await eventually(
      () => cardIds(admin.page),
      (shown) => shown.length >= 14,
    );
    expect(adminIds).toEqual(expect.arrayContaining(['en01', 'en02', 'trswiped', 'trhidden']));
    expect(adminIds).not.toContain('a-noname');
  });
});

describe('ten swipes', () => {
  // One person for each run, so no test spends another's budget. The bots are shared, which works
  // because a bot's swiped list names the persons who swiped it.
  const fixture = withPhoto(
    fixtureOf([person('deniz', {}), person('ece', {}), person('mert', {}), person('lale', {})], {
      documents: bots('tr', 12, false),
    }),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it.each([
    ['tr-TR', 'ece@example.com', 'Bugünlük kaydırma hakkın bitti!Yarın tekrar gel', 'Tamam'],
    ['en-US', 'mert@example.com', 'Your swipe is over for today! Come back tomorrow', 'Okey'],
  ])(
    'in %s: ten presses spend the budget and record each swipe; then drags are refused and the alert shows',
    async (locale, email, title, button) => {
      const uid = email.split('@')[0];
      const { page } = await signedInPhone(stack, email, locale);
      await openSwipeTab(page);
      await eventually(
        () => remaining(page),
        (n) => n === 10,
      );
      // Twelve cards against ten swipes leave two over, so there is still a front card to drag and
      // press once the budget is gone.
      await eventually(
        () => cardIds(page),
        (ids) => ids.length === 12,
      );
      const thrown: string[] = [];
      for (let i = 0; i < 10; i++) {
        // The id is read before the press, because afterwards another card is in front.
        thrown.push((await front(page).locator('.swipe-card').getAttribute('data-id'))!);
        await front(page)
          .getByRole('button', { name: i % 2 ? 'like' : 'dislike', exact: true })
          .click();
        // The count goes 9, 8 and so on to 0. Waiting for it keeps the next press from landing
        // while the last throw is still under way.
        await eventually(
          () => remaining(page),
          (n) => n === 9 - i,
        );
      }
      // The page can show 0 before the store does, so the stored record is polled. The swipe
      // records are then read without a further wait, which holds because they are written
      // together with the count.
      const record = await eventually(
        () => stack.backend.documents.getDocument(`Users/${uid}`),
        (data) => data?.swipeCount === 0,
      );
      expect(record?.swipeCount).toBe(0);
      const swipes = documentsIn(stack, 'Swiped').filter((entry) => entry.data.userId === uid);
      expect(swipes.map((entry) => entry.data.girlId).sort()).toEqual([...thrown].sort());
      for (const id of thrown) expect(stack.backend.documents.getDocument(`Users/${id}`)?.swiped).toContain(uid);
      // Exhausted: a drag does not move the card, like shows the alert in the device's language.
      const before = await front(page).getAttribute('data-x');
      // The position is read with the finger still down; after a release a card could have moved
      // and returned, and the comparison would show nothing.
      await drag(page, 120, 0, false);
      expect(await front(page).getAttribute('data-x')).toBe(before);
      await page.mouse.up();
      await front(page).getByRole('button', { name: 'like', exact: true }).click();
      await page.getByText(title).waitFor();
      await page.getByRole('button', { name: button }).click();
      await page.getByText(title).waitFor({ state: 'detached' });
      // Still ten: neither the refused drag nor the refused press added a record.
      expect(documentsIn(stack, 'Swiped').filter((entry) => entry.data.userId === uid)).toHaveLength(10);
      // The see and chat buttons still work.
      await front(page).getByRole('button', { name: 'see' }).click();
      await page.getByTestId('raraz-detay').waitFor();
      await pressBack(page);
      await page.getByTestId('raraz-detay').waitFor({ state: 'detached' });
      await front(page).getByRole('button', { name: 'chat' }).click();
      await page.getByTestId('chat-screen').waitFor();
    },
  );

  it('a drag past x 2.5 shows the like picture, past −2.5 the dislike one; an up throw spends nothing', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openSwipeTab(page);
    await eventually(
      () => remaining(page),
      (n) => n === 10,
    );
    // 2.5 units from the rest place 0.25: 2.25 × 390 / 20 pixels.
    const finger = await drag(page, 46, 0, false);
    // 46 pixels are 46 × 20 / 390, about 2.36 units. Added to the rest place 0.25 that is about
    // 2.61, just past the limit.
    await front(page).getByTestId('like-overlay').waitFor();
    expect(await page.getByTestId('dislike-overlay').count()).toBe(0);
    // From 46 right of the start to 100 left of it: about −5.13 units, so the card stands near
    // −4.88 and the picture has to change within the same drag.
    await page.mouse.move(finger.x - 146, finger.y, { steps: 10 });
    await front(page).getByTestId('dislike-overlay').waitFor();
    expect(await page.getByTestId('like-overlay').count()).toBe(0);
    // Letting go here throws the card as a dislike, which is the one swipe this test spends.
    await page.mouse.up();
    await eventually(
      () => remaining(page),
      (n) => n === 9,
    );
    // Up: 1.5 units up (× 844 / 30 pixels), no swipe spent, no record.
    const first = await front(page).locator('.swipe-card').getAttribute('data-id');
    // 45 pixels are 45 × 30 / 844, about 1.6 units, just over the 1.5 needed.
    await drag(page, 0, -45);
    await eventually(
      () => front(page).locator('.swipe-card').getAttribute('data-id'),
      (id) => id !== first,
    );
    // Read after the next card has come to the front, so the throw is known to have happened when
    // the count is found unchanged.
    expect(await remaining(page)).toBe(9);
    // The single record is that of the dislike thrown earlier in the test.
    expect(documentsIn(stack, 'Swiped').filter((entry) => entry.data.userId === 'deniz')).toHaveLength(1);
  });
  // Runs last here: it deletes one of the bots.
  it('a swipe on a bot deleted meanwhile spends nothing, records nothing, and its card comes back', async () => {
    const { page } = await signedInPhone(stack, 'lale@example.com');
    await openSwipeTab(page);
    await eventually(
      () => remaining(page),
      (n) => n === 10,
    );
    const id = (await front(page).locator('.swipe-card').getAttribute('data-id'))!;
    const order = () => page.getByTestId('swipe-stack').getAttribute('data-order').then(Number);
    const before = await order();
    // Removed behind the page's back: the card is still in front, and the swipe's batch then meets
    // a bot that no longer exists.
    stack.backend.documents.removeDocument(`Users/${id}`);
    await front(page).getByRole('button', { name: 'like', exact: true }).click();
    // The stack moves on when the throw ends and back once the batch is refused.
    await eventually(order, (n) => n === before + 2);
    // The counter rises by one for the throw and by one for the return, hence the wait for two
    // more. The same id in front shows that the card itself came back.
    expect(await front(page).locator('.swipe-card').getAttribute('data-id')).toBe(id);
    expect(await remaining(page)).toBe(10);
    expect(stack.backend.documents.getDocument('Users/lale')?.swipeCount).toBe(10);
    expect(documentsIn(stack, 'Swiped').filter((entry) => entry.data.userId === 'lale')).toEqual([]);
  });
});

describe('the budget', () => {
  // h23 and h25 lie on either side of the renewal limit. In "ahead" the swipe is one hour old, but
  // 49 hours old by the page's own clock; expecting 0 shows that the page's clock is not the one
  // believed.
  const cases = [
    { uid: 'fresh', record: {}, expected: 10 },
    { uid: 'h23', record: { swipeCount: 0, swipeTime: at(now - 23 * hour) }, expected: 0 },
    { uid: 'h25', record: { swipeCount: 0, swipeTime: at(now - 25 * hour) }, expected: 10 },
    { uid: 'ahead', record: { swipeCount: 0, swipeTime: at(now - hour) }, expected: 0, pageClockAhead: 48 * hour },
  ];
  const fixture = withPhoto(
    fixtureOf(
      [
        ...cases.map((c) => person(c.uid, c.record)),
        person('waiting', { swipeCount: 0, swipeTime: at(now - hour) }),
        person('unread', { swipeCount: 5, swipeTime: at(now - hour) }),
      ],
      { documents: bots('tr', 3, false) },
    ),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it.each(cases)('$uid: $expected swipes', async ({ uid, expected, pageClockAhead }) => {
    const { page } = await stack.newPhone({ path: null });
    // Installed before the page is opened, so the app never sees the real time.
    if (pageClockAhead) await page.clock.install({ time: Date.now() + pageClockAhead });
    await page.goto('/');
    await signInByEmail(page, `${uid}@example.com`);
    await waitForShell(page);
    if (pageClockAhead) {
      // The clock check covers the shell; the back action closes its dialog.
      await page.getByText('Tarih veya Saatin Yanlış!').waitFor();
      await pressBack(page);
      await page.getByText('Tarih veya Saatin Yanlış!').waitFor({ state: 'detached' });
    }
    await openSwipeTab(page);
    await page.getByTestId('swipe-card').first().waitFor();
    const data = await eventually(
      () => stack.backend.documents.getDocument(`Users/${uid}`),
      (record) => typeof record?.swipeCount === 'number',
    );
    await eventually(
      () => remaining(page),
      (n) => n === expected,
    );
    expect(data?.swipeCount).toBe(expected);
    // A minute of slack before the module's start. The 25-hour-old time of h25 would fall far
    // short, so the renewal must have stored a new one.
    if (expected === 10) expect((data?.swipeTime as { toMillis(): number }).toMillis()).toBeGreaterThan(now - 60_000);
  });

  it('a press before the budget is read neither throws the card nor says the swipes are over', async () => {
    const { page } = await stack.newPhone({ path: null });
    // The network time that the renewal check waits for, held until the press has been made.
    let release = () => {};
    // A promise runs its function at once, so release is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page opens, so the first time request is already caught and held.
    await page.route('**/time', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await signInByEmail(page, 'unread@example.com');
    await waitForShell(page);
    await openSwipeTab(page);
    await page.getByTestId('swipe-card').first().waitFor();
    expect(await pageOf(page).getAttribute('data-budget')).toBe('unread');
    const first = await front(page).locator('.swipe-card').getAttribute('data-id');
    await front(page).getByRole('button', { name: 'like', exact: true }).click();
    release();
    await eventually(
      () => pageOf(page).getAttribute('data-budget'),
      (budget) => budget === 'known',
    );
    expect(await page.getByText('Bugünlük kaydırma hakkın bitti!Yarın tekrar gel').count()).toBe(0);
    expect(await remaining(page)).toBe(5);
    // The same card and all 5 swipes show that the early press was dropped, not kept for later.
    expect(await front(page).locator('.swipe-card').getAttribute('data-id')).toBe(first);
    // The same press counts now that the budget is known, so it was the unread budget that stopped
    // the first one.
    await front(page).getByRole('button', { name: 'like', exact: true }).click();
    await eventually(
      () => remaining(page),
      (n) => n === 4,
    );
  });

  it('renews on the return to the tab once 25 hours have passed with it open', async () => {
    const { page } = await stack.newPhone({ path: null });
    await page.clock.install({ time: Date.now() });
    await page.goto('/');
    await signInByEmail(page, 'waiting@example.com');
    await waitForShell(page);
    await openSwipeTab(page);
    await page.getByTestId('swipe-card').first().waitFor();
    expect(await remaining(page)).toBe(0);
    try {
      // The backend and the page move ahead by the same 25 hours. With the hour already stored,
      // the last swipe is then about 26 hours old.
      stack.backend.time.setSkew(25 * hour);
      // setSystemTime changes the date without firing timers, so the renewal has to come from the
      // return to the tab.
      await page.clock.setSystemTime(Date.now() + 25 * hour);
      await page.getByTestId('tab-button-0').click();
      await page.getByTestId('tab-button-1').click();
      await eventually(
        () => remaining(page),
        (n) => n === 10,
      );
    } finally {
      // The stack is shared by the whole group, so the skew is taken back even when the test
      // fails.
      stack.backend.time.setSkew(0);
    }
    expect(stack.backend.documents.getDocument('Users/waiting')?.swipeCount).toBe(10);
  });
});

/** Counts the app's reads of every bot (the grid reads one group only) and its writes that take a swipe off a bot. */
function watchSocket(page: Page) {
  // Call it before the page opens, since only sockets opened after that are heard. The returned
  // object is updated as frames go out, so a caller can poll it.
  const counts = { botQueries: 0, swipeRemovals: 0 };
  page.on('websocket', (socket: WebSocket) =>
    socket.on('framesent', ({ payload }) => {
      const text = String(payload);
      if (text.includes('"doc.query"') && text.includes('"bot"') && !text.includes('"foreign"')) counts.botQueries += 1;
      if (
        (text.includes('"doc.write"') || text.includes('"doc.commit"')) &&
        text.includes('swiped') &&
        /remove/i.test(text)
      ) {
        counts.swipeRemovals += 1;
      }
    }),
  );
  return counts;
}

describe('the refill', () => {
  // deniz has four bots in the own group; lonely belongs to the other group, for which no bot
  // exists.
  const fixture = withPhoto(
    fixtureOf([person('deniz', {}), person('lonely', { foreign: true })], { documents: bots('tr', 4, false) }),
  );
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ fixture });
  });
  afterAll(async () => stack?.close());

  it('four bots of the group become twelve cards, each three times', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openSwipeTab(page);
    const ids = await eventually(
      () => cardIds(page),
      (shown) => shown.length >= 12,
    );
    expect(ids).toHaveLength(12);
    const counted = new Map<string, number>();
    for (const id of ids) counted.set(id, (counted.get(id) ?? 0) + 1);
    // 4 × 3 = 12 cards. The four entries also prove that no bot was left out.
    expect([...counted.values()]).toEqual([3, 3, 3, 3]);
  });

  it('a group without a bot reads the bots once and takes no swipe off any', async () => {
    const { page } = await stack.newPhone({ path: null });
    const counts = watchSocket(page);
    await page.clock.install();
    await page.goto('/');
    await signInByEmail(page, 'lonely@example.com');
    await waitForShell(page);
    await openSwipeTab(page);
    await eventually(
      () => counts.botQueries,
      (n) => n >= 1,
    );
    // Five refill periods: a refill would have read the bots again by now.
    await page.clock.runFor(10_000);
    // Lets one more timer run in the page before the counts are compared.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(counts).toEqual({ botQueries: 1, swipeRemovals: 0 });
    expect(await cardIds(page)).toEqual([]);
  });
});
