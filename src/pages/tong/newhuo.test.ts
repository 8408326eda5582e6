// @vitest-environment happy-dom
// The activity level page in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is an empty object, so the page has to draw from the scripted answer alone.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import NewhuoPage from './newhuo.vue';
import { useHarness } from '../login/page-harness';

const t = useHarness({ '/pages/tong/newhuo': NewhuoPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

const LEVELS = [
  { id: 0, title: '注册', zt_num: 0, sup: '注册即可获得', notes: '基础权益' },
  { id: 1, title: '普通', zt_num: 100, sup: '完成首个任务', notes: '普通权益' },
  { id: 2, title: 'v1', zt_num: 500, sup: '活跃满500', notes: 'v1权益' },
  { id: 3, title: 'v2', zt_num: 2000, sup: '活跃满2000', notes: 'v2权益' },
  { id: 4, title: 'v3', zt_num: 5000, sup: '活跃满5000', notes: 'v3权益' },
];

/**
 * Scripts the one answer these cases use; call it before t.start, because the page loads on
 * opening. The points stay at 1260 while the rank and the ladder vary, so the selected level
 * follows the rank and not the points.
 */
function answer(rank: number, levels: object[] = LEVELS) {
  t.answers.set('/api/user/getuprankrule', { status: 0, msg: '', data: { rankList: levels, info: { huoyue: 1260, head_pic: '', user_rank: rank, rankText: '白银会员' } } });
}

const cards = () => t.top().findAll('[data-test="card"]');
/**
 * Gives the index of the highlighted node, counted from 0, or -1 when none is highlighted.
 */
const on = () => t.top().findAll('[data-test="node"]').findIndex((n) => n.classes('huo-node--on'));
const notes = () => t.top().find('[data-test="notes"]').text();

describe('level page', () => {
  it('selects the user’s level and draws each card by its place in the ladder', async () => {
    answer(3);
    await t.start('/pages/tong/newhuo');
    // One showing of the indicator and one hiding, in that order; a second request with an
    // indicator would add more entries.
    expect(t.loading).toEqual(['+加载中', '-']);
    expect(t.top().find('[data-test="huoyue"]').text()).toBe('1260');
    expect(t.top().find('[data-test="rank"]').text()).toBe('白银会员');
    expect(on()).toBe(3);
    expect(notes()).toBe('v2权益');

    // The gap in the pattern skips index 2, so `third` is the level with id 3 and `last` the one
    // with id 4.
    const [entry, first, , third, last] = cards();
    // level 0: the entry picture, its own points, no progress
    expect(entry.find('.huo-card__bg').attributes('src')).toBe('/static/tong/vip0.png');
    // The next level needs 100, but a level with id 0 shows its own 0.
    expect(entry.text()).toContain('升级所需活跃值：0');
    expect(entry.find('[data-test="progress"]').exists()).toBe(false);
    // level 1: the entry picture and a progress section reckoned on the next level
    expect(first.find('.huo-card__bg').attributes('src')).toBe('/static/tong/vip0.png');
    // The text shows the raw figures, 1260 of the 500 that level 2 needs; only the bar's width is
    // held within its track.
    expect(first.find('[data-test="progress"]').text()).toContain('1260/500');
    expect(third.find('.huo-card__pic').attributes('src')).toBe('/static/tong/v2.png');
    // Level 3 itself needs 2000; the 5000 is the next level's.
    expect(third.text()).toContain('升级所需活跃值：5000');
    // the last level: its own points and no fill
    expect(last.text()).toContain('升级所需活跃值：5000');
    expect(last.find('[data-test="progress"]').text()).toContain('1260/5000');
    // The bar measures progress to a next level and the last one has none, so the fill element is
    // left out, though the figures are still shown.
    expect(last.find('.huo-card__fill').exists()).toBe(false);
  });

  it('selects the first level for a rank that matches none, and a node tap selects its level', async () => {
    answer(9);
    await t.start('/pages/tong/newhuo');
    expect(on()).toBe(0);
    expect(notes()).toBe('基础权益');
    // nth-child counts from 1, so this is the node at index 2, whose notes are those of v1.
    await t.tap('[data-test="node"]:nth-child(3)');
    expect(on()).toBe(2);
    expect(notes()).toBe('v1权益');
  });

  it('keeps server titles out of picture paths', async () => {
    // Ids start at 1 here, so rank 2 sits at index 1. Its title '../x' looks like a path, which
    // would show in a src if the page built paths from titles.
    answer(2, [
      { id: 1, title: '普通', zt_num: 0 },
      { id: 2, title: '../x', zt_num: 10 },
      { id: 3, title: 'v3', zt_num: 0 },
    ]);
    await t.start('/pages/tong/newhuo');
    const srcs = t.top().findAll('.huo-track img, [data-test="card"] img').map((i) => i.attributes('src'));
    expect(srcs.filter((s) => s?.includes('..'))).toEqual([]);
    // Covers the track and card pictures together, and also fails for an image without a src,
    // since undefined does not start with the folder.
    expect(srcs.every((s) => s?.startsWith('/static/tong/'))).toBe(true);
    expect(cards()[1].find('.huo-card__bg').attributes('src')).toBe('/static/tong/vip0.png');
    // three nodes on the bow, the middle one lowest
    const tops = t.top().findAll('[data-test="node"]').map((n) => n.attributes('style'));
    expect(tops).toHaveLength(3);
    // The middle of three nodes has t = 0.5, so its top is 14 + 288 * 0.25 = 86 rpx.
    expect(tops[1]).toContain('calc(86 * var(--rpx))');
  });
});
