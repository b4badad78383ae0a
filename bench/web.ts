// Benchmark of the first screen in a phone's browser. Builds the app, starts the local backend on a
// fresh data folder (it serves dist/), runs Lighthouse (mobile preset, simulated throttling) three
// times on the welcome screen with the system Chromium, and prints the median scores and FCP, LCP,
// TBT and CLS, plus the gzipped size of every file the first screen loads.
// Run: npm run bench:web   (Chromium: CHROME_PATH, else the one the browser tests find)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../tests/browser/chromium';

const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['first-contentful-paint', 'FCP', (v: number) => `${(v / 1000).toFixed(2)} s`],
  ['largest-contentful-paint', 'LCP', (v: number) => `${(v / 1000).toFixed(2)} s`],
  ['total-blocking-time', 'TBT', (v: number) => `${Math.round(v)} ms`],
  ['cumulative-layout-shift', 'CLS', (v: number) => v.toFixed(3)],
] as const;

interface LighthouseResult {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      score: number | null;
      title: string;
      numericValue?: number;
      details?: { items?: { url: string; resourceType?: string; transferSize?: number }[] };
    }
  >;
  runtimeError?: { message: string };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function startBackend(dataDir: string): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, TALVESA_PORT: '0', TALVESA_DATA_DIR: dataDir, TALVESA_FIXTURE: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Open the app at (http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve({ proc, url: match[1] });
    });
    proc.once('exit', (code) => reject(new Error(`The backend exited early (${code}): ${out}`)));
  });
}

function lighthouse(url: string, chrome: string, outFile: string): LighthouseResult {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/lighthouse/cli/index.js',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${outFile}`,
      `--only-categories=${categories.join(',')}`,
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`Lighthouse failed (exit ${result.status})`);
  const report = JSON.parse(readFileSync(outFile, 'utf8')) as LighthouseResult;
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  return report;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const chrome = process.env.CHROME_PATH || findChromium();
  console.log('Building the app ...');
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-web-'));
  const { proc, url } = await startBackend(dataDir);
  const reports: LighthouseResult[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const report = lighthouse(`${url}/`, chrome, join(dataDir, `lighthouse-${run}.json`));
      reports.push(report);
      const scores = categories.map((c) => `${c} ${Math.round((report.categories[c]?.score ?? 0) * 100)}`);
      console.log(`run ${run}: ${scores.join(', ')}`);
    }
  } finally {
    proc.kill('SIGTERM');
    await new Promise((resolve) => proc.once('exit', resolve));
  }

  console.log(`\nLighthouse 12 (mobile), ${url}/ , median of ${runs}:`);
  for (const category of categories) {
    const value = median(reports.map((r) => Math.round((r.categories[category]?.score ?? 0) * 100)));
    console.log(`  ${category.padEnd(16)} ${value}`);
  }
  for (const [id, label, format] of metrics) {
    console.log(`  ${label.padEnd(16)} ${format(median(reports.map((r) => r.audits[id]?.numericValue ?? NaN)))}`);
  }

  // Audits that did not pass in the middle run (what to look at next).
  const middle = reports[Math.floor(runs / 2)];
  const failing = Object.entries(middle.audits)
    .filter(([, audit]) => audit.score !== null && audit.score < 0.9)
    .map(([id, audit]) => `${id} (${audit.score})`);
  if (failing.length > 0) console.log(`  below 0.9: ${failing.join(', ')}`);

  // What the first screen loaded from the app, each file gzipped as the build leaves it.
  const requests = middle.audits['network-requests']?.details?.items ?? [];
  const rows: { path: string; type: string; raw: number; gzip: number }[] = [];
  for (const item of requests) {
    if (!item.url.startsWith(url)) continue;
    let path = new URL(item.url).pathname;
    if (path.endsWith('/') || !/\.[a-z0-9]+$/i.test(path)) path = '/index.html';
    const file = join('dist', path);
    let bytes: Buffer;
    try {
      if (!statSync(file).isFile()) continue;
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    if (rows.some((row) => row.path === path)) continue;
    rows.push({ path, type: item.resourceType ?? '', raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  rows.sort((a, b) => b.gzip - a.gzip);
  console.log('\nFiles of the first screen (gzip -9):');
  for (const row of rows) {
    console.log(
      `  ${row.path.padEnd(52)} ${row.type.padEnd(11)} ${kB(row.raw).padStart(10)} ${kB(row.gzip).padStart(10)}`,
    );
  }
  const code = rows.filter((row) => row.type === 'Script' || row.type === 'Stylesheet');
  const total = (list: typeof rows) => list.reduce((sum, row) => sum + row.gzip, 0);
  console.log(
    `  script and styles: ${kB(total(code))} gzipped in ${code.length} files; everything: ${kB(total(rows))}`,
  );
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
