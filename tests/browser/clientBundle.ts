// Modules of the app as one script for a test page: it puts their exports on `window[name]`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** `modules`: files of src/platform/local without their extension ("connection", "firestore/index"). */
export async function bundleClient(modules: string[]): Promise<string> {
  const local = resolve('src/platform/local');
  return (
    await bundleModules(
      modules.map((m) => join(local, `${m}.ts`)),
      'talvesaLocal',
    )
  ).code;
}

/**
 * `files` (paths from the project's folder) as one script with everything they import, modules
 * loaded on first use included; `css` is the style sheet of the CSS they import.
 */
export async function bundleModules(files: string[], name: string): Promise<{ code: string; css: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesa-bundle-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, files.map((file) => `export * from ${JSON.stringify(resolve(file))};`).join('\n'));
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      // The production JSX runtime, whatever NODE_ENV the test runner set.
      oxc: { jsx: { runtime: 'automatic', development: false } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        cssCodeSplit: false,
        // Fonts and pictures inline: the test page has nowhere to load them from.
        assetsInlineLimit: 100_000_000,
        lib: { entry, formats: ['iife'], name, fileName: 'client' },
      },
    });
    const results = Array.isArray(output) ? output : [output];
    const items = results.flatMap((result) => ('output' in result ? result.output : []));
    const chunk = items.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('The client bundle was not built');
    const css = items
      .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
      .map((o) => (o.type === 'asset' ? String(o.source) : ''))
      .join('\n');
    return { code: chunk.code, css };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
