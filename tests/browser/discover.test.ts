// The discover grid against the local backend: bot pages of the user's group, hidden bots, the
// administrators' group switch with its real users, and likes from the tiles with their pushes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { eventually, fixtureOf, signInByEmail, signedInPhone, waitForShell, type Person } from './shellHelpers';
import { bots, botDocument, hideOnDevice, realUser, scrollToEnd, tileIds, withPhoto } from './discoverHelpers';

// The moment the real users' start times are measured from; the switch test fixes the phone's clock here.
const now = Date.now();
const minute = 60_000;

const people: Person[] = [
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz', record: { foreign: false } },
  { uid: 'nogroup', email: 'nogroup@example.com', record: { foreign: null } },
  {
    uid: 'admin',
    email: 'admin@talvesa.local',
    userName: 'Admin',
    record: { foreign: false, time: { $timestamp: new Date(now).toISOString() } },
  },
  { uid: 'support', email: 'support1@talvesa.local', userName: 'Destek', record: { foreign: false } },
  // The foreign group's real users, newest first: the ban / discover table and the online limit.
  realUser('online559', true, now - 5 * minute - 59_000),
  realUser('offline600', true, now - 6 * minute),
  realUser('plain', true, now - 60 * minute),
  realUser('discoverFalse', true, now - 61 * minute, { discover: false }),
  realUser('discoverTrue', true, now - 62 * minute, { discover: true }),
  realUser('banFalse', true, now - 63 * minute, { ban: false }),
  realUser('unbannedOff', true, now - 64 * minute, { ban: false, discover: true }),
  realUser('banned', true, now - 65 * minute, { ban: true }),
  realUser('discoverText', true, now - 66 * minute, { discover: 'yes' }),
  realUser('old1', true, now - 67 * minute),
  realUser('old2', true, now - 68 * minute),
  realUser('old3', true, now - 69 * minute),
  // The Turkish group's real user.
  realUser('yerli', false, now - 30 * minute),
];

const fixture = withPhoto(
  fixtureOf(people, {
    documents: {
      ...bots('tr', 23, false),
      ...bots('en', 3, true),
      // A bot without "job" cannot be shown.
      'Users/tr24broken': (({ job: _job, ...rest }) => rest)(botDocument('tr24broken', false)),
    },
  }),
);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture });
});
afterAll(async () => {
  await stack?.close();
});

const trBots = Array.from({ length: 23 }, (_, i) => `tr${String(i + 1).padStart(2, '0')}`);

async function tilesReach(page: Page, count: number, scroll = true): Promise<string[]> {
  return eventually(
    async () => {
      if (scroll) await scrollToEnd(page);
      return tileIds(page);
    },
    (ids) => ids.length >= count,
  );
}

describe('bot pages', () => {
  it.each(['tr-TR', 'en-US'])('in %s: 10 tiles, then 20 and 23 at the scroll end, none twice', async (locale) => {
    const phone = await signedInPhone(stack, 'deniz@example.com', locale);
    const { page } = phone;
    const first = await tilesReach(page, 10, false);
    expect(first).toHaveLength(10);
    // The first page is shuffled, but it is the first ten ids.
    expect([...first].sort()).toEqual(trBots.slice(0, 10));
    // Two scroll ends at once ask for one page.
    await eventually(
      async () => {
        await scrollToEnd(page, 2);
        return tileIds(page);
      },
      (ids) => ids.length >= 20,
    );
    const all = await tilesReach(page, 23);
    expect(all).toHaveLength(23);
    expect(new Set(all).size).toBe(23);
    expect([...all].sort()).toEqual(trBots);
    await page.close();
  });

  it('skips hidden bots and still loads the bots after them', async () => {
    const { page } = await stack.newPhone({ path: null });
    await hideOnDevice(page, trBots.slice(0, 12));
    await page.goto('/');
    await signInByEmail(page, 'deniz@example.com');
    await waitForShell(page);
    // Nothing of the first page can be shown; the bots after the hidden ones come at once.
    const ids = await tilesReach(page, 11);
    expect([...ids].sort()).toEqual(trBots.slice(12));
  });

  it('keeps the placeholders when the group has no bot', async () => {
    const { page } = await signedInPhone(stack, 'nogroup@example.com');
    await page.getByTestId('discover-placeholder').first().waitFor();
    await expect.poll(() => page.getByTestId('discover-placeholder').count()).toBe(10);
    expect(await tileIds(page)).toEqual([]);
  });
});

describe('the administrators’ switch', () => {
  it('lists the newest real users of the other group by the ban / discover table, with its bots', async () => {
    const { page } = await stack.newPhone({ path: null });
    await page.clock.install({ time: Date.now() });
    await page.goto('/');
    await signInByEmail(page, 'admin@talvesa.local');
    await tilesReach(page, 10, false);
    const button = page.getByTestId('discover-switch');
    expect(await button.textContent()).toBe('Y');
    // The start times are measured from the moment the fixture was made.
    await page.clock.setFixedTime(now);
    await button.click();
    expect(await button.textContent()).toBe('T');
    const ids = await eventually(
      () => tileIds(page),
      (shown) => shown.length >= 10,
    );
    const real = ids.filter((id) => !id.startsWith('en'));
    // Ten newest records read; listed newest first: "ban" false whatever "discover" holds, or no
    // "ban" with "discover" absent or false.
    expect(real).toEqual(['online559', 'offline600', 'plain', 'discoverFalse', 'banFalse', 'unbannedOff', 'old1']);
    expect(ids.filter((id) => id.startsWith('en')).sort()).toEqual(['en01', 'en02', 'en03']);
    const online = (id: string) => page.locator(`[data-id=${id}] .post-widget-online`).getAttribute('data-online');
    expect(await online('online559')).toBe('true');
    expect(await online('offline600')).toBe('false');
  });

  it('after two quick presses shows the final group only, never the own record', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local', 'en-US');
    await tilesReach(page, 10, false);
    const button = page.getByTestId('discover-switch');
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    expect(await button.textContent()).toBe('Y');
    const ids = await eventually(
      () => tileIds(page),
      (shown) => shown.includes('yerli') && shown.length >= 11,
    );
    const otherGroup = people.filter((person) => person.record?.foreign === true).map((person) => person.uid);
    expect(ids.filter((id) => id.startsWith('en') || otherGroup.includes(id))).toEqual([]);
    expect(ids).not.toContain('admin');
  });
});

describe('likes from a tile', () => {
  const likesOf = (uid: string) => (stack.backend.documents.getDocument(`Users/${uid}`)?.likes ?? []) as string[];
  const pushesTo = (token: string) =>
    stack.backend.push.log().filter((entry) => (entry.body as { to?: string }).to === token);

  async function realUsersShown(email: string): Promise<Page> {
    const { page } = await signedInPhone(stack, email);
    await tilesReach(page, 10, false);
    await page.getByTestId('discover-switch').click();
    await page.locator('[data-id=plain]').waitFor();
    return page;
  }

  it('double tap likes with one push; unlike and like again send no second one', async () => {
    const page = await realUsersShown('support1@talvesa.local');
    const tile = page.locator('[data-id=plain]');
    await tile.dblclick();
    await eventually(
      () => likesOf('plain'),
      (likes) => likes.includes('support'),
    );
    await eventually(
      () => pushesTo('token-plain').length,
      (n) => n === 1,
    );
    expect(pushesTo('token-plain')[0].body).toEqual({
      notification: { title: 'Destek seni beğendi', badge: '1', sound: 'default', image: null },
      to: 'token-plain',
    });
    expect(await tile.getByTestId('likes-count').textContent()).toBe('1');
    const heart = tile.getByRole('button', { name: 'like' });
    await heart.click();
    await eventually(
      () => likesOf('plain'),
      (likes) => !likes.includes('support'),
    );
    expect(await tile.getByTestId('likes-count').textContent()).toBe('0');
    await heart.click();
    await eventually(
      () => likesOf('plain'),
      (likes) => likes.includes('support'),
    );
    // A like of another user afterwards: its push comes after any the second like could have sent.
    await page.locator('[data-id=banFalse]').dblclick();
    await eventually(
      () => pushesTo('token-banFalse').length,
      (n) => n === 1,
    );
    expect(pushesTo('token-plain')).toHaveLength(1);

    // A bot gets the like and no push.
    const pushes = stack.backend.push.log().length;
    await page.locator('[data-id=en01]').dblclick();
    await eventually(
      () => likesOf('en01'),
      (likes) => likes.includes('support'),
    );
    expect(stack.backend.push.log()).toHaveLength(pushes);
  });

  it('puts the heart back when the write fails', async () => {
    const page = await realUsersShown('support1@talvesa.local');
    stack.backend.documents.removeDocument('Users/old1');
    const tile = page.locator('[data-id=old1]');
    await tile.getByRole('button', { name: 'like' }).click();
    await expect.poll(() => tile.getByRole('button', { name: 'like' }).getAttribute('aria-pressed')).toBe('false');
    expect(await tile.getByTestId('likes-count').textContent()).toBe('0');
    expect(pushesTo('token-old1')).toHaveLength(0);
  });

  it('writes nothing for an account on the first administrator list', async () => {
    const page = await realUsersShown('admin@talvesa.local');
    const tile = page.locator('[data-id=discoverFalse]');
    await tile.dblclick();
    await tile.getByRole('button', { name: 'like' }).click();
    // The heart would turn at once with the write it starts.
    expect(await tile.getByRole('button', { name: 'like' }).getAttribute('aria-pressed')).toBe('false');
    expect(likesOf('discoverFalse')).toEqual([]);
  });
});
