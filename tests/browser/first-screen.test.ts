import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('opens at phone size on its first screen, without errors, its code brotli-encoded', async () => {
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
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(encodings.size).toBeGreaterThan(2);
    expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  });
});
