// Small fixtures and steps shared by the browser tests of start-up, welcome, login and the shell.
import type { Page } from 'playwright-core';
import type { Fixture } from '../../backend/fixtures';
import type { Phone, Stack } from './harness';

export const password = 'secret1';

export interface Person {
  uid: string;
  email: string;
  userName?: string;
  googleId?: string;
  /** Extra keys of the record; `null` leaves the record out. */
  record?: Record<string, unknown> | null;
}

/** A complete profile record, as sign-up writes it. */
export function profileOf(person: Person): Record<string, unknown> {
  return {
    id: person.uid,
    userName: person.userName ?? person.uid,
    email: person.email,
    photo: '',
    gender: 'Female',
    birthday: '1995-05-17',
    bio: 'Merhaba',
    job: 'Mimar',
    school: 'İTÜ',
    city: 'İstanbul',
    marital: 'Single',
    foreign: false,
    token: 'old-token',
    deviceId: 'another-device',
    ...person.record,
  };
}

/** Accounts with password `password` and their records. */
export function fixtureOf(people: Person[], extra: Partial<Fixture> = {}): Fixture {
  const documents: Record<string, Record<string, unknown>> = { ...extra.documents };
  for (const person of people) {
    if (person.record !== null) documents[`Users/${person.uid}`] = profileOf(person);
  }
  return {
    ...extra,
    accounts: people.map((person) => ({
      uid: person.uid,
      email: person.email,
      password,
      displayName: person.userName ?? person.uid,
      googleId: person.googleId ?? null,
    })),
    documents,
  };
}

/** Ticks both boxes of the welcome screen. */
export async function tickWelcomeBoxes(page: Page): Promise<void> {
  await page.getByTestId('age-box').click();
  await page.getByTestId('agreement-box').click();
}

/** From the welcome screen through the login page into the shell. */
export async function signInByEmail(page: Page, email: string, secret = password): Promise<void> {
  await page.getByTestId('welcome-page').waitFor();
  await tickWelcomeBoxes(page);
  await page.locator('.talvesa-welcome-email').click();
  await fillLogin(page, email, secret);
  await page.locator('.talvesa-progress-button').click();
}

export async function fillLogin(page: Page, email: string, secret: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.waitFor();
  await login.locator('input[inputmode=email]').fill(email);
  await login.locator('input[type=password]').fill(secret);
}

export async function waitForShell(page: Page): Promise<void> {
  await page.getByTestId('tab-shell').waitFor({ timeout: 15_000 });
}

/** A signed-in phone showing the shell. */
export async function signedInPhone(stack: Stack, email: string, locale = 'tr-TR'): Promise<Phone> {
  const phone = await stack.newPhone({ locale });
  await signInByEmail(phone.page, email);
  await waitForShell(phone.page);
  return phone;
}

/** An administrator's phone showing the admin panel, its fourth tab. */
export async function adminPanelPhone(stack: Stack, locale = 'tr-TR'): Promise<Page> {
  const { page } = await signedInPhone(stack, 'admin@talvesa.local', locale);
  await page.getByTestId('tab-button-3').click();
  await page.getByTestId('admin-panel-page').waitFor();
  return page;
}

/** Polls `read` until `accept` holds, or fails with the last value. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline) throw new Error(`Still not as expected: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** Fires the system back action (the web build's stand-in for Android's back button). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('talvesa:back')));
}

/** Fires the back action and resolves once the page has drawn a frame after its handlers ran. */
export async function pressBackHandled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The handlers run inside the dispatch.
    window.dispatchEvent(new Event('talvesa:back'));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Fires the back action where nothing is left to close: resolves once the app has decided to
 * leave (the web build's stand-in for closing the app).
 */
export async function pressBackToLeave(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('talvesa:leave', () => resolve(), { once: true });
        window.dispatchEvent(new Event('talvesa:back'));
      }),
  );
}

/** Waits for the page to write a console line starting with `prefix` while `action` runs; gives the line. */
export async function logLineDuring(page: Page, prefix: string, action: () => Promise<unknown>): Promise<string> {
  const line = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix) });
  await action();
  return (await line).text();
}

/** Taps the page at (x, y) and resolves once the page has drawn a frame after handling the tap. */
export async function tapHandled(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { __tapped?: Promise<void> };
    win.__tapped = new Promise<void>((resolve) =>
      window.addEventListener('pointerup', () => resolve(), { once: true, capture: true }),
    );
  });
  await page.mouse.click(x, y);
  await page.evaluate(async () => {
    await (window as unknown as { __tapped: Promise<void> }).__tapped;
    // The tap's handlers ran in its task; a frame drawn after two animation frames shows their result.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Hands a push, in the body the app's senders post, straight to its device as the push service would. */
export function postPush(stack: Stack, body: Record<string, unknown>): number {
  stack.backend.push.deliver(body);
  return 200;
}

/** The stored messages of conversation `id`, in no particular order. */
export function messagesOf(stack: Stack, id: string) {
  return stack.backend.documents.queryDocuments({
    collection: `Conversations/${id}/mesajlar`,
    filters: [],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
}
