// The chat header against the local backend: the options menu (rows by the flags, block and mute
// with their confirmations, the two report forms, the profile), the peer's status under the name,
// and an administrator deleting a bot's message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { botDocument, withPhoto } from './discoverHelpers';
import { eventually, fixtureOf, messagesOf, pressBack, signedInPhone } from './shellHelpers';

/**
 * The conversations are kept apart by purpose: one is changed and restored, one is removed during
 * a test, two have bots with different online flags, and in the last deniz is already blocked and
 * muted.
 */
const human = '20000000001';
const doomed = '20000000002';
const withBot = '20000000003';
const withOfflineBot = '20000000004';
const blockedByAlex = '20000000005';

const minutesAgo = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });

/**
 * The extra fields are spread last, so they can replace the empty lists as well as add new fields.
 * The conversation blocked by alex relies on that.
 */
function conversationOf(user: string[], minutes: number, extra: Record<string, unknown> = {}) {
  return { blocks: [], noti: [], 'last-message': 'a', 'last-time': minutesAgo(minutes), user, ...extra };
}

const fixture = withPhoto(
  fixtureOf(
    [
      { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz', record: { token: 'deniz-token' } },
      {
        uid: 'alex',
        email: 'alex@example.com',
        userName: 'Alex',
        record: { token: 'alex-token', foreign: true, likes: ['deniz'] },
      },
      { uid: 'admin', email: 'admin@talvesa.local', userName: 'Yönetici' },
    ],
    {
      documents: {
        // A bot whose record still holds a token: its pushes go to the administrators all the same.
        'Users/bot1': botDocument('bot1', false, { userName: 'Ayşe', token: 'stale-bot-token' }),
        'Users/bot2': botDocument('bot2', false, { userName: 'Zeynep', online: false }),
        'Users/bot3': botDocument('bot3', false, { userName: 'Üçüncü' }),
        [`Conversations/${human}`]: conversationOf(['alex', 'deniz'], 1),
        [`Conversations/${doomed}`]: conversationOf(['deniz', 'alex'], 2),
        [`Conversations/${withBot}`]: conversationOf(['deniz', 'bot1'], 3, { bot: true, foreign: false }),
        [`Conversations/${withBot}/mesajlar/m1`]: { id: 'bot1', text: 'Merhaba', time: minutesAgo(5), seen: true },
        [`Conversations/${withBot}/mesajlar/m2`]: { id: 'bot1', text: 'Silinecek', time: minutesAgo(4), seen: true },
        [`Conversations/${withOfflineBot}`]: conversationOf(['deniz', 'bot2'], 4, { bot: true, foreign: false }),
        [`Conversations/${blockedByAlex}`]: conversationOf(['alex', 'deniz'], 5, {
          blocks: ['deniz'],
          noti: ['deniz'],
        }),
      },
      realtime: { 'users/alex': 'online' },
    },
  ),
);

/**
 * The backend is shared by all tests below. Blocks and mutes set in one test are taken back there,
 * and the statuses are set anew where they matter.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture });
});
afterAll(async () => {
  await stack?.close();
});

const conversation = (id: string) => stack.backend.documents.getDocument(`Conversations/${id}`);

/** Waits until the list `key` of the conversation between deniz and alex holds `ids`. */
const listHolds = (key: 'blocks' | 'noti', ids: string[]) =>
  eventually(
    () => JSON.stringify(conversation(human)![key]),
    (stored) => stored === JSON.stringify(ids),
  );

/**
 * Waits for the chat's frame only. The peer's name, status and composer may come later, so a test
 * that needs them waits for them itself.
 */
async function openChat(page: Page, id: string) {
  await page.getByTestId('tab-button-3').click();
  await page.locator(`[data-testid="conversation-row"][data-document-id="${id}"]`).click();
  await page.getByTestId('chat-screen').waitFor();
}

/** Opens the options menu and gives its row titles. */
async function openMenu(page: Page): Promise<string[]> {
  await page.getByTestId('chat-header').getByLabel('menu').click();
  // Reading the titles does not wait for anything, so the panel has to be there first, or the
  // result could be an empty list.
  await page.locator('.chat-menu-panel').waitFor();
  return page.getByRole('menuitem').allTextContents();
}

/**
 * Waits for the panel to leave the page, so the next tap cannot land on a menu that is still
 * closing.
 */
const menuGone = (page: Page) => page.locator('.chat-menu-panel').waitFor({ state: 'detached' });

/** Chooses `row` and approves its confirmation. */
async function approve(page: Page, row: string, question: string) {
  // The menu must already be open. Approving closes the question and the menu together, so after
  // this call the menu has to be opened again.
  await page.getByRole('menuitem', { name: row }).click();
  await page.getByRole('alertdialog', { name: question }).getByRole('button', { name: 'Onayla' }).click();
  await menuGone(page);
}

/**
 * The first three titles are fixed. The last two change with the flags, so a comparison with this
 * list also checks the current block and mute state.
 */
const rows = (block: string, mute: string) => [
  'Profili Görüntüle',
  'Kullanıcıyı Raporla',
  'Mesajı Raporla',
  block,
  mute,
];

describe('the options menu', () => {
  it('blocks and unblocks, mutes and unmutes behind confirmations; "İptal" keeps the menu, the barrier closes it', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChat(page, human);
    const composer = page.getByTestId('composer');
    await composer.waitFor();
    // Both lists of this conversation start empty, so the menu offers to block and to mute.
    expect(await openMenu(page)).toEqual(rows('Engelle', 'Sessize Al'));

    await page.getByRole('menuitem', { name: 'Engelle' }).click();
    const question = page.getByRole('alertdialog', { name: 'Bu kullanıcıyı engellemek istediğine emin misin?' });
    // Cancelling takes away the question but leaves the menu under it, which is why the panel is
    // awaited again before the tap beside it.
    await question.getByRole('button', { name: 'İptal' }).click();
    await question.waitFor({ state: 'detached' });
    await page.locator('.chat-menu-panel').waitFor();
    await page.mouse.click(40, 700); // the barrier, below and left of the panel
    await menuGone(page);
    // Neither cancelling nor closing the menu may write anything.
    expect(conversation(human)!.blocks).toEqual([]);

    await openMenu(page);
    await approve(page, 'Engelle', 'Bu kullanıcıyı engellemek istediğine emin misin?');
    // The stored uid is that of the blocked person, not of the one who blocks.
    await listHolds('blocks', ['alex']);
    await composer.waitFor({ state: 'detached' });
    // The header's label follows the new flag without the chat being opened again. The menu stays
    // open after this check, and the next approval uses it.
    expect(await openMenu(page)).toEqual(rows('Engeli Kaldır', 'Sessize Al'));
    await approve(page, 'Engeli Kaldır', 'Bu kullanıcının engelini kaldırmak istediğine emin misin?');
    await listHolds('blocks', []);
    // The header offers the block again at once; the composer comes back only with a new opening.
    expect(await openMenu(page)).toEqual(rows('Engelle', 'Sessize Al'));
    expect(await composer.count()).toBe(0);

    await approve(page, 'Sessize Al', 'Bildirimleri kapatmak istediğine emin misin?');
    // Muting works on its own list in the same way. The block list is already empty again, so the
    // menu afterwards differs in the last row only.
    await listHolds('noti', ['alex']);
    expect(await openMenu(page)).toEqual(rows('Engelle', 'Sesi Aç'));
    await approve(page, 'Sesi Aç', 'Bildirimleri açmak istediğine emin misin?');
    await listHolds('noti', []);
    expect(await openMenu(page)).toEqual(rows('Engelle', 'Sessize Al'));
    await page.mouse.click(40, 700);
    await menuGone(page);

    // Leaving the chat and entering it again reads the lifted block afresh, and the composer
    // returns.
    await pressBack(page);
    await openChat(page, human);
    await composer.waitFor();
  });

  it('sets the flag back when the update fails, and changes nothing without a conversation', async () => {
    const phone = await signedInPhone(stack, 'deniz@example.com');
    const { page } = phone;
    await openChat(page, doomed);
    await page.getByTestId('composer').waitFor();
    // The conversation vanishes from the backend while its chat is open, so the next update has no
    // document to change and fails.
    stack.backend.documents.removeDocument(`Conversations/${doomed}`);
    for (const [row, question, key] of [
      ['Engelle', 'Bu kullanıcıyı engellemek istediğine emin misin?', 'blocks'],
      ['Sessize Al', 'Bildirimleri kapatmak istediğine emin misin?', 'noti'],
    ] as const) {
      // The second round already finds lines from the first in the log. Counting before and
      // waiting for a higher number ties the failure to the current round.
      const failures = phone.logs.filter((line) => line.includes('not-found')).length;
      await openMenu(page);
      await approve(page, row, question);
      await eventually(
        () => phone.logs.filter((line) => line.includes('not-found')).length,
        (n) => n > failures,
      );
      // The titles are read only after the failure was logged, when the flag should be back. The
      // second argument names the list in the message if the check fails.
      expect(await openMenu(page), key).toEqual(rows('Engelle', 'Sessize Al'));
      await page.mouse.click(40, 700);
      await menuGone(page);
    }
    // A failed update must not bring the removed conversation back as a new document.
    expect(conversation(doomed)).toBeNull();

    // A profile without a conversation: its chat opens without one.
    await pressBack(page);
    await page.getByTestId('tab-button-0').click();
    // This bot appears in no conversation of the fixture, so the chat opened from its profile has
    // no document behind it.
    await page.locator('[data-id=bot3]').click();
    await page.getByTestId('detail-message').click();
    await page.getByTestId('chat-peer-name').getByText('Üçüncü').waitFor();
    const before = documentsIn(stack, 'Conversations').length;
    await openMenu(page);
    await approve(page, 'Engelle', 'Bu kullanıcıyı engellemek istediğine emin misin?');
    // Even an approved block leaves the title as it was, as there is no conversation to store it
    // in. The count below confirms that none was created for the purpose.
    expect(await openMenu(page)).toEqual(rows('Engelle', 'Sessize Al'));
    expect(documentsIn(stack, 'Conversations')).toHaveLength(before);
  });

  // Each row gives the menu title, the form's title, the button, the text for an empty reason, and
  // the start of the final notice.
  it.each([
    ['Kullanıcıyı Raporla', 'Rapor Sebebi', 'Raporla', 'Rapor sebebi girin', 'Kullanıcı raporlandı.'],
    ['Mesajı Raporla', 'Mesajın Rapor Sebebi', 'Mesajı Raporla', 'Mesajı Rapor sebebi girin', 'Mesajlar raporlandı.'],
  ])('"%s" refuses an empty or blank reason and stores a trimmed one', async (row, title, submit, empty, thanks) => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChat(page, human);
    // The menu title is also used as the reason, so the two reports in the shared collection can
    // be told apart.
    const stored = () => documentsIn(stack, 'Reports').filter((report) => report.data.reason === row);
    await openMenu(page);

    // "İptal" closes only the form.
    await page.getByRole('menuitem', { name: row }).click();
    const form = page.getByRole('alertdialog', { name: title });
    await form.getByRole('button', { name: 'İptal' }).click();
    await form.waitFor({ state: 'detached' });

    await page.getByRole('menuitem', { name: row }).click();
    const field = form.locator('textarea');
    // Three spaces must be refused like nothing at all, which requires trimming before the check.
    for (const typed of ['', '   ']) {
      await field.fill(typed);
      await form.getByRole('button', { name: submit, exact: true }).click();
      await form.getByText(empty, { exact: true }).waitFor();
    }
    // A space is put on both sides. The stored reason is later compared with the bare title, so it
    // passes only if it was trimmed.
    await field.fill(` ${row} `);
    await form.getByRole('button', { name: submit, exact: true }).click();
    // Only the beginning of the notice's name is matched, so further text after the first sentence
    // does not matter.
    const notice = page.getByRole('alertdialog', { name: new RegExp('^' + thanks) });
    await notice.waitFor();
    const [report] = stored();
    expect(Object.keys(report.data).sort()).toEqual(['id', 'reason', 'reportedBy', 'time']);
    // "id" is the person reported and "reportedBy" the one who reports; mixing them up would
    // accuse the wrong side.
    expect(report.data).toMatchObject({ id: 'alex', reportedBy: 'deniz', reason: row });
    // Stamped by the server.
    expect(Math.abs((report.data.time as { toMillis(): number }).toMillis() - Date.now())).toBeLessThan(60_000);
    await notice.getByRole('button', { name: 'Tamam' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.locator('.chat-menu-panel').waitFor();
    // The cancelled form and the two refused attempts have left nothing behind: one report is
    // stored for this reason.
    expect(stored()).toHaveLength(1);
  });

  it('opens the peer’s detail page from the record: a person with its token, a bot', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChat(page, human);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Profili Görüntüle' }).click();
    await menuGone(page);
    const detail = page.getByTestId('raraz-detay');
    await detail
      .locator('.raraz-detay-title')
      .getByText(/^Alex, /)
      .waitFor();
    // The record's "likes" holds deniz: the heart is full; a second tap likes again with a push to
    // the token the page was given.
    const like = detail.getByTestId('detail-like');
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    // Of the two taps, the first takes the like away and the second gives it again. Exactly one
    // push is expected, so taking it away sends none.
    const before = stack.backend.push.log().length;
    await like.click();
    await like.click();
    const [push] = await eventually(
      () => stack.backend.push.log().slice(before),
      (log) => log.length === 1,
    );
    // Alex has not signed in yet at this point of the file, so the record still holds the token
    // from the fixture.
    expect((push.body as { to: string }).to).toBe('alex-token');
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });
    // The profile lies above the chat, so it takes one step back to leave each of them before
    // another row can be tapped.
    await pressBack(page);
    await openChat(page, withBot);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Profili Görüntüle' }).click();
    await detail
      .locator('.raraz-detay-title')
      .getByText(/^Ayşe, /)
      .waitFor();
  });
});

describe('a chat opened from a tapped push', () => {
  it('shows the bot’s flag once the peer is loaded, and opens its profile above the chat', async () => {
    const deniz = await signedInPhone(stack, 'deniz@example.com');
    // The tapped push carries the two ids and no word on whether the peer is a bot; the app has to
    // learn that from the loaded record.
    const message = { messageId: 'bot', data: { documentId: withBot, userId: 'bot1' } };
    // The second page shares the first one's context and with it the sign-in. The message is
    // encoded because JSON contains characters with a meaning of their own in an address.
    const { page } = await stack.newPhone({
      context: deniz.context,
      path: `/?talvesa-push=${encodeURIComponent(JSON.stringify(message))}`,
    });
    // Opened with the ids only: the label first listens as for a person, then takes the bot's flag.
    await page.getByTestId('chat-peer-name').getByText('Ayşe').waitFor();
    const status = page.getByTestId('chat-header').getByTestId('peer-status');
    // The text is polled since it may change once the bot's record arrives.
    await expect.poll(() => status.textContent()).toBe('Çevrimiçi');

    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Profili Görüntüle' }).click();
    const detail = page.getByTestId('raraz-detay');
    await detail
      .locator('.raraz-detay-title')
      .getByText(/^Ayşe, /)
      .waitFor();
    await detail.getByLabel('back').click();
    await detail.waitFor({ state: 'hidden' });
    await page.getByTestId('chat-peer-name').getByText('Ayşe').waitFor();
    // From the page again, its message button opens the chat above it.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Profili Görüntüle' }).click();
    await detail.getByTestId('detail-message').click();
    // Hidden pages can remain in the document, so only visible chats are counted: there must be
    // exactly one.
    await expect.poll(() => page.getByTestId('chat-screen').filter({ visible: true }).count()).toBe(1);
    await detail.waitFor({ state: 'hidden' });
  });
});

describe('in English', () => {
  it('names the rows by the flags, asks for a reason and shows when the peer was last seen', async () => {
    const { page, context } = await signedInPhone(stack, 'alex@example.com', 'en-US');
    // Three days and one minute, 259,260,000 ms in all, so the age stays past three full days.
    const threeDaysAgo = Date.now() - 3 * 24 * 3600_000 - 60_000;
    // A person's status is either the word "online" or a number, the time last seen in
    // milliseconds.
    stack.backend.realtime.importValue('users/deniz', threeDaysAgo);
    await openChat(page, blockedByAlex);
    await page.getByTestId('chat-peer-name').getByText('Deniz').waitFor();
    const status = page.getByTestId('chat-header').getByTestId('peer-status');
    // For this age the label gives a weekday and the time. The pattern demands two spaces after
    // "seen".
    await expect.poll(() => status.textContent()).toMatch(/^Last seen {2}(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d:\d\d$/);
    // In this conversation deniz is in both lists from the start, so the last two rows offer to
    // undo the block and the mute.
    expect(await openMenu(page)).toEqual(['View User', 'Report User', 'Message User', 'UnBlock User', 'Unmute User']);
    await page.getByRole('menuitem', { name: 'Report User' }).click();
    const form = page.getByRole('alertdialog', { name: 'Report Reason' });
    // The exact name keeps the button apart from other names that merely contain the word.
    await form.getByRole('button', { name: 'Report', exact: true }).click();
    await form.getByText('Enter report reason').waitFor();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('menuitem', { name: 'Unmute User' }).click();
    await page.getByRole('alertdialog', { name: 'Are you sure you want to turn on notifications?' }).waitFor();
    // Closed, alex's app leaves its last-seen time: let it land before later tests set alex's status.
    await context.close();
    // While alex is connected the value can be a word; a number shows that the last-seen time has
    // been written.
    await eventually(
      () => stack.backend.realtime.getValue('users/alex'),
      (value) => typeof value === 'number',
    );
  });
});

describe('the status under the name', () => {
  // The first bot's record says online and the second's says offline; the label takes its text and
  // colour from that flag.
  it.each([
    [withBot, 'Çevrimiçi', 'rgb(76, 175, 80)'],
    [withOfflineBot, 'Çevrimdışı', 'rgb(244, 67, 54)'],
  ])('a bot (%s) shows its stored flag', async (id, text, colour) => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChat(page, id);
    const status = page.getByTestId('chat-header').getByTestId('peer-status');
    await expect.poll(() => status.textContent()).toBe(text);
    // The computed style is read, so the check covers the colour the browser really uses, wherever
    // it is set.
    expect(await status.evaluate((node) => getComputedStyle(node).color)).toBe(colour);
  });

  it('a person: online, then the last-seen time as it changes', async () => {
    // An earlier test ended with a last-seen time for alex, so the status is set explicitly before
    // the chat opens.
    stack.backend.realtime.importValue('users/alex', 'online');
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChat(page, human);
    const status = page.getByTestId('chat-header').getByTestId('peer-status');
    await expect.poll(() => status.textContent()).toBe('Çevrimiçi');
    stack.backend.realtime.importValue('users/alex', Date.now() - 60_000);
    // One minute ago is usually today but falls on yesterday just after midnight, so both words
    // are accepted.
    await expect.poll(() => status.textContent()).toMatch(/^Son görülme (bugün|dün) \d\d:\d\d$/);
    stack.backend.realtime.importValue('users/alex', 'online');
    await expect.poll(() => status.textContent()).toBe('Çevrimiçi');
  });
});

describe('administrator mode', () => {
  it('deletes a message in the bot’s name: gone from the backend and the list', async () => {
    const admin = await signedInPhone(stack, 'admin@talvesa.local');
    // The extra id makes the administrator act as the bot, while the plain user id names the
    // person on the other side.
    const message = { messageId: 'open', data: { documentId: withBot, userId: 'deniz', forAdminUserId: 'bot1' } };
    const { page } = await stack.newPhone({
      context: admin.context,
      path: `/?talvesa-push=${encodeURIComponent(JSON.stringify(message))}`,
    });
    // The header shows deniz, not the bot, because here the bot is the side the administrator
    // speaks for.
    await page.getByTestId('chat-peer-name').getByText('Deniz').waitFor();
    const doomedMessage = page.getByTestId('message').filter({ hasText: 'Silinecek' });
    // The bot wrote this message, and it is labelled as the reader's own; that shows the chat is
    // being seen in the bot's name.
    await doomedMessage.getByText('Sen').waitFor();
    await doomedMessage.click({ button: 'right' });
    await page.getByText('Mesajı Sil').click();
    await page
      .getByRole('alertdialog', { name: 'Mesajı silmek istedigine emin misin?' })
      .getByRole('button', { name: 'Evet' })
      .click();
    await doomedMessage.waitFor({ state: 'detached' });
    // The full list is compared, so the test also fails if the neighbouring message was deleted
    // along with it.
    expect(messagesOf(stack, withBot).map((m) => m.data.text)).toEqual(['Merhaba']);
    await page.getByTestId('message').filter({ hasText: 'Merhaba' }).waitFor();
  });
});
