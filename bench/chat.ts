// Chat benchmark in headless Chromium at phone size, against the built app (dist/). Prints:
//   - a raw WebSocket round trip from the page (to an echo server): the floor of every figure below
//   - for a chat of 10 messages and one of BENCH_CHAT_MESSAGES (10,000): from the tap on its row to
//     the first rows painted, and a text send in it: from the tap on the send button to the frame
//     that paints the own bubble (and whether it was drawn before the backend's answer holding it
//     reached the page), and to the bubble painted on a second phone that shows the same chat
//   - scrolling the long chat (frames over 20 ms)
// BENCH_BASELINE=<commit> measures that commit's build in the same run, side by side.
// Run: npm run build && npm run bench:chat (npm run bench runs it too when dist/ exists).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { Fixture } from '../backend/fixtures';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../tests/browser/chromium';
import { fixtureOf, signInByEmail, waitForShell } from '../tests/browser/shellHelpers';
import { buildsToCompare, type Build } from './baseline';
import { percentile, report } from './stats';

const longSize = Number(process.env.BENCH_CHAT_MESSAGES ?? 10_000);
/** The two chats measured: their document ids and sizes. */
const chats = [
  { id: '10000000001', size: 10 },
  { id: '10000000002', size: longSize },
];
const sends = 45;
const opens = 6;

function fixture(): Fixture {
  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  const documents: Record<string, Record<string, unknown>> = {};
  for (const [index, { id, size }] of chats.entries()) {
    documents[`Conversations/${id}`] = {
      blocks: [],
      noti: [],
      'last-message': 'son',
      'last-time': at(Date.now() - index * 60_000),
      user: ['a', 'b'],
    };
    const start = Date.now() - size * 60_000;
    for (let i = 0; i < size; i++) {
      documents[`Conversations/${id}/mesajlar/m${String(i).padStart(6, '0')}`] = {
        id: i % 2 ? 'a' : 'b',
        text: `Mesaj ${i}: ` + 'biraz uzunca bir metin '.repeat(1 + (i % 4)),
        time: at(start + i * 60_000),
        seen: true,
      };
    }
  }
  return fixtureOf(
    [
      { uid: 'a', email: 'a@example.com', userName: 'Deniz' },
      { uid: 'b', email: 'b@example.com', userName: 'Alex' },
    ],
    { documents },
  );
}

async function signIn(page: Page, email: string): Promise<void> {
  await signInByEmail(page, email);
  await waitForShell(page);
  await page.getByTestId('tab-button-3').click();
}

const row = (page: Page, id: string) => page.locator(`[data-testid="conversation-row"][data-document-id="${id}"]`);

/**
 * Notes in the page when the first frame from the backend holding the watched text arrives, before
 * the app reads it (this listener is the socket's first).
 */
const socketWatch = `(() => {
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const wanted = window.__benchWatch;
        if (wanted && window.__benchArrived === undefined && typeof event.data === 'string' && event.data.includes(wanted))
          window.__benchArrived = performance.timeOrigin + performance.now();
      });
    }
  };
})();`;

/**
 * Resolves in the page once a message holding `text` is drawn: the page's clock at the frame
 * that paints it, and whether it was drawn before the backend's answer holding it arrived.
 */
function watchFor(page: Page, text: string): Promise<{ at: number; pending: boolean }> {
  return page.evaluate(
    (wanted) =>
      new Promise<{ at: number; pending: boolean }>((resolve) => {
        const state = window as unknown as { __benchWatch?: string; __benchArrived?: number };
        state.__benchWatch = wanted;
        state.__benchArrived = undefined;
        const found = () =>
          [...document.querySelectorAll('[data-testid="message"]')].some((item) => item.textContent?.includes(wanted));
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          const pending = state.__benchArrived === undefined;
          requestAnimationFrame(() => resolve({ at: performance.timeOrigin + performance.now(), pending }));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

/** `promise`, or a failure naming `what` when it takes longer than 20 s. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} was not drawn within 20 s`)), 20_000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

interface Figures {
  echo: number[];
  open: number[][];
  own: number[][];
  pending: number[];
  peer: number[][];
  slowFrames: string;
}

async function measure(browser: Browser, build: Build, echoPort: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-bench-chat-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: build.staticDir,
    fixture: fixture(),
  });
  const contexts: Awaited<ReturnType<Browser['newContext']>>[] = [];
  try {
    const phone = async (email: string) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'tr-TR',
        baseURL: server.url,
      });
      contexts.push(context);
      // tsx names the functions it compiles with a helper the page does not have.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await context.addInitScript({ content: socketWatch });
      const page = await context.newPage();
      page.on('console', (m) => process.env.BENCH_DEBUG && console.log(m.text()));
      await page.goto('/');
      await signIn(page, email);
      return page;
    };
    const a = await phone('a@example.com');
    const b = await phone('b@example.com');

    const echo = await a.evaluate(async (port) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((resolve) => (ws.onopen = resolve));
      const samples: number[] = [];
      for (let i = 0; i < 220; i++) {
        const started = performance.now();
        await new Promise<void>((resolve) => {
          ws.onmessage = () => resolve();
          ws.send(JSON.stringify({ i, payload: 'x'.repeat(100) }));
        });
        if (i >= 20) samples.push(performance.now() - started);
      }
      ws.close();
      return samples;
    }, echoPort);

    const figures: Figures = { echo, open: [], own: [], pending: [], peer: [], slowFrames: '' };
    for (const { id } of chats) {
      // Opening it: the first opening loads the whole chat, the later ones are measured.
      const openings: number[] = [];
      for (let i = 0; i < opens; i++) {
        await row(a, id).waitFor();
        const drawn = a.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const check = () => {
                if (document.querySelector('[data-testid="chat-screen"] [data-testid="message"]'))
                  requestAnimationFrame(() => resolve(performance.now()));
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        const tapped = await a.evaluate((documentId) => {
          const at = performance.now();
          document
            .querySelector<HTMLElement>(`[data-testid="conversation-row"][data-document-id="${documentId}"]`)!
            .click();
          return at;
        }, id);
        const at = await drawn;
        if (i >= 1) openings.push(at - tapped);
        if (i < opens - 1) {
          await a.getByLabel('back').click();
          await a.getByTestId('chat-screen').waitFor({ state: 'detached' });
        }
      }
      figures.open.push(openings);

      await row(b, id).click();
      await b.getByTestId('chat-screen').waitFor();
      const field = a.getByTestId('composer').getByRole('textbox');
      const own: number[] = [];
      const peer: number[] = [];
      let pending = 0;
      for (let i = 0; i < sends; i++) {
        const text = `Ölçüm ${id} ${i}`;
        await field.fill(text);
        const ownDrawn = watchFor(a, text);
        const peerDrawn = watchFor(b, text);
        const tapped = await a.evaluate(() => {
          const button = document.querySelector<HTMLButtonElement>('[data-testid="composer"] [aria-label="send"]')!;
          const at = performance.timeOrigin + performance.now();
          button.click();
          return at;
        });
        const [ownAt, peerAt] = await Promise.all([
          within(ownDrawn, `chat ${id}, send ${i}: the own bubble`),
          within(peerDrawn, `chat ${id}, send ${i}: the bubble on the second phone`),
        ]);
        if (i >= 5) {
          own.push(ownAt.at - tapped);
          peer.push(peerAt.at - tapped);
          if (ownAt.pending) pending++;
        }
      }
      figures.own.push(own);
      figures.peer.push(peer);
      figures.pending.push(pending);

      if (id === chats[chats.length - 1].id) {
        const frames = await a.evaluate(
          () =>
            new Promise<number[]>((resolve) => {
              const scroller = document.querySelector<HTMLElement>('.messages-scroller')!;
              const durations: number[] = [];
              let last = performance.now();
              const until = last + 4000;
              const step = (now: number) => {
                durations.push(now - last);
                last = now;
                scroller.scrollTop -= 120;
                if (now < until) requestAnimationFrame(step);
                else resolve(durations);
              };
              requestAnimationFrame(step);
            }),
        );
        const slow = frames.filter((duration) => duration > 20).length;
        figures.slowFrames = `${slow} of ${frames.length}   (longest ${Math.max(...frames).toFixed(1)} ms)`;
      }
      for (const page of [a, b]) {
        await page.getByLabel('back').click();
        await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
      }
    }
    return figures;
  } finally {
    for (const context of contexts) await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('Chat benchmark skipped: build the app first (npm run build).');
    return;
  }
  const { builds, dispose } = buildsToCompare();
  const echoServer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echoServer.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise((resolve) => echoServer.once('listening', resolve));
  const echoPort = (echoServer.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const results: Figures[] = [];
    for (const build of builds) results.push(await measure(browser, build, echoPort));
    for (const [index, build] of builds.entries()) {
      const of = results[index];
      console.log(`Chat (${build.label}):`);
      report('Raw WebSocket round trip from the page', of.echo);
      for (const [n, { size }] of chats.entries()) {
        const name = `Chat of ${size.toLocaleString('en-US')} messages`;
        report(`${name}: tap -> first rows painted`, of.open[n]);
        report(`${name}: send tap -> own bubble painted`, of.own[n]);
        console.log(
          `${`${name}: own bubble painted before the server's answer`.padEnd(68)} ${of.pending[n]} of ${of.own[n].length}`,
        );
        report(`${name}: send tap -> bubble painted on the second phone`, of.peer[n]);
      }
      console.log(
        `${`Scrolling the long chat upward for 4 s (120 px a frame): frames over 20 ms`.padEnd(68)} ${of.slowFrames}`,
      );
    }
    if (builds.length > 1) {
      console.log(`\nSide by side (median ms):${builds.map((build) => build.label.padStart(12)).join('')}`);
      const line = (label: string, values: number[]) =>
        console.log(label.padEnd(44) + values.map((value) => value.toFixed(1).padStart(12)).join(''));
      line(
        'raw WebSocket round trip',
        results.map((of) => percentile(of.echo, 50)),
      );
      for (const [n, { size }] of chats.entries()) {
        line(
          `open ${size} messages`,
          results.map((of) => percentile(of.open[n], 50)),
        );
        line(
          `own bubble, chat of ${size}`,
          results.map((of) => percentile(of.own[n], 50)),
        );
        line(
          `peer's bubble, chat of ${size}`,
          results.map((of) => percentile(of.peer[n], 50)),
        );
      }
    }
  } finally {
    await browser.close();
    echoServer.close();
    dispose();
  }
}

await main();
