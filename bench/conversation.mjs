// Conversation page benchmarks, in Chromium against the app as built (real Worker, OPFS):
//  - open: from a tap on the chat tab's row to the paint of the newest 13 bubbles, for a
//    conversation of 20,000 messages in a table of 100,000, against one of 100 in 500;
//  - scroll back: reading older pages at the top until 500 messages are shown; the longest
//    main-thread task and frame, and whether the column holds more bubbles than were read.
// `conversationBench(bench)` runs on an app bench (bench/app-bench.mjs).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { signedIn, startAppBench } from './app-bench.mjs';
import { post } from './helpers.mjs';

const CHAT_PAGE = '/pages/chat/chat/chat';
const CHAT_TAB = '/pages/tabbar/index/index';
const OPENS = 7;
const SCROLL_TO = 500;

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

async function scrollBack(page, peer) {
  await openTimed(page, peer);
  return page.evaluate(
    async ({ target }) => {
      const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none');
      const column = frame.querySelector('.chat-page__column');
      const count = () => frame.querySelectorAll('.lumo-chat-item').length;
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      observer.observe({ type: 'longtask' });
      let last = performance.now();
      let worstFrame = 0;
      let running = true;
      const tick = (t) => {
        worstFrame = Math.max(worstFrame, t - last);
        last = t;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const t0 = performance.now();
      let pages = 1;
      while (count() < target) {
        const before = count();
        column.scrollTo(0, -column.scrollHeight);
        const end = performance.now() + 5000;
        while (count() === before && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
        if (count() === before) throw new Error(`no older page after ${before} bubbles`);
        pages++;
      }
      running = false;
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      return { ms: performance.now() - t0, pages, bubbles: count(), longest, worstFrame };
    },
    { target: SCROLL_TO },
  );
}

/** `bench`: the app bench started by startAppBench */
export async function conversationBench(bench) {
  const { app, standin, browser } = bench;
  const [me, small, big] = await post(`${standin}/__test/friends`, { names: ['基准', '小会话', '大会话'] });
  const few = await openCase(browser, app, me, small, 500);
  await few.context.close();
  const many = await openCase(browser, app, me, big, 100_000);
  const scroll = await scrollBack(many.page, big.user_id);
  await many.context.close();

  console.log('\nConversation: open from the chat tab until the newest 13 bubbles are painted (Chromium, database Worker on OPFS)');
  console.log(`  100 messages (table of 500): ${fmt(few.ms)}; 20,000 messages (table of 100,000): ${fmt(many.ms)}; ratio ${(many.ms / few.ms).toFixed(2)}`);
  console.log(`  (both include the tab's fixed 200 ms between the preload and the open; beyond it ${fmt(few.ms - 200)} and ${fmt(many.ms - 200)})`);
  console.log(`Conversation: scrolling back through ${SCROLL_TO} messages, ${scroll.pages} pages of 13 (each after the spinner's 800 ms turn), ${fmt(scroll.ms)}`);
  console.log(`  longest main-thread task: ${scroll.longest ? fmt(scroll.longest) : 'none over 50 ms'}; longest frame: ${fmt(scroll.worstFrame)}`);
  console.log(`  bubbles in the column: ${scroll.bubbles} for ${scroll.pages} pages read (${scroll.pages * 13})`);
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
