// @vitest-environment happy-dom
// The home tab in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ totalNoreadnum: 0 }) }));

import { live, nav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import { system } from '@/platform/system';
import { config } from '@/config';
import HomePage from './index.vue';
import WTabbar from '@/components/w-tabbar/w-tabbar.vue';
import { useHarness, type Sent } from '../login/page-harness';

const t = useHarness({ '/pages/index/index': HomePage });

/**
 * One post per way of drawing media: three pictures as squares, one picture alone, a video, and a
 * video without a source, which draws nothing. The first carries markup in its name and content to
 * show that both come out as text, and the second has no user at all.
 */
const POSTS = [
  { id: 1, avatar: '/a.png', user_name: { real_name: '<b>林</b>' }, careatedTime: '2026-05-01 10:00', content: '<img src=x onerror=alert(1)>三张', image: ['/1.png', '/2.png', '/3.png'] },
  { id: 2, avatar: '/a.png', user_name: null, careatedTime: 't', content: '一张', image: ['/1.png'] },
  { id: 3, avatar: '/a.png', user_name: { real_name: '陈' }, careatedTime: 't', content: '视频', image: [], video: { src: '/v.webm', poster: '/p.png' } },
  { id: 4, avatar: '/a.png', user_name: { real_name: '周' }, careatedTime: 't', content: '空视频', image: [], video: { src: '', poster: '' } },
];
let upgrade: { versionCode: number; downUrl: string };
let openURL: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  t.setUp();
  upgrade = { versionCode: config.appVersionCode, downUrl: 'https://example.com/app.apk' };
  // Stubbed so that no address is really opened; the answer `true` means the system took it.
  openURL = vi.spyOn(system, 'openURL').mockResolvedValue(true);
  t.answers.set('/api/chat/timeLine', { status: 0, msg: '', data: POSTS });
  t.answers.set('/api/user/open-red', { status: 0, msg: '', data: { isopen: 1, num: 2 } });
  // The requested code comes back as both the name and the picture's path, so a slot filled from
  // another slot's answer shows up at once.
  t.answers.set('/api/user/ad-sense', (s: Sent) => ({ status: 0, msg: '', data: { list: [{ id: 1, ad_name: s.query.code, resource_link: `/${s.query.code}.png`, ad_link: 'pages/index/vip', link_type: 1 }] } }));
  // A function, so the value of `upgrade` at the time of the request is used and a test may
  // replace it before starting the page.
  t.answers.set('/distribute/upgrade', () => ({ status: 0, msg: '', data: upgrade }));
});
afterEach(t.tearDown);

describe('home tab', () => {
  it('asks everything once on load, fills each slot from its own answer, and draws the feed as text', async () => {
    const preload = vi.spyOn(nav, 'preload');
    await t.start('/pages/index/index');
    expect(preload).toHaveBeenCalledWith('/pages/index/about');
    // The whole log is compared in order, so an extra, missing or repeated request on load fails
    // here.
    expect(t.sent.map((s) => `${s.method} ${s.path}${s.query.code ? ' ' + s.query.code : ''}`)).toEqual([
      'GET /api/user/open-red',
      'GET /api/user/ad-sense AD51884748',
      'GET /api/user/ad-sense AD75971423',
      'GET /api/user/ad-sense AD39271136',
      'GET /api/user/ad-sense AD97461724',
      'GET /api/chat/timeLine',
      'GET /distribute/upgrade',
    ]);
    expect(t.calls('/distribute/upgrade')[0].headers.sign).toMatch(/^[0-9A-F]{32}$/);
    // The loading sign goes up once and down once for the whole load, not once per request.
    expect(t.loading).toEqual(['+加载中', '-']);
    const page = t.top();
    expect(page.find('[data-test="banner"] img').attributes('src')).toBe('/AD51884748.png');
    expect(page.find('[data-test="menu"]').text()).toBe('AD75971423');
    expect(page.find('.home-row__img').attributes('src')).toBe('/AD97461724.png');
    expect(page.find('[data-test="hong-num"]').text()).toBe('2');
    const posts = page.findAll('[data-test="post"]');
    // Each row counts squares, single pictures and videos, in the order of `POSTS`.
    expect(posts.map((p) => [p.findAll('[data-test="square"]').length, p.findAll('[data-test="single"]').length, p.findAll('video').length])).toEqual([
      [3, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
      [0, 0, 0],
    ]);
    expect(posts[0].find('.feed-post__name').text()).toBe('<b>林</b>');
    expect(posts[0].find('.feed-post__content').element.innerHTML).not.toContain('<img');
    expect(posts[0].find('.feed-post__time').text()).toBe('2026-05-01 10:00 发布');
    expect(page.find('[data-test="feed-empty"]').exists()).toBe(false);
    expect(page.findComponent(WTabbar).props('value')).toBe('0');
    expect(t.dialogs).toEqual([]);
  });

  // The feed is refused here, and the posts already drawn must stay. The indicator is tied to the
  // clock and not to the answer, so it is still on at 1499 ms and off at 1500.
  it('a pull-down asks the feed alone and stops the indicator 1500 ms later whatever the answer', async () => {
    await t.start('/pages/index/index');
    const before = t.sent.length;
    t.answers.set('/api/chat/timeLine', { status: 1, msg: '繁忙', data: null });
    const page = live.find((l) => l.entry.route.path === '/pages/index/index')!.ctx;
    page.refreshing.value = true;
    fire(page, 'pullDownRefresh');
    await t.idle();
    expect(t.sent.slice(before).map((s) => s.path)).toEqual(['/api/chat/timeLine']);
    expect(t.top().findAll('[data-test="post"]')).toHaveLength(POSTS.length);
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.refreshing.value).toBe(false);
  });

  it('an empty feed shows the placeholder; a grey packet icon has no badge and opens nothing', async () => {
    t.answers.set('/api/chat/timeLine', { status: 0, msg: '', data: [] });
    t.answers.set('/api/user/open-red', { status: 0, msg: '', data: { isopen: 0, num: 0 } });
    await t.start('/pages/index/index');
    expect(t.top().find('[data-test="feed-empty"]').exists()).toBe(true);
    expect(t.top().find('[data-test="hong-num"]').exists()).toBe(false);
    await t.tap('[data-test="hong"]');
    // The whole document is searched, so a popup drawn outside the page's own element would be
    // found too.
    expect(document.querySelector('[data-test="lucky"]')).toBeNull();
  });

  // `ahead` is added to the app's own version code. With 0 the check returns before the dialog.
  // With 1 the dialog comes up first, and the address is examined only after it is confirmed,
  // which is why the `javascript:` row still counts one dialog but opens nothing. The isolated
  // view appears only when the system answers false.
  it.each([
    ['a newer version opens its address outside', 1, 'https://example.com/app.apk', true, 'https://example.com/app.apk', false],
    ['a newer version the system cannot open shows in the isolated view', 1, 'https://example.com/app.apk', false, 'https://example.com/app.apk', true],
    ['an address that is not http(s) opens nowhere', 1, 'javascript:alert(1)', true, null, false],
    ['the same version asks nothing', 0, 'https://example.com/app.apk', true, null, false],
  ])('%s', async (_name, ahead, downUrl, systemOpens, opened, framed) => {
    upgrade = { versionCode: config.appVersionCode + ahead, downUrl };
    openURL.mockResolvedValue(systemOpens);
    await t.start('/pages/index/index');
    // The title and the content are joined by a slash, and this dialog's content is empty.
    expect(t.dialogs).toEqual(ahead ? ['有新版本是否更新？/'] : []);
    expect(openURL.mock.calls.map((c: unknown[]) => c[0])).toEqual(opened ? [opened] : []);
    const frame = document.querySelector('[data-test="outside-view"] iframe');
    expect(!!frame).toBe(framed);
    // Without `allow-same-origin` the framed page gets an origin of its own and cannot reach the
    // app's storage. A frame with no sandbox attribute fails too, as the check would give
    // undefined instead of false.
    if (frame) expect([frame.getAttribute('src'), frame.getAttribute('sandbox')?.includes('allow-same-origin')]).toEqual([downUrl, false]);
  });
});
