// The tab shell: its tabs and their stacks, a banned or missing record, the administrators'
// fourth tab, and the device-clock check of its start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import {
  eventually,
  fixtureOf,
  logLineDuring,
  pressBack,
  pressBackToLeave,
  profileOf,
  signedInPhone,
  signInByEmail,
  tapHandled,
  waitForShell,
} from './shellHelpers';

const people = [
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz' },
  { uid: 'toBan', email: 'toban@example.com' },
  { uid: 'ghost', email: 'ghost@example.com', record: null },
  { uid: 'moderator', email: 'moderator@talvesa.local' },
  { uid: 'support', email: 'support2@talvesa.local' },
  { uid: 'clock', email: 'clock@example.com' },
];

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people) });
});

afterAll(async () => {
  await stack?.close();
});

describe('the tab shell', () => {
  it('has five tabs with their own stacks; re-selecting a tab returns to its first screen', async () => {
    const { page, context } = await signedInPhone(stack, 'deniz@example.com');
    const buttons = page.locator('[data-testid^="tab-button-"]');
    expect(await buttons.count()).toBe(5);
    await page.getByTestId('discover-page').waitFor();

    for (const [index, screen] of [
      [1, 'tinder-cart-page'],
      [2, 'match-page'],
      [3, 'conversation-list-page'],
    ] as const) {
      await page.getByTestId(`tab-button-${index}`).click();
      await page.getByTestId(screen).waitFor();
    }

    await page.getByTestId('tab-button-4').click();
    await page.getByRole('button', { name: 'Profili Düzenle' }).click();
    const pushed = page.getByTestId('tab-slot-4').getByTestId('tab-pushed-screen');
    await pushed.waitFor();
    await expect(page.getByTestId('nav-bar').evaluate((bar) => bar.getBoundingClientRect().height)).resolves.toBe(65);

    // Another tab and back: the pushed screen is still there.
    await page.getByTestId('tab-button-0').click();
    await pushed.waitFor({ state: 'hidden' });
    await page.getByTestId('tab-button-4').click();
    await pushed.waitFor({ state: 'visible' });

    await page.getByTestId('tab-button-4').click();
    await pushed.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Profili Düzenle' }).waitFor();

    // The back action: a tab other than the first gives way to the first.
    await pressBack(page);
    await expect(page.getByTestId('tab-button-0').getAttribute('aria-selected')).resolves.toBe('true');
    // On the first tab it leaves the app; in a browser nothing changes.
    await pressBackToLeave(page);
    await page.getByTestId('discover-page').waitFor();
    expect(page.url()).toContain('/tabs');
    await context.close();
  });

  it('shows only the account-deleted page for a banned record, in the device language', async () => {
    for (const [locale, text] of [
      ['tr-TR', 'Hesabın Silindi'],
      ['en-US', 'Your account has been deleted'],
    ] as const) {
      stack.backend.documents.importDocument('Users/toBan', profileOf(people[1]));
      const { page, context } = await signedInPhone(stack, 'toban@example.com', locale);
      stack.backend.documents.importDocument('Users/toBan', { ...profileOf(people[1]), ban: true });
      await page.reload();
      await page.getByTestId('account-deleted-page').getByText(text).waitFor();
      expect(await page.locator('[data-testid^="tab-button-"]').count()).toBe(0);
      await context.close();
    }
  });

  it('signs out and shows the welcome screen when the record is missing', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    // The login of an account without a record fails but leaves it signed in ...
    await signInByEmail(page, 'ghost@example.com');
    await page.getByText('Başarısız').waitFor();
    const storage = () => page.evaluate(() => JSON.stringify(localStorage));
    expect(await storage()).toContain('ghost@example.com');
    // ... so the next start opens the shell, which signs out of both services.
    await page.reload();
    await page.getByTestId('welcome-page').waitFor();
    await eventually(storage, (stored) => !stored.includes('ghost@example.com'));
    await page.reload();
    await page.getByTestId('welcome-page').waitFor();
    await context.close();
  });

  it.each([
    ['an adminEmailList account sees the admin panel', 'moderator@talvesa.local', 'admin-panel-page'],
    ['an account only on fullAdminEmailList sees an empty page', 'support2@talvesa.local', 'empty-chats-page'],
  ])('in the fourth tab, %s', async (_case, email, screen) => {
    const { page, context } = await signedInPhone(stack, email);
    await page.getByTestId('tab-button-3').click();
    await page.getByTestId('tab-slot-3').getByTestId(screen).waitFor();
    await context.close();
  });
});

describe('the device-clock check', () => {
  it('shows the dialog for a clock 61.5 s off, not for 60 or 60.6 s, and nothing when the time source fails', async () => {
    const { page, context } = await signedInPhone(stack, 'clock@example.com');
    const dialog = page.getByText('Tarih veya Saatin Yanlış!');
    /** Starts the app again; gives the check's line once it has decided. */
    const restart = () =>
      logLineDuring(page, 'Device clock', async () => {
        await page.reload();
        await waitForShell(page);
      });

    // Whole seconds truncated toward zero: 60.6 s off is 60 s off.
    for (const skew of [60_000, -60_000, 60_600, -60_600]) {
      stack.backend.time.setSkew(skew);
      // Measured over HTTP, the difference may come out a second short under load.
      const measured = Number(/^Device clock: (-?\d+) s off$/.exec(await restart())?.[1]);
      expect(Math.abs(measured)).toBeLessThanOrEqual(60);
      expect(Math.abs(measured)).toBeGreaterThanOrEqual(59);
      expect(await dialog.count()).toBe(0);
    }

    // Measured over HTTP the offset is off by up to half a round trip, so a clock exactly 61 s off
    // may measure 60.99 s and pass: the test stands clearly beyond the limit.
    for (const skew of [61_500, -61_500]) {
      stack.backend.time.setSkew(skew);
      await restart();
      await dialog.waitFor();
      await page.getByText('Lütfen tarih veya saatinizi düzeltiniz').waitFor();
      await tapHandled(page, 5, 5); // a tap outside does not close it
      expect(await dialog.count()).toBe(1);
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
    }

    await page.route('**/time', (route) => route.abort('connectionrefused'));
    expect(await restart()).toMatch(/^Device clock not checked:/);
    expect(await dialog.count()).toBe(0);
    stack.backend.time.setSkew(0);
    await context.close();
  });
});
