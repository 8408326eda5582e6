// @vitest-environment happy-dom
// Held packages and their statistics in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the store before the pages are loaded, as Vitest moves this call above the imports.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ totalNoreadnum: 0 }) }));

import { live } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import HeldPage from './myTaocan.vue';
import StatsPage from './myTaocanNum.vue';
import { useHarness, type Sent } from '../login/page-harness';

/**
 * Both pages are registered because the first test goes from the held packages to the statistics.
 */
const t = useHarness({ '/pages/my/myTaocan': HeldPage, '/pages/my/myTaocanNum': StatsPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

/**
 * The figures come as numbers in one row and as text in the other, and both must work. What is
 * left is `clicknum` less `dayclicknum`: 30 - 30 = 0 and 20 - 4 = 16.
 */
const HELD = [
  { id: 7, title: '抖音关注月卡', price: 29, pttypeText: '抖音', tktypeText: '关注', clicknum: 30, dayclicknum: 30, bonus: '0.5', createTime: '2026-05-01', endTime: '2026-05-31' },
  { id: 6, title: '快手点赞月卡', price: '9.9', pttypeText: '快手', tktypeText: '点赞', clicknum: '20', dayclicknum: '4', bonus: 0.2, createTime: 'a', endTime: 'b' },
];
/**
 * `from` shifts ids and titles, so rows of a second load differ from those of the first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `套餐${from + i}`, pttypeText: '抖音', clicknum: 2, follownum: 1, time: 't' }));

describe('held packages', () => {
  it('asks one page of 200 and shows what is left of each day', async () => {
    t.answers.set('/api/user/my-pachage', { status: 0, msg: '', data: { list: HELD } });
    await t.start('/pages/my/myTaocan');
    // The numbers 1 and 200 are compared as text, the form in which a query carries them. One
    // entry in the array also shows that no second page is asked for.
    expect(t.calls('/api/user/my-pachage').map((s) => s.query)).toEqual([{ pageNum: '1', pageSize: '200' }]);
    const cards = t.top().findAll('[data-test="held"]');
    expect(cards.map((c) => c.find('[data-test="count"]').text())).toEqual(['每日次数：0/30', '每日次数：16/20']);
    expect(cards[0].text()).toContain('价格：29');
    expect(cards[1].text()).toContain('有效期：a--b');
    await t.tap('[data-test="stats"]');
    expect(t.where()).toBe('/pages/my/myTaocanNum');
  });

  it('without packages there is the bar alone', async () => {
    t.answers.set('/api/user/my-pachage', { status: 0, msg: '', data: { list: [] } });
    await t.start('/pages/my/myTaocan');
    expect(t.top().findAll('[data-test="held"]')).toHaveLength(0);
    // An empty list draws no placeholder here, unlike a failed first page of the statistics below.
    expect(t.top().find('.van-empty').exists()).toBe(false);
  });
});

describe('package statistics', () => {
  const ctx = () => live.find((l) => l.entry.route.path === '/pages/my/myTaocanNum')!.ctx;

  it('a full page keeps loading; an empty next page stops it; a pull-down starts again', async () => {
    // The handler reads `pages` at each request, so assigning a new array later changes the
    // answers. A page past its end gives an empty list.
    let pages = [rows(10), []];
    t.answers.set('/api/user/like-and-follow-count', (s: Sent) => ({ status: 0, msg: '', data: { list: pages[Number(s.query.pageNum) - 1] ?? [] } }));
    await t.start('/pages/my/myTaocanNum');
    expect(t.top().findAll('[data-test="use"]')).toHaveLength(10);
    // The gap between the two counts is an em space, which an ordinary space would not match.
    expect(t.top().find('[data-test="use"]').text()).toContain('点赞次数：2\u2003关注次数：1');
    fire(ctx(), 'reachBottom');
    await t.idle();
    // Page 2 came back empty, so this second bottom must send nothing.
    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(t.calls('/api/user/like-and-follow-count').map((s) => s.query.pageNum)).toEqual(['1', '2']);
    expect(t.top().find('.uses__end').exists()).toBe(true);
    pages = [rows(10, 100), rows(3, 200)];
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(t.calls('/api/user/like-and-follow-count').map((s) => s.query.pageNum)).toEqual(['1', '2', '1', '2']);
    // 10 + 3 = 13 rows: the pull-down dropped the first ten, went back to page 1 and allowed
    // loading again.
    expect(t.top().findAll('[data-test="use"]')).toHaveLength(13);
  });

  it('a failed first page shows the placeholder', async () => {
    t.answers.set('/api/user/like-and-follow-count', { status: 1, msg: '失败', data: null });
    await t.start('/pages/my/myTaocanNum');
    expect(t.top().find('[data-test="empty"]').exists()).toBe(true);
  });
});
