// The shape of a document query, its checks, and its evaluation over documents held in memory
// (the backend's live queries and the client's own view of its pending writes).
import { compareStrings, compareValues, sameKind } from './order';
import { canonicalFieldPath, parseCollectionPath, parseFieldPath } from './paths';
import { decodeValue, encodeValue, InvalidArgument, type Fields, type Value, type WireValue } from './values';

export type FilterOp = '==' | '>=' | 'array-contains';
export type Direction = 'asc' | 'desc';
export const FILTER_OPS: readonly FilterOp[] = ['==', '>=', 'array-contains'];
/** The largest limit(): a 32-bit integer, as the hosted database takes. */
export const MAX_LIMIT = 2 ** 31 - 1;

/** A query as it travels: filter values and the cursor value in their wire form. */
export interface WireQuery {
  collection: string;
  filters: { field: string; op: FilterOp; value: WireValue }[];
  /** At most one ordering key; none orders by document id. */
  orderBy: { field: string; direction: Direction } | null;
  limit: number | null;
  /** Start after the document with this id (and, with an ordering key, this value of it). */
  startAfter: { value?: WireValue; id: string } | null;
}

export interface Filter {
  readonly field: readonly string[];
  /** Canonical text of the field path (the index's field column). */
  readonly key: string;
  readonly op: FilterOp;
  readonly value: Value;
}

/** A checked query, ready to evaluate. */
export interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** The ordering key: the explicit orderBy, else the field of a ">=" filter, else null (by id). */
  readonly order: { readonly field: readonly string[]; readonly key: string } | null;
  readonly direction: Direction;
  readonly explicitOrder: boolean;
  readonly limit: number | null;
  readonly startAfter: { readonly value: Value | undefined; readonly id: string } | null;
}

export interface QueryParts {
  collection: string;
  filters: { field: string; op: string; value: unknown }[];
  orderBy: { field: string; direction: string }[];
  limit: number | null;
  /** The cursor document: its id and fields. */
  startAfter: { id: string; data: Fields } | null;
}

/** Builds a checked query from application values (client side). Throws InvalidArgument. */
export function buildQuery(parts: QueryParts): Query {
  return check({
    collection: parts.collection,
    filters: parts.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orderBy: parts.orderBy,
    limit: parts.limit,
    startAfterDoc: parts.startAfter,
  });
}

/** Checks a query received from the other side. Throws InvalidArgument. */
export function queryFromWire(wire: unknown): Query {
  if (wire === null || typeof wire !== 'object') throw new InvalidArgument('A query must be an object');
  const w = wire as Partial<WireQuery>;
  if (!Array.isArray(w.filters ?? [])) throw new InvalidArgument('Query filters must be a list');
  const filters = (w.filters ?? []).map((f) => {
    if (f === null || typeof f !== 'object') throw new InvalidArgument('A filter must be an object');
    return { field: f.field, op: f.op, value: decodeValue(f.value) };
  });
  const orderBy = w.orderBy == null ? [] : [w.orderBy];
  let cursor: { value: Value | undefined; id: string } | null = null;
  if (w.startAfter != null) {
    const s = w.startAfter;
    if (typeof s !== 'object' || typeof s.id !== 'string' || s.id === '') {
      throw new InvalidArgument('startAfter needs the id of a document');
    }
    cursor = { id: s.id, value: 'value' in s && s.value !== undefined ? decodeValue(s.value) : undefined };
  }
  return check({
    collection: w.collection,
    filters,
    orderBy,
    limit: w.limit ?? null,
    startAfterCursor: cursor,
  });
}

export function queryToWire(query: Query): WireQuery {
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field.join('.'), op: f.op, value: encodeValue(f.value) })),
    orderBy:
      query.explicitOrder && query.order ? { field: query.order.field.join('.'), direction: query.direction } : null,
    limit: query.limit,
    startAfter: query.startAfter
      ? query.startAfter.value === undefined
        ? { id: query.startAfter.id }
        : { id: query.startAfter.id, value: encodeValue(query.startAfter.value) }
      : null,
  };
}

/** One text per distinct query, to share the work of identical live queries. */
export function queryKey(query: Query): string {
  return JSON.stringify(queryToWire(query));
}

interface Unchecked {
  collection: unknown;
  filters: { field: unknown; op: unknown; value: unknown }[];
  orderBy: unknown[];
  limit: unknown;
  startAfterDoc?: { id: string; data: Fields } | null;
  startAfterCursor?: { value: Value | undefined; id: string } | null;
}

function check(u: Unchecked): Query {
  parseCollectionPath(u.collection);
  const collection = u.collection as string;

  const filters: Filter[] = [];
  let arrayContains = 0;
  let inequality: Filter | null = null;
  for (const f of u.filters) {
    const field = parseFieldPath(f.field);
    if (!FILTER_OPS.includes(f.op as FilterOp)) {
      throw new InvalidArgument(
        `Invalid query. Unsupported filter operator "${String(f.op)}"; use "==", ">=" or "array-contains"`,
      );
    }
    const op = f.op as FilterOp;
    // Values from the application are checked (and dates turned into timestamps) here.
    const value = decodeValue(encodeValue(f.value));
    const filter: Filter = { field, key: canonicalFieldPath(field), op, value };
    if (op === '>=') {
      if (value === null || (typeof value === 'number' && Number.isNaN(value))) {
        throw new InvalidArgument("Invalid query. Null and NaN only support '==' comparisons.");
      }
      if (inequality && inequality.key !== filter.key) {
        throw new InvalidArgument(
          `Invalid query. All where filters with an inequality must be on the same field. But you have inequality filters on '${inequality.field.join('.')}' and '${field.join('.')}'`,
        );
      }
      inequality = filter;
    } else if (op === 'array-contains') {
      if (++arrayContains > 1)
        throw new InvalidArgument("Invalid query. You cannot use more than one 'array-contains' filter.");
    }
    filters.push(filter);
  }

  if (u.orderBy.length > 1) throw new InvalidArgument('Invalid query. Only one orderBy() is supported.');
  let order: Query['order'] = null;
  let direction: Direction = 'asc';
  let explicitOrder = false;
  if (u.orderBy.length === 1) {
    const o = u.orderBy[0] as { field?: unknown; direction?: unknown } | null;
    if (o === null || typeof o !== 'object') throw new InvalidArgument('Invalid orderBy');
    const field = parseFieldPath(o.field);
    if (o.direction !== undefined && o.direction !== 'asc' && o.direction !== 'desc') {
      throw new InvalidArgument(
        `Function orderBy() has unknown direction '${String(o.direction)}'. Use 'asc' or 'desc'.`,
      );
    }
    direction = (o.direction as Direction | undefined) ?? 'asc';
    order = { field, key: canonicalFieldPath(field) };
    explicitOrder = true;
    if (inequality && inequality.key !== order.key) {
      throw new InvalidArgument(
        `Invalid query. You have a where filter with an inequality on field '${inequality.field.join('.')}' and so you must also use '${inequality.field.join('.')}' as your first argument to orderBy(), but your first orderBy() is on field '${field.join('.')}' instead.`,
      );
    }
  } else if (inequality) {
    order = { field: inequality.field, key: inequality.key };
  }

  let limit: number | null = null;
  if (u.limit !== null && u.limit !== undefined) {
    if (typeof u.limit !== 'number' || !Number.isInteger(u.limit) || u.limit <= 0) {
      throw new InvalidArgument(`Function limit() requires a positive number, but it was: ${String(u.limit)}.`);
    }
    if (u.limit > MAX_LIMIT) {
      throw new InvalidArgument(`Function limit() takes at most ${MAX_LIMIT}, but it was: ${String(u.limit)}.`);
    }
    limit = u.limit;
  }

  let startAfter: Query['startAfter'] = null;
  if (u.startAfterDoc) {
    const { id, data } = u.startAfterDoc;
    if (order) {
      const value = getField(data, order.field);
      if (value === undefined) {
        throw new InvalidArgument(
          `Invalid query. You are trying to start or end a query using a document for which the field '${order.field.join('.')}' (used as the orderBy) does not exist.`,
        );
      }
      startAfter = { id, value: decodeValue(encodeValue(value)) };
    } else {
      startAfter = { id, value: undefined };
    }
  } else if (u.startAfterCursor) {
    const { id, value } = u.startAfterCursor;
    if (order && value === undefined) throw new InvalidArgument('startAfter needs the value of the ordering field');
    if (!order && value !== undefined) throw new InvalidArgument('startAfter has a value but the query has no orderBy');
    if (id.includes('/')) throw new InvalidArgument('startAfter needs a document id, not a path');
    startAfter = { id, value };
  }

  return { collection, filters, order, direction, explicitOrder, limit, startAfter };
}

/** The value at a field path; undefined when absent (lists are not entered). */
export function getField(data: Fields, field: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of field) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || !isMap(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = (current as Fields)[segment];
  }
  return current;
}

function isMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function matchesFilter(data: Fields, filter: Filter): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return compareValues(value, filter.value) === 0;
    case '>=':
      return sameKind(value, filter.value) && compareValues(value, filter.value) >= 0;
    case 'array-contains':
      return Array.isArray(value) && value.some((element) => compareValues(element, filter.value) === 0);
  }
}

export function matchesFilters(data: Fields, query: Query): boolean {
  for (const filter of query.filters) if (!matchesFilter(data, filter)) return false;
  return true;
}

/** The query's order over (id, fields): the ordering key, then the document id, in one direction. */
export function comparatorFor(
  query: Query,
): (a: { id: string; data: Fields }, b: { id: string; data: Fields }) => number {
  const { order } = query;
  const flip = query.direction === 'desc' ? -1 : 1;
  if (!order) return (a, b) => flip * compareStrings(a.id, b.id);
  return (a, b) => {
    const c = compareValues(getField(a.data, order.field), getField(b.data, order.field));
    return flip * (c !== 0 ? c : compareStrings(a.id, b.id));
  };
}

function afterCursor(id: string, data: Fields, query: Query): boolean {
  const cursor = query.startAfter;
  if (!cursor) return true;
  const flip = query.direction === 'desc' ? -1 : 1;
  if (!query.order) return flip * compareStrings(id, cursor.id) > 0;
  const c = compareValues(getField(data, query.order.field), cursor.value);
  return flip * (c !== 0 ? c : compareStrings(id, cursor.id)) > 0;
}

/** Whether a document belongs to the query's results before the limit is applied. */
export function inQuery(id: string, data: Fields, query: Query): boolean {
  if (!matchesFilters(data, query)) return false;
  if (query.order && getField(data, query.order.field) === undefined) return false;
  return afterCursor(id, data, query);
}

/** Evaluates the query over documents in memory: filters, order, cursor, limit. */
export function runQuery<T extends { id: string; data: Fields }>(docs: Iterable<T>, query: Query): T[] {
  const out: T[] = [];
  for (const doc of docs) if (inQuery(doc.id, doc.data, query)) out.push(doc);
  out.sort(comparatorFor(query));
  return query.limit === null ? out : out.slice(0, query.limit);
}

/** The first position in sorted `list` whose element does not sort before `item` (binary search). */
export function lowerBound<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
