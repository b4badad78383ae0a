// The welcome screen, the e-mail login and the password reset, in the built app against the
// local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import {
  eventually,
  fillLogin,
  fixtureOf,
  password,
  pressBack,
  pressBackHandled,
  signInByEmail,
  tickWelcomeBoxes,
  waitForShell,
} from './shellHelpers';

/**
 * One account per kind of login. forgetful is kept apart because the last test changes its
 * password for good.
 */
const people = [
  { uid: 'ayse', email: 'ayse@example.com', userName: 'Ayşe' },
  { uid: 'banned', email: 'banned@example.com', record: { ban: true } },
  { uid: 'fulladmin', email: 'support1@talvesa.local' },
  { uid: 'forgetful', email: 'forgetful@example.com' },
];

let stack: Stack;

// One backend serves the whole file, so what a test writes stays for the later ones; each test has
// its own phone and closes it.
beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people) });
});

afterAll(async () => {
  await stack?.close();
});

describe('the welcome screen', () => {
  it.each([
    [
      'tr-TR',
      [
        'Etrafındaki İnsanlar İle Eşleş!',
        'Email ile Giriş Yap',
        'YA DA',
        'Google ile Giriş Yap',
        'okudum ve kabul ediyorum',
      ],
    ],
    [
      'en-US',
      [
        'Match with People Around You!',
        'Sign in with Email',
        'OR',
        'Sign in with Google',
        'I have read and accept the',
      ],
    ],
  ])('speaks the language of a %s browser', async (locale, texts) => {
    const { page, context } = await stack.newPhone({ locale });
    // Matches part of a text and takes the first hit, so a label inside a longer sentence or shown
    // twice still counts.
    for (const text of texts) await page.getByText(text, { exact: false }).first().waitFor();
    await context.close();
  });

  it('gates the buttons: first the age box, then the agreement box, then the login page', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    const age = page.getByTestId('age-box');
    const agreement = page.getByTestId('agreement-box');
    // The computed style gives colours in rgb form, whatever notation the style sheet uses.
    const borderOf = (box: typeof age) => box.evaluate((element) => getComputedStyle(element).borderTopColor);
    const emailButton = page.getByText('Email ile Giriş Yap');

    await emailButton.click();
    expect(await borderOf(age)).toBe('rgb(255, 0, 0)');
    // With both boxes empty only the age box is marked; the agreement is not looked at before the
    // age is confirmed.
    expect(await borderOf(agreement)).not.toBe('rgb(255, 0, 0)');

    await age.click();
    await emailButton.click();
    // The second press judges the boxes anew: the ticked age box loses its red border and the
    // agreement box gets it.
    expect(await borderOf(age)).not.toBe('rgb(255, 0, 0)');
    expect(await borderOf(agreement)).toBe('rgb(255, 0, 0)');
    expect(await page.getByTestId('login-page').count()).toBe(0);

    await agreement.click();
    await emailButton.click();
    await page.getByTestId('login-page').waitFor();

    // The back action returns to the welcome screen, where it does nothing.
    await pressBack(page);
    // "hidden" is met both by a page that is gone and by one that is merely not visible.
    await page.getByTestId('login-page').waitFor({ state: 'hidden' });
    await pressBackHandled(page);
    await page.getByTestId('welcome-page').waitFor();
    expect(await page.getByTestId('login-page').isVisible()).toBe(false);
    await context.close();
  });
});

describe('the e-mail login', () => {
  it('shows "Başarısız" and the error message for a wrong password, and the short-password text', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await signInByEmail(page, 'ayse@example.com', 'wrong-password');
    await page.getByText('Başarısız').waitFor();
    await page
      .locator('.talvesa-plain-dialog')
      .getByText(/password is invalid/)
      .waitFor();
    // A tap outside closes the dialog; the next tap only returns the button to idle.
    await page.mouse.click(10, 10);
    await page.locator('.talvesa-plain-dialog').waitFor({ state: 'detached' });
    // After a failure the button needs this extra press before it can submit again, so the test
    // waits for its label to return.
    await page.locator('.talvesa-progress-button').click();
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).waitFor();

    // Five characters, one short of the minimum of six.
    await fillLogin(page, 'ayse@example.com', '12345');
    await page.locator('.talvesa-progress-button').click();
    await page.getByText('En az 6 haneli olmalıdır.').waitFor();
    await context.close();
  });

  it('takes the address exactly as typed, blanks included, in the login and the reset fields', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await tickWelcomeBoxes(page);
    await page.getByText('Email ile Giriş Yap').click();
    const field = page.locator('.talvesa-login-form input').first();
    // A field of type "email" strips blanks around its value. Type "text" keeps them, and the
    // input mode still asks for the e-mail keyboard.
    expect(await field.getAttribute('type')).toBe('text');
    expect(await field.getAttribute('inputmode')).toBe('email');
    await fillLogin(page, ' ayse@example.com', password);
    expect(await field.inputValue()).toBe(' ayse@example.com');
    await page.locator('.talvesa-progress-button').click();
    // The leading blank makes the address malformed, so the error names the address although the
    // password is right.
    await page.getByText('Hatalı Email').waitFor();

    await page.getByText('Şifreni mi unuttun?').click();
    const dialog = page.getByRole('alertdialog', { name: 'Parolanı Sıfırla' });
    const reset = dialog.getByPlaceholder('Email');
    expect(await reset.getAttribute('inputmode')).toBe('email');
    await reset.fill('forgetful@example.com ');
    expect(await reset.inputValue()).toBe('forgetful@example.com ');
    // The wait is set up before the click; a request sent sooner would be missed.
    const sent = page.waitForRequest('**/auth/sendPasswordResetEmail');
    await dialog.getByRole('button', { name: 'Bağlantı Gönder' }).click();
    // The trailing blank must arrive in the request body too, not just stay in the field.
    expect((await sent).postDataJSON()).toEqual({ email: 'forgetful@example.com ' });
    await context.close();
  });

  it('gives English texts to an English phone', async () => {
    const { page, context } = await stack.newPhone({ locale: 'en-US' });
    await signInByEmail(page, 'ayse@example.com', 'wrong-password');
    await page.getByText('Failed').waitFor();
    await context.close();
  });

  it('turns a closed account away, signs it out and writes nothing', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    // A copy of the record from before the login, for the comparison once the sign-out is through.
    const before = stack.backend.documents.getDocument('Users/banned');
    await signInByEmail(page, 'banned@example.com');
    await page.getByRole('alertdialog', { name: 'Hesabınız Silinmiştir' }).waitFor();
    await page.getByText('Başarısız').waitFor();
    // The flow ends with the sign-out: nothing it would write comes after that.
    await eventually(
      () => page.evaluate(() => JSON.stringify(localStorage)),
      (stored) => !stored.includes('banned@example.com'),
    );
    expect(stack.backend.documents.getDocument('Users/banned')).toEqual(before);
    // An account that gets in is marked "online" here, so null shows that the login stopped before
    // the presence was written.
    expect(stack.backend.realtime.getValue('users/banned')).toBeNull();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('MyToken');
    // Signed out: a fresh start shows the welcome screen again.
    await page.reload();
    await page.getByTestId('welcome-page').waitFor();
    await context.close();
  });

  it('opens the shell a second after the preference copies, with the token and presence written', async () => {
    // No path yet: the measuring script has to be in place before the app loads.
    const { page, context } = await stack.newPhone({ locale: 'tr-TR', path: null });
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      (window as unknown as { __times: typeof times }).__times = times;
      const setItem = Storage.prototype.setItem;
      // A plain function, because the original setItem needs the storage as its this. The time is
      // overwritten at each matching write, so the last one counts.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('school')) times.school = performance.now();
        return setItem.call(this, key, value);
      };
      // Notes the first moment the shell is in the document and leaves later changes alone. Both
      // times come from the same page's performance.now, so they can be subtracted.
      new MutationObserver(() => {
        if (!times.shell && document.querySelector('[data-testid="tab-shell"]')) times.shell = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await signInByEmail(page, 'ayse@example.com');
    await waitForShell(page);
    const times = await page.evaluate(() => (window as unknown as { __times: Record<string, number> }).__times);
    // Ten milliseconds under the full second, as leeway for timer rounding; the upper bound allows
    // for a slow machine.
    expect(times.shell - times.school).toBeGreaterThanOrEqual(990);
    expect(times.shell - times.school).toBeLessThan(2500);

    // The fixture's token is a string as well, so the wait also demands that it is no longer
    // "old-token".
    const record = await eventually(
      () => stack.backend.documents.getDocument('Users/ayse'),
      (value) => typeof value?.token === 'string' && value.token !== 'old-token',
    );
    expect(stack.backend.realtime.getValue('users/ayse')).toBe('online');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // The token in the browser's storage must be the same one that went into the record.
    expect(stored).toContain(String(record?.token));
    for (const value of ['Ayşe', 'Merhaba', 'Female', '1995-05-17', 'Mimar', 'İTÜ']) expect(stored).toContain(value);
    await context.close();
  });

  it('keeps a fullAdminEmailList token in "RarazTokens" and leaves the record\'s token', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await signInByEmail(page, 'support1@talvesa.local');
    await waitForShell(page);
    // The entry may be written after the shell appears, so it is polled for.
    const entry = await eventually(
      () => stack.backend.documents.getDocument('RarazTokens/fulladmin'),
      (value) => value !== null,
    );
    expect(Object.keys(entry ?? {})).toEqual(['token']);
    // Checked after the new token has been stored elsewhere, so the old value here means that it
    // was left alone, not that it is still to come.
    expect(stack.backend.documents.getDocument('Users/fulladmin')?.token).toBe('old-token');
    expect(stack.backend.realtime.getValue('users/fulladmin')).toBe('online');
    await context.close();
  });
});

describe('the password reset', () => {
  it('sends a mail whose link sets a new password that logs in', async () => {
    const { page, context } = await stack.newPhone({ locale: 'en-US' });
    await tickWelcomeBoxes(page);
    await page.getByText('Sign in with Email').click();
    await page.getByText('Forgot password?').click();
    const dialog = page.getByRole('alertdialog', { name: 'Reset Password' });
    await dialog.getByText('A link will be sent to reset your password').waitFor();
    await dialog.getByPlaceholder('Email').fill('forgetful@example.com');
    await dialog.getByRole('button', { name: 'Send Link' }).click();
    // The mail lands in the backend's outbox instead of being sent, and its link is taken from
    // there.
    const mail = await eventually(
      () => stack.backend.accounts.outbox().find((entry) => entry.to === 'forgetful@example.com'),
      (value) => value !== undefined,
    );
    await dialog.waitFor(); // stays open
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    // A second page in the same context, so the login page stays open behind it and is used again
    // afterwards.
    const reset = await context.newPage();
    await reset.goto(mail!.link);
    await reset.locator('#newPassword').fill('brand-new-secret');
    await reset.getByRole('button', { name: 'Save' }).click();
    await reset.waitForLoadState();
    await reset.close();

    // The old password goes first and must fail: the reset replaces it and does not add a second
    // one.
    await fillLogin(page, 'forgetful@example.com', password);
    await page.locator('.talvesa-progress-button').click();
    await page.getByText('Failed').waitFor();
    await page.locator('.talvesa-plain-dialog').waitFor();
    await page.mouse.click(5, 5);
    // This press only brings the failed button back to idle; the one after filling in the new
    // password submits.
    await page.locator('.talvesa-progress-button').click();
    await fillLogin(page, 'forgetful@example.com', 'brand-new-secret');
    await page.locator('.talvesa-progress-button').click();
    await waitForShell(page);
    await context.close();
  });
});
