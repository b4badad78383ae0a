// The admin panel's conversations, users and reports tabs and their searches against the local
// backend: two bot conversations of group "T", one of "Y", one without a bot and one whose bot is
// gone; accounts of both groups, bots, a nameless record, another administrator; four reports.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, pressBack, signedInPhone, type Person } from './shellHelpers';

/**
 * Gives the fixture's JSON form of a time, counted back from the moment of the call:
 * `minutesAgo(5)` lies 300,000 milliseconds in the past. A larger argument therefore means an
 * older entry.
 */
const minutesAgo = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });
/**
 * The genders are spelled in different ways and languages on purpose of the table of facts below,
 * which expects two signs from four spellings. `alex` has `foreign: true` and so belongs to group
 * "Y". The photo of `nil` points to the local machine, so loading it needs no outside network.
 */
const people: Person[] = [
  { uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin', record: { gender: 'Male' } },
  { uid: 'editor', email: 'editor@talvesa.local', userName: 'Editör' },
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz Yılmaz', record: { gender: 'Female' } },
  { uid: 'kerem', email: 'kerem@example.com', userName: 'Kerem Aydın', record: { gender: 'Male' } },
  { uid: 'mert', email: 'mert@example.com', userName: 'Mert', record: { gender: 'Erkek' } },
  {
    uid: 'nil',
    email: 'nil@example.com',
    userName: 'Nil',
    record: { gender: 'kadın', photo: 'http://127.0.0.1:9/nil.jpg' },
  },
  { uid: 'alex', email: 'alex@example.com', userName: 'Alex', record: { foreign: true } },
];
/**
 * `extra` is spread last, so it can add the bot fields or override a default. Without it the
 * conversation has no `bot` key at all, which is how the one between two people is made.
 */
const chat = (user: string[], minutes: number, text: string, extra: Record<string, unknown> = {}) => ({
  blocks: [],
  noti: [],
  'last-message': text,
  'last-time': minutesAgo(minutes),
  user,
  ...extra,
});
const botT = { bot: true, foreign: false };

/**
 * The times fix the expected order in group "T": 1, 5 and 9 minutes give the conversations ending
 * in 2, 1 and 5. The one between people has 0 minutes, so it would come first if it were wrongly
 * let in. `goneBot` has no record under `Users`, and `nameless` has no `userName`.
 */
function fixture() {
  return fixtureOf(people, {
    documents: {
      'Users/bot1': { userName: 'Ayşe', bot: true, online: true, foreign: false, photo: '' },
      'Users/bot2': { userName: 'Kader', bot: true, online: true, foreign: false, photo: '' },
      'Users/botY': { userName: 'Emily', bot: true, online: true, foreign: true, photo: '' },
      'Users/nameless': { photo: '', foreign: false },
      'Conversations/10000000001': chat(['deniz', 'bot1'], 5, 'denizden', botT),
      'Conversations/10000000001/mesajlar/m1': { id: 'deniz', text: 'denizden', time: minutesAgo(5), seen: false },
      'Conversations/10000000002': chat(['kerem', 'bot2'], 1, 'keremden', botT),
      'Conversations/10000000003': chat(['alex', 'botY'], 2, 'alexten', { bot: true, foreign: true }),
      'Conversations/10000000004': chat(['deniz', 'kerem'], 0, 'insanlar'),
      'Conversations/10000000005': chat(['mert', 'goneBot'], 9, 'mertten', botT),
    },
  });
}

let stack: Stack;
// The backend is shared and the tests change it, so their order counts. Mert's record is deleted
// only after the tests that search for him, list him or open his facts.
beforeAll(async () => {
  stack = await startStack({ fixture: fixture() });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * The panel sits behind the fourth tab of the shell, as the buttons are numbered from 0. Returning
 * only once the page is there lets callers click its labels directly.
 */
async function openPanel(locale = 'tr-TR'): Promise<Page> {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local', locale);
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-panel-page').waitFor();
  return page;
}

/**
 * Locators are narrowed to one tab because the conversations and users tabs both have a field
 * labelled "Search...", which would be ambiguous on the whole page.
 */
const tab = (page: Page, name: string) => page.getByTestId(`admin-tab-${name}`);

/** Waits until the rows of `list` show exactly the conversations `ids`, in this order. */
async function expectRows(list: Locator, ids: string[]): Promise<void> {
  // Comparing the serialized arrays checks number and order together, so an extra row fails as
  // much as a misplaced one. Polling covers the time in which the list still shows its former
  // rows.
  await eventually(
    () => list.getByTestId('conversation-row').evaluateAll((rows) => rows.map((row) => row.dataset.documentId ?? '')),
    (shown) => JSON.stringify(shown) === JSON.stringify(ids),
  );
}

/**
 * Reads at once without waiting; callers first wait for a card or poll this through `eventually`.
 */
const names = (list: Locator) => list.locator('.admin-name-card-name').allTextContents();

describe('the conversations tab', () => {
  it('lists the bot conversations of the group shown, newest first; a gone bot shows as deleted', async () => {
    const page = await openPanel();
    const list = tab(page, 'conversations');
    await expectRows(list, ['10000000002', '10000000001', '10000000005']);
    const gone = list.locator('[data-document-id="10000000005"]');
    await gone.getByText('Kullanici Silindi').waitFor();
    await page.getByTestId('admin-group-switch').click();
    // Only Alex's conversation has `foreign: true`, so the switch must replace the three rows
    // rather than add to them.
    await expectRows(list, ['10000000003']);
    await page.close();
  });

  it("opens the chat in the bot's name: a sent text is stored as the bot's", async () => {
    const page = await openPanel();
    await tab(page, 'conversations').locator('[data-document-id="10000000002"]').click();
    const composer = page.getByTestId('composer');
    await composer.getByLabel('Mesaj yaz..').fill('Bot olarak selam');
    await composer.getByLabel('send').click();
    // The click returns before the message has to be stored, so the backend is polled. This
    // conversation starts with no messages in the fixture, so a length of one means exactly the
    // text just sent.
    const stored = await eventually(
      () => documentsIn(stack, 'Conversations/10000000002/mesajlar'),
      (messages) => messages.length === 1,
    );
    // The sender must be the bot of the conversation, `bot2`, and not the signed-in `admin`.
    expect(stored[0].data).toMatchObject({ id: 'bot2', text: 'Bot olarak selam' });
    await page.close();
  });

  it("finds a user's bot conversations by a prefix of the user's name", async () => {
    const page = await openPanel();
    const field = tab(page, 'conversations').getByLabel('Search...');
    await field.fill('Ker');
    const results = tab(page, 'conversations').getByTestId('conversation-results');
    // Kerem's, then those of the names after it (Mert's); never the conversation between people.
    await expectRows(results, ['10000000002', '10000000005']);
    // Results follow the order of the names and not the time: Deniz's conversation, 5 minutes old,
    // comes before Kerem's, 1 minute old. In the tab's own list the two stand the other way round.
    await field.fill('De');
    // By the names from "De" on: Deniz, Editör (none), Emily and Kader (bots), Kerem, Mert.
    await expectRows(results, ['10000000001', '10000000002', '10000000005']);
    await page.close();
  });
});

describe('the user search', () => {
  it('lists the first names on focus, follows the text, keeps results on ×, and ends on the arrow', async () => {
    const page = await openPanel();
    await page.getByTestId('admin-tab-label-users').click();
    const users = tab(page, 'users');
    const field = users.getByLabel('Search...');
    await field.focus();
    const results = users.getByTestId('user-results');
    await results.getByTestId('user-card').first().waitFor();
    const firstTen = await names(results);
    // Seven people and three bots have a name, which makes ten; the nameless record adds nothing.
    // Unlike the tab's own list, the search also finds bots and accounts of the other group, as
    // Ayşe and Alex show.
    expect(firstTen).toHaveLength(10);
    expect(firstTen.slice(0, 3)).toEqual(['Admin', 'Alex', 'Ayşe']);

    await field.fill('K');
    // The results of the empty search may still be on screen right after typing. Waiting until
    // Kader comes first makes sure that the names read next belong to "K".
    await eventually(
      () => names(results),
      (shown) => shown[0] === 'Kader',
    );
    const fromK = await names(results);
    expect(fromK.slice(0, 2)).toEqual(['Kader', 'Kerem Aydın']);
    expect(fromK).not.toContain('Deniz Yılmaz');

    await users.getByLabel('clear').click();
    expect(await field.inputValue()).toBe('');
    // Clearing the field returns the results to the first names, but the search stays open; it
    // takes the arrow below to bring the list back.
    await eventually(
      () => names(results),
      (shown) => shown[0] === 'Admin',
    );
    await users.getByLabel('back').click();
    await users.getByTestId('admin-users-list').waitFor();
    expect(await users.getByTestId('user-results').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    await page.close();
  });
});

describe('the users tab', () => {
  it('lists the named accounts of the group, no bots, nothing for a nameless record', async () => {
    const page = await openPanel();
    await page.getByTestId('admin-tab-label-users').click();
    const list = tab(page, 'users').getByTestId('admin-users-list');
    await list.getByTestId('user-card').first().waitFor();
    // Alex is left out as an account of group "Y", the three bots and the nameless record are left
    // out too, and the rest stand in order of name.
    expect(await names(list)).toEqual(['Admin', 'Deniz Yılmaz', 'Editör', 'Kerem Aydın', 'Mert', 'Nil']);
    // The photo opens full screen, not the dialog.
    await list.getByTestId('user-card').filter({ hasText: 'Nil' }).getByRole('button').first().click();
    await page.locator('.interactive-image').waitFor();
    // The photo lies inside the card whose click opens the dialog, so a count of zero shows that
    // the card did not react to this click as well.
    expect(await page.getByTestId('info-alert').count()).toBe(0);
    await page.close();
  });

  // The columns are the name, the expected sign and the gender text. "Male" and "Erkek" share one
  // sign, as do "Female" and "kadın", yet the text stays as stored: "Erkek" is not translated
  // although the panel runs in English.
  it.each([
    ['Kerem Aydın', 'male', 'Male'],
    ['Deniz Yılmaz', 'female', 'Female'],
    ['Mert', 'male', 'Erkek'],
    ['Nil', 'female', 'kadın'],
  ])('shows the stored facts of %s with the %s sign', async (name, sign, gender) => {
    const page = await openPanel('en-US');
    await page.getByTestId('admin-tab-label-users').click();
    await tab(page, 'users').getByTestId('user-card').filter({ hasText: name }).click();
    // The dialog can be present before its record has arrived. The rows are read once without
    // waiting, so the loaded mark has to be awaited first.
    const dialog = page.locator('[data-testid=info-alert][data-loaded=true]');
    await dialog.waitFor();
    const rows = await dialog
      .locator('.info-alert-row')
      .evaluateAll((all) => all.map((row) => [(row as HTMLElement).dataset.row, row.textContent]));
    // Comparing the whole array also fixes the order of the rows and rules out extra ones.
    // Birthday, job, school and bio are not set in `people`; they come from the records
    // `fixtureOf` builds.
    expect(rows).toEqual([
      ['person', name],
      ['email', expect.stringContaining('@example.com')],
      [sign, gender],
      ['birthday', '1995-05-17'],
      ['job', 'Mimar'],
      ['school', 'İTÜ'],
      ['bio', 'Merhaba'],
    ]);
    expect(await dialog.getByText('Kullanıcıyı Sil').count()).toBe(1);
    await page.close();
  });

  it.each([['Admin'], ['Editör']])('offers no deletion of the record of %s', async (name) => {
    const page = await openPanel();
    await page.getByTestId('admin-tab-label-users').click();
    await tab(page, 'users').getByTestId('user-card').filter({ hasText: name }).click();
    const dialog = page.locator('[data-testid=info-alert][data-loaded=true]');
    await dialog.waitFor();
    // Checking the address first proves that the record has loaded, so the missing delete entry is
    // not merely a dialog that is still empty. These two accounts share a mail domain that the
    // deletable ones above do not have.
    expect(await dialog.locator('.info-alert-row[data-row=email]').textContent()).toContain('@talvesa.local');
    expect(await dialog.getByText('Kullanıcıyı Sil').count()).toBe(0);
    await page.close();
  });

  it('deletes a record: the alert closes at once, the dialog once the record is gone, the row goes', async () => {
    const page = await openPanel('en-US');
    await page.getByTestId('admin-tab-label-users').click();
    const list = tab(page, 'users').getByTestId('admin-users-list');
    await list.getByTestId('user-card').filter({ hasText: 'Mert' }).click();
    await page.getByText('Kullanıcıyı Sil').click();
    // The locator is looked up again on each use, so it serves both openings of the alert.
    // Answering "No" must leave the dialog underneath open, because its delete entry is clicked
    // again without reopening the card.
    const alert = page.getByRole('alertdialog', { name: 'Do you want to delete this user?' });
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(stack.backend.documents.getDocument('Users/mert')).not.toBeNull();
    await page.getByText('Kullanıcıyı Sil').click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    // The dialog closes only after the deletion has finished, which is why the backend can be read
    // once on the next line without polling.
    await page.getByTestId('info-alert').waitFor({ state: 'detached' });
    expect(stack.backend.documents.getDocument('Users/mert')).toBeNull();
    // Requiring Nil as well keeps a list that is momentarily empty from passing as one without
    // Mert.
    await eventually(
      () => names(list),
      (shown) => !shown.includes('Mert') && shown.includes('Nil'),
    );
    await page.close();
  });
});

describe('the reports tab', () => {
  it('shows each report with what exists, deletes on "Sil", keeps on "İptal", and launches only users', async () => {
    const now = Timestamp.fromMillis(Date.now());
    // The reports cover four cases: both accounts exist in `r1`, the reported id is a conversation
    // in `r2`, it is null in `r3`, and the reporter has no record in `r4`. `data` is spread after
    // `time`, so a report could bring its own time.
    const report = (id: string, data: Record<string, unknown>) =>
      stack.backend.documents.importDocument(`Reports/${id}`, { time: now, ...data });
    report('r1', { id: 'kerem', reportedBy: 'deniz', reason: 'kaba' });
    report('r2', { id: '10000000004', reportedBy: 'deniz', reason: 'sohbetten' });
    report('r3', { id: null, reportedBy: 'nil', reason: 'boş' });
    report('r4', { id: 'alex', reportedBy: 'gone', reason: 'silinmişten' });
    const page = await openPanel();
    await page.getByTestId('admin-tab-label-reports').click();
    const list = tab(page, 'reports');
    const card = (id: string) => list.locator(`[data-report-id="${id}"]`);
    // An account that cannot be found still has its name element, only with empty text.
    // `textContent` would wait and fail if the element were missing, so an empty string in the
    // expectations means a row drawn without a name.
    const contents = async (id: string) =>
      [
        await card(id).getByTestId('reported-row').locator('.user-view-name').textContent(),
        await card(id).getByTestId('reporter-row').locator('.user-view-name').textContent(),
        await card(id).locator('.user-view-reason').textContent(),
      ] as const;
    await card('r4').waitFor();
    expect(await contents('r1')).toEqual(['Kerem Aydın', 'Deniz Yılmaz', 'kaba']);
    expect(await contents('r2')).toEqual(['', 'Deniz Yılmaz', 'sohbetten']);
    expect(await contents('r3')).toEqual(['', 'Nil', 'boş']);
    expect(await contents('r4')).toEqual(['Alex', '', 'silinmişten']);
    expect(await card('r1').getByText('Az önce').count()).toBe(2);
    expect(await card('r2').getByTestId('reported-row').getByTestId('placeholder-photo').count()).toBe(1);

    // A launch for a record that does not exist opens nothing; one for a user opens the detail page.
    await card('r2').getByTestId('reported-row').getByLabel('launch').click();
    // `gone` has no record under `Users`, so this launch must do nothing, like the one before it
    // on a conversation id.
    await card('r4').getByTestId('reporter-row').getByLabel('launch').click();
    await card('r1').getByTestId('reported-row').getByLabel('launch').click();
    const detail = page.getByTestId('raraz-detay');
    await detail.waitFor();
    // The two earlier launches are judged here: had either opened a page, there would be more than
    // one, or the name checked next would not be Kerem's.
    expect(await detail.count()).toBe(1);
    expect(await detail.getByText('Kerem Aydın').count()).toBeGreaterThan(0);
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });

    // The alert is found by its Turkish question, so this works only in a panel opened with the
    // default locale. The same locator fits whichever report was clicked.
    const alertOf = () => page.getByRole('alertdialog', { name: 'Raporu silmek istediğine emin misin?' });
    // A right click on either row of a card asks about the whole report: here it is the reporter's
    // row, below the reported one.
    await card('r1').getByTestId('reporter-row').click({ button: 'right' });
    await alertOf().getByRole('button', { name: 'İptal' }).click();
    await alertOf().waitFor({ state: 'detached' });
    expect(stack.backend.documents.getDocument('Reports/r1')).not.toBeNull();

    // A report by a deleted account can be removed too.
    await card('r4').getByTestId('reported-row').click({ button: 'right' });
    await alertOf().getByRole('button', { name: 'Sil' }).click();
    await alertOf().waitFor({ state: 'detached' });
    // The record is read once, without polling, so it must already be gone when the alert closes.
    // The user deletion above differs: there the alert closes at once and the dialog is what
    // waits.
    expect(stack.backend.documents.getDocument('Reports/r4')).toBeNull();
    await card('r4').waitFor({ state: 'detached' });

    await card('r1').getByTestId('reported-row').click({ button: 'right' });
    await alertOf().getByRole('button', { name: 'Sil' }).click();
    await card('r1').waitFor({ state: 'detached' });
    // After two deletions the remaining cards are read again, to show that they kept their own
    // names and reasons and did not take over those of a removed neighbour.
    expect(await contents('r2')).toEqual(['', 'Deniz Yılmaz', 'sohbetten']);
    expect(await contents('r3')).toEqual(['', 'Nil', 'boş']);
    await page.close();
  });
});
