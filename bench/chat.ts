// Chat benchmark in headless Chromium at phone size, against the built app (dist/). Prints:
//   - a raw WebSocket round trip from the page (to an echo server), for reference
//   - a text send: from the tap on the send button to the own bubble drawn, and to the bubble drawn
//     on a second phone that shows the same chat
//   - a chat of 10,000 messages: from the tap on its row to the first rows drawn, and scrolling it
//     (frames over 20 ms)
// Run: npm run build && npm run bench:chat (npm run bench runs it too when dist/ exists).
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { Fixture } from '../backend/fixtures';
import { fixtureOf, signInByEmail, waitForShell } from '../tests/browser/shellHelpers';
import { startPhoneBench } from './phones';
import { report } from './stats';

const chat = '10000000001';
const long = '10000000002';
const longSize = 10_000;

function fixture(): Fixture {
  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  const documents: Record<string, Record<string, unknown>> = {
    [`Conversations/${chat}`]: {
      blocks: [],
      noti: [],
      'last-message': '',
      'last-time': at(Date.now()),
      user: ['a', 'b'],
    },
    [`Conversations/${long}`]: {
      blocks: [],
      noti: [],
      'last-message': 'son',
      'last-time': at(Date.now() - 60_000),
      user: ['a', 'b'],
    },
  };
  const start = Date.now() - longSize * 60_000;
  for (let i = 0; i < longSize; i++) {
    documents[`Conversations/${long}/mesajlar/m${String(i).padStart(5, '0')}`] = {
      id: i % 2 ? 'a' : 'b',
      text: `Mesaj ${i}: ` + 'biraz uzunca bir metin '.repeat(1 + (i % 4)),
      time: at(start + i * 60_000),
      seen: true,
    };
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

/** Resolves in the page, with the page's clock, once a message holding `text` is drawn. */
function watchFor(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const found = () =>
          [...document.querySelectorAll('[data-testid="message"]')].some((item) => item.textContent?.includes(wanted));
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('Chat benchmark skipped: build the app first (npm run build).');
    return;
  }
  const bench = await startPhoneBench(fixture(), 'talvesa-bench-chat-');
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise((resolve) => echo.once('listening', resolve));
  const echoPort = (echo.address() as { port: number }).port;
  try {
    const phone = async (email: string) => {
      // tsx names the functions it compiles with a helper the page does not have.
      const page = await bench.phone({ initScript: 'window.__name = (f) => f;' });
      page.on('console', (m) => process.env.BENCH_DEBUG && console.log(m.text()));
      await page.goto('/');
      await signIn(page, email);
      return page;
    };
    const a = await phone('a@example.com');
    const b = await phone('b@example.com');

    const echoes = await a.evaluate(async (port) => {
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
    report('Raw WebSocket round trip from the page', echoes);

    for (const page of [a, b]) {
      await row(page, chat).click();
      await page.getByTestId('chat-screen').waitFor();
    }
    const field = a.getByTestId('composer').getByRole('textbox');
    const own: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < 45; i++) {
      const text = `Ölçüm ${i}`;
      await field.fill(text);
      const ownDrawn = watchFor(a, text);
      const peerDrawn = watchFor(b, text);
      const tapped = await a.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>('[data-testid="composer"] [aria-label="send"]')!;
        const at = Date.now();
        button.click();
        return at;
      });
      const [ownAt, peerAt] = await Promise.all([ownDrawn, peerDrawn]);
      if (i >= 5) {
        own.push(ownAt - tapped);
        peer.push(peerAt - tapped);
      }
    }
    report('Send tap -> own bubble drawn', own);
    report('Send tap -> bubble drawn on the second phone', peer);

    await a.getByLabel('back').click();
    const opens: number[] = [];
    for (let i = 0; i < 6; i++) {
      await row(a, long).waitFor();
      const drawn = a.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const check = () => {
              if (document.querySelector('[data-testid="chat-screen"] [data-testid="message"]'))
                resolve(performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
      const tapped = await a.evaluate(() => {
        const at = performance.now();
        document
          .querySelector<HTMLElement>('[data-testid="conversation-row"][data-document-id="10000000002"]')!
          .click();
        return at;
      });
      const at = await drawn;
      if (i >= 1) opens.push(at - tapped);
      if (i < 5) {
        await a.getByLabel('back').click();
        await a.getByTestId('chat-screen').waitFor({ state: 'detached' });
      }
    }
    report(`Chat of ${longSize.toLocaleString('en-US')} messages: tap -> first rows drawn`, opens);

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
    console.log(
      `${'Scrolling it upward for 4 s (120 px a frame): frames over 20 ms'.padEnd(68)} ${slow} of ${frames.length}   (longest ${Math.max(...frames).toFixed(1)} ms)`,
    );
  } finally {
    echo.close();
    await bench.close();
  }
}

await main();
