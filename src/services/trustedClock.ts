// The app's idea of "now" for its 24-hour windows (the swipe budget, the random match): the
// device clock corrected by the last measured network-time offset. A device clock set ahead
// therefore renews nothing early. While the time source has never answered, the plain device
// clock stands in.
import { debugLog } from '../log';
import { networkTime as deviceNetworkTime } from '../platform/device';
import type { NetworkTimeApi } from '../platform/types/device';

let offsetMs: number | null = null;
let measuring: Promise<number | null> | null = null;

/** Keeps an offset measured elsewhere (the shell's clock check measures one at every start). */
export function recordNetworkOffset(offset: number): void {
  if (Number.isFinite(offset)) offsetMs = offset;
}

/** The last measured offset (network minus device, ms), or null when none was measured. */
export function networkOffset(): number | null {
  return offsetMs;
}

/** The corrected time in epoch milliseconds. */
export function trustedNow(deviceNow: number = Date.now()): number {
  return deviceNow + (offsetMs ?? 0);
}

/**
 * Measures the offset again (one request; calls that meet a running one share it). A source that
 * fails keeps the last offset. Gives the offset in force afterwards.
 */
export function refreshNetworkOffset(source: NetworkTimeApi = deviceNetworkTime): Promise<number | null> {
  measuring ??= source
    .getOffset(new Date())
    .then(
      (offset) => {
        recordNetworkOffset(offset);
        return offsetMs;
      },
      (error: unknown) => {
        debugLog(error);
        return offsetMs;
      },
    )
    .finally(() => {
      measuring = null;
    });
  return measuring;
}

/** The corrected time, measuring the offset first when none has been measured yet. */
export async function settledNow(source: NetworkTimeApi = deviceNetworkTime): Promise<number> {
  if (offsetMs === null) await refreshNetworkOffset(source);
  return trustedNow();
}

/** Test seam: forgets the measured offset. */
export function resetTrustedClockForTests(): void {
  offsetMs = null;
  measuring = null;
}
