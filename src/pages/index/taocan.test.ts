// @vitest-environment happy-dom
// The package shop and a detail page in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ totalNoreadnum: 0 }) }));

import { nav } from '@/platform/nav';
import { pay } from '@/platform/pay';
import ShopPage from './taocan.vue';
import DetailPage from './taocan/douyinguan.vue';
import { buyLabel, total, type PackageOffer } from './taocan/offers';
import { useHarness, type Sent } from '../login/page-harness';

const t = useHarness({ '/pages/index/taocan': ShopPage, '/pages/index/taocan/douyinguan': DetailPage });

/**
 * Prices come both as numbers and as text, one offer is free and the last is closed, so the tests
 * cover each case that the total and the choice have to tell apart.
 */
const OFFERS: PackageOffer[] = [
  { id: 1, title: '体验', price: 0, shouyi: 3, status: 1, img: '/a.png', simg: '/a-on.png', is_ty: 1 },
  { id: 2, title: '月卡', price: 29, shouyi: 60, status: 1, img: '/b.png', simg: '/b-on.png', is_ty: 0 },
  { id: 3, title: '特惠', price: '9.9', shouyi: 25, status: 1, img: '/c.png', simg: '/c-on.png', is_ty: 0 },
  { id: 4, title: '敬请期待', price: 49, shouyi: 1, status: 0, img: '/d.png', simg: '/d-on.png', is_ty: 0 },
];
/**
 * What the service lists at the moment. The answer below reads it on each GET, so a test can
 * change the offers between two loads.
 */
let offers: PackageOffer[];
const PATH = '/api/user/buy-package';

beforeEach(() => {
  t.setUp();
  // Payment state lives in a shared module. Clearing it lets the tests count payment requests from
  // zero.
  pay.resetPayStandIn();
  offers = OFFERS;
  // One path serves three purposes: a GET lists the offers, a POST with rgType makes an order to
  // be paid, and a POST without it books free packages.
  t.answers.set(PATH, (s: Sent) =>
    s.method === 'GET'
      ? { status: 0, msg: '', data: { list: offers } }
      : s.body?.rgType
        ? { status: 0, msg: '', data: { info: { prepayid: 'P1' } } }
        : { status: 0, msg: '领取成功', data: null },
  );
});
afterEach(t.tearDown);

const shop = () => t.top().findComponent(ShopPage).vm as unknown as { chose: (number | string)[]; money: string; boxPay: boolean; confirm: (k: number) => Promise<void> };
/**
 * nth-child counts from 1 and findIndex from 0, hence the + 1. It relies on the shop drawing the
 * offers in the order of OFFERS.
 */
const check = (id: number) => t.tap(`[data-test="offer"]:nth-child(${OFFERS.findIndex((o) => o.id === id) + 1}) [data-test="check"]`);
const posts = () => t.calls(PATH).filter((s) => s.method === 'POST').map((s) => s.body);
const gets = () => t.calls(PATH).filter((s) => s.method === 'GET').length;

describe('package shop', () => {
  it('totals the chosen prices as numbers in the order chosen; a closed offer cannot be chosen', async () => {
    await t.start('/pages/index/taocan');
    await check(3);
    await check(2);
    await check(1);
    // 9.9 + 29 + 0 gives 38.9. Joining the text price "9.9" to a number would give something else.
    expect([shop().chose, shop().money]).toEqual([[3, 2, 1], '38.9']);
    await check(2);
    expect(shop().money).toBe('9.9');
    await check(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual(['暂未开放']);
    // Index 2 is offer 3, which is still chosen and so shows its simg picture.
    expect(t.top().findAll('.shop-tile__img')[2].attributes('src')).toBe('/c-on.png');
    // An id listed twice counts twice and an unknown id counts as 0: 0 + 990 + 990 + 0 cents is
    // 19.8.
    expect(total([1, 3, 3, 99], OFFERS)).toBe('19.8');
  });

  it('nothing chosen asks for a choice; a free choice is booked at once and the offers asked again', async () => {
    await t.start('/pages/index/taocan');
    await t.tap('[data-test="buy"]');
    expect(t.toasts).toEqual(['请选择套餐']);
    await check(1);
    await t.tap('[data-test="buy"]');
    // No rgType is sent, which is what makes this a booking instead of an order.
    expect(posts()).toEqual([{ ids: '1' }]);
    expect(t.toasts).toEqual(['请选择套餐', '领取成功']);
    // Two GETs: one on opening, one after the booking. The choice survives because offer 1 is
    // still open.
    expect([shop().boxPay, shop().chose, gets()]).toEqual([false, [1], 2]);
  });

  it('after a reload, offers that went or closed leave the choice, so total and order agree', async () => {
    await t.start('/pages/index/taocan');
    await check(3);
    await check(1);
    await check(2);
    // Offer 2 is now closed and offer 3 is gone, so of the choice 3, 1, 2 only the free offer 1
    // may remain.
    offers = [OFFERS[0], { ...OFFERS[1], status: 0 }, OFFERS[3]];
    // back from a detail page the shop shows, and asks again
    await nav.open(`/pages/index/taocan/douyinguan?info=${encodeURIComponent(JSON.stringify(OFFERS[0]))}`);
    await nav.back(1);
    await t.idle();
    expect([shop().chose, shop().money, gets()]).toEqual([[1], '0', 2]);
  });

  it('a paid choice goes through the sheet with the kind chosen; a refused payment keeps the sheet and the choice', async () => {
    await t.start('/pages/index/taocan');
    await check(3);
    await check(2);
    await t.tap('[data-test="buy"]');
    // Tapping buy opens the sheet and sends nothing; the order is made when a kind is confirmed.
    expect([shop().boxPay, posts()]).toEqual([true, []]);

    // The order itself succeeds here and the payment after it fails, so this attempt still leaves
    // one POST behind.
    pay.decideNextPayment({ paid: false });
    await shop().confirm(2);
    await t.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual(['支付失败']);
    // No new GET follows a failed payment.
    expect([shop().boxPay, shop().chose, gets()]).toEqual([true, [3, 2], 1]);

    pay.decideNextPayment({ paid: true });
    // Both calls start before either is awaited. The first sets submitting at once, so the second
    // returns undefined without making an order.
    const first = shop().confirm(1);
    const second = shop().confirm(1);
    await Promise.all([first, second]);
    await t.idle();
    // One order from the refused payment and one from the double tap.
    expect(posts()).toEqual([
      { ids: '3,2', rgType: 2 },
      { ids: '3,2', rgType: 1 },
    ]);
    // Kind 2 pays through alipay and kind 1 through wxpay. The info of the order's answer is
    // handed to the payment unchanged.
    expect(pay.paymentRequests().map((r) => [r.provider, r.orderInfo])).toEqual([
      ['alipay', { prepayid: 'P1' }],
      ['wxpay', { prepayid: 'P1' }],
    ]);
    expect(t.toasts).toEqual(['支付失败', '购买成功']);
    expect([shop().boxPay, shop().chose, gets()]).toEqual([false, [3, 2], 2]);
  });

  it('a refused order keeps the sheet open for another try', async () => {
    // Listing still works and every order is refused, so the request fails before the payment step
    // is reached.
    t.answers.set(PATH, (s: Sent) => (s.method === 'GET' ? { status: 0, msg: '', data: { list: offers } } : { status: 1, msg: '库存不足', data: null }));
    await t.start('/pages/index/taocan');
    await check(2);
    await t.tap('[data-test="buy"]');
    await shop().confirm(1);
    await vi.advanceTimersByTimeAsync(300);
    expect([t.toasts, shop().boxPay, pay.paymentRequests().length]).toEqual([['库存不足'], true, 0]);
  });
});

describe('package detail', () => {
  // A missing is_ty becomes NaN and matches neither 1 nor 0, so it gets the plain label, as does
  // an unknown value such as 2.
  it.each([
    [{ is_ty: 1, price: 0 }, '体验会员'],
    [{ is_ty: 0, price: '9.9' }, '购买会员￥9.9/月'],
    [{ is_ty: 2, price: 5 }, '购买会员'],
    [{ price: 5 }, '购买会员'],
  ])('%j reads %s', (o, label) => expect(buyLabel({ id: 1, ...o })).toBe(label));

  it('has no buy button until its picture has a height; a free offer is booked and the page goes back a second later', async () => {
    await t.start('/pages/index/taocan');
    await nav.open(`/pages/index/taocan/douyinguan?info=${encodeURIComponent(JSON.stringify({ ...OFFERS[0], banner: '/banner.png' }))}`);
    await t.idle();
    expect(t.top().find('[data-test="buy"]').exists()).toBe(false);
    const img = t.top().find('img.package-detail__img');
    // The test DOM does no layout, so the picture's height has to be supplied. With 500 the button
    // is expected at 400px once the load event has fired.
    vi.spyOn(img.element, 'getBoundingClientRect').mockReturnValue({ height: 500 } as DOMRect);
    await img.trigger('load');
    const button = t.top().find('[data-test="buy"]');
    expect([button.text(), (button.element as HTMLElement).style.top]).toEqual(['体验会员', '400px']);
    await t.tap('[data-test="buy"]');
    expect(posts()).toEqual([{ ids: '1' }]);
    // The booking is done but the page is still here; it goes back after the 1000 ms advanced
    // below.
    expect(t.where()).toContain('douyinguan');
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    expect(t.where()).toBe('/pages/index/taocan');
  });

  it('an unreadable offer shows no button and sends nothing', async () => {
    // The value decodes to "{broken", which JSON.parse rejects, so offerOf returns null and there
    // is nothing to buy.
    await t.start('/pages/index/taocan/douyinguan?info=%7Bbroken');
    expect(t.top().find('[data-test="buy"]').exists()).toBe(false);
    expect(posts()).toEqual([]);
  });
});
