// What the benchmarks in Chromium share: the built app (dist/) served by the local backend on a
// fresh data folder, and a headless Chromium whose pages are phones at 390x844 in Turkish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { Fixture } from '../backend/fixtures';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { signInByEmail, waitForShell } from '../tests/browser/shellHelpers';

export interface PhoneOptions {
  /** Runs in each of the phone's pages before the app's own code. */
  initScript?: string;
}

export interface PhoneBench {
  /** A new phone (a context of its own) with one blank page on the app's address. */
  phone(options?: PhoneOptions): Promise<Page>;
  /** A new phone with the app open, signed in as `email`, its shell drawn. */
  signedInPhone(email: string): Promise<Page>;
  /** Closes the browser and the backend, and removes the data folder. */
  close(): Promise<void>;
}

export async function startPhoneBench(fixture: Fixture, folderPrefix = 'talvesa-bench-'): Promise<PhoneBench> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture, staticDir: 'dist' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const phone = async ({ initScript }: PhoneOptions = {}) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      baseURL: backend.url,
    });
    if (initScript !== undefined) await context.addInitScript({ content: initScript });
    return context.newPage();
  };
  return {
    phone,
    async signedInPhone(email) {
      const page = await phone();
      await page.goto('/');
      await signInByEmail(page, email);
      await waitForShell(page);
      return page;
    },
    async close() {
      await browser.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
