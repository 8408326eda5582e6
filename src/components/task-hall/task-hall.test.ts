// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import TaskHall from './task-hall.vue';

/**
 * Created through vi.hoisted because the vi.mock factories below are moved to the top of the
 * module and would otherwise run before this constant exists.
 */
const mocks = vi.hoisted(() => ({ newRequest: vi.fn(), open: vi.fn() }));
vi.mock('@/common/request', () => ({ appApi: { sysTaskList: '/api/user/sys-task-list' }, newRequest: mocks.newRequest }));
// Keeps the module's other exports real and replaces nav alone.
vi.mock('@/platform/nav', async (real) => ({ ...(await real<object>()), nav: { open: mocks.open } }));

/**
 * One request that has been sent and waits for the test to settle it. Holding the answers back
 * lets a test choose their order.
 */
interface Call {
  fields: Record<string, unknown>;
  answer(data: unknown): Promise<unknown>;
  fail(): Promise<unknown>;
}
let calls: Call[];

/**
 * Ids are numbers and one string, since a category may have either. img is the picture of a
 * resting chip, imgs that of the selected one.
 */
const MENU = [1, 2, 3, 'x'].map((id) => ({ id, title: `c${id}`, img: `/off-${id}.svg`, imgs: `/on-${id}.svg` }));
/**
 * The tag goes into each address, so the cards on screen tell which answer they came from. The "&"
 * in it matters for the encoding checked in the last test.
 */
const rows = (tag: string, n = 2) => Array.from({ length: n }, (_, i) => ({ id: `${tag}-${i}`, video_url: `https://v/${tag}/${i}?a=1&b=2`, pt_text: tag, sup_like: 1, sup_follow: 2 }));

beforeEach(() => {
  calls = [];
  // mockReset also drops the implementation, so it is given anew for each test.
  mocks.open.mockReset().mockResolvedValue(undefined);
  mocks.newRequest.mockReset().mockImplementation(
    (_url: string, fields: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        calls.push({
          fields,
          // Settles first, then returns the flush: awaiting answer() also waits for what the hall
          // does with it, including a follow-up request.
          answer: (data) => (resolve({ status: 0, msg: '', data }), flushPromises()),
          fail: () => (reject({ status: 1, msg: 'no' }), flushPromises()),
        });
      }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * On return the first request has been sent and is still unanswered, as calls[0].
 */
async function hall(manual = false) {
  const w = mount(TaskHall, { props: { manual } });
  await flushPromises();
  return w;
}
const chips = (w: ReturnType<typeof mount>) => w.findAll('[data-test=chip]');
const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-test=task]').map((c) => c.find('.task-card__url').text());

describe('the category strip and the first answer', () => {
  it('shows four placeholder chips that do nothing until the first answer', async () => {
    const w = await hall();
    // Just the selected chip shows its name; the others are drawn without text.
    expect(chips(w).map((c) => c.text())).toEqual(['dou', '', '', '']);
    // A placeholder has no id, so chose() returns before asking for a refresh and the count stays
    // at 1.
    await chips(w)[1].trigger('click');
    expect(calls).toHaveLength(1);
    expect(calls[0].fields).toEqual({ pageNum: 1, pageSize: 10, type: '' });
  });

  it('selects the first category and asks its page 1, so the rows match the chip', async () => {
    const w = await hall(true);
    expect(calls[0].fields).toMatchObject({ type: '', auto: 1 });
    // These rows belong to type '', not to category 1, which this answer selects. They are passed
    // over and page 1 is asked again, giving the second call.
    await calls[0].answer({ menu: MENU, list: rows('any'), image: ['/flow', '/sample'] });
    expect(calls).toHaveLength(2);
    expect(calls[1].fields).toEqual({ pageNum: 1, pageSize: 10, type: 1, auto: 1 });
    await calls[1].answer({ menu: MENU, list: rows('c1') });
    expect(cards(w)).toEqual(['https://v/c1/0?a=1&b=2', 'https://v/c1/1?a=1&b=2']);
    expect(chips(w).map((c) => c.text())).toEqual(['c1', '', '', '']);
    expect(chips(w)[0].find('img').attributes('src')).toBe('/on-1.svg');
  });

  it('a first answer with an empty menu empties the strip and selects nothing', async () => {
    const w = await hall();
    // There is no first category to select, so the rows are discarded too and no second request
    // follows.
    await calls[0].answer({ menu: [], list: rows('x') });
    expect(chips(w)).toHaveLength(0);
    expect(w.find('[data-test=empty]').exists()).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe('chip taps', () => {
  // Two answers are needed: the first picks category 1, the second brings its rows. Tests start
  // from there with chip 1 selected.
  async function loaded() {
    const w = await hall();
    await calls[0].answer({ menu: MENU, list: [] });
    await calls[1].answer({ menu: MENU, list: rows('c1') });
    return w;
  }

  it.each([
    [1, 0],
    [2, 150],
    [3, 150],
    ['x', 0],
  ])('a tap on chip %s moves the strip to %i and asks its page 1', async (id, offset) => {
    const w = await loaded();
    await chips(w)[MENU.findIndex((m) => m.id === id)].trigger('click');
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(offset);
    expect(calls.at(-1)!.fields).toMatchObject({ pageNum: 1, type: id });
  });

  it('two quick taps never mix two lists: the older answer is dropped', async () => {
    const w = await loaded();
    await chips(w)[1].trigger('click');
    await chips(w)[2].trigger('click');
    // The last two requests in the order sent, chip 2 and then chip 3, both still open.
    const [second, third] = calls.slice(-2);
    await third.answer({ menu: MENU, list: rows('c3') });
    // The late answer has ten rows against two, so a list that was replaced or mixed could not
    // pass for the right one.
    await second.answer({ menu: MENU, list: rows('c2', 10) });
    expect(cards(w)).toEqual(['https://v/c3/0?a=1&b=2', 'https://v/c3/1?a=1&b=2']);
  });

  it('a failed request empties the list and keeps the strip', async () => {
    const w = await loaded();
    await chips(w)[1].trigger('click');
    // The failure path reports an empty page and does not touch the menu, which changes only with
    // an answer.
    await calls.at(-1)!.fail();
    expect(cards(w)).toEqual([]);
    expect(w.find('[data-test=empty]').exists()).toBe(true);
    expect(chips(w)).toHaveLength(4);
  });
});

// The target is a function because the manual address contains the row itself. Both values are
// percent-encoded: the row's video_url holds "?" and "&", which would otherwise cut the query
// short.
it.each([
  [false, () => '/pages/index/chose'],
  [true, (row: object) => `/pages/shou/form?info=${encodeURIComponent(JSON.stringify(row))}&imgArr=${encodeURIComponent('["/flow","/sample"]')}`],
])('a card of the list (manual: %s) leads to its page', async (manual, target) => {
  const w = await hall(manual);
  await calls[0].answer({ menu: MENU, list: [], image: ['/flow', '/sample'] });
  // This answer carries no image, so the pair from the first one has to be kept for the address.
  await calls[1].answer({ menu: MENU, list: rows('c1', 1) });
  await w.find('[data-test=join]').trigger('click');
  expect(mocks.open).toHaveBeenCalledWith(target(rows('c1', 1)[0]));
});
