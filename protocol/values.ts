// Document values and their wire encoding, shared by the local backend and its client.
//
// On the wire a value is JSON. Text, booleans, null and finite numbers are themselves; lists are
// JSON arrays; maps are JSON objects. Values JSON cannot carry are objects with one "$" key:
//   {"$ts": [seconds, nanoseconds]}      a Timestamp
//   {"$double": "NaN" | "Infinity" | "-Infinity"}
//   {"$map": {...}}                      a map that has a key starting with "$"
//   {"$serverTimestamp": true}           write sentinels: replaced when the write is applied
//   {"$arrayUnion": [...]}, {"$arrayRemove": [...]}
import { Timestamp } from './timestamp';

export type Value = null | boolean | number | string | Timestamp | Value[] | Fields;
export interface Fields {
  [key: string]: Value;
}

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireFields = { [key: string]: WireValue };

/** Deepest nesting of lists and maps a document may have. */
export const MAX_DEPTH = 100;

/** Names that would reach an object's prototype when used as a key: refused as field names and keys. */
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Field names of this form are the database's own ("__name__" is a document's id in queries). */
const RESERVED_FIELD = /^__.*__$/;

/** A bad value, path or query. Both sides turn it into their own "invalid-argument" error. */
export class InvalidArgument extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgument';
  }
}

/** A value written in place of a field's value and replaced when the write is applied. */
export abstract class FieldTransform {
  abstract readonly kind: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove';
  abstract isEqual(other: unknown): boolean;
}

export class ServerTimestampTransform extends FieldTransform {
  readonly kind = 'serverTimestamp';
  isEqual(other: unknown): boolean {
    return other instanceof ServerTimestampTransform;
  }
}

export class ArrayUnionTransform extends FieldTransform {
  readonly kind = 'arrayUnion';
  constructor(readonly elements: Value[]) {
    super();
  }
  isEqual(other: unknown): boolean {
    return other instanceof ArrayUnionTransform && valuesEqual(other.elements, this.elements);
  }
}

export class ArrayRemoveTransform extends FieldTransform {
  readonly kind = 'arrayRemove';
  constructor(readonly elements: Value[]) {
    super();
  }
  isEqual(other: unknown): boolean {
    return other instanceof ArrayRemoveTransform && valuesEqual(other.elements, this.elements);
  }
}

/** Fields of a write: values, or transforms at the top level and inside maps (not inside lists). */
export type WriteValue = Value | FieldTransform | WriteFields;
export interface WriteFields {
  [key: string]: WriteValue;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'bigint') return `a BigInt (${String(value)})`;
  if (typeof value === 'symbol') return 'a Symbol';
  if (value !== null && typeof value === 'object') {
    const name = (value as object).constructor?.name;
    return name ? `a custom ${name} object` : 'an object';
  }
  return String(value);
}

function where(field: string): string {
  return field ? ` (found in field ${field})` : '';
}

/** Checks one field name of a map or a field path. */
export function checkFieldName(key: string, field: string): void {
  if (key === '') throw new InvalidArgument(`Field names must not be empty${where(field)}`);
  if (PROTOTYPE_KEYS.has(key) || RESERVED_FIELD.test(key)) {
    throw new InvalidArgument(`Field name "${key}" is reserved${where(field)}`);
  }
}

interface EncodeContext {
  /** Dotted position for error messages. */
  field: string;
  allowTransforms: boolean;
  inArray: boolean;
  depth: number;
}

/**
 * Validates an application value and turns it into its wire form. Dates become timestamps;
 * `undefined`, functions, class instances other than Timestamp and Date, lists directly inside
 * lists, and transforms where they are not allowed are refused.
 */
export function encodeValue(value: unknown, allowTransforms = false): WireValue {
  return encodeInner(value, { field: '', allowTransforms, inArray: false, depth: 0 });
}

/** Encodes the fields of a document; transforms are allowed when `allowTransforms`. */
export function encodeFields(data: unknown, allowTransforms = false): WireFields {
  if (!isPlainObject(data)) {
    throw new InvalidArgument(`Data must be an object, but it was: ${describe(data)}`);
  }
  return encodeMap(data, { field: '', allowTransforms, inArray: false, depth: 0 });
}

function encodeMap(data: Record<string, unknown>, ctx: EncodeContext): WireFields {
  const out: WireFields = {};
  let escaped = false;
  for (const key of Object.keys(data)) {
    const field = ctx.field ? `${ctx.field}.${key}` : key;
    checkFieldName(key, field);
    if (key.startsWith('$')) escaped = true;
    out[key] = encodeInner(data[key], { ...ctx, field, inArray: false, depth: ctx.depth + 1 });
  }
  return escaped ? { $map: out } : out;
}

function encodeInner(value: unknown, ctx: EncodeContext): WireValue {
  if (ctx.depth > MAX_DEPTH)
    throw new InvalidArgument(`Value nested deeper than ${MAX_DEPTH} levels${where(ctx.field)}`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value)) return Object.is(value, -0) ? 0 : value;
      return { $double: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    case 'object':
      break;
    default:
      throw new InvalidArgument(`Unsupported field value: ${describe(value)}${where(ctx.field)}`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new InvalidArgument(`Invalid Date${where(ctx.field)}`);
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldTransform) {
    if (!ctx.allowTransforms) {
      throw new InvalidArgument(
        `${value.kind}() can only be used as a field value of setDoc(), updateDoc() or addDoc()${where(ctx.field)}`,
      );
    }
    if (ctx.inArray) throw new InvalidArgument(`${value.kind}() is not supported inside arrays${where(ctx.field)}`);
    if (value instanceof ServerTimestampTransform) return { $serverTimestamp: true };
    const elements = (value as ArrayUnionTransform | ArrayRemoveTransform).elements.map((element) =>
      encodeInner(element, { ...ctx, allowTransforms: false, inArray: true, depth: ctx.depth + 1 }),
    );
    return value instanceof ArrayUnionTransform ? { $arrayUnion: elements } : { $arrayRemove: elements };
  }
  if (Array.isArray(value)) {
    if (ctx.inArray) throw new InvalidArgument(`Nested arrays are not supported${where(ctx.field)}`);
    const out: WireValue[] = [];
    for (let i = 0; i < value.length; i++) {
      out.push(encodeInner(value[i], { ...ctx, inArray: true, depth: ctx.depth + 1 }));
    }
    return out;
  }
  if (isPlainObject(value)) return encodeMap(value, ctx);
  throw new InvalidArgument(`Unsupported field value: ${describe(value)}${where(ctx.field)}`);
}

interface DecodeContext {
  field: string;
  allowTransforms: boolean;
  inArray: boolean;
  depth: number;
}

/** Checks a wire value from the other side and turns it back into a value. */
export function decodeValue(wire: unknown): Value {
  return decodeInner(wire, { field: '', allowTransforms: false, inArray: false, depth: 0 }) as Value;
}

/** Decodes the fields of a document; transforms are kept (as FieldTransform) when allowed. */
export function decodeFields(wire: unknown, allowTransforms: true): WriteFields;
export function decodeFields(wire: unknown, allowTransforms?: false): Fields;
export function decodeFields(wire: unknown, allowTransforms = false): WriteFields | Fields {
  const ctx: DecodeContext = { field: '', allowTransforms, inArray: false, depth: 0 };
  if (!isPlainObject(wire)) throw new InvalidArgument('Document data must be an object');
  const decoded = decodeInner(wire, ctx);
  if (!isPlainObject(decoded)) throw new InvalidArgument('Document data must be an object');
  return decoded as WriteFields;
}

function decodeInner(wire: unknown, ctx: DecodeContext): WriteValue {
  if (ctx.depth > MAX_DEPTH)
    throw new InvalidArgument(`Value nested deeper than ${MAX_DEPTH} levels${where(ctx.field)}`);
  switch (typeof wire) {
    case 'string':
    case 'boolean':
      return wire;
    case 'number':
      if (!Number.isFinite(wire)) throw new InvalidArgument(`Invalid number${where(ctx.field)}`);
      return Object.is(wire, -0) ? 0 : wire;
    case 'object':
      break;
    default:
      throw new InvalidArgument(`Invalid value${where(ctx.field)}`);
  }
  if (wire === null) return null;
  if (Array.isArray(wire)) {
    if (ctx.inArray) throw new InvalidArgument(`Nested arrays are not supported${where(ctx.field)}`);
    const inner = { ...ctx, inArray: true, allowTransforms: false, depth: ctx.depth + 1 };
    return wire.map((element) => decodeInner(element, inner) as Value);
  }
  if (!isPlainObject(wire)) throw new InvalidArgument(`Invalid value${where(ctx.field)}`);
  const keys = Object.keys(wire);
  const tagged = keys.length === 1 && keys[0].startsWith('$');
  if (!tagged) {
    if (keys.some((key) => key.startsWith('$'))) {
      throw new InvalidArgument(`Map keys starting with "$" must be wrapped${where(ctx.field)}`);
    }
    return decodeMap(wire, ctx);
  }
  const tag = keys[0];
  const body = wire[tag];
  switch (tag) {
    case '$map':
      if (!isPlainObject(body)) throw new InvalidArgument(`Invalid $map${where(ctx.field)}`);
      return decodeMap(body, ctx);
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2) throw new InvalidArgument(`Invalid timestamp${where(ctx.field)}`);
      try {
        return new Timestamp(body[0] as number, body[1] as number);
      } catch {
        throw new InvalidArgument(`Invalid timestamp${where(ctx.field)}`);
      }
    }
    case '$double':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      throw new InvalidArgument(`Invalid $double${where(ctx.field)}`);
    case '$serverTimestamp':
    case '$arrayUnion':
    case '$arrayRemove': {
      if (!ctx.allowTransforms || ctx.inArray) {
        throw new InvalidArgument(`A field transform is not allowed here${where(ctx.field)}`);
      }
      if (tag === '$serverTimestamp') {
        if (body !== true) throw new InvalidArgument(`Invalid $serverTimestamp${where(ctx.field)}`);
        return new ServerTimestampTransform();
      }
      if (!Array.isArray(body)) throw new InvalidArgument(`Invalid ${tag}${where(ctx.field)}`);
      const inner = { ...ctx, inArray: true, allowTransforms: false, depth: ctx.depth + 1 };
      const elements = body.map((element) => decodeInner(element, inner) as Value);
      return tag === '$arrayUnion' ? new ArrayUnionTransform(elements) : new ArrayRemoveTransform(elements);
    }
    default:
      throw new InvalidArgument(`Unknown value tag "${tag}"${where(ctx.field)}`);
  }
}

function decodeMap(wire: Record<string, unknown>, ctx: DecodeContext): WriteFields {
  const out: WriteFields = {};
  // One context for all the map's values, its field set for each in turn: a document's many
  // values are decoded without a new context each.
  const inner: DecodeContext = { ...ctx, field: '', inArray: false, depth: ctx.depth + 1 };
  const leavesAllowed = inner.depth <= MAX_DEPTH;
  for (const key of Object.keys(wire)) {
    inner.field = ctx.field ? `${ctx.field}.${key}` : key;
    checkFieldName(key, inner.field);
    const value = wire[key];
    out[key] =
      leavesAllowed && (typeof value === 'string' || typeof value === 'boolean') ? value : decodeInner(value, inner);
  }
  return out;
}

/** Wire form of stored (transform-free) fields. Faster than encodeFields: no validation. */
export function fieldsToWire(data: Fields): WireFields {
  return valueToWire(data) as WireFields;
}

function valueToWire(value: Value): WireValue {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return { $double: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    }
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(valueToWire);
  const out: WireFields = {};
  let escaped = false;
  for (const key of Object.keys(value)) {
    if (key.startsWith('$')) escaped = true;
    out[key] = valueToWire(value[key]);
  }
  return escaped ? { $map: out } : out;
}

/** A deep copy of stored fields (timestamps are immutable and shared). */
export function cloneValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const out: Fields = {};
  for (const key of Object.keys(value)) out[key] = cloneValue((value as Fields)[key]);
  return out as T;
}

/** Firestore equality: numbers by value (NaN equals NaN), maps regardless of key order. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (a instanceof FieldTransform || b instanceof FieldTransform) {
    return a instanceof FieldTransform && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) && !(isPlainObject(a) && isPlainObject(b))) {
    return false;
  }
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const key of ak) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!valuesEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
