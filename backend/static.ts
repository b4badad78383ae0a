// Serves the built app, falling back to index.html for the app's own routes. Text files go out
// brotli- or gzip-encoded when the client takes it: from the copies the build wrote, else
// compressed here once and kept in memory. The hashed files under _app/ never change and are cached
// for a year; the page (index.html, for every app route) is revalidated on every use, so that a new
// build is seen at once; the other files, which keep their names from build to build (the pictures
// above all), are reused for a while and then revalidated by their ETag or Last-Modified.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { readFile } from 'node:fs/promises';
import {
  acceptedEncodings,
  encode,
  compressedDirOf,
  encodedSuffix,
  freshCopySize,
  isCompressible,
  type Encoding,
} from './compression';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const immutable = 'public, max-age=31536000, immutable';
/** The page: always asked again (a 304 when it has not changed). */
const revalidated = 'no-cache';
/** A file of a stable name: an hour without asking, then asked again by its validators. */
export const unhashedMaxAgeS = 3600;
const reusedForAWhile = `public, max-age=${unhashedMaxAgeS}`;

/** The Cache-Control of `file`, a path under the build's folder. */
function cachingOf(relativePath: string): string {
  if (relativePath.startsWith(`_app${sep}`)) return immutable;
  return extname(relativePath) === '.html' ? revalidated : reusedForAWhile;
}

/** One file's encoded forms made here (null: that form would not be smaller), for one version of it. */
interface MemoryForms {
  version: string;
  forms: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

type Body = { path: string; size: number } | { bytes: Buffer };

export function createStaticHandler(dir: string) {
  const root = resolve(dir);
  const compressed = compressedDirOf(root);
  const memory = new Map<string, MemoryForms>();

  /** `file` in `encoding`, compressed once per version of the file. */
  function encodedInMemory(file: string, stat: Stats, encoding: Encoding): Promise<Buffer | null> {
    const version = `${stat.size}:${stat.mtimeMs}`;
    let entry = memory.get(file);
    if (!entry || entry.version !== version) {
      entry = { version, forms: {} };
      memory.set(file, entry);
    }
    const made = (entry.forms[encoding] ??= readFile(file).then(async (bytes) => {
      const encoded = await encode(bytes, encoding);
      return encoded.length < bytes.length ? encoded : null;
    }));
    // A failed read is not kept: the next request tries again.
    made.catch(() => {
      if (entry.forms[encoding] === made) delete entry.forms[encoding];
    });
    return made;
  }

  /** The best form of `file` that the request takes: its encoding and body. */
  async function choose(req: IncomingMessage, file: string, stat: Stats): Promise<[Encoding | null, Body]> {
    if (isCompressible(file)) {
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = join(compressed, relative(root, file)) + encodedSuffix[encoding];
        const size = freshCopySize(copy, stat.mtimeMs);
        if (size !== null) return [encoding, { path: copy, size }];
        const bytes = await encodedInMemory(file, stat, encoding).catch(() => null);
        if (bytes) return [encoding, { bytes }];
      }
    }
    return [null, { path: file, size: stat.size }];
  }

  return async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return false;
    }
    const candidate = resolve(join(root, normalize(pathname)));
    if (candidate !== root && !candidate.startsWith(root + sep)) return false;
    let file = candidate;
    let stat = statOrNull(file);
    if (!stat || stat.isDirectory()) {
      // App routes (no file extension) get the page; missing assets get 404 from the caller.
      if (extname(pathname) !== '' && !stat) return false;
      file = join(root, 'index.html');
      stat = statOrNull(file);
      if (!stat) return false;
    }

    const [encoding, body] = await choose(req, file, stat);
    const headers: OutgoingHttpHeaders = {
      'Cache-Control': cachingOf(relative(root, file)),
      ETag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`,
      'Last-Modified': stat.mtime.toUTCString(),
    };
    if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
    if (notModified(req, String(headers.ETag), stat.mtime)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    headers['Content-Type'] = types[extname(file)] ?? 'application/octet-stream';
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = 'bytes' in body ? body.bytes.length : body.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if ('bytes' in body) res.end(body.bytes);
    else createReadStream(body.path).pipe(res);
    return true;
  };
}

/** Whether the client's copy is current: its If-None-Match (first) or its If-Modified-Since. */
function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(modified.getTime() / 1000) * 1000 <= sinceMs;
}

function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
