// Benchmark of the discover grid in headless Chromium against the local backend, over 1,000 bot
// documents of one group: the first page (the switch pressed twice, which empties the grid and
// asks for the first page again) and every next page at the scroll end, each from the request to
// its ten tiles drawn. Prints p50 and p99, and the next page at 10, 500 and 990 tiles shown (the
// median of several walks from the first page to the last), beside the first page's figure.
// BENCH_BASELINE=<commit> measures that commit's build in the same run, side by side;
// BENCH_WALKS sets the walks (5). Run: npm run bench:discover (builds the app first).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { bots, withPhoto } from '../tests/browser/discoverHelpers';
import { fixtureOf, signInByEmail, waitForShell } from '../tests/browser/shellHelpers';
import { buildsToCompare, type Build } from './baseline';
import { percentile, report as printReport } from './stats';

const botCount = 1000;
const firstPageRuns = 30;
const walks = Number(process.env.BENCH_WALKS ?? 5);
/** Tiles shown when the next page is asked for, in the per-depth lines. */
const depths = [10, 500, 990];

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
    // A virtualised grid draws only the rows near the screen: there the last tile, by its index.
    const drawn = () =>
      grid.querySelector('[data-index="${count - 1}"] [data-testid=post-widget]') !== null || tiles() >= ${count};
    const observer = new MutationObserver(() => {
      if (drawn()) {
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

interface Figures {
  first: number[];
  next: number[];
  /** Per walk, the next page's milliseconds by the tiles shown before it. */
  walks: Map<number, number>[];
}

async function measure(build: Build, figures: Figures, first: boolean): Promise<void> {
  const fixture = withPhoto(
    fixtureOf([{ uid: 'bench', email: 'support1@talvesa.local', userName: 'Bench', record: { foreign: false } }], {
      documents: bots('bot', botCount, false),
    }),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, fixture, staticDir: build.staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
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
    await signInByEmail(page, 'support1@talvesa.local');
    await waitForShell(page);
    await page.locator('[data-testid=post-widget]').nth(9).waitFor();
    // The scroll end is watched from a second after the grid starts.
    await page.waitForTimeout(1100);

    if (first)
      for (let run = 0; run < firstPageRuns; run++) figures.first.push(await timeUntilTiles(page, 'switchTwice', 10));

    await timeUntilTiles(page, 'switchTwice', 10);
    const walk = new Map<number, number>();
    for (let shown = 10; shown < botCount; shown += 10) {
      const ms = await timeUntilTiles(page, 'scroll', shown + 10);
      walk.set(shown, ms);
      figures.next.push(ms);
    }
    figures.walks.push(walk);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  execSync('npx vite build', { stdio: 'ignore' });
  const { builds, dispose } = buildsToCompare();
  try {
    const figures = builds.map((): Figures => ({ first: [], next: [], walks: [] }));
    // The builds take turns, so that a change of the machine's load touches both alike.
    for (let walk = 0; walk < walks; walk++) {
      for (const [index, build] of builds.entries()) await measure(build, figures[index], walk === 0);
    }
    const depthMs = (of: Figures, depth: number) =>
      percentile(
        of.walks.map((walk) => walk.get(depth) ?? NaN),
        50,
      );
    for (const [index, build] of builds.entries()) {
      const of = figures[index];
      console.log(
        `Discover grid over ${botCount} bot documents, request to tiles drawn (${build.label}, ${walks} walks):`,
      );
      report('first page (10 tiles)', of.first);
      report('next page at the scroll end (10 more tiles)', of.next);
      for (const depth of depths) console.log(`depth ${depth} tiles: next page ${depthMs(of, depth).toFixed(1)} ms`);
      const ratio = depthMs(of, depths[depths.length - 1]) / depthMs(of, depths[0]);
      console.log(`next page at depth ${depths[depths.length - 1]} / at depth ${depths[0]}: ${ratio.toFixed(2)}×`);
    }
    if (builds.length > 1) {
      console.log(`\nSide by side (median ms):${builds.map((build) => build.label.padStart(12)).join('')}`);
      const line = (label: string, values: number[]) =>
        console.log(label.padEnd(26) + values.map((value) => value.toFixed(1).padStart(12)).join(''));
      line(
        'first page',
        figures.map((of) => percentile(of.first, 50)),
      );
      for (const depth of depths)
        line(
          `next page at ${depth} tiles`,
          figures.map((of) => depthMs(of, depth)),
        );
    }
  } finally {
    dispose();
  }
}

await main();
process.exit(0);
