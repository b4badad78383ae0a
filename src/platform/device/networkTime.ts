// Network time over HTTP: one request to the time source, with the offset worked out the way
// SNTP does it. With t0 the device time when the request leaves, t3 the device time when the
// answer is back, and t1/t2 the server's receive and transmit times:
//   offset = ((t1 - t0) + (t2 - t3)) / 2
// A source that reports a single instant gives t1 = t2. The round trip is measured on the
// monotonic clock, so a device clock that jumps during the request does not distort it.
//
// Phones: a web view cannot send UDP, so device builds use this HTTP source as well. A device
// build that wants real SNTP needs a small native plugin that sends one 48-byte NTP request
// (LI 0, version 4, mode 3 in the first byte, the transmit timestamp at bytes 40-47) to
// a public NTP server on UDP port 123, reads the server's receive (bytes 32-39) and transmit
// (bytes 40-47) timestamps (seconds since 1900 plus a 32-bit fraction; subtract 2208988800 s for
// the Unix epoch) and applies the same formula. Until such a plugin exists, phones call this.
import type { NetworkTimeApi } from '../types/device';

export interface NetworkTimeOptions {
  url: string;
  fetch?: typeof globalThis.fetch;
  /** Monotonic milliseconds (performance.now). */
  monotonic?: () => number;
}

/** The server's receive and transmit instants, in epoch milliseconds. */
export interface ServerTimes {
  receive: number;
  transmit: number;
}

/** Reads the time source's answer: `{ "time": ms }`, or `{ "receive": ms, "transmit": ms }`. */
export function parseServerTimes(body: unknown): ServerTimes {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  if (finite(record.receive) && finite(record.transmit)) return { receive: record.receive, transmit: record.transmit };
  if (finite(record.time)) return { receive: record.time, transmit: record.time };
  if (finite(body)) return { receive: body, transmit: body };
  throw new Error('The time source answered without a time');
}

/** SNTP's clock offset: what to add to the device clock to get network time. */
export function sntpOffset(t0: number, t1: number, t2: number, t3: number): number {
  return (t1 - t0 + (t2 - t3)) / 2;
}

export function createHttpNetworkTime(options: NetworkTimeOptions): NetworkTimeApi {
  const monotonic = options.monotonic ?? (() => performance.now());
  return {
    async getOffset(now) {
      const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
      const t0 = now.getTime();
      const started = monotonic();
      // No time-out: a source that never answers leaves the check pending, as SNTP without one would.
      const response = await doFetch(options.url, { cache: 'no-store', headers: { Accept: 'application/json' } });
      const t3 = t0 + (monotonic() - started);
      if (!response.ok) throw new Error(`The time source answered ${response.status}`);
      const server = parseServerTimes(await response.json());
      return Math.round(sntpOffset(t0, server.receive, server.transmit, t3));
    },
  };
}
