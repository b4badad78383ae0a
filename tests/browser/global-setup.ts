// Fails early, with a clear message, when the browser tests cannot run; clears the evidence of an
// earlier run's failures.
import { existsSync, rmSync } from 'node:fs';
import { findChromium } from './chromium';
import { failureFolder } from './harness';

export default function setup(): void {
  findChromium();
  if (!existsSync('dist/index.html')) {
    throw new Error('The built app is missing: run `npm run build` before the browser tests.');
  }
  rmSync(failureFolder, { recursive: true, force: true });
}
