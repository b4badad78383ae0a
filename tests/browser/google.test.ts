// The Google sign-in through the local backend's account chooser.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { eventually, fixtureOf, profileOf, tickWelcomeBoxes, waitForShell } from './shellHelpers';

const returning = { uid: 'gul', email: 'gul@gmail.com', googleId: '100000000000000000001' };
const boundDevice = 'device-with-an-account';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    fixture: fixtureOf([{ ...returning, record: { googleSignId: returning.googleId } }], {
      googleIdentities: [{ id: '100000000000000000002', email: 'new@gmail.com', displayName: 'Yeni' }],
      documents: {
        'Users/someoneElse': { ...profileOf({ uid: 'someoneElse', email: 'x@example.com' }), deviceId: boundDevice },
      },
    }),
  });
});

afterAll(async () => {
  await stack?.close();
});

async function chooseGoogleAccount(page: Page, email: string) {
  await tickWelcomeBoxes(page);
  const popup = page.waitForEvent('popup');
  await page.getByText('Google ile Giriş Yap').click();
  const chooser = await popup;
  await chooser.getByRole('button', { name: new RegExp(email) }).click();
}

describe('Google sign-in', () => {
  it('signs a returning Google account straight into the shell', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await chooseGoogleAccount(page, returning.email);
    await waitForShell(page);
    await eventually(
      () => stack.backend.realtime.getValue('users/gul'),
      (value) => value === 'online',
    );
    await context.close();
  });

  it('keeps the chosen account when the chooser closes before the app has handled its message', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR', path: null });
    // The app is busy: the chooser's message waits until the app has seen the window closed.
    await page.addInitScript(() => {
      const win = window as unknown as { __held?: () => void; __closedSeen?: boolean };
      let popup: Window | null = null;
      let watchNext = false;
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        popup = open(...args);
        watchNext = true;
        return popup;
      };
      const setInterval = window.setInterval.bind(window);
      window.setInterval = ((handler: () => void, ms?: number) => {
        if (!watchNext) return setInterval(handler, ms);
        watchNext = false;
        // The app's watch of the chooser window: once it has run with the window closed, the
        // held message is let through.
        return setInterval(() => {
          const closed = popup?.closed === true;
          handler();
          if (closed && win.__held) {
            win.__closedSeen = true;
            const release = win.__held;
            win.__held = undefined;
            release();
          }
        }, ms);
      }) as typeof window.setInterval;
      const addEventListener = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
        if (type !== 'message') return addEventListener(type, listener, options);
        addEventListener(
          type,
          (event: Event) => {
            win.__held = () => listener(event);
          },
          options,
        );
      }) as typeof window.addEventListener;
    });
    await page.goto('/');
    await tickWelcomeBoxes(page);
    const popup = page.waitForEvent('popup');
    await page.getByText('Google ile Giriş Yap').click();
    const chooser = await popup;
    await chooser.getByRole('button', { name: new RegExp(returning.email) }).click();
    await page.waitForFunction(() => (window as unknown as { __held?: unknown }).__held !== undefined);
    if (!chooser.isClosed()) await chooser.close();
    await page.waitForFunction(() => (window as unknown as { __closedSeen?: boolean }).__closedSeen === true);
    await waitForShell(page);
    await context.close();
  });

  it('gives a new Google account on a device that carries an account the device notice', async () => {
    const { page, context } = await stack.newPhone({ locale: 'tr-TR' });
    await page.evaluate((id) => localStorage.setItem('talvesa.deviceId', id), boundDevice);
    await page.reload();
    await chooseGoogleAccount(page, 'new@gmail.com');
    await page
      .getByRole('alertdialog', { name: 'Bu cihazda mevcut bir hesabınız vardır. Başka bir hesap açamazsınız' })
      .waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.getByTestId('welcome-page').waitFor();
    expect(await page.getByTestId('tab-shell').count()).toBe(0);
    // The sign-in came first (only an account may look "Users" up); the account it made is gone.
    const accounts = stack.backend.db.prepare('SELECT uid FROM auth_accounts WHERE google_id = ?');
    expect(accounts.all('100000000000000000002')).toEqual([]);
    await context.close();
  });
});
