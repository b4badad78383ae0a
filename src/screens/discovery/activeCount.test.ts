// The active-people figure: its start, its drift, and which presence ids it reports.
import { describe, expect, it } from 'vitest';
import { onlineIdsOf } from '../../services/onlineUsers';
import { drift, startCount } from './activeCount';

describe('the figure', () => {
  // The two ends of the draw: 0 gives 0 + 10, and 0.999999 × 40 floors to 39, which gives 49.
  it.each([
    [0, 10],
    [0.999999, 49],
  ])('starts at 10 to 49: draw %s → %s', (draw, start) => {
    expect(startCount(() => draw)).toBe(start);
  });

  // Columns are the start, d, the move draw and the result: 23 with d = 3 falls by 5 to 18, while
  // 5 with d = 4 would reach -1 and is held at 0.
  it.each([
    ['even rises by d', 20, 3, true, 23],
    ['odd from 5 up falls by d + 2', 23, 3, true, 18],
    ['odd below 5 rises', 3, 3, true, 6],
    ['never below zero', 5, 4, true, 0],
    ['a false draw changes nothing', 23, 4, false, 23],
  ])('%s: %s with d = %s', (_name, from, d, move, to) => {
    expect(drift(from, d, move)).toBe(to);
  });
});

/** A presence event as the realtime database gives it: the children in order. */
function event(value: Record<string, unknown> | null) {
  return {
    exists: () => value !== null,
    forEach: (action: (child: { key: string; val: () => unknown }) => boolean | void) => {
      // A true from the action ends the walk early, so a callback that returns true by accident
      // would lose the later ids.
      for (const [key, child] of Object.entries(value ?? {})) if (action({ key, val: () => child })) return true;
      return false;
    },
  };
}

describe('the presence event', () => {
  it.each([
    ['the own id is skipped', { me: 'online', a: 'online', b: 'online' }, ['a', 'b']],
    ['a single id', { solo: 'online' }, ['solo']],
    ['a last-seen time is never reported', { a: 'online', gone: 1_767_000_000_000 }, ['a']],
    ['nobody online', null, []],
  ])('%s', (_name, value, ids) => {
    // The object has only exists and forEach, hence the cast; 'me' is passed as the own id.
    expect(onlineIdsOf(event(value) as never, 'me')).toEqual(ids);
  });
});
