// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, live, nav, onPageLoad, onPullDownRefresh, PageHost, resetNav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import type { RouteDef } from '@/platform/nav/types';
import { LoginEndedError } from '@/common/session';
import { createPaging, listPaging, pageRequest, type GetPage, type ListPaging, type PagingState, type PullDone } from './listPaging';

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that is hoisted
 * too.
 */
const request = vi.hoisted(() => ({ newRequest: vi.fn() }));
vi.mock('@/common/request', () => ({ newRequest: request.newRequest }));

/** A fake server: each getPage call waits until the test answers it. */
function fakeFetcher() {
  const calls: { pageNum: number; answer(n: number): void; fail(): void }[] = [];
  // Labels carry page and position, such as "p2-1" for the first row of page 2, so a test can tell
  // where each row came from.
  const rows = (pageNum: number, n: number) => Array.from({ length: n }, (_, i) => `p${pageNum}-${i + 1}`);
  const getPage: GetPage<string> = (pageNum, done, paging) => {
    // Only records the call. The request stays on its way until the test calls answer or fail,
    // which lets tests choose the order in which answers land.
    calls.push({
      pageNum,
      answer(n) {
        const got = rows(pageNum, n);
        // done returns false for an outdated answer, and then the status must stay untouched. A
        // page of 10 rows leaves paging open; 9 or fewer end it.
        if (done(got)) paging.loading.value = got.length < 10 ? 'noMore' : 'loadmore';
      },
      fail() {
        // A failure lands as an empty page: nothing is appended, but the page number still moves
        // on and paging stops.
        if (done([])) paging.loading.value = 'noMore';
      },
    });
  };
  return { getPage, calls, last: () => calls[calls.length - 1] };
}

function setup() {
  const f = fakeFetcher();
  const stop = vi.fn();
  const p = createPaging(f.getPage, stop);
  return { ...f, ...p, stop, s: p.state as PagingState<string> };
}

describe('paging by the contract', () => {
  it('a short first page stops paging: the bottom asks nothing more', () => {
    const t = setup();
    t.Refresh();
    t.last().answer(3);
    expect(t.s.list.value).toHaveLength(3);
    expect(t.s.loading.value).toBe('noMore');
    // The page number names the next page to ask for, and it advances even though "noMore" keeps
    // loadMore from asking.
    expect(t.s.page.value).toBe(2);
    t.loadMore();
    expect(t.calls).toHaveLength(1);
  });

  it('a full first page pages on; an empty page 2 keeps the rows and stops', () => {
    const t = setup();
    t.Refresh();
    t.last().answer(10);
    expect(t.s.loading.value).toBe('loadmore');
    t.loadMore();
    expect(t.last().pageNum).toBe(2);
    t.last().answer(0);
    expect(t.s.list.value).toHaveLength(10);
    expect(t.s.loading.value).toBe('noMore');
    // The empty answer counts as a landed page, so the number goes from 2 to 3.
    expect(t.s.page.value).toBe(3);
  });

  it('pages 1, 2, 3 append in order and a pull-down after "noMore" starts again from page 1', () => {
    const t = setup();
    t.Refresh();
    t.last().answer(10);
    t.loadMore();
    t.last().answer(10);
    t.loadMore();
    t.last().answer(3);
    expect(t.s.list.value).toHaveLength(23);
    // Pages of 10, 10 and 3 rows make 23: index 10 is the first row of page 2, and index 22 the
    // third of page 3.
    expect(t.s.list.value[10]).toBe('p2-1');
    expect(t.s.list.value[22]).toBe('p3-3');
    t.Refresh();
    expect(t.last().pageNum).toBe(1);
    t.last().answer(10);
    expect(t.s.list.value).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i + 1}`));
    expect(t.s.loading.value).toBe('loadmore');
    expect(t.s.page.value).toBe(2);
  });

  it.each([
    ['a failed page 2 keeps page 1 and stops paging', 2, 10],
    ['a failed refresh empties the list', 1, 0],
  ])('%s', (_, failing, left) => {
    const t = setup();
    t.Refresh();
    t.last().answer(10);
    if (failing === 2) t.loadMore();
    else t.Refresh();
    t.last().fail();
    expect(t.s.list.value).toHaveLength(left);
    expect(t.s.loading.value).toBe('noMore');
    // The failed page counts as landed: a failed page 2 leaves 3, a failed refresh leaves 2.
    expect(t.s.page.value).toBe(failing + 1);
    t.loadMore();
    // The two calls are the first page and the failed one; the bottom signal after the failure
    // added none.
    expect(t.calls).toHaveLength(2);
  });

  it('every answer, failed or not, stops the pull-down animation', () => {
    const t = setup();
    t.Refresh();
    t.last().answer(10);
    t.Refresh();
    t.last().fail();
    expect(t.stop).toHaveBeenCalledTimes(2);
  });
});

describe('races', () => {
  it('a bottom signal while a page is on its way asks nothing more', () => {
    const t = setup();
    t.Refresh();
    t.last().answer(10);
    t.loadMore();
    t.loadMore();
    t.loadMore();
    // Three bottom signals led to a single request for page 2, as the first one left it pending.
    expect(t.calls.map((c) => c.pageNum)).toEqual([1, 2]);
    t.last().answer(10);
    expect(t.s.list.value).toHaveLength(20);
    t.loadMore();
    expect(t.last().pageNum).toBe(3);
  });

  it('a bottom signal while page 1 is on its way asks nothing either', () => {
    const t = setup();
    t.Refresh();
    t.loadMore();
    expect(t.calls).toHaveLength(1);
  });

  it('a page answer that arrives after a refresh started is dropped, whichever lands first', () => {
    for (const refreshFirst of [false, true]) {
      const t = setup();
      t.Refresh();
      t.last().answer(10);
      t.loadMore();
      // The handle is kept because last() will point to the refresh once that has started.
      const page2 = t.last();
      t.Refresh();
      const refresh = t.last();
      if (refreshFirst) refresh.answer(10);
      // Three rows would set "noMore" if this answer were accepted, so the status check below also
      // catches a late answer that changes only the status.
      page2.answer(3);
      if (!refreshFirst) refresh.answer(10);
      expect(t.s.list.value).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i + 1}`));
      // the dropped short page did not stop paging
      expect(t.s.loading.value).toBe('loadmore');
      expect(t.s.page.value).toBe(2);
    }
  });

  it('of two refreshes on their way only the second lands', () => {
    const t = setup();
    t.Refresh();
    const first = t.last();
    t.Refresh();
    t.last().answer(2);
    // The older refresh answers last and with more rows, yet the two rows of the newer one must
    // remain.
    first.answer(10);
    expect(t.s.list.value).toEqual(['p1-1', 'p1-2']);
    expect(t.s.loading.value).toBe('noMore');
  });

  it('a completion called twice lands once', () => {
    const t = setup();
    let done!: PullDone<string>;
    // Keeps the completion itself, so the test can call it twice for one request; `void` makes the
    // callback return nothing.
    const p = createPaging<string>((_, d) => void (done = d));
    p.Refresh();
    expect(done(['a'])).toBe(true);
    expect(done(['b'])).toBe(false);
    expect(p.state.list.value).toEqual(['a']);
    expect(p.state.page.value).toBe(2);
    expect(t.calls).toHaveLength(0);
  });

  it('a getPage that throws leaves the list usable', () => {
    const calls: number[] = [];
    const p = createPaging<string>((n) => {
      calls.push(n);
      // Only the first call throws. The second returns without answering, which is enough to see
      // which page was asked for.
      if (calls.length === 1) throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p.Refresh();
    expect(p.state.pending.value).toBe(false);
    p.loadMore();
    // The throw cleared the pending mark without advancing the page, so the bottom signal asks for
    // page 1 again.
    expect(calls).toEqual([1, 1]);
  });

  it('__pulldone lands rows as given: page 1 replaces, later pages append, a missing value is empty', () => {
    const p = createPaging<string>(() => {});
    p.__pulldone(['a', 'b']);
    // A missing value still counts as a page: the number goes 1, 2, 3, 4 over the three calls,
    // while the rows stay as they were here.
    p.__pulldone(undefined, 'ignored');
    p.__pulldone(['c']);
    expect(p.state.list.value).toEqual(['a', 'b', 'c']);
    expect(p.state.page.value).toBe(4);
  });
});

describe('pageRequest', () => {
  beforeEach(() => {
    // Also removes the answer set by the previous test, not just the recorded calls.
    request.newRequest.mockReset();
  });

  function run(getPage: GetPage<unknown>, pageNum: number) {
    const p = createPaging(getPage);
    p.state.page.value = pageNum;
    if (pageNum === 1) p.Refresh();
    else p.loadMore();
    // Returned before the mocked request has settled, so callers flush promises before they check
    // rows or status.
    return p.state;
  }

  it('asks one page with the loading indicator, 10 rows and the page fields, and sets "loadmore" after a full page', async () => {
    // Exactly 10 rows equals the page size asked for, the smallest count that still leaves
    // "loadmore".
    request.newRequest.mockResolvedValue({ status: 0, data: { list: Array(10).fill({ id: 1 }) } });
    const s = run(pageRequest('/api/user/article', { fields: () => ({ cate: 6 }) }), 1);
    await flushPromises();
    expect(request.newRequest).toHaveBeenCalledWith('/api/user/article', { cate: 6, pageNum: 1, pageSize: 10 }, 'GET', true);
    expect(s.list.value).toHaveLength(10);
    expect(s.loading.value).toBe('loadmore');
  });

  it.each([
    ['a short page', () => Promise.resolve({ status: 0, data: { list: [{ id: 1 }] } }), 1],
    ['an answer without rows', () => Promise.resolve({ status: 0, data: {} }), 0],
    ['a refused request', () => Promise.reject({ status: 1, msg: 'x' }), 0],
  ])('%s sets "noMore"', async (_, answer, rows) => {
    // The answer is made by a function, so the rejected promise comes into being only when
    // requested and is handled at once.
    request.newRequest.mockImplementation(answer);
    const s = run(pageRequest('/u'), 1);
    await flushPromises();
    expect(s.list.value).toHaveLength(rows);
    expect(s.loading.value).toBe('noMore');
    expect(s.pending.value).toBe(false);
  });

  it('takes the rows from where the page says', async () => {
    request.newRequest.mockResolvedValue({ status: 0, data: { info: [{ id: 7 }] } });
    const s = run(pageRequest('/team', { rows: (a) => a.data?.info }), 1);
    await flushPromises();
    expect(s.list.value).toEqual([{ id: 7 }]);
  });

  it('a lost login leaves the list waiting: nothing lands', async () => {
    request.newRequest.mockRejectedValue(new LoginEndedError());
    const s = run(pageRequest('/u'), 1);
    await flushPromises();
    // Unlike a refused request, which lands as an empty page and clears the pending mark, this one
    // sets no status at all.
    expect(s.pending.value).toBe(true);
    expect(s.loading.value).toBeUndefined();
  });
});

describe('listPaging on a page', () => {
  const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, customNav: true, ...extra });
  const table = [route('/pages/a'), route('/pages/list', { pullDownRefresh: true })];
  const log: string[] = [];
  let paging: ListPaging<string, 'rows', 'next'>;
  let f: ReturnType<typeof fakeFetcher>;
  let wrapper: VueWrapper;

  const ListPage = defineComponent({
    setup() {
      let currency = '';
      paging = listPaging<string, 'rows', 'next'>({
        // Reads `f` and `currency` at the time of the call: beforeEach replaces the fetcher, and
        // the load hook fills the currency after setup.
        getPage: (n, done, s) => {
          log.push(`get ${n} currency=${currency}`);
          f.getPage(n, done, s);
        },
        list: 'rows',
        page: 'next',
      });
      // Registered after listPaging, yet the first fetch must already see the id, so that fetch
      // can't start during setup.
      onPageLoad((q) => (currency = q.id));
      onPullDownRefresh(() => log.push('own pull-down'));
      return () => h('div', paging.rows.value.join(','));
    },
  });

  beforeEach(async () => {
    log.length = 0;
    f = fakeFetcher();
    resetNav();
    configureNav({
      findRoute: (p) => table.find((r) => r.path === p),
      pageLoader: (p) => async () => ({ default: p === '/pages/list' ? ListPage : defineComponent({ render: () => h('div') }) }),
      exitApp: () => {},
    });
    wrapper = mount(PageHost, { attachTo: document.body });
    await nav.relaunch('/pages/a');
    await nav.open('/pages/list?id=4');
    await flushPromises();
  });

  afterEach(() => wrapper.unmount());

  // A function, because each test mounts a new page and so has a new context to look up.
  const ctx = () => live.find((l) => l.entry.route.path === '/pages/list')!.ctx;

  it('fetches page 1 after the page load hook, with the names the page chose', () => {
    expect(log).toEqual(['get 1 currency=4']);
    f.last().answer(10);
    expect(paging.rows.value).toHaveLength(10);
    expect(paging.next.value).toBe(2);
  });

  it('reaching the bottom fetches the next page; a pull-down restarts first, then the page hook runs and the animation stops', async () => {
    f.last().answer(10);
    // Fires the page hook directly, with no scrolling involved.
    fire(ctx(), 'reachBottom');
    expect(log.at(-1)).toBe('get 2 currency=4');
    f.last().answer(10);
    // Set by hand so that the last check shows the landed answer switching it off.
    ctx().refreshing.value = true;
    fire(ctx(), 'pullDownRefresh');
    // The restart is logged first because listPaging registered its pull-down hook before the page
    // did.
    expect(log.slice(-2)).toEqual(['get 1 currency=4', 'own pull-down']);
    f.last().answer(4);
    expect(paging.rows.value).toHaveLength(4);
    expect(ctx().refreshing.value).toBe(false);
  });
});
