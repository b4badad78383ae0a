// The first screen of the built app: what it loads, in what encoding, and which code waits for
// first use.
import type { Page, Response, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { tickWelcomeBoxes } from './shellHelpers';

/** Strings that only the code of these parts holds. */
const laterParts = [
  ['the sign-up page', 'signup-page'],
  ['the profile tab', 'profile-page'],
  ['the cropper', 'reactEasyCrop_Container'],
  ['the tab shell', 'talvesa-account-deleted'],
  ['the document database client', 'doc.listen'],
  ['the realtime database client', 'rtdb.listen'],
] as const;

/** Every script the page receives from now on, with its text. */
function recordScripts(page: Page): Promise<{ url: string; text: string }>[] {
  const scripts: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(response.text().then((text) => ({ url: new URL(response.url()).pathname, text })));
  });
  return scripts;
}

async function isScriptHolding(response: Response, marker: string): Promise<boolean> {
  return response.request().resourceType() === 'script' && (await response.text()).includes(marker);
}

describe('the first screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('opens at phone size without errors, its code and styles brotli-encoded', async () => {
    const { page, logs } = await stack.newPhone({ locale: 'tr-TR', path: null });
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet' || type === 'document') {
        encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
      }
    });
    await page.goto('/');
    // document.title collapses white space; the title element keeps the app title as written.
    expect(await page.evaluate(() => document.querySelector('title')?.textContent)).toBe('Talvesa ');
    await page.getByText('Etrafındaki İnsanlar İle Eşleş!').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(encodings.size).toBeGreaterThan(2);
    expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  });

  it('loads no code of the sign-up page, the profile tab, the cropper or the databases; the login page fetches them', async () => {
    const { page, logs } = await stack.newPhone({ locale: 'en-US', path: null });
    const scripts = recordScripts(page);
    await page.goto('/');
    await page.getByTestId('welcome-page').waitFor();
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(1);
    for (const [part, marker] of laterParts) {
      expect(loaded.filter(({ text }) => text.includes(marker)).map(({ url }) => `${part}: ${url}`)).toEqual([]);
    }

    // Opening the login page fetches the sign-up page and the databases before anyone asks for them ...
    const signUpCode = page.waitForResponse((response) => isScriptHolding(response, 'signup-page'));
    const databaseCode = page.waitForResponse((response) => isScriptHolding(response, 'doc.listen'));
    await tickWelcomeBoxes(page);
    await page.locator('.talvesa-welcome-email').click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await Promise.all([signUpCode, databaseCode]);

    // ... which then opens and checks its form as always.
    await login.getByText(/^Sign Up$/).click();
    const form = page.getByTestId('signup-page');
    await form.waitFor();
    await form.locator('.talvesa-progress-button').click();
    await form.getByText('Wrong Email').waitFor();
    await form.locator('#signup-email').fill('later@example.com');
    await form.locator('.talvesa-progress-button').click();
    await form.getByText('Please enter password').waitFor();
    expect(await form.getByText('Wrong Email').count()).toBe(0);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('draws its texts before the text face has come, and they keep their lines when it comes', async () => {
    const { context, page } = await stack.newPhone({ locale: 'en-US', path: null });
    const held: Route[] = [];
    let holding = true;
    await context.route(/\.woff2?$/, (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto('/');
    await page.getByText('Match with People Around You!').waitFor();
    const texts = page.locator('[data-testid=welcome-page] :is(div, span, a, button):not(:has(*))');
    const boxes = () =>
      texts.evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return { text: node.textContent, x: box.x, y: box.y, height: box.height };
        }),
      );
    const faceLoaded = () => page.evaluate(() => document.fonts.check('500 15px Nunito'));
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await faceLoaded()).toBe(false);
    const before = await boxes();
    expect(before.length).toBeGreaterThan(4);

    holding = false;
    for (const route of held) await route.continue();
    await expect.poll(faceLoaded).toBe(true);
    const after = await boxes();
    expect(after.map(({ text, y, height }) => ({ text, y, height }))).toEqual(
      before.map(({ text, y, height }) => ({ text, y, height })),
    );
    for (const [i, box] of after.entries()) expect(Math.abs(box.x - before[i].x)).toBeLessThan(4);
  });
});
