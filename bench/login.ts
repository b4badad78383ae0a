// Benchmark of the e-mail login in headless Chromium at phone size against the local backend: from
// the tap on "Giriş Yap" to the shell painted (the tab shell with the first tab and the bar's
// pictures drawn), beside the designed waits that the login holds on purpose (the form's half
// second before the sign-in starts and the second before the shell opens), and the figure with
// them subtracted. Each run is a new phone (empty cache) that reads the login page for a moment
// before it taps, as a person does. Also counts the app's pictures fetched from the server in a
// run, and how many of those fetches were for a picture fetched already.
// BENCH_BASELINE=<commit> measures that commit's build in the same run, side by side;
// BENCH_RUNS sets the runs per build (9). Run: npm run bench:login (builds the app first).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { fillLogin, fixtureOf, tickWelcomeBoxes } from '../tests/browser/shellHelpers';
import { buildsToCompare, type Build } from './baseline';
import { percentile, report } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 9);
/** The login's own waits: `signInStartDelayMs` of the login page and `shellOpenDelayMs` of the sign-in. */
const designedWaitsMs = 500 + 1000;
/** How long the person reads the login page before the tap. */
const readingMs = 1500;
const email = 'deniz@example.com';

interface Run {
  /** Tap to shell painted. */
  ms: number;
  pictureRequests: number;
  repeatedPictureRequests: number;
}

/** Resolves in the page, after the tap it makes, with the milliseconds until the shell is painted. */
const tapUntilShellPainted = `new Promise((resolve) => {
  const painted = () => {
    const shell = document.querySelector('[data-testid=tab-shell]');
    if (!shell || shell.closest('.ion-page-invisible') || !shell.querySelector('[data-testid=discover-page]')) return false;
    const pictures = [...shell.querySelectorAll('[data-testid=nav-bar] img')];
    return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  };
  const began = performance.now();
  const check = () => {
    if (!painted()) return;
    observer.disconnect();
    clearInterval(poll);
    // The frame that shows it.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began), 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  // A picture finishing loading changes no node.
  const poll = setInterval(check, 4);
  document.querySelector('.talvesa-progress-button').click();
})`;

async function once(browser: Browser, build: Build, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    baseURL: url,
  });
  await context.grantPermissions(['notifications'], { origin: url });
  try {
    const page = await context.newPage();
    // The pictures' requests that reached the server: not those the browser answered from a cache.
    const pictures = new Map<string, string>();
    const cached = new Set<string>();
    const network = await context.newCDPSession(page);
    network.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
      const path = new URL(request.url).pathname;
      if (type === 'Image' && path.startsWith('/assets/')) pictures.set(requestId, path);
    });
    network.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
    network.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromServiceWorker) cached.add(requestId);
    });
    await network.send('Network.enable');
    await page.goto('/');
    await page.getByTestId('welcome-page').waitFor();
    await tickWelcomeBoxes(page);
    await page.locator('.talvesa-welcome-email').click();
    await fillLogin(page, email, 'secret1');
    await page.waitForTimeout(readingMs);
    const ms = (await page.evaluate(tapUntilShellPainted)) as number;
    const asked = new Map<string, number>();
    for (const [id, path] of pictures) if (!cached.has(id)) asked.set(path, (asked.get(path) ?? 0) + 1);
    const counts = [...asked.values()];
    return {
      ms,
      pictureRequests: counts.reduce((sum, n) => sum + n, 0),
      repeatedPictureRequests: counts.reduce((sum, n) => sum + n - 1, 0),
    };
  } catch (error) {
    throw new Error(`${build.label}: ${String(error)}`, { cause: error });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  execSync('npx vite build', { stdio: 'ignore' });
  const { builds, dispose } = buildsToCompare();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const backends = await Promise.all(
    builds.map(async (build) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-login-'));
      const fixture = fixtureOf([{ uid: 'deniz', email, userName: 'Deniz', record: { foreign: false } }]);
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture, staticDir: build.staticDir });
      return { server, dataDir };
    }),
  );
  try {
    const results = builds.map((): Run[] => []);
    // The builds take turns, so that a change of the machine's load touches both alike.
    for (let run = 0; run < runs; run++) {
      for (const [index, build] of builds.entries()) {
        results[index].push(await once(browser, build, backends[index].server.url));
      }
    }
    console.log(`E-mail login, tap to shell painted (${runs} runs a build, each a new phone):`);
    console.log(`designed waits of the login                                 ${designedWaitsMs} ms`);
    for (const [index, build] of builds.entries()) {
      const taps = results[index].map((result) => result.ms);
      report(`${build.label}: tap to shell painted`, taps, { digits: 1, labelWidth: 52, valueWidth: 9 });
      report(
        `${build.label}: shell painted after the designed waits`,
        taps.map((ms) => ms - designedWaitsMs),
        { digits: 1, labelWidth: 52, valueWidth: 9 },
      );
      const pictures = percentile(
        results[index].map((result) => result.pictureRequests),
        50,
      );
      const repeated = percentile(
        results[index].map((result) => result.repeatedPictureRequests),
        50,
      );
      console.log(`${build.label}: pictures fetched in a run (median) ${pictures}, of them fetched again ${repeated}`);
    }
    if (builds.length > 1) {
      console.log(`\nSide by side (median ms):${builds.map((build) => build.label.padStart(12)).join('')}`);
      const line = (label: string, values: number[]) =>
        console.log(label.padEnd(34) + values.map((value) => value.toFixed(1).padStart(12)).join(''));
      const medians = results.map((of) =>
        percentile(
          of.map((result) => result.ms),
          50,
        ),
      );
      line('tap to shell painted', medians);
      line(
        'after the designed waits',
        medians.map((ms) => ms - designedWaitsMs),
      );
    }
  } finally {
    await browser.close();
    for (const { server, dataDir } of backends) {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    dispose();
  }
}

await main();
process.exit(0);
