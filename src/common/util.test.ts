import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPayProvider, pay } from '@/platform/pay';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import util, { apppay, copy, msg } from './util';

vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), actionSheet: vi.fn(async () => Promise.reject(new Error('dismissed'))) },
}));
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  system: { setClipboard: vi.fn(async () => true), openURL: vi.fn() },
}));
vi.mock('@/platform/nav', () => ({ nav: {} }));

beforeEach(() => {
  vi.clearAllMocks();
  pay.resetPayStandIn();
});
afterEach(() => pay.setPayProvider(null));

describe('the util object', () => {
  it('holds its members in order', () => {
    expect(Object.keys(util)).toEqual([
      'msg', 'success', 'formatTime', 'debounce', 'shuffle', 'deleteFromArray', 'formatSymbol', 'formatMinuteSecond',
      'querystring2obj', 'numberToString', 'hidePhoneInfo', 'hideEmailInfo', 'shareFriend', 'shareQuan', 'copy',
      'countDown', 'isPullDown', 'call', 'adToJump', 'getAdUrl', 'objToUrl', 'ObjSort', 'lookImgs', 'getHeader', 'getAddressName',
      'uuid', 'downloadMultipleImages', 'downFile', 'youke', 'location', 'empower', 'pushid', 'replaceAll', 'onPushMsg',
      'apppay',
    ]);
  });
});

describe('msg', () => {
  it.each([[''], [0], [undefined], [null], [false]])('shows nothing for %j', (text) => {
    msg(text);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('shows a text for 2000 ms without an icon, or as told', () => {
    msg('保存成功');
    msg('稍等', 3000, true, 'success');
    expect(vi.mocked(ui.toast).mock.calls).toEqual([
      [{ title: '保存成功', duration: 2000, mask: false, icon: 'none' }],
      [{ title: '稍等', duration: 3000, mask: true, icon: 'success' }],
    ]);
  });

  it('shareFriend and shareQuan are not open yet', () => {
    util.shareFriend();
    util.shareQuan();
    expect(vi.mocked(ui.toast).mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({ title: '暂未开放' }),
      expect.objectContaining({ title: '暂未开放' }),
    ]);
  });
});

it('copy puts the text on the clipboard and says nothing', () => {
  copy('邀请码 LY10001A');
  expect(system.setClipboard).toHaveBeenCalledExactlyOnceWith('邀请码 LY10001A');
  expect(ui.toast).not.toHaveBeenCalled();
});

describe('apppay', () => {
  it.each([
    [1, 'wxpay'],
    ['2', 'alipay'],
  ] as const)('kind %j pays through %s with the order as it came', async (kind, provider) => {
    const order = { appid: 'wx1', sign: 'abc', nested: { a: 1 } };
    pay.decideNextPayment({ paid: true, result: { ok: 1 } });
    await expect(apppay(kind, order)).resolves.toEqual({ ok: 1 });
    expect(pay.paymentRequests()).toEqual([{ provider, orderInfo: order }]);
    expect(pay.paymentRequests()[0].orderInfo).toBe(order);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed payment', () => pay.decideNextPayment({ paid: false, errMsg: 'requestPayment:fail' })],
    ['a dismissed developer sheet', () => {}],
    ['a provider that throws', () => pay.setPayProvider({ requestPayment: async () => Promise.reject(new Error('boom')) })],
  ])('%s toasts "支付失败" and rejects', async (_name, arrange) => {
    arrange();
    await expect(apppay(1, 'info')).rejects.toBeInstanceOf(Error);
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '支付失败', icon: 'none' }));
  });

  it('a release build without the native plugin fails the payment without the pretend sheet', async () => {
    pay.setPayProvider(defaultPayProvider('production'));
    await expect(apppay(1, 'info')).rejects.toThrow(/no payment provider/);
    expect(ui.actionSheet).not.toHaveBeenCalled();
    expect(pay.paymentRequests()).toEqual([]);
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '支付失败' }));
  });

  it('an unknown kind reaches no payment sheet', async () => {
    await expect(apppay(3, 'info')).rejects.toThrow(/unknown kind/);
    expect(pay.paymentRequests()).toEqual([]);
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付失败' }));
  });
});
