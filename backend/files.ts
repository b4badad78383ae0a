// The file store: bytes kept in SQLite under their store path (never as host files), each with a
// download token. A download link is "/files/o/<path, URI-encoded>?alt=media&token=<token>".
//
// HTTP endpoints:
//   POST /upload              Bearer; the path in "X-File-Path" (URI-encoded) or ?path=; the body is the file;
//                             Content-Type is stored ("application/octet-stream" when absent)  -> Metadata
//   GET  /files/o/<path>      Bearer -> Metadata (with the download token)
//   GET  /files/o/<path>?alt=media&token=<token>  the bytes, with Range support
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Access, Lookup } from './access';
import type { Db } from './db';
import { corsHeaders, sendJson } from './http';
import type { BackendSettings } from './settings';
import { ApiError, type RouteContext, type Router } from './types';

export const BUCKET = 'talvesa-local';

export interface FileMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  downloadTokens: string;
  /** The download link without the backend's address: "/files/o/...?alt=media&token=...". */
  downloadPath: string;
  updated: number;
}

export type Files = ReturnType<typeof createFiles>;

const MAX_PATH_BYTES = 1024;

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

/** Refuses a path that could be read as something else: "..", a leading "/", empty segments, control characters. */
export function checkFilePath(path: unknown): string {
  const fail = (why: string): never => {
    throw new ApiError('storage/invalid-argument', `Invalid file path ${JSON.stringify(path)}: ${why}.`, 400);
  };
  if (typeof path !== 'string' || path === '') return fail('the path is empty');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) fail(`it is longer than ${MAX_PATH_BYTES} bytes`);
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(path)) {
    fail('it is not well-formed Unicode');
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(path)) fail('it contains control characters');
  if (path.startsWith('/')) fail('it starts with "/"');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '')) fail('it has an empty segment');
  if (segments.some((segment) => segment === '.' || segment === '..')) fail('it has a "." or ".." segment');
  return path;
}

/** "type/subtype" with optional parameters; anything else is not stored as a Content-Type. */
function cleanContentType(value: string | undefined | null): string | null {
  if (!value) return null;
  const trimmed = value.trim();
  if (
    trimmed.length > 200 ||
    !/^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;\s*[\w!#$&^.+-]+=("[^"\r\n]*"|[\w!#$&^.+-]+))*$/.test(trimmed)
  ) {
    return null;
  }
  return trimmed;
}

function guessType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return typesByExtension[extension] ?? 'application/octet-stream';
}

export function downloadPathOf(path: string, token: string): string {
  return `/files/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

/** Parses "bytes=a-b", "bytes=a-" or "bytes=-n"; null means "ignore the header", "bad" means 416. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.trim().startsWith('bytes=') ? 'bad' : null;
  const [, first, last] = match;
  if (first === '' && last === '') return 'bad';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return 'bad';
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

export function createFiles({
  db,
  settings,
  router,
  access,
  lookup,
}: {
  db: Db;
  settings: BackendSettings;
  router: Router;
  access: Access;
  /** The stored documents the access decisions read (a chat file's conversation). */
  lookup: Lookup;
}) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      owner TEXT,
      bytes BLOB NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS files_owner ON files (owner);
  `);
  const q = {
    get: db.prepare<[string], FileRow>('SELECT path, content_type, size, token, updated_at FROM files WHERE path = ?'),
    slice: db.prepare<[number, number, string], { part: Buffer }>(
      'SELECT substr(bytes, ?, ?) AS part FROM files WHERE path = ?',
    ),
    ownedBytes: db.prepare<[string], { total: number | null }>('SELECT SUM(size) AS total FROM files WHERE owner = ?'),
    // Files are only ever added: a path that holds a file already is refused, never replaced.
    insert: db.prepare(
      `INSERT OR IGNORE INTO files (path, content_type, size, token, owner, bytes, updated_at)
       VALUES (@path, @content_type, @size, @token, @owner, @bytes, @updated_at)`,
    ),
  };

  let publicUrl = '';

  /** The host names this backend answers on: loopback, its own address, and every interface's when it listens on all. */
  function ownHosts(): Set<string> {
    const hosts = new Set(['127.0.0.1', 'localhost', '[::1]', new URL(publicUrl).hostname, settings.host]);
    if (['0.0.0.0', '::', ''].includes(settings.host)) {
      for (const entries of Object.values(networkInterfaces())) {
        for (const entry of entries ?? []) hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
      }
    }
    return hosts;
  }

  function metadataOf(row: FileRow): FileMetadata {
    return {
      bucket: BUCKET,
      fullPath: row.path,
      name: row.path.slice(row.path.lastIndexOf('/') + 1),
      size: row.size,
      contentType: row.content_type,
      downloadTokens: row.token,
      downloadPath: downloadPathOf(row.path, row.token),
      updated: row.updated_at,
    };
  }

  /** Stores bytes at a new path; null when a file is there already (it is kept as it is). */
  function store(path: string, bytes: Buffer, contentType: string | null, owner: string | null): FileMetadata | null {
    checkFilePath(path);
    if (bytes.length > settings.maxUploadBytes) throw tooLarge(path, bytes.length);
    const { changes } = q.insert.run({
      path,
      content_type: cleanContentType(contentType) ?? guessType(path),
      size: bytes.length,
      token: randomUUID(),
      owner,
      bytes,
      updated_at: Date.now(),
    });
    return changes === 1 ? metadataOf(q.get.get(path) as FileRow) : null;
  }

  function unauthorized(path: string, why = ''): ApiError {
    return new ApiError('storage/unauthorized', `User does not have permission to access '${path}'.${why}`, 403);
  }

  /** A file over the limit is refused as the rules refuse it: the caller may not write it. */
  function tooLarge(path: string, size: number | null): ApiError {
    const limit = settings.maxUploadBytes;
    const what = size === null ? 'The file is' : `The file (${size} bytes) is`;
    return unauthorized(path, ` ${what} over the upload limit of ${limit} bytes.`);
  }

  /** Reads the upload, refusing it (without storing anything) as soon as it passes the limit. */
  function readUpload(req: IncomingMessage, res: ServerResponse, path: string): Promise<Buffer> {
    const limit = settings.maxUploadBytes;
    const declared = Number(req.headers['content-length'] ?? NaN);
    return new Promise((resolvePromise, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      const refuse = (reported: number | null) => {
        refused = true;
        chunks.length = 0;
        // Answer at once and close the connection afterwards; the rest of the body is read and dropped.
        res.setHeader('Connection', 'close');
        reject(tooLarge(path, reported));
      };
      if (declared > limit) refuse(declared);
      req.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > limit) refuse(null);
        else chunks.push(chunk);
      });
      req.on('end', () => {
        if (!refused) resolvePromise(Buffer.concat(chunks));
      });
      req.on('error', (error) => {
        if (!refused) reject(error);
      });
    });
  }

  function pathFromRequest(req: IncomingMessage, ctx: RouteContext): string {
    const header = req.headers['x-file-path'];
    let path: string | null = ctx.url.searchParams.get('path');
    if (typeof header === 'string') {
      try {
        path = decodeURIComponent(header);
      } catch {
        throw new ApiError('storage/invalid-argument', 'The X-File-Path header is not valid URI encoding.', 400);
      }
    }
    return checkFilePath(path ?? '');
  }

  // Uploads being received per account: a few at once, each read whole before it is stored.
  const inFlight = new Map<string, number>();
  const maxStored = settings.maxStoredBytesPerAccount;
  const maxInFlight = settings.maxUploadsPerAccount;

  /** Refuses an upload that would take the account past its stored bytes. */
  function checkQuota(uid: string, size: number): void {
    const own = q.ownedBytes.get(uid)?.total ?? 0;
    if (own + size > maxStored) {
      throw new ApiError(
        'storage/quota-exceeded',
        `Quota for this account exceeded: it may store at most ${maxStored} bytes of files.`,
        413,
      );
    }
  }

  router.add('POST', '/upload', async (req, res, ctx) => {
    const path = pathFromRequest(req, ctx);
    if (!ctx.auth)
      throw new ApiError('storage/unauthenticated', 'User is unauthenticated, please authenticate and try again.', 401);
    // As in the hosted store, an upload that names no type is kept as bytes of no known type.
    const contentType = cleanContentType(req.headers['content-type']) ?? 'application/octet-stream';
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > settings.maxUploadBytes) throw tooLarge(path, declared);
    const upload = { path, contentType, exists: q.get.get(path) !== undefined };
    if (!access.canUpload(ctx.auth, { ...upload, size: Number.isFinite(declared) ? declared : 0 }, lookup)) {
      throw unauthorized(path);
    }
    const uid = ctx.auth.uid;
    const running = inFlight.get(uid) ?? 0;
    if (running >= maxInFlight) {
      throw new ApiError(
        'storage/retry-limit-exceeded',
        `At most ${maxInFlight} uploads of one account at once; try again when one has finished.`,
        429,
      );
    }
    if (Number.isFinite(declared)) checkQuota(uid, declared);
    inFlight.set(uid, running + 1);
    try {
      const bytes = await readUpload(req, res, path);
      checkQuota(uid, bytes.length);
      // Judged again on what arrived: another upload may have taken the path meanwhile.
      const stored = access.canUpload(ctx.auth, { ...upload, size: bytes.length }, lookup)
        ? store(path, bytes, contentType, uid)
        : null;
      if (!stored) throw unauthorized(path);
      sendJson(res, 200, stored);
    } finally {
      const left = (inFlight.get(uid) ?? 1) - 1;
      if (left > 0) inFlight.set(uid, left);
      else inFlight.delete(uid);
    }
  });

  router.add('GET', '/files/o/*', (req, res, ctx) => {
    const path = checkFilePath(ctx.params['*']);
    const row = q.get.get(path);
    const media = ctx.url.searchParams.get('alt') === 'media';
    if (!media) {
      // The metadata carries the download token: only for callers the read rules let in.
      if (!ctx.auth)
        throw new ApiError(
          'storage/unauthenticated',
          'User is unauthenticated, please authenticate and try again.',
          401,
        );
      if (!access.canReadFile(ctx.auth, path, lookup)) throw unauthorized(path);
      if (!row) throw new ApiError('storage/object-not-found', `Object '${path}' does not exist.`, 404);
      return sendJson(res, 200, metadataOf(row));
    }
    const token = Buffer.from(ctx.url.searchParams.get('token') ?? '');
    if (!row) throw new ApiError('storage/object-not-found', `Object '${path}' does not exist.`, 404);
    const expected = Buffer.from(row.token);
    if (token.length !== expected.length || !timingSafeEqual(token, expected)) throw unauthorized(path);
    serveBytes(req, res, row);
  });

  function serveBytes(req: IncomingMessage, res: ServerResponse, row: FileRow): void {
    const headers: Record<string, string | number> = {
      ...corsHeaders,
      'Content-Type': row.content_type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=3600',
      ETag: `"${row.token}-${row.updated_at}"`,
      // Stored files never run as pages of this origin, whatever type the uploader claimed.
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    const range = parseRange(req.headers.range, row.size);
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${row.size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : row.size - 1;
    const length = row.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${row.size}`;
    res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    res.end(q.slice.get(start + 1, length, row.path)!.part);
  }

  return {
    /** Stores a file from a fixture; returns its metadata with the absolute download link. */
    importFile(path: string, bytes: Uint8Array, contentType?: string | null): FileMetadata & { downloadURL: string } {
      const metadata = store(path, Buffer.from(bytes), contentType ?? null, null);
      if (!metadata) throw new ApiError('storage/invalid-argument', `A file is stored at '${path}' already.`);
      return { ...metadata, downloadURL: publicUrl + metadata.downloadPath };
    },
    /** Uploads of the account being received now. */
    uploadsInFlight(uid: string): number {
      return inFlight.get(uid) ?? 0;
    },
    /** The backend's address, put in front of download links made here (set once it listens). */
    setPublicUrl(url: string): void {
      publicUrl = url.replace(/\/$/, '');
    },
    /**
     * A download link of this store: one of the backend's own addresses, a stored file's path and
     * its token. Messages may link to nothing else (no other host, no file that is not here).
     */
    isFileLink(link: string): boolean {
      let url: URL;
      try {
        url = new URL(link);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      if (!publicUrl || url.port !== new URL(publicUrl).port || !ownHosts().has(url.hostname)) return false;
      if (!url.pathname.startsWith('/files/o/') || url.searchParams.get('alt') !== 'media') return false;
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.slice('/files/o/'.length));
      } catch {
        return false;
      }
      const row = q.get.get(path);
      return row !== undefined && url.searchParams.get('token') === row.token;
    },
    getMetadata(path: string): FileMetadata | null {
      const row = q.get.get(path);
      return row ? metadataOf(row) : null;
    },
    /** The stored bytes of a path (tests). */
    read(path: string): Buffer | null {
      const row = q.get.get(path);
      return row ? Buffer.from(q.slice.get(1, row.size, path)!.part) : null;
    },
  };
}
