// Starts the local backend (serving the built app from dist/) on a fresh data folder and opens
// phone-sized pages of the app in headless Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Fixture } from '../../backend/fixtures';
import type { RunningBackend, StartOptions } from '../../backend/server';
import { startBackend } from '../backendKit';
import { chromiumArgs, findChromium } from './chromium';

/** Where failing tests leave a screenshot and the console of each page they had open: one folder per run. */
export const failureFolder = 'test-results/browser';

/** The pages opened by the test under way, with whether the harness made their context. */
let testPhones = new Map<Phone, { ownContext: boolean }>();

/** A test begins: the pages it opens are its own. */
export function beginTest(): void {
  testPhones = new Map();
}

/**
 * A test ended: when it failed, what each of its own pages shows and wrote to its console is kept
 * (one PNG and one text file per page, named after the test, in `runFolder`); then its pages close.
 */
export async function endTest(failedName: string | null, runFolder: string): Promise<void> {
  const phones = testPhones;
  testPhones = new Map();
  if (failedName !== null) await keepFailureEvidence(failedName, runFolder, [...phones.keys()]);
  for (const [phone, { ownContext }] of phones) {
    await (ownContext ? phone.context.close() : phone.page.close()).catch(() => undefined);
  }
}

async function keepFailureEvidence(testName: string, runFolder: string, phones: Phone[]): Promise<void> {
  const base =
    testName
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 120) || 'test';
  mkdirSync(runFolder, { recursive: true });
  let index = 0;
  for (const phone of phones) {
    if (phone.page.isClosed()) continue;
    index++;
    const name = join(runFolder, `${base}-${index}`);
    writeFileSync(`${name}.console.txt`, phone.logs.join('\n') + '\n');
    await phone.page.screenshot({ path: `${name}.png`, timeout: 5000 }).catch((error: unknown) => {
      writeFileSync(`${name}.console.txt`, `(no screenshot: ${String(error)})\n`, { flag: 'a' });
    });
  }
}

let browserPromise: Promise<Browser> | null = null;

/** One Chromium per test file's worker, started on first use. */
export function sharedBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  return browserPromise;
}

export interface PhoneOptions {
  /** "tr-TR" (default) or "en-US": the device language. */
  locale?: string;
  /** Browser permissions, e.g. ["notifications"] (the default) or []. */
  permissions?: string[];
  /** Path to open; "/" by default. Pass null to open nothing. */
  path?: string | null;
  /** Reuse a context (same device: same localStorage, same device id). */
  context?: BrowserContext;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console (the app's debug log among them). */
  logs: string[];
}

export interface Stack {
  url: string;
  backend: RunningBackend;
  dataDir: string;
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /** Restarts the backend on the same data folder and port. */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(
  options: { fixture?: Fixture | null; settings?: Omit<StartOptions, 'fixture'> } = {},
): Promise<Stack> {
  const started = await startBackend({ staticDir: 'dist', ...options.settings, fixture: options.fixture ?? null });
  const contexts: BrowserContext[] = [];
  const browser = await sharedBrowser();

  const stack: Stack = {
    get url() {
      return started.url;
    },
    get backend() {
      return started.backend;
    },
    dataDir: started.dataDir,
    async newPhone({ locale = 'tr-TR', permissions = ['notifications'], path = '/', context } = {}) {
      const ctx =
        context ??
        (await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale,
          baseURL: started.url,
        }));
      if (!context) {
        contexts.push(ctx);
        if (permissions.length > 0) await ctx.grantPermissions(permissions, { origin: started.url });
      }
      const page = await ctx.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
      const phone = { context: ctx, page, logs };
      testPhones.set(phone, { ownContext: !context });
      if (path !== null) await page.goto(path);
      return phone;
    },
    async restartBackend() {
      await started.restart();
    },
    async close() {
      for (const ctx of contexts) await ctx.close().catch(() => undefined);
      await started.close();
    },
  };
  return stack;
}

/** Every document of `collection` (a path, sub-collections included) as the backend stores it. */
export function documentsIn(stack: Stack, collection: string) {
  return stack.backend.documents.queryDocuments({
    collection,
    filters: [],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
}
