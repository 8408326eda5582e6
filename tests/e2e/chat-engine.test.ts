import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { sockets } from './support';

// Two users of their own (friends of each other), each in a browser context of its own,
// signed in the way the sign-in pages do it: initLogin, store the token, login.
type LoginUser = { token: string; user_id: number; real_name: string };

async function makeFriends(page: Page, names: string[]): Promise<LoginUser[]> {
  const res = await page.request.post('/__test/friends', { data: { names } });
  const body = await res.json();
  expect(body.status).toBe(0);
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
  await expect.poll(() => sockets(page.request, user.user_id)).toBe(1);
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

async function storedTexts(page: Page, owner: number, peer: number): Promise<string[]> {
  return page.evaluate(
    async ({ owner, peer }) => {
      const { sqlite } = (window as any).__lanyu;
      const rows = await sqlite.selectTableData('ChatDetail', { where: { user_id: owner, other_id: peer, chat_type: 'user' }, order: { column: 'id', dir: 'ASC' } }, 0);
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
  expect(await bob.evaluate(() => (window as any).__messages.map((m: any) => m.data))).toEqual(['你好 & 再见']);
  await expect.poll(() => bob.evaluate(() => (window as any).__lanyu.user().totalNoreadnum)).toBe(1);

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
