// Starts the local backend (serving the built app from dist/) on a fresh data folder and opens
// phone-sized pages of the app in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Fixture } from '../../backend/fixtures';
import { startServer, type RunningBackend, type StartOptions } from '../../backend/server';
import { chromiumArgs, findChromium } from './chromium';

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
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-browser-'));
  const serverOptions: StartOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: 'dist',
    ...options.settings,
    fixture: options.fixture ?? null,
  };
  let backend = await startServer(serverOptions);
  const contexts: BrowserContext[] = [];
  const browser = await sharedBrowser();

  const stack: Stack = {
    get url() {
      return backend.url;
    },
    get backend() {
      return backend;
    },
    dataDir,
    async newPhone({ locale = 'tr-TR', permissions = ['notifications'], path = '/', context } = {}) {
      const ctx =
        context ??
        (await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale,
          baseURL: backend.url,
        }));
      if (!context) {
        contexts.push(ctx);
        if (permissions.length > 0) await ctx.grantPermissions(permissions, { origin: backend.url });
      }
      const page = await ctx.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
      if (path !== null) await page.goto(path);
      return { context: ctx, page, logs };
    },
    async restartBackend() {
      const port = backend.port;
      await backend.close();
      backend = await startServer({ ...serverOptions, port, fixture: null });
    },
    async close() {
      for (const ctx of contexts) await ctx.close().catch(() => undefined);
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
