// The administrators' panel against the local backend: its bar and tab labels in both languages,
// the language-group switch, the pages chosen by label and by swiping, the back action, and the
// bots tab: its cards, the pages they open and the values they hand over.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { botDocument, withPhoto } from './discoverHelpers';
import { adminPanelPhone, fixtureOf, pressBack, type Person } from './shellHelpers';

/**
 * The uid `admin` is also the entry in the likes of `tb1`, which is why that bot's detail page
 * opens as liked.
 */
const people: Person[] = [{ uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin' }];

// Group "T" has two bots, one of them saved without a photo and without "online"; group "Y" none.
const noPhoto = botDocument('tb2', false, { userName: 'Fotoğrafsız', gender: 'Female' });
// Deleting the keys differs from setting them to null or false: the stored record lacks both
// fields, so the tests below reach the fallbacks for a missing value.
delete (noPhoto as Record<string, unknown>).photo;
delete (noPhoto as Record<string, unknown>).online;
const fixture = withPhoto(
  fixtureOf(people, {
    documents: {
      'Users/tb1': botDocument('tb1', false, { userName: 'Beğenilen', likes: ['admin'] }),
      'Users/tb2': noPhoto,
      'BotMessages/c1': { message: 'Merhaba' },
    },
  }),
);

/**
 * One backend serves the whole file, while each test opens its own page and closes it at the end.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture });
});
afterAll(async () => {
  // `stack` is still undefined when `startStack` rejects; the optional call keeps the cleanup from
  // adding a second error to the first.
  await stack?.close();
});

/** An administrator's phone showing the panel. */
const openPanel = (locale?: string) => adminPanelPhone(stack, locale);

/**
 * `allTextContents` reads the labels in document order and does not wait, so the panel must
 * already be on screen when this is called.
 */
function labelsOf(page: Page): Promise<string[]> {
  return page.locator('.admin-tab-label').allTextContents();
}

describe('the panel', () => {
  it.each([
    ['tr-TR', ['Mesajlar', 'Kullanıcılar', 'Raporlar', 'Botlar', 'Bot Mesajları']],
    ['en-US', ['Messages', 'Users', 'Reports', 'Bots', 'Bot Messages']],
  ])('in %s shows its title, the "T" switch and five labels, opening on the first', async (locale, labels) => {
    const page = await openPanel(locale);
    await expect(page.locator('.admin-title').textContent()).resolves.toBe('Admin Panel');
    await expect(page.getByTestId('admin-group-switch').textContent()).resolves.toBe('T');
    await expect(labelsOf(page)).resolves.toEqual(labels);
    await expect(page.locator('.admin-tab-selected').textContent()).resolves.toBe(labels[0]);
    // The selected label alone would not prove that its page was built, so the list belonging to
    // the first tab is awaited too.
    await page.getByTestId('admin-conversations-list').waitFor();
    await page.close();
  });

  it('flips the switch, chooses a page by its label and by a swipe, and a new panel starts on "T"', async () => {
    const page = await openPanel();
    const switchBox = page.getByTestId('admin-group-switch');
    await switchBox.click();
    await expect(switchBox.textContent()).resolves.toBe('Y');

    await page.getByTestId('admin-tab-label-bots').click();
    await page.getByTestId('admin-bots-list').waitFor();
    // Bots is the fourth label, so its page starts at three widths: in a pager 400 pixels wide, at
    // 1200. The position is polled because scrolling may take several frames, and a difference
    // below one pixel is accepted because `scrollLeft` can be fractional.
    await page.waitForFunction(() => {
      const pager = document.querySelector('.admin-pager')!;
      return Math.abs(pager.scrollLeft - 3 * pager.clientWidth) < 1;
    });

    // A swipe to the next page selects its label.
    await page.locator('.admin-pager').evaluate((pager) => {
      // Index 4 is the last of the five pages. An instant jump still fires the scroll event, so
      // the label must follow the position without a click.
      pager.scrollTo({ left: 4 * pager.clientWidth, behavior: 'instant' });
    });
    await page.waitForFunction(
      () =>
        document.querySelector('.admin-tab-selected')?.getAttribute('data-testid') === 'admin-tab-label-bot-messages',
    );
    await page.close();

    // The switch was left on "Y" in the page just closed, so finding "T" here shows that the
    // choice is not carried over.
    const again = await openPanel();
    await expect(again.getByTestId('admin-group-switch').textContent()).resolves.toBe('T');
    await again.close();
  });

  it('leaves the back action to the shell, which goes to the first tab; the panel stays built', async () => {
    const page = await openPanel();
    await pressBack(page);
    await page.waitForFunction(() => document.querySelector('[data-testid=tab-button-0]')?.ariaSelected === 'true');
    await expect(page.locator('.talvesa-dialog-barrier').count()).resolves.toBe(0);
    // The page is still in the document although the first tab is now selected; leaving the panel
    // hides it without removing it.
    await expect(page.getByTestId('admin-panel-page').count()).resolves.toBe(1);
    await page.close();
  });
});

describe('the bots tab', () => {
  // Waiting for the card of `tb2` matters because the callers go on to read ids and counts with
  // calls that do not wait.
  async function openBots(locale = 'tr-TR'): Promise<Page> {
    const page = await openPanel(locale);
    await page.getByTestId('admin-tab-label-bots').click();
    await page.locator('[data-testid=admin-bot-card][data-id=tb2]').waitFor();
    return page;
  }
  const botIds = (page: Page) =>
    page
      .locator('[data-testid=admin-bot-card]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-id')));

  it('lists the bots of the group shown; the switch replaces them and leaves the canned messages', async () => {
    const page = await openBots();
    await expect(botIds(page)).resolves.toEqual(['tb1', 'tb2']);
    await page.getByTestId('admin-tab-label-bot-messages').click();
    await page.getByText('1-) Merhaba').waitFor();
    await page.getByTestId('admin-group-switch').click();
    await page.getByTestId('admin-tab-label-bots').click();
    // The locator is resolved anew on each check, so the first card counts as detached only when
    // no card matches any longer. Group "Y" has no bots, hence the list itself is awaited next to
    // tell an empty page from a missing one.
    await page.locator('[data-testid=admin-bot-card]').first().waitFor({ state: 'detached' });
    await page.getByTestId('admin-bots-list').waitFor();
    await page.getByTestId('admin-tab-label-bot-messages').click();
    await page.getByText('1-) Merhaba').waitFor();
    await page.getByTestId('bot-messages-add').waitFor();
    await page.close();
  });

  it('draws the stand-in photo for a bot without "photo", whose photo opens nothing', async () => {
    const page = await openBots();
    const card = page.locator('[data-testid=admin-bot-card][data-id=tb2]');
    await expect(card.locator('img').getAttribute('src')).resolves.toBe('/assets/man.png');
    await expect(card.locator('.admin-card-name').textContent()).resolves.toBe('Fotoğrafsız');
    await card.getByRole('button', { name: 'photo' }).click();
    // `count` looks once without waiting. The click on the photo of `tb1` below is the
    // counterpart, showing that the same button does open the image when a photo is stored.
    await expect(page.locator('.interactive-image').count()).resolves.toBe(0);
    await expect(page.getByTestId('raraz-detay').count()).resolves.toBe(0);

    await page.locator('[data-testid=admin-bot-card][data-id=tb1]').getByRole('button', { name: 'photo' }).click();
    await page.locator('.interactive-image').waitFor();
    await page.close();
  });

  it("opens a bot's detail page as liked when its likes hold the administrator", async () => {
    const page = await openBots();
    await page.locator('[data-testid=admin-bot-card][data-id=tb1] .admin-card-name').click();
    const detail = page.getByTestId('raraz-detay');
    await detail.waitFor();
    // The attribute is compared as text, so "true" is a string here.
    await expect(detail.getByTestId('detail-like').getAttribute('aria-pressed')).resolves.toBe('true');
    await page.close();
  });

  it('opens the editor of a bot without "online" and "photo" with online false and no photo', async () => {
    const page = await openBots();
    await page.locator('[data-testid=admin-bot-card][data-id=tb2] [data-testid=admin-bot-settings]').click();
    const editor = page.getByTestId('bot-editor');
    await editor.waitFor();
    await expect(editor.getByTestId('bot-editor-title').textContent()).resolves.toBe('Fotoğrafsız');
    // `inputValue` returns the value of the chosen option as a string. The missing field must
    // arrive as "false", while the stored gender checked next must come through unchanged.
    await expect(editor.locator('[data-testid=bot-row-online] select').inputValue()).resolves.toBe('false');
    await expect(editor.locator('[data-testid=bot-row-gender] select').inputValue()).resolves.toBe('Female');
    await expect(editor.locator('.bot-photo-image').count()).resolves.toBe(0);
    await page.close();
  });
});
