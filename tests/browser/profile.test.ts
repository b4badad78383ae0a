// The own-profile tab against the local backend: the card in both languages, editing with a
// photo change, log-out and account closing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDate } from '../../src/models/userValues';
import { startStack, type Stack } from './harness';
import { eventually, fixtureOf, password, pressBack, signInByEmail, signedInPhone } from './shellHelpers';
import { jpegSize } from './photoFixture';
import { fillForm, openSignUp, pathOfLink, pickPhoto } from './signUpHelpers';

const people = [
  {
    uid: 'ali',
    email: 'ali@example.com',
    record: { userName: 'Ali', gender: 'Male', marital: 'Evli', birthday: '1990-01-15', city: '' },
  },
  {
    uid: 'zeynep',
    email: 'zeynep@example.com',
    record: { userName: 'Zeynep', gender: 'Kadın', marital: 'Divorced', bio: '' },
  },
  { uid: 'editor', email: 'editor@example.com', record: { userName: 'Eda', likes: ['ali'], token: 'kept' } },
  { uid: 'leaver', email: 'leaver@example.com' },
  { uid: 'closer', email: 'closer@example.com', record: { userName: 'Cem' } },
  {
    uid: 'poet',
    email: 'poet@example.com',
    record: { userName: 'Şiir', bio: 'Birinci satır\nİkinci satır\nÜçüncü satır', photo: '' },
  },
];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people, { realtime: { users: { leaver: 'online' } } }) });
});
afterAll(async () => {
  await stack?.close();
});

async function openProfileTab(page: Page) {
  await page.getByTestId('tab-button-4').click();
  const tab = page.getByTestId('profile-page');
  await tab.waitFor();
  return tab;
}

async function rowsOf(page: Page) {
  const tab = page.getByTestId('profile-page');
  await tab.locator('.profile-name').waitFor();
  return {
    name: await tab.locator('.profile-name').textContent(),
    rows: await tab
      .locator('.profile-row')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            `${row.querySelector('.profile-row-caption')!.textContent}: ${row.querySelector('.profile-row-title')!.textContent}`,
        ),
      ),
  };
}

describe('the profile card', () => {
  it.each([
    ['tr-TR', 'ali', 'Ali', ['Hakkında: Merhaba', 'Cinsiyet: Erkek', 'İlişki Durumu: Evli', 'İş: Mimar', 'Okul: İTÜ']],
    ['en-US', 'ali', 'Ali', ['About: Merhaba', 'Gender: Male', 'Marital Status: Married', 'Job: Mimar', 'School: İTÜ']],
    [
      'tr-TR',
      'zeynep',
      'Zeynep',
      ['Cinsiyet: Kadın', 'Konum: İstanbul', 'İlişki Durumu: Boşanmış', 'İş: Mimar', 'Okul: İTÜ'],
    ],
    [
      'en-US',
      'zeynep',
      'Zeynep',
      ['Gender: Female', 'Location: İstanbul', 'Marital Status: Divorced', 'Job: Mimar', 'School: İTÜ'],
    ],
  ])('in %s shows %s with the stored values translated', async (locale, uid, name, rows) => {
    const phone = await signedInPhone(stack, `${uid}@example.com`, locale);
    await openProfileTab(phone.page);
    const birthday = stack.backend.documents.getDocument(`Users/${uid}`)!.birthday as string;
    expect(await rowsOf(phone.page)).toEqual({ name: `${name}, ${getDate(birthday)}`, rows });
    await phone.context.close();
  });
});

describe('the profile tab as drawn', () => {
  it('keeps the bio\'s line breaks, shows the "more" mark over a missing photo and the last row above the bar', async () => {
    const { page, context } = await signedInPhone(stack, 'poet@example.com', 'tr-TR');
    const tab = await openProfileTab(page);
    await tab.locator('.profile-photo[data-state="error"]').waitFor();
    const bio = tab.locator('.profile-row-title').first();
    expect(await bio.innerText()).toBe('Birinci satır\nİkinci satır\nÜçüncü satır');

    // The mark differs from what lies under it: the button's picture changes when the mark is hidden.
    const more = (await tab.getByRole('button', { name: 'more' }).elementHandle())!;
    const box = (await more.boundingBox())!;
    const shown = await page.screenshot({ clip: box });
    await more.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
    const hidden = await page.screenshot({ clip: box });
    expect(shown.equals(hidden)).toBe(false);
    await more.evaluate((element) => ((element as HTMLElement).style.visibility = ''));

    const card = tab.locator('.profile-card');
    await card.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = (await tab.locator('.profile-row').last().boundingBox())!;
    const bar = (await page.getByTestId('nav-bar').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
    await context.close();
  });
});

describe('editing the profile', () => {
  it('saves the partial update, redraws the tab, and stores a new photo at once', async () => {
    const { page, context } = await signedInPhone(stack, 'editor@example.com', 'tr-TR');
    const tab = await openProfileTab(page);
    await tab.getByRole('button', { name: 'Profili Düzenle' }).click();
    const form = page.getByTestId('tab-pushed-screen').getByTestId('signup-page');
    await form.waitFor();
    expect(await form.locator('#signup-name').inputValue()).toBe('Eda');
    expect(await form.locator('#signup-gender').isDisabled()).toBe(true);
    expect(await form.locator('#signup-email').count()).toBe(0);
    const before = stack.backend.documents.getDocument('Users/editor')!;

    // The photo change runs at once, without the save; a large picture comes out square, at most 1000 wide.
    await pickPhoto(page, form, 3, { width: 2400, height: 1600 });
    await page.locator('.snack-bar').getByText('Profil fotoğrafın güncellendi').waitFor();
    await form.getByTestId('avatar-picked').waitFor();
    const afterPhoto = stack.backend.documents.getDocument('Users/editor')!;
    expect(pathOfLink(afterPhoto.photo as string)).toMatch(
      /^Users\/editor\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/,
    );
    expect(stack.backend.accounts.getAccount('editor')!.photoURL).toBe(afterPhoto.photo);
    const size = jpegSize(stack.backend.files.read(pathOfLink(afterPhoto.photo as string))!);
    expect(size.width).toBe(size.height);
    expect(size.width).toBeLessThanOrEqual(1000);
    expect(size.width).toBeGreaterThan(500);
    expect(await form.locator('.signup-photo-button').getAttribute('data-running')).toBe('false');

    await fillForm(page, form, { userName: 'Eda Yeni', city: 'Bursa', marital: 'Divorced', bio: '' });
    await form.locator('.talvesa-progress-button').click();
    await form.locator('.talvesa-progress-button').getByText('Başarılı').waitFor();
    const deviceId = await page.evaluate(() => localStorage.getItem('talvesa.deviceId'));
    expect(stack.backend.documents.getDocument('Users/editor')).toEqual({
      ...before,
      photo: afterPhoto.photo,
      userName: 'Eda Yeni',
      city: 'Bursa',
      marital: 'Divorced',
      bio: '',
      deviceId,
      foreign: false,
      token: before.token,
    });
    expect(stack.backend.accounts.getAccount('editor')!.displayName).toBe('Eda Yeni');

    await pressBack(page);
    await form.waitFor({ state: 'detached' });
    const shown = await rowsOf(page);
    expect(shown.name).toMatch(/^Eda Yeni, \d+$/);
    expect(shown.rows).toContain('Konum: Bursa');
    expect(shown.rows).toContain('İlişki Durumu: Boşanmış');
    expect(await tab.locator('.profile-photo img').getAttribute('src')).toBe(afterPhoto.photo);
    await context.close();
  });
});

describe('leaving', () => {
  it('logs out after "Evet": last-seen written, this device token cleared, welcome shown', async () => {
    const { page, context } = await signedInPhone(stack, 'leaver@example.com', 'tr-TR');
    const tab = await openProfileTab(page);
    const token = await eventually(
      () => stack.backend.documents.getDocument('Users/leaver')!.token,
      (value) => value !== 'old-token',
    );
    expect(token).toEqual(expect.any(String));

    await tab.getByRole('button', { name: 'Çıkış Yap' }).click();
    const question = page.getByRole('alertdialog', { name: 'Çıkış Yapmak İstiyor musun?' });
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await tab.isVisible()).toBe(true);

    const before = Date.now();
    await tab.getByRole('button', { name: 'Çıkış Yap' }).click();
    await question.getByRole('button', { name: 'Evet' }).click();
    await page.getByTestId('welcome-page').waitFor();
    const lastSeen = stack.backend.realtime.getValue('users/leaver');
    expect(typeof lastSeen).toBe('number');
    expect(lastSeen as number).toBeGreaterThanOrEqual(before - 1000);
    expect(stack.backend.documents.getDocument('Users/leaver')!.token).toBeNull();
    await context.close();
  });

  it('closes the account: "ban" true, bound to this device, login refused, no new account here', async () => {
    const { page, context } = await signedInPhone(stack, 'closer@example.com', 'en-US');
    const tab = await openProfileTab(page);
    const before = stack.backend.documents.getDocument('Users/closer')!;
    await tab.getByRole('button', { name: 'more' }).click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Delete Account' }).click();
    const question = page.getByRole('alertdialog', {
      name: 'Do you really want to delete your account? This action cannot be undone and your account will be deleted',
    });
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await menu.isVisible()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Delete Account' }).click();
    await question.getByRole('button', { name: 'Evet' }).click();
    await page.getByTestId('welcome-page').waitFor();

    const deviceId = await page.evaluate(() => localStorage.getItem('talvesa.deviceId'));
    const after = stack.backend.documents.getDocument('Users/closer')!;
    expect(after).toEqual({ ...before, token: null, ban: true, deviceId });
    expect(typeof stack.backend.realtime.getValue('users/closer')).toBe('number');

    await signInByEmail(page, 'closer@example.com', password);
    await page.getByRole('alertdialog', { name: 'Account Has Been Deleted' }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Okey' }).click();

    // The device stays bound to the closed account.
    const fresh = await stack.newPhone({ locale: 'en-US', context });
    const form = await openSignUp(fresh.page);
    await fillForm(fresh.page, form, {
      email: 'another@example.com',
      password,
      userName: 'New',
      gender: 'Male',
      marital: 'Single',
    });
    await pickPhoto(fresh.page, form);
    await form.locator('.talvesa-progress-button').click();
    await fresh.page
      .getByRole('alertdialog', {
        name: 'You have an existing account on this device. You cannot open another account',
      })
      .waitFor();
    expect(stack.backend.accounts.getAccount('another')).toBeNull();
    await context.close();
  });
});
