// Fails early, with a clear message, when the browser tests cannot run; names this run's folder
// for the evidence of failing tests. Earlier runs' evidence stays unless TALVESA_CLEAR_EVIDENCE=1.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { failureFolder } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of this run's failure evidence. */
    evidenceFolder: string;
  }
}

export default function setup(project: TestProject): void {
  findChromium();
  if (!existsSync('dist/index.html')) {
    throw new Error('The built app is missing: run `npm run build` before the browser tests.');
  }
  if (process.env.TALVESA_CLEAR_EVIDENCE === '1') rmSync(failureFolder, { recursive: true, force: true });
  const run = new Date().toISOString().replace(/[:.]/g, '-');
  project.provide('evidenceFolder', join(failureFolder, `run-${run}`));
}
