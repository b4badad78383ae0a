// The local client's browser-only parts in Chromium: the Google account chooser popup (choosing,
// cancelling, closing) and pushes while the page is visible or hidden, with the notification shown
// through the service worker and its click handed back to the page.
import type { Page } from 'playwright-core';
import type { GoogleAccount, GoogleSignInApi } from '../../src/platform/types/device';
import type { MessagingApi, RemoteMessage } from '../../src/platform/types/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleClient } from './clientBundle';
import { startStack, type Stack } from './harness';
import { postPush } from './shellHelpers';

let stack: Stack;
let bundle: string;

/** What the test page keeps on `window` (the functions given to page.evaluate run in the page). */
interface PageState {
  talvesaLocal: {
    createConnection(url: string): unknown;
    createLocalMessaging(options: { baseUrl: string; connection: unknown }): MessagingApi;
    createLocalGoogleSignIn(options: { baseUrl: string }): GoogleSignInApi;
  };
  signIn: Promise<GoogleAccount | null>;
  account: { id: string; email: string; tokens: { idToken: string; accessToken: string } } | null;
  done: boolean;
  visibility: string;
  messaging: MessagingApi;
  foreground: RemoteMessage[];
  opened: RemoteMessage[];
  background: RemoteMessage[];
  shown: { title: string; body?: string; data: unknown }[];
}

beforeAll(async () => {
  bundle = await bundleClient(['connection', 'messaging', 'googleSignIn']);
  stack = await startStack({
    fixture: { googleIdentities: [{ id: '100000000000000000009', email: 'nur@gmail.example', displayName: 'Nur' }] },
  });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * A page of the backend's origin that holds only the client modules. It is a real response of the
 * backend (its health check), so the browser lets it reach the backend's address.
 */
async function clientPage(search = ''): Promise<Page> {
  const { page } = await stack.newPhone({ path: null });
  await page.goto(`/health${search}`);
  await page.addScriptTag({ content: bundle });
  return page;
}

describe('Google account chooser', () => {
  async function startSignIn(page: Page) {
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => {
      const w = window as unknown as PageState;
      w.signIn = w.talvesaLocal.createLocalGoogleSignIn({ baseUrl: location.origin }).signIn();
      w.signIn.then(async (account) => {
        w.account = account && { id: account.id, email: account.email, tokens: await account.authentication() };
        w.done = true;
      });
    });
    return popup;
  }

  it('yields an identity typed into the chooser, with tokens the backend accepts', async () => {
    const page = await clientPage();
    const chooser = await startSignIn(page);
    await chooser.getByText('Use another account').click();
    await chooser.getByLabel('Google account id').fill('100000000000000000010');
    await chooser.getByLabel('E-mail').fill('deniz@gmail.example');
    await chooser.getByLabel('Display name').fill('Deniz');
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(() => (window as unknown as PageState).done);
    const account = await page.evaluate(() => (window as unknown as PageState).account);
    expect(account).toMatchObject({ id: '100000000000000000010', email: 'deniz@gmail.example' });

    const response = await fetch(`${stack.url}/auth/signInWithCredential`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ providerId: 'google.com', ...account!.tokens }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ isNewUser: true, user: { email: 'deniz@gmail.example' } });
  });

  it.each([
    // The chooser closes itself on the click, which may end the click's own wait.
    [
      'its Cancel button',
      (chooser: Page) =>
        chooser
          .getByRole('button', { name: 'Cancel' })
          .click()
          .catch(() => undefined),
    ],
    ['closing the window', (chooser: Page) => chooser.close()],
  ])('yields null when cancelled with %s', async (_case, cancel) => {
    const page = await clientPage();
    const chooser = await startSignIn(page);
    await chooser.getByRole('button', { name: /nur@gmail\.example/ }).waitFor();
    await cancel(chooser);
    await page.waitForFunction(() => (window as unknown as PageState).done);
    expect(await page.evaluate(() => (window as unknown as PageState).account)).toBeNull();
  });
});

describe('pushes in the browser', () => {
  async function device(page: Page): Promise<string> {
    return page.evaluate(async () => {
      const w = window as unknown as PageState;
      w.visibility = 'visible';
      Object.defineProperty(document, 'visibilityState', { get: () => w.visibility });
      w.shown = [];
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        return show
          .call(this, title, options)
          .then(() => void w.shown.push({ title, body: options?.body, data: options?.data }));
      };
      w.foreground = [];
      w.opened = [];
      w.background = [];
      const connection = w.talvesaLocal.createConnection(location.origin);
      w.messaging = w.talvesaLocal.createLocalMessaging({ baseUrl: location.origin, connection });
      w.messaging.onMessage((m) => w.foreground.push(m));
      w.messaging.onMessageOpenedApp((m) => w.opened.push(m));
      w.messaging.setBackgroundMessageHandler((m) => void w.background.push(m));
      await navigator.serviceWorker.ready;
      return (await w.messaging.getToken()) ?? '';
    });
  }

  async function push(to: string, documentId: string) {
    const status = await postPush(stack, {
      notification: { body: 'Selam', title: 'Emre', badge: '1', sound: 'default', image: null },
      data: { documentId, userId: 'u9' },
      to,
    });
    expect(status).toBe(200);
  }

  const list = (page: Page, name: string) =>
    page.evaluate((key) => (window as unknown as Record<string, unknown[]>)[key].length, name);

  it('hands a push to onMessage while visible, and shows a notification whose click reaches the page while hidden', async () => {
    const page = await clientPage();
    const token = await device(page);
    expect(token).toMatch(/^local:/);
    expect(await page.evaluate(() => localStorage.getItem('talvesa.push.token'))).toBe(token);

    await push(token, 'visible-1');
    await page.waitForFunction(() => (window as unknown as { foreground: unknown[] }).foreground.length === 1);
    expect(await page.evaluate(() => (window as unknown as { foreground: unknown[] }).foreground[0])).toMatchObject({
      notification: { title: 'Emre', body: 'Selam' },
      data: { documentId: 'visible-1', userId: 'u9' },
    });

    await page.evaluate(() => ((window as unknown as { visibility: string }).visibility = 'hidden'));
    await push(token, 'hidden-1');
    // What the page asked the worker to show. (Headless Chromium now and then leaves a shown
    // notification out of getNotifications(), so the call itself is what is checked.)
    const shown = await page
      .waitForFunction(() => (window as unknown as PageState).shown[0] ?? null)
      .then((result) => result.jsonValue());
    expect(shown).toMatchObject({
      title: 'Emre',
      body: 'Selam',
      data: { talvesaPush: { data: { documentId: 'hidden-1' } } },
    });
    expect(await list(page, 'background')).toBe(1);
    expect(await list(page, 'foreground')).toBe(1);

    // A click as the worker gets it (a real one cannot be made headless), on a notification that
    // carries the shown one's data.
    const [worker] = page.context().serviceWorkers();
    await worker.evaluate((data) => {
      const click = new Event('notificationclick');
      Object.defineProperty(click, 'notification', { value: { data, close: () => undefined } });
      self.dispatchEvent(click);
    }, shown.data);
    await page.waitForFunction(() => (window as unknown as { opened: unknown[] }).opened.length === 1);
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened[0])).toMatchObject({
      data: { documentId: 'hidden-1', userId: 'u9' },
    });
  });

  it('reads the message a notification click opened the app with, once', async () => {
    const message = { messageId: 'm1', notification: { title: 'T' }, data: { documentId: 'launch-1' } };
    const page = await clientPage(`?talvesa-push=${encodeURIComponent(JSON.stringify(message))}`);
    const first = await page.evaluate(async () => {
      const w = window as unknown as PageState;
      const connection = w.talvesaLocal.createConnection(location.origin);
      w.messaging = w.talvesaLocal.createLocalMessaging({ baseUrl: location.origin, connection });
      return { message: await w.messaging.getInitialMessage(), again: await w.messaging.getInitialMessage() };
    });
    expect(first.message).toEqual({ messageId: 'm1', notification: { title: 'T' }, data: { documentId: 'launch-1' } });
    expect(first.again).toBeNull();
    expect(new URL(page.url()).search).toBe('');
  });
});
