// The composer's photo and voice messages on a phone with a fake microphone: photos picked from
// the "gallery" and cropped, recordings made, played, discarded and sent, stored in the file store
// with their messages, previews and pushes; refused uploads and a refused microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { documentsIn, startStack, type Phone, type Stack } from './harness';
import { noiseFile, photoFile } from './photoFixture';
import { eventually, fixtureOf, password, pressBack, signedInPhone, signInByEmail, waitForShell } from './shellHelpers';

const withAlex = '20000000001';
const withBot = '20000000002';
const mutedChat = '20000000003';
/** Small, so that a noisy photo is over it while a recording of a few seconds is not. */
const maxUploadBytes = 60_000;

function fixture() {
  const chat = (user: string[], extra: Record<string, unknown> = {}) => ({
    blocks: [],
    noti: [],
    'last-message': 'Selam',
    'last-time': { $timestamp: new Date(Date.now() - 60_000).toISOString() },
    user,
    ...extra,
  });
  return fixtureOf(
    [
      { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz Yılmaz', record: { token: 'deniz-token' } },
      { uid: 'alex', email: 'alex@example.com', userName: 'alex morgan', record: { token: 'alex-token' } },
      { uid: 'sam', email: 'sam@example.com', userName: 'Sam', record: { token: 'sam-token' } },
    ],
    {
      documents: {
        'Users/bot1': { userName: 'Ayşe', bot: true, online: true, foreign: false, photo: '' },
        'RarazTokens/admin1': { token: 'admin-token-1' },
        'RarazTokens/admin2': { token: 'admin-token-2' },
        [`Conversations/${withAlex}`]: chat(['deniz', 'alex']),
        [`Conversations/${withBot}`]: chat(['deniz', 'bot1'], { bot: true, foreign: false }),
        // deniz is muted here: sam hears nothing from deniz.
        [`Conversations/${mutedChat}`]: chat(['deniz', 'sam'], { noti: ['deniz'] }),
      },
    },
  );
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixture(), settings: { maxUploadBytes } });
});
afterAll(async () => {
  await stack?.close();
});

const conversation = (id: string) => stack.backend.documents.getDocument(`Conversations/${id}`);
const messagesOf = (id: string) => documentsIn(stack, `Conversations/${id}/mesajlar`);
const pushes = () => stack.backend.push.log();
const bodyOf = (record: { body: unknown }) =>
  record.body as { notification: { body: string; title: string }; data: Record<string, string>; to: string };
/** The stored path of a download link. */
const pathOf = (link: string) => decodeURIComponent(new URL(link).pathname.replace(/^\/files\/o\//, ''));

async function openChat(page: Page, id: string) {
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('conversation-list-page').waitFor();
  await page.locator(`[data-testid="conversation-row"][data-document-id="${id}"]`).click();
  await page.getByTestId('composer').waitFor();
  return page.getByTestId('composer');
}

async function microphonePhone(email: string, locale = 'tr-TR'): Promise<Phone> {
  const phone = await stack.newPhone({ locale, permissions: ['notifications', 'microphone'], path: null });
  await phone.page.goto('/');
  await signInByEmail(phone.page, email);
  await waitForShell(phone.page);
  return phone;
}

/** Picks `file` from the gallery of the open photo dialog; gives the cropper. */
async function pickFromGallery(page: Page, file: ReturnType<typeof photoFile>, label = 'Galeri') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-dialog').getByRole('button', { name: label }).click();
  await (await chooser).setFiles(file);
  const cropper = page.getByRole('dialog', { name: 'Düzelt' });
  await cropper.waitFor();
  await cropper.getByRole('button', { name: 'Tamam' }).and(page.locator(':enabled')).waitFor();
  return cropper;
}

/** The names of the app's documents folder (the browser's stand-in is an IndexedDB store). */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('talvesa-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Waits until the documents folder holds exactly `names` (a file is written after its state shows). */
async function filesAre(page: Page, names: string[]): Promise<void> {
  const found = await eventually(
    () => documentFiles(page),
    (files) => JSON.stringify(files) === JSON.stringify(names),
  );
  expect(found).toEqual(names);
}

function clearDocumentFiles(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('talvesa-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          transaction.objectStore('files').clear();
          transaction.oncomplete = () => resolve();
        };
      }),
  );
}

/** The seconds of an elapsed-time label ("1:05 " is 65); -1 for anything else. */
function elapsedSeconds(text: string | null): number {
  const match = /^(\d+):(\d\d) $/.exec(text ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/** Records until the elapsed time reads at least `seconds`, then stops: the recorded state. */
async function record(page: Page, seconds = 1) {
  const composer = page.getByTestId('composer');
  await composer.getByLabel('microphone').click();
  await composer.getByText('Kayıt Ediliyor').waitFor();
  await eventually(
    () => composer.locator('.composer-elapsed').textContent(),
    (text) => elapsedSeconds(text) >= seconds,
  );
  await composer.getByLabel('stop').click();
  await composer.getByText('Kayıt Edildi').waitFor();
  await composer.getByLabel('send recording').waitFor();
}

/** Waits until a photo message of the open chat has drawn its picture. */
async function drawnPhoto(page: Page): Promise<void> {
  const picture = page.getByTestId('message').locator('img').first();
  await picture.waitFor();
  await eventually(
    () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    (drawn) => drawn,
  );
}

/** Whether the bytes are MP3: an ID3 tag, or an MPEG audio frame header, at the start. */
function isMp3(bytes: Buffer): boolean {
  const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
  return id3 || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
}

describe('photo messages', () => {
  it("a gallery photo, cropped: stored as a JPEG in its conversation's folder, its message, preview and push; shown to both, closed to others", async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    const composer = await openChat(page, withAlex);
    const before = pushes().length;

    await composer.getByLabel('photo').click();
    const dialog = page.getByTestId('photo-dialog');
    await dialog.getByRole('button', { name: 'Kamera' }).waitFor();
    // A cancelled crop sends nothing and leaves the dialog open.
    const cancelled = await pickFromGallery(page, photoFile());
    await cancelled.getByRole('button', { name: 'İptal' }).click();
    await cancelled.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    const cropper = await pickFromGallery(page, photoFile('photo.png', 3));
    await cropper.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [message] = await eventually(
      () => messagesOf(withAlex).filter((m) => m.data.image !== undefined),
      (found) => found.length === 1,
    );
    expect(message.data).toMatchObject({ id: 'deniz', seen: false });
    const path = pathOf(message.data.image as string);
    expect(path).toMatch(
      new RegExp(`^Conversations/${withAlex}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3} [0-9a-f]{12}\\.jpg$`),
    );
    expect(stack.backend.files.getMetadata(path)?.contentType).toBe('image/jpeg');
    expect(stack.backend.files.read(path)!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await eventually(
      () => conversation(withAlex)!['last-message'],
      (text) => text === 'Fotoğraf',
    );
    const request = await eventually(
      () => pushes().slice(before),
      (found) => found.length === 1,
    );
    expect(bodyOf(request[0])).toMatchObject({
      notification: { body: 'Fotoğraf', title: 'Deniz Yılmaz' },
      data: { documentId: withAlex, userId: 'deniz' },
      to: 'alex-token',
    });
    await composer.getByLabel('photo').waitFor();
    // The own photo shows in the chat, and the peer's chat shows it too.
    await drawnPhoto(page);
    const peer = await signedInPhone(stack, 'alex@example.com');
    await openChat(peer.page, withAlex);
    await drawnPhoto(peer.page);
    // The sign-in stores that phone's push token: once it has, the later cases get the fixture's back.
    const { documents } = stack.backend;
    await eventually(
      () => documents.getDocument('Users/alex')?.token,
      (token) => token !== 'alex-token',
    );
    await peer.context.close();
    documents.importDocument('Users/alex', { ...documents.getDocument('Users/alex'), token: 'alex-token' });

    // An account outside the conversation gets neither the file's link nor a file of its own there.
    const signIn = await fetch(`${stack.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'sam@example.com', password }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const asOutsider = { Authorization: `Bearer ${idToken}` };
    const read = await fetch(`${stack.url}/files/o/${encodeURIComponent(path)}`, { headers: asOutsider });
    expect(read.status).toBe(403);
    expect(JSON.stringify(await read.json())).not.toContain(stack.backend.files.getMetadata(path)!.downloadTokens);
    const written = await fetch(`${stack.url}/upload`, {
      method: 'POST',
      headers: { ...asOutsider, 'X-File-Path': encodeURIComponent(`${path}.copy.jpg`), 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8]),
    });
    expect(written.status).toBe(403);
    expect(stack.backend.files.getMetadata(`${path}.copy.jpg`)).toBeNull();
  });

  it('a photo to a bot reaches every administrator token as "Fotoğraf"', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com', 'en-US');
    const composer = await openChat(page, withBot);
    const before = pushes().length;
    await composer.getByLabel('photo').click();
    await page.getByTestId('photo-dialog').getByRole('button', { name: 'Camera' }).waitFor();
    const cropper = await pickFromGallery(page, photoFile('bot.png', 5), 'Galery');
    await cropper.getByRole('button', { name: 'Tamam' }).click();
    const requests = await eventually(
      () => pushes().slice(before),
      (found) => found.length === 2,
    );
    expect(requests.map((r) => bodyOf(r).to)).toEqual(['admin-token-1', 'admin-token-2']);
    for (const r of requests) {
      expect(bodyOf(r)).toMatchObject({
        notification: { body: 'Fotoğraf' },
        data: { documentId: withBot, forAdminUserId: 'bot1', userId: 'deniz' },
      });
    }
  });

  it.each([
    { locale: 'tr-TR', gallery: 'Galeri', text: 'Bu dosya bir fotoğraf değil. Lütfen bir fotoğraf seçin.' },
    { locale: 'en-US', gallery: 'Galery', text: 'This file is not a photo. Please choose a photo.' },
  ])('a file that is not an image ($locale) is refused with a message and uploads nothing', async (c) => {
    const { page } = await signedInPhone(stack, 'deniz@example.com', c.locale);
    const composer = await openChat(page, withAlex);
    const fileCount = () => (stack.backend.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const files = fileCount();
    const stored = messagesOf(withAlex).length;
    await composer.getByLabel('photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-dialog').getByRole('button', { name: c.gallery }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await page.getByRole('status').getByText(c.text).waitFor();
    // Back where the pick began: the photo dialog, no cropper.
    await page.getByTestId('photo-dialog').waitFor();
    expect(await page.getByRole('dialog', { name: 'Düzelt' }).count()).toBe(0);
    expect(fileCount()).toBe(files);
    expect(messagesOf(withAlex)).toHaveLength(stored);
  });

  it('an upload over the limit shows the code, and the photo button comes back', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    const composer = await openChat(page, withAlex);
    const stored = messagesOf(withAlex).length;
    await composer.getByLabel('photo').click();
    const cropper = await pickFromGallery(page, noiseFile());
    await cropper.getByRole('button', { name: 'Tamam' }).click();
    await page.locator('.composer-error').getByText('storage/unauthorized').waitFor();
    await composer.getByLabel('photo').waitFor();
    expect(await composer.getByLabel('busy').count()).toBe(0);
    expect(messagesOf(withAlex)).toHaveLength(stored);
  });
});

describe('text messages', () => {
  it('a double tap on send sends once and starts no recording', async () => {
    const { page } = await microphonePhone('deniz@example.com');
    const composer = await openChat(page, withAlex);
    const sent = () => messagesOf(withAlex).filter((m) => m.data.text === 'Çift dokunuş').length;
    await composer.getByLabel('Mesaj yaz..').fill('Çift dokunuş');
    await composer.getByLabel('send').dblclick();
    await eventually(sent, (n) => n === 1);
    // The second tap landed on the microphone, which took the send button's place.
    await composer.getByLabel('microphone').waitFor();
    expect(await composer.getByText('Kayıt Ediliyor').count()).toBe(0);
    expect(await composer.getByLabel('stop').count()).toBe(0);
    expect(sent()).toBe(1);
  });
});

describe('voice messages', () => {
  it('records with the elapsed time, plays and pauses, sends MP3 once on a double tap', async () => {
    const { page } = await microphonePhone('deniz@example.com');
    const composer = await openChat(page, withAlex);
    const before = pushes().length;
    await composer.getByLabel('microphone').click();
    await composer.getByText('Kayıt Ediliyor').waitFor();
    expect(await composer.getByLabel('photo').count()).toBe(0);
    await eventually(
      () => composer.locator('.composer-elapsed').textContent(),
      (text) => elapsedSeconds(text) >= 2,
    );
    await composer.getByLabel('stop').click();
    await composer.getByText('Kayıt Edildi').waitFor();
    expect(await composer.locator('.composer-elapsed').count()).toBe(0);
    await composer.getByLabel('discard').waitFor();

    await composer.getByLabel('play').click();
    await composer.getByLabel('pause').click();
    await composer.getByLabel('play').waitFor();

    await composer.getByLabel('send recording').dblclick();
    const [message] = await eventually(
      () => messagesOf(withAlex).filter((m) => m.data.voice !== undefined),
      (found) => found.length === 1,
    );
    // Back to idle once sent; the second tap of the double tap sent nothing.
    await composer.getByLabel('photo').waitFor();
    await composer.getByLabel('Mesaj yaz..').waitFor();
    expect(messagesOf(withAlex).filter((m) => m.data.voice !== undefined)).toHaveLength(1);
    const path = pathOf(message.data.voice as string);
    expect(path).toMatch(/^Conversations\/.+\.jpg$/);
    expect(stack.backend.files.getMetadata(path)?.contentType).toBe('audio/mpeg');
    expect(isMp3(stack.backend.files.read(path)!)).toBe(true);
    expect(conversation(withAlex)!['last-message']).toBe('🔊 Ses');
    const requests = await eventually(
      () => pushes().slice(before),
      (found) => found.length >= 1,
    );
    expect(requests).toHaveLength(1);
    expect(bodyOf(requests[0])).toMatchObject({ notification: { body: '🔊 Ses' }, to: 'alex-token' });
  });

  it('numbers the files per opening of the chat; a discarded recording sends nothing', async () => {
    const { page } = await microphonePhone('deniz@example.com');
    await openChat(page, withAlex);
    await clearDocumentFiles(page);
    const stored = messagesOf(withAlex).length;
    for (let i = 0; i < 3; i++) {
      await record(page);
      await page.getByTestId('composer').getByLabel('discard').click();
      await page.getByTestId('composer').getByLabel('microphone').waitFor();
    }
    await filesAre(page, ['record/test_0.mp3', 'record/test_1.mp3', 'record/test_2.mp3']);
    expect(messagesOf(withAlex)).toHaveLength(stored);

    await pressBack(page);
    await clearDocumentFiles(page);
    await openChat(page, withAlex);
    await record(page);
    await filesAre(page, ['record/test_0.mp3']);
  });

  it('on a slow phone, send tapped right after stop stores and sends the recording', async () => {
    const { page } = await microphonePhone('deniz@example.com');
    const composer = await openChat(page, withAlex);
    const stored = () => messagesOf(withAlex).filter((m) => m.data.voice !== undefined).length;
    const before = stored();
    await composer.getByLabel('microphone').click();
    await composer.getByText('Kayıt Ediliyor').waitFor();
    await eventually(
      () => composer.locator('.composer-elapsed').textContent(),
      (text) => elapsedSeconds(text) >= 1,
    );
    // Writing the file takes a while on a slow phone: the send must wait for it, not drop the tap.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Stop, then send as soon as its button shows.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const bar = document.querySelector('[data-testid="composer"]')!;
          const sendWhenShown = () => {
            const send = bar.querySelector<HTMLButtonElement>('[aria-label="send recording"]');
            if (!send) return false;
            send.click();
            resolve();
            return true;
          };
          const observer = new MutationObserver(() => sendWhenShown() && observer.disconnect());
          observer.observe(bar, { childList: true, subtree: true });
          bar.querySelector<HTMLButtonElement>('[aria-label="stop"]')!.click();
        }),
    );
    await eventually(stored, (n) => n === before + 1, 30_000);
    await composer.getByLabel('Mesaj yaz..').waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  it('a muted sender stores the recording and sends no push request', async () => {
    const { page } = await microphonePhone('deniz@example.com');
    const composer = await openChat(page, mutedChat);
    const before = pushes().length;
    await record(page);
    await composer.getByLabel('send recording').click();
    await eventually(
      () => messagesOf(mutedChat).filter((m) => m.data.voice !== undefined).length,
      (n) => n === 1,
    );
    await eventually(
      () => conversation(mutedChat)!['last-message'],
      (text) => text === '🔊 Ses',
    );
    expect(pushes()).toHaveLength(before);
  });

  it.each([
    {
      what: 'a refused microphone shows the snack bar',
      snackBar: true,
      script: () => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'));
      },
    },
    {
      what: 'a microphone that fails to start',
      snackBar: false,
      script: () => {
        const granted = { state: 'granted' } as PermissionStatus;
        navigator.permissions.query = () => Promise.resolve(granted);
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Busy', 'NotReadableError'));
      },
    },
  ])('$what: the composer goes back to idle with nothing recorded', async ({ snackBar, script }) => {
    const phone = await stack.newPhone({ permissions: ['notifications'], path: null });
    await phone.context.addInitScript(script);
    await phone.page.goto('/');
    await signInByEmail(phone.page, 'deniz@example.com');
    await waitForShell(phone.page);
    const composer = await openChat(phone.page, withAlex);
    await composer.getByLabel('microphone').click();
    const snack = phone.page.getByText('Ses Kaydı için izin vermeniz gerekiyor!');
    if (snackBar) await snack.waitFor();
    await composer.getByLabel('photo').waitFor();
    await composer.getByLabel('Mesaj yaz..').waitFor();
    expect(await composer.getByText('Kayıt Ediliyor').count()).toBe(0);
    expect(await snack.count()).toBe(snackBar ? 1 : 0);
    expect(await documentFiles(phone.page)).toEqual([]);
  });
});
