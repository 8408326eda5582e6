// @vitest-environment happy-dom
// Both settings pages in the page stack; the store's logout does what the real one does
// with storage and the navigation stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs before the imports, so the object exists whenever the mocked module hands it
 * out. The tests and the pages share this one object, which is how a click on a page shows up in
 * store.logout's calls.
 */
const store = vi.hoisted(() => ({ logout: vi.fn() }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }));

import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { useHarness } from '@/testing/page-harness';
import SetPage from './set.vue';
import SettingPage from './setting/setting.vue';

const t = useHarness({ '/pages/my/set': SetPage, '/pages/my/setting/setting': SettingPage });
const LOGIN = '/pages/login/login';

beforeEach(() => {
  t.setUp();
  // mockReset drops the calls and the behaviour left by the previous test, so the implementation
  // is installed anew each time. It removes three keys and no others, then makes the login page
  // the whole stack.
  store.logout.mockReset().mockImplementation(async () => {
    for (const key of ['token', 'user', 'user_id']) storage.remove(key);
    await nav.relaunch(LOGIN);
  });
  // Five keys are stored: three that logout removes and two that it leaves. That difference lets
  // the tests tell a plain sign-out from one that wipes the storage.
  storage.set('token', 'tk');
  storage.set('user', '{"user_id":10001}');
  storage.set('user_id', '10001');
  storage.set('forfirst10001', 'false');
  storage.set('moment_10001', '{"num":2}');
});
afterEach(t.tearDown);

async function row(text: string, selector: string): Promise<void> {
  // the arrow glyph is part of a row's text
  const el = t.top().findAll(selector).find((r) => r.text().replace(/[\ue000-\uf8ff\s]/g, '') === text);
  // Throwing here names the missing row, where a click on undefined would give an unhelpful type
  // error.
  if (!el) throw new Error(`no row "${text}"`);
  await el.trigger('click');
  await t.idle();
}

describe('the settings page', () => {
  const setRow = (text: string) => row(text, '.set-page__row');
  // Outer beforeEach hooks run before nested ones, so the storage and the logout mock are ready
  // when the page starts.
  beforeEach(() => t.start('/pages/my/set'));

  it('shows the six rows and the sign-out button; preloads the personal info page 200 ms after each show', async () => {
    expect(t.title()).toBe('设置');
    expect(t.top().findAll('.set-page__label').map((r) => r.text())).toEqual(['修改信息', '修改登录密码', '修改支付密码', '服务条款', '隐私政策', '账号注销']);
    expect(t.top().find('.set-page__logout').text()).toBe('退出登录');
    // The page is already shown, but its 200 ms have not yet run out on the fake clock, so a spy
    // set now still catches the first preload.
    const preload = vi.spyOn(nav, 'preload');
    await vi.advanceTimersByTimeAsync(200);
    expect(preload.mock.calls).toEqual([['/pages/my/userinfo/userinfo']]);
    await setRow('修改登录密码');
    await nav.back(1);
    await t.idle();
    // Coming back shows the page a second time. At 199 ms the count is still 1 and one more
    // millisecond makes it 2, which pins both the delay and the fact that it restarts with each
    // show.
    await vi.advanceTimersByTimeAsync(199);
    expect(preload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(preload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['修改信息', '/pages/my/userinfo/userinfo'],
    ['修改登录密码', '/pages/login/psw?type=set'],
    ['修改支付密码', '/pages/login/psw?type=pay'],
    ['服务条款', '/pages/index/protocol?type=service'],
    ['隐私政策', '/pages/index/protocol?type=privacy'],
  ])('"%s" opens %s', async (text, url) => {
    await setRow(text);
    expect(t.where()).toBe(url);
  });

  it('退出登录, cancelled: still signed in, still here', async () => {
    // The harness answers confirmation dialogs from this flag, so false plays the user pressing
    // cancel.
    t.state.confirm = false;
    await t.tap('.set-page__logout');
    expect(t.dialogs).toEqual(['提示/确定退出此账号？']);
    expect(store.logout).not.toHaveBeenCalled();
    expect([t.where(), storage.get('token')]).toEqual(['/pages/my/set', 'tk']);
  });

  it('退出登录, confirmed: signed out on the login page; other stored keys stay', async () => {
    await t.tap('.set-page__logout');
    expect(store.logout).toHaveBeenCalledTimes(1);
    // Comparing the whole stack proves that the settings page is gone too, so there is nothing to
    // go back to.
    expect(nav.stack().map((e) => e.url)).toEqual([LOGIN]);
    expect(storage.get('forfirst10001')).toBe('false');
  });

  it('账号注销, confirmed: signed out on the login page with no stored key at all', async () => {
    await setRow('账号注销');
    expect(t.dialogs).toEqual(['提示/确定注销此账号？']);
    expect(store.logout).toHaveBeenCalledTimes(1);
    expect(nav.stack().map((e) => e.url)).toEqual([LOGIN]);
    // The mocked logout removes three of the five keys, so an empty storage means the page itself
    // clears the remaining two.
    expect(storage.keys()).toEqual([]);
  });

  it('账号注销, cancelled: nothing changes', async () => {
    t.state.confirm = false;
    await setRow('账号注销');
    expect(store.logout).not.toHaveBeenCalled();
    // Five is the number of keys stored in beforeEach, so nothing was removed.
    expect(storage.keys()).toHaveLength(5);
  });
});

describe('the second settings page', () => {
  const settingRow = (text: string) => row(text, '.lumo-list-item');
  beforeEach(() => t.start('/pages/my/setting/setting'));

  it('draws its own bar "我的设置" with a back arrow and no right button, then the rows', () => {
    expect(t.top().find('.lumo-nav-bar__title').text()).toBe('我的设置');
    expect(t.top().find('.lumo-nav-bar__back').exists()).toBe(true);
    expect(t.top().find('.lumo-nav-bar__more').exists()).toBe(false);
    // Whitespace and the arrow glyph are removed so that the labels can be compared exactly and in
    // order.
    expect(t.top().findAll('.lumo-list-item').map((r) => r.text().replace(/\s/g, '').replace(/\ue60a/g, ''))).toEqual([
      '账号信息',
      '隐私政策',
      '关于我们',
      '注销账号',
      '退出登录',
    ]);
  });

  it.each([
    ['账号信息', '/pages/my/userinfo/userinfo', true],
    ['隐私政策', '/pages/index/protocol?type=privacy', true],
    ['关于我们', '/pages/index/about', false],
  ])('"%s" preloads %s and opens it 200 ms after the preload settled (also a failed one)', async (text, url, preloadWorks) => {
    const preload = vi.spyOn(nav, 'preload');
    // The rejection applies to one call. The page has to swallow it and still open the target, so
    // a failed preload costs the user nothing but the wait.
    if (!preloadWorks) preload.mockRejectedValueOnce(new Error('no page'));
    await settingRow(text);
    expect(preload).toHaveBeenCalledWith(url);
    // settingRow has already waited for the page to go idle, so the preload has settled and the
    // 200 ms are counted from there. At 199 ms the settings page is still on top.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.where()).toBe('/pages/my/setting/setting');
    await vi.advanceTimersByTimeAsync(1);
    await t.idle();
    expect(t.where()).toBe(url);
  });

  it.each([
    ['注销账号', '提示/是否确认注销账号', '注销成功'],
    ['退出登录', '提示/是否确认退出登录', '退出成功'],
  ])('"%s" confirmed: "%s", then "%s" and the sign-out; storage otherwise kept', async (text, dialog, done) => {
    await settingRow(text);
    expect(t.dialogs).toEqual([dialog]);
    expect(t.toasts).toEqual([done]);
    expect(store.logout).toHaveBeenCalledTimes(1);
    expect(nav.stack().map((e) => e.url)).toEqual([LOGIN]);
    // Signing off the account here keeps unrelated keys, unlike 账号注销 on the other settings page,
    // which empties the storage.
    expect(storage.get('moment_10001')).toBe('{"num":2}');
  });

  it('a cancelled confirmation does nothing', async () => {
    t.state.confirm = false;
    await settingRow('退出登录');
    // The three values are compared together: no toast, no logout call and no navigation.
    expect([t.toasts, store.logout.mock.calls.length, t.where()]).toEqual([[], 0, '/pages/my/setting/setting']);
  });
});
