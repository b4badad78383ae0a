// Modules of the local client as one script for a test page: it puts their exports on
// `window.talvesaLocal`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** `modules`: files of src/platform/local without their extension ("connection", "firestore/index"). */
export async function bundleClient(modules: string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesa-bundle-'));
  const entry = join(dir, 'entry.ts');
  const local = resolve('src/platform/local');
  writeFileSync(entry, modules.map((m) => `export * from ${JSON.stringify(join(local, `${m}.ts`))};`).join('\n'));
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'talvesaLocal', fileName: 'client' },
      },
    });
    const results = Array.isArray(output) ? output : [output];
    const chunk = results
      .flatMap((result) => ('output' in result ? result.output : []))
      .find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('The client bundle was not built');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
