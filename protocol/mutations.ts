// How a write changes a document. The backend applies writes with it, and the client with it
// shows its own pending writes before the backend confirms them.
import { compareValues } from './order';
import { parseFieldPath } from './paths';
import { getField } from './query';
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  cloneValue,
  decodeFields,
  FieldTransform,
  InvalidArgument,
  ServerTimestampTransform,
  type Fields,
  type Value,
  type WriteFields,
  type WriteValue,
} from './values';

/** `merge` on a set writes only the fields it names (maps entered) and keeps the rest. */
export type Mutation =
  { op: 'set'; data: WriteFields; merge?: boolean } | { op: 'update'; data: WriteFields } | { op: 'delete' };

export class DocumentMissing extends Error {
  readonly code = 'not-found';
  constructor(path: string) {
    super(`No document to update: ${path}`);
    this.name = 'DocumentMissing';
  }
}

function isMap(value: unknown): value is Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Separates the transforms (with their full field paths) from the plain values of a write. */
function splitTransforms(
  value: WriteValue,
  path: string[],
  transforms: { path: string[]; transform: FieldTransform }[],
): Value | undefined {
  if (value instanceof FieldTransform) {
    transforms.push({ path, transform: value });
    return undefined;
  }
  if (!isMap(value)) return value as Value;
  const out: Fields = {};
  for (const key of Object.keys(value)) {
    const plain = splitTransforms((value as WriteFields)[key], [...path, key], transforms);
    if (plain !== undefined) out[key] = plain;
  }
  return out;
}

function setField(data: Fields, path: readonly string[], value: Value): void {
  let current = data;
  for (let i = 0; i < path.length - 1; i++) {
    // Only the map's own keys are entered: never what it inherits.
    const next = Object.prototype.hasOwnProperty.call(current, path[i]) ? current[path[i]] : undefined;
    if (isMap(next)) {
      current = next;
    } else {
      const created: Fields = {};
      current[path[i]] = created;
      current = created;
    }
  }
  current[path[path.length - 1]] = value;
}

/**
 * Writes every leaf of `values` into `target`: a non-empty map enters the target's map of that
 * key (made when missing), transforms are collected to apply afterwards.
 */
function mergeInto(
  target: Fields,
  values: WriteFields,
  path: string[],
  transforms: { path: string[]; transform: FieldTransform }[],
): void {
  for (const key of Object.keys(values)) {
    const value = values[key];
    if (value instanceof FieldTransform) {
      transforms.push({ path: [...path, key], transform: value });
    } else if (isMap(value) && Object.keys(value).length > 0) {
      const own = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
      const inner: Fields = isMap(own) ? own : {};
      target[key] = inner;
      mergeInto(inner, value as WriteFields, [...path, key], transforms);
    } else {
      target[key] = value as Value;
    }
  }
}

function applyTransform(previous: Value | undefined, transform: FieldTransform, serverTime: () => Value): Value {
  if (transform instanceof ServerTimestampTransform) return serverTime();
  const base = Array.isArray(previous) ? previous.slice() : [];
  if (transform instanceof ArrayUnionTransform) {
    for (const element of transform.elements) {
      if (!base.some((existing) => compareValues(existing, element) === 0)) base.push(cloneValue(element));
    }
    return base;
  }
  const removed = (transform as ArrayRemoveTransform).elements;
  return base.filter((existing) => !removed.some((element) => compareValues(existing, element) === 0));
}

/**
 * The document after the mutation (null: no document). `base` is not modified. An update of a
 * missing document throws DocumentMissing; transforms apply after the plain values are written.
 */
export function applyMutation(
  path: string,
  base: Fields | null,
  mutation: Mutation,
  serverTime: () => Value,
): Fields | null {
  if (mutation.op === 'delete') return null;
  const transforms: { path: string[]; transform: FieldTransform }[] = [];
  let result: Fields;
  if (mutation.op === 'set' && mutation.merge) {
    result = base === null ? {} : cloneValue(base);
    mergeInto(result, mutation.data, [], transforms);
  } else if (mutation.op === 'set') {
    result = splitTransforms(mutation.data, [], transforms) as Fields;
  } else {
    if (base === null) throw new DocumentMissing(path);
    result = cloneValue(base);
    for (const key of Object.keys(mutation.data)) {
      const fieldPath = parseFieldPath(key);
      const plain = splitTransforms(mutation.data[key], fieldPath, transforms);
      if (plain !== undefined) setField(result, fieldPath, plain);
    }
  }
  for (const { path: fieldPath, transform } of transforms) {
    setField(result, fieldPath, applyTransform(getField(result, fieldPath), transform, serverTime));
  }
  return result;
}

/** Checks the keys of an update: dotted field paths, none a prefix of another. */
export function checkUpdateKeys(data: WriteFields): void {
  const keys = Object.keys(data);
  const paths = keys.map((key) => parseFieldPath(key).join('\u0000'));
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1] + '\u0000')) {
      throw new InvalidArgument(
        `Field ${sorted[i - 1].split('\u0000').join('.')} is specified together with a field inside it`,
      );
    }
  }
}

/** The mutation a write in wire form makes (the values decoded and checked). Throws InvalidArgument. */
export function mutationFromWire(write: { op?: unknown; data?: unknown; merge?: unknown }): Mutation {
  switch (write.op) {
    case 'set':
      if (write.merge !== undefined && typeof write.merge !== 'boolean') {
        throw new InvalidArgument('"merge" must be true or false');
      }
      return { op: 'set', data: decodeFields(write.data, true), merge: write.merge === true };
    case 'update': {
      const fields = decodeFields(write.data, true);
      checkUpdateKeys(fields);
      return { op: 'update', data: fields };
    }
    case 'delete':
      return { op: 'delete' };
    default:
      throw new InvalidArgument(`Unknown write operation "${String(write.op)}"; use "set", "update" or "delete"`);
  }
}
