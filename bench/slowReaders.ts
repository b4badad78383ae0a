// Benchmark of readers that stop reading. One client writes small documents one after another and
// times each acknowledgement; meanwhile 20 other connections each ask for 90 reads of a 900 kB
// document (81 MB of replies apiece) and never read their socket. Prints the writer's latency
// without and with those readers, how many of them the backend dropped, and the backend's
// resident memory after each run. The backend runs in its own process, as in use, without the
// app's access rules (the documents have no place in the app's collections).
//
// Run: npm run bench:slow-readers
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { signUp } from './load';
import { report } from './stats';

const READERS = 20;
const READS_EACH = 90;
const BIG = 900 * 1024;
const WRITES = 400;

function startBackend(dataDir: string): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/openBackend.ts'], {
      env: {
        ...process.env,
        TALVESA_PORT: '0',
        TALVESA_HOST: '127.0.0.1',
        TALVESA_DATA_DIR: dataDir,
        TALVESA_FIXTURE: '',
        TALVESA_STATIC_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ proc, url: match[1] });
    });
    proc.once('exit', (code) => reject(new Error(`The backend exited early (${code}): ${out}`)));
  });
}

/** A raw socket that sends requests and resolves each with its reply. */
async function socket(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, (reply: { ok: boolean }) => void>();
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString()) as { re?: number; ok: boolean } | { re?: number; ok: boolean }[];
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
      if (message.re !== undefined) waiting.get(message.re)?.(message);
    }
  });
  let next = 1;
  return {
    ws,
    request(type: string, payload: object): Promise<{ ok: boolean }> {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, type, ...payload }));
      });
    },
  };
}

function residentMegabytes(pid: number): number {
  // The backend's own resident set, from /proc (Linux), in MB.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

async function run(withReaders: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-slow-readers-'));
  const backend = await startBackend(dataDir);
  try {
    const { idToken } = await signUp(backend.url);
    const writer = await socket(backend.url);
    if (!(await writer.request('auth', { token: idToken })).ok) throw new Error('The writer could not sign in');
    const write = (n: number, data: object) =>
      writer.request('doc.write', { writeId: `w${n}`, op: 'set', path: `Bench/d${n % 50}`, data });
    const big = await writer.request('doc.write', {
      writeId: 'big',
      op: 'set',
      path: 'Big/d',
      data: { big: 'x'.repeat(BIG) },
    });
    if (!big.ok) throw new Error('The big document was refused');

    const readers: WebSocket[] = [];
    let dropped = 0;
    const startReader = async () => {
      const reader = await socket(backend.url);
      readers.push(reader.ws);
      reader.ws.once('close', () => dropped++);
      (reader.ws as unknown as { _socket: Socket })._socket.pause();
      for (let i = 0; i < READS_EACH; i++) void reader.request('doc.get', { path: 'Big/d' });
    };

    const samples: number[] = [];
    for (let n = 0; n < WRITES + 20; n++) {
      // A new reader every few writes, so that the writes see all of them come and go.
      if (withReaders && n >= 20 && (n - 20) % Math.floor(WRITES / READERS) === 0 && readers.length < READERS) {
        await startReader();
      }
      const started = performance.now();
      const reply = await write(n, { n, at: Date.now() });
      if (!reply.ok) throw new Error('A write was refused');
      if (n >= 20) samples.push(performance.now() - started);
    }
    report(
      withReaders ? `write acknowledged, with ${READERS} readers that never read` : 'write acknowledged, alone',
      samples,
    );
    if (withReaders) {
      // A paused socket notices its end only once it reads again.
      for (const reader of readers) (reader as unknown as { _socket: Socket })._socket.resume();
      const deadline = Date.now() + 10_000;
      while (dropped < readers.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      console.log(`readers dropped by the backend: ${dropped} of ${readers.length}`);
    }
    console.log(`backend resident memory after the run: ${residentMegabytes(backend.proc.pid!).toFixed(0)} MB`);
    for (const reader of readers) reader.terminate();
    writer.ws.terminate();
  } finally {
    backend.proc.kill('SIGTERM');
    await new Promise((resolve) => backend.proc.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Slow readers: ${READERS} connections asking ${READS_EACH} reads of ${BIG / 1024} kB each, never reading; ${WRITES} writes timed`,
);
await run(false);
await run(true);
