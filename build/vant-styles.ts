import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's own "import the styles of what you use" step, done for every named import from
// 'vant' in our code (templates and script alike), so no page ships or waits for the whole
// kit's sheet and a page that imports a component by name always gets its look.

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
// functions that open a component: showToast, showLoadingToast, closeDialog, showImagePreview...
const FUNCTION = /(ImagePreview|Toast|Dialog|Notify)(?:Options|DefaultOptions)?$/;

export function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The Vant component folder a named import belongs to, or '' for types and helpers. */
export function vantDir(spec: string): string {
  const s = spec.trim();
  if (!s || /^type\s/.test(s)) return '';
  const name = s.split(/\s+as\s+/)[0].trim();
  if (/^[A-Z]/.test(name)) return kebab(name);
  const m = FUNCTION.exec(name);
  return m ? kebab(m[1]) : '';
}

/** The style modules that `code` needs for its named imports from 'vant', in order, once each. */
export function vantStyleImports(code: string, exists: (dir: string) => boolean): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const spec of m[1].split(',')) {
      const dir = vantDir(spec);
      if (dir && exists(dir)) dirs.add(dir);
    }
  }
  return [...dirs].map((d) => `vant/es/${d}/style/index`);
}

export default function vantStyles(): Plugin {
  let root = '';
  const known = new Map<string, boolean>();
  const exists = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(root, 'es', dir, 'style', 'index.mjs')));
    return known.get(dir)!;
  };
  return {
    name: 'lanyu:vant-styles',
    enforce: 'post',
    // unit tests draw nothing, and Node cannot load the kit's style modules
    apply: () => !process.env.VITEST,
    configResolved(config) {
      root = dirname(createRequire(join(config.root, 'package.json')).resolve('vant/package.json'));
    },
    transform(code, id, options) {
      // code run in Node (the bench's SSR loads) draws nothing either
      if (options?.ssr) return null;
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('vant')) return null;
      if (id.includes('?') && !/[?&]type=script|[?&]setup/.test(id)) return null;
      const styles = vantStyleImports(code, exists);
      if (!styles.length) return null;
      // on the first line, so the lines of the source map stay where they were
      return { code: styles.map((s) => `import '${s}';`).join('') + code, map: null };
    },
  };
}
