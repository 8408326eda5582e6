// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Record from './record.vue';

const mocks = vi.hoisted(() => ({ newRequest: vi.fn() }));
vi.mock('@/common/request', () => ({ appApi: { taskApply: '/api/user/my-task-apply' }, newRequest: mocks.newRequest }));

/**
 * Requests stay open until a test calls `answer`, which lets it look at the page between asking
 * and receiving. `answer` also flushes, so the list is redrawn when it returns.
 */
let calls: { fields: Record<string, unknown>; answer(data: unknown): Promise<unknown> }[];
const TABS = [
  { id: 0, title: '待审核' },
  { id: 1, title: '已通过' },
  { id: -1, title: '已拒绝' },
];
/**
 * `full` has every optional part of a record and `bare` has none, so the two show which lines a
 * card leaves out.
 */
const full = { id: 1, title: '快手点赞关注任务', createTime: '2026-12-28 10:00', tinfo: { video_url: 'https://v/1', ptText: '快手' }, image: '/m/1.png', reason: '不清晰' };
const bare = { id: 2, title: '抖音点赞关注任务', createTime: '2026-12-28 11:00' };

beforeEach(() => {
  calls = [];
  mocks.newRequest.mockReset().mockImplementation(
    (_url: string, fields: Record<string, unknown>) =>
      new Promise((resolve) => calls.push({ fields, answer: (data) => (resolve({ status: 0, msg: '', data }), flushPromises()) })),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function records() {
  const w = mount(Record);
  // Lets the first request go out; it is still unanswered when the wrapper is returned, so each
  // test answers `calls[0]` itself.
  await flushPromises();
  return w;
}
const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-test=record]');

describe('the review records', () => {
  it('asks 待审核 first and stays there when it is the first tab', async () => {
    const w = await records();
    expect(calls[0].fields).toEqual({ pageNum: 1, pageSize: 10, status: 0 });
    await calls[0].answer({ statusarr: TABS, list: [bare] });
    // The page asked for status 0 and the first tab is 0 as well, so the list fits and no second
    // request is needed.
    expect(calls).toHaveLength(1);
    expect(w.findAll('[data-test=state-tab]').map((t) => t.text())).toEqual(['待审核', '已通过', '已拒绝']);
    expect(cards(w)[0].classes()).toContain('record-card--wait');
    // a row with only its title, time and state
    expect(cards(w)[0].findAll('.record-card__line')).toHaveLength(1);
    expect(cards(w)[0].find('[data-test=state]').text()).toBe('待审核');
  });

  it('asks page 1 again when the first tab is another state, so no card carries a wrong label', async () => {
    const w = await records();
    // The page asked for status 0, but the first tab offered is 1. `bare` is therefore a waiting
    // record that would be shown as passed, so it has to be discarded.
    await calls[0].answer({ statusarr: [TABS[1], TABS[0]], list: [bare] });
    expect(calls[1].fields).toEqual({ pageNum: 1, pageSize: 10, status: 1 });
    expect(cards(w)).toHaveLength(0);
    await calls[1].answer({ statusarr: [TABS[1], TABS[0]], list: [full] });
    expect(cards(w)).toHaveLength(1);
    expect(cards(w)[0].classes()).toContain('record-card--pass');
    expect(cards(w)[0].text()).toContain('任务链接：https://v/1');
    expect(cards(w)[0].text()).toContain('拒绝理由：不清晰');
  });

  it('a tab tap empties the list at once and asks that state; an unknown state is red without a label', async () => {
    const w = await records();
    await calls[0].answer({ statusarr: [...TABS, { id: 5, title: '其他' }], list: [full] });
    // Index 3 is the extra tab with id 5, which has no colour of its own.
    await w.findAll('[data-test=state-tab]')[3].trigger('click');
    // Checked before the answer arrives: cards of the old tab left standing would take on the new
    // state's label.
    expect(cards(w)).toHaveLength(0);
    expect(calls[1].fields).toMatchObject({ pageNum: 1, status: 5 });
    // These tabs no longer hold id 5, so no title can be found for the chosen state. The label
    // stays empty and the card falls to the red class.
    await calls[1].answer({ statusarr: TABS, list: [full] });
    expect(cards(w)[0].classes()).toContain('record-card--fail');
    expect(cards(w)[0].find('[data-test=state]').text()).toBe('');
  });
});
