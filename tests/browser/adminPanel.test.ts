// The administrators' panel against the local backend: its bar and tab labels in both languages,
// the language-group switch, the pages chosen by label and by swiping, and the back action.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { fixtureOf, pressBack, signedInPhone, type Person } from './shellHelpers';

const people: Person[] = [{ uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin' }];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people) });
});
afterAll(async () => {
  await stack?.close();
});

/** An administrator's phone showing the panel. */
async function openPanel(locale = 'tr-TR'): Promise<Page> {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local', locale);
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-panel-page').waitFor();
  return page;
}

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
    await page.waitForFunction(() => {
      const pager = document.querySelector('.admin-pager')!;
      return Math.abs(pager.scrollLeft - 3 * pager.clientWidth) < 1;
    });

    // A swipe to the next page selects its label.
    await page.locator('.admin-pager').evaluate((pager) => {
      pager.scrollTo({ left: 4 * pager.clientWidth, behavior: 'instant' });
    });
    await page.waitForFunction(
      () =>
        document.querySelector('.admin-tab-selected')?.getAttribute('data-testid') === 'admin-tab-label-bot-messages',
    );
    await page.close();

    const again = await openPanel();
    await expect(again.getByTestId('admin-group-switch').textContent()).resolves.toBe('T');
    await again.close();
  });

  it('leaves the back action to the shell, which goes to the first tab; the panel stays built', async () => {
    const page = await openPanel();
    await pressBack(page);
    await page.waitForFunction(() => document.querySelector('[data-testid=tab-button-0]')?.ariaSelected === 'true');
    await expect(page.locator('.talvesa-dialog-barrier').count()).resolves.toBe(0);
    await expect(page.getByTestId('admin-panel-page').count()).resolves.toBe(1);
    await page.close();
  });
});
