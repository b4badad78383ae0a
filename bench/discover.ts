// Benchmark of the discover grid in headless Chromium against the local backend, over 1,000 bot
// documents of one group: the first page (the switch pressed twice, which empties the grid and
// asks for the first page again) and every next page at the scroll end, each from the request to
// its ten tiles drawn. Prints p50 and p99. Run: npm run bench:discover (builds the app first).
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { bots, withPhoto } from '../tests/browser/discoverHelpers';
import { fixtureOf } from '../tests/browser/shellHelpers';
import { startPhoneBench } from './phones';
import { report as printReport } from './stats';

const botCount = 1000;
const firstPageRuns = 30;

const report = (label: string, samples: number[]) =>
  printReport(label, samples, { digits: 1, labelWidth: 52, valueWidth: 9 });

/**
 * Runs `start` in the page and resolves with the milliseconds until the grid holds `count` tiles.
 * (Given as text: the bundler's helpers of this script do not exist in the page.)
 */
function timeUntilTiles(page: Page, start: 'scroll' | 'switchTwice', count: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const grid = document.querySelector('[data-testid=discover-grid]');
    const tiles = () => grid.querySelectorAll('[data-testid=post-widget]').length;
    const began = performance.now();
    const observer = new MutationObserver(() => {
      if (tiles() >= ${count}) {
        observer.disconnect();
        resolve(performance.now() - began);
      }
    });
    observer.observe(grid, { childList: true, subtree: true });
    if (${JSON.stringify(start)} === 'scroll') {
      grid.scrollTop = grid.scrollHeight;
      grid.dispatchEvent(new Event('scroll'));
    } else {
      const button = document.querySelector('[data-testid=discover-switch]');
      button.click();
      button.click();
    }
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  execSync('npx vite build', { stdio: 'ignore' });
  const fixture = withPhoto(
    fixtureOf([{ uid: 'bench', email: 'support1@talvesa.local', userName: 'Bench', record: { foreign: false } }], {
      documents: bots('bot', botCount, false),
    }),
  );
  const bench = await startPhoneBench(fixture);
  try {
    const page = await bench.signedInPhone('support1@talvesa.local');
    await page.locator('[data-testid=post-widget]').nth(9).waitFor();
    // The scroll end is watched from a second after the grid starts.
    await page.waitForTimeout(1100);

    const first: number[] = [];
    for (let run = 0; run < firstPageRuns; run++) first.push(await timeUntilTiles(page, 'switchTwice', 10));

    const next: number[] = [];
    for (let shown = 10; shown < botCount; shown += 10) next.push(await timeUntilTiles(page, 'scroll', shown + 10));

    console.log(`Discover grid over ${botCount} bot documents, request to tiles drawn:`);
    report('first page (10 tiles)', first);
    report('next page at the scroll end (10 more tiles)', next);
  } finally {
    await bench.close();
  }
}

await main();
process.exit(0);
