// @vitest-environment happy-dom
// The original-shares page and its flow detail in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so whatever reads the user store while the pages load
// gets an empty object.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { live } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { fire } from '@/platform/nav/context';
import YuanPage from './yuan.vue';
import MessagePage from './message.vue';
import { useHarness, type Sent } from '../login/page-harness';

const t = useHarness({ '/pages/tong/yuan': YuanPage, '/pages/tong/message': MessagePage });
beforeEach(() => {
  t.setUp();
  // the wallet pages leave for the login page without one
  storage.set('token', 'tok');
});
afterEach(t.tearDown);

/**
 * `i` serves as id, label and day of March, so it has to stay within 1 to 31 to give a real date.
 * The pages show `inout` 1 as money coming in and 0 as money going out: `row(2, 0)` is dated
 * 2026-03-02 and reads as -5.00.
 */
const row = (i: number, inout = 1) => ({ id: i, changeText: `邀请释放${i}`, inout, money: '5.00', careatedTime: `2026-03-${String(i).padStart(2, '0')} 10:00:00`, relate: `好友${i}` });

/** `total` flow rows, by `pageNum` and `pageSize` */
function flows(total: number, make = row) {
  // The answer is a function, so each request is cut to the page it asks for instead of getting
  // one fixed list.
  t.answers.set('/api/user/account/flow', (s: Sent) => {
    const n = Number(s.query.pageNum);
    const size = Number(s.query.pageSize);
    // With 10 rows and a size of 10, page 2 is `slice(10, 20)`, an empty list with status 0.
    // `make` is handed only the row number, which leaves the default `inout` of `row` in force.
    return { status: 0, msg: '', data: { list: Array.from({ length: total }, (_, i) => make(i + 1)).slice((n - 1) * size, n * size) } };
  });
}

const wallet = () => t.answers.set('/api/user/wallet', { status: 0, msg: '', data: { walletInfo: { id: 3, title: '原始澜股', value: '160.00' } } });
const flowQueries = () => t.calls('/api/user/account/flow').map((s) => s.query);

describe('original shares', () => {
  it('asks the wallet and the first release side by side, and links the release to the release records', async () => {
    wallet();
    flows(3);
    await t.start('/pages/tong/yuan?id=3');
    expect(t.calls('/api/user/wallet')[0].query).toEqual({ currency: '3' });
    // One row is enough because the page shows a single release. `flowType` narrows the list to
    // releases; the unfiltered list further down is asked for without it.
    expect(flowQueries()).toEqual([{ pageNum: '1', pageSize: '1', currency: '3', flowType: '6' }]);
    // Both loading marks go up before either comes down, which shows that the requests overlap.
    // Requests made one after the other would alternate plus and minus.
    expect(t.loading).toEqual(['+加载中', '+加载中', '-', '-']);
    expect(t.top().find('[data-test="bar-title"]').text()).toBe('原始澜股');
    expect(t.top().find('[data-test="label"]').text()).toBe('原始澜股:');
    expect(t.top().find('[data-test="value"]').text()).toBe('160.00');
    expect(t.top().find('[data-test="release"]').text()).toContain('邀请释放1');
    expect(t.top().find('[data-test="release-link"]').text()).toContain('5.00');
    await t.tap('[data-test="release-link"]');
    expect(t.where()).toBe('/pages/tong/message?type=2&id=3');
  });

  it('without a release says so and offers no link into them; the all-records link still opens them', async () => {
    wallet();
    flows(0);
    await t.start('/pages/tong/yuan?id=3');
    expect(t.top().find('[data-test="no-release"]').text()).toBe('暂无释放澜股');
    expect(t.top().find('[data-test="release-link"]').exists()).toBe(false);
    await t.tap('[data-test="all-records"]');
    expect(t.where()).toBe('/pages/tong/message?type=1&id=3');
  });

  it('keeps the opening state of the part whose request failed', async () => {
    // A non-zero status with null data stands for a failed request, while the flow request beside
    // it still succeeds.
    t.answers.set('/api/user/wallet', { status: 1, msg: '服务繁忙', data: null });
    flows(1);
    await t.start('/pages/tong/yuan?id=3');
    // The label is the wallet title followed by a colon, so a title that never arrived leaves the
    // colon alone.
    expect(t.top().find('[data-test="label"]').text()).toBe(':');
    expect(t.top().find('[data-test="value"]').text()).toBe('');
    expect(t.top().find('[data-test="release"]').exists()).toBe(true);
    await t.tap('[data-test="invite"]');
    expect(t.where()).toBe('/pages/my/share');
  });

  it('asks nothing without a numeric id', async () => {
    await t.start('/pages/tong/yuan?id=abc');
    expect(t.sent).toEqual([]);
  });
});

describe('flow detail', () => {
  // Looked up on each call, because the page is in the stack only after `t.start` has opened it.
  const ctx = () => live.find((l) => l.entry.route.path === '/pages/tong/message')!.ctx;

  it('lists every record without a type filter, ten a page, and stops on an empty page 2', async () => {
    // Ten rows fill page 1 exactly, so only an empty page 2 can tell the page that the list has
    // ended.
    flows(10, (i) => row(i, i === 2 ? 0 : 1));
    await t.start('/pages/tong/message?type=1&id=3');
    expect(t.title()).toBe('原始澜股明细');
    expect(flowQueries()).toEqual([{ pageNum: '1', pageSize: '10', currency: '3' }]);
    const rows = t.top().findAll('[data-test="flow"]');
    expect(rows).toHaveLength(10);
    expect(rows[0].find('[data-test="money"]').text()).toBe('+5.00');
    expect(rows[0].find('[data-test="relate"]').text()).toBe('由来：好友1');
    expect(rows[1].find('[data-test="money"]').text()).toBe('-5.00');
    expect(rows[1].find('[data-test="relate"]').text()).toBe('去往：好友2');

    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(flowQueries().map((q) => q.pageNum)).toEqual(['1', '2']);
    // Reaching the bottom again after the empty page must not ask for page 3.
    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(flowQueries()).toHaveLength(2);
  });

  it('asks releases only for any other type, on every page, under its own title; an empty list shows nothing', async () => {
    flows(0);
    await t.start('/pages/tong/message?type=2&id=3');
    expect(t.title()).toBe('原始澜股释放明细');
    expect(flowQueries()).toEqual([{ pageNum: '1', pageSize: '10', currency: '3', flowType: '6' }]);
    expect(t.top().find('.flow-page').text()).toBe('');
  });
});
