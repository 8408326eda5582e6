// Every route of the table, opened as the app opens it, draws exactly one navigation bar:
// the system bar, or the page's own (which then hides the system bar), never both.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { friends, storeLogin, top, withParams, type LoginUser } from './support';

const TABS = ['/pages/index/index', '/pages/tabbar/index/index', '/pages/tong/tong', '/pages/dou/dou', '/pages/my/my'];
const ENTRY = '/pages/login/login';
// drawn full screen, without a bar: the sign-in pages, the token and task hall tabs under their
// pictures, and the scanner over its camera
const BARLESS = [ENTRY, '/pages/login/mobileLogin', '/pages/tong/tong', '/pages/dou/dou', '/pages/common/barcode/barcode'];

/** The route table's paths, in its order, read from the table itself. */
function routePaths(): string[] {
  const source = readFileSync(new URL('../../src/routes.ts', import.meta.url), 'utf8');
  const table = source.slice(source.indexOf('const TABLE'), source.indexOf('];', source.indexOf('const TABLE')));
  return [...table.matchAll(/\['(\/pages\/[^']+)', '[^']*'\]/g)].map((m) => m[1]);
}

/** The address each page is opened with: the arguments its openers give it. */
function addressOf(path: string, me: LoginUser, peer: LoginUser, groupId: number): string {
  const one = { id: peer.user_id, name: peer.real_name, avatar: '', chat_type: 'user', shownickname: 0 };
  const packet = { id: 1, user_id: peer.user_id, title: '恭喜发财,大吉大利', chat_type: 'user', status: 2, money: '1.00', num: 1, already_num: 1, already_money: '1.00', created_at: Date.now() };
  const byPath: Record<string, string> = {
    '/pages/chat/chat/chat': withParams(path, one),
    '/pages/chat/chat-set/chat-set': withParams(path, { id: peer.user_id, chat_type: 'user' }),
    '/pages/chat/group-all-user/group-all-user': withParams(path, { id: groupId, chat_type: 'group', user_id: me.user_id }),
    '/pages/chat/group-remark/group-remark': withParams(path, { id: groupId, notice: '' }),
    '/pages/chat/group-user/group-user': `${path}?id=${groupId}`,
    '/pages/chat/redpack/redpack': withParams(path, { id: peer.user_id, chat_type: 'user' }),
    '/pages/chat/redpack/redpackdetail': withParams(path, packet),
    '/pages/chat/chat-list/chat-list': withParams(path, { type: 'text', data: '你好', options: {} }),
    '/pages/my/fava/fava': withParams(path, {}),
    '/pages/chat/video/video': `${path}?url=${encodeURIComponent('/static/sample/none.webm')}`,
    '/pages/index/protocol': `${path}?type=privacy`,
    '/pages/dou/course_cen': `${path}?type=message&id=1`,
    '/pages/mail/mail/mail': withParams(path, { type: 'createGroup' }),
  };
  // the other pages take at most a plain id (a currency, a task, a package): 1 names one of each
  return byPath[path] ?? `${path}?id=1`;
}

const frameOf = (page: Page, path: string) => page.locator(`.page-frame[data-route="${path}"]:visible`);
const bars = (page: Page, path: string) => frameOf(page, path).locator('[data-nav-bar]:visible').count();

/** The bars the page draws once it is in: the count may pass through two while it mounts. */
async function settledBars(page: Page, path: string, want: number): Promise<number> {
  await expect(frameOf(page, path).locator('.page-body > *').first()).toBeAttached();
  let n = await bars(page, path);
  for (let i = 0; i < 30 && n !== want; i++) {
    await page.waitForTimeout(100);
    n = await bars(page, path);
  }
  return n;
}

test('each route draws exactly one navigation bar', async ({ page, request }) => {
  test.setTimeout(240_000);
  const tag = Date.now().toString(36).slice(-4);
  const [me, peer] = await friends(request, [`栏目${tag}`, `同伴${tag}`]);
  const group = await (await request.post('/api/chat/createGroup', { headers: { token: me.token }, data: { users: [me.user_id, peer.user_id] } })).json();
  expect(group.status, group.msg).toBe(0);

  // the entry page, as a cold start without a stored login shows it (with one it moves on at once)
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', ENTRY);
  const wrong: string[] = [];
  const entryBars = await settledBars(page, ENTRY, 0);
  if (entryBars !== 0) wrong.push(`${ENTRY}: ${entryBars} bars`);

  await storeLogin(page, me);
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');

  const paths = routePaths();
  expect(paths).toHaveLength(95);
  for (const path of paths.filter((p) => p !== ENTRY)) {
    const tab = TABS.includes(path);
    const url = addressOf(path, me, peer, Number(group.data.id));
    await page.evaluate(({ url, tab }) => {
      const { nav } = (window as any).__lanyu;
      return tab ? nav.switchTab(url) : nav.open(url);
    }, { url, tab });
    // a page that leaves at once was opened without the arguments it needs: give them in addressOf
    await expect(top(page), `${path} stays open with ${url}`).toHaveAttribute('data-route', path);
    const want = BARLESS.includes(path) ? 0 : 1;
    const n = await settledBars(page, path, want);
    if (n !== want) wrong.push(`${path}: ${n} bars`);
    if (!tab) await page.evaluate(() => (window as any).__lanyu.nav.relaunch('/pages/index/index'));
  }
  expect(wrong).toEqual([]);
});
