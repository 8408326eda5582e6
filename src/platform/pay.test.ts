// The web payment stand-in reports a paid stand-in order to the service's payment network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { pay, standInOrderNo } from './pay';

/**
 * Each stubbed fetch call is recorded here in call order, its body parsed back from JSON, so a
 * test can check both what was reported and that nothing else was.
 */
const posted: { url: string; body: unknown }[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: { status: 0 } };

// Undecided outcomes stay queued in pay.ts between tests, and requestPayment takes the oldest
// first, so a leftover one would settle the next test's payment.
beforeEach(() => {
  posted.length = 0;
  answer = { status: 200, body: { status: 0 } };
  pay.resetPayStandIn();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    return { status: answer.status, headers: new Headers(), text: async () => JSON.stringify(answer.body) };
  });
});
afterEach(() => vi.unstubAllGlobals());

const alipay = `app_id=standin&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'P2' }))}&sign=x`;

describe('web payment stand-in', () => {
  // An object counts only by a string `prepayid`; text without "biz_content=" returns before any
  // parsing, and null fails both type checks.
  it.each([
    [{ prepayid: 'P1', sign: 'x' }, 'P1'],
    [alipay, 'P2'],
    [{ appid: 'wx' }, ''],
    ['plain text', ''],
    [null, ''],
  ])('reads the order number of %j', (info, no) => expect(standInOrderNo(info)).toBe(no));

  it('a paid stand-in order is reported before the payment resolves; others are not', async () => {
    pay.decideNextPayment({ paid: true });
    await pay.requestPayment({ provider: 'alipay', orderInfo: alipay });
    expect(posted).toEqual([{ url: `${config.appApiBase}/pay/notify`, body: { provider: 'alipay', orderInfo: alipay } }]);
    // This order info has no `prepayid`, so its number is '' and reportPaid returns before
    // posting. The payment still resolves.
    pay.decideNextPayment({ paid: true });
    await pay.requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx' } });
    // An unpaid decision throws before reportPaid is reached, so P3 is not posted although it is a
    // readable number.
    pay.decideNextPayment({ paid: false });
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'P3' } })).rejects.toThrow();
    expect(posted).toHaveLength(1);
  });

  it('a payment whose report is refused fails', async () => {
    // HTTP 200 alone is not enough: reportPaid also wants `status` 0 in the body, and the 1 here
    // turns a paid decision into a PayError.
    answer = { status: 200, body: { status: 1, msg: '订单不存在' } };
    pay.decideNextPayment({ paid: true });
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'P9' } })).rejects.toThrow('requestPayment:fail');
  });
});
