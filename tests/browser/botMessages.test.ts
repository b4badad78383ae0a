// The canned bot messages against the local backend: the panel's list with its numbering, adding a
// text (trimmed, never blank, once per double press) or a recording, editing one into the other
// kind, a voice edit without a new file, the deletion, and a card that stops its player as it goes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, signedInPhone, type Person } from './shellHelpers';

const people: Person[] = [{ uid: 'admin', email: 'admin@talvesa.local', userName: 'Admin' }];

/** A short mono WAV: `ms` milliseconds of a 440 Hz tone at 8 kHz, 16-bit. */
function toneWav(ms: number): Buffer {
  const rate = 8000;
  // Each sample takes two bytes: 400 ms gives 3200 samples and a file of 6444 bytes, 2000 ms gives
  // 16000 samples and 32044 bytes.
  const samples = Math.round((rate * ms) / 1000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // A RIFF size counts what follows its own first eight bytes: the 44 header bytes less 8, plus
  // the samples.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long and declares plain PCM with one channel. The byte rate, the
  // bytes per frame and the bits per sample below must agree with each other, or a player misreads
  // the length.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The samples start right behind the 44-byte header. The peak of 8000 stays well inside the
  // signed 16-bit range, so no write can overflow.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/**
 * The name ends in ".jpg" although the content is a WAV. The fixture's `contentType` is what marks
 * it as audio.
 */
const voiceFile = 'Conversations/2026-01-01 09:00:00.000.jpg';
const longVoice = toneWav(1000);

/**
 * The list test expects these three records as numbers 1 to 3, so it has to run before the others
 * add to them. Later tests turn `a1` into a voice record and delete `v1`, which is why the
 * deletion comes last.
 */
const fixture = fixtureOf(people, {
  documents: {
    'BotMessages/a1': { message: 'Birinci' },
    'BotMessages/a2': { message: 'İkinci' },
    'BotMessages/v1': { voice: { $fileUrl: voiceFile } },
  },
  files: [{ path: voiceFile, base64: longVoice.toString('base64'), contentType: 'audio/wav' }],
});

let stack: Stack;
beforeAll(async () => {
  // The limit lets the one-second recording through (16044 bytes) and refuses the two-second one
  // (32044 bytes).
  stack = await startStack({ fixture, settings: { maxUploadBytes: 20_000 } });
});
afterAll(async () => {
  await stack?.close();
});

const stored = () => documentsIn(stack, 'BotMessages');
const recordOf = (id: string) => stored().find((doc) => doc.id === id)?.data;

/** An administrator's panel on its canned-message tab, with every audio element it plays kept in view. */
async function openTab(locale = 'tr-TR'): Promise<Page> {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local', locale);
  await page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    // The list lives on the page's window and holds the elements themselves, so a player can still
    // be asked whether it is paused after its card has left the document. A reload would lose the
    // list.
    (window as unknown as { played: HTMLMediaElement[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    // A plain `function` is needed, since `this` has to be the element being played. Each call
    // adds an entry, so an element played twice is listed twice.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-tab-label-bot-messages').click();
  await page.getByTestId('bot-messages-add').waitFor();
  return page;
}

/**
 * The quotes let the selector take any generated id, including one that starts with a digit, which
 * CSS does not accept unquoted.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid=bot-message-card][data-id="${id}"]`);

async function openAdd(page: Page) {
  await page.getByTestId('bot-messages-add').click();
  const dialog = page.getByTestId('bot-message-dialog');
  await dialog.waitFor();
  return dialog;
}

async function pickVoice(page: Page, bytes: Buffer) {
  // As with any file chooser, the wait has to begin before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  // The click lands ten pixels in from the box's top-left corner, where Playwright would by
  // default aim for the middle.
  await page.getByTestId('bot-message-voice-box').click({ position: { x: 10, y: 10 } });
  await (await chooser).setFiles({ name: 'tone.wav', mimeType: 'audio/wav', buffer: bytes });
}

async function download(link: string): Promise<Buffer> {
  // A relative link is resolved against the backend's address, and an absolute one is used as it
  // is.
  const response = await fetch(new URL(link, stack.url));
  return Buffer.from(await response.arrayBuffer());
}

describe('the list', () => {
  it.each([
    ['tr-TR', 'Bot Mesajı Ekle', 'Düzenle', 'Sil'],
    ['en-US', 'Add Bot Message', 'Edit', 'Delete'],
  ])('in %s numbers the cards from 1 in the list order', async (locale, addLabel, edit, remove) => {
    const page = await openTab(locale);
    // `allTextContents` below does not wait, so the list has to be on screen first.
    await card(page, 'a2').waitFor();
    await expect(page.getByTestId('bot-messages-add').textContent()).resolves.toBe(addLabel);
    await expect(page.locator('.bot-message-card-text').allTextContents()).resolves.toEqual([
      '1-) Birinci',
      '2-) İkinci',
    ]);
    // A voice card has no text element, so its number is shown on its own, and the list of texts
    // above holds only two entries.
    await expect(card(page, 'v1').locator('.bot-message-card-number').textContent()).resolves.toBe('3-) ');
    await expect(card(page, 'a1').locator('.bot-message-edit').textContent()).resolves.toBe(edit);
    await expect(card(page, 'a1').locator('.bot-message-delete').textContent()).resolves.toBe(remove);
    await page.close();
  });
});

describe('adding', () => {
  it('stores a text trimmed, nothing for a blank one, and one record for a double press', async () => {
    const page = await openTab();
    const dialog = await openAdd(page);
    await expect(dialog.locator('.bot-message-dialog-title').textContent()).resolves.toBe('Bot Mesajı Ekle');
    const before = stored().length;
    await dialog.getByTestId('bot-message-text').fill('   ');
    await dialog.getByTestId('bot-message-save').click();
    // A blank text starts no save: the button keeps its label and the dialog stays.
    await expect(dialog.getByTestId('bot-message-save').textContent()).resolves.toBe('Ekle');
    expect(stored()).toHaveLength(before);

    await dialog.getByTestId('bot-message-text').fill('  Selam  ');
    // The second press arrives while the first save may still be running, and it must not start
    // another one.
    await dialog.getByTestId('bot-message-save').dblclick();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.bot-message-card-text', { hasText: 'Selam' }).waitFor();
    // The search takes any text that contains "Selam", so an untrimmed or doubled record is found
    // as well and then fails the exact comparison below.
    const added = await eventually(
      () => stored().filter((doc) => doc.data.message !== undefined && String(doc.data.message).includes('Selam')),
      (found) => found.length > 0,
    );
    expect(added.map((doc) => doc.data)).toEqual([{ message: 'Selam' }]);
    await page.close();
  });

  it('uploads a picked recording and stores its link; the file downloads as it was picked', async () => {
    const page = await openTab();
    const dialog = await openAdd(page);
    await dialog.getByTestId('bot-message-mode').check();
    await dialog.getByTestId('bot-message-choose').waitFor();
    const wav = toneWav(400);
    await pickVoice(page, wav);
    // The player row plays the picked file; its slider spans the recording in milliseconds.
    await dialog.getByTestId('voice-play').click();
    await dialog.getByRole('button', { name: 'pause' }).waitFor();
    // The length is known only once the browser has read the file, hence the polling. The 3200
    // samples at 8000 per second make 0.4 seconds, so the slider ends at 400.
    await eventually(
      () => dialog.getByTestId('voice-slider').getAttribute('max'),
      (max) => max === '400',
    );
    // Switching to text stops the player.
    await dialog.getByTestId('bot-message-mode').uncheck();
    await dialog.getByTestId('bot-message-text').waitFor();
    // `every` is also true for an empty list, but the press on play above has already put an
    // element in it.
    await expect(
      page.evaluate(() =>
        (window as unknown as { played: HTMLMediaElement[] }).played.every((element) => element.paused),
      ),
    ).resolves.toBe(true);
    // No file is picked again: the save below must send the recording chosen before the switch to
    // text and back.
    await dialog.getByTestId('bot-message-mode').check();
    // The new record is found by its id, as the one that was not there before, since a voice
    // record has no text to search for.
    const before = new Set(stored().map((doc) => doc.id));
    await dialog.getByTestId('bot-message-save').click();
    await dialog.waitFor({ state: 'detached' });
    const added = stored().filter((doc) => !before.has(doc.id));
    expect(added).toHaveLength(1);
    expect(Object.keys(added[0].data)).toEqual(['voice']);
    // The comparison is byte for byte, so a recording that was re-encoded or cut on its way would
    // fail.
    expect((await download(String(added[0].data.voice))).equals(wav)).toBe(true);
    await card(page, added[0].id).getByTestId('voice-play').waitFor();
    await page.close();
  });

  it('ends a failed upload with its code and lets the save be tried again', async () => {
    const page = await openTab();
    const dialog = await openAdd(page);
    await dialog.getByTestId('bot-message-mode').check();
    // Over the store's upload limit: refused.
    await pickVoice(page, toneWav(2000));
    // Earlier tests have added records, so the count is taken here and not assumed.
    const before = stored().length;
    await dialog.getByTestId('bot-message-save').click();
    // Only the start of the code is matched, so the check does not depend on which storage error
    // is reported.
    await page.locator('.snack-bar', { hasText: 'storage/' }).waitFor();
    await expect(dialog.getByTestId('bot-message-save').textContent()).resolves.toBe('Ekle');
    expect(stored()).toHaveLength(before);
    // The new pick replaces the refused file in the same open dialog: 200 ms is 3244 bytes, well
    // under the limit.
    await pickVoice(page, toneWav(200));
    await dialog.getByTestId('bot-message-save').click();
    await dialog.waitFor({ state: 'detached' });
    // Exactly one more record shows that the failed attempt left none behind.
    expect(stored()).toHaveLength(before + 1);
    await page.close();
  });
});

describe('editing and deleting', () => {
  it('turns a text record into a voice record that keeps only "voice"', async () => {
    const page = await openTab();
    await card(page, 'a1').getByTestId('bot-message-edit').click();
    const dialog = page.getByTestId('bot-message-dialog');
    await expect(dialog.locator('.bot-message-dialog-title').textContent()).resolves.toBe('Bot Mesajı Düzenle');
    await expect(dialog.getByTestId('bot-message-text').inputValue()).resolves.toBe('Birinci');
    await dialog.getByTestId('bot-message-mode').check();
    await pickVoice(page, toneWav(300));
    // Editing a record without a recording keeps offering the choice, picked file or not.
    await dialog.getByTestId('bot-message-choose').waitFor();
    await dialog.getByTestId('bot-message-save').click();
    await dialog.waitFor({ state: 'detached' });
    // The old `message` key must be gone, so this edit cannot simply merge the new key into the
    // record.
    expect(Object.keys(recordOf('a1')!)).toEqual(['voice']);
    await page.close();
  });

  it('does nothing for a voice edit without a new file', async () => {
    const page = await openTab();
    const before = JSON.stringify(recordOf('v1'));
    await card(page, 'v1').getByTestId('bot-message-edit').click();
    const dialog = page.getByTestId('bot-message-dialog');
    // The dialog has loaded the stored recording once its play button is there, so the save is
    // pressed with a voice present but no new file.
    await dialog.getByTestId('voice-play').waitFor();
    await dialog.getByTestId('bot-message-save').click();
    // The unchanged label shows that no save started. The count after it shows that the dialog did
    // not close either.
    await expect(dialog.getByTestId('bot-message-save').textContent()).resolves.toBe('Düzenle');
    await expect(dialog.count()).resolves.toBe(1);
    expect(JSON.stringify(recordOf('v1'))).toBe(before);
    await page.close();
  });

  it('deletes a playing card after the confirmation, and its player stops with it', async () => {
    const page = await openTab();
    const voiceCard = card(page, 'v1');
    await voiceCard.getByTestId('voice-play').click();
    // The pause button shows that the player is running, without which the check at the end would
    // prove nothing.
    await voiceCard.getByRole('button', { name: 'pause' }).waitFor();
    await voiceCard.getByTestId('bot-message-delete').click();
    const alert = page.getByRole('alertdialog', { name: 'Bu bot mesajını silmek istiyor musun ?' });
    await alert.getByRole('button', { name: 'Evet' }).click();
    await voiceCard.waitFor({ state: 'detached' });
    expect(recordOf('v1')).toBeUndefined();
    // One entry, paused: the element was played once and was stopped although its card is no
    // longer in the page. An empty list would fail here, unlike with `every`.
    await expect(
      page.evaluate(() =>
        (window as unknown as { played: HTMLMediaElement[] }).played.map((element) => element.paused),
      ),
    ).resolves.toEqual([true]);
    await page.close();
  });
});
