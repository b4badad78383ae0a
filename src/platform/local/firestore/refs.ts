// References and queries of the local document database client.
import { splitDocumentPath } from '../../../../protocol/paths';
import { buildQuery, type Query as ProtoQuery, type QueryParts } from '../../../../protocol/query';
import type { CollectionReference, DocumentReference, Firestore, Query, QueryConstraint } from '../../types/firestore';
import { BackendError, checked } from '../errors';

export const firestore: Firestore = Object.freeze({ type: 'firestore' as const });

export class LocalCollectionReference implements CollectionReference {
  readonly type = 'collection';
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const at = this.path.lastIndexOf('/');
    return at < 0 ? null : new LocalDocumentReference(this.path.slice(0, at));
  }
}

export class LocalDocumentReference implements DocumentReference {
  readonly type = 'document';
  readonly id: string;
  constructor(readonly path: string) {
    this.id = splitDocumentPath(path).id;
  }
  get parent(): CollectionReference {
    return new LocalCollectionReference(splitDocumentPath(this.path).collection);
  }
}

export interface Constraint extends QueryConstraint {
  apply(parts: QueryParts): void;
}

export class LocalQuery implements Query {
  readonly type = 'query';
  constructor(
    readonly parts: QueryParts,
    readonly built: ProtoQuery,
  ) {}
}

export function partsOf(query: Query): QueryParts {
  if (query instanceof LocalCollectionReference) {
    return { collection: query.path, filters: [], orderBy: [], limit: null, startAfter: null };
  }
  if (query instanceof LocalQuery) {
    const p = query.parts;
    return { ...p, filters: [...p.filters], orderBy: [...p.orderBy] };
  }
  throw new BackendError('invalid-argument', 'Expected a collection or a query of this database');
}

export function protoQueryOf(query: Query): ProtoQuery {
  if (query instanceof LocalQuery) return query.built;
  return checked(() => buildQuery(partsOf(query)));
}

export function docPath(reference: DocumentReference): string {
  if (!(reference instanceof LocalDocumentReference)) {
    throw new BackendError('invalid-argument', 'Expected a document reference of this database');
  }
  return reference.path;
}

export function joinPath(base: string, path: string, segments: string[]): string {
  const rest = [path, ...segments].join('/');
  return base ? `${base}/${rest}` : rest;
}

export function basePath(parent: Firestore | CollectionReference | DocumentReference): string {
  if (parent instanceof LocalCollectionReference || parent instanceof LocalDocumentReference) return parent.path;
  if (parent === firestore || (parent as Firestore).type === 'firestore') return '';
  throw new BackendError('invalid-argument', 'Expected the database, a collection or a document of this database');
}

export function constraint(type: string, apply: (parts: QueryParts) => void): Constraint {
  return { type, apply };
}
