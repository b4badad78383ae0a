// Fails early, with a clear message, when the browser tests cannot run.
import { existsSync } from 'node:fs';
import { findChromium } from './chromium';

export default function setup(): void {
  findChromium();
  if (!existsSync('dist/index.html')) {
    throw new Error('The built app is missing: run `npm run build` before the browser tests.');
  }
}
