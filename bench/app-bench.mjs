// The app as it ships, in Chromium against a stand-in, for the benchmarks that measure it
// whole: builds the bench page (the app plus a handle on its database), starts the stand-in
// and a preview server on free ports, and launches the browser. `stop()` ends all of it.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium, MISSING_HELP } from '../scripts/chromium.mjs';
import { freePort, waitFor } from './helpers.mjs';

export const BENCH_PAGE = '/bench/conversation.html';

/** null (after saying why) when there is no Chromium */
export async function startAppBench(tmp, label) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`\n${label}: skipped. ${MISSING_HELP}`);
    return null;
  }
  const children = [];
  const start = (cmd, args, env = {}) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    child.stdout.resume();
    child.stderr.resume();
    children.push(child);
    return child;
  };
  let browser;
  const stop = async () => {
    await browser?.close();
    for (const child of children) {
      if (child.exitCode !== null) continue;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
    }
  };
  try {
    const cacheDir = join(tmp, 'vite-cache-app');
    const out = join(tmp, 'dist-app');
    const build = spawnSync('npx', ['vite', 'build', '--config', 'bench/conversation.vite.config.ts', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_CACHE_DIR: cacheDir },
    });
    if (build.status !== 0) throw new Error('the bench page build failed');
    const standinPort = await freePort();
    start('npx', ['tsx', 'server/main.ts'], { STANDIN_PORT: String(standinPort), STANDIN_MODE: 'test', STANDIN_DB: ':temp:', STANDIN_LOG_LEVEL: 'warn' });
    const standin = `http://127.0.0.1:${standinPort}`;
    await waitFor(`${standin}/__test/sockets?userId=1`);
    const appPort = await freePort();
    start('npx', ['vite', 'preview', '--config', 'bench/conversation.vite.config.ts', '--mode', 'test', '--outDir', out, '--port', String(appPort), '--strictPort'], {
      STANDIN_URL: standin,
      BENCH_CACHE_DIR: cacheDir,
    });
    const app = `http://127.0.0.1:${appPort}`;
    await waitFor(`${app}${BENCH_PAGE}`);
    const { chromium } = await import('@playwright/test');
    const launch = {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    };
    browser = await chromium.launch(launch);
    // A context of `browser` keeps its origin's files in memory, where each 4 KiB write of the
    // database is a round trip to the browser process (about a millisecond) and a flush does
    // nothing; an app's files are on disk. `onDisk` gives a browser with a profile folder.
    const onDisk = (dir) => chromium.launchPersistentContext(dir, { ...launch, ...CONTEXT });
    return { app, standin, browser, onDisk, tmp, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

const CONTEXT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/**
 * A phone-sized page with the user's login stored, started on the home tab as the app starts;
 * in a context of `browser`, or in the context `opened` gives.
 */
export async function signedIn(browser, app, user, opened) {
  const context = opened ? await opened() : await browser.newContext(CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => m.text().startsWith('[{') && console.log(m.text()));
    await page.addInitScript(() => (window.__benchDebug = true));
  }
  await page.addInitScript((u) => {
    localStorage.setItem('token', u.token);
    localStorage.setItem('user', JSON.stringify(u));
    localStorage.setItem('user_id', String(u.user_id));
  }, user);
  const ready = async () => {
    await page.goto(`${app}${BENCH_PAGE}`);
    await page.waitForFunction(() => window.__lanyu && window.benchDb && window.__lanyu.nav.current()?.route.path === '/pages/index/index', null, { timeout: 30000 });
    await page.waitForFunction(() => window.__lanyu.sqlite.isOpen());
  };
  await ready();
  return { page, context, ready };
}
