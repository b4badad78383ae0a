// Brotli and gzip forms of the built app's text files. The build writes them once (name.br,
// name.gz) into a folder beside the build's own, <dir>.compressed, so that the phone projects, which
// copy the build folder, do not carry them; the static handler serves them, and compresses a file
// itself only when a fresh copy is missing.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** File name endings of the encoded copies. */
export const encodedSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The folder of the encoded copies of the build in `dir`. */
export function compressedDirOf(dir: string): string {
  return `${resolve(dir)}.compressed`;
}

/** Text formats worth compressing; pictures, fonts and sounds are compressed already. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.wasm']);

export function isCompressible(file: string): boolean {
  return compressible.has(extname(file));
}

const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `bytes` in `encoding`, at the strongest setting (done once per file, so time is cheap). */
export function encode(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(bytes, brotliOptions(bytes.length)) : gzipAsync(bytes, { level: 9 });
}

/**
 * Writes name.br and name.gz of every compressible file under `dir` into `compressedDirOf(dir)`,
 * afresh (the build's last step), skipping a form that would not be smaller than the file.
 */
export function precompressDir(dir: string): { files: number; bytes: number; encodedBytes: number } {
  const totals = { files: 0, bytes: 0, encodedBytes: 0 };
  const into = compressedDirOf(dir);
  rmSync(into, { recursive: true, force: true });
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isCompressible(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const target = join(into, relative(dir, file));
    mkdirSync(dirname(target), { recursive: true });
    const bytes = readFileSync(file);
    const forms: [Encoding, Buffer][] = [
      ['br', brotliCompressSync(bytes, brotliOptions(bytes.length))],
      ['gzip', gzipSync(bytes, { level: 9 })],
    ];
    for (const [encoding, encoded] of forms) {
      if (encoded.length >= bytes.length) continue;
      writeFileSync(target + encodedSuffix[encoding], encoded);
    }
    totals.files++;
    totals.bytes += bytes.length;
    totals.encodedBytes += forms[0][1].length;
  }
  return totals;
}

/** The size of the encoded copy `file` when it is at least as new as its source (a rebuilt source makes it stale). */
export function freshCopySize(file: string, sourceMtimeMs: number): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.mtimeMs >= sourceMtimeMs ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * The encodings a client takes, best first, from its Accept-Encoding header: brotli before gzip
 * at equal weight, nothing with q=0, "*" standing for both.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const candidates: Encoding[] = ['br', 'gzip'];
  return candidates
    .map((encoding, order) => ({ encoding, order, q: weightOf(encoding) }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map(({ encoding }) => encoding);
}
