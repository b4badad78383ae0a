// The realtime database's values, paths and value-ordered queries, shared by the backend and
// its client. Values are JSON trees: text, numbers, booleans and nested objects; null and empty
// objects mean "nothing here"; lists are stored as objects keyed "0", "1", ...
import { compareStrings } from './order';
import { InvalidArgument, MAX_DEPTH, PROTOTYPE_KEYS } from './values';

export type JsonValue = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The server-time placeholder: the server writes its time in epoch milliseconds instead. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

/** A value-ordered query over a node's children. Bounds are inclusive. */
export interface RtdbQuery {
  orderBy: 'value';
  startAt?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
}

// Keys must not hold ".", "#", "$", "[", "]", "/" or ASCII control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

export function checkKey(key: string, path: string): void {
  if (PROTOTYPE_KEYS.has(key)) throw new InvalidArgument(`Invalid key "${key}" in "${path}": the name is reserved`);
  if (key === '' || FORBIDDEN_KEY.test(key)) {
    throw new InvalidArgument(
      `Invalid key "${key}" in "${path}": keys must be non-empty and must not contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  }
  if (key.length * 3 > MAX_KEY_BYTES && new TextEncoder().encode(key).length > MAX_KEY_BYTES) {
    throw new InvalidArgument(`Invalid key in "${path}": keys are at most ${MAX_KEY_BYTES} bytes`);
  }
}

/** Splits a path into keys; "" and "/" are the root. Leading, trailing and doubled slashes are ignored. */
export function rtdbSegments(path: unknown): string[] {
  if (typeof path !== 'string') throw new InvalidArgument('A path must be a string');
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) checkKey(segment, path);
  return segments;
}

export function isServerTimestamp(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '.sv';
}

/**
 * Checks a value to write and brings it to stored form: lists become objects, null children and
 * empty objects vanish, server-time placeholders become `now`. Returns null for "nothing".
 */
export function normalizeValue(value: unknown, now: number, path = '', depth = 0): JsonValue | null {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Value at "${path}" is nested deeper than ${MAX_DEPTH} levels`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new InvalidArgument(`Invalid number at "${path}": ${value}`);
      return Object.is(value, -0) ? 0 : value;
    case 'object':
      break;
    default:
      throw new InvalidArgument(`Invalid value at "${path}": ${String(value)}`);
  }
  if (value === null) return null;
  if (isServerTimestamp(value)) {
    if ((value as { '.sv': unknown })['.sv'] !== 'timestamp') {
      throw new InvalidArgument(`Unknown server value at "${path}"`);
    }
    return now;
  }
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) {
    throw new InvalidArgument(`Invalid value at "${path}": only plain objects can be stored`);
  }
  const out: JsonObject = {};
  let empty = true;
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value as Record<string, unknown>);
  for (const [key, child] of entries) {
    const childPath = path ? `${path}/${key}` : key;
    checkKey(key, childPath);
    const normalized = normalizeValue(child, now, childPath, depth + 1);
    if (normalized !== null) {
      out[key] = normalized;
      empty = false;
    }
  }
  return empty ? null : out;
}

/** Keys that are 32-bit integers sort first, by value; other keys by code point. */
export function compareRtdbKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asIntKey(a);
  const ib = asIntKey(b);
  if (ia !== null && ib !== null) return ia < ib ? -1 : ia > ib ? 1 : compareStrings(a, b);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return compareStrings(a, b);
}

function asIntKey(key: string): number | null {
  if (!/^-?(0|[1-9]\d{0,9})$/.test(key) || key === '-0') return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

function valueRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** orderByValue: null, false, true, numbers, strings, then objects (tied objects by key). */
export function compareRtdbValues(a: unknown, b: unknown): number {
  const ra = valueRank(a);
  const rb = valueRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra === 3) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ra === 4) return compareStrings(a as string, b as string);
  return 0;
}

export function checkRtdbQuery(query: unknown): RtdbQuery {
  if (query === null || typeof query !== 'object') throw new InvalidArgument('A query must be an object');
  const q = query as Record<string, unknown>;
  if (q.orderBy !== 'value') throw new InvalidArgument('Only orderByValue() queries are supported');
  const bound = (name: 'startAt' | 'endAt') => {
    const v = q[name];
    if (v === undefined) return undefined;
    if (
      v === null ||
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v))
    ) {
      return v;
    }
    throw new InvalidArgument(`${name}() takes a string, a number, a boolean or null`);
  };
  const out: RtdbQuery = { orderBy: 'value' };
  const startAt = bound('startAt');
  const endAt = bound('endAt');
  if (startAt !== undefined) out.startAt = startAt;
  if (endAt !== undefined) out.endAt = endAt;
  return out;
}

/** The children of a node that a value query selects, in its order. */
export function runRtdbQuery(node: JsonValue | null, query: RtdbQuery): [string, JsonValue][] {
  if (node === null || typeof node !== 'object') return [];
  const out: [string, JsonValue][] = [];
  for (const [key, value] of Object.entries(node)) {
    if (query.startAt !== undefined && compareRtdbValues(value, query.startAt) < 0) continue;
    if (query.endAt !== undefined && compareRtdbValues(value, query.endAt) > 0) continue;
    out.push([key, value]);
  }
  out.sort((x, y) => compareRtdbValues(x[1], y[1]) || compareRtdbKeys(x[0], y[0]));
  return out;
}
