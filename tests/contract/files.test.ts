// The file store through the local client: uploads to paths with blanks and colons, download links
// with Range support, refused paths and sizes that store nothing, and how stored files are served.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDevice, startBackend, type Device, type TestBackend } from '../backendKit';

const LIMIT = 64 * 1024;
let stack: TestBackend;
let phone: Device;
let uid: string;

beforeAll(async () => {
  stack = await startBackend({ maxUploadBytes: LIMIT });
  phone = newDevice(stack);
  ({
    user: { uid },
  } = await phone.auth.createUserWithEmailAndPassword(phone.auth.getAuth(), 'files@example.com', 'secret1'));
});
afterAll(async () => {
  phone.close();
  await stack.close();
});

function storedCount(): number {
  return (stack.backend.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
}

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('Expected a failure');
}

describe('upload and download', () => {
  const bytes = randomBytes(3000);
  let link: string;

  beforeAll(async () => {
    const { files } = phone;
    const ref = files.ref(files.getStorage(), `Users/${uid}/2024-03-05 14:07:09.042.jpg`);
    const result = await files.uploadBytes(ref, new Blob([bytes], { type: 'image/jpeg' }));
    expect(result.metadata).toMatchObject({ fullPath: `Users/${uid}/2024-03-05 14:07:09.042.jpg`, size: 3000 });
    link = await files.getDownloadURL(ref);
  });

  it('gives a link with a token that downloads the same bytes with their type', async () => {
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/o\/Users%2F.*\?alt=media&token=[\w-]+$/);
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe('3000');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=2990-', 2990, 2999],
    ['bytes=-10', 2990, 2999],
    ['bytes=2500-9999', 2500, 2999],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await fetch(link, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/3000`);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=3000-', 'bytes=200-100', 'bytes=-0', 'bytes=abc'])('answers Range %s with 416', async (range) => {
    const response = await fetch(link, { headers: { Range: range } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */3000');
  });

  it('refuses a download with a wrong token or for a missing file', async () => {
    expect((await fetch(link.replace(/token=.*/, 'token=guess'))).status).toBe(403);
    expect((await fetch(link.replace('.jpg', '.png'))).status).toBe(404);
    const missing = await failure(
      phone.files.getDownloadURL(phone.files.ref(phone.files.getStorage(), 'Users/none.jpg')),
    );
    expect(missing.code).toBe('storage/object-not-found');
  });

  it('takes an upload that names no type as "application/octet-stream", whatever its name: no photo', async () => {
    const before = storedCount();
    const ref = phone.files.ref(phone.files.getStorage(), `Users/${uid}/2024-03-05 14:07:10.000.jpg`);
    const error = await failure(phone.files.uploadBytes(ref, new Uint8Array([1, 2, 3])));
    expect(error.code).toBe('storage/unauthorized');
    expect(storedCount()).toBe(before);
  });

  it('never replaces a stored file: a second upload to its path is refused and the first stays', async () => {
    const ref = phone.files.ref(phone.files.getStorage(), `Users/${uid}/again: twice.jpg`);
    await phone.files.uploadBytes(ref, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    const first = await phone.files.getDownloadURL(ref);
    const error = await failure(phone.files.uploadBytes(ref, new Uint8Array([4, 5]), { contentType: 'image/png' }));
    expect(error.code).toBe('storage/unauthorized');
    expect(await phone.files.getDownloadURL(ref)).toBe(first);
    const response = await fetch(first);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('serves a stored picture that holds a script sandboxed, so it never runs as the backend origin', async () => {
    const ref = phone.files.ref(phone.files.getStorage(), `Users/${uid}/page.svg`);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    await phone.files.uploadBytes(ref, new Blob([svg], { type: 'image/svg+xml' }));
    const response = await fetch(await phone.files.getDownloadURL(ref));
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('refused uploads store nothing', () => {
  it.each([
    ['a ".." segment', 'Users/../etc/passwd'],
    ['a leading "/"', '/Users/x.jpg'],
    ['an empty segment', 'Users//x.jpg'],
    ['a trailing "/"', 'Users/x/'],
    ['a control character', 'Users/x\u0000.jpg'],
    ['a line break', 'Users/x\n.jpg'],
    ['no name at all', ''],
  ])('a path with %s', async (_case, path) => {
    const before = storedCount();
    const error = await failure(
      phone.files.uploadBytes(phone.files.ref(phone.files.getStorage(), path), new Uint8Array([1])),
    );
    expect(error.code).toBe('storage/invalid-argument');
    expect(error.message).toContain('Invalid file path');
    expect(storedCount()).toBe(before);
  });

  it('a file over the size limit, declared or streamed', async () => {
    const before = storedCount();
    const ref = phone.files.ref(phone.files.getStorage(), `Users/${uid}/big.jpg`);
    const jpeg = { contentType: 'image/jpeg' };
    const error = await failure(phone.files.uploadBytes(ref, new Uint8Array(LIMIT + 1), jpeg));
    expect(error.code).toBe('storage/unauthorized');
    expect(error.message).toContain(`over the upload limit of ${LIMIT} bytes`);

    // A chunked body without Content-Length is cut off as soon as it passes the limit.
    const token = await phone.auth.getAuth().currentUser!.getIdToken();
    const status = await new Promise<number>((resolvePromise, reject) => {
      const url = new URL(`${stack.url}/upload`);
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST' }, (res) => {
        res.resume();
        resolvePromise(res.statusCode ?? 0);
      });
      req.setHeader('Authorization', `Bearer ${token}`);
      req.setHeader('X-File-Path', encodeURIComponent(`Users/${uid}/streamed.jpg`));
      req.setHeader('Content-Type', 'image/jpeg');
      req.on('error', reject);
      for (let i = 0; i < 4; i++) req.write(Buffer.alloc(LIMIT / 2));
      req.end();
    });
    expect(status).toBe(403);
    expect(storedCount()).toBe(before);

    await phone.files.uploadBytes(ref, new Uint8Array(LIMIT), jpeg);
    expect(storedCount()).toBe(before + 1);
  });

  it('an upload without a signed-in account', async () => {
    const stranger = newDevice(stack);
    const before = storedCount();
    const error = await failure(
      stranger.files.uploadBytes(stranger.files.ref(stranger.files.getStorage(), 'Users/x/y.jpg'), new Uint8Array([1])),
    );
    expect(error.code).toBe('storage/unauthenticated');
    expect(storedCount()).toBe(before);
    stranger.close();
  });
});

it('answers the CORS preflight of an upload', async () => {
  const response = await fetch(`${stack.url}/upload`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST' },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-headers')).toMatch(/X-File-Path/);
});
