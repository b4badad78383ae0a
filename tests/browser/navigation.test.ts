// Where the browser's Back and the shell's page stacks lead after a sign-in, a sign-up, a log-out
// and a profile saved without a birthday; the log-out confirmation within the profile tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { fixtureOf, profileOf, signInByEmail, signedInPhone, waitForShell } from './shellHelpers';
import { fillForm, openSignUp, pickPhoto } from './signUpHelpers';

const people = [
  { uid: 'returning', email: 'returning@example.com' },
  { uid: 'leaving', email: 'leaving@example.com' },
  { uid: 'asking', email: 'asking@example.com' },
  { uid: 'undated', email: 'undated@example.com' },
];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people) });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * The browser's own Back, then waits until the address is `expected` again: a Back that would
 * cross a sign-in, a sign-up or a log-out is undone at once.
 */
async function browserBackStaysAt(page: Page, expected: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction((url) => location.href === url, expected);
}

describe("the browser's Back", () => {
  it('after a sign-in stays in the shell: the login and welcome screens are behind it', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await signInByEmail(page, 'returning@example.com');
    await waitForShell(page);
    const shellUrl = page.url();
    for (let i = 0; i < 2; i++) await browserBackStaysAt(page, shellUrl);
    await page.getByTestId('tab-shell').waitFor();
    expect(await page.getByTestId('login-page').isVisible()).toBe(false);
    expect(await page.getByTestId('welcome-page').isVisible()).toBe(false);
    await context.close();
  });

  it('after a sign-up stays in the shell: the sign-up, login and welcome screens are behind it', async () => {
    const { page, context } = await stack.newPhone({ locale: 'en-US' });
    const form = await openSignUp(page);
    await fillForm(page, form, {
      email: 'newcomer@example.com',
      password: 'secret1',
      userName: 'Newcomer',
      gender: 'Female',
      marital: 'Single',
    });
    await pickPhoto(page, form);
    await form.locator('.talvesa-progress-button').click();
    await waitForShell(page);
    const shellUrl = page.url();
    await browserBackStaysAt(page, shellUrl);
    await page.getByTestId('tab-shell').waitFor();
    expect(await page.getByTestId('signup-page').isVisible()).toBe(false);
    expect(await page.getByTestId('login-page').isVisible()).toBe(false);
    await context.close();
  });

  it('after a log-out stays on the welcome screen: the shell is behind it', async () => {
    const { page, context } = await signedInPhone(stack, 'leaving@example.com');
    await page.getByTestId('tab-button-4').click();
    await page.getByTestId('profile-page').getByRole('button', { name: 'Çıkış Yap' }).click();
    await page
      .getByRole('alertdialog', { name: 'Çıkış Yapmak İstiyor musun?' })
      .getByRole('button', { name: 'Evet' })
      .click();
    await page.getByTestId('welcome-page').waitFor();
    const welcomeUrl = page.url();
    await browserBackStaysAt(page, welcomeUrl);
    await page.getByTestId('welcome-page').waitFor();
    expect(await page.getByTestId('tab-shell').count()).toBe(0);
    await context.close();
  });
});

describe('the own-profile tab', () => {
  it('asks about the log-out within the tab: the bottom bar stays visible and usable', async () => {
    const { page, context } = await signedInPhone(stack, 'asking@example.com');
    await page.getByTestId('tab-button-4').click();
    await page.getByTestId('profile-page').getByRole('button', { name: 'Çıkış Yap' }).click();
    const question = page.getByRole('alertdialog', { name: 'Çıkış Yapmak İstiyor musun?' });
    await question.waitFor();
    expect(await page.getByTestId('tab-slot-4').getByRole('alertdialog').count()).toBe(1);
    const bar = page.getByTestId('nav-bar');
    expect(await bar.isVisible()).toBe(true);

    // The bar answers while the question is open: another tab, then back to the question.
    await page.getByTestId('tab-button-1').click();
    await page.getByTestId('tinder-cart-page').waitFor();
    expect(await page.getByTestId('tab-button-1').getAttribute('aria-selected')).toBe('true');
    expect(await question.isVisible()).toBe(false);
    await page.getByTestId('tab-button-4').click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByTestId('profile-page').waitFor();
    await context.close();
  });

  it("after a save of a page opened without a birthday, replaces only that tab's own page stack with a new shell", async () => {
    const { page, context } = await signedInPhone(stack, 'undated@example.com');
    // A record without a birthday (every sign-up writes one; an older record may lack it), loaded
    // by the next start of the shell.
    const { birthday: _birthday, ...undated } = profileOf(people[3]);
    stack.backend.documents.importDocument('Users/undated', undated);
    await page.reload();
    await waitForShell(page);
    await page.getByTestId('tab-button-2').click();
    await page.getByTestId('match-page').waitFor();
    await page.getByTestId('tab-button-4').click();
    const tab = page.getByTestId('tab-slot-4');
    await tab.getByRole('button', { name: 'Profili Düzenle' }).click();
    const form = tab.getByTestId('tab-pushed-screen').getByTestId('signup-page');
    await form.waitFor();
    await fillForm(page, form, { marital: 'Single', birthYear: 1990 });
    await form.locator('.talvesa-progress-button').click();
    await form.locator('.talvesa-progress-button').getByText('Başarılı').waitFor();

    // A second later the editor gives way to a new shell inside the profile tab; the outer shell
    // keeps its bar, its selected tab and its other tabs.
    const inner = tab.getByTestId('tab-pushed-screen').getByTestId('tab-shell');
    await inner.waitFor();
    await form.waitFor({ state: 'detached' });
    expect(await page.getByTestId('tab-shell').count()).toBe(2);
    // The inner shell's bar stands inside the tab, before the outer shell's own bar.
    const outerProfileButton = page.getByTestId('tab-button-4').last();
    expect(await outerProfileButton.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('tab-slot-2').first().count()).toBe(1);
    expect(stack.backend.documents.getDocument('Users/undated')!.birthday).toMatch(/^1990-/);

    // Re-selecting the profile tab closes what was pushed inside it.
    await outerProfileButton.click();
    await inner.waitFor({ state: 'detached' });
    await tab.getByTestId('profile-page').waitFor();
    await context.close();
  });
});
