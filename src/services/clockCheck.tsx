// The device-clock check of each shell start: the device clock against network time; more than 60
// seconds off either way calls the shell's `show`, which covers it with a dialog that only the back
// action closes (screens/shell/clockDialog.tsx).
import { debugLog } from '../log';
import type { NetworkTimeApi } from '../platform/types/device';
import { recordNetworkOffset } from './trustedClock';

/** The largest difference, in whole seconds either way, that passes. */
export const allowedClockDifferenceSeconds = 60;

/** The device clock's difference from network time (device minus network), in whole seconds truncated toward zero. */
export function clockDifferenceSeconds(now: number, offsetMs: number): number {
  const networkTime = now + offsetMs;
  // "+ 0" turns a negative zero into zero.
  return Math.trunc((now - networkTime) / 1000) + 0;
}

export function clockIsWrong(differenceSeconds: number): boolean {
  return differenceSeconds < -allowedClockDifferenceSeconds || differenceSeconds > allowedClockDifferenceSeconds;
}

/** `_checkTime`: asks network time once and calls `show` when the clock is off. Never throws. */
export async function checkTime(
  networkTime: NetworkTimeApi,
  show: () => void,
  clock: () => Date = () => new Date(),
): Promise<void> {
  try {
    const now = clock();
    const offset = await networkTime.getOffset(now);
    if (!Number.isFinite(offset)) throw new Error('The network time offset is not a number');
    recordNetworkOffset(offset);
    const difference = clockDifferenceSeconds(now.getTime(), offset);
    debugLog(`Device clock: ${difference} s off`);
    if (clockIsWrong(difference)) show();
  } catch (error) {
    debugLog('Device clock not checked:', error);
  }
}
