// Benchmark of the swipe tab in headless Chromium at phone size against the local backend, over
// 1,000 bot documents of one group: the time from opening the tab to the first card drawn and to
// the whole stack dealt (every bot of the group in the cards), over several fresh starts; then
// the display's frame intervals over 10 throws by the like button (p50, p99 and the frames that
// took over 20 ms). Prints figures; it is not a test. Run: npm run bench:swipe (builds the app first).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { bots, withPhoto } from '../tests/browser/discoverHelpers';
import { fixtureOf, signInByEmail, waitForShell } from '../tests/browser/shellHelpers';
import { report as printReport } from './stats';

const botCount = 1000;
const loadRuns = 5;
const throws = 10;

const report = (label: string, samples: number[]) =>
  printReport(label, samples, { digits: 1, labelWidth: 52, valueWidth: 9 });

/** Opens the swipe tab and resolves with [first card, whole stack] in ms. (Text: runs in the page.) */
function timeToCards(page: Page, count: number): Promise<[number, number]> {
  return page.evaluate(`new Promise((resolve) => {
    const began = performance.now();
    let first = null;
    const check = () => {
      const tab = document.querySelector('[data-testid=tinder-cart-page]');
      if (first === null && document.querySelector('[data-testid=swipe-card]')) first = performance.now() - began;
      const dealt = tab ? (tab.getAttribute('data-cards') || '').split(' ').filter(Boolean).length : 0;
      if (first !== null && dealt >= ${count}) {
        observer.disconnect();
        resolve([first, performance.now() - began]);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    document.querySelector('[data-testid=tab-button-1]').click();
  })`) as Promise<[number, number]>;
}

/** Presses like `throws` times, each once the last throw has ended; gives every frame interval (ms). */
function frameIntervals(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let last = null;
    let done = false;
    const frame = (now) => {
      if (last !== null) intervals.push(now - last);
      last = now;
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const tab = document.querySelector('[data-testid=tinder-cart-page]');
    const remaining = () => Number(tab.getAttribute('data-remaining'));
    let pressed = 0;
    const press = () => {
      if (pressed === ${throws}) {
        done = true;
        resolve(intervals);
        return;
      }
      const before = remaining();
      document.querySelector('[data-testid=swipe-card][data-depth="2"] [aria-label=like]').click();
      pressed += 1;
      const wait = () => (remaining() < before ? setTimeout(press, 50) : setTimeout(wait, 10));
      wait();
    };
    press();
  })`) as Promise<number[]>;
}

async function main(): Promise<void> {
  execSync('npx vite build', { stdio: 'ignore' });
  const people = Array.from({ length: loadRuns + 1 }, (_, i) => ({
    uid: `bench${i}`,
    email: `bench${i}@example.com`,
    userName: `Bench ${i}`,
    record: { foreign: false },
  }));
  const fixture = withPhoto(fixtureOf(people, { documents: bots('bot', botCount, false) }));
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture, staticDir: 'dist' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const phone = async (email: string) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      baseURL: backend.url,
    });
    const page = await context.newPage();
    await page.goto('/');
    await signInByEmail(page, email);
    await waitForShell(page);
    return page;
  };
  try {
    const first: number[] = [];
    const whole: number[] = [];
    for (let run = 0; run < loadRuns; run++) {
      const page = await phone(`bench${run}@example.com`);
      const [toFirst, toWhole] = await timeToCards(page, botCount);
      first.push(toFirst);
      whole.push(toWhole);
      await page.context().close();
    }
    const page = await phone(`bench${loadRuns}@example.com`);
    await timeToCards(page, botCount);
    await page.waitForFunction(
      () => document.querySelector('[data-testid=tinder-cart-page]')?.getAttribute('data-remaining') === '10',
    );
    const intervals = await frameIntervals(page);

    console.log(`Swipe tab over ${botCount} bot documents (${loadRuns} fresh starts), tab opened to:`);
    report('first card drawn', first);
    report(`whole stack dealt (${botCount} cards)`, whole);
    console.log(`Frame intervals over ${throws} throws at 390x844 (${intervals.length} frames):`);
    report('frame interval', intervals);
    console.log(`  frames over 20 ms: ${intervals.filter((ms) => ms > 20).length}`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
