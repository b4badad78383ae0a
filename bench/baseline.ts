// The builds a browser benchmark drives: the working tree's (dist/, built by the caller), and, when
// BENCH_BASELINE names a git commit or branch, that commit's app built beside it, so that one run
// measures both on the same machine under the same load and prints them side by side.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Build {
  /** "this tree", or the commit's short id. */
  label: string;
  /** The built app, for the backend's static handler. */
  staticDir: string;
}

export interface Builds {
  /** This tree's build first, then the baseline's if one was asked for. */
  builds: Build[];
  /** Removes the baseline's checkout. */
  dispose(): void;
}

export function buildsToCompare(): Builds {
  const current: Build = { label: 'this tree', staticDir: 'dist' };
  const ref = process.env.BENCH_BASELINE;
  if (!ref) return { builds: [current], dispose: () => {} };
  const commit = execSync(`git rev-parse --short ${JSON.stringify(ref + '^{commit}')}`, { encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'talvesa-baseline-'));
  // The commit's files only (no second worktree in the repository), with this tree's packages.
  execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`, { stdio: 'inherit' });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  execSync('npx vite build', { cwd: dir, stdio: 'ignore' });
  return {
    builds: [current, { label: commit, staticDir: join(dir, 'dist') }],
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
