// @vitest-environment happy-dom
// The spare chat-service login page in the page stack, against a scripted chat service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above ordinary constants, so the store has to be created with
 * vi.hoisted to exist when the factory's result is used.
 */
const store = vi.hoisted(() => ({ initLogin: vi.fn(), login: vi.fn(), logout: vi.fn() }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }));

import { config } from '@/config';
import { storage } from '@/platform/storage';
import { INIT_FAILED_TEXT } from '@/pages/login/signin';
import { useHarness } from '@/testing/page-harness';
import Login1 from './login1.vue';

const PAGE = '/pages/common/login/login1';
const CHAT_TAB = '/pages/tabbar/index/index';
const t = useHarness({ [PAGE]: Login1 });
const USER = { token: 'tk-chat', user_id: 10001, real_name: '林澜', head_pic: '', user_number: '13800000001', invite_code: 'LY10001A' };

/**
 * These helpers look up the top page at each call, so they keep giving the current state after a
 * render or a change of page.
 */
const formShown = () => t.top().find('.spare-login__form').exists();
const loadingShown = () => t.top().find('.spare-login__loading').exists();
const value = (name: string) => t.top().find<HTMLInputElement>(`input[name="${name}"]`).element.value;

beforeEach(() => {
  t.setUp();
  // Resetting drops the calls and the failing implementations of the previous test. The default is
  // a store that sets up without trouble, and single tests override it.
  store.initLogin.mockReset().mockResolvedValue(undefined);
  store.login.mockReset();
  // The settings object is shared by the module, so both values are written before the page starts
  // and can fill its form.
  config.spareLoginUser = 'demo-user';
  config.spareLoginPassword = 'demo-pass';
});
afterEach(t.tearDown);

describe('when the page is created', () => {
  it('without a stored token: the form at once, filled from the settings, nothing asked', async () => {
    await t.start(PAGE);
    expect(formShown()).toBe(true);
    expect([value('user'), value('pwd')]).toEqual(['demo-user', 'demo-pass']);
    expect(t.top().find('.spare-login__logo').text()).toBe('YOU-LOGO');
    expect(t.sent).toEqual([]);
    expect(store.initLogin).not.toHaveBeenCalled();
  });

  it('with a stored token: the loading screen only, the store restored, the chat tab 5000 + 200 ms later', async () => {
    storage.set('token', 'tk-old');
    await t.start(PAGE);
    expect(loadingShown()).toBe(true);
    expect(t.top().text()).toContain('正在加载...');
    expect(store.initLogin).toHaveBeenCalledTimes(1);
    // The switch is pinned to the millisecond: after 5199 ms the page is still there without its
    // form, and one more millisecond completes 5000 + 200.
    await vi.advanceTimersByTimeAsync(5199);
    expect(t.where()).toBe(PAGE);
    expect(formShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await t.idle();
    expect(t.where()).toBe(CHAT_TAB);
    expect(store.login).not.toHaveBeenCalled();
  });

  it('with a stored token whose local store cannot be set up: the app message and the form, no switch', async () => {
    storage.set('token', 'tk-old');
    store.initLogin.mockRejectedValue(new Error('database'));
    await t.start(PAGE);
    expect(t.toasts).toEqual([INIT_FAILED_TEXT]);
    // 6000 ms is beyond the 5200 ms of the normal switch, so still being on this page shows that
    // the failure cancelled it rather than delayed it.
    await vi.advanceTimersByTimeAsync(6000);
    await t.idle();
    expect(formShown()).toBe(true);
    expect(t.where()).toBe(PAGE);
  });
});

describe('sign-in', () => {
  // This runs after the outer setup, with no token stored, so the form is on screen. Filling it
  // replaces the two preset values, which lets the tests tell typed input from settings.
  beforeEach(async () => {
    await t.start(PAGE);
    await t.fill({ user: 'lin', pwd: 'lanyu001' });
  });

  it('posts the form without a token, sets up the store first, then login, "登录成功" and the chat tab at once', async () => {
    // Both mocks write to one list, because separate call counts could not show which came first.
    // The login entry also records the user_id it was given, hence "login 10001".
    const order: string[] = [];
    store.initLogin.mockImplementation(async () => void order.push('initLogin'));
    store.login.mockImplementation((u: { user_id: number }) => void order.push(`login ${u.user_id}`));
    t.answers.set('/api/chat/login', { status: 0, msg: 'ok', data: USER });
    await t.tap('.spare-login__submit');
    const [req] = t.calls('/api/chat/login');
    expect([req.method, req.body]).toEqual(['POST', { user: 'lin', pwd: 'lanyu001' }]);
    // Header names are case-insensitive, so they are lowered before the check. Otherwise "Token"
    // would slip past it.
    expect(Object.keys(req.headers).map((k) => k.toLowerCase())).not.toContain('token');
    expect(order).toEqual(['initLogin', 'login 10001']);
    expect(storage.get('token')).toBe('tk-chat');
    expect(t.toastLog).toEqual([expect.objectContaining({ title: '登录成功', icon: 'none' })]);
    // No timer is advanced after the tap, so the switch may not depend on a delay such as the one
    // for a stored token.
    expect(t.where()).toBe(CHAT_TAB);
  });

  it('a refusal: the service message, the form keeps its values, nothing set up', async () => {
    // A status other than 0 is a refusal even though the request itself succeeded, and its msg is
    // what the user sees.
    t.answers.set('/api/chat/login', { status: 1, msg: '密码错误', data: null });
    await t.tap('.spare-login__submit');
    expect(t.toasts).toEqual(['密码错误']);
    expect([value('user'), value('pwd')]).toEqual(['lin', 'lanyu001']);
    expect(store.initLogin).not.toHaveBeenCalled();
    expect(t.where()).toBe(PAGE);
  });

  it('when the local store cannot be set up: the app message, no login, the form stays', async () => {
    store.initLogin.mockRejectedValue(new Error('database'));
    t.answers.set('/api/chat/login', { status: 0, msg: 'ok', data: USER });
    await t.tap('.spare-login__submit');
    expect(t.toasts).toEqual([INIT_FAILED_TEXT]);
    expect(store.login).not.toHaveBeenCalled();
    // The service did hand out a token, but it must not remain in storage: on the next visit a
    // stored token would skip the form and go to the loading screen.
    expect(storage.get('token')).toBe('');
    expect(formShown()).toBe(true);
    expect(t.where()).toBe(PAGE);
  });
});
