// Serving the built app: brotli or gzip by Accept-Encoding (from the build's compressed copies or
// compressed on first use), byte-identical after decoding, the caching headers, HEAD and 304, and
// stored files served exactly as stored.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedDirOf, precompressDir } from '../../backend/compression';
import { newDevice, startBackend, type TestBackend } from '../backendKit';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire (not decoded). */
  raw: Buffer;
}

function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, raw }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(raw);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(raw);
  expect(headers['content-encoding']).toBeUndefined();
  return raw;
}

const page = `<!doctype html><html><head><title>Talvesa </title></head><body>${'<div id="root"></div>\n'.repeat(60)}</body></html>`;
const script = `export function greet(name){return "Merhaba, "+name;}\n`.repeat(400);
const picture = randomBytes(2000);
const scriptPath = '/_app/index-C4fe12Ab.js';

function writeApp(dir: string): void {
  mkdirSync(join(dir, '_app'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, scriptPath), script);
  writeFileSync(join(dir, 'assets', 'welcome-130.webp'), picture);
}

describe.each([
  ['compressed by the build', true],
  ['compressed on first use', false],
])('the built app, %s', (_case, precompressed) => {
  let dir: string;
  let stack: TestBackend;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvesa-static-'));
    writeApp(dir);
    if (precompressed) precompressDir(dir);
    stack = await startBackend({ staticDir: dir });
  });
  afterAll(async () => {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(compressedDirOf(dir), { recursive: true, force: true });
  });

  it.runIf(precompressed)('keeps the compressed copies out of the build folder, which the phones copy', () => {
    const names = (folder: string) => readdirSync(folder, { recursive: true }).map(String).sort();
    expect(names(dir).filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
    expect(names(compressedDirOf(dir))).toEqual(
      ['_app', '_app/index-C4fe12Ab.js.br', '_app/index-C4fe12Ab.js.gz', 'index.html.br', 'index.html.gz'].sort(),
    );
  });

  it.each([
    ['/', 'br, gzip, deflate', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/welcome', 'gzip;q=1, br;q=0.5', 'gzip', page],
    ['/', '*', 'br', page],
    ['/', '', undefined, page],
    ['/', 'br;q=0, gzip;q=0', undefined, page],
    [scriptPath, 'gzip, br', 'br', script],
    [scriptPath, 'deflate', undefined, script],
    [scriptPath, 'identity', undefined, script],
  ])('%s with Accept-Encoding "%s" comes %s, identical after decoding', async (path, accept, encoding, text) => {
    const answer = await get(stack.url + path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    if (encoding) expect(answer.raw.length).toBeLessThan(Buffer.byteLength(text) / 3);
    expect(decoded(answer).toString()).toBe(text);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe(
      path.startsWith('/_app/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const [full, head] = [
      await get(stack.url + scriptPath, headers),
      await get(stack.url + scriptPath, headers, 'HEAD'),
    ];
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'etag', 'cache-control', 'vary', 'content-type']) {
      expect(head.headers[name]).toBe(full.headers[name]);
    }
  });

  it('answers 304 for the copy the client has, and 200 for a copy of another encoding', async () => {
    const brotli = await get(stack.url + '/', { 'Accept-Encoding': 'br' });
    const plain = await get(stack.url + '/');
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);

    const again = await get(stack.url + '/', { 'Accept-Encoding': 'br', 'If-None-Match': brotli.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(brotli.headers.etag);
    expect(again.headers['cache-control']).toBe('no-cache');

    const other = await get(stack.url + '/', { 'If-None-Match': brotli.headers.etag! });
    expect(other.status).toBe(200);
    expect(decoded(other).toString()).toBe(page);

    const since = await get(stack.url + '/', { 'If-Modified-Since': brotli.headers['last-modified']! });
    expect(since.status).toBe(304);
  });

  it('serves pictures as they are, without encoding', async () => {
    const answer = await get(stack.url + '/assets/welcome-130.webp', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.raw.equals(picture)).toBe(true);
  });

  it('lets a picture of a stable name be reused for an hour, then revalidated by its validators', async () => {
    const path = '/assets/welcome-130.webp';
    const answer = await get(stack.url + path);
    expect(answer.headers['cache-control']).toBe('public, max-age=3600');
    expect(answer.headers.etag).toMatch(/^"[0-9a-z-]+"$/);
    expect(answer.headers['last-modified']).toBeDefined();
    const validators: Record<string, string>[] = [
      { 'If-None-Match': answer.headers.etag! },
      { 'If-Modified-Since': answer.headers['last-modified']! },
    ];
    for (const asked of validators) {
      const again = await get(stack.url + path, asked);
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers['cache-control']).toBe('public, max-age=3600');
    }
  });

  it('serves a rebuilt file, not its older compressed form', async () => {
    const rebuilt = page.replace('Talvesa ', 'Talvesa 2');
    const file = join(dir, 'index.html');
    writeFileSync(file, rebuilt);
    // Newer than any copy the build wrote, whatever the clock's resolution.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    for (const accept of ['br', 'gzip', '']) {
      const answer = await get(stack.url + '/', { 'Accept-Encoding': accept });
      expect(decoded(answer).toString()).toBe(rebuilt);
    }
  });
});

describe('stored files', () => {
  let dir: string;
  let stack: TestBackend;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvesa-static-'));
    writeApp(dir);
    stack = await startBackend({ staticDir: dir });
  });
  afterAll(async () => {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a stored photo exactly as stored, however well it would compress', async () => {
    const phone = newDevice(stack);
    try {
      const { user } = await phone.auth.createUserWithEmailAndPassword(
        phone.auth.getAuth(),
        'static@example.com',
        'secret1',
      );
      const photo = Buffer.alloc(5000, 'Talvesa ');
      const ref = phone.files.ref(phone.files.getStorage(), `Users/${user.uid}/2024-03-05 14:07:09.042.jpg`);
      await phone.files.uploadBytes(ref, new Blob([photo], { type: 'image/jpeg' }));
      const answer = await get(await phone.files.getDownloadURL(ref), { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(Number(answer.headers['content-length'])).toBe(photo.length);
      expect(answer.raw.equals(photo)).toBe(true);
    } finally {
      phone.close();
    }
  });
});
