import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { sockets } from './support';

// Users of their own (friends of each other), each in a browser context of its own,
// signed in the way the sign-in pages do it: initLogin, store the token, login. A
// "restart" is a new page in the same context after the old one was closed without
// waiting (its database Worker ends with it, as on a phone whose app is swiped away).
type LoginUser = { token: string; user_id: number; real_name: string };

async function makeFriends(page: Page, names: string[]): Promise<LoginUser[]> {
  const res = await page.request.post('/__test/friends', { data: { names } });
  const body = await res.json();
  expect(body.status).toBe(0);
  return body.data;
}

async function control(page: Page, path: string, data: object) {
  const body = await (await page.request.post(path, { data })).json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

async function open(from: Browser | BrowserContext): Promise<Page> {
  const page = 'newContext' in from ? await (await from.newContext()).newPage() : await from.newPage();
  await page.goto('/');
  await page.waitForFunction(() => !!(window as any).__lanyu);
  // every "onMessage" the engine raises, for the assertions below
  await page.evaluate(() => {
    const w = window as any;
    w.__messages = [];
    w.__lanyu.bus.on('onMessage', (r: any) => w.__messages.push(r));
  });
  return page;
}

async function signIn(page: Page, user: LoginUser): Promise<void> {
  await page.evaluate(async (u) => {
    const { user: store, storage } = (window as any).__lanyu;
    await store().initLogin();
    storage.set('token', u.token);
    store().login(u);
  }, user);
  await online(page);
}

/** A start with the login stored: the login page finds it live and restores it (initLogin). */
async function restored(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__lanyu.user().chat);
}

const online = (page: Page) => page.waitForFunction(() => (window as any).__lanyu.user().chat?.isOnline === true);

/** Closes the page at once; the database Worker goes with it. */
async function kill(page: Page): Promise<void> {
  await page.close({ runBeforeUnload: false });
}

async function sendText(page: Page, to: LoginUser, text: string): Promise<void> {
  await page.evaluate(
    async ({ to, text }) => {
      const chat = (window as any).__lanyu.user().chat;
      const record = chat.formatSendData({ type: 'text', data: text, options: {}, to_id: to.user_id, chat_type: 'user' });
      await chat.send(record);
    },
    { to, text },
  );
}

/** The owner's messages with the peer as "is_send:data", oldest first, read straight from the database. */
async function storedTexts(page: Page, owner: number, peer?: number): Promise<string[]> {
  return page.evaluate(
    async ({ owner, peer }) => {
      const { sqlite } = (window as any).__lanyu;
      if (!sqlite.isOpen()) await sqlite.openSqlite();
      const where: Record<string, unknown> = { user_id: owner, chat_type: 'user' };
      if (peer !== undefined) where.other_id = peer;
      const rows = await sqlite.selectTableData('ChatDetail', { where, order: { column: 'id', dir: 'ASC' } }, 0);
      return rows.map((r: any) => `${r.is_send}:${r.data}`);
    },
    { owner, peer },
  );
}

async function listRow(page: Page, peer: number) {
  return page.evaluate((peer) => {
    const row = (window as any).__lanyu.user().chatList.find((r: any) => Number(r.to_id) === peer && r.chat_type === 'user');
    return row ? { data: row.data, noreadnum: Number(row.noreadnum) } : null;
  }, peer);
}

const shownTexts = (page: Page) => page.evaluate(() => (window as any).__messages.map((m: any) => m.data));
const unread = (page: Page) => page.evaluate(() => (window as any).__lanyu.user().totalNoreadnum);
const counts = (texts: string[]) => texts.reduce<Record<string, number>>((m, t) => ((m[t] = (m[t] ?? 0) + 1), m), {});

test('a text sent by one user is stored, listed and announced on the other; offline messages arrive after reconnecting', async ({ browser }) => {
  const alice = await open(browser);
  const [a, b] = await makeFriends(alice, ['林一', '周二']);
  await signIn(alice, a);
  const bob = await open(browser);
  await signIn(bob, b);

  await sendText(alice, b, '你好 & 再见');
  await expect.poll(() => storedTexts(bob, b.user_id, a.user_id)).toEqual(['0:你好 & 再见']);
  expect(await storedTexts(alice, a.user_id, b.user_id)).toEqual(['1:你好 & 再见']);
  await expect.poll(() => listRow(bob, a.user_id)).toEqual({ data: '你好 & 再见', noreadnum: 1 });
  expect(await shownTexts(bob)).toEqual(['你好 & 再见']);
  await expect.poll(() => unread(bob)).toBe(1);

  // bob closes the app; what alice sends meanwhile waits for him
  const bobsPhone = bob.context();
  await bob.close();
  await expect.poll(() => sockets(alice.request, b.user_id)).toBe(0);
  await sendText(alice, b, '在吗');
  await sendText(alice, b, '回个话');

  const again = await open(bobsPhone);
  await signIn(again, b);
  await expect.poll(() => storedTexts(again, b.user_id, a.user_id)).toEqual(['0:你好 & 再见', '0:在吗', '0:回个话']);
  await expect.poll(() => listRow(again, a.user_id)).toEqual({ data: '回个话', noreadnum: 3 });

  // the dot on "聊天" follows the unread total on every tab page, and goes with it
  const chatDot = again.locator('.page-frame:visible .van-tabbar-item').nth(1).locator('.van-badge--dot');
  for (const tab of ['/pages/tong/tong', '/pages/dou/dou']) {
    await again.evaluate((t) => (window as any).__lanyu.nav.switchTab(t), tab);
    await expect(chatDot).toBeVisible();
  }
  await again.evaluate((peer) => (window as any).__lanyu.user().chat.initChatListItem({ chat_type: 'user', other_id: peer }), a.user_id);
  await expect(chatDot).toHaveCount(0);
});

test('a message shown just before the app is killed is on disk after the restart, 30 times over', async ({ browser }) => {
  test.setTimeout(240_000);
  const alice = await open(browser);
  const [a, b] = await makeFriends(alice, ['林三', '周四']);
  await signIn(alice, a);
  const phone = await browser.newContext();
  let bob = await open(phone);
  await signIn(bob, b);
  const sent: string[] = [];
  for (let i = 0; i < 30; i++) {
    const text = `第${i + 1}次`;
    sent.push(`0:${text}`);
    await sendText(alice, b, text);
    await bob.waitForFunction((t) => (window as any).__messages.some((m: any) => m.data === t), text, { polling: 'raf' });
    await kill(bob);
    // the service cannot send anything again until the restarted app has looked at its disk
    await control(alice, '/__test/silence', { userId: b.user_id, ms: 30_000 });
    bob = await open(phone);
    expect(await storedTexts(bob, b.user_id, a.user_id)).toEqual(sent);
    await control(alice, '/__test/silence', { userId: b.user_id, ms: 0 });
    await restored(bob);
    await online(bob);
  }
  await expect.poll(() => storedTexts(bob, b.user_id, a.user_id)).toEqual(sent);
});

test('a burst of 300 killed half way loses nothing, and nothing is stored twice, after the restart', async ({ browser }) => {
  test.setTimeout(120_000);
  const helper = await open(browser);
  const [b] = await makeFriends(helper, ['周五']);
  const phone = await browser.newContext();
  let bob = await open(phone);
  await signIn(bob, b);
  const shownAtLeast = (n: number) =>
    bob.evaluate(
      (n) =>
        new Promise<string[]>((resolve) => {
          const w = window as any;
          const check = () => (w.__messages.length >= n ? resolve(w.__messages.map((m: any) => `0:${m.data}`)) : requestAnimationFrame(check));
          check();
        }),
      n,
    );
  // the first half is shown; the second is on its way in when the app goes
  await control(helper, '/__test/burst', { userId: b.user_id, count: 150, conversations: 3 });
  const shown = await shownAtLeast(150);
  await control(helper, '/__test/burst', { userId: b.user_id, count: 150, conversations: 3 });
  await shownAtLeast(151);
  await kill(bob);

  await control(helper, '/__test/silence', { userId: b.user_id, ms: 30_000 });
  bob = await open(phone);
  const kept = await storedTexts(bob, b.user_id);
  expect(kept).toEqual(expect.arrayContaining(shown));
  await control(helper, '/__test/silence', { userId: b.user_id, ms: 0 });
  await restored(bob);
  await expect.poll(async () => (await storedTexts(bob, b.user_id)).length, { timeout: 30_000 }).toBe(300);
  // each message once: 300 rows, 300 service ids, every text of each half
  const rids = await bob.evaluate(async (owner) => {
    const rows = await (window as any).__lanyu.sqlite.selectTableData('ChatDetail', { where: { user_id: owner } }, 0);
    return rows.map((r: any) => r.rid);
  }, b.user_id);
  expect(new Set(rids).size).toBe(300);
  expect(Object.values(counts(await storedTexts(bob, b.user_id)))).toEqual(Array(150).fill(2));
  await expect.poll(() => unread(bob)).toBe(300);
});

test('a socket that goes silent during sends is noticed, and every message then arrives once', async ({ browser }) => {
  const alice = await open(browser);
  const [a, b] = await makeFriends(alice, ['林六', '周七']);
  await signIn(alice, a);
  const bob = await open(browser);
  await signIn(bob, b);
  const before = await bob.evaluate(() => (window as any).__lanyu.user().chat.socket);
  expect(before).toBeTruthy();

  await control(alice, '/__test/silence', { userId: b.user_id, ms: 6000 });
  const texts = ['一', '二', '三', '四', '五'];
  for (const t of texts) await sendText(alice, b, t);
  // the engine notices the dead socket on its own and opens another
  await bob.waitForFunction(() => (window as any).__lanyu.user().chat.isOnline === false, null, { timeout: 10_000 });
  await expect.poll(() => storedTexts(bob, b.user_id, a.user_id), { timeout: 20_000 }).toEqual(texts.map((t) => `0:${t}`));
  await online(bob);
  expect(await shownTexts(bob)).toEqual(texts);
  await expect.poll(() => listRow(bob, a.user_id)).toEqual({ data: '五', noreadnum: 5 });
  await expect.poll(() => sockets(alice.request, b.user_id)).toBe(1);
});

test('a message pushed twice gives one bubble and one unread', async ({ browser }) => {
  const helper = await open(browser);
  const [a, b] = await makeFriends(helper, ['林八', '周九']);
  const bob = await open(browser);
  await signIn(bob, b);

  await control(helper, '/__test/duplicate', { userId: b.user_id, data: { other_id: a.user_id, data: '说两遍' } });
  await expect.poll(() => listRow(bob, a.user_id)).toEqual({ data: '说两遍', noreadnum: 1 });
  await expect.poll(() => unread(bob)).toBe(1);
  expect(await storedTexts(bob, b.user_id, a.user_id)).toEqual(['0:说两遍']);

  // in the open conversation: the history shows it once, and a second double push adds one bubble
  await bob.evaluate((peer) => {
    const params = encodeURIComponent(JSON.stringify({ id: peer.user_id, name: peer.real_name, avatar: '', chat_type: 'user' }));
    return (window as any).__lanyu.nav.open(`/pages/chat/chat/chat?params=${params}`);
  }, a);
  const bubbles = (text: string) => bob.locator('.page-frame:visible .lumo-chat-item').filter({ hasText: text });
  await expect(bubbles('说两遍')).toHaveCount(1);
  await control(helper, '/__test/duplicate', { userId: b.user_id, data: { other_id: a.user_id, data: '又两遍' } });
  await expect(bubbles('又两遍')).toHaveCount(1);
  await expect.poll(() => storedTexts(bob, b.user_id, a.user_id)).toEqual(['0:说两遍', '0:又两遍']);
  // both copies have been handled once the service holds nothing more for bob
  await expect.poll(async () => (await (await bob.request.get(`/__test/queue?userId=${b.user_id}`)).json()).data.count).toBe(0);
  expect(await shownTexts(bob)).toEqual(['说两遍', '又两遍']);
  await expect(bubbles('又两遍')).toHaveCount(1);
});
