// Composite indexes. The hosted database serves a query from single-field indexes (merging them
// for several equality and array-contains filters) unless it both filters on some field and
// orders by another: such a query needs a composite index declared in `firestore.indexes.json`,
// else it is refused with "failed-precondition". The local backend refuses the same queries,
// so a missing declaration shows here before it shows in production. Its own planner does not
// need the declarations (see store.ts).
import { existsSync, readFileSync } from 'node:fs';
import type { Query } from '../../protocol/query';
import { ApiError } from '../types';

type Mode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';

interface IndexField {
  readonly fieldPath: string;
  readonly mode: Mode;
}

interface CompositeIndex {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}

/** The declaration file in the hosted format: { indexes: [{ collectionGroup, queryScope, fields }] }. */
export function readIndexFile(file: string | null): CompositeIndex[] {
  if (file === null || !existsSync(file)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  const indexes = (parsed as { indexes?: unknown } | null)?.indexes ?? [];
  if (!Array.isArray(indexes)) throw new Error(`${file}: "indexes" must be a list`);
  return indexes.map((raw: unknown, i) => {
    const index = (raw ?? {}) as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    const where = `${file}: index ${i + 1}`;
    if (typeof index.collectionGroup !== 'string' || index.collectionGroup === '') {
      throw new Error(`${where} needs a "collectionGroup"`);
    }
    if (
      index.queryScope !== undefined &&
      index.queryScope !== 'COLLECTION' &&
      index.queryScope !== 'COLLECTION_GROUP'
    ) {
      throw new Error(`${where}: "queryScope" must be "COLLECTION" or "COLLECTION_GROUP"`);
    }
    if (!Array.isArray(index.fields) || index.fields.length === 0) throw new Error(`${where} needs "fields"`);
    const fields = index.fields.map((f: unknown) => {
      const field = (f ?? {}) as { fieldPath?: unknown; order?: unknown; arrayConfig?: unknown };
      if (typeof field.fieldPath !== 'string' || field.fieldPath === '') {
        throw new Error(`${where}: every field needs a "fieldPath"`);
      }
      const mode = field.arrayConfig === 'CONTAINS' ? 'CONTAINS' : field.order;
      if (mode !== 'ASCENDING' && mode !== 'DESCENDING' && mode !== 'CONTAINS') {
        throw new Error(`${where}: field "${field.fieldPath}" needs "order" (ASCENDING, DESCENDING) or "arrayConfig"`);
      }
      return { fieldPath: field.fieldPath, mode: mode as Mode };
    });
    return { collectionGroup: index.collectionGroup, fields };
  });
}

/** The composite index a query needs, or null when single-field indexes serve it. */
export function neededIndex(query: Query): CompositeIndex | null {
  if (!query.order) return null;
  const order = query.order;
  const others = query.filters.filter((f) => f.key !== order.key);
  if (others.length === 0) return null;
  const filterFields = new Map<string, IndexField>();
  for (const f of others) {
    const fieldPath = f.field.join('.');
    const mode: Mode = f.op === 'array-contains' ? 'CONTAINS' : 'ASCENDING';
    filterFields.set(`${fieldPath}\u0000${mode}`, { fieldPath, mode });
  }
  return {
    collectionGroup: query.collection.slice(query.collection.lastIndexOf('/') + 1),
    fields: [
      ...filterFields.values(),
      { fieldPath: order.field.join('.'), mode: query.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' },
    ],
  };
}

/** Whether a declared index serves the needed one: same group, same filter fields, same last field. */
function serves(declared: CompositeIndex, needed: CompositeIndex): boolean {
  if (declared.collectionGroup !== needed.collectionGroup) return false;
  const fields = declared.fields.filter((f) => f.fieldPath !== '__name__');
  if (fields.length !== needed.fields.length) return false;
  const last = needed.fields[needed.fields.length - 1];
  const declaredLast = fields[fields.length - 1];
  if (declaredLast.fieldPath !== last.fieldPath || declaredLast.mode !== last.mode) return false;
  const wanted = needed.fields.slice(0, -1);
  const have = fields.slice(0, -1);
  // Equality fields serve in either order direction; array-contains needs "CONTAINS".
  return wanted.every((w) =>
    have.some(
      (h) => h.fieldPath === w.fieldPath && (w.mode === 'CONTAINS' ? h.mode === 'CONTAINS' : h.mode !== 'CONTAINS'),
    ),
  );
}

function describe(index: CompositeIndex): string {
  const fields = index.fields.map((f) => ({
    fieldPath: f.fieldPath,
    ...(f.mode === 'CONTAINS' ? { arrayConfig: 'CONTAINS' } : { order: f.mode }),
  }));
  return JSON.stringify({ collectionGroup: index.collectionGroup, queryScope: 'COLLECTION', fields });
}

export function createIndexCheck(declared: readonly CompositeIndex[]) {
  return {
    /** Throws "failed-precondition" naming the index when the query needs one not declared. */
    check(query: Query): void {
      const needed = neededIndex(query);
      if (!needed || declared.some((index) => serves(index, needed))) return;
      const names = needed.fields
        .map((f) => `${f.fieldPath} ${f.mode === 'CONTAINS' ? 'array-contains' : f.mode.toLowerCase()}`)
        .join(', ');
      throw new ApiError(
        'failed-precondition',
        `The query requires an index: collection group "${needed.collectionGroup}" on ${names}. Declare it in firestore.indexes.json: ${describe(needed)}`,
        400,
      );
    },
  };
}
