// What the benchmarks in Chromium share: a built app served by the local backend on a fresh data
// folder, a headless Chromium, and its pages as phones at 390x844 in Turkish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Fixture } from '../backend/fixtures';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { signInByEmail, waitForShell } from '../tests/browser/shellHelpers';

export interface AppServerOptions {
  /** The built app to serve: dist/ unless a baseline's build is measured. */
  staticDir?: string;
  /** The start of the temporary data folder's name. */
  folderPrefix?: string;
}

export interface AppServer {
  readonly url: string;
  /** Stops the backend and removes its data folder. */
  close(): Promise<void>;
}

export async function startAppServer(
  fixture: Fixture,
  { staticDir = 'dist', folderPrefix = 'talvesa-bench-' }: AppServerOptions = {},
): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture, staticDir });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

/** A new phone (a context of its own) with one blank page on `baseURL`; `initScripts` run in it before the app. */
export async function newPhone(browser: Browser, baseURL: string, initScripts: readonly string[] = []): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    baseURL,
  });
  for (const content of initScripts) await context.addInitScript({ content });
  return context.newPage();
}

/** Opens the app on `page` and signs in as `email`, until the shell is drawn. */
export async function openSignedIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signInByEmail(page, email);
  await waitForShell(page);
}

export interface PhoneBench {
  /** A new phone with the app open, signed in as `email`, its shell drawn. */
  signedInPhone(email: string): Promise<Page>;
  /** Closes the browser and the backend, and removes the data folder. */
  close(): Promise<void>;
}

/** A backend on `fixture` and a browser of its own, for a benchmark that needs nothing else. */
export async function startPhoneBench(fixture: Fixture, options: AppServerOptions = {}): Promise<PhoneBench> {
  const server = await startAppServer(fixture, options);
  const browser = await launchChromium();
  return {
    async signedInPhone(email) {
      const page = await newPhone(browser, server.url);
      await openSignedIn(page, email);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
