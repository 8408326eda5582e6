import type { Plugin } from 'vite';

// The SQLite package names two helper scripts by `new URL(..., import.meta.url)`, so a build
// copies them although the app never starts them: the async proxy of the "opfs" VFS (which
// needs cross-origin isolation; the app uses "opfs-sahpool") and the Worker1 API's worker.
// Starting either now fails like a missing file would, inside the package's own error paths.
const UNUSED = [
  /new URL\(\s*"sqlite3-opfs-async-proxy\.js"\s*,\s*import\.meta\.url\s*\)/g,
  /new URL\(\s*"sqlite3-worker1\.mjs"\s*,\s*import\.meta\.url\s*\)/g,
];
const THROW = '(() => { throw new Error("not shipped with this app"); })()';

export function trimSqlite(code: string): string {
  return UNUSED.reduce((out, re) => out.replace(re, THROW), code);
}

export default function sqliteTrim(): Plugin {
  return {
    name: 'lanyu:sqlite-trim',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/.test(id)) return null;
      const out = trimSqlite(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
