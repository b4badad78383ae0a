// The conversation list and the chat on two phones: deniz (Turkish) and alex (English), with a
// conversation between them, one with a bot, and one whose peer was deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { documentsIn, startStack, type Stack } from './harness';
import { readFileSync } from 'node:fs';
import { photoPng } from './photoFixture';
import { eventually, fixtureOf, pressBack, signedInPhone, signInByEmail, waitForShell } from './shellHelpers';

const minutesAgo = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });
const human = '10000000001';
const withBot = '10000000002';
const withGone = '10000000003';
const kinds = '10000000004';
const voiceFile = 'Conversations/2026-01-01 09:00:00.000.jpg';
const photoFile = 'Conversations/2026-01-01 09:01:00.000.jpg';
/** Documents are kept small here, so that one long text is over the limit. */
const maxDocumentBytes = 4096;

function fixture() {
  const message = (id: string, text: string, minutes: number, seen = false) => ({
    id,
    text,
    time: minutesAgo(minutes),
    seen,
  });
  return fixtureOf(
    [
      { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz Yılmaz', record: { token: 'deniz-token' } },
      {
        uid: 'alex',
        email: 'alex@example.com',
        userName: 'alex morgan',
        record: { token: 'alex-token', foreign: true },
      },
      { uid: 'lonely', email: 'lonely@example.com', userName: 'Lonely' },
    ],
    {
      documents: {
        'Users/bot1': { userName: 'Ayşe', bot: true, online: true, foreign: false, photo: '' },
        'RarazTokens/admin1': { token: 'admin-token-1' },
        'RarazTokens/admin2': {},
        [`Conversations/${human}`]: {
          blocks: [],
          noti: [],
          'last-message': 'c',
          'last-time': minutesAgo(10),
          user: ['alex', 'deniz'],
        },
        [`Conversations/${human}/mesajlar/m1`]: message('alex', 'a', 12),
        [`Conversations/${human}/mesajlar/m2`]: message('alex', 'b', 11),
        [`Conversations/${human}/mesajlar/m3`]: message('alex', 'c', 10),
        [`Conversations/${withBot}`]: {
          blocks: [],
          noti: [],
          'last-message': 'Merhaba',
          bot: true,
          foreign: false,
          'last-time': minutesAgo(20),
          user: ['deniz', 'bot1'],
        },
        [`Conversations/${withBot}/mesajlar/b1`]: message('bot1', 'Merhaba', 20, true),
        [`Conversations/${withGone}`]: {
          blocks: [],
          noti: [],
          'last-message': 'eski',
          'last-time': minutesAgo(30),
          user: ['deniz', 'gone'],
        },
        [`Conversations/${withGone}/mesajlar/g1`]: message('gone', 'eski', 30),
        [`Conversations/${kinds}`]: {
          blocks: [],
          noti: [],
          'last-message': 'Hediye',
          'last-time': minutesAgo(40),
          user: ['deniz', 'alex'],
        },
        [`Conversations/${kinds}/mesajlar/k1`]: {
          voice: { $fileUrl: voiceFile },
          image: { $fileUrl: photoFile },
          id: 'alex',
          time: minutesAgo(45),
          seen: true,
        },
        [`Conversations/${kinds}/mesajlar/k2`]: {
          voice: { $fileUrl: voiceFile },
          id: 'deniz',
          time: minutesAgo(44),
          seen: true,
        },
        [`Conversations/${kinds}/mesajlar/k3`]: {
          image: { $fileUrl: photoFile },
          id: 'alex',
          time: minutesAgo(43),
          seen: true,
        },
        [`Conversations/${kinds}/mesajlar/k4`]: message('alex', 'Kopyala beni', 42, true),
        [`Conversations/${kinds}/mesajlar/k5`]: { gift: 3, id: 'deniz', time: minutesAgo(40), seen: true },
      },
      files: [
        {
          path: voiceFile,
          base64: readFileSync('backend/fixtures/demo/voice-ayse.wav').toString('base64'),
          contentType: 'audio/wav',
        },
        { path: photoFile, base64: photoPng().toString('base64'), contentType: 'image/png' },
      ],
    },
  );
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixture(), settings: { maxDocumentBytes } });
});
afterAll(async () => {
  await stack?.close();
});

const conversation = (id: string) => stack.backend.documents.getDocument(`Conversations/${id}`);
const messagesOf = (id: string) => documentsIn(stack, `Conversations/${id}/mesajlar`);

async function openChats(page: Page) {
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('conversation-list-page').waitFor();
}

const rowOf = (page: Page, id: string) => page.locator(`[data-testid="conversation-row"][data-document-id="${id}"]`);
const rowIds = (page: Page) =>
  page.getByTestId('conversation-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-document-id')));

describe('the conversation list', () => {
  it('lists newest first with unread counts, finds by name, shows a deleted peer, and marks seen on opening', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await eventually(
      () => rowIds(page),
      (ids) => ids.join() === [human, withBot, withGone, kinds].join(),
    );
    await expect(rowOf(page, human).getByTestId('unread-badge').textContent()).resolves.toBe('3');
    const gone = rowOf(page, withGone);
    await gone.getByText('Kullanici Silindi').waitFor();
    await gone.getByTestId('row-photo-empty').waitFor();
    expect(await gone.getByTestId('unread-badge').count()).toBe(0);

    const search = page.getByLabel('Sohbet Ara');
    await search.fill('ALEX');
    await eventually(
      () => rowIds(page),
      (ids) => ids.join() === [human, kinds].join(),
    );
    await search.fill('zzz');
    await eventually(
      () => rowIds(page),
      (ids) => ids.length === 0,
    );
    expect(await page.getByText('Yeni kişilerle tanışmaya ne dersin 😻').count()).toBe(0);
    await search.fill('');

    await gone.click();
    await page.getByTestId('chat-peer-name').getByText('Kullanıcı Silindi').waitFor();
    expect(await page.getByTestId('composer').count()).toBe(0);
    await pressBack(page);

    await rowOf(page, human).click();
    await page.getByTestId('chat-screen').waitFor();
    await eventually(
      () => messagesOf(human).filter((m) => m.data.seen !== true).length,
      (n) => n === 0,
    );
    await pressBack(page);
    await rowOf(page, human).getByTestId('unread-badge').waitFor({ state: 'detached' });

    // Back on the list asks whether to leave the app.
    await pressBack(page);
    await page.getByText('Uygulamadan çıkış yapmak istiyor musun?').waitFor();
    await page.getByRole('button', { name: 'Hayır' }).click();
  });
});

describe('a list without conversations', () => {
  it.each([
    ['tr-TR', 'Yeni kişilerle tanışmaya ne dersin 😻'],
    ['en-US', 'How about meeting new people 😻'],
  ])('says so in %s', async (locale, text) => {
    const { page } = await signedInPhone(stack, 'lonely@example.com', locale);
    await openChats(page);
    await page.getByText(text).waitFor();
  });
});

describe('the chat', () => {
  it('sends a text that the peer reads live, then shows the seen tick; blanks are sent, an empty field is not', async () => {
    const deniz = await signedInPhone(stack, 'deniz@example.com');
    const alex = await signedInPhone(stack, 'alex@example.com', 'en-US');
    await openChats(alex.page);
    await rowOf(alex.page, human).click();
    await alex.page.getByTestId('chat-screen').waitFor();

    await openChats(deniz.page);
    await rowOf(deniz.page, human).click();
    const composer = deniz.page.getByTestId('composer');
    await composer.waitFor();
    expect(await composer.getByLabel('send').count()).toBe(0);
    await composer.getByLabel('Mesaj yaz..').fill('Selam');
    await composer.getByLabel('send').click();

    const fromDeniz = alex.page.getByTestId('message').filter({ hasText: 'Selam' });
    await fromDeniz.waitFor();
    await fromDeniz.getByText('Deniz Yılmaz').waitFor();
    expect(await fromDeniz.getAttribute('data-mine')).toBe('false');
    await deniz.page.getByTestId('message').filter({ hasText: 'Selam' }).getByLabel('seen').waitFor();

    const stored = messagesOf(human).find((m) => m.data.text === 'Selam')!;
    expect(Object.keys(stored.data).sort()).toEqual(['id', 'seen', 'text', 'time']);
    expect(stored.data.id).toBe('deniz');
    expect(conversation(human)).toMatchObject({ 'last-message': 'Selam', isAnswered: 1 });
    const request = stack.backend.push
      .log()
      .find((r) => (r.body as { notification?: { body?: string } }).notification?.body === 'Selam');
    const alexToken = stack.backend.documents.getDocument('Users/alex')!.token as string;
    expect(request?.body).toMatchObject({ to: alexToken, data: { documentId: human, userId: 'deniz' } });

    await composer.getByLabel('Mesaj yaz..').fill('   ');
    await composer.getByLabel('send').click();
    await eventually(() => messagesOf(human).some((m) => m.data.text === '   '), Boolean);
  });

  it('tells every administrator of a message to a bot, one request per token in order', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await rowOf(page, withBot).click();
    const before = stack.backend.push.log().length;
    await page.getByTestId('composer').getByLabel('Mesaj yaz..').fill('Bota selam');
    await page.getByTestId('composer').getByLabel('send').click();
    const requests = await eventually(
      () => stack.backend.push.log().slice(before),
      (log) => log.length === 2,
    );
    expect(requests.map((r) => (r.body as { to: unknown }).to)).toEqual(['admin-token-1', null]);
    const body = requests[0].body as Record<string, Record<string, unknown>>;
    expect(Object.keys(body)).toEqual(['notification', 'data', 'to']);
    expect(Object.keys(body.notification)).toEqual(['body', 'title', 'badge', 'sound', 'image']);
    expect(body.data).toEqual({ documentId: withBot, forAdminUserId: 'bot1', userId: 'deniz' });
    const headers = Object.fromEntries(requests[0].headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(headers.authorization).toBe('Bearer <ID token>');

    // Back on the list, the conversation with the new message stands first.
    await pressBack(page);
    await eventually(
      () => rowIds(page),
      (ids) => ids[0] === withBot,
    );
  });

  it('uses the cached administrator tokens for 59 minutes and fetches them again at 60', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    const cache = (minutes: number) =>
      page.evaluate((ms) => {
        localStorage.setItem('talvesa.pref.Tokens', JSON.stringify(JSON.stringify(['cached-token'])));
        localStorage.setItem('talvesa.pref.getTokensTime', JSON.stringify(Date.now() - ms));
      }, minutes * 60_000);
    const sendToBot = async (text: string) => {
      await openChats(page);
      await rowOf(page, withBot).click();
      const before = stack.backend.push.log().length;
      await page.getByTestId('composer').getByLabel('Mesaj yaz..').fill(text);
      await page.getByTestId('composer').getByLabel('send').click();
      await eventually(() => messagesOf(withBot).some((m) => m.data.text === text), Boolean);
      return before;
    };
    const toOf = (from: number) =>
      stack.backend.push
        .log()
        .slice(from)
        .map((r) => (r.body as { to: unknown }).to);

    await cache(59);
    const first = await sendToBot('Önbellekten');
    await eventually(
      () => toOf(first),
      (to) => to.length === 1,
    );
    expect(toOf(first)).toEqual(['cached-token']);
    await pressBack(page);

    await cache(60);
    const second = await sendToBot('Yeniden');
    await eventually(
      () => toOf(second),
      (to) => to.length === 2,
    );
    expect(toOf(second)).toEqual(['admin-token-1', null]);
    const stored = await page.evaluate(() => [
      JSON.parse(localStorage.getItem('talvesa.pref.Tokens')!) as string,
      JSON.parse(localStorage.getItem('talvesa.pref.getTokensTime')!) as number,
    ]);
    expect(stored[0]).toBe('["admin-token-1",null]');
    expect(Math.abs((stored[1] as number) - Date.now())).toBeLessThan(60_000);
  });

  it('hides the composer about half a second after the peer blocks', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await rowOf(page, human).click();
    await page.getByTestId('composer').waitFor();
    stack.backend.documents.importDocument(`Conversations/${human}`, { ...conversation(human)!, blocks: ['deniz'] });
    await page.getByTestId('composer').waitFor({ state: 'detached', timeout: 1500 });
    stack.backend.documents.importDocument(`Conversations/${human}`, { ...conversation(human)!, blocks: [] });
  });

  it('a muted sender stores the message and sends no request', async () => {
    stack.backend.documents.importDocument(`Conversations/${human}`, { ...conversation(human)!, noti: ['deniz'] });
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await rowOf(page, human).click();
    const before = stack.backend.push.log().length;
    await page.getByTestId('composer').getByLabel('Mesaj yaz..').fill('Sessiz');
    await page.getByTestId('composer').getByLabel('send').click();
    await eventually(() => messagesOf(human).some((m) => m.data.text === 'Sessiz'), Boolean);
    await eventually(
      () => conversation(human)!['last-message'],
      (text) => text === 'Sessiz',
    );
    expect(stack.backend.push.log()).toHaveLength(before);
    stack.backend.documents.importDocument(`Conversations/${human}`, { ...conversation(human)!, noti: [] });
  });

  it('a text over the size limit shows the code, comes back into the field and is not announced', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await rowOf(page, human).click();
    const before = stack.backend.push.log().length;
    const long = 'x'.repeat(maxDocumentBytes + 100);
    const field = page.getByTestId('composer').getByLabel('Mesaj yaz..');
    await field.fill(long);
    await page.getByTestId('composer').getByLabel('send').click();
    await page.locator('.composer-error').getByText('invalid-argument').waitFor();
    await eventually(
      () => field.inputValue(),
      (value) => value === long,
    );
    expect(messagesOf(human).some((m) => m.data.text === long)).toBe(false);
    expect(stack.backend.push.log()).toHaveLength(before);
  });

  it('draws each kind, plays two recordings at once, seeks one, opens a photo, and copies a text', async () => {
    const phone = await stack.newPhone({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });
    const { page } = phone;
    await signInByEmail(page, 'deniz@example.com');
    await waitForShell(page);
    await openChats(page);
    await rowOf(page, kinds).click();
    const items = page.getByTestId('message');
    await eventually(
      () => items.evaluateAll((all) => all.map((item) => item.getAttribute('data-kind'))),
      (found) => found.join() === 'voice,voice,image,text,gift',
    );
    const voices = page.getByTestId('voice-bubble');
    await voices.nth(0).getByLabel('play').click();
    await voices.nth(1).getByLabel('play').click();
    await voices.nth(0).getByLabel('stop').waitFor();
    await voices.nth(1).getByLabel('stop').waitFor();
    await voices.nth(0).getByLabel('stop').click();
    await voices.nth(0).getByLabel('play').waitFor();
    // Once the length is known the slider spans it in milliseconds, and moving it moves the playback.
    const slider = voices.nth(0).getByLabel('position');
    await eventually(
      () => slider.getAttribute('max'),
      (max) => max === '1200',
    );
    await slider.fill('600');
    await eventually(
      () => slider.inputValue(),
      (value) => value === '600',
    );

    // Both parts of the slider's track are the same red: the played part and the rest.
    const [played, rest] = await sliderTrackColours(page, slider);
    for (const [r, g, b] of [played, rest]) {
      expect(r - g).toBeGreaterThan(100);
      expect(r - b).toBeGreaterThan(70);
    }
    expect(played.map((channel, i) => Math.abs(channel - rest[i])).every((difference) => difference < 12)).toBe(true);
    // The peer's text bubble: 80 % of the screen's width less its outer space of 10 on each side.
    const box = await items.filter({ hasText: 'Kopyala beni' }).locator('.bubble-box').boundingBox();
    expect(box!.width).toBeCloseTo(390 * 0.8 - 20, 0);

    await page.locator('[data-kind="image"]').getByLabel('photo').click();
    await page.getByLabel('Kapat').click();
    await page.getByLabel('Kapat').waitFor({ state: 'hidden' });

    await items.filter({ hasText: 'Kopyala beni' }).click({ button: 'right' });
    expect(await page.getByText('Mesajı Sil').count()).toBe(0);
    await page.getByText('Mesajı Kopyala').click();
    await page.getByText('Mesaj Kopyalandı').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Kopyala beni');
  });
});

/** The colours of the slider's track near its left and right ends, read from a screenshot of it. */
async function sliderTrackColours(page: Page, slider: Locator): Promise<number[][]> {
  const png = (await slider.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const y = Math.floor(picture.height / 2);
    return [0.1, 0.9].map((share) => [...context.getImageData(Math.floor(picture.width * share), y, 1, 1).data]);
  }, png);
}

describe('deleting from the list', () => {
  it('deletes the ticked conversations after the mode was left, with their messages', async () => {
    const { page } = await signedInPhone(stack, 'deniz@example.com');
    await openChats(page);
    await rowOf(page, withGone).waitFor();
    await page.getByLabel('trash').click();
    await rowOf(page, withGone).getByLabel('select').check();
    await page.getByLabel('trash').click();
    await page.getByRole('button', { name: 'Sil', exact: true }).click();
    await page.getByText('Seçilen mesajları kalıcı olarak silmek istediğine emin misin?').waitFor();
    await page.getByRole('button', { name: 'Evet' }).click();
    await rowOf(page, withGone).waitFor({ state: 'detached' });
    expect(conversation(withGone)).toBeNull();
    // No message outlives its conversation: whoever took the id next would be handed them.
    expect(messagesOf(withGone)).toEqual([]);
  });
});
