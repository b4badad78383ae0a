// The local client's device cache in Chromium's IndexedDB: a message written while the backend is
// down survives a reload of the page and reaches the other participant once the backend is back. The
// page comes from a server of its own, so that it loads while the backend is down.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../src/platform/types/firestore';
import { eventually, signedIn, startBackend, type TestBackend } from '../backendKit';
import { bundleClient } from './clientBundle';
import { sharedBrowser } from './harness';

let kit: TestBackend;
let pages: Server;
let pageUrl: string;
const conversation = 'Conversations/01234567899';
const messages = `${conversation}/mesajlar`;

beforeAll(async () => {
  const bundle = await bundleClient(['connection', 'firestore/index']);
  const html = `<!doctype html><meta charset="utf-8"><title>device cache</title><script>${bundle.replace(/<\/script/g, '<\\/script')}</script>`;
  pages = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/`;
  kit = await startBackend();
});
afterAll(async () => {
  await kit?.close();
  await new Promise((resolve) => pages?.close(resolve));
});

interface PageState {
  talvesaLocal: {
    createConnection(
      url: string,
      options?: object,
    ): {
      setIdToken(token: string): Promise<void>;
      connect(): void;
      readonly ready: boolean;
      readonly offline: boolean;
    };
    createLocalFirestore(connection: unknown): import('../../src/platform/types/firestore').FirestoreApi;
  };
  fs: import('../../src/platform/types/firestore').FirestoreApi;
  connection: ReturnType<PageState['talvesaLocal']['createConnection']>;
  seen: { size: number; hasPendingWrites: boolean; fromCache: boolean }[];
}

/** Starts the client in the page, signed in with `idToken`, listening to the conversation's messages. */
async function startClient(page: Page, backendUrl: string, idToken: string): Promise<void> {
  await page.evaluate(
    ({ backendUrl, idToken, messages }) => {
      const w = window as unknown as PageState;
      w.connection = w.talvesaLocal.createConnection(backendUrl, { reconnectDelayMs: 50, maxReconnectDelayMs: 200 });
      void w.connection.setIdToken(idToken);
      w.connection.connect();
      w.fs = w.talvesaLocal.createLocalFirestore(w.connection);
      w.seen = [];
      w.fs.onSnapshot(w.fs.collection(w.fs.getFirestore(), messages), (snapshot: QuerySnapshot) =>
        w.seen.push({ size: snapshot.size, ...snapshot.metadata }),
      );
    },
    { backendUrl, idToken, messages },
  );
}

/** How many writes wait in the page's IndexedDB. */
function waitingWrites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('talvesa-firestore');
        open.onsuccess = () => {
          const count = open.result.transaction('pendingWrites').objectStore('pendingWrites').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

it('keeps a message written while the backend is down across a reload and delivers it once it is back', async () => {
  const writer = await signedIn(kit);
  const reader = await signedIn(kit);
  kit.backend.documents.importDocument(conversation, { user: [writer.uid, reader.uid], blocks: [], noti: [] });
  const backendUrl = kit.url;
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await startClient(page, backendUrl, writer.idToken);
    await page.waitForFunction(() => (window as unknown as PageState).seen.length > 0);

    await kit.stop();
    await page.waitForFunction(() => (window as unknown as PageState).connection.offline);
    await page.evaluate(
      ({ messages, id }) => {
        const { fs } = window as unknown as PageState;
        const message = { id, text: 'Çevrimdışı yazıldı', time: fs.serverTimestamp(), seen: false };
        fs.setDoc(fs.doc(fs.getFirestore(), messages, 'm1'), message).catch(() => undefined);
      },
      { messages, id: writer.uid },
    );
    await expect.poll(() => waitingWrites(page)).toBe(1);

    await page.reload();
    await startClient(page, backendUrl, writer.idToken);
    // Offline after the reload: the listen answers from the cache, with the write laid over it.
    await page.waitForFunction(() => (window as unknown as PageState).seen.some((s) => s.size === 1));
    expect(await page.evaluate(() => (window as unknown as PageState).seen.at(-1))).toEqual({
      size: 1,
      hasPendingWrites: true,
      fromCache: true,
    });

    await kit.start();
    const received: QuerySnapshot[] = [];
    const stop = reader.fs.onSnapshot(reader.fs.collection(reader.fs.getFirestore(), messages), (s) =>
      received.push(s),
    );
    const delivered = await eventually(() => received.find((s) => s.size === 1), 10_000);
    expect(delivered.docs[0].data()).toMatchObject({ id: writer.uid, text: 'Çevrimdışı yazıldı', seen: false });
    await expect.poll(() => waitingWrites(page)).toBe(0);
    stop();
  } finally {
    await context.close();
  }
});
