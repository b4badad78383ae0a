// Writing to a user in a bot's name against the local backend: the bot picker (its empty state,
// bots of both groups coming and going live) and the user picker (no bots, the name search, one
// chat per shared conversation, a new chat whose first text makes the conversation, and a chat
// in which the user muted the bot, which sends no push).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, signedInPhone, type Person } from './shellHelpers';

/**
 * A time in the form the fixture takes, counted back from now: a larger number is an older entry,
 * so 9 comes before 5.
 */
const minutesAgo = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });
/**
 * The tokens tell the recipients apart in the push log. Only alex is marked `foreign`, and his
 * name starts with a small letter, which the ordering checks rely on.
 */
const people: Person[] = [
  { uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin' },
  { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz Yılmaz', record: { token: 'deniz-token' } },
  { uid: 'kerem', email: 'kerem@example.com', userName: 'Kerem Aydın', record: { token: 'kerem-token' } },
  { uid: 'alex', email: 'alex@example.com', userName: 'alex morgan', record: { token: 'alex-token', foreign: true } },
];
/**
 * A conversation between a user and `botT`, with the user first and the bot second. `extra` is
 * spread last, so it replaces a default such as the empty `noti`.
 */
const botChat = (user: string, minutes: number, extra: Record<string, unknown> = {}) => ({
  blocks: [],
  noti: [],
  'last-message': 'Selam',
  bot: true,
  foreign: false,
  'last-time': minutesAgo(minutes),
  user: [user, 'botT'],
  ...extra,
});
/**
 * A message written by the bot: its `id` field holds the sender, not the message's own key.
 */
const message = (text: string, minutes: number) => ({ id: 'botT', text, time: minutesAgo(minutes), seen: true });
const bot = (userName: string, foreign: boolean) => ({ userName, bot: true, online: true, foreign, photo: '' });

let stack: Stack;
beforeAll(async () => {
  // The fixture refers to `botT` but holds no such bot. The first test creates it through the
  // editor and the user picker tests then need it, so the tests must run in their written order on
  // this one stack.
  stack = await startStack({
    fixture: fixtureOf(people, {
      documents: {
        'RarazTokens/admin': { token: 'admin-token' },
        'Conversations/30000000001': botChat('deniz', 9),
        'Conversations/30000000001/mesajlar/a': message('birinci sohbet', 9),
        'Conversations/30000000002': botChat('deniz', 5),
        'Conversations/30000000002/mesajlar/b': message('ikinci sohbet', 5),
        // kerem muted the bot in this one.
        'Conversations/30000000003': botChat('kerem', 3, { noti: ['botT'] }),
      },
    }),
  });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Signs the administrator in on a fresh phone and walks to the bot picker, waiting for each screen
 * before the next tap. Each test closes the page it gets from here.
 */
async function openBotPicker(): Promise<Page> {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local');
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-panel-page').waitFor();
  await page.getByLabel('write as a bot').click();
  await page.getByTestId('choose-bot').waitFor();
  return page;
}

/**
 * Reads whatever is drawn at this moment without waiting, so callers wrap it in `eventually` when
 * the list is about to change.
 */
const names = (list: Locator) => list.locator('.admin-name-card-name').allTextContents();
/**
 * The log covers the whole life of the stack. Tests note its length first and look only at what
 * was added.
 */
const pushes = () => stack.backend.push.log();

/** The user picker of the bot "Ayşe", reached through the bot picker. */
async function openUserPicker(page: Page): Promise<Locator> {
  await page.getByTestId('bot-card').filter({ hasText: 'Ayşe' }).click();
  const picker = page.getByTestId('choose-user');
  // Waits for a first card, so that a list still loading is not taken for an empty one.
  await picker.getByTestId('pick-user-card').first().waitFor();
  return picker;
}

/** The chat screen on top of the tab's stack. */
const topChat = (page: Page) =>
  page.locator('[data-testid=tab-pushed-screen]:not(.talvesa-covered)').getByTestId('chat-screen');

/**
 * Options are chosen by label or value, and the `row` names are the endings of the editor's test
 * ids.
 */
const select = (page: Page, row: string, value: string) =>
  page.locator(`[data-testid=bot-row-${row}] select`).selectOption(value);
const input = (page: Page, row: string) => page.locator(`[data-testid=bot-row-${row}] input`);

describe('the bot picker', () => {
  it('shows the empty state, a bot added through its "+", the bots of both groups, and drops a removed one', async () => {
    const page = await openBotPicker();
    const picker = page.getByTestId('choose-bot');
    await picker.getByText('Henuz hic bot eklemedin').waitFor();
    // Compared through `textContent`, because `getByText` collapses white space and would not
    // notice the leading blanks.
    expect(await picker.locator('.picker-empty-arrow').textContent()).toBe('                Buradan bot ekle  --->');
    expect(await picker.locator('.picker-title').textContent()).toBe('Bot Sec');

    // The editor adds "botT"; it closes on saving and the picker shows the bot without reopening.
    await picker.getByLabel('add bot').click();
    await page.getByTestId('bot-editor').waitFor();
    // This id must be exactly `botT`, since the fixture's conversations name the bot by it.
    await input(page, 'id').fill('botT');
    await input(page, 'name').fill('Ayşe');
    await select(page, 'gender', 'Female');
    await select(page, 'marital', 'Bekar');
    await select(page, 'foreign', 'false');
    await select(page, 'online', 'true');
    // Opens the date dialog; the button below accepts the date it proposes.
    await input(page, 'birthday').click();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.getByTestId('bot-add').click();
    await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
    await picker.getByTestId('bot-card').filter({ hasText: 'Ayşe' }).waitFor();

    // Written straight into the backend's store, not through the page, so the new row can only
    // come from the picker's live listening. Emily is `foreign` and Ayşe is not, which covers both
    // groups.
    stack.backend.documents.importDocument('Users/botY', bot('Emily', true));
    await eventually(
      () => names(picker),
      (shown) => shown.length === 2,
    );
    expect(await names(picker)).toEqual(['Ayşe', 'Emily']);

    // Removed in the editor, opened from the bot's settings button: the row leaves.
    await picker.getByTestId('bot-card').filter({ hasText: 'Emily' }).getByLabel('settings').click();
    await page.getByTestId('bot-remove').click();
    // Looked up inside the dialog, so that only the button of the confirmation is pressed.
    await page.locator('.talvesa-dialog-barrier').getByRole('button', { name: 'Evet' }).click();
    await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
    await eventually(
      () => names(picker),
      (shown) => shown.length === 1 && shown[0] === 'Ayşe',
    );
    // The row leaving is not enough: the stored document must be gone as well.
    expect(stack.backend.documents.getDocument('Users/botY')).toBeNull();
    await page.close();
  });
});

describe('the user picker', () => {
  it('lists the accounts without bots, and searches by the start of the name', async () => {
    const page = await openBotPicker();
    const picker = await openUserPicker(page);
    expect(await picker.locator('.picker-title').textContent()).toBe('Kullanici Sec');
    // Without a search the order ignores case, so `alex morgan` stands between Admin and Deniz.
    // `botT` exists by now and must not be listed.
    expect(await names(picker)).toEqual(['Admin', 'alex morgan', 'Deniz Yılmaz', 'Kerem Aydın']);
    expect(await picker.getByLabel('cancel').count()).toBe(0);
    await picker.getByLabel('Ara').fill('K');
    // From "K" on, in text order: lower-case names come after every capital one.
    await eventually(
      () => names(picker),
      (shown) => shown[0] === 'Kerem Aydın',
    );
    // The search keeps names from "K" upwards by character code. Admin and Deniz sort before it
    // and drop out, while the small "a" (97) is above "K" (75), so `alex morgan` stays.
    expect(await names(picker)).toEqual(['Kerem Aydın', 'alex morgan']);
    await picker.getByLabel('cancel').click();
    await eventually(
      () => names(picker),
      (shown) => shown.length === 4,
    );
    await page.close();
  });

  it('opens one chat per conversation the bot shares with the user, the later one on top', async () => {
    const page = await openBotPicker();
    const picker = await openUserPicker(page);
    await picker.getByTestId('pick-user-card').filter({ hasText: 'Deniz Yılmaz' }).click();
    // Two conversations in the fixture pair `deniz` with `botT`, so a single tap must push two
    // chat screens.
    await eventually(
      () => page.getByTestId('chat-screen').count(),
      (count) => count === 2,
    );
    // The conversation of 5 minutes ago must lie above the one of 9 minutes ago. The older text is
    // looked for only in the top screen, as the covered one still holds it.
    await topChat(page).getByText('ikinci sohbet').waitFor();
    expect(await topChat(page).getByText('birinci sohbet').count()).toBe(0);
    await page.close();
  });

  it("opens a new chat whose first text makes the conversation with the user's group, and pushes it", async () => {
    const page = await openBotPicker();
    const picker = await openUserPicker(page);
    const before = pushes().length;
    await picker.getByTestId('pick-user-card').filter({ hasText: 'alex morgan' }).click();
    const composer = topChat(page).getByTestId('composer');
    await composer.getByLabel('Mesaj yaz..').fill('Merhaba alex');
    await composer.getByLabel('send').click();
    // `eventually` hands back the value that met the condition. No fixture conversation belongs to
    // alex, so the single match is the one this text created.
    const [created] = await eventually(
      () => documentsIn(stack, 'Conversations').filter((c) => (c.data.user as string[])[0] === 'alex'),
      (found) => found.length === 1,
    );
    // The bot was saved with `foreign` false, so true here has to come from alex's record.
    expect(created.data).toMatchObject({ user: ['alex', 'botT'], bot: true, foreign: true });
    const sent = await eventually(
      () => documentsIn(stack, `Conversations/${created.id}/mesajlar`),
      (messages) => messages.length === 1,
    );
    expect(sent[0].data).toMatchObject({ id: 'botT', text: 'Merhaba alex' });
    // Polled, since the push may be logged after the message is stored; other requests in between
    // do no harm.
    await eventually(
      () => pushes().slice(before),
      (requests) => requests.some((r) => (r.body as { to?: string }).to === 'alex-token'),
    );
    await page.close();
  });

  it('sends no push in a conversation where the user muted the bot', async () => {
    const page = await openBotPicker();
    const picker = await openUserPicker(page);
    const before = pushes().length;
    await picker.getByTestId('pick-user-card').filter({ hasText: 'Kerem Aydın' }).click();
    const composer = topChat(page).getByTestId('composer');
    await composer.getByLabel('Mesaj yaz..').fill('Sessiz');
    await composer.getByLabel('send').click();
    // Kerem's conversation starts without messages, so one message here shows that the text went
    // into the existing conversation.
    await eventually(
      () => documentsIn(stack, 'Conversations/30000000003/mesajlar'),
      (messages) => messages.length === 1,
    );
    // The absence of a push cannot be waited for. The test therefore waits for the conversation's
    // summary to change from the fixture's `Selam` before it reads the log.
    await eventually(
      () => stack.backend.documents.getDocument('Conversations/30000000003')?.['last-message'],
      (last) => last === 'Sessiz',
    );
    expect(pushes().slice(before)).toEqual([]);
    await page.close();
  });
});
