// Pushes on phones: a tapped push opens its chat (in the bot's name for an administrator), the
// launching message routes once, a foreground push for any conversation but the shown one asks
// the service worker for a notification, and pushes that do not hold up open nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './harness';
import { eventually, fixtureOf, messagesOf, postPush, pressBack, signInByEmail, waitForShell } from './shellHelpers';

const human = '10000000011';
const withBot = '10000000012';
const foreign = '10000000013';
const photo = '/assets/icons/message.png';

const minutesAgo = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });

function fixture() {
  return fixtureOf(
    [
      { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz Yılmaz', record: { photo } },
      { uid: 'alex', email: 'alex@example.com', userName: 'alex morgan' },
      { uid: 'emre', email: 'emre@example.com', userName: 'Emre' },
      { uid: 'admin', email: 'admin@talvesa.local', userName: 'Yönetici' },
    ],
    {
      documents: {
        'Users/bot1': { id: 'bot1', userName: 'Ayşe', bot: true, online: true, foreign: false, photo: '' },
        [`Conversations/${human}`]: {
          blocks: [],
          noti: [],
          'last-message': 'a',
          'last-time': minutesAgo(5),
          user: ['alex', 'deniz'],
        },
        [`Conversations/${withBot}`]: {
          blocks: [],
          noti: [],
          'last-message': 'Merhaba',
          'last-time': minutesAgo(10),
          bot: true,
          foreign: false,
          user: ['alex', 'bot1'],
        },
        [`Conversations/${withBot}/mesajlar/b1`]: { id: 'bot1', text: 'Merhaba', time: minutesAgo(10), seen: true },
        [`Conversations/${foreign}`]: {
          blocks: [],
          noti: [],
          'last-message': 'x',
          'last-time': minutesAgo(20),
          user: ['deniz', 'emre'],
        },
      },
    },
  );
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ fixture: fixture() });
});
afterAll(async () => {
  await stack?.close();
});

interface Shown {
  title: string;
  body?: string;
  data: { talvesaPush?: unknown; payload?: string };
}

interface PushPage {
  pushVisibility: string;
  shown: Shown[];
}

/**
 * A phone whose page can be turned hidden (pushes then arrive as service-worker notifications)
 * and that records what it asks the worker to show: headless Chromium now and then leaves a shown
 * notification out of getNotifications(), so the call is what is checked.
 */
async function pushPhone(locale = 'tr-TR', search = ''): Promise<Phone> {
  const phone = await stack.newPhone({ locale, path: null });
  await phone.page.addInitScript(() => {
    const w = window as unknown as PushPage;
    w.pushVisibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.pushVisibility });
    w.shown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      w.shown.push({ title, body: options?.body, data: options?.data as Shown['data'] });
      return show.call(this, title, options);
    };
  });
  await phone.page.goto('/' + search);
  return phone;
}

async function signedInPushPhone(email: string, locale = 'tr-TR'): Promise<Phone> {
  const phone = await pushPhone(locale);
  await signInByEmail(phone.page, email);
  await waitForShell(phone.page);
  // The device's push token reaches the record (an administrator's: "RarazTokens") after the sign-in.
  const token = await (await phone.page.waitForFunction(() => localStorage.getItem('talvesa.push.token'))).jsonValue();
  const uid = email.split('@')[0];
  const where = email.endsWith('@talvesa.local') ? `RarazTokens/${uid}` : `Users/${uid}`;
  await eventually(
    () => stack.backend.documents.getDocument(where)?.token,
    (stored) => stored === token,
  );
  return phone;
}

const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate((value) => ((window as unknown as PushPage).pushVisibility = value), state);

const shownCount = (page: Page) => page.evaluate(() => (window as unknown as PushPage).shown.length);

/** Waits for the `index`-th notification the page asked for and gives it. */
async function nthShown(page: Page, index: number): Promise<Shown> {
  const handle = await page.waitForFunction((at) => (window as unknown as PushPage).shown[at] ?? null, index);
  return (await handle.jsonValue()) as Shown;
}

/** A tap on a notification as the worker gets it (a real one cannot be made headless). */
async function tap(page: Page, message: unknown): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(
    (data) => {
      const click = new Event('notificationclick');
      Object.defineProperty(click, 'notification', { value: { data, close: () => undefined } });
      self.dispatchEvent(click);
    },
    { talvesaPush: message },
  );
}

/** A push as the app's senders post it, straight to a device token. */
async function post(to: string, data: Record<string, string>, title: string, body: string) {
  const status = await postPush(stack, {
    notification: { body, title, badge: '1', sound: 'default', image: '' },
    data,
    to,
  });
  expect(status).toBe(200);
}

const tokenOf = (uid: string) => stack.backend.documents.getDocument(`Users/${uid}`)!.token as string;
const messagesIn = (id: string) => messagesOf(stack, id);

async function openRow(page: Page, id: string) {
  await page.getByTestId('tab-button-3').click();
  await page.locator(`[data-testid="conversation-row"][data-document-id="${id}"]`).click();
  await page.getByTestId('composer').waitFor();
}

async function send(page: Page, text: string) {
  const composer = page.getByTestId('composer');
  await composer.locator('textarea, input').first().fill(text);
  await composer.getByLabel('send').click();
}

/** Waits until the page logged `count` lines that contain `part`. */
const logged = (phone: Phone, part: string, count = 1) =>
  eventually(
    () => phone.logs.filter((line) => line.includes(part)).length,
    (n) => n >= count,
  );

describe('a tapped push', () => {
  it('opens the chat with the sender loaded; foreground pushes of other conversations become notifications, the shown one stays quiet until its chat closes', async () => {
    const alex = await signedInPushPhone('alex@example.com', 'en-US');
    const deniz = await signedInPushPhone('deniz@example.com');
    await setVisibility(alex.page, 'hidden');

    await openRow(deniz.page, human);
    await send(deniz.page, 'Selam alex');
    const shown = await nthShown(alex.page, 0);
    expect(shown).toMatchObject({
      title: 'Deniz Yılmaz',
      body: 'Selam alex',
      data: { talvesaPush: { data: { documentId: human, userId: 'deniz' } } },
    });

    await setVisibility(alex.page, 'visible');
    await tap(alex.page, shown.data.talvesaPush);
    await alex.page.getByTestId('chat-peer-name').getByText('Deniz Yılmaz').waitFor();
    await alex.page.locator(`[data-testid="chat-header"] img[src="${photo}"]`).waitFor();
    await alex.page.getByTestId('message').filter({ hasText: 'Selam alex' }).waitFor();
    expect(await alex.page.getByTestId('chat-screen').count()).toBe(1);

    // The shown conversation's push is not announced; another conversation's is. Pushes reach
    // the phone in the order they were sent, so the second one's notification comes after the
    // first one was handled.
    await send(deniz.page, 'Orada mısın');
    await alex.page.getByTestId('message').filter({ hasText: 'Orada mısın' }).waitFor();
    await post(tokenOf('alex'), { documentId: withBot, userId: 'bot1' }, 'Ayşe', 'Nasılsın');
    expect(await nthShown(alex.page, 1)).toMatchObject({
      title: 'Ayşe',
      body: 'Nasılsın',
      data: { payload: `${withBot}|bot1` },
    });
    expect(await shownCount(alex.page)).toBe(2);

    // Closed, the chat no longer keeps its conversation quiet.
    await pressBack(alex.page);
    await alex.page.getByTestId('chat-screen').waitFor({ state: 'hidden' });
    await send(deniz.page, 'Gittin mi');
    expect(await nthShown(alex.page, 2)).toMatchObject({ title: 'Deniz Yılmaz', body: 'Gittin mi' });

    // And its tap opens the chat again.
    await tap(alex.page, { messageId: 'again', data: { documentId: human, userId: 'deniz' } });
    await alex.page.getByTestId('chat-peer-name').getByText('Deniz Yılmaz').waitFor();
  });

  it('routes the launching message once', async () => {
    const first = await signedInPushPhone('alex@example.com', 'en-US');
    const message = {
      messageId: 'launch',
      notification: { title: 'Deniz Yılmaz' },
      data: { documentId: human, userId: 'deniz' },
    };
    const { page } = await stack.newPhone({
      context: first.context,
      path: `/?talvesa-push=${encodeURIComponent(JSON.stringify(message))}`,
    });
    await page.getByTestId('chat-peer-name').getByText('Deniz Yılmaz').waitFor();
    expect(await page.getByTestId('chat-screen').count()).toBe(1);
    expect(page.url()).not.toContain('talvesa-push');
    await pressBack(page);
    await page.getByTestId('chat-screen').waitFor({ state: 'hidden' });
    await page.getByTestId('tab-shell').waitFor();
  });

  it('gives an administrator the bot side of a bot conversation, and the user the bot in the answer', async () => {
    const admin = await signedInPushPhone('admin@talvesa.local');
    await setVisibility(admin.page, 'hidden');
    const alex = await signedInPushPhone('alex@example.com');
    await openRow(alex.page, withBot);
    await send(alex.page, 'Selam Ayşe');

    const shown = await nthShown(admin.page, 0);
    expect(shown).toMatchObject({
      title: 'alex morgan',
      body: 'Selam Ayşe',
      data: { talvesaPush: { data: { documentId: withBot, userId: 'alex', forAdminUserId: 'bot1' } } },
    });
    await setVisibility(admin.page, 'visible');
    await pressBack(alex.page);
    await alex.page.getByTestId('chat-screen').waitFor({ state: 'hidden' });
    await setVisibility(alex.page, 'hidden');

    await tap(admin.page, shown.data.talvesaPush);
    await admin.page.getByTestId('chat-peer-name').getByText('alex morgan').waitFor();
    const botMessage = admin.page.getByTestId('message').filter({ hasText: 'Merhaba' });
    await botMessage.getByText('Sen').waitFor();
    expect(await botMessage.getAttribute('data-mine')).toBe('true');
    expect(await admin.page.getByTestId('message').filter({ hasText: 'Selam Ayşe' }).getAttribute('data-mine')).toBe(
      'false',
    );

    const before = stack.backend.push.log().length;
    await send(admin.page, 'Ben Ayşe');
    const stored = await eventually(() => messagesIn(withBot).find((m) => m.data.text === 'Ben Ayşe'), Boolean);
    expect(stored!.data.id).toBe('bot1');
    const [request] = await eventually(
      () => stack.backend.push.log().slice(before),
      (log) => log.length === 1,
    );
    expect(request.body).toMatchObject({
      to: tokenOf('alex'),
      notification: { title: 'Ayşe', body: 'Ben Ayşe' },
      data: { documentId: withBot, userId: 'bot1' },
    });

    const answer = await nthShown(alex.page, 0);
    await setVisibility(alex.page, 'visible');
    await tap(alex.page, answer.data.talvesaPush);
    await alex.page.getByTestId('chat-peer-name').getByText('Ayşe').waitFor();
    const mine = alex.page.getByTestId('message').filter({ hasText: 'Selam Ayşe' });
    expect(await mine.getAttribute('data-mine')).toBe('true');
  });

  it('opens nothing for a foreign conversation, a bot push without "forAdminUserId" or a push without data', async () => {
    const alex = await signedInPushPhone('alex@example.com');
    const admin = await signedInPushPhone('admin@talvesa.local');
    await tap(alex.page, { messageId: 'f1', data: { documentId: foreign, userId: 'deniz' } });
    await tap(admin.page, { messageId: 'f2', data: { documentId: withBot, userId: 'alex' } });
    await tap(alex.page, { messageId: 'f3', notification: { title: 'Beğeni' }, data: {} });
    await logged(alex, 'A tapped push was not routed', 2);
    await logged(admin, 'A tapped push was not routed');
    expect(await alex.page.getByTestId('chat-screen').count()).toBe(0);
    expect(await admin.page.getByTestId('chat-screen').count()).toBe(0);
  });

  it('drops pushes opened on the welcome screen: the next account to sign in does not get them', async () => {
    const launching = { messageId: 'w1', data: { documentId: human, userId: 'deniz' } };
    const phone = await pushPhone('tr-TR', `?talvesa-push=${encodeURIComponent(JSON.stringify(launching))}`);
    await phone.page.getByTestId('welcome-page').waitFor();
    await logged(phone, 'A push opened while nobody is signed in was dropped');
    await tap(phone.page, { messageId: 'w2', data: { documentId: human, userId: 'deniz' } });
    await logged(phone, 'A push opened while nobody is signed in was dropped', 2);

    await signInByEmail(phone.page, 'alex@example.com');
    await waitForShell(phone.page);
    // A tap after the sign-in is routed; had either earlier push been kept, its chat would be open too.
    await tap(phone.page, { messageId: 'w3', data: { documentId: withBot, userId: 'bot1' } });
    await phone.page.getByTestId('chat-peer-name').getByText('Ayşe').waitFor();
    expect(await phone.page.getByTestId('chat-screen').count()).toBe(1);
  });
});
