import { describe, expect, it, vi } from 'vitest';
import { checkTime, clockDifferenceSeconds, clockIsWrong } from './clockCheck';

const now = Date.UTC(2024, 2, 5, 12, 0, 0);

describe('the device-clock check', () => {
  it.each([
    // offset = network time - device time; a device ahead has a negative offset
    [0, false],
    [60_000, false],
    [-60_000, false],
    [60_600, false],
    [-60_600, false],
    [60_999.2, false],
    [-60_999.2, false],
    [61_000, true],
    [-61_000, true],
    [3_600_000, true],
  ])('an offset of %d ms shows the dialog: %s', (offset, wrong) => {
    expect(clockIsWrong(clockDifferenceSeconds(now, offset))).toBe(wrong);
  });

  it('asks once with the device time and shows the dialog for a wrong clock', async () => {
    const getOffset = vi.fn(async () => 61_000);
    const show = vi.fn();
    await checkTime({ getOffset }, show, () => new Date(now));
    expect(getOffset).toHaveBeenCalledWith(new Date(now));
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed query', () => Promise.reject(new Error('getaddrinfo ENOTFOUND'))],
    ['an answer without a number', () => Promise.resolve(Number.NaN)],
  ])('shows nothing after %s', async (_case, getOffset) => {
    const show = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await checkTime({ getOffset }, show);
    expect(show).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
