// Firestore's ordering of values of any type:
//   null < booleans < numbers < timestamps < (pending server timestamps) < strings < bytes
//   < references < geo points < arrays < maps
// Integers and doubles compare by value, NaN before every other number. Strings compare by their
// UTF-8 bytes, which is the order of code points, not JavaScript's UTF-16 `<`.
import { Timestamp } from './timestamp';

/**
 * A server timestamp the writer has not seen confirmed yet. Only the client's own view holds it:
 * it reads as null, sorts after every timestamp, and matches no filter.
 */
export class PendingServerTimestamp {
  constructor(readonly localWriteMillis: number) {}
}

export const TypeRank = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  pendingServerTimestamp: 4,
  string: 5,
  // Kinds the app never stores; their places are kept so the order stays Firestore's.
  bytes: 6,
  reference: 7,
  geoPoint: 8,
  array: 9,
  map: 10,
} as const;

export function typeRank(value: unknown): number {
  switch (typeof value) {
    case 'boolean':
      return TypeRank.boolean;
    case 'number':
      return TypeRank.number;
    case 'string':
      return TypeRank.string;
    case 'object':
      if (value === null) return TypeRank.null;
      if (value instanceof Timestamp) return TypeRank.timestamp;
      if (value instanceof PendingServerTimestamp) return TypeRank.pendingServerTimestamp;
      if (Array.isArray(value)) return TypeRank.array;
      return TypeRank.map;
    default:
      throw new TypeError(`Not a document value: ${String(value)}`);
  }
}

/** Maps a UTF-16 code unit so that comparing mapped units orders strings by code point. */
function unitKey(unit: number): number {
  if (unit < 0xd800) return unit;
  // Surrogates (U+10000 and above) must sort after U+E000..U+FFFF.
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Compares strings by code point, which equals comparing their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitKey(x) < unitKey(y) ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // At least one NaN: NaN sorts first.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Firestore's total order over document values. Returns -1, 0 or 1. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TypeRank.null:
      return 0;
    case TypeRank.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeRank.number:
      return compareNumbers(a as number, b as number);
    case TypeRank.timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return sign(ta.seconds - tb.seconds) || sign(ta.nanoseconds - tb.nanoseconds);
    }
    case TypeRank.pendingServerTimestamp:
      return sign((a as PendingServerTimestamp).localWriteMillis - (b as PendingServerTimestamp).localWriteMillis);
    case TypeRank.string:
      return compareStrings(a as string, b as string);
    case TypeRank.array: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    default:
      return compareMaps(a as Record<string, unknown>, b as Record<string, unknown>);
  }
}

/** Maps compare entry by entry in key order (key first, then value), then by size. */
function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** Filters with ">=" only match values of the filter value's kind (all numbers are one kind). */
export function sameKind(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b);
}
