// Paths of documents and collections ("Conversations/123/mesajlar/abc"), and field paths
// ("likes", "a.b" for the key b of the map a).
import { checkFieldName, InvalidArgument } from './values';

const MAX_SEGMENT_BYTES = 1500;
const encoder = new TextEncoder();

function checkSegment(segment: string, path: string): void {
  if (segment === '') throw new InvalidArgument(`Invalid path "${path}": segments must not be empty`);
  if (segment.includes('\u0000')) throw new InvalidArgument(`Invalid path "${path}": ids must not contain NUL`);
  if (segment === '.' || segment === '..') {
    throw new InvalidArgument(`Invalid path "${path}": "." and ".." are not allowed as ids`);
  }
  if (/^__.*__$/.test(segment)) throw new InvalidArgument(`Invalid path "${path}": ids like "__x__" are reserved`);
  if (segment.length * 3 > MAX_SEGMENT_BYTES && encoder.encode(segment).length > MAX_SEGMENT_BYTES) {
    throw new InvalidArgument(`Invalid path "${path}": an id is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

/** Splits and checks a slash-separated path; no leading, trailing or doubled slashes. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidArgument('A path must be a non-empty string');
  if (path.startsWith('/') || path.endsWith('/')) {
    throw new InvalidArgument(`Invalid path "${path}": it must not start or end with "/"`);
  }
  const segments = path.split('/');
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

export function parseDocumentPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new InvalidArgument(
      `Invalid document path "${String(path)}": a document path has an even number of segments, but it has ${segments.length}`,
    );
  }
  return segments;
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new InvalidArgument(
      `Invalid collection path "${String(path)}": a collection path has an odd number of segments, but it has ${segments.length}`,
    );
  }
  return segments;
}

/** "a/b/c/d" -> ["a/b/c", "d"] */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

/** A dotted field path as written in updateDoc(), where() and orderBy(): "a.b" is b inside a. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidArgument('A field path must be a non-empty string');
  if (/[~*/[\]]/.test(path)) {
    throw new InvalidArgument(`Invalid field path (${path}): paths must not contain '~', '*', '/', '[', or ']'`);
  }
  const segments = path.split('.');
  if (segments.some((segment) => segment === '')) {
    throw new InvalidArgument(
      `Invalid field path (${path}): paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  for (const segment of segments) checkFieldName(segment, path);
  return segments;
}

/**
 * One text per field path for the query indexes. Segments that are not plain names are quoted
 * in backticks, so the key "a.b" of a document and the path a -> b do not collide.
 */
export function canonicalFieldPath(segments: readonly string[]): string {
  return segments
    .map((segment) =>
      /^[A-Za-z_\u0080-\uffff-][A-Za-z0-9_\u0080-\uffff-]*$/.test(segment) && !segment.includes('`')
        ? segment
        : '`' + segment.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`',
    )
    .join('.');
}
