// Load on one shared conversation: every client listens to the conversation's latest messages (as
// the chat's message list does) and writes its own messages into it. Paced: each client writes one
// message a second. Unpaced: each client writes its next message as soon as the last one is
// confirmed. The clients run in a few threads (bench/loadWorker.ts), so that their own work does
// not stand in for the backend's. Reports each delivery's time from the write to another client's
// live result, the writes and deliveries per second, and the backend's peak memory and CPU.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { WorkerReport, WorkerTask } from './loadWorker';

export interface LoadOptions {
  url: string;
  backendPid: number;
  clients: number;
  messages: number;
  /** Time between one client's writes; null: the next write once the last is confirmed. */
  intervalMs: number | null;
  /** The run stops here even when not every write or delivery has come. */
  timeLimitMs: number;
  conversation: string;
  threads: number;
}

export interface LoadResult {
  deliveries: Float64Array;
  delivered: number;
  expectedDeliveries: number;
  writes: number;
  writeSeconds: number;
  deliverySeconds: number;
  peakRssBytes: number;
  /** The backend's CPU time over the run's time: 1 is one core kept busy. */
  backendCpu: number;
  timedOut: boolean;
}

/** CPU seconds (user and system) the process has used. */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A new account: its ID token and uid. */
export async function signUp(url: string): Promise<{ idToken: string; uid: string }> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Math.random().toString(36).slice(2)}@example.com`, password: 'bench-pw' }),
  });
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { idToken: string; user: { uid: string } };
  return { idToken: body.idToken, uid: body.user.uid };
}

/** Signs up `count` accounts, a few at a time (the backend queues password hashing). */
export async function signUpMany(url: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next++ < count) tokens.push((await signUp(url)).idToken);
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return tokens;
}

export async function runLoad(options: LoadOptions, tokens: string[]): Promise<LoadResult> {
  const { clients, messages, threads } = options;
  const wall = () => performance.timeOrigin + performance.now();
  const started = wall();
  const deadline = started + options.timeLimitMs;
  const per = Math.ceil(clients / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const task: WorkerTask = {
      url: options.url,
      tokens: tokens.slice(t * per, Math.min(clients, (t + 1) * per)),
      first: t * per,
      clients,
      messages,
      intervalMs: options.intervalMs,
      deadline,
      conversation: options.conversation,
    };
    // A worker's entry must be JavaScript: it imports the TypeScript module through tsx.
    const module = JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href);
    const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${module}); })`;
    return new Worker(entry, { eval: true, workerData: task });
  });
  const next = (worker: Worker, type: string) =>
    new Promise<{ type: string; report?: WorkerReport }>((resolve, reject) => {
      const onMessage = (message: { type: string; report?: WorkerReport }) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        resolve(message);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await Promise.all(workers.map((worker) => next(worker, 'ready')));

  let peakRssBytes = rssOf(options.backendPid);
  const sampler = setInterval(() => (peakRssBytes = Math.max(peakRssBytes, rssOf(options.backendPid))), 100);
  const cpuAtStart = cpuOf(options.backendPid);
  const go = wall();
  const done = workers.map((worker) => next(worker, 'done'));
  for (const worker of workers) worker.postMessage('go');
  const reports = (await Promise.all(done)).map((message) => message.report!);
  const seconds = (wall() - go) / 1000;
  clearInterval(sampler);
  const backendCpu = (cpuOf(options.backendPid) - cpuAtStart) / seconds;
  await Promise.all(workers.map((worker) => worker.terminate()));

  const delivered = reports.reduce((n, r) => n + r.deliveries.length, 0);
  const deliveries = new Float64Array(delivered);
  let at = 0;
  for (const r of reports) {
    deliveries.set(r.deliveries, at);
    at += r.deliveries.length;
  }
  const writes = reports.reduce((n, r) => n + r.writes, 0);
  const expectedDeliveries = clients * messages * (clients - 1);
  return {
    deliveries,
    delivered,
    expectedDeliveries,
    writes,
    writeSeconds: (Math.max(...reports.map((r) => r.lastWrite)) - go) / 1000,
    deliverySeconds: (Math.max(...reports.map((r) => r.lastDelivery)) - go) / 1000,
    peakRssBytes: Math.max(peakRssBytes, rssOf(options.backendPid)),
    backendCpu,
    timedOut: wall() >= deadline || writes < clients * messages,
  };
}
