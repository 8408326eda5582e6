// The account login page's phone-code form end to end: the stand-in makes a fresh code for
// each request, which the test reads from its control route; a wrong or used-up code is
// refused and the page stays. The account is the test's own.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { forgiveWrongTries, openPage, shot, top } from './support';

async function ownAccount(request: APIRequestContext): Promise<{ user_number: string; user_id: number }> {
  const res = await request.post('/__test/friends', { data: { names: ['验证码'] } });
  return (await res.json()).data[0];
}

async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get('/__test/phone-code', { params: { mobile } });
  return (await res.json()).data.code;
}

// this file's wrong secrets are on purpose
test.afterEach(({ request }) => forgiveWrongTries(request));

test('a phone code signs in once; a wrong code and a code already used are refused', async ({ page, request }) => {
  const me = await ownAccount(request);
  await page.goto('/');
  await openPage(page, '/pages/login/mobileLogin?loginType=mobile');
  const form = top(page);
  await expect(form.getByPlaceholder('填写密码')).toHaveCount(0);
  await form.getByPlaceholder('请输入账号').fill(me.user_number);
  const button = form.locator('.account-login__code');
  await expect(button).toHaveText('获取验证码');
  await button.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(button).toHaveText(/^\d+秒后重新获取$/);
  await shot(page, 'account-login-phone-code', { toasts: true, images: true });
  const code = await lastCode(request, me.user_number);

  await form.getByText('已阅读并同意').click();
  await form.getByPlaceholder('填写验证码').fill(code === '000000' ? '000001' : '000000');
  await form.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('验证码错误或已过期')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/mobileLogin');

  await form.getByPlaceholder('填写验证码').fill(code);
  await form.getByRole('button', { name: '立即登录' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!).user_id).toBe(me.user_id);

  // the code went with that sign-in
  const again = await request.post('/api/user/login', {
    headers: signedHeaders(settings.fallbackToken, settings.signKey),
    data: { user_name: me.user_number, user_pwd: '', mobile_code: code, loginType: 'mobile' },
  });
  expect(await again.json()).toMatchObject({ status: 1, msg: '验证码错误或已过期' });
});
