// @vitest-environment happy-dom
// The notice centre and the news page in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted by Vitest, so it takes effect before either page is imported.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { live, nav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import { system } from '@/platform/system';
import MessagePage from './message.vue';
import NewsPage from './news.vue';
import { useHarness, type Sent } from '@/testing/page-harness';

const t = useHarness({ '/pages/my/message': MessagePage, '/pages/my/news': NewsPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

/**
 * Takes the path because two pages are tested here; it throws when that page is not live.
 */
const ctxOf = (path: string) => live.find((l) => l.entry.route.path === path)!.ctx;

/** a paged fixture of `total` rows, answered by `pageNum` and `pageSize` */
function pages(total: number, row: (i: number) => object) {
  return (s: Sent) => {
    const n = Number(s.query.pageNum);
    const size = Number(s.query.pageSize);
    // Rows count from 1 and pages too: with 23 rows and size 10, page 3 is slice(20, 30) and
    // yields rows 21 to 23. Past the end the list is empty, still with status 0.
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((n - 1) * size, n * size);
    return { status: 0, msg: '', data: { list: rows } };
  };
}

/**
 * The day is padded to two digits, so notice 3 has 2025-01-03 and notice 23 has 2025-01-23.
 */
const notice = (i: number) => ({ id: i, icon: `/i/${i}.png`, title: `公告 ${i}`, createdTime: `2025-01-${String(i).padStart(2, '0')}` });

describe('notice centre', () => {
  async function bottom() {
    fire(ctxOf('/pages/my/message'), 'reachBottom');
    await t.idle();
  }

  it('pages through 23 notices, 10 a page with the loading indicator, and stops after the short page', async () => {
    t.answers.set('/api/user/notice', pages(23, notice));
    await t.start('/pages/my/message');
    expect(t.title()).toBe('消息中心');
    expect(t.top().findAll('[data-test="notice"]')).toHaveLength(10);
    await bottom();
    await bottom();
    // The third bottom comes after page 3 brought only three rows. Fewer than ten mean the end, so
    // the requests below stop at 3.
    await bottom();
    const cards = t.top().findAll('[data-test="notice"]');
    expect(cards).toHaveLength(23);
    expect(cards[22].text()).toContain('公告 23');
    expect(cards[22].text()).toContain('2025-01-23');
    expect(t.calls('/api/user/notice').map((s) => s.query)).toEqual([1, 2, 3].map((n) => ({ pageNum: String(n), pageSize: '10' })));
    // Entries beginning with '+' mark the indicator being shown. Three of them match the three
    // requests, so the last bottom did not show it either.
    expect(t.loading.filter((l) => l.startsWith('+'))).toEqual(['+加载中', '+加载中', '+加载中']);
  });

  // Three rows are already fewer than ten, so page 1 is also the last one. The pull-down starts
  // over in spite of that, and two titles instead of five show that the old rows were replaced.
  it('after a short answer the bottom asks nothing more, and a pull-down asks page 1 again and replaces the list', async () => {
    t.answers.set('/api/user/notice', pages(3, notice));
    await t.start('/pages/my/message');
    await bottom();
    expect(t.calls('/api/user/notice')).toHaveLength(1);
    // Set before the pull-down, because the harness answers a request with whatever is registered
    // when it is sent.
    t.answers.set('/api/user/notice', pages(2, (i) => ({ ...notice(i), title: `新公告 ${i}` })));
    fire(ctxOf('/pages/my/message'), 'pullDownRefresh');
    await t.idle();
    expect(t.calls('/api/user/notice').map((s) => s.query.pageNum)).toEqual(['1', '1']);
    expect(t.top().findAll('[data-test="notice"]').map((c) => c.find('.notice-card__title').text())).toEqual(['新公告 1', '新公告 2']);
  });

  it('a card opens the notice with exactly its type and id', async () => {
    t.answers.set('/api/user/notice', pages(3, notice));
    await t.start('/pages/my/message');
    // Index 1 is the second notice, with id 2.
    await t.top().findAll('[data-test="notice"]')[1].trigger('click');
    await t.idle();
    expect(t.where()).toBe('/pages/dou/course_cen?type=message&id=2');
    // Comparing the whole query makes a further parameter, such as the title, fail the test.
    expect(nav.current()?.query).toEqual({ type: 'message', id: '2' });
  });

  it('an empty list shows nothing', async () => {
    t.answers.set('/api/user/notice', pages(0, notice));
    await t.start('/pages/my/message');
    expect(t.top().find('.notice-page').text()).toBe('');
  });
});

describe('news page', () => {
  // The id starts at 101, unlike the position, and the views are seven times it: the second
  // article shows 14.
  const article = (i: number) => ({ id: 100 + i, title: `资讯 ${i}`, thumb: `/t/${i}.png`, createdTime: '2025-02-01', click: 7 * i });
  const BANNERS = [
    { id: 1, resource_link: '/b/1.png', ad_link: '#’', link_type: 1 },
    { id: 2, resource_link: '/b/2.png', ad_link: 'https://example.com/promo', link_type: 2 },
  ];

  // Runs after the outer `beforeEach`, so the banners are registered on a harness that has already
  // been set up.
  beforeEach(() => {
    t.answers.set('/api/user/ad-sense', { status: 0, msg: '', data: { list: BANNERS } });
  });

  // Twelve articles make a full page of ten and a short one of two. Reaching the bottom asks for
  // page 2 of the articles but does not ask for the banners again.
  it('asks the banner slot once without the loading indicator and the articles of category 6; the route has no pull-down', async () => {
    t.answers.set('/api/user/article', pages(12, article));
    await t.start('/pages/my/news');
    fire(ctxOf('/pages/my/news'), 'reachBottom');
    await t.idle();
    expect(t.calls('/api/user/ad-sense').map((s) => s.query)).toEqual([{ code: 'AD59594473' }]);
    expect(t.calls('/api/user/article').map((s) => s.query)).toEqual([
      { cate: '6', pageNum: '1', pageSize: '10' },
      { cate: '6', pageNum: '2', pageSize: '10' },
    ]);
    expect(ctxOf('/pages/my/news').pullEnabled.value).toBe(false);
    const cards = t.top().findAll('[data-test="article"]');
    expect(cards).toHaveLength(12);
    expect(cards[1].text()).toContain('资讯 2');
    expect(cards[1].text()).toContain('14浏览');
    expect(t.top().find('[data-test="empty"]').exists()).toBe(false);
  });

  it('with no rows the placeholder stands under the heading, the carousel still above; also while page 1 is on its way', async () => {
    // A promise the test opens itself: the article request waits on it, so the page can be looked
    // at before its first answer.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t.answers.set('/api/user/article', pages(0, article));
    // Taken before the stub is put in place; if the stub called the global by name, it would call
    // itself without end. Other requests, the banners among them, pass straight through.
    const fetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.includes('/user/article')) await held;
      return fetch(url, init);
    });
    await t.start('/pages/my/news');
    const blocks = ['news-banner', 'news-heading', 'news-empty'];
    // Gives the name of each direct child in order. A child that is none of the three becomes
    // `undefined`, so an additional block fails the comparison as well as a wrong order.
    const order = () => [...t.top().find('.news-page').element.children].map((e) => blocks.find((b) => e.classList.contains(b)));
    expect(order()).toEqual(blocks);
    // Lets the empty answer through. The order is checked again, since the placeholder must stay
    // when waiting turns into having no rows.
    release();
    await t.idle();
    expect(t.calls('/api/user/article')).toHaveLength(1);
    expect(order()).toEqual(blocks);
    expect(t.top().find('[data-test="empty"]').text()).toContain('暂无资讯');
  });

  it('a banner without a target does nothing; an external one opens the browser; an article card opens the article', async () => {
    const openURL = vi.spyOn(system, 'openURL').mockResolvedValue(true);
    t.answers.set('/api/user/article', pages(1, article));
    await t.start('/pages/my/news');
    // Slides are in the order of `BANNERS`: the first has the no-target mark, the second an
    // external address.
    const slides = t.top().findAll('.van-swipe-item');
    await slides[0].trigger('click');
    await t.idle();
    expect(openURL).not.toHaveBeenCalled();
    // Still the news page: the mark must not be taken for an in-app address, though its
    // `link_type` is 1.
    expect(t.where()).toBe('/pages/my/news');
    await slides[1].trigger('click');
    await t.idle();
    expect(openURL).toHaveBeenCalledExactlyOnceWith('https://example.com/promo');
    await t.top().find('[data-test="article"]').trigger('click');
    await t.idle();
    expect(t.where()).toBe('/pages/dou/course_cen?type=article&id=101');
  });
});
