// `npm run bench`: prints the chat engine's figures with the machine's core count.
//  - history: one page of 13 from a conversation of 20,000 in a table of 100,000 rows, against
//    a table of 100 (Node, in-memory database);
//  - ingest: 2,000 "ok" frames over 100 conversations pushed in one burst to the app in
//    Chromium (real Worker, OPFS), against the same statements issued straight to the Worker;
//  - conversation: opening a long conversation, paging back at 4× CPU throttling, and the
//    heap after leaving it (bench/conversation.mjs);
//  - first paint: Lighthouse 12 mobile on the login page of a release build (bench/first-paint.mjs).
// Everything it builds or starts lives in a temporary folder and goes when it ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, MISSING_HELP } from './chromium.mjs';
import { freePort, post, waitFor } from '../bench/helpers.mjs';
import { conversationBench } from '../bench/conversation.mjs';
import { firstPaintBench } from '../bench/first-paint.mjs';

const FRAMES = 2000;
const CONVERSATIONS = 100;
// the stand-in's burst talks from the people 90001, 90002, ... (server/control-frames.ts)
const FIRST_PEER = 90001;
const ACCOUNT = '13800000001';

const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
const tmp = mkdtempSync(join(tmpdir(), 'lanyu-bench-'));
const cacheDir = join(tmp, 'vite-cache');
const children = [];

const fmt = (ms) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);


function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  return child;
}

function stopAll() {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
  }
}

function lineWith(child, word, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes(word)) resolve();
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => reject(new Error(`${what} ended (${code}): ${err.slice(-2000)}`)));
  });
}



async function history() {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { runHistoryBench } = await vite.ssrLoadModule('/bench/history.ts');
    // the database layer logs each table it creates
    const log = console.log;
    console.log = () => {};
    let cases;
    try {
      cases = await runHistoryBench();
    } finally {
      console.log = log;
    }
    console.log('\nHistory: getChatDetail, page 1 of 13, a conversation of a fifth of the table (Node, in-memory database)');
    for (const layout of ['spread', 'quiet']) {
      for (const indexed of [true, false]) {
        const [small, big] = cases.filter((c) => c.layout === layout && c.indexed === indexed);
        const label = `${layout === 'spread' ? 'messages spread over the table' : 'messages older than the rest  '}, ${indexed ? 'indexed    ' : 'not indexed'}`;
        console.log(`  ${label}: ${small.rows} rows ${fmt(small.ms)}, ${big.rows} rows ${fmt(big.ms)}; ratio ${(big.ms / small.ms).toFixed(2)}`);
      }
    }
  } finally {
    await vite.close();
  }
}

async function ingest() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`\nIngest: skipped. ${MISSING_HELP}`);
    return;
  }
  const out = join(tmp, 'dist-bench');
  const build = spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_CACHE_DIR: cacheDir },
  });
  if (build.status !== 0) throw new Error('the bench build failed');

  const standinPort = await freePort();
  const standinChild = start('npx', ['tsx', 'server/main.ts'], { STANDIN_PORT: String(standinPort), STANDIN_MODE: 'test', STANDIN_DB: ':temp:', STANDIN_LOG_LEVEL: 'warn' });
  await lineWith(standinChild, 'listening', 'the stand-in');
  const standin = `http://127.0.0.1:${standinPort}`;
  const appPort = await freePort();
  const preview = start('npx', ['vite', 'preview', '--config', 'bench/vite.config.ts', '--mode', 'test', '--outDir', out, '--port', String(appPort), '--strictPort'], {
    STANDIN_URL: standin,
    BENCH_CACHE_DIR: cacheDir,
  });
  preview.stdout.resume();
  preview.stderr.resume();
  const app = `http://127.0.0.1:${appPort}`;
  await waitFor(`${app}/bench/ingest.html`);

  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(`${app}/bench/ingest.html`);
    await page.waitForFunction(() => 'bench' in window);
    const user = await post(`${standin}/__test/token`, { account: ACCOUNT });
    const peers = Array.from({ length: CONVERSATIONS }, (_, i) => FIRST_PEER + i);
    await page.evaluate(([u, p]) => window.bench.setup(u, p), [user, peers]);
    await page.evaluate((n) => window.bench.arm(n), FRAMES);
    const { pushed } = await post(`${standin}/__test/burst`, { userId: user.user_id, count: FRAMES, conversations: CONVERSATIONS });
    if (pushed !== FRAMES) throw new Error(`${pushed} of ${FRAMES} frames pushed`);
    const run = await page.evaluate(() => window.bench.done());
    if (run.stored !== FRAMES) throw new Error(`${run.stored} of ${FRAMES} messages stored`);
    const direct = await page.evaluate(() => window.bench.replay());
    console.log(`\nIngest: ${FRAMES} "ok" text frames over ${CONVERSATIONS} conversations in one burst (Chromium, database Worker on OPFS)`);
    console.log(`  engine: ${fmt(run.ms)} until every row was stored and the last "onUpdateChatList" (${run.lists} raised): ${(FRAMES / (run.ms / 1000)).toFixed(0)} frames/s`);
    console.log(`  the same ${direct.statements} statements straight to the Worker, one after another: ${fmt(direct.sequentialMs)}; ratio ${(run.ms / direct.sequentialMs).toFixed(2)}`);
    if (direct.transactionMs !== null) {
      console.log(`  (the same statements inside one transaction: ${fmt(direct.transactionMs)}, ${(FRAMES / (direct.transactionMs / 1000)).toFixed(0)} frames/s: each commit on OPFS is the cost)`);
    }
  } finally {
    await browser.close();
  }
}

let failed = false;
try {
  console.log(`Chat engine benchmarks on ${cores} cores`);
  await history();
  await ingest();
  await conversationBench(tmp);
  await firstPaintBench(tmp);
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  stopAll();
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
