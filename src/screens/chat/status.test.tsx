/*
 * Checks which text a status value turns into, including the "..." given for values that are no
 * usable time.
 */
import { describe, expect, it } from 'vitest';
import { statusText } from './status';

describe('statusText', () => {
  it.each([
    ['online', 'en-US', 'Online'],
    ['offline', 'en-US', 'Offline'],
    ['...', 'tr-TR', '...'],
    ['12.5', 'tr-TR', '...'],
    ['soon', 'en-US', '...'],
    ['99999999999999999999', 'en-US', '...'],
  ])('%s in %s: %s', (value, locale, text) => {
    expect(statusText(value, [locale]).text).toBe(text);
  });
  it('words a time through lastSeen', () => {
    // Months count from 0, so 11 is December; the fixed now keeps "today" independent of the
    // clock.
    const now = new Date(2026, 11, 15, 12, 0);
    expect(statusText(String(new Date(2026, 11, 15, 0, 30).getTime()), ['en-US'], now).text).toBe(
      'Last seen today at 24:30',
    );
  });
});
