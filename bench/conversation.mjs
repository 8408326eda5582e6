// Conversation page benchmarks, in Chromium against the app as built (real Worker, OPFS):
//  - open: from a tap on the chat tab's row to the paint of the newest 13 bubbles, for a
//    conversation of 20,000 messages in a table of 100,000, against one of 100 in 500;
//  - paging back, three runs at 4× CPU throttling: reading older pages at the top until 500
//    messages are read; tasks over 50 ms, the longest one, and the conversation's DOM nodes
//    after one page and after 500 messages (the column draws only what is near the screen);
//  - memory: the JS heap back on the chat tab after each run, against before the open;
//  - a screenshot of the conversation after the first run's paging (conversation-paged-back.png).
// `conversationBench(bench)` runs on an app bench (bench/app-bench.mjs).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { signedIn, startAppBench } from './app-bench.mjs';
import { post } from './helpers.mjs';

const CHAT_PAGE = '/pages/chat/chat/chat';
const CHAT_TAB = '/pages/tabbar/index/index';
const OPENS = 7;
const SCROLL_TO = 500;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const CPU_SLOWDOWN = 4;
const OPEN_SETTLE_MS = 1500;
// where the look of the conversation after the first run's paging is kept, as the browser tests keep theirs
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'lanyu-shots');

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];




/** Fills the signed-in user's table: `rows` messages, every fifth one of the conversation with `peer`. */
async function fill(page, me, peer, rows) {
  await page.evaluate(
    async ({ me, peer, rows }) => {
      const sql = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1)
        INSERT INTO "ChatDetail" ("other_id","chat_type","type","data","options","create_time","isremove","isrecall","sendStatus","rid","isdown","user_id","is_send","f_id")
        SELECT CASE WHEN i % 5 = 0 THEN ?2 ELSE 900000 + i % 50 END, 'user', 'text', '第 ' || i || ' 条消息，写给基准测试', '{}',
          1700000000000 + i * 60000, 0, 0, 'success', i, 0, ?3, i % 2, CASE WHEN i % 2 = 1 THEN ?3 ELSE ?2 END FROM n`;
      await window.benchDb.execute(sql, [rows, peer, me]);
      const { sqlite } = window.__lanyu;
      await sqlite.insertTableData('ChatList', {
        chat_type: 'user', to_id: peer, avatar: '', name: '', update_time: Date.now(), data: '最后一条', type: 'text', noreadnum: 0, istop: 0, shownickname: 0, nowarn: 0, strongwarn: 0, user_id: me,
      });
    },
    { me, peer, rows },
  );
}

/** Tap on the row, newest 13 bubbles painted; ms. */
function openTimed(page, peer) {
  return page.evaluate(
    async ({ peer, route }) => {
      const visible = () => [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none');
      const row = visible().querySelector(`[data-chat="user-${peer}"]`);
      const t0 = performance.now();
      row.click();
      await new Promise((resolve) => {
        const check = () => {
          const f = visible();
          if (f && f.dataset.route === route && f.querySelectorAll('.lumo-chat-item').length >= 13) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // the frame holding them is on screen when the next one begins
      await new Promise((r) => requestAnimationFrame(() => r()));
      return performance.now() - t0;
    },
    { peer, route: CHAT_PAGE },
  );
}

async function toChatTab(page, peer) {
  await page.evaluate((tab) => window.__lanyu.nav.switchTab(tab), CHAT_TAB);
  await page.waitForFunction((p) => !!document.querySelector(`.page-frame:not([style*="display: none"]) [data-chat="user-${p}"]`), peer);
  await page.waitForTimeout(300);
}

async function openCase(browser, app, me, peer, rows) {
  const s = await signedIn(browser, app, me);
  await fill(s.page, me.user_id, peer.user_id, rows);
  // a fresh start reads the chat list with the new row
  await s.ready();
  await toChatTab(s.page, peer.user_id);
  const times = [];
  for (let i = 0; i <= OPENS; i++) {
    const ms = await openTimed(s.page, peer.user_id);
    // the first open loads the page's code as well
    if (i > 0) times.push(ms);
    await toChatTab(s.page, peer.user_id);
  }
  return { ...s, ms: median(times) };
}

async function heapAfterGc(cdp) {
  // twice: the first pass can leave what finalisers freed
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One run from the chat tab: open, page back to SCROLL_TO messages throttled, back to the tab. */
async function pagingRun(page, cdp, peer, shot = false) {
  const before = await heapAfterGc(cdp);
  await openTimed(page, peer);
  // the open's own work is over before the paging is timed: 200 ms after it shows, the page
  // preloads the pages it opens (the open has its own figure above)
  await page.waitForTimeout(OPEN_SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  let run;
  try {
    run = await page.evaluate(
      async ({ target }) => {
        const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none');
        const column = frame.querySelector('.chat-page__column');
        const read = () => Number(column.dataset.messages);
        const nodes = () => frame.getElementsByTagName('*').length;
        const firstNodes = nodes();
        const tasks = [];
        const frames = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const loaf = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.duration > 50) frames.push({ d: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((x) => `${x.invoker}:${Math.round(x.duration)}`).join(' ') });
        });
        loaf.observe({ type: 'long-animation-frame' });
        const t0 = performance.now();
        let pages = 1;
        while (read() < target) {
          const before = read();
          column.scrollTo(0, -column.scrollHeight);
          const end = performance.now() + 10000;
          while (read() === before && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
          if (read() === before) throw new Error(`no older page after ${before} messages`);
          pages++;
          // the reader looks at each page before pulling again
          await new Promise((r) => setTimeout(r, 150));
        }
        await new Promise((r) => setTimeout(r, 300));
        observer.disconnect();
        loaf.disconnect();
        if (window.__benchDebug) console.log(JSON.stringify(frames.slice(0, 30)));
        return { ms: performance.now() - t0, pages, messages: read(), bubbles: frame.querySelectorAll('.lumo-chat-item').length, firstNodes, lastNodes: nodes(), tasks };
      },
      { target: SCROLL_TO },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  if (shot) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-paged-back.png') });
  }
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas;
    profile.samples.forEach((id, i) => {
      const f = byId.get(id).callFrame;
      const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'));
  }
  await toChatTab(page, peer);
  const after = await heapAfterGc(cdp);
  return { ...run, before, after };
}

/** `bench`: the app bench started by startAppBench */
export async function conversationBench(bench) {
  const { app, standin, browser } = bench;
  const [me, small, big] = await post(`${standin}/__test/friends`, { names: ['基准', '小会话', '大会话'] });
  const few = await openCase(browser, app, me, small, 500);
  await few.context.close();
  const many = await openCase(browser, app, me, big, 100_000);
  const cdp = await many.context.newCDPSession(many.page);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await pagingRun(many.page, cdp, big.user_id, i === 0));
  await many.context.close();

  console.log('\nConversation: open from the chat tab until the newest 13 bubbles are painted (Chromium, database Worker on OPFS)');
  console.log(`  100 messages (table of 500): ${fmt(few.ms)}; 20,000 messages (table of 100,000): ${fmt(many.ms)}; ratio ${(many.ms / few.ms).toFixed(2)}`);
  console.log(`  (both include the tab's fixed 200 ms between the preload and the open; beyond it ${fmt(few.ms - 200)} and ${fmt(many.ms - 200)})`);
  const mid = (f) => median(runs.map(f));
  const over = (r) => r.tasks.filter((d) => d > 50);
  console.log(`Conversation: paging back to ${SCROLL_TO} messages at ${CPU_SLOWDOWN}× CPU throttling, median of ${RUNS} runs (aims: no task over 50 ms, DOM bounded, heap within 1.2×)`);
  // only tasks over 50 ms are reported to the page: a run without one has no longest to give
  const longest = (r) => (r.tasks.length ? fmt(Math.max(...r.tasks)) : 'none over 50 ms');
  const longestMid = mid((r) => Math.max(0, ...r.tasks));
  console.log(`  tasks over 50 ms: ${mid((r) => over(r).length)} (runs ${runs.map((r) => over(r).length).join(', ')}); longest task ${longestMid ? fmt(longestMid) : 'none over 50 ms'} (runs ${runs.map(longest).join(', ')})`);
  console.log(`  ${mid((r) => r.pages)} pages of 13 read; bubbles drawn at the end: ${mid((r) => r.bubbles)} of ${mid((r) => r.messages)}`);
  console.log(`  DOM nodes of the conversation: ${mid((r) => r.firstNodes)} after the first page, ${mid((r) => r.lastNodes)} after ${SCROLL_TO} messages; ratio ${mid((r) => r.lastNodes / r.firstNodes).toFixed(2)}`);
  const mb = (b) => `${(b / 1048576).toFixed(1)} MB`;
  console.log(`  JS heap on the chat tab: ${mb(mid((r) => r.before))} before the open, ${mb(mid((r) => r.after))} back after it; ratio ${mid((r) => r.after / r.before).toFixed(2)} (runs ${runs.map((r) => (r.after / r.before).toFixed(2)).join(', ')})`);
}

// `node bench/conversation.mjs` runs these two alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const tmp = mkdtempSync(join(tmpdir(), 'lanyu-bench-'));
  let failed = false;
  try {
    const bench = await startAppBench(tmp, 'Conversation');
    if (bench) {
      try {
        await conversationBench(bench);
      } finally {
        await bench.stop();
      }
    }
  } catch (e) {
    failed = true;
    console.error(e);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}
