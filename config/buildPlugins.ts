// Build steps of our own: Ionic React's unused components out of the bundle, each icon in the chunk
// that draws it, the chosen backend adapter fetched beside the first chunk, and the brotli and gzip
// forms of the built files written next to them.
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { precompressDir } from '../backend/compression.ts';

const ionicReactEntry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Ionic React defines its components at the top of one module with calls and classes the bundler
 * cannot prove free of side effects (a call of a local helper, `extends React.Component`), so every
 * component it wraps, with its web component, stays in the bundle. Marking those calls pure and
 * giving the classes a plain superclass lets the unused ones (tabs, tab bar, nav, back button, ...)
 * drop out; the ones the app uses are untouched.
 */
export function ionicReactTreeShaking(): Plugin {
  return {
    name: 'talvesa:ionic-react-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactEntry.test(id)) return null;
      const rewritten = code
        .replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(')
        .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
      if (rewritten === code) throw new Error('Ionic React changed shape: revisit ionicReactTreeShaking');
      return {
        code: `const React$Component = React.Component, React$PureComponent = React.PureComponent;\n${rewritten}`,
        map: null,
      };
    },
  };
}

const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const iconModule = 'virtual:ionicon/';

/**
 * ionicons keeps every icon in one module, and a module sits in one chunk: the icons of every
 * screen would land in the first chunk beside the few the first screen draws. Each named import
 * from "ionicons/icons" in our sources becomes an import of a module of its own holding that one
 * icon, so each chunk carries the icons it draws.
 */
export function iconPerModule(): Plugin {
  return {
    name: 'talvesa:icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(iconImport, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${iconModule}${icon}';`;
          })
          .join('\n'),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(iconModule) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${iconModule}`)) return null;
      const name = id.slice(iconModule.length + 1);
      const icon = (ionicons as Record<string, unknown>)[name];
      if (typeof icon !== 'string') throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

/**
 * The start-up awaits the backend adapter, which `VITE_BACKEND` picks at run time from its own
 * chunk; without a hint the browser asks for that chunk only once the first chunk has run. A
 * modulepreload link lets both download together.
 */
export function preloadBackendAdapter(): Plugin {
  let adapter = 'local';
  let base = '/';
  return {
    name: 'talvesa:preload-backend-adapter',
    apply: 'build',
    configResolved(config) {
      adapter = config.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const entryModule = adapter === 'local' ? 'local[\\\\/]start' : 'firebase[\\\\/]index';
        const entry = new RegExp(`[\\\\/]src[\\\\/]platform[\\\\/]${entryModule}\\.ts$`);
        const chunk = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.facadeModuleId !== null && entry.test(item.facadeModuleId),
        );
        if (!chunk) throw new Error(`No chunk of the ${adapter} backend adapter in the build`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** Writes name.br and name.gz of every text file of the build into <outDir>.compressed, for the
 * backend to serve. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'talvesa:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const { files, bytes, encodedBytes } = precompressDir(outDir);
      this.info(
        `precompressed ${files} files: ${(bytes / 1000).toFixed(0)} kB to ${(encodedBytes / 1000).toFixed(0)} kB brotli`,
      );
    },
  };
}

/**
 * The warning for chunks over `limitKb` after minification, as Vite's own, except for the chunks
 * named in `exempt`: the Firebase SDK's chunk is that large and is only loaded by Firebase builds.
 */
export function chunkSizeWarning(limitKb: number, exempt: readonly string[]): Plugin {
  return {
    name: 'talvesa:chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || exempt.includes(file.name)) continue;
        const kb = Buffer.byteLength(file.code) / 1000;
        if (kb > limitKb) {
          this.warn(`${file.fileName} is ${kb.toFixed(0)} kB after minification, over ${limitKb} kB: split it up.`);
        }
      }
    },
  };
}
