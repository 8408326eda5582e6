// @vitest-environment happy-dom
// The login entry page in the real page stack, its requests answered by the stand-in
// service (through Fastify's inject, no sockets); the store is replaced.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary declarations. The
 * tests and the page share this one object, so calls made by the page can be checked here.
 */
const store = vi.hoisted(() => ({ initLogin: vi.fn(), login: vi.fn(), logout: vi.fn() }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }));

import { createStandin, type StandinHandle } from '../../../server/app';
import { config } from '@/config';
import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import type { RouteDef } from '@/platform/nav/types';
import { OAUTH_FAIL, setOAuthStandInCode } from '@/platform/oauth';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { INIT_FAILED_TEXT } from './signin';
import LoginPage from './login.vue';

interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

let standin: StandinHandle;
let wrapper: VueWrapper;
/**
 * The three logs are emptied in place before each test, since the spies and helpers keep using the
 * same arrays.
 */
const sent: Sent[] = [];
/** answers that replace the stand-in's for a path */
const forced = new Map<string, unknown>();
const toasts: string[] = [];
/**
 * Shows are logged as "+" and their text, hides as "-", so the order and pairing of the two can be
 * compared in one list.
 */
const loading: string[] = [];

const routes: RouteDef[] = [
  { path: '/pages/login/login', title: '登录', customNav: true, quitOnBack: true },
  { path: '/pages/index/index', title: '首页', customNav: true, tab: true, quitOnBack: true },
];
/**
 * A bare page for the home route: these tests need to see that the switch happens, not what the
 * real page draws.
 */
const Home = defineComponent({ setup: () => () => h('div', 'home') });

beforeAll(async () => {
  // the app's own settings: the stand-in checks every signature against them
  standin = await createStandin({ mode: 'test', settings: { signKey: config.signKey, fallbackToken: config.fallbackToken } });
  // The base has to be an absolute address because the fetch replacement parses it with new URL.
  // No connection is made to that host.
  config.appApiBase = 'http://standin.test/api';
});
afterAll(() => standin.close());

beforeEach(async () => {
  // Just the two timeout functions are faked. idle() needs a real setImmediate, and the create
  // test takes its account number from the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent.length = toasts.length = loading.length = 0;
  forced.clear();
  storage.clear();
  setOAuthStandInCode(null);
  // The default is a local store that opens without trouble; tests of failure override it.
  store.initLogin.mockReset().mockResolvedValue(undefined);
  store.login.mockReset();
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(typeof o === 'string' ? o : o.title));
  vi.spyOn(ui, 'showLoading').mockImplementation((t = '') => void loading.push(`+${t}`));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void loading.push('-'));
  // Every request of the page ends here. It is logged first, then answered from forced if the path
  // has an entry, and otherwise passed to the test service with its headers, which carry the
  // signature the service checks.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const u = new URL(url);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    // Logged before any answer exists. Waiting for this list to grow therefore proves that a
    // request left, not that its answer has been handled.
    sent.push({ method: init.method ?? 'GET', path: u.pathname, query: Object.fromEntries(u.searchParams), body });
    const answer = forced.get(u.pathname);
    // A forced answer travels as HTTP 200; success or refusal is told by the status field inside
    // the JSON.
    if (answer !== undefined) return { status: 200, headers: new Headers(), text: async () => JSON.stringify(answer) };
    const res = await standin.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: u.pathname + u.search,
      headers: init.headers as Record<string, string>,
      ...(typeof init.body === 'string' ? { payload: init.body } : {}),
    });
    return { status: res.statusCode, headers: new Headers(), text: async () => res.body };
  });
  // Navigation state is shared by the whole module, so the page stack of the previous test has to
  // go before the routes are set again.
  resetNav();
  configureNav({
    findRoute: (p) => routes.find((r) => r.path === p),
    pageLoader: (p) => async () => ({ default: p === '/pages/login/login' ? LoginPage : Home }),
    exitApp: () => {},
  });
});

afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  wrapper?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Values the start-up check reads, such as a stored token, must be set before this is called. The
 * host is mounted first so that the relaunch has somewhere to draw the page.
 */
async function start(): Promise<void> {
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.relaunch('/pages/login/login');
  await flushPromises();
}

const where = () => nav.current()?.route.path;
const calls = (path: string) => sent.filter((s) => s.path === '/api' + path);
/**
 * The popup may be in the document but hidden by its style, so its presence alone does not mean it
 * is shown.
 */
const popupShown = () => wrapper.find('.complete-info').exists() && (wrapper.find('.complete-info').element as HTMLElement).style.display !== 'none';
const popupText = () => wrapper.find('.complete-info').text();

/**
 * Sets the code the authorisation will return, taps, and waits for a request. It suits only taps
 * that send one: without a request the wait would time out.
 */
async function tapWechat(code: string): Promise<void> {
  setOAuthStandInCode(code);
  const before = sent.length;
  await wrapper.find('.login-page__wechat').trigger('click');
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before));
  await idle();
}

/** lets inject answers and the page's continuations run */
async function idle(): Promise<void> {
  // An injected request takes several turns of the event loop, and each answer may start further
  // work in the page. Ten rounds leave room for such a chain; setImmediate is real here, so no
  // fake time passes.
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setImmediate(r));
    await flushPromises();
  }
}

async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value);
}

/**
 * Like tapWechat, it waits for a request to leave, so it is meant for forms that pass the page's
 * own checks.
 */
async function submit(): Promise<void> {
  const before = sent.length;
  await wrapper.find('.complete-info__submit').trigger('click');
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before));
  await idle();
}

/**
 * Index 0 is "绑定账号" and index 1 is "创建账号".
 */
async function chooseSegment(index: number): Promise<void> {
  await wrapper.findAll('.complete-info .van-tab')[index].trigger('click');
  await flushPromises();
}

/**
 * Goes to the test service directly and not through fetch, so the request does not appear in sent.
 */
async function liveToken(account: string): Promise<string> {
  const res = await standin.app.inject({ method: 'POST', url: '/__test/token', payload: { account } });
  return res.json().data.token;
}

describe('start-up check', () => {
  it('asks nothing without a stored token', async () => {
    await start();
    await idle();
    expect(sent).toEqual([]);
    expect(where()).toBe('/pages/login/login');
    expect(wrapper.find('.login-page__wechat').text()).toContain('微信登录');
  });

  it('a live token restores the login and opens the home tab without a tap, a toast or `login`', async () => {
    // Issued by the test service for an existing account, so the check is answered by the service
    // itself and not by a forced reply.
    const token = await liveToken('13800000002');
    storage.set('token', token);
    await start();
    await vi.waitFor(() => expect(where()).toBe('/pages/index/index'));
    expect(calls('/user/has-it-expired')).toEqual([expect.objectContaining({ method: 'GET', query: { tokenff: token } })]);
    expect(store.initLogin).toHaveBeenCalledTimes(1);
    expect(store.login).not.toHaveBeenCalled();
    expect(loading).toEqual([]);
    // Gives a delayed toast time to appear before its absence is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual([]);
  });

  // The text "0" is the telling case: it is truthy in JavaScript, so a plain truth test would
  // restore the login wrongly.
  it.each([
    ['the text "1"', '1', true],
    ['true', true, true],
    ['0', 0, false],
    ['the text "0"', '0', false],
    ['nothing', undefined, false],
  ])('an answer of %s', async (_name, value, restores) => {
    storage.set('token', 'T-any');
    // For the last case the inner field is left out altogether, rather than sent as null.
    forced.set('/api/user/has-it-expired', { status: 0, msg: '', data: value === undefined ? {} : { data: value } });
    await start();
    await idle();
    expect(where()).toBe(restores ? '/pages/index/index' : '/pages/login/login');
    expect(store.initLogin).toHaveBeenCalledTimes(restores ? 1 : 0);
  });

  it('an expired token leaves the user here with token and user record kept', async () => {
    storage.set('token', 'stale-token');
    storage.set('user', '{"user_id":10002}');
    await start();
    await idle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('/user/has-it-expired')).toHaveLength(1);
    expect(where()).toBe('/pages/login/login');
    expect(store.initLogin).not.toHaveBeenCalled();
    // A failed check must not clear anything: both entries are read back exactly as stored.
    expect([storage.get('token'), storage.get('user')]).toEqual(['stale-token', '{"user_id":10002}']);
    expect(toasts).toEqual([]);
  });

  it('stays when the local store cannot be set up', async () => {
    storage.set('token', await liveToken('13800000002'));
    store.initLogin.mockRejectedValue(new Error('database'));
    await start();
    await idle();
    // The call did take place, so it is the failed set-up and not the token that keeps the user on
    // the page.
    expect(store.initLogin).toHaveBeenCalled();
    expect(where()).toBe('/pages/login/login');
  });
});

describe('WeChat sign-in', () => {
  // No token is stored at this point, so the start-up check sends nothing and sent is still empty
  // when a test taps.
  beforeEach(start);

  it('a known WeChat user completes at once: initLogin first, then message, token, login, and the home tab after 1000 ms', async () => {
    // Each entry notes the token at the moment of the call, so the list proves the order of the
    // calls and also when the token was stored.
    const order: string[] = [];
    store.initLogin.mockImplementation(async () => void order.push(`initLogin token=${storage.get('token')}`));
    store.login.mockImplementation((u: { user_id: number }) => void order.push(`login ${u.user_id} token=${storage.get('token') !== ''}`));
    await tapWechat('registered-13800000003');
    expect(loading).toEqual(['+授权中...', '-', '+提交中', '-']);
    expect(calls('/user/app-weixin-login')).toEqual([expect.objectContaining({ method: 'GET', query: { code: 'registered-13800000003' } })]);
    // The token is still empty during initLogin and already stored when login runs. If initLogin
    // fails, nothing has to be undone.
    expect(order).toEqual(['initLogin token=', 'login 10003 token=true']);
    expect(toasts).toEqual(['登录成功']);
    const record = store.login.mock.calls[0][0];
    expect(record).toMatchObject({ user_id: 10003, user_number: expect.anything(), invite_code: 'LY10003C' });
    expect(storage.get('token')).toBe(record.token);

    // 999 ms and then 1 ms pin the switch to exactly 1000 ms after the sign-in.
    await vi.advanceTimersByTimeAsync(999);
    expect(where()).toBe('/pages/login/login');
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(where()).toBe('/pages/index/index');
  });

  it('an authorisation error shows "授权失败", hides the loading indicator and asks nothing', async () => {
    setOAuthStandInCode(OAUTH_FAIL);
    // Clicked by hand because no request follows; tapWechat would wait for one in vain.
    await wrapper.find('.login-page__wechat').trigger('click');
    await idle();
    expect(toasts).toEqual(['授权失败']);
    expect(loading).toEqual(['+授权中...', '-']);
    expect(sent).toEqual([]);
  });

  it('a refused code ends after the client toast', async () => {
    await tapWechat('denied');
    // The toast of a refused request comes with a short delay, so fake time has to move before it
    // can be read.
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual(['微信授权失败']);
    expect(store.initLogin).not.toHaveBeenCalled();
    expect(popupShown()).toBe(false);
  });

  it('a sign-in answer with an empty message shows no toast and still switches', async () => {
    // This reply replaces the service's for the path, so the code passed in the tap has no
    // influence on the result.
    forced.set('/api/user/app-weixin-login', { status: 0, msg: '', data: { token: 'tk-1', user_id: 7, user_resust: 0 } });
    await tapWechat('registered-13800000003');
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(toasts).toEqual([]);
    expect(where()).toBe('/pages/index/index');
  });

  it('when initLogin fails: the app message instead of the service one, nothing stored, no switch; a retry succeeds', async () => {
    // Rejects one call; the second tap falls back to the resolved default set before each test.
    store.initLogin.mockRejectedValueOnce(new Error('database cannot be opened'));
    await tapWechat('registered-13800000001');
    await vi.advanceTimersByTimeAsync(1500);
    // A single entry: the service's "登录成功" must not appear beside the failure text.
    expect(toasts).toEqual([INIT_FAILED_TEXT]);
    expect(storage.get('token')).toBe('');
    expect(store.login).not.toHaveBeenCalled();
    expect(where()).toBe('/pages/login/login');

    await tapWechat('registered-13800000001');
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(store.login).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/pages/index/index');
  });
});

describe('the popup "完善信息"', () => {
  beforeEach(start);
  // The test service lives for the whole file and remembers accounts, so each tap uses an identity
  // it has not met. An unknown identity is what opens the popup.
  const identity = () => `new-${Math.random().toString(36).slice(2)}`;

  it('opens on "绑定账号" without the 推荐人 row; "创建账号" shows it', async () => {
    await tapWechat(identity());
    expect(popupShown()).toBe(true);
    expect(popupText()).toContain('完善信息');
    expect(wrapper.find('.complete-info .van-tab--active').text()).toBe('绑定账号');
    const labels = () => wrapper.findAll('.complete-info .van-field__label').map((l) => l.text());
    // The gaps in the labels are em and en spaces, not ordinary ones, and have to match exactly.
    expect(labels()).toEqual(['账\u2003\u2003号：', '登录密码：', '安全密码：']);
    expect(wrapper.find('input[name="psw"]').attributes('type')).toBe('password');
    await chooseSegment(1);
    expect(labels()).toEqual(['账\u2003\u2003号：', '登录密码：', '安全密码：', '推\u2002荐\u2002人：']);
    expect(wrapper.find('input[name="invite"]').attributes('placeholder')).toBe('请输入推广码');
  });

  it('create sends type "1" with the referral code and signs the new account in', async () => {
    await tapWechat(identity());
    await chooseSegment(1);
    // 139 and the last eight digits of the clock make an eleven-digit number that is unlikely to
    // be registered already.
    const account = `139${Date.now().toString().slice(-8)}`;
    await fill({ mobile: account, psw: 'pw-login-1', payPwd: '123456', invite: 'LY10001A' });
    await submit();
    const post = calls('/user/app-weixin-login').find((s) => s.method === 'POST')!;
    // The id is not typed by the user. The test cannot know its value, so it asks for at least 16
    // characters.
    expect(post.body).toEqual({ invite: 'LY10001A', phone: account, loginPwd: 'pw-login-1', payPwd: '123456', type: '1', id: expect.stringMatching(/.{16,}/) });
    // Earlier entries belong to the WeChat tap; the last two are those of the submit.
    expect(loading.slice(-2)).toEqual(['+提交中', '-']);
    expect(toasts).toEqual(['注册成功']);
    expect(store.login).toHaveBeenCalledWith(expect.objectContaining({ token: storage.get('token') }));
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(where()).toBe('/pages/index/index');
  });

  it('bind sends type "2" and no referral code, even one typed in create mode', async () => {
    await tapWechat(identity());
    await chooseSegment(1);
    // The code is typed while its row is visible. Going back to bind hides the row, and the value
    // must then be left out of the request.
    await fill({ invite: 'LY10002B' });
    await chooseSegment(0);
    await fill({ mobile: '13800000002', psw: 'lanyu002', payPwd: '100002' });
    await submit();
    const post = calls('/user/app-weixin-login').find((s) => s.method === 'POST')!;
    expect(post.body).toMatchObject({ invite: '', phone: '13800000002', loginPwd: 'lanyu002', payPwd: '100002', type: '2' });
    expect(toasts).toEqual(['绑定成功']);
    expect(store.login).toHaveBeenCalledWith(expect.objectContaining({ user_id: 10002 }));
  });

  it('a refused bind keeps the popup open with its values; closing and tapping again starts afresh and keeps them', async () => {
    await tapWechat(identity());
    // The account exists but the password is wrong, so the refusal comes from the service and not
    // from a check in the page.
    await fill({ mobile: '13800000002', psw: 'wrong', payPwd: '1' });
    await submit();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual(['账号或密码错误']);
    expect(store.initLogin).not.toHaveBeenCalled();
    expect(popupShown()).toBe(true);
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000002');

    // A tap on the overlay closes the popup without sending a request.
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(popupShown()).toBe(false);
    // Counted before the second tap, so that exactly one further exchange can be proved: the popup
    // does not reopen on the earlier identity.
    const exchanges = calls('/user/app-weixin-login').filter((s) => s.method === 'GET').length;
    await tapWechat(identity());
    expect(calls('/user/app-weixin-login').filter((s) => s.method === 'GET')).toHaveLength(exchanges + 1);
    expect(popupShown()).toBe(true);
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000002');
    // Even the refused password is still in its field, since closing the popup does not reset the
    // form.
    expect((wrapper.find('input[name="psw"]').element as HTMLInputElement).value).toBe('wrong');
  });
});
