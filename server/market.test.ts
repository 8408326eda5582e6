import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { COURSE_COUNT, CURRENT_VERSION_CODE, HOME_SLOTS, PACKAGES, VIDEO_COURSE_ID } from './market-schema.js';
import { LUCKY_POOL, luckyDraw } from './routes/market-home.js';
import { appCall, signedHeaders, tokenFor } from './testing.js';

let s: StandinHandle;
let demo: string;

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
  demo = await tokenFor(s, '13800000001');
});
afterAll(() => s.close());

/** a new account with its own token, so draws and purchases start from nothing */
async function freshUser(): Promise<{ token: string; id: number }> {
  // The test route answers a list even for a count of one, hence the destructuring of its first
  // entry.
  const res = await s.app.inject({ method: 'POST', url: '/__test/friends', payload: { count: 1 } });
  const [u] = res.json().data;
  return { token: u.token, id: u.user_id };
}

/**
 * Fields travel as the query string on a GET and as the body on a POST. The cast converts nothing,
 * so callers write page numbers as text themselves.
 */
const call = async (token: string, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}) =>
  (await appCall(s, method, path, method === 'GET' ? { token, query: fields as Record<string, string> } : { token, body: fields })).body;

/**
 * pluck makes get return the bare column value instead of a row object. An account with no row for
 * this currency gives undefined, which counts as 0 cents.
 */
const cash = (id: number) => s.ctx.db.prepare('SELECT cents FROM balances WHERE user_id = ? AND currency_id = 4').pluck().get(id) ?? 0;

describe('home tab', () => {
  it('the feed answers signed requests on the chat path; unsigned ones are not the feed', async () => {
    const signed = await s.app.inject({ method: 'GET', url: '/api/chat/timeLine', headers: signedHeaders(demo) });
    const feed = signed.json().data;
    expect(feed.length).toBe(4);
    expect(feed.map((p: { image: string[] }) => p.image.length)).toEqual([3, 1, 0, 0]);
    expect(feed[0]).toMatchObject({ user_name: { real_name: '林澜' }, careatedTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // Comparing the filtered list with a one-element array also proves that no second post has a
    // video.
    expect(feed.filter((p: { video?: unknown }) => p.video)).toEqual([expect.objectContaining({ video: { src: expect.stringMatching(/sample\.webm$/), poster: expect.any(String) } })]);
    const unsigned = await s.app.inject({ method: 'GET', url: '/api/chat/timeLine', headers: { token: demo } });
    // Only the difference from the feed is checked, so the unsigned route may answer anything that
    // parses as JSON, even null.
    expect(unsigned.json()?.data).not.toEqual(feed);
  });

  it('each home slot has pictures; the upgrade check answers the current version unless told otherwise', async () => {
    for (const code of Object.values(HOME_SLOTS)) expect((await call(demo, 'GET', '/user/ad-sense', { code })).data.list.length).toBeGreaterThan(0);
    const up = await s.app.inject({ method: 'GET', url: '/distribute/upgrade', headers: signedHeaders(demo) });
    expect(up.json().data.versionCode).toBe(CURRENT_VERSION_CODE);
    // This changes the answer for the whole service, not just for this test, so the last step
    // posts CURRENT_VERSION_CODE again.
    await s.app.inject({ method: 'POST', url: '/__test/upgrade', payload: { versionCode: 200, downUrl: 'https://example.com/new.apk' } });
    const later = await s.app.inject({ method: 'GET', url: '/distribute/upgrade', headers: signedHeaders(demo) });
    expect(later.json().data).toEqual({ versionCode: 200, downUrl: 'https://example.com/new.apk' });
    await s.app.inject({ method: 'POST', url: '/__test/upgrade', payload: { versionCode: CURRENT_VERSION_CODE } });
  });

  it('one lucky draw a day: three distinct amounts, the won one credited to the cash balance', async () => {
    const u = await freshUser();
    // The GET only reports whether a draw is left; the POST on the same path performs it.
    expect((await call(u.token, 'GET', '/user/open-red')).data).toEqual({ isopen: 1, num: 1 });
    const draw = await call(u.token, 'POST', '/user/open-red');
    expect(draw.status).toBe(0);
    const { other, obtain } = draw.data;
    expect(other).toHaveLength(3);
    expect(new Set(other).size).toBe(3);
    // obtain is the index of the won amount within other. The answer gives amounts in whole units
    // and the balance is in cents; rounding is needed because a product such as 1.1 * 100 comes
    // out as 110.00000000000001.
    expect(cash(u.id)).toBe(Math.round(Number(other[obtain]) * 100));
    expect((await call(u.token, 'GET', '/user/open-red')).data).toEqual({ isopen: 0, num: 0 });
    const again = await call(u.token, 'POST', '/user/open-red');
    expect(again.status).not.toBe(0);
    // The refused second draw must leave the balance exactly as the first one left it.
    expect(cash(u.id)).toBe(Math.round(Number(other[obtain]) * 100));
  });

  it('the draw picks by weight and places the win where it says', () => {
    // luckyDraw takes its random source as a parameter. Returning max - 1 is the highest possible
    // pick and must reach the last pool entry; returning 0 must reach the first.
    const last = (max: number) => max - 1;
    const top = luckyDraw(last);
    expect(top.cents).toBe(LUCKY_POOL[LUCKY_POOL.length - 1].cents);
    // luckyDraw itself works in cents, so no factor of 100 is needed here, unlike with the route's
    // answer.
    expect(top.other[top.obtain]).toBe(top.cents);
    const first = luckyDraw(() => 0);
    expect(first).toMatchObject({ cents: LUCKY_POOL[0].cents, obtain: 0 });
  });
});

describe('packages', () => {
  const offers = () => PACKAGES;
  // These lists are built while the tests are being collected, before beforeAll has run, so they
  // may use the constants but not the service.
  const free = offers().filter((p) => p.status === 1 && p.price === '0').map((p) => p.id);
  const paid = offers().filter((p) => p.status === 1 && p.price !== '0').map((p) => p.id);
  const closed = offers().find((p) => p.status === 0)!.id;

  it('lists every offer; decimal prices stay text', async () => {
    const { list } = (await call(demo, 'GET', '/user/buy-package')).data;
    expect(list.map((p: { id: number }) => p.id)).toEqual(offers().map((p) => p.id));
    // toBe does not coerce: 9.9 has to arrive as text, while the whole price 29 has to arrive as a
    // number.
    expect(list.find((p: { id: number }) => p.id === 3).price).toBe('9.9');
    expect(list.find((p: { id: number }) => p.id === 2).price).toBe(29);
  });

  it('free offers are booked at once; paid, closed or unknown ones are refused without a payment kind', async () => {
    const u = await freshUser();
    // The first case mixes a free offer with a paid one and must fail as a whole. The empty list
    // checked after the loop shows that its free half was not booked either.
    for (const ids of [`${free[0]},${paid[0]}`, String(closed), '999', 'x']) {
      const r = await call(u.token, 'POST', '/user/buy-package', { ids });
      expect(r.status, ids).not.toBe(0);
    }
    expect((await call(u.token, 'GET', '/user/my-pachage', { pageNum: '1', pageSize: '200' })).data.list).toEqual([]);
    const r = await call(u.token, 'POST', '/user/buy-package', { ids: free.join(',') });
    expect(r).toMatchObject({ status: 0, msg: '领取成功' });
    const held = (await call(u.token, 'GET', '/user/my-pachage', { pageNum: '1', pageSize: '200' })).data.list;
    expect(held).toHaveLength(free.length);
    expect(held[0]).toMatchObject({ dayclicknum: 0, pttypeText: expect.any(String), tktypeText: expect.any(String) });
  });

  // Each row pairs a payment kind with the way to its order number: kind 1 answers an object
  // holding prepayid, kind 2 a query string whose biz_content is JSON holding out_trade_no.
  it.each([
    [1, (info: any) => info.prepayid],
    [2, (info: string) => JSON.parse(new URLSearchParams(info).get('biz_content')!).out_trade_no],
  ])('a paid order (kind %s) is booked only when the payment network confirms it, once', async (kind, orderNo) => {
    const u = await freshUser();
    const r = await call(u.token, 'POST', '/user/buy-package', { ids: `${paid[1]},${paid[0]}`, rgType: kind });
    expect(r.status).toBe(0);
    const heldCount = async () => (await call(u.token, 'GET', '/user/my-pachage', { pageNum: '1', pageSize: '200' })).data.list.length;
    // Placing the order books nothing; both packages appear only after the notification.
    expect(await heldCount()).toBe(0);
    expect(String(orderNo(r.data.info))).toMatch(/^P\d+/);
    // The same confirmation is sent twice. Both are accepted, yet the count afterwards is 2 and
    // not 4, so a repeat books nothing more.
    for (let i = 0; i < 2; i++) {
      const n = await s.app.inject({ method: 'POST', url: '/api/pay/notify', payload: { orderInfo: r.data.info } });
      expect(n.json().status).toBe(0);
    }
    expect(await heldCount()).toBe(2);
    const bad = await s.app.inject({ method: 'POST', url: '/api/pay/notify', payload: { orderInfo: { prepayid: 'P0' } } });
    expect(bad.json().status).not.toBe(0);
  });

  it('held packages show today’s count and the use history pages ten at a time', async () => {
    const held = (await call(demo, 'GET', '/user/my-pachage', { pageNum: '1', pageSize: '200' })).data.list;
    // Needs demo data in which at least one held package has already reached its clicknum today.
    expect(held.some((h: { dayclicknum: number; clicknum: number }) => h.dayclicknum === h.clicknum)).toBe(true);
    const sizes = [];
    // The demo history has 10 + 10 + 3 = 23 entries; a page past the end answers an empty list,
    // not a refusal.
    for (let n = 1; n <= 4; n++) sizes.push((await call(demo, 'GET', '/user/like-and-follow-count', { pageNum: String(n), pageSize: '10' })).data.list.length);
    expect(sizes).toEqual([10, 10, 3, 0]);
  });
});

describe('tutorials', () => {
  it('pages the courses and answers a course as text or video, refusing an unknown one', async () => {
    const first = (await call(demo, 'GET', '/course/list', { pageNum: '1', pageSize: '10', type: '0' })).data.list;
    const second = (await call(demo, 'GET', '/course/list', { pageNum: '2', pageSize: '10', type: '0' })).data.list;
    // Two pages of ten can show at most 20 courses, so a larger COURSE_COUNT needs another page
    // here.
    expect(first.length + second.length).toBe(COURSE_COUNT);
    expect(new Set([...first, ...second].map((c: { type: number }) => c.type))).toEqual(new Set([1, 2, 3]));
    const video = (await call(demo, 'GET', '/course/detail', { courseId: String(VIDEO_COURSE_ID) })).data.info;
    expect(video).toMatchObject({ type: 2, file_url: expect.stringMatching(/^http:.*sample\.webm\?from=course&id=2$/) });
    expect((await call(demo, 'GET', '/course/detail', { courseId: '999' })).status).not.toBe(0);
  });
});
