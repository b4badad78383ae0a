// Presence in the realtime database: foreground and background, a lost connection, and the
// administrators who write none.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { eventually, fixtureOf, logLineDuring, signedInPhone } from './shellHelpers';

const people = [
  { uid: 'elif', email: 'elif@example.com' },
  { uid: 'moderator', email: 'moderator@talvesa.local' },
];

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ fixture: fixtureOf(people) });
});

afterAll(async () => {
  await stack?.close();
});

/** Makes the page hidden or visible and focused, as the system would. */
function setShown(page: Page, shown: boolean) {
  return page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
    if (visible) window.dispatchEvent(new Event('focus'));
  }, shown);
}

const presence = (uid: string) => () => stack.backend.realtime.getValue(`users/${uid}`);

describe('presence', () => {
  it('writes an integer when hidden, "online" when shown, and the server time when the connection is lost', async () => {
    const { page, context } = await signedInPhone(stack, 'elif@example.com');
    await eventually(presence('elif'), (value) => value === 'online');

    const beforeHiding = Date.now();
    await setShown(page, false);
    const hidden = await eventually(presence('elif'), (value) => typeof value === 'number');
    expect(Number.isInteger(hidden)).toBe(true);
    expect(hidden as number).toBeGreaterThanOrEqual(beforeHiding - 1000);

    await setShown(page, true);
    await eventually(presence('elif'), (value) => value === 'online');

    // The shell registered the disconnect value at its start, before all of the above; a lost
    // connection must still leave the time of the loss, not the time of the registration.
    const beforeLoss = Date.now();
    await stack.restartBackend();
    const lost = await eventually(presence('elif'), (value) => typeof value === 'number');
    expect(Number.isInteger(lost)).toBe(true);
    expect(lost as number).toBeGreaterThanOrEqual(beforeLoss);
    expect(lost as number).toBeLessThanOrEqual(Date.now());
    await context.close();
  });

  it('writes nothing for an adminEmailList account at its start', async () => {
    const { page, context } = await signedInPhone(stack, 'moderator@talvesa.local');
    const skipped = 'Status: not written for an administrator';
    // The shell's start steps ran (the presence step said so, after the start stamp's) ...
    await logLineDuring(page, skipped, () => page.reload());
    await page.getByTestId('tab-shell').waitFor();
    expect(presence('moderator')()).toBeNull();
    expect(stack.backend.documents.getDocument('Users/moderator')?.time).toBeUndefined();
    // ... and so did the background step.
    await logLineDuring(page, skipped, () => setShown(page, false));
    expect(presence('moderator')()).toBeNull();
    await context.close();
  });
});
