import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from './http';
import { pay } from './pay';

vi.mock('./ui', () => ({ ui: { actionSheet: vi.fn(async () => Promise.reject(new Error('dismissed'))) } }));
vi.mock('./http', () => ({ http: { request: vi.fn() } }));

const request = vi.mocked(http.request);
beforeEach(() => {
  request.mockReset();
  request.mockImplementation(async () => ({ statusCode: 200, data: { status: 0 }, header: {} }));
  pay.resetPayStandIn();
});
afterEach(() => pay.setPayProvider(null));

describe('the web payment stand-in', () => {
  it('reports a paid order to its same-origin notify address, as a provider tells the service', async () => {
    pay.decideNextPayment({ paid: true });
    await pay.requestPayment({ provider: 'wxpay', orderInfo: { order_sn: 'RG1', kind: 'recharge', sign: 'ab', notify_url: '/__test/pay-notify' } });
    expect(request).toHaveBeenCalledWith({ url: '/__test/pay-notify', method: 'POST', data: { order_sn: 'RG1', kind: 'recharge', sign: 'ab' } });
  });

  it.each([
    ['no notify address', { order_sn: 'RG1' }],
    ['another host', { order_sn: 'RG1', notify_url: 'https://elsewhere.test/notify' }],
    ['a protocol-relative address', { order_sn: 'RG1', notify_url: '//elsewhere.test/notify' }],
    ['order text', 'opaque-order'],
  ])('reports nothing for %s', async (_, orderInfo) => {
    pay.decideNextPayment({ paid: true });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo })).resolves.toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  it('fails the payment when the service refuses the report, and reports nothing unpaid', async () => {
    request.mockImplementation(async () => ({ statusCode: 200, data: { status: 1 }, header: {} }));
    pay.decideNextPayment({ paid: true });
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: { order_sn: 'RG1', notify_url: '/n' } })).rejects.toThrow('notify');
    pay.decideNextPayment({ paid: false });
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: { order_sn: 'RG2', notify_url: '/n' } })).rejects.toThrow();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
