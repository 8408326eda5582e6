// Passwords and sign-out end to end: the account login page, the password page in its
// modes and the settings page, against the stand-in. Every flow makes an account of its
// own: a password changed or a socket counted is nobody else's, and a run again starts
// from the same passwords.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { forgiveWrongTries, freshAccount, shot, sockets, top, unique } from './support';


/**
 * Moves inside the running app through its own navigator, so the page isn't reloaded and the state
 * in memory survives. It first waits for `__lanyu` on the window, since a call made before the app
 * has started would throw.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__lanyu);
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  // Only the path is compared: '/pages/login/psw?type=pay' is awaited as '/pages/login/psw'.
  // Callers can touch the new page as soon as this returns.
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/** Signs in on the account login page; the home tab follows the service's message. */
async function accountSignIn(page: Page, account: string, password: string): Promise<void> {
  const form = top(page);
  await form.getByPlaceholder('请输入账号').fill(account);
  await form.getByPlaceholder('填写密码').fill(password);
  // The tick is clicked only while it is off, so a second try on the same form doesn't click it
  // again. `count()` reads at once without retrying, which is enough here because the two fills
  // have already waited for the form.
  if (!(await form.locator('.account-login__tick.is-on').count())) await form.getByText('已阅读并同意').click();
  // Returns without waiting for an outcome, as callers use it for refused sign-ins too; each one
  // asserts the route or the message it expects.
  await form.getByRole('button', { name: '立即登录' }).click();
}

/** An account of the calling test's own, made through the service's create flow. */
async function makeAccount(request: APIRequestContext, loginPwd: string): Promise<{ account: string; userId: number; payPwd: string }> {
  // Takes two requests: the GET trades a one-off code for an id, and the POST creates the account
  // under that id. Both are signed with the fallback token from the settings, because the account
  // has no token of its own yet.
  const account = freshAccount('137');
  const payPwd = '112233';
  const headers = signedHeaders(settings.fallbackToken, settings.signKey);
  const exchange = await (await request.get('/api/user/app-weixin-login', { headers, params: { code: `new-pw-${unique()}` } })).json();
  const created = await (
    await request.post('/api/user/app-weixin-login', {
      headers,
      data: { id: exchange.data.id, type: '1', phone: account, loginPwd, payPwd, invite: '' },
    })
  ).json();
  // The service's own message is passed along, so a refused creation shows its reason in the test
  // report.
  expect(created.status, created.msg).toBe(0);
  // The id is turned into a number because later checks compare it strictly with the number in the
  // stored user record.
  return { account, userId: Number(created.data.user_id), payPwd };
}

/**
 * Keys are placeholder texts and values are what to type. `fill` replaces what a field holds, so a
 * single field can be corrected later without touching the others.
 */
async function fields(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await top(page).getByPlaceholder(placeholder).fill(value);
}

// this file's wrong secrets are on purpose
test.afterEach(({ request }) => forgiveWrongTries(request));

test('change the login password, then sign in with the new one on the account login page', async ({ page }) => {
  const loginPwd = 'change-pw-1';
  const { account, userId } = await makeAccount(page.request, loginPwd);
  const newPwd = `pw-${unique()}`;
  await page.goto('/');
  await open(page, '/pages/login/mobileLogin');
  // Holds the screenshot until no image is still loading. `complete` is also true for an image
  // that failed, so a broken picture doesn't hang the test.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'account-login', { toasts: true });
  await accountSignIn(page, account, loginPwd);
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');

  await open(page, '/pages/my/set');
  await shot(page, 'settings', { toasts: true });
  await top(page).getByText('修改登录密码').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/psw');
  await expect(top(page).locator('.system-nav__title')).toHaveText('修改登录密码');
  await fields(page, { 请输入原登录密码: loginPwd, 请输入新登录密码: newPwd, 请再次输入新密码: newPwd });
  await shot(page, 'psw-set-change', { toasts: true });
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // A successful change empties the form but stays on the password page; the route check below
  // covers the second half.
  await expect(top(page).getByPlaceholder('请输入原登录密码')).toHaveValue('');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/psw');

  // the reset segment of the same page, for the screenshot
  await top(page).getByText('忘记密码').click();
  await expect(top(page).getByPlaceholder('请输入支付密码')).toBeVisible();
  await shot(page, 'psw-set-reset', { toasts: true });

  // signed out, the old password no longer works and the new one does
  await top(page).locator('.system-nav__back').click();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');
  // Signing out lands on the general login page, which is a different route from the account form,
  // so that form has to be opened again.
  await open(page, '/pages/login/mobileLogin');
  await accountSignIn(page, account, loginPwd);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  // The refused try leaves the form in place, so the next sign-in fills the same fields again.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/mobileLogin');
  await accountSignIn(page, account, newPwd);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // With no stored record, 'null' parses to null and the optional access gives undefined, so the
  // comparison fails plainly instead of throwing.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.user_id)).toBe(userId);
});

test('reset a forgotten login password with the payment password', async ({ page }) => {
  const loginPwd = 'forgot-pw-1';
  const { account, payPwd } = await makeAccount(page.request, loginPwd);
  const newPwd = `reset-${unique()}`;
  await page.goto('/');
  // the spare chat-service login page, with nobody signed in, shows its form
  await open(page, '/pages/common/login/login1');
  await expect(top(page).getByPlaceholder('请输入用户名')).toBeVisible();
  await shot(page, 'spare-login', { toasts: true });
  await open(page, '/pages/login/mobileLogin');
  await top(page).getByText('忘记密码？').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/psw');
  await expect(top(page).locator('.system-nav__title')).toHaveText('忘记密码');
  // Reached from the login page, the password page offers only the reset, without the segment
  // switch.
  await expect(top(page).locator('.psw-card__switch')).toHaveCount(0);

  // a wrong payment password is refused and the fields stay
  await fields(page, { 请输入账号: account, 请输入支付密码: '000000', 请输入新登录密码: newPwd, 请再次输入新密码: newPwd });
  await shot(page, 'psw-login', { toasts: true });
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('账号或支付密码错误')).toBeVisible();
  // The account surviving the refusal is what lets the next step fill in the payment password
  // alone.
  await expect(top(page).getByPlaceholder('请输入账号')).toHaveValue(account);

  await fields(page, { 请输入支付密码: payPwd });
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expect(top(page).getByPlaceholder('请输入账号')).toHaveValue('');

  await top(page).locator('.system-nav__back').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/mobileLogin');
  // The old password is tried first: a reset that merely added a second valid password would fail
  // here.
  await accountSignIn(page, account, loginPwd);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await accountSignIn(page, account, newPwd);
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
});

test('sign out: back on the login page with no socket left open', async ({ page }) => {
  const { account, userId } = await makeAccount(page.request, 'out-pw-1');
  await page.goto('/');
  await open(page, '/pages/login/mobileLogin');
  await accountSignIn(page, account, 'out-pw-1');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // Polled because the socket may open a little after the home tab appears.
  await expect.poll(() => sockets(page.request, userId)).toBe(1);

  await open(page, '/pages/my/set');
  // cancelling changes nothing
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确定退出此账号？');
  await page.waitForTimeout(300);
  await shot(page, 'settings-logout-dialog', { toasts: true });
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/set');
  expect(await sockets(page.request, userId)).toBe(1);

  await top(page).getByRole('button', { name: '退出登录' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');
  // The stack must hold the login page alone, so going back can't reach a page of the signed-out
  // user.
  expect(await page.evaluate(() => (window as any).__lanyu.nav.stack().map((e: any) => e.route.path))).toEqual(['/pages/login/login']);
  await expect.poll(() => sockets(page.request, userId)).toBe(0);
  // `getItem` gives null only for a missing key, so both entries must be removed, not just
  // blanked.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
});

test('the pay mode, the sample pages and the second settings page look finished', async ({ page }) => {
  const { account } = await makeAccount(page.request, 'look-pw-1');
  await page.goto('/');
  await open(page, '/pages/login/mobileLogin');
  await accountSignIn(page, account, 'look-pw-1');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  await open(page, '/pages/login/psw?type=pay');
  await expect(top(page).locator('.system-nav__title')).toHaveText('修改支付密码');
  await shot(page, 'psw-pay', { toasts: true });
  await open(page, '/pages/my/setting/setting');
  await shot(page, 'setting-second', { toasts: true });
  await open(page, '/pages/my/collection');
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'collection', { toasts: true });
  await open(page, '/pages/my/myInfo');
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'my-info', { toasts: true });
  await open(page, '/pages/common/login/login1');
  // With a user signed in, this page shows a loading text and then moves on to a tab page by
  // itself, where the signed-out visit in the reset test got a form. The move has a longer timeout
  // of its own.
  await expect(top(page).getByText('正在加载...')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabbar/index/index', { timeout: 15_000 });
});
