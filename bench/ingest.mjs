// Ingest benchmark, in Chromium against the app as built (real Worker, OPFS in a profile on
// disk, as an installed app keeps its files), the app mounted and on its chat tab: from the stand-in's first send of a burst of "ok" text frames over 100
// conversations to the chat tab's title drawn with every one of them unread. The floor is the
// same rows (the messages in multi-row inserts, and their conversations' rows) written in one
// transaction on the same database Worker, in the same run. Beside it, how long Chromium
// takes only to hand the same burst to a bare page that counts it: what no engine can beat.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { signedIn } from './app-bench.mjs';
import { post } from './helpers.mjs';

const CONVERSATIONS = 100;
const SIZES = [2000, 10000];
const CHAT_TAB = '/pages/tabbar/index/index';
// the stand-in's bursts talk from the people 90001, 90002, ... (server/control-frames.ts)
const FIRST_PEER = 90001;

const fmt = (ms) => `${ms.toFixed(1)} ms`;

/** ms from the stand-in's first send until "聊天(n)" is on screen */
async function ingestRun(bench, frames) {
  const { app, standin } = bench;
  const [me] = await post(`${standin}/__test/friends`, { names: [`基准${frames}`] });
  const profile = mkdtempSync(join(bench.tmp, 'ingest-profile-'));
  const s = await signedIn(null, app, me, () => bench.onDisk(profile));
  try {
    const { page } = s;
    await page.waitForFunction(() => window.__lanyu.user().chat?.isOnline === true, null, { timeout: 30000 });
    // the peers are known, as they would be after the first messages of each conversation
    await page.evaluate(async (first) => {
      const chat = window.__lanyu.user().chat;
      for (let i = 0; i < 100; i++) await chat.updateUserDetail({ user_id: first + i, name: `会话${i + 1}`, head_pic: '', chat_type: 'user' });
    }, FIRST_PEER);
    await page.evaluate((tab) => window.__lanyu.nav.switchTab(tab), CHAT_TAB);
    await page.waitForFunction((tab) => window.__lanyu.nav.current()?.route.path === tab, CHAT_TAB);
    // the tab settled: the pages it preloads a moment after it shows are built, so that the
    // burst measures receiving, not the tab's opening
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve, { timeout: 2000 }), 400)));
    const drawn = page.evaluate(
      (n) =>
        new Promise((resolve) => {
          const want = `(${n})`;
          const check = () => {
            // the visible page's title only: reading the whole page each frame would tax what is measured
            const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none');
            if (frame?.querySelector('.lumo-nav-bar__title')?.textContent.includes(want)) {
              // a task queued from a frame's callbacks runs once that frame is drawn
              const drawn = new MessageChannel();
              drawn.port1.onmessage = () => resolve(Date.now());
              drawn.port2.postMessage(null);
            } else requestAnimationFrame(check);
          };
          check();
        }),
      frames,
    );
    const { pushed, firstSentAt } = await post(`${standin}/__test/burst`, { userId: me.user_id, count: frames, conversations: CONVERSATIONS });
    if (pushed !== frames) throw new Error(`${pushed} of ${frames} frames pushed`);
    const ms = (await drawn) - firstSentAt;
    const [{ n }] = await page.evaluate((id) => window.benchDb.select('SELECT count(*) AS n FROM "ChatDetail" WHERE "user_id" = ?', [id]), me.user_id);
    if (Number(n) !== frames) throw new Error(`${n} of ${frames} messages stored`);
    const floorMs = await page.evaluate(
      ({ frames, first, conversations }) => {
        const owner = 900000000 + frames;
        const now = Date.now();
        const messages = Array.from({ length: frames }, (_, i) => ({
          other_id: first + (i % conversations),
          chat_type: 'user',
          type: 'text',
          data: `第${i + 1}条消息`,
          options: '{}',
          create_time: now + i,
          isremove: null,
          isrecall: null,
          sendStatus: null,
          rid: 5_000_000 + i,
          isdown: 0,
          user_id: owner,
          is_send: 0,
          f_id: first + (i % conversations),
        }));
        const rows = Array.from({ length: conversations }, (_, i) => ({
          to_id: first + i,
          chat_type: 'user',
          avatar: '',
          name: `会话${i + 1}`,
          update_time: now,
          data: `第${frames - conversations + i + 1}条消息`,
          type: 'text',
          noreadnum: frames / conversations,
          istop: 0,
          shownickname: 0,
          nowarn: 0,
          strongwarn: 0,
          user_id: owner,
        }));
        return window.benchDb.writeRows(messages, rows);
      },
      { frames, first: FIRST_PEER, conversations: CONVERSATIONS },
    );
    const socketUrl = await page.evaluate(() => new URL(window.__lanyu.user().chat.url, location.href).href.replace(/^http/, 'ws'));
    return { frames, ms, floorMs, deliveryMs: await deliveryAlone(bench, socketUrl, frames) };
  } finally {
    await s.context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** ms from the stand-in's first send until a bare page that only counts them has had the burst */
async function deliveryAlone(bench, socketUrl, frames) {
  const [user] = await post(`${bench.standin}/__test/friends`, { names: [`投递${frames}`] });
  const context = await bench.browser.newContext();
  try {
    const page = await context.newPage();
    const counted = await page.evaluateHandle(
      ({ url, n }) =>
        new Promise((opened) => {
          const ws = new WebSocket(url);
          const all = new Promise((resolve) => {
            let k = 0;
            ws.onmessage = (e) => {
              if (typeof e.data === 'string' && e.data.includes('"ok"') && ++k === n) resolve(Date.now());
            };
          });
          ws.onopen = () => opened({ all });
        }),
      { url: `${socketUrl}?token=${encodeURIComponent(user.token)}`, n: frames },
    );
    const { firstSentAt } = await post(`${bench.standin}/__test/burst`, { userId: user.user_id, count: frames, conversations: CONVERSATIONS });
    return (await counted.evaluate((c) => c.all)) - firstSentAt;
  } finally {
    await context.close();
  }
}

/** `bench`: the app bench started by startAppBench */
export async function ingestBench(bench) {
  const runs = [];
  for (const frames of SIZES) runs.push(await ingestRun(bench, frames));
  console.log(`\nIngest: "ok" text frames over ${CONVERSATIONS} conversations, from the stand-in's first send to the chat tab's title drawn with all of them unread (Chromium, app mounted, database Worker on OPFS in a profile on disk)`);
  for (const r of runs) {
    console.log(
      `  ${r.frames} frames: ${fmt(r.ms)}, ${((r.frames / r.ms) * 1000).toFixed(0)} frames/s; floor (the same rows in one transaction, multi-row inserts) ${fmt(r.floorMs)}; ratio to the floor ${(r.ms / r.floorMs).toFixed(2)}; Chromium's delivery alone (a bare page counting the same burst) ${fmt(r.deliveryMs)}, ${(r.deliveryMs / r.floorMs).toFixed(2)} × the floor`,
    );
  }
  const [small, big] = runs;
  console.log(`  per-frame cost at ${big.frames} against ${small.frames}: ratio ${(big.ms / big.frames / (small.ms / small.frames)).toFixed(2)}`);
}
