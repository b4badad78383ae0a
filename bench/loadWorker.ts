// One thread's share of the load benchmark's clients (bench/load.ts): connects them, listens, and
// on "go" writes their messages and collects the times to each delivery of another's message.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createConnection } from '../src/platform/local/connection';
import { createLocalFirestore } from '../src/platform/local/firestore';

export interface WorkerTask {
  url: string;
  tokens: string[];
  /** Index of this thread's first client among all clients. */
  first: number;
  clients: number;
  messages: number;
  intervalMs: number | null;
  deadline: number;
  conversation: string;
}

export interface WorkerReport {
  writes: number;
  lastWrite: number;
  deliveries: Float64Array;
  lastDelivery: number;
}

/** Milliseconds on a clock all threads share. */
const now = () => performance.timeOrigin + performance.now();
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

async function main(task: WorkerTask): Promise<void> {
  const { clients, messages } = task;
  const expected = task.tokens.length * (clients - 1) * messages;
  const deliveries = new Float64Array(expected);
  let delivered = 0;
  let lastDelivery = 0;

  const members = await Promise.all(
    task.tokens.map(async (token, k) => {
      const c = task.first + k;
      const connection = createConnection(task.url, { WebSocket: WS });
      connection.connect();
      await connection.setIdToken(token);
      const fs = createLocalFirestore(connection);
      const ref = fs.collection(fs.getFirestore(), 'Conversations', task.conversation, 'mesajlar');
      let first: () => void = () => undefined;
      const listening = new Promise<void>((resolve) => (first = resolve));
      // The app's view of the conversation, as the message list keeps it.
      const stop = fs.onSnapshot(fs.query(ref, fs.orderBy('time', 'desc'), fs.limit(20)), () => first());
      // Deliveries are counted as the backend's updates arrive: a burst can carry a message into
      // the window and out again before the view is drawn.
      connection.on('query.snapshot', (event) => {
        const at = now();
        for (const doc of event.upsert as { data: { c?: number; sentAt?: number } }[]) {
          if (doc.data.c === c || doc.data.sentAt === undefined || delivered >= expected) continue;
          deliveries[delivered++] = at - doc.data.sentAt;
          lastDelivery = at;
        }
      });
      await listening;
      return { connection, fs, ref, stop, c };
    }),
  );
  parentPort!.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));

  let writes = 0;
  let lastWrite = now();
  await Promise.all(
    members.map(async ({ fs, ref, c }) => {
      // Paced clients start spread over one interval, as people do.
      if (task.intervalMs !== null) await new Promise((r) => setTimeout(r, Math.random() * task.intervalMs!));
      for (let i = 0; i < messages && now() < task.deadline; i++) {
        const due = now() + (task.intervalMs ?? 0);
        await fs.addDoc(ref, {
          id: `client-${c}`,
          text: `Merhaba ${i}`,
          time: fs.serverTimestamp(),
          seen: false,
          c,
          sentAt: now(),
        });
        writes++;
        lastWrite = now();
        const wait = due - now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  // Deliveries still on their way: wait while they keep coming, within the time limit.
  while (delivered < expected && now() < task.deadline) {
    await new Promise((r) => setTimeout(r, 100));
    if (now() - Math.max(lastDelivery, lastWrite) > 3000) break;
  }
  for (const member of members) {
    member.stop();
    member.connection.close();
  }
  const report: WorkerReport = { writes, lastWrite, deliveries: deliveries.slice(0, delivered), lastDelivery };
  parentPort!.postMessage({ type: 'done', report }, [report.deliveries.buffer as ArrayBuffer]);
}

await main(workerData as WorkerTask);
