// The network-time source of the device-clock check: GET "/time" answers { "time": epoch ms } with
// the server's clock plus an adjustable skew (tests move it to exercise the check).
import { sendJson } from './http';
import type { BackendSettings } from './settings';
import type { Router } from './types';

export type TimeService = ReturnType<typeof createTime>;

export function createTime({ settings, router }: { settings: BackendSettings; router: Router }) {
  let skewMs = settings.timeSkewMs;

  function now(): number {
    return Date.now() + skewMs;
  }

  router.add('GET', '/time', (_req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, 200, { time: now() });
  });

  return {
    /** Milliseconds added to the server's clock in what "/time" reports. */
    setSkew(ms: number): void {
      if (!Number.isFinite(ms)) throw new RangeError(`The time skew must be a finite number, got ${ms}`);
      skewMs = Math.round(ms);
    },
    now,
  };
}
