// The built app carries no credential: no push server key (of the legacy shape, or the local
// development key the app once had), no private key; its pushes go out with the account's ID token.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const texts = filesUnder('dist')
  .filter((file) => /\.(js|mjs|html|css|json|webmanifest|txt|map)$/.test(file))
  .map((file) => ({ file, text: readFileSync(file, 'utf8') }));

describe('the built app', () => {
  it('holds its scripts', () => {
    expect(texts.some(({ file }) => file.endsWith('.js'))).toBe(true);
  });

  it.each([
    ['a legacy server key (11 characters, a colon, 140 characters)', /(?<![\w-])[\w-]{11}:[\w-]{140}(?![\w-])/],
    ['the old local development key', /local-development-push-key/],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ['a server key header', /Authorization["']?\s*:\s*["'`]key=/],
  ])('contains no %s', (_case, pattern) => {
    expect(texts.filter(({ text }) => pattern.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('sends pushes with the bearer of an ID token', () => {
    expect(texts.some(({ text }) => /Authorization["']?\s*:\s*["'`]Bearer ["'`]\s*\+/.test(text))).toBe(true);
  });
});
