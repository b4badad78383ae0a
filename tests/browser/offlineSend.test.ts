// A text sent while the phone has no connection to the backend: in a chat whose last message is
// taller than the screen, the bubble shows at the bottom, in view, at once; it reaches the peer
// exactly once when the connection is back, also after the app was reloaded while offline.
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsIn, startStack, type Stack } from './harness';
import { eventually, fixtureOf, signInByEmail, waitForShell } from './shellHelpers';

const chat = '30000000001';
const tallText = Array.from({ length: 60 }, (_, line) => `Uzun bir mesajın ${line + 1}. satırı, ekrandan taşsın.`).join(
  ' ',
);

let stack: Stack;
beforeAll(async () => {
  const at = (minutes: number) => ({ $timestamp: new Date(Date.now() - minutes * 60_000).toISOString() });
  stack = await startStack({
    fixture: fixtureOf(
      [
        { uid: 'deniz', email: 'deniz@example.com', userName: 'Deniz' },
        { uid: 'alex', email: 'alex@example.com', userName: 'Alex' },
      ],
      {
        documents: {
          [`Conversations/${chat}`]: {
            blocks: [],
            noti: [],
            'last-message': 'uzun',
            'last-time': at(5),
            user: ['deniz', 'alex'],
          },
          [`Conversations/${chat}/mesajlar/m1`]: { id: 'alex', text: 'Selam', time: at(6), seen: true },
          [`Conversations/${chat}/mesajlar/m2`]: { id: 'alex', text: tallText, time: at(5), seen: true },
        },
      },
    ),
  });
});
afterAll(async () => {
  await stack?.close();
});

/** The page's connection to the backend, which the test can cut and give back (pages still load). */
async function switchableConnection(page: Page) {
  let online = true;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/ws$/, (socket) => {
    if (!online) {
      void socket.close();
      return;
    }
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    socket.connectToServer();
  });
  return {
    async cut() {
      online = false;
      for (const socket of open) await socket.close();
      open.clear();
    },
    restore() {
      online = true;
    },
  };
}

const storedTexts = (text: string) =>
  documentsIn(stack, `Conversations/${chat}/mesajlar`).filter((message) => message.data.text === text);

/** Resolves once the page's client has no write left waiting for the backend. */
async function nothingWaiting(page: Page): Promise<void> {
  const waiting = () =>
    page.evaluate(async () => {
      // The app keeps one device cache per backend, named after it.
      const names = (await indexedDB.databases()).map((entry) => entry.name ?? '');
      const name = names.find((entry) => entry.startsWith('talvesa-firestore '))!;
      return new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const count = open.result.transaction('pendingWrites').objectStore('pendingWrites').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      });
    });
  await eventually(waiting, (n) => n === 0, 20_000);
}

async function openChat(page: Page) {
  await page.getByTestId('tab-button-3').click();
  await page.locator(`[data-testid="conversation-row"][data-document-id="${chat}"]`).click();
  await page.getByTestId('composer').waitFor();
  await page.getByTestId('message').first().waitFor();
}

/** Waits until the bubble of `text` stands wholly between the top of the list and the composer. */
async function bubbleInView(page: Page, text: string) {
  const bubble = page.getByTestId('message').filter({ hasText: text });
  await bubble.waitFor();
  await eventually(
    () =>
      bubble.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const list = document.querySelector('[data-testid="messages"]')!.getBoundingClientRect();
        const composer = document.querySelector('[data-testid="composer"]')!.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= composer.top + 1;
      }),
    (inView) => inView,
    5000,
  );
}

async function send(page: Page, text: string) {
  await page.getByLabel('Mesaj yaz..').fill(text);
  await page.getByTestId('composer').getByLabel('send').click();
  await page.getByLabel('Mesaj yaz..').and(page.locator('[value=""]')).waitFor();
}

describe('a text sent offline', () => {
  it('shows in view at once after a tall message, and reaches the peer once when the connection is back', async () => {
    const phone = await stack.newPhone({ path: null });
    const { page } = phone;
    const connection = await switchableConnection(page);
    await page.goto('/');
    await signInByEmail(page, 'deniz@example.com');
    await waitForShell(page);
    await openChat(page);

    await connection.cut();
    await send(page, 'Çevrimdışı yazıldı');
    await bubbleInView(page, 'Çevrimdışı yazıldı');
    expect(storedTexts('Çevrimdışı yazıldı')).toHaveLength(0);

    connection.restore();
    await eventually(
      () => storedTexts('Çevrimdışı yazıldı').length,
      (n) => n === 1,
      20_000,
    );
    await nothingWaiting(page);
    expect(storedTexts('Çevrimdışı yazıldı')).toHaveLength(1);
    await bubbleInView(page, 'Çevrimdışı yazıldı');
    expect(await page.getByTestId('message').filter({ hasText: 'Çevrimdışı yazıldı' }).count()).toBe(1);

    // Written offline, then the app reloaded while still offline: the text waits and goes once.
    await connection.cut();
    await send(page, 'Yeniden açılmadan önce');
    await bubbleInView(page, 'Yeniden açılmadan önce');
    await page.reload();
    await waitForShell(page);
    await openChat(page);
    await bubbleInView(page, 'Yeniden açılmadan önce');
    expect(storedTexts('Yeniden açılmadan önce')).toHaveLength(0);
    connection.restore();
    await eventually(
      () => storedTexts('Yeniden açılmadan önce').length,
      (n) => n === 1,
      20_000,
    );
    await nothingWaiting(page);
    expect(storedTexts('Yeniden açılmadan önce')).toHaveLength(1);
    expect(storedTexts('Çevrimdışı yazıldı')).toHaveLength(1);
  });
});
