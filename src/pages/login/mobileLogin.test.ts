// @vitest-environment happy-dom
// The account login page in the page stack, against a scripted service; the store is replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use names that exist by then;
 * vi.hoisted moves this object up along with it.
 */
const store = vi.hoisted(() => ({ initLogin: vi.fn(), login: vi.fn(), logout: vi.fn() }));
// Every useUserStore() call returns the same object, so the page calls the very mocks the tests
// inspect.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }));

import { storage } from '@/platform/storage';
import { setOAuthStandInCode } from '@/platform/oauth';
import { INIT_FAILED_TEXT } from './signin';
import MobileLogin from './mobileLogin.vue';
import { useHarness } from '@/testing/page-harness';

const PAGE = '/pages/login/mobileLogin';
const t = useHarness({ [PAGE]: MobileLogin });
const USER = { token: 'tk-acc', user_id: 10009, real_name: '测试', head_pic: '', user_number: '13800000009', invite_code: 'X' };

beforeEach(async () => {
  t.setUp();
  setOAuthStandInCode(null);
  store.initLogin.mockReset().mockResolvedValue(undefined);
  store.login.mockReset();
  await t.start(PAGE);
});
afterEach(t.tearDown);

const tick = () => t.tap('.account-login__tick');
const submit = async () => {
  await t.tap('.account-login__submit');
  // The 300 ms run on the fake clock and let pending promises settle. They count towards later
  // delays, so tests that measure time after a submit must include them.
  await vi.advanceTimersByTimeAsync(300);
};

describe('account sign-in checks', () => {
  // The rows pin the order of the checks: account, then password, then the agreement. The first
  // row has all three wrong and gets the account text, while the last has only the tick missing.
  // Spaces alone count as an empty account.
  it.each([
    ['nothing filled, tick cleared', {}, false, '填写用户名'],
    ['only spaces as account', { user_name: '  ', user_pwd: 'p' }, true, '填写用户名'],
    ['no password', { user_name: 'acc' }, true, '填写密码'],
    ['all filled, tick cleared', { user_name: 'acc', user_pwd: 'p' }, false, '请阅读并同意协议'],
  ])('%s: "%s"… nothing sent, fields kept', async (_name, fill, ticked, text) => {
    await t.fill(fill as Record<string, string>);
    if (ticked) await tick();
    await submit();
    expect(t.toastLog).toEqual([expect.objectContaining({ title: text, duration: 2000 })]);
    expect(t.sent).toEqual([]);
    // The fallback serves the first row, which fills no account. The spaces row expects its two
    // spaces back, so the check must not write a trimmed value into the field.
    expect(t.top().find<HTMLInputElement>('input[name="user_name"]').element.value).toBe((fill as Record<string, string>).user_name ?? '');
  });

  it('the tick and "已阅读并同意" toggle together: two taps leave it cleared', async () => {
    // The icon is looked up again on each call, because classes() returns the list as it is at
    // that moment.
    const icon = () => t.top().find('.account-login__tick-icon').classes();
    expect(icon()).toContain('van-icon-circle');
    await tick();
    expect(icon()).toContain('van-icon-checked');
    await tick();
    expect(icon()).toContain('van-icon-circle');
    // With both fields filled, the agreement is the only check left to fail, so the message proves
    // that the state behind the icon was cleared too.
    await t.fill({ user_name: 'acc', user_pwd: 'p' });
    await submit();
    expect(t.toasts).toEqual(['请阅读并同意协议']);
  });
});

describe('account sign-in', () => {
  // Runs after the file's outer beforeEach, so the page is already open. The tick starts cleared,
  // and one tap sets it.
  beforeEach(async () => {
    await t.fill({ user_name: '13800000009', user_pwd: 'pw-9' });
    await tick();
  });

  it('posts the four fields, then completes: initLogin, message, token, login, home tab after 1000 ms', async () => {
    // Both mocks write into one list along with the token they see at that moment. This proves
    // that the token is stored between the two calls, not merely that both calls happened.
    const order: string[] = [];
    store.initLogin.mockImplementation(async () => void order.push(`initLogin token=${storage.get('token') !== ''}`));
    store.login.mockImplementation((u: { user_id: number }) => void order.push(`login ${u.user_id} token=${storage.get('token')}`));
    t.answers.set('/api/user/login', { status: 0, msg: '登录成功', data: USER });
    await submit();
    expect(t.calls('/api/user/login').map((s) => [s.method, s.body])).toEqual([
      ['POST', { user_name: '13800000009', user_pwd: 'pw-9', mobile_code: '', loginType: 'account' }],
    ]);
    expect(t.loading).toEqual(['+提交中', '-']);
    expect(order).toEqual(['initLogin token=false', 'login 10009 token=tk-acc']);
    expect(t.toasts).toEqual(['登录成功']);
    // submit() already used 300 ms, so this brings the clock to 999 ms, where the page must still
    // be showing. One more millisecond reaches 1000.
    await vi.advanceTimersByTimeAsync(699);
    expect(t.where()).toBe(PAGE);
    await vi.advanceTimersByTimeAsync(1);
    await t.idle();
    expect(t.where()).toBe('/pages/index/index');
  });

  it('a refusal: the service message, no sign-in, the page and its values stay', async () => {
    t.answers.set('/api/user/login', { status: 1, msg: '账号或密码错误', data: null });
    await submit();
    // 1800 ms in total, well past the 1000 ms at which a successful sign-in changes page, so a
    // switch scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.toasts).toEqual(['账号或密码错误']);
    expect(store.initLogin).not.toHaveBeenCalled();
    expect(t.where()).toBe(PAGE);
    expect(t.top().find<HTMLInputElement>('input[name="user_pwd"]').element.value).toBe('pw-9');
  });

  it('when the local store cannot be set up: the app message, nothing stored, no switch', async () => {
    // The service accepts the sign-in and only the local step fails. As initLogin runs before the
    // token is stored, a rejection there must leave the token empty, and the service's success
    // text must not appear.
    store.initLogin.mockRejectedValue(new Error('database'));
    t.answers.set('/api/user/login', { status: 0, msg: '登录成功', data: USER });
    await submit();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.toasts).toEqual([INIT_FAILED_TEXT]);
    expect(storage.get('token')).toBe('');
    expect(store.login).not.toHaveBeenCalled();
    expect(t.where()).toBe(PAGE);
  });
});

describe('links', () => {
  it.each([
    ['忘记密码？', '/pages/login/psw?type=login'],
    ['服务条款', '/pages/index/protocol?type=service'],
    ['隐私政策', '/pages/index/protocol?type=privacy'],
  ])('"%s" opens %s', async (text, url) => {
    // The links share one class, so the text picks the right one. If the text is missing, find
    // gives undefined and the click throws.
    const link = t.top().findAll('.account-login__link').find((l) => l.text() === text)!;
    await link.trigger('click');
    await t.idle();
    expect(t.where()).toBe(url);
  });
});

describe('WeChat on this page', () => {
  it('an unknown WeChat user binds an account: type "2", the 安全密码 as payPwd, no referral code', async () => {
    setOAuthStandInCode('new-someone');
    // One path serves both steps, told apart by method: GET answers with the ticket of a user not
    // yet bound, POST does the binding and returns the user. The ticket id must come back in the
    // POST body.
    t.answers.set('/api/user/app-weixin-login', (s: { method: string }) =>
      s.method === 'GET' ? { status: 0, msg: '', data: { id: 'ticket-1', user_resust: 1 } } : { status: 0, msg: '绑定成功', data: USER },
    );
    await t.tap('.account-login__wechat');
    expect(t.top().find('.complete-info').exists()).toBe(true);
    await t.fill({ mobile: '13800000009', psw: 'pw-9', payPwd: '900009' });
    await t.top().find('.complete-info__submit').trigger('click');
    await t.idle();
    // The call log for this path holds the GET as well, so the POST is picked out by method.
    const post = t.calls('/api/user/app-weixin-login').find((s) => s.method === 'POST')!;
    expect(post.body).toEqual({ invite: '', phone: '13800000009', loginPwd: 'pw-9', payPwd: '900009', type: '2', id: 'ticket-1' });
    expect(store.login).toHaveBeenCalledWith(expect.objectContaining({ user_id: 10009 }));
  });
});

describe('the phone-code form (loginType=mobile)', () => {
  const code = () => t.top().find('.account-login__code');
  // The outer beforeEach has already opened the page without a query. It is torn down and started
  // again so that loginType=mobile is there from the start.
  beforeEach(async () => {
    t.tearDown();
    t.setUp();
    await t.start(`${PAGE}?loginType=mobile`);
  });

  it('asks for a code instead of the password; the account is needed first', async () => {
    expect(t.top().find('input[name="user_pwd"]').exists()).toBe(false);
    expect(t.top().find('input[name="mobile_code"]').attributes('placeholder')).toBe('填写验证码');
    expect(code().text()).toBe('获取验证码');
    await t.tap('.account-login__code');
    expect(t.toasts).toEqual(['填写用户名']);
    expect(t.sent).toEqual([]);
  });

  it('sends a code, counts down 10 s refusing a second one, then offers it again', async () => {
    await t.fill({ user_name: '13800000009' });
    await t.tap('.account-login__code');
    expect(t.calls('/api/user/sms-code').map((s) => [s.method, s.body])).toEqual([['POST', { mobile: '13800000009' }]]);
    expect(t.loading).toEqual(['+正在获取验证码', '-']);
    expect(t.toasts).toEqual(['验证码已发送']);
    expect(code().text()).toBe('10秒后重新获取');
    // Three seconds off the ten leave 7 in the label. The tap that follows must be refused without
    // a request, so the call count stays at 1.
    await vi.advanceTimersByTimeAsync(3000);
    await t.idle();
    expect(code().text()).toBe('7秒后重新获取');
    await t.tap('.account-login__code');
    expect(t.toasts.at(-1)).toBe('倒计时结束后再发送');
    expect(t.calls('/api/user/sms-code')).toHaveLength(1);
    // 3000 + 7000 ms completes the ten seconds. The label then differs from the one shown before
    // the first request, and a tap sends again.
    await vi.advanceTimersByTimeAsync(7000);
    await t.idle();
    expect(code().text()).toBe('重新获取');
    await t.tap('.account-login__code');
    expect(t.calls('/api/user/sms-code')).toHaveLength(2);
  });

  it('a refused code request shows the service message and starts no countdown', async () => {
    t.answers.set('/api/user/sms-code', { status: 1, msg: '请输入正确的手机号', data: null });
    // The page passes this short number on: the refusal text comes from the scripted answer, not
    // from a check in the form.
    await t.fill({ user_name: '123' });
    await t.tap('.account-login__code');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.toasts).toEqual(['请输入正确的手机号']);
    expect(t.loading).toEqual(['+正在获取验证码', '-']);
    expect(code().text()).toBe('获取验证码');
  });

  it('signs in with the code: "填写验证码" when it is empty, else the four fields with loginType "mobile"', async () => {
    await t.fill({ user_name: '13800000009' });
    await tick();
    await submit();
    expect(t.toasts).toEqual(['填写验证码']);
    expect(t.calls('/api/user/login')).toEqual([]);
    t.answers.set('/api/user/login', { status: 0, msg: '登录成功', data: USER });
    // Only the code is added. The account and the tick are still in place from the first attempt,
    // and another tap on the tick would clear it.
    await t.fill({ mobile_code: '123456' });
    await submit();
    expect(t.calls('/api/user/login').map((s) => s.body)).toEqual([{ user_name: '13800000009', user_pwd: '', mobile_code: '123456', loginType: 'mobile' }]);
    expect(store.login).toHaveBeenCalledWith(expect.objectContaining({ user_id: 10009 }));
  });
});
