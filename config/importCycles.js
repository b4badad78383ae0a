// A lint rule of ours: no circle of imports among the app, the local backend and protocol/. Static,
// type-only and dynamic imports all count: a circle through a lazy screen is still two modules that
// cannot be understood (or moved) apart. The graph is read once per lint run from the files on disk.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const roots = ['src', 'backend', 'protocol'];
const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !/\.d\.ts$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The module file an import names, or null for anything else (a stylesheet, a JSON file). */
export function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

let graph = null;

function importGraph(cwd) {
  if (graph) return graph;
  graph = new Map();
  for (const file of roots.flatMap((root) => sourceFiles(resolve(cwd, root), []))) {
    const targets = new Set();
    for (const match of readFileSync(file, 'utf8').matchAll(specifiers)) {
      const target = resolveImport(file, match[1]);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(edges, start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length > 0) {
    const path = queue.shift();
    for (const next of edges.get(path[path.length - 1]) ?? []) {
      if (next === goal) return path;
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...path, next]);
      }
    }
  }
  return null;
}

export const noImportCycle = {
  meta: { type: 'problem', schema: [], messages: { cycle: 'This import closes a circle: {{circle}}.' } },
  create(context) {
    const file = resolve(context.filename);
    const cwd = context.cwd;
    if (/\.test\.tsx?$/.test(file) || !roots.some((root) => !relative(resolve(cwd, root), file).startsWith('..'))) {
      return {};
    }
    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveImport(file, specifier);
      if (!target) return;
      const back = pathBack(importGraph(cwd), target, file);
      if (back) {
        const circle = [file, ...back, file].map((path) => relative(cwd, path)).join(' → ');
        context.report({ node, messageId: 'cycle', data: { circle } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
