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

  it('opens at phone size on its first screen, without errors', async () => {
    const { page, logs } = await stack.newPhone({ locale: 'tr-TR' });
    // document.title collapses white space; the title element keeps the app title as written.
    expect(await page.evaluate(() => document.querySelector('title')?.textContent)).toBe('Talvesa ');
    await page.getByText('Etrafındaki İnsanlar İle Eşleş!').waitFor();
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
