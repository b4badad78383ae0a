// The bot editor against the local backend: the checks of an empty form, a create with and
// without a photo, the ids it refuses, the gender and marital values it holds and writes, an update
// with a new name and photo, the removal, and a write the backend refuses.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { birthdayRange, formatBirthday } from '../../src/models/userValues';
import { documentsIn, startStack, type Stack } from './harness';
import { botDocument, withPhoto } from './discoverHelpers';
import { photoFile } from './photoFixture';
import { fixtureOf, signedInPhone, type Person } from './shellHelpers';
import { pathOfLink } from './signUpHelpers';

/**
 * Each test signs in as the admin. Deniz is an ordinary account rather than a bot, so that the
 * create test can check that a person's id is refused just as a bot's is.
 */
const people: Person[] = [
  { uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin' },
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz' },
];

/**
 * The tests share these records, so the ones that change a bot each have their own: `b1` is
 * renamed, `g1` to `g4` have their gender rewritten, `gone` is removed and `big` gets the refused
 * update. `g3` is opened again by the last test, which reads only its name, and the gender test
 * leaves that as it was.
 */
const fixture = withPhoto(
  fixtureOf(people, {
    documents: {
      'Users/b1': botDocument('b1', false, {
        userName: 'Bir',
        gender: 'Male',
        marital: 'Married',
        likes: ['deniz'],
        swiped: ['deniz'],
      }),
      'Users/g1': botDocument('g1', false, { userName: 'G Male', gender: 'Male' }),
      'Users/g2': botDocument('g2', false, { userName: 'G female', gender: 'female' }),
      'Users/g3': botDocument('g3', false, { userName: 'G Erkek', gender: 'Erkek' }),
      'Users/g4': botDocument('g4', false, { userName: 'G kadın', gender: 'kadın' }),
      'Users/gone': botDocument('gone', false, { userName: 'Gidecek' }),
      'Users/big': botDocument('big', false, { userName: 'Büyük' }),
    },
  }),
);

/**
 * One backend serves the whole file, and what a test writes stays for the tests after it. That is
 * why the creating tests use ids of their own (`b7`, `b8`, `b9`) and count the records before they
 * act.
 */
let stack: Stack;
beforeAll(async () => {
  // The limit lies between an ordinary bot record and the 5000-character bios below, so only the
  // two tests that want a refusal go over it.
  stack = await startStack({ fixture, settings: { maxDocumentBytes: 4096 } });
});
afterAll(async () => {
  // The `?.` matters when `startStack` failed: `stack` is then unset, and a plain call would add a
  // second error to the real one.
  await stack?.close();
});

/**
 * Reads the backend's store afresh on each call, not the page. It gives undefined for an absent
 * id, which the removal and the refused create rely on.
 */
const record = (id: string) => documentsIn(stack, 'Users').find((doc) => doc.id === id)?.data;

async function openCreate(page: Page) {
  await page.getByTestId('discover-add').click();
  const editor = page.getByTestId('bot-editor');
  await editor.waitFor();
  return editor;
}

/** The editor of bot `id`, opened from the panel's bots tab. */
async function openEdit(locale: string, id: string) {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local', locale);
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-tab-label-bots').click();
  // The list's end scrolls clear of the panel's floating button, as a finger would scroll it.
  const list = page.getByTestId('admin-bots-list');
  // The card has to be there before the scroll, because the height of a list that is still loading
  // would not reach down to it.
  await list.locator(`[data-testid=admin-bot-card][data-id=${id}]`).waitFor();
  // An instant jump leaves no scroll animation running when the settings button is clicked.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
  await page.locator(`[data-testid=admin-bot-card][data-id=${id}] [data-testid=admin-bot-settings]`).click();
  const editor = page.getByTestId('bot-editor');
  await editor.waitFor();
  return { page, editor };
}

/**
 * Reads the messages present at this moment, in page order, without waiting for any to appear. No
 * message gives an empty array.
 */
function messagesOf(page: Page): Promise<string[]> {
  return page.locator('.bot-row-error').allTextContents();
}

/**
 * `selectOption` matches a string against an option's value as well as its label, so "Female" also
 * works on a Turkish screen, where that option reads "Kadın".
 */
const select = (page: Page, row: string, value: string) =>
  page.locator(`[data-testid=bot-row-${row}] select`).selectOption(value);
const input = (page: Page, row: string) => page.locator(`[data-testid=bot-row-${row}] input`);

/** Fills every row that a save checks (the ID row too when it is there), and the birthday by the picker. */
async function fillForm(page: Page, name: string) {
  // The id, the bio and the photo are left to the caller, who may set them before or after this
  // call.
  await input(page, 'name').fill(name);
  await select(page, 'gender', 'Female');
  await select(page, 'marital', 'Bekar');
  await select(page, 'foreign', 'false');
  await select(page, 'online', 'true');
  await input(page, 'birthday').click();
  // The day is accepted as the picker proposes it, so the stored birthday is the picker's opening
  // day, which the `b7` test computes for itself.
  await page.getByRole('button', { name: 'Tamam' }).click();
  await page.locator('.birthday-picker').waitFor({ state: 'detached' });
}

async function pickPhoto(page: Page, tint: number) {
  // The wait is started before the click and awaited after it. Awaiting it here would block before
  // the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bot-photo').click();
  await (await chooser).setFiles(photoFile(`bot-${tint}.png`, tint));
  const cropper = page.getByRole('dialog', { name: 'Düzelt' });
  await cropper.waitFor();
  const done = cropper.getByRole('button', { name: 'Tamam' });
  // The button can be in the dialog before it is usable. This waits until the same element is both
  // the "Tamam" button and enabled.
  await done.and(page.locator(':enabled')).waitFor();
  await done.click();
  await cropper.waitFor({ state: 'detached' });
  // The save must come after the cropped picture is shown in the form, or it could go out without
  // the photo.
  await page.locator('.bot-photo-image').waitFor();
}

/**
 * The text is matched as a part of the bar's content, so an error code is enough to find a longer
 * message. The wait fails on a timeout, which makes each call a check too.
 */
async function snackBar(page: Page, text: string) {
  await page.locator('.snack-bar', { hasText: text }).waitFor();
}

async function confirm(page: Page) {
  await page.locator('.talvesa-dialog-barrier').getByRole('button', { name: 'Evet' }).click();
}

/**
 * The order counts, since the tests compare this list with `Object.keys` by position. The id is
 * not among the keys because it is the document's name.
 */
const elevenKeys = [
  'userName',
  'bio',
  'job',
  'school',
  'birthday',
  'gender',
  'city',
  'marital',
  'foreign',
  'bot',
  'online',
];

describe('creating a bot', () => {
  it('shows the seven messages on an empty form and writes nothing; a choice with no name shows the name message', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local');
    const editor = await openCreate(page);
    await expect(editor.getByTestId('bot-editor-title').textContent()).resolves.toBe('Kullanıcı Ekle');
    const before = documentsIn(stack, 'Users').length;
    await page.getByTestId('bot-add').click();
    // `toEqual` fixes the number and the order of the messages. "Seciniz" stands twice because two
    // of the rows share that text.
    await expect(messagesOf(page)).resolves.toEqual([
      'Lütfen ID yazınız',
      'Lütfen isim yazınız',
      'Cinsiyet Seç',
      'Medeni Durumu Sec',
      'Seciniz',
      'Seciniz',
      'Lütfen Doğum Günü yazınız',
    ]);
    expect(documentsIn(stack, 'Users')).toHaveLength(before);
    await page.close();

    // A new page gives a form that has never been checked. It must start without messages, and a
    // single choice must then be enough to bring up the one for the empty name.
    const fresh = await signedInPhone(stack, 'admin@talvesa.local');
    await openCreate(fresh.page);
    await expect(messagesOf(fresh.page)).resolves.toEqual([]);
    await select(fresh.page, 'gender', 'Male');
    await fresh.page.locator('[data-testid=bot-row-name] .bot-row-error', { hasText: 'Lütfen isim yazınız' }).waitFor();
    await fresh.page.close();
  });

  it('writes " b7 " as "Users/b7" with the eleven keys, then its photo stored under the id as typed', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local');
    await openCreate(page);
    await input(page, 'id').fill(' b7 ');
    await fillForm(page, 'Yedi');
    await input(page, 'bio').fill('Merhaba');
    await pickPhoto(page, 1);
    await page.getByTestId('bot-add').click();
    await snackBar(page, 'Kullanıcı Eklendi');
    await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
    const written = record('b7')!;
    // `photo` comes after the eleven keys.
    expect(Object.keys(written)).toEqual([...elevenKeys, 'photo']);
    expect(written).toMatchObject({
      userName: 'Yedi',
      bio: 'Merhaba',
      gender: 'Female',
      marital: 'Bekar',
      foreign: false,
      bot: true,
      online: true,
      // The picker opens at its latest day: the day 6575 days before now.
      birthday: formatBirthday(birthdayRange().max),
    });
    // The document id is trimmed but the file name is not: " b7 " gives a path like "Botlar/ b7
    // -2026-01-01 09:00:00.000.jpg", with both spaces kept.
    expect(pathOfLink(String(written.photo))).toMatch(/^Botlar\/ b7 -\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/);
    await page.close();
  });

  it('writes a bot without a photo without a "photo" key, and refuses the ids it cannot take', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local');
    await openCreate(page);
    // With all other checked rows valid, the id alone can be the reason for a refusal.
    await fillForm(page, 'Deneme');
    const idError = page.locator('[data-testid=bot-row-id] .bot-row-error');
    // The first four ids are refused for how they are written, the last two because a bot and a
    // person already hold them.
    const refused: [string, string][] = [
      ['a/b', 'Geçersiz ID'],
      ['..', 'Geçersiz ID'],
      ['x y', 'Geçersiz ID'],
      ['c'.repeat(65), 'Geçersiz ID'],
      ['b1', 'Bu ID kullanılıyor'],
      ['deniz', 'Bu ID kullanılıyor'],
    ];
    // The whole collection is compared as text, not just counted: a create that overwrote `b1` or
    // `deniz` would leave the count unchanged.
    const stored = JSON.stringify(documentsIn(stack, 'Users'));
    for (const [id, message] of refused) {
      await input(page, 'id').fill(id);
      await page.getByTestId('bot-add').click();
      await idError.filter({ hasText: message }).waitFor();
      // The filter above accepts a partial match, so the exact text is checked here. The id is
      // passed along to name the failing case.
      await expect(idError.textContent(), id).resolves.toBe(message);
      // A message shown again must come from this save: clear it with a valid check in between.
      await input(page, 'id').fill('ok');
      // Changing a choice makes the form check itself again. "ok" is never saved, as the add
      // button is not pressed while it stands there.
      await select(page, 'online', 'false');
      await idError.waitFor({ state: 'detached' });
    }
    expect(JSON.stringify(documentsIn(stack, 'Users'))).toBe(stored);

    // The same form must still save after six refusals.
    await input(page, 'id').fill('b8');
    await page.getByTestId('bot-add').click();
    await snackBar(page, 'Kullanıcı Eklendi');
    expect(Object.keys(record('b8')!)).toEqual(elevenKeys);
    await page.close();
  });

  it('ends the ring and shows the code when the backend refuses the record', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local');
    await openCreate(page);
    await input(page, 'id').fill('b9');
    await fillForm(page, 'Dokuz');
    await input(page, 'bio').fill('x'.repeat(5000));
    await page.getByTestId('bot-add').click();
    await snackBar(page, 'invalid-argument');
    // The add button being back shows that the ring has ended. Only then does the count, which
    // does not wait, tell that the editor stayed open.
    await page.getByTestId('bot-add').waitFor();
    await expect(page.getByTestId('bot-editor').count()).resolves.toBe(1);
    expect(record('b9')).toBeUndefined();
    await page.close();
  });
});

describe('editing a bot', () => {
  // The stored spellings are "Male", "female", "Erkek" and "kadın". The select holds the English
  // value on either screen, and only the label follows the locale.
  it.each([
    ['g1', 'tr-TR', 'Male', 'Erkek'],
    ['g2', 'en-US', 'Female', 'Female'],
    ['g3', 'en-US', 'Male', 'Male'],
    ['g4', 'tr-TR', 'Female', 'Kadın'],
  ])(
    'holds the stored gender of %s on a %s screen as %s (shown as %s) and writes it',
    async (id, locale, held, shown) => {
      const { page } = await openEdit(locale, id);
      const gender = page.locator('[data-testid=bot-row-gender] select');
      await expect(gender.inputValue()).resolves.toBe(held);
      await expect(gender.locator('option:checked').textContent()).resolves.toBe(shown);
      await page.getByTestId('bot-update').click();
      await confirm(page);
      await snackBar(page, 'Güncellendi');
      // Nothing was edited, yet the update writes the held value: "Erkek" in `g3` becomes "Male",
      // and "kadın" in `g4` becomes "Female".
      expect(record(id)!.gender).toBe(held);
      await page.close();
    },
  );

  it('writes "Evli" for "Married" on a Turkish screen, false for "Çevrimdışı", and a new photo under the new name; other keys stay', async () => {
    const { page, editor } = await openEdit('tr-TR', 'b1');
    await expect(editor.getByTestId('bot-editor-title').textContent()).resolves.toBe('Bir');
    // "Married" is stored in English but held as the Turkish word, so the update below changes
    // `marital` although the test never touches that row.
    await expect(page.locator('[data-testid=bot-row-marital] select').inputValue()).resolves.toBe('Evli');
    await select(page, 'online', 'false');
    await input(page, 'name').fill('Ada/Lovelace');
    await pickPhoto(page, 2);
    await page.getByTestId('bot-update').click();
    // The question is checked before it is answered, because `confirm` would press "Evet" in any
    // dialog.
    await page.locator('.talvesa-dialog-barrier', { hasText: 'Güncellemek istediğine emin misin ?' }).waitFor();
    await confirm(page);
    await snackBar(page, 'Güncellendi');
    const written = record('b1')!;
    expect(written).toMatchObject({ userName: 'Ada/Lovelace', marital: 'Evli', online: false, gender: 'Male' });
    // `likes` and `swiped` have no part in the form, so they survive only if the update merges its
    // keys into the record instead of replacing it.
    expect(written.likes).toEqual(['deniz']);
    expect(written.swiped).toEqual(['deniz']);
    // The slash stays in `userName` but becomes "_" in the file name, where it would otherwise
    // start another folder level.
    expect(pathOfLink(String(written.photo))).toMatch(/^Botlar\/Ada_Lovelace-[^/]+\.jpg$/);
    // The editor stays, and its title stays the name it was opened with.
    await expect(editor.getByTestId('bot-editor-title').textContent()).resolves.toBe('Bir');
    await page.close();
  });

  it('removes a bot after the confirmation: the editor closes and the card leaves the list', async () => {
    const { page } = await openEdit('tr-TR', 'gone');
    await page.getByTestId('bot-remove').click();
    await confirm(page);
    await snackBar(page, 'Kullanıcı Kaldırıldı');
    await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
    // The list was opened before the editor and is not loaded again here, so the card has to leave
    // it on its own.
    await page.locator('[data-testid=admin-bot-card][data-id=gone]').waitFor({ state: 'detached' });
    expect(record('gone')).toBeUndefined();
    await page.close();
  });

  it('shows the code of an update the backend refuses; nothing changes', async () => {
    const { page } = await openEdit('tr-TR', 'big');
    await input(page, 'bio').fill('y'.repeat(5000));
    await page.getByTestId('bot-update').click();
    await confirm(page);
    await snackBar(page, 'invalid-argument');
    // The bio is still the one the record was seeded with, so the refused write left no part of
    // itself behind.
    expect(record('big')!.bio).toBe('Bot bio');
    await page.close();
  });

  it('opens from the detail page\'s "Düzenle" with the bot\'s values', async () => {
    const { page } = await signedInPhone(stack, 'admin@talvesa.local');
    // This path starts from the card on the first page and goes through the detail menu, while
    // `openEdit` goes through the admin panel.
    await page.locator('[data-id=g3]').click();
    await page.getByTestId('raraz-detay').waitFor();
    await page.getByTestId('detail-menu-button').click();
    await page.locator('.slide-menu-entry', { hasText: 'Düzenle' }).click();
    await page.getByTestId('bot-editor').waitFor();
    await expect(page.getByTestId('bot-editor-title').textContent()).resolves.toBe('G Erkek');
    await expect(input(page, 'name').inputValue()).resolves.toBe('G Erkek');
    await page.close();
  });
});
