// WeChat sign-in end to end: the web oauth stand-in hands out the code stored under
// "lanyu.oauth_code" before the page loads; the stand-in service maps "new-..." codes to
// WeChat identities it does not know yet. Each test uses accounts of its own.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { forgiveWrongTries, freshAccount, shot, sockets, top, unique } from './support';


async function useWechatIdentity(page: Page, code: string): Promise<void> {
  await page.addInitScript((c) => localStorage.setItem('lanyu.oauth_code', c), code);
}

async function signedInUserId(page: Page): Promise<number> {
  const user = await page.evaluate(() => localStorage.getItem('user'));
  expect(user, 'the user record is stored').toBeTruthy();
  return Number(JSON.parse(user!).user_id);
}

/** The app API as the app calls it, for setting up an account before the browser part. */
async function appApi(request: APIRequestContext, method: 'GET' | 'POST', path: string, data: Record<string, string>) {
  const headers = signedHeaders(settings.fallbackToken, settings.signKey);
  const res =
    method === 'GET'
      ? await request.get(`/api${path}`, { headers, params: data })
      : await request.post(`/api${path}`, { headers, data });
  const body = await res.json();
  expect(body.status, body.msg).toBe(0);
  return body;
}

// this file's wrong secrets are on purpose
test.afterEach(({ request }) => forgiveWrongTries(request));

test('a new WeChat user creates an account, lands on the home tab and is let in again after a restart', async ({ page }) => {
  await useWechatIdentity(page, `new-e2e-${unique()}`);
  const account = freshAccount('139');
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/user/app-weixin-login')) posts.push(r.postDataJSON());
  });

  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');
  await expect(page.locator('.login-page__banner')).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'login');

  await page.getByText('微信登录').click();
  const popup = page.locator('.complete-info');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.van-tab--active')).toHaveText('绑定账号');
  await expect(popup.getByPlaceholder('请输入推广码')).toHaveCount(0);
  await page.waitForTimeout(400); // the popup's opening animation
  await shot(page, 'popup-bind');

  await popup.getByText('创建账号').click();
  await expect(popup.getByPlaceholder('请输入推广码')).toBeVisible();
  await popup.getByPlaceholder('请输入账号').fill(account);
  await popup.getByPlaceholder('请输入登录密码').fill('e2e-login-pw');
  await popup.getByPlaceholder('请输入安全密码').fill('246810');
  await popup.getByPlaceholder('请输入推广码').fill('LY10001A');
  await shot(page, 'popup-create');
  await popup.getByRole('button', { name: '确定' }).click();

  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  expect(posts).toEqual([expect.objectContaining({ type: '1', phone: account, invite: 'LY10001A' })]);
  const userId = await signedInUserId(page);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await expect.poll(() => sockets(page.request, userId)).toBe(1);

  // a restart: the stored token is still alive, so the home tab opens without a tap
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(page.locator('.complete-info')).toHaveCount(0);
  await expect.poll(() => sockets(page.request, userId)).toBe(1);
});

test('a new WeChat identity binds an existing account', async ({ page }) => {
  // an account of this test's own, made through the create flow of the service
  const account = freshAccount('139');
  const ticket = (await appApi(page.request, 'GET', '/user/app-weixin-login', { code: `new-setup-${unique()}` })).data.id;
  await appApi(page.request, 'POST', '/user/app-weixin-login', { id: ticket, type: '1', phone: account, loginPwd: 'bind-me-pw', payPwd: '135790', invite: '' });

  await useWechatIdentity(page, `new-e2e-${unique()}`);
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/user/app-weixin-login')) posts.push(r.postDataJSON());
  });
  await page.goto('/');
  await page.getByText('微信登录').click();
  const popup = page.locator('.complete-info');
  await expect(popup.locator('.van-tab--active')).toHaveText('绑定账号');

  // a wrong password is refused and the popup keeps what was typed
  await popup.getByPlaceholder('请输入账号').fill(account);
  await popup.getByPlaceholder('请输入登录密码').fill('not-the-password');
  await popup.getByPlaceholder('请输入安全密码').fill('135790');
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(popup).toBeVisible();
  await expect(popup.getByPlaceholder('请输入账号')).toHaveValue(account);

  await popup.getByPlaceholder('请输入登录密码').fill('bind-me-pw');
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  expect(posts.at(-1)).toEqual(expect.objectContaining({ type: '2', phone: account, invite: '' }));
  const userId = await signedInUserId(page);
  await expect.poll(() => sockets(page.request, userId)).toBe(1);
});
