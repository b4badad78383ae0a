// Load on one shared conversation: every client listens to the conversation's latest messages (as
// the chat's message list does) and writes its own messages into it. Paced: each client writes one
// message a second. Unpaced: each client writes its next message as soon as the last one is
// confirmed. Reports each delivery's time from the write to another client's live result, the
// writes and deliveries per second, and the backend's peak resident memory.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createConnection } from '../src/platform/local/connection';
import { createLocalFirestore } from '../src/platform/local/firestore';

const WS = WebSocket as unknown as typeof globalThis.WebSocket;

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

/** A new account's ID token. */
export async function signUp(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Math.random().toString(36).slice(2)}@example.com`, password: 'bench-pw' }),
  });
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** Signs up `count` accounts, a few at a time (the backend queues password hashing). */
export async function signUpMany(url: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next++ < count) tokens.push(await signUp(url));
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return tokens;
}

export async function runLoad(options: LoadOptions, tokens: string[]): Promise<LoadResult> {
  const { clients, messages } = options;
  const expectedDeliveries = clients * messages * (clients - 1);
  const deliveries = new Float64Array(expectedDeliveries);
  let delivered = 0;
  let lastDelivery = 0;
  let peakRssBytes = rssOf(options.backendPid);
  const sampler = setInterval(() => (peakRssBytes = Math.max(peakRssBytes, rssOf(options.backendPid))), 100);

  const members = await Promise.all(
    tokens.slice(0, clients).map(async (token, c) => {
      const connection = createConnection(options.url, { WebSocket: WS });
      connection.connect();
      await connection.setIdToken(token);
      const fs = createLocalFirestore(connection);
      const messagesRef = fs.collection(fs.getFirestore(), 'Conversations', options.conversation, 'mesajlar');
      let first: () => void = () => undefined;
      const listening = new Promise<void>((resolve) => (first = resolve));
      // The app's view of the conversation, as the message list keeps it.
      const stop = fs.onSnapshot(fs.query(messagesRef, fs.orderBy('time', 'desc'), fs.limit(20)), () => first());
      // Deliveries are counted as the backend's updates arrive: a burst can carry a message into
      // the window and out again before the view is drawn.
      connection.on('query.snapshot', (event) => {
        const now = performance.now();
        for (const doc of event.upsert as { data: { c?: number; sentAt?: number } }[]) {
          if (doc.data.c === c || doc.data.sentAt === undefined || delivered >= expectedDeliveries) continue;
          deliveries[delivered++] = now - doc.data.sentAt;
          lastDelivery = now;
        }
      });
      await listening;
      return { connection, fs, messagesRef, stop, c };
    }),
  );

  const started = performance.now();
  const cpuAtStart = cpuOf(options.backendPid);
  const deadline = started + options.timeLimitMs;
  let writes = 0;
  let lastWrite = started;
  let timedOut = false;
  await Promise.all(
    members.map(async ({ fs, messagesRef, c }) => {
      // Paced clients start spread over one interval, as people do.
      if (options.intervalMs !== null) await new Promise((r) => setTimeout(r, Math.random() * options.intervalMs!));
      for (let i = 0; i < messages; i++) {
        if (performance.now() > deadline) {
          timedOut = true;
          return;
        }
        const due = performance.now() + (options.intervalMs ?? 0);
        await fs.addDoc(messagesRef, {
          id: `client-${c}`,
          text: `Merhaba ${i}`,
          time: fs.serverTimestamp(),
          seen: false,
          c,
          sentAt: performance.now(),
        });
        writes++;
        lastWrite = performance.now();
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  // Deliveries still on their way: wait while they keep coming, within the time limit.
  while (delivered < expectedDeliveries && performance.now() < deadline) {
    const before = delivered;
    await new Promise((r) => setTimeout(r, 200));
    if (delivered === before && performance.now() - lastDelivery > 2000) break;
  }
  if (delivered < expectedDeliveries && performance.now() >= deadline) timedOut = true;
  clearInterval(sampler);
  const backendCpu = (cpuOf(options.backendPid) - cpuAtStart) / ((performance.now() - started) / 1000);
  peakRssBytes = Math.max(peakRssBytes, rssOf(options.backendPid));
  for (const member of members) {
    member.stop();
    member.connection.close();
  }
  return {
    deliveries: deliveries.subarray(0, delivered),
    delivered,
    expectedDeliveries,
    writes,
    writeSeconds: (lastWrite - started) / 1000,
    deliverySeconds: (lastDelivery - started) / 1000,
    peakRssBytes,
    backendCpu,
    timedOut,
  };
}
