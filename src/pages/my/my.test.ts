// @vitest-environment happy-dom
// The 我的 tab in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the page and its components find this store with a count
// of zero.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ totalNoreadnum: 0 }) }));

import { live, nav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import { system } from '@/platform/system';
import type { AdItem } from '@/common/util/nav';
import { DEFAULT_AVATAR } from '@/components/lumo-ui/avatar';
import MyPage from './my.vue';
import { useHarness, type Sent } from '@/testing/page-harness';

const t = useHarness({ '/pages/my/my': MyPage });

const PROFILE = { head_pic: 'https://cdn.test/a.png', real_name: '林小屿', user_number: '13800000001', user_rank: 3, rankText: '黄金会员' };
const WALLET = [
  { id: 4, title: '现金余额', value: '12.50' },
  { id: 2, title: '澜股', value: '300' },
  { id: 7, title: '通证', value: '0.0001' },
];
/**
 * One entry for each kind of target: an in-app page, an external address with `link_type` 2, the
 * no-target mark, and a tab page. The mark ends in a curly quote, so a comparison with a straight
 * one would not match it. Tests pick entries by index, so the order matters.
 */
const MENU: AdItem[] = [
  { id: 1, ad_name: '资讯', resource_link: '/m/1.png', ad_link: 'pages/my/news', link_type: 1, args: null },
  { id: 2, ad_name: '官网', resource_link: '/m/2.png', ad_link: 'https://example.com/home', link_type: 2 },
  { id: 3, ad_name: '敬请期待', resource_link: '/m/3.png', ad_link: '#’', link_type: 1 },
  { id: 4, ad_name: '任务', resource_link: '/m/4.png', ad_link: 'pages/dou/dou', link_type: 1 },
];
const NAV: AdItem[] = [{ id: 9, ad_name: '消息中心', resource_link: '/m/9.png', ad_link: 'pages/my/message', link_type: 1, args: { from: 'my' } }];

let openURL: ReturnType<typeof vi.spyOn>;

/**
 * Sets all the answers the page needs; a test replaces some by position or by a later `set`. Both
 * menus come from one path, told apart by `code`: the first slot gets `menu`, any other code gets
 * `navList`.
 */
function answer(profile: object = PROFILE, wallet: object[] = WALLET, menu: AdItem[] = MENU, navList: AdItem[] = NAV) {
  t.answers.set('/api/user/profile', { status: 0, msg: '', data: { info: profile } });
  t.answers.set('/api/user/wallet', { status: 0, msg: '', data: { walletInfo: wallet } });
  t.answers.set('/api/user/ad-sense', (s: Sent) => ({ status: 0, msg: '', data: { list: s.query.code === 'AD11239546' ? menu : navList } }));
}

beforeEach(() => {
  t.setUp();
  // Replaced before each page starts, so a tap on an external entry is recorded and no real
  // browser window is asked for.
  openURL = vi.spyOn(system, 'openURL').mockResolvedValue(true);
  answer();
});
afterEach(t.tearDown);

const ctx = () => live.find((l) => l.entry.route.path === '/pages/my/my')!.ctx;
/**
 * Shortens each request to a readable word and keeps the order of sending. The code stays on the
 * ad-sense entries, because the path alone would not tell the two slots apart.
 */
const asked = () => t.sent.map((s) => (s.path === '/api/user/ad-sense' ? `ad-sense ${s.query.code}` : s.path.replace('/api/user/', '')));
const rank = () => t.top().find('[data-test="rank"]');

describe('load and show', () => {
  it('asks profile, wallet and both slots without the loading indicator, then the wallet again on the first showing, and preloads two pages', async () => {
    await t.start('/pages/my/my');
    // The wallet stands twice because loading asks for it and so does each showing, the first one
    // included.
    expect(asked()).toEqual(['profile', 'wallet', 'ad-sense AD11239546', 'ad-sense AD58369384', 'wallet']);
    expect(t.loading).toEqual([]);
    // Preloaded pages are live without being on screen, so they are picked out by the kind of
    // their entry.
    expect(live.filter((l) => l.entry.kind === 'preloaded').map((l) => l.entry.url)).toEqual(['/pages/my/share', '/pages/my/baoxian']);
  });

  it('shows the profile, the balances in server order and both menus', async () => {
    await t.start('/pages/my/my');
    const top = t.top();
    expect(top.find('.my-head__name').text()).toBe('林小屿');
    expect(top.find('.my-head__id').text()).toBe('ID:13800000001');
    expect(top.find('.my-head__avatar-img').attributes('src')).toBe('https://cdn.test/a.png');
    expect(top.findAll('[data-test="wallet"]').map((w) => w.text())).toEqual(['12.50现金余额', '300澜股', '0.0001通证']);
    expect(top.find('[data-test="menu"]').text()).toContain('常用功能');
    expect(top.findAll('.my-menu__cell')).toHaveLength(4);
    expect(top.find('[data-test="nav-title"]').text()).toBe('基础功能');
    expect(top.findAll('.my-nav__row')).toHaveLength(1);
  });

  // A refused profile leaves the page in the same state as one still waiting for its answer. The
  // override has to follow `answer()`, which would otherwise set the profile to a success again.
  it('before the profile answer: the default picture, no name and "ID:" alone; empty lists draw no menus and a bare wallet card', async () => {
    answer(PROFILE, [], [], []);
    t.answers.set('/api/user/profile', { status: 1, msg: '服务繁忙', data: null });
    await t.start('/pages/my/my');
    const top = t.top();
    expect(top.find('.my-head__avatar-img').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(top.find('.my-head__name').text()).toBe('');
    expect(top.find('.my-head__id').text()).toBe('ID:');
    expect(top.find('.my-wallet__title').text()).toBe('我的资产');
    expect(top.findAll('[data-test="wallet"]')).toHaveLength(0);
    expect(top.find('[data-test="menu"]').exists()).toBe(false);
    expect(top.find('[data-test="nav-title"]').exists()).toBe(false);
    expect(top.find('[data-test="nav"]').exists()).toBe(false);
  });

  it('every later showing asks the wallet again, and only the wallet', async () => {
    await t.start('/pages/my/my');
    await nav.open('/pages/my/set');
    await t.idle();
    // Drops the requests made while loading, so that `asked()` below holds only what returning to
    // the page causes.
    t.sent.length = 0;
    answer(PROFILE, [{ id: 4, title: '现金余额', value: '99.00' }]);
    await nav.back(1);
    await t.idle();
    expect(asked()).toEqual(['wallet']);
    // One row instead of three: the new wallet answer replaces the old balances and is not merged
    // into them.
    expect(t.top().findAll('[data-test="wallet"]').map((w) => w.text())).toEqual(['99.00现金余额']);
  });
});

describe('level', () => {
  // The picture number is the rank less one, for whole ranks 2 to 7: rank 2 gives v1 and rank 7
  // gives v6. Ranks outside that range, fractions and text have no picture, but the pill with its
  // text stays.
  it.each([
    [0, null],
    [1, null],
    [2, '/static/tong/v1.png'],
    [3, '/static/tong/v2.png'],
    [7, '/static/tong/v6.png'],
    [8, null],
    [2.5, null],
    ['x', null],
  ])('rank %s shows the pill with the text and picture %s', async (userRank, picture) => {
    answer({ ...PROFILE, user_rank: userRank });
    await t.start('/pages/my/my');
    expect(rank().text()).toBe('黄金会员');
    const img = rank().find('img');
    if (picture) expect(img.attributes('src')).toBe(picture);
    else expect(img.exists()).toBe(false);
  });

  // The default profile has rank 3, so an image is there to fail. The error event is triggered by
  // hand because the outcome must not hang on real loading.
  it('a level picture that fails to load falls back to the text', async () => {
    await t.start('/pages/my/my');
    await rank().find('img').trigger('error');
    expect(rank().find('img').exists()).toBe(false);
    expect(rank().text()).toBe('黄金会员');
  });
});

describe('bar and pull-down', () => {
  // The limit is exclusive: at 100 the bar is still transparent, at 101 it is white.
  it.each([
    [100, 'transparent'],
    [101, '#fff'],
    [0, 'transparent'],
  ])('scroll offset %s gives the bar %s', async (scrollTop, colour) => {
    await t.start('/pages/my/my');
    // Scrolling to 300 first makes the bar white, so the two transparent cases prove that it
    // changes back and not merely that it started that way.
    fire(ctx(), 'pageScroll', { scrollTop: 300 });
    fire(ctx(), 'pageScroll', { scrollTop });
    await t.idle();
    expect((t.top().find('.my-bar').element as HTMLElement).style.backgroundColor).toBe(colour);
  });

  // The wait is counted on the fake clock. At 1499 ms the flag is still up although both answers
  // have arrived, and one more millisecond lowers it, so the end depends on the time and not on
  // the requests.
  it('a pull-down asks profile and wallet, not the menus, and the animation stops 1500 ms after the pull', async () => {
    await t.start('/pages/my/my');
    t.sent.length = 0;
    // The event alone does not raise the flag, so it is set here as it would stand during a pull.
    ctx().refreshing.value = true;
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    expect(asked()).toEqual(['profile', 'wallet']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(ctx().refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx().refreshing.value).toBe(false);
  });
});

describe('taps', () => {
  // The second column leads to `id=2` because that is the id of the second wallet row; its index
  // would be 1. The wallet fixture has ids 4, 2 and 7 so that the two cannot be confused.
  it.each([
    ['the settings icon', '.my-bar__set', '/pages/my/set'],
    ['the sign button', '.my-head__sign', '/pages/my/sign'],
    ['the second wallet column', '[data-test="wallet"]:nth-child(2)', '/pages/my/myTong?id=2'],
  ])('%s opens its page', async (_, selector, url) => {
    await t.start('/pages/my/my');
    await t.tap(selector);
    expect(t.where()).toBe(url);
  });

  it.each([
    [0, '/pages/index/myRelease'],
    [1, '/pages/my/myTaocan'],
    [2, '/pages/my/share'],
  ])('shortcut %s opens %s', async (i, url) => {
    await t.start('/pages/my/my');
    // Tiles are found by position, so changing the order of the shortcuts has to change this table
    // too.
    await t.top().findAll('.my-shortcuts__tile')[i].trigger('click');
    await t.idle();
    expect(t.where()).toBe(url);
  });

  it('an external entry opens the browser only when tapped, once per tap, never on drawing or redrawing', async () => {
    await t.start('/pages/my/my');
    // Passing the scroll limit recolours the bar and so redraws the page. Had the address been
    // opened while rendering, the spy would already have a call here.
    fire(ctx(), 'pageScroll', { scrollTop: 200 });
    await t.idle();
    expect(openURL).not.toHaveBeenCalled();
    await t.top().findAll('.my-menu__cell')[1].trigger('click');
    await t.idle();
    expect(openURL).toHaveBeenCalledExactlyOnceWith('https://example.com/home');
    expect(t.where()).toBe('/pages/my/my');
  });

  it('an entry with the no-target link does nothing', async () => {
    await t.start('/pages/my/my');
    // Index 2 is the entry with the no-target mark. Neither the browser nor the page stack may
    // react, even though its `link_type` is that of an in-app entry.
    await t.top().findAll('.my-menu__cell')[2].trigger('click');
    await t.idle();
    expect(openURL).not.toHaveBeenCalled();
    expect(t.where()).toBe('/pages/my/my');
  });

  it('an in-app entry opens its address with the encoded args; one naming a tab page switches to that tab', async () => {
    await t.start('/pages/my/my');
    await t.top().findAll('.my-nav__row')[0].trigger('click');
    await t.idle();
    // The record `{ from: 'my' }` becomes the query `from=my` on the entry's address.
    expect(t.where()).toBe('/pages/my/message?from=my');
    // Back to the tab first, since the next tap needs its menu on top again.
    await nav.back(1);
    await t.idle();
    await t.top().findAll('.my-menu__cell')[3].trigger('click');
    await t.idle();
    expect(nav.current()?.route.path).toBe('/pages/dou/dou');
    // A tab switch replaces the stack: only the tab page is left, where an ordinary opening would
    // have put it above the first page.
    expect(nav.stack().map((e) => e.route.path)).toEqual(['/pages/dou/dou']);
  });
});
