// First paint of the login page as a release build ships it: Lighthouse 12, mobile preset
// (simulated slow 4G and 4× CPU), three runs, the median printed with the page's layout
// shift and the gzipped size of the scripts it loaded.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, MISSING_HELP } from '../scripts/chromium.mjs';
import { freePort, waitFor } from './helpers.mjs';
import { serveBuilt } from './static-server.mjs';

const RUNS = 3;
/**
 * Sorts a copy, so the caller's order is kept, and takes index floor(n / 2). With three runs that
 * is index 1, the middle value; an even count would give the upper of the two middle ones.
 */
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export async function firstPaintBench(tmp) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`\nFirst paint: skipped. ${MISSING_HELP}`);
    return;
  }
  const out = join(tmp, 'dist-release');
  // an in-process Vite server earlier in the run sets NODE_ENV to development, which would
  // make this a development build of Vue
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // A build that could not start or was ended by a signal has a null status, so it stops the
  // benchmark here too.
  if (build.status !== 0) throw new Error('the release build failed');
  // Declared outside the try so that the finally block can end whatever had started when a later
  // step failed.
  const children = [];
  let server;
  let browser;
  try {
    const standinPort = await freePort();
    // Detached makes npx the leader of its own process group, so the kill at the end also reaches
    // the server it launches.
    const standin = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, STANDIN_PORT: String(standinPort), STANDIN_MODE: 'test', STANDIN_DB: ':temp:', STANDIN_LOG_LEVEL: 'warn' },
      stdio: 'ignore',
      detached: true,
    });
    children.push(standin);
    await waitFor(`http://127.0.0.1:${standinPort}/__test/sockets?userId=1`);
    const appPort = await freePort();
    server = await serveBuilt(out, `http://127.0.0.1:${standinPort}`, appPort);
    const app = `http://127.0.0.1:${appPort}/`;

    const { chromium } = await import('@playwright/test');
    // Lighthouse attaches to the running browser through this debugging port, so the port has to
    // be known before the launch.
    const debugPort = await freePort();
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const { default: lighthouse } = await import('lighthouse');
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(app, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result.lhr;
      if (process.env.BENCH_DEBUG) {
        for (const id of ['largest-contentful-paint-element', 'render-blocking-resources', 'critical-request-chains', 'bootup-time', 'mainthread-work-breakdown', 'first-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive']) {
          const a = lhr.audits[id];
          console.log(id, a?.displayValue ?? '', a?.numericValue ?? '', JSON.stringify(a?.details?.items ?? []).slice(0, 1500));
        }
      }
      // The app address ends in a slash, so the prefix test matches this exact port: 4173/ does
      // not match a script from 41730.
      const scripts = (lhr.audits['network-requests'].details?.items ?? []).filter((r) => r.resourceType === 'Script' && r.url.startsWith(app));
      // Each script's URL path is mapped to its file in the build folder, without any query, and
      // gzipped here. The size therefore doesn't depend on how the server sent it.
      const sizes = scripts.map((r) => [new URL(r.url).pathname, gzipSync(readFileSync(join(out, new URL(r.url).pathname))).length]);
      if (process.env.BENCH_DEBUG) console.log(sizes);
      const jsGzip = sizes.reduce((sum, [, n]) => sum + n, 0);
      // Lighthouse scores run from 0 to 1, so 0.954 becomes 95.
      runs.push({
        score: Math.round(lhr.categories.performance.score * 100),
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        jsKiB: jsGzip / 1024,
        scripts: scripts.length,
      });
    }
    // The median is taken for each figure separately, so the printed score, layout shift and
    // script size may come from different runs.
    const m = (k) => median(runs.map((r) => r[k]));
    console.log(`\nFirst paint: the login page, release build, Lighthouse 12 mobile, median of ${RUNS} (aims: score ≥ 95, layout shift < 0.05, JS ≤ 110 KiB gzip)`);
    console.log(`  performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}); layout shift ${m('cls').toFixed(3)}; largest paint ${(m('lcp') / 1000).toFixed(2)} s`);
    console.log(`  scripts loaded: ${m('scripts')}, ${m('jsKiB').toFixed(1)} KiB gzip (runs ${runs.map((r) => r.jsKiB.toFixed(1)).join(', ')})`);
  } finally {
    // This runs after a failure as well, when the browser or the server may not exist yet, hence
    // the optional calls.
    await browser?.close();
    server?.close();
    for (const child of children) {
      try {
        // A negative pid signals the whole process group. The call throws if that group has
        // already gone, which needs no handling here.
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
    }
  }
}
