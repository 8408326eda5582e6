import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { pageOf } from './paging.js';
import { createdTime } from './routes/app-content.js';
import { AD_SLOTS, HOSTILE_NOTICE_ID, NEWS_CATE, NEWS_COUNT, NO_TARGET, NOTICE_COUNT, noticeTitle } from './seed-content.js';
import { appCall, tokenFor } from './testing.js';

/**
 * Both are filled in beforeAll, so they are still undefined while the describe bodies and it.each
 * tables are built; use them only inside tests.
 */
let s: StandinHandle;
let token: string;

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
  token = await tokenFor(s, '13800000001');
});
afterAll(() => s.close());

/**
 * Returns the whole answer envelope (status, msg, data), not just the data, because some tests
 * look at the status of a refusal.
 */
const get = async (path: string, query: Record<string, string> = {}) => (await appCall(s, 'GET', path, { token, query })).body;

describe('ad slots', () => {
  it('each slot of the 我的 tab and the news page has in-app, external and no-target entries with absolute pictures', async () => {
    for (const code of Object.values(AD_SLOTS)) {
      const { list } = (await get('/user/ad-sense', { code })).data;
      // Three kinds of entry are required below, so a slot with fewer than three could not pass.
      expect(list.length).toBeGreaterThan(2);
      for (const e of list) {
        // The exact key list makes the test fail when a field is added as well as when one is
        // missing.
        expect(Object.keys(e).sort()).toEqual(['ad_link', 'ad_name', 'args', 'id', 'link_type', 'resource_link']);
        expect(e.resource_link).toMatch(/^http:\/\/.+\/media\/fixture\/[a-z-]+\.svg$/);
      }
      const kinds = list.map((e: { ad_link: string; link_type: number }) =>
        e.ad_link === NO_TARGET ? 'none' : e.link_type === 2 ? 'external' : 'in-app',
      );
      expect(new Set(kinds)).toEqual(new Set(['in-app', 'external', 'none']));
      for (const e of list) if (e.link_type === 2) expect(e.ad_link).toMatch(/^https:\/\//);
    }
  });

  it('the 常用功能 grid reaches a tab page and a path with a query; the 基础功能 list one with args', async () => {
    const menu = (await get('/user/ad-sense', { code: AD_SLOTS.menu })).data.list;
    // Other entries and any order are allowed; only these paths must be present. One carries its
    // query inside the path, whereas the nav entry below passes the same kind of value through
    // args, which must arrive as an object although the table holds JSON text.
    expect(menu.map((e: { ad_link: string }) => e.ad_link)).toEqual(
      expect.arrayContaining(['pages/tabbar/index/index', 'pages/index/protocol?type=service', 'pages/my/userInfo', 'pages/my/message', 'pages/my/news']),
    );
    const nav = (await get('/user/ad-sense', { code: AD_SLOTS.nav })).data.list;
    expect(nav).toEqual(expect.arrayContaining([expect.objectContaining({ ad_link: 'pages/index/protocol', args: { type: 'privacy' } })]));
  });

  it('an unknown or missing code is an empty list, also before sign-in', async () => {
    expect((await get('/user/ad-sense', { code: 'AD00000000' })).data).toEqual({ list: [] });
    expect((await appCall(s, 'GET', '/user/ad-sense')).body).toEqual({ status: 0, msg: '', data: { list: [] } });
  });
});

describe('notices', () => {
  const page = async (query: Record<string, string>) => (await get('/user/notice', query)).data;

  it('pages 23 notices newest first: 10, 10, 3, then nothing', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((pageNum) => page({ pageNum, pageSize: '10' })));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0]);
    const ids = pages.flatMap((p) => p.list.map((r: { id: number }) => r.id));
    // Builds the expected ids from 23 down to 1: index 0 gives 23 - 0 = 23, index 22 gives 1.
    // Comparing all pages joined together catches gaps, repeats and wrong order at once.
    expect(ids).toEqual(Array.from({ length: NOTICE_COUNT }, (_, i) => NOTICE_COUNT - i));
    expect(pages[0]).toMatchObject({ total: NOTICE_COUNT, pageNum: 1, pageSize: 10 });
    expect(pages[0].list[0]).toEqual({
      id: 23,
      icon: expect.stringMatching(/\/media\/fixture\/notice-[a-z]+\.svg$/),
      title: noticeTitle(23),
      createdTime: '2026-04-24 10:00',
    });
  });

  it('opens one notice; an unknown id is refused', async () => {
    const { info } = (await get('/user/notice-detail', { noticeId: '23' })).data;
    expect(info).toMatchObject({ id: 23, type: 1, title: noticeTitle(23), createdTime: '2026-04-24 10:00' });
    expect(info.content).toContain('<p>');
    // The markup comes back with onerror still in it, so this endpoint does not strip notice
    // content.
    expect((await get('/user/notice-detail', { noticeId: String(HOSTILE_NOTICE_ID) })).data.info.content).toContain('onerror');
    // An unknown number, a non-number and an empty id are all refused with status 1, not answered
    // with empty info.
    for (const noticeId of ['999', 'abc', '']) expect((await get('/user/notice-detail', { noticeId })).status).toBe(1);
  });
});

describe('articles', () => {
  it('pages the news category apart from the others and opens an article', async () => {
    const first = (await get('/user/article', { pageNum: '1', pageSize: '10', cate: String(NEWS_CATE) })).data;
    const second = (await get('/user/article', { pageNum: '2', pageSize: '10', cate: String(NEWS_CATE) })).data;
    // The second length holds only while the seed has 10 to 20 news articles; beyond 20 that page
    // would be full at 10.
    expect([first.list.length, second.list.length, first.total]).toEqual([10, NEWS_COUNT - 10, NEWS_COUNT]);
    expect(Object.keys(first.list[0]).sort()).toEqual(['click', 'createdTime', 'id', 'thumb', 'title']);
    // No paging fields are sent here, so the defaults of page 1 and 10 rows apply.
    expect((await get('/user/article', { cate: '1' })).data.total).toBe(2);
    expect((await get('/user/article', { cate: '99' })).data.list).toEqual([]);

    const { info } = (await get('/user/article-detail', { articleId: String(first.list[0].id) })).data;
    expect(info).toMatchObject({ id: first.list[0].id, type: 1, title: first.list[0].title, click: first.list[0].click });
    // pictures inside the text point at this service, absolutely
    expect(info.content).toMatch(/src="http:\/\/[^"]+\/media\/fixture\//);
    expect((await get('/user/article-detail', { articleId: '0' })).status).toBe(1);
  });
});

describe('paging fields', () => {
  // Each row gives the fields, then the page and size they must yield. Text and numbers are both
  // read. Zero, negative, fractional and non-numeric values fall back to page 1 and 10 rows, while
  // too large ones are cut to 200 rows or page 1,000,000.
  it.each([
    [{}, 1, 10],
    [{ pageNum: '3', pageSize: '5' }, 3, 5],
    [{ pageNum: 2, pageSize: 200 }, 2, 200],
    [{ pageSize: '5000' }, 1, 200],
    [{ pageNum: '0', pageSize: '-3' }, 1, 10],
    [{ pageNum: 'x', pageSize: '1.5' }, 1, 10],
    [{ pageNum: '99999999999' }, 1_000_000, 10],
  ])('%j reads as page %i of %i rows', (fields, pageNum, pageSize) => {
    // Page 3 of 5 rows must start at offset (3 - 1) * 5 = 10.
    expect(pageOf(fields)).toMatchObject({ pageNum, pageSize, offset: (pageNum - 1) * pageSize });
  });

  // 16:30 UTC plus eight hours is 00:30 the next day, so the date has to move along with the hour.
  it('writes times in UTC+8', () => expect(createdTime(Date.UTC(2026, 0, 1, 16, 30))).toBe('2026-01-02 00:30'));
});

describe('agreements and about', () => {
  it.each([
    ['service', '服务条款'],
    ['privacy', '隐私政策'],
    ['exchange', '兑换协议'],
  ])('answers %s as %s before sign-in', async (type, title) => {
    const { body } = await appCall(s, 'GET', '/protocol', { query: { type } });
    expect(body.data.info).toEqual({ title, content: expect.stringContaining('<p>') });
  });

  it('an unknown type answers no info; the about text has its own endpoint', async () => {
    // The about text is kept in the same documents table under its own type, yet this endpoint
    // must not hand it out.
    for (const type of ['nope', 'about', '']) expect((await get('/protocol', { type })).data).toEqual({});
    expect((await get('/about')).data.info.title).toBe('关于我们');
  });
});

describe('fixture pictures', () => {
  it('serves known pictures as SVG without sniffing and nothing else', async () => {
    const ok = await s.app.inject({ method: 'GET', url: '/media/fixture/menu-message.svg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/svg+xml');
    expect(ok.headers['x-content-type-options']).toBe('nosniff');
    expect(ok.body).toMatch(/^<svg [^>]*><defs>.*<path d="/);
    expect(ok.body).not.toContain('<script');
    // These cover an unknown name, a wrong extension, an encoded slash that climbs out of the
    // folder, and constructor, a name that plain objects inherit and a careless lookup would find.
    for (const url of ['/media/fixture/nope.svg', '/media/fixture/menu-message.png', '/media/fixture/..%2Fpackage.json', '/media/fixture/constructor.svg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
