// A local backend in its own Node process, as it runs in use: a crash ends that process, not the
// test run, and the process can be killed hard (SIGKILL) and started again on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BackendProcess {
  readonly url: string;
  readonly dataDir: string;
  /** True while the process runs. */
  readonly running: boolean;
  /** Everything the process wrote to stderr so far. */
  readonly stderr: string;
  /** SIGKILL: no close handler, no on-disconnect write, nothing flushed. */
  kill(): Promise<void>;
  /** Starts a new process on the same data folder and port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function launch(
  dataDir: string,
  port: number,
  env: Record<string, string>,
): Promise<{ proc: ChildProcess; url: string; err: { text: string } }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: {
        ...process.env,
        TALVESA_PORT: String(port),
        TALVESA_HOST: '127.0.0.1',
        TALVESA_DATA_DIR: dataDir,
        TALVESA_FIXTURE: '',
        TALVESA_STATIC_DIR: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const err = { text: '' };
    let out = '';
    proc.stderr!.on('data', (chunk: Buffer) => (err.text += chunk.toString()));
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ proc, url: match[1], err });
    });
    proc.once('exit', (code) => reject(new Error(`The backend exited at start (${code}): ${err.text}`)));
  });
}

export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-proc-'));
  let current = await launch(dataDir, 0, env);
  const port = Number(new URL(current.url).port);
  let exited = false;
  const watch = (proc: ChildProcess) => {
    exited = false;
    proc.once('exit', () => (exited = true));
  };
  watch(current.proc);
  const stop = async (signal: NodeJS.Signals) => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => current.proc.once('exit', () => resolve()));
    current.proc.kill(signal);
    await gone;
  };
  return {
    get url() {
      return current.url;
    },
    dataDir,
    get running() {
      return !exited;
    },
    get stderr() {
      return current.err.text;
    },
    kill: () => stop('SIGKILL'),
    async start() {
      current = await launch(dataDir, port, env);
      watch(current.proc);
    },
    async close() {
      await stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
