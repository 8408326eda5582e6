// The 我的 tab, its server menus, the notice centre (23 notices, 10 a page) and a notice
// in the content page, end to end. The session account is only read here; the account
// whose app-side profile is changed is made by this test itself.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { signedHeaders } from '../../server/testing';
import { RESERVED_ACCOUNTS } from '../../server/seed';
import { HOSTILE_NOTICE_ID, NOTICE_COUNT, noticeTitle } from '../../server/seed-content';
import settings from '../../app.settings.json' with { type: 'json' };
import { freshAccount, shot, top, unique } from './support';


interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
}

/** The app API as the app calls it, signed for `token`. */
async function appApi(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data: object = {}) {
  const headers = signedHeaders(token, settings.signKey);
  const res = method === 'GET' ? await request.get(`/api${path}`, { headers, params: data as Record<string, string> }) : await request.post(`/api${path}`, { headers, data });
  const body = await res.json();
  expect(body.status, body.msg).toBe(0);
  return body;
}

/** Starts the app with a stored login, as after an earlier sign-in; it lands on the home tab. */
async function startSignedIn(page: Page, user: LoginUser): Promise<void> {
  await page.addInitScript((u) => {
    localStorage.setItem('token', u.token);
    localStorage.setItem('user', JSON.stringify(u));
    localStorage.setItem('user_id', String(u.user_id));
  }, user);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
}

async function tab(page: Page, text: string, route: string): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: text }).click();
  await expect(top(page)).toHaveAttribute('data-route', route);
}

/** Scrolls the visible page to its end the way a finger does: up a little first, then down. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = top(page).locator('.page-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)));
  await page.waitForTimeout(50);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('the 我的 tab shows the session account, its balances and the server menus; 23 notices page in and one opens safely', async ({ page }) => {
  const account = RESERVED_ACCOUNTS.session;
  // outside addresses answer locally, so the popup settles on the address it was given
  await page.context().route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
  const login: LoginUser = (await (await page.request.post('/__test/token', { data: { account: account.account } })).json()).data;
  const profile = (await appApi(page.request, login.token, 'GET', '/user/profile')).data.info;
  const wallet = (await appApi(page.request, login.token, 'GET', '/user/wallet')).data.walletInfo as { id: number; title: string; value: string }[];
  expect(wallet.length).toBeGreaterThan(1);

  await startSignedIn(page, login);
  await tab(page, '我的', '/pages/my/my');
  const my = top(page);
  await expect(my.locator('.my-head__name')).toHaveText(account.realName);
  await expect(my.locator('.my-head__name')).toHaveText(profile.real_name);
  await expect(my.locator('.my-head__id')).toHaveText(`ID:${account.account}`);
  await expect(my.locator('[data-test="rank"]')).toHaveText(profile.rankText);
  await expect(my.locator('[data-test="rank"] img')).toHaveAttribute('src', `/static/tong/v${account.rank - 1}.png`);
  await expect(my.locator('[data-test="wallet"]')).toHaveText(wallet.map((w) => `${w.value}${w.title}`));
  await expect(my.locator('[data-test="wallet"]').first()).toHaveText('10.00现金余额');
  await expect(my.locator('.my-menu__cell')).not.toHaveCount(0);
  await expect(my.locator('[data-test="nav-title"]')).toHaveText('基础功能');
  await shot(page, 'my-tab', { toasts: true, images: true });

  // a menu entry naming a tab page switches to it
  await my.locator('.my-menu__cell', { hasText: '聊天' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabbar/index/index');
  await page.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/my/my'));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/my');

  // the notice centre, reached through its menu entry, pages through all notices once each
  const noticeAnswers: number[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/api/user/notice?')) noticeAnswers.push(Number(new URL(r.url()).searchParams.get('pageNum')));
  });
  await my.locator('.my-menu__cell', { hasText: '消息中心' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/message');
  await expect(top(page).locator('.system-nav__title')).toHaveText('消息中心');
  const cards = top(page).locator('[data-test="notice"]');
  await expect(cards).toHaveCount(10);
  await shot(page, 'notices', { toasts: true, images: true });
  await scrollToEnd(page);
  await expect(cards).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards).toHaveCount(NOTICE_COUNT);
  await expect(top(page).getByText('没有更多了')).toBeVisible();
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  expect(noticeAnswers).toEqual([1, 2, 3]);
  const titles = await top(page).locator('.notice-card__title').allTextContents();
  expect(new Set(titles).size).toBe(NOTICE_COUNT);

  // the notice with hostile markup: shown, nothing of it runs, its https link opens outside
  await top(page).locator('[data-test="notice"]', { hasText: noticeTitle(HOSTILE_NOTICE_ID) }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/dou/course_cen');
  expect(await page.evaluate(() => (window as any).__lanyu.nav.current().query)).toEqual({ type: 'message', id: String(HOSTILE_NOTICE_ID) });
  await expect(top(page).locator('.content-bar__title')).toHaveText(noticeTitle(HOSTILE_NOTICE_ID));
  await expect(top(page).locator('.rich-text')).toContainText('尊敬的用户');
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  await expect(top(page).locator('.rich-text [onerror], .rich-text script')).toHaveCount(0);
  await shot(page, 'notice', { toasts: true, images: true });
  const popup = page.waitForEvent('popup');
  await top(page).getByText('查看安全说明').click();
  expect((await popup).url()).toBe('https://example.com/safety');
  await top(page).getByText('不应执行的链接').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/dou/course_cen');
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
});

test('the 我的 tab shows the app-side name and picture, not the chat-side ones', async ({ page }) => {
  // an account of this test's own, made through the service's create flow
  const fallback = signedHeaders(settings.fallbackToken, settings.signKey);
  const exchange = await (await page.request.get('/api/user/app-weixin-login', { headers: fallback, params: { code: `new-my-${unique()}` } })).json();
  const created = await (
    await page.request.post('/api/user/app-weixin-login', {
      headers: fallback,
      data: { id: exchange.data.id, type: '1', phone: freshAccount('137'), loginPwd: 'my-tab-pw', payPwd: '135246', invite: '' },
    })
  ).json();
  expect(created.status, created.msg).toBe(0);
  const login = created.data as LoginUser;

  const upload = await page.request.post('/api/upload/images', {
    headers: signedHeaders(login.token, settings.signKey),
    multipart: { file: { name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/my/yaoqing.png') } },
  });
  const picture = (await upload.json()).data.full_url as string;
  expect(picture).toBeTruthy();
  await appApi(page.request, login.token, 'POST', '/user/edit-avatar', { avatar: picture });
  const appName = `应用名${unique().slice(-4)}`;
  await appApi(page.request, login.token, 'POST', '/user/profile-edit', { real_name: appName });
  expect(appName).not.toBe(login.real_name);

  await startSignedIn(page, login);
  await tab(page, '我的', '/pages/my/my');
  const my = top(page);
  await expect(my.locator('.my-head__name')).toHaveText(appName);
  await expect(my.locator('.my-head__avatar-img')).toHaveAttribute('src', (await appApi(page.request, login.token, 'GET', '/user/profile')).data.info.head_pic);
  await expect.poll(() => my.locator('.my-head__avatar-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // a new account holds nothing yet: every currency shows 0
  await expect(my.locator('.my-wallet__value')).not.toHaveCount(0);
  for (const value of await my.locator('.my-wallet__value').allTextContents()) expect(value).toBe('0.00');
});
