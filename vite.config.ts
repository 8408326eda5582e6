import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync } from 'node:fs';
import rpxPlugin from './build/postcss-rpx.ts';
import vantStyles from './build/vant-styles.ts';
import sqliteTrim from './build/sqlite-trim.ts';
import csp from './build/csp.ts';
import vantIconFont from './build/vant-icon-font.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The app and every web-view page under hybrid/html/, each its own entry. */
function entries(): Record<string, string> {
  const pages = readdirSync(`${root}hybrid/html`, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
  return Object.fromEntries([['main', `${root}index.html`], ...pages.map((f) => [`hybrid/${f.replace(/\.html$/, '')}`, `${root}hybrid/html/${f}`])]);
}

// The stand-in service; `npm start` and the e2e runner set STANDIN_URL to the port they chose.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const standin = env.STANDIN_URL || 'http://127.0.0.1:3900';
  const proxy = {
    '/api': { target: standin, changeOrigin: false },
    '/media': { target: standin, changeOrigin: false },
    '/ws': { target: standin.replace(/^http/, 'ws'), ws: true },
    '/__test': { target: standin, changeOrigin: false },
    '/distribute': { target: standin, changeOrigin: false },
  };
  return {
    plugins: [vue(), vantStyles(), sqliteTrim(), csp(env)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpxPlugin(), vantIconFont()] } },
    // the WASM build locates its own files; pre-bundling breaks that
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [sqliteTrim()] },
    server: { host: '127.0.0.1', port: Number(env.APP_PORT) || 5173, strictPort: false, proxy },
    preview: { host: '127.0.0.1', port: Number(env.APP_PORT) || 4173, strictPort: false, proxy },
    build: {
      target: 'es2022',
      // the phone web views we target read modulepreload links themselves; the polyfill would be a script of its own on first paint
      modulePreload: { polyfill: false },
      rollupOptions: { input: entries() },
    },
  };
});
