// `npm run bench`: prints the chat engine's figures with the machine's core count.
//  - history: one page of 13 from a conversation of 20,000 in a table of 100,000 rows, against
//    a table of 100 (Node, in-memory database);
//  - ingest: 2,000 and 10,000 "ok" frames over 100 conversations pushed in one burst to the
//    app mounted in Chromium (real Worker, OPFS), against the same rows in one transaction
//    (bench/ingest.mjs);
//  - conversation: opening a long conversation, paging back at 4× CPU throttling, and the
//    heap after leaving it (bench/conversation.mjs);
//  - first paint: Lighthouse 12 mobile on the login page of a release build (bench/first-paint.mjs).
// Everything it builds or starts lives in a temporary folder and goes when it ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppBench } from '../bench/app-bench.mjs';
import { conversationBench } from '../bench/conversation.mjs';
import { firstPaintBench } from '../bench/first-paint.mjs';
import { ingestBench } from '../bench/ingest.mjs';

const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
const tmp = mkdtempSync(join(tmpdir(), 'lanyu-bench-'));
const cacheDir = join(tmp, 'vite-cache');

const fmt = (ms) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);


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

let failed = false;
try {
  console.log(`Chat engine benchmarks on ${cores} cores`);
  await history();
  const app = await startAppBench(tmp, 'Ingest and conversation');
  if (app) {
    try {
      await ingestBench(app);
      await conversationBench(app);
    } finally {
      await app.stop();
    }
  }
  await firstPaintBench(tmp);
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
