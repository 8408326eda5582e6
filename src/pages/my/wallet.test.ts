// @vitest-environment happy-dom
// The wallet pages in the page stack against a scripted service: the wallet page's buttons
// and figures, the move forms' checks and figures, one move per tap, and the rulings on
// the currency id, the receiver lookup, the WeChat code and late record answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the holder has to be hoisted too or the
 * factory would touch it before it exists. The mock reads `store.state` on each `useUserStore`
 * call, so `beforeEach` can swap in a new object without mocking again.
 */
const store = vi.hoisted(() => ({ state: null as any }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.state }));

import { nav } from '@/platform/nav';
import { setOAuthProvider } from '@/platform/oauth';
import { storage } from '@/platform/storage';
import { useHarness, type Sent } from '@/pages/login/page-harness';
import MyTong from './myTong.vue';
import Exchange from './exchange.vue';
import ExchangeQ from './exchangeQ.vue';
import Transfer from './transfer.vue';
import Tfout from './tfout.vue';
import TfoutRecord from './tfout_record.vue';
import Tfin from './tfin.vue';

const HOME = '/pages/my/my';
const t = useHarness({
  '/pages/my/myTong': MyTong,
  '/pages/my/exchange': Exchange,
  '/pages/my/exchangeQ': ExchangeQ,
  '/pages/my/transfer': Transfer,
  '/pages/my/tfout': Tfout,
  '/pages/my/tfout_record': TfoutRecord,
  '/pages/my/tfin': Tfin,
});

// Runs before the `beforeEach` of the inner describes, so their `t.answers` entries are set on a
// harness that is already set up. The store object is built anew for each test, so what one page
// writes to it can't reach the next test.
beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  store.state = reactive({ user: { user_id: 10001 }, totalNoreadnum: 0 });
});
afterEach(() => {
  // The provider is set outside the harness, by the withdrawal tests. Clearing it here keeps one
  // test's scripted codes from answering another test's authorisation.
  setOAuthProvider(null);
  t.tearDown();
});

/**
 * Puts HOME in the stack first and opens `url` on top of it, so a page that goes back has
 * somewhere to land. The first call mounts the harness; a later call in the same test relaunches
 * instead of mounting a second time.
 */
async function openPage(url: string): Promise<void> {
  if (t.state.wrapper) await nav.relaunch(HOME);
  else await t.start(HOME);
  await nav.open(url);
  await t.idle();
}

/**
 * The service's envelope: `status` 0 carries `data`, while `refused` below gives status 1 with
 * null data and a message to show.
 */
const ok = (data: unknown, msg = '') => ({ status: 0, msg, data });
const refused = (msg: string) => ({ status: 1, msg, data: null });
/**
 * The lookups ask `t.top()` afresh on every call, so they read the page that is on top at that
 * moment. `text` throws when nothing matches, while `texts` gives an empty list.
 */
const text = (sel: string) => t.top().find(sel).text();
const texts = (sel: string) => t.top().findAll(sel).map((w) => w.text());
const input = (sel: string) => t.top().find(sel).element as HTMLInputElement;
async function type(sel: string, value: string): Promise<void> {
  await t.top().find(sel).setValue(value);
  await t.idle();
}
async function password(pwd: string): Promise<void> {
  // Hidden popups can remain in the DOM with `display: none`, so the last visible one is taken;
  // with none visible, `popup` is undefined and the next line throws.
  const popup = t.top().findAll('[data-test="security-pwd"]').filter((p) => (p.element as HTMLElement).style.display !== 'none').at(-1)!;
  await popup.find('[data-test="security-pwd-input"]').setValue(pwd);
  // There is no `t.idle()` after this click, unlike in `type`. The caller gets control back while
  // the move may still be running, which the double tap test needs; other callers wait for
  // themselves.
  await popup.find('[data-test="security-pwd-ok"]').trigger('click');
}
/**
 * `inout` 1 is money coming in and shows as "+"; the row reuses the number as its `id`, so rows in
 * one list need different `inout` values.
 */
const flowRow = (inout: number) => ({ id: inout, changeText: '转账', inout, money: '5.00', careatedTime: '2026-01-01 10:00:00', relate: '林澜' });

describe('wallet page', () => {
  // Every action flag starts at 0 and `flags` is spread after the defaults, so a case names only
  // the flags it turns on.
  const wallet = (id: number, flags: Record<string, number>, extra = {}) =>
    t.answers.set('/api/user/wallet', ok({ walletInfo: { id, title: `币${id}`, value: '30.5', price: '0.37', allvalue: '100', is_wd: 0, is_rg: 0, is_tf: 0, is_exchange: 0, ...flags, ...extra } }));

  // The third row shows that currency 2 gets the forced sale button where others get 兑换, and that
  // buttons follow the page's order and not the order of the flags. In the last row a flag of 2
  // gives no button, while the text '1' counts as on.
  it.each([
    [4, {}, [], false],
    [4, { is_wd: 1, is_rg: 1, is_tf: 1, is_exchange: 1 }, ['提现', '充值', '转账', '兑换'], false],
    [2, { is_exchange: 1, is_tf: 1 }, ['转账'], true],
    [1, { is_exchange: 1 }, ['兑换'], false],
    [1, { is_wd: 2, is_rg: '1' as unknown as number }, ['充值'], false],
  ])('currency %i with %j shows %j, forced sale %s', async (id, flags, buttons, sale) => {
    wallet(id, flags);
    await openPage(`/pages/my/myTong?id=${id}`);
    expect(texts('.wallet-page__actions .wf-pill')).toEqual(buttons);
    expect(t.top().find('[data-test="btn-sale"]').exists()).toBe(sale);
    expect(t.top().find('[data-test="price"]').exists()).toBe(id === 2);
    expect(t.top().find('[data-test="share-note"]').exists()).toBe(id === 2);
    expect(t.top().find('[data-test="totals"]').exists()).toBe(id === 4);
  });

  it('shows 已使用 with two decimals, credits and debits, and keeps paging after a full page', async () => {
    wallet(4, {});
    const pages: string[] = [];
    t.answers.set('/api/user/account/flow', (s: Sent) => {
      pages.push(s.query.pageNum);
      return ok({ list: s.query.pageNum === '1' ? [flowRow(1), ...Array.from({ length: 9 }, (_, i) => flowRow(10 + i))] : [flowRow(2)] });
    });
    await openPage('/pages/my/myTong?id=4');
    // The used figure is `allvalue` less `value`: 100 − 30.5 = 69.50.
    expect(text('[data-test="used"]')).toBe('69.50');
    expect(text('[data-test="bar-title"]')).toBe('我的币4');
    // The second row on page 1 has `inout` 10, the first of the nine filler rows, and still shows
    // as a debit: only 1 gets the plus sign here.
    expect(texts('[data-test="flow-money"]').slice(0, 2)).toEqual(['+5.00', '-5.00']);
    expect(texts('[data-test="flow-relate"]').slice(0, 2)).toEqual(['由来：林澜', '去往：林澜']);
    expect(t.calls('/api/user/account/flow')[0].query).toMatchObject({ pageNum: '1', pageSize: '10', currency: '4' });
    expect(pages).toEqual(['1']);
  });
});

describe('exchange and forced sale', () => {
  // The row for currency 9 comes first on purpose of the lookup: a page that took the first
  // account instead of matching `moneytype` would show 别的. The two parameters change only currency
  // 1, namely its holding and the price of its first target.
  const rules = (targetPrice = '1', value = '100') =>
    t.answers.set(
      '/api/user/account/rule',
      ok({
        account: [
          { moneytype: 9, title: '别的', value: '1', price: '1', outprice: '1', inAccount: [] },
          { moneytype: 1, title: '通证', value, price: '2', outprice: '1.5', inAccount: [{ sccyId: 2, price: targetPrice, title: '澜股' }, { sccyId: 4, price: '3', title: '余额' }] },
          { moneytype: 2, title: '澜股', value: '12.5', price: '0.37', outprice: '1', inAccount: [{ sccyId: 4, price: '1', title: '余额' }] },
        ],
        remark: { 1: '兑换须知' },
      }),
    );

  it('refuses to act without a numeric id: it says so and goes back', async () => {
    rules();
    await openPage('/pages/my/exchange?id=abc');
    // The id is checked before anything is loaded, which is why the rule request count below is 0
    // and the stack is back at HOME.
    expect(t.toasts).toContain('非法参数');
    expect(t.where()).toBe(HOME);
    expect(t.calls('/api/user/account/rule')).toHaveLength(0);
  });

  it('computes the consumption and the whole units, and checks the amount before the tick', async () => {
    rules();
    await openPage('/pages/my/exchange?id=1');
    expect(text('[data-test="bar-title"]')).toBe('通证兑换');
    expect(texts('[data-test="note"]')).toEqual(['兑换须知']);
    // Neither the amount nor the tick is given yet, so the message shows which check runs first.
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请填写兑换金额');
    await type('[data-test="amount"]', '3');
    // One unit costs 3, which agrees with 2 × 1.5 × 1 from the account's price, its outprice and
    // the first target's price. So 3 units consume 9.00, and the 全部 figure further down is 100 ÷ 3
    // rounded down to 33.
    expect(text('[data-test="figure"]')).toBe('消耗通证：9.00');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请阅读并同意兑换协议');
    await t.tap('[data-test="all"]');
    expect(input('[data-test="amount"]').value).toBe('33');
    for (const bad of ['abc', '-1', '1.234']) {
      await type('[data-test="amount"]', bad);
      // The agreement is a toggle: ticked for the attempt and unticked at the end of the pass, so
      // each bad amount meets a ticked agreement and the next pass starts from the same state.
      await t.tap('[data-test="agree"]');
      await t.tap('[data-test="go"]');
      expect(t.toasts.at(-1)).toBe('请填写兑换金额');
      await t.tap('[data-test="agree"]');
    }
  });

  it('gives 0 whole units for a target factor of 0, which cannot be sent', async () => {
    rules('0');
    await openPage('/pages/my/exchange?id=1');
    await t.tap('[data-test="all"]');
    // A plain division by the factor would give Infinity here. The page has to fill in 0 instead,
    // and 0 is then turned down as an amount even though the agreement is ticked.
    expect(input('[data-test="amount"]').value).toBe('0');
    expect(text('[data-test="figure"]')).toBe('消耗通证：0.00');
    await t.tap('[data-test="agree"]');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请填写兑换金额');
  });

  it('sells at the price into the first target; one tap of 确定 makes one move; success resets the amount', async () => {
    rules();
    let release!: () => void;
    t.answers.set('/api/user/account/exchange-two', ok(null, '卖出成功'));
    await openPage('/pages/my/exchangeQ?id=2');
    expect(text('[data-test="bar-title"]')).toBe('澜股强制卖出');
    await t.tap('[data-test="all"]');
    // A sale offers the whole holding with its fraction, 12.5, where the exchange page rounds down
    // to whole units.
    expect(input('[data-test="amount"]').value).toBe('12.5');
    await type('[data-test="amount"]', '10');
    // 10 units at the price of 0.37 bring 3.70; the outprice of 1 leaves the figure unchanged
    // either way.
    expect(text('[data-test="figure"]')).toBe('兑换余额：3.70');
    await t.tap('[data-test="agree"]');
    await t.tap('[data-test="go"]');
    const held = new Promise<void>((r) => (release = r));
    // The wrapper goes on after the page has loaded, around whatever fetch is in place then. The
    // sale request now waits for `release`, which keeps the first move unfinished during the
    // second tap.
    vi.stubGlobal('fetch', wrapFetch(globalThis.fetch, '/api/user/account/exchange-two', held));
    await password('123456');
    // The second tap falls while the first request is held, so it must be ignored. It takes the
    // last button without asking whether its popup is visible.
    await t.top().findAll('[data-test="security-pwd-ok"]').at(-1)!.trigger('click');
    await t.idle();
    release();
    await t.idle();
    // A held request reaches the inner fetch only once `held` resolves, so the sends are counted
    // after the release.
    const sent = t.calls('/api/user/account/exchange-two');
    expect(sent).toHaveLength(1);
    // The sale goes into the first entry of currency 2's `inAccount`, which is currency 4. The
    // amount travels as the typed text, the currency ids as numbers.
    expect(sent[0].body).toEqual({ outType: 2, inType: 4, num: '10', payPwd: '123456' });
    expect(t.toasts).toContain('卖出成功');
    expect(input('[data-test="amount"]').value).toBe('0');
  });

  it('keeps the form after a refusal, with the popup closed and its password gone', async () => {
    rules();
    t.answers.set('/api/user/account/exchange', refused('支付密码错误'));
    await openPage('/pages/my/exchange?id=1');
    await type('[data-test="amount"]', '3');
    await t.tap('[data-test="agree"]');
    await t.tap('[data-test="go"]');
    await password('000000');
    await t.idle();
    // Gives work that the closing popup left on timers 300 ms to finish before it is opened again.
    // It needs fake timers to be on already, as this test doesn't turn them on.
    vi.advanceTimersByTime(300);
    expect(t.toasts).toContain('支付密码错误');
    expect(input('[data-test="amount"]').value).toBe('3');
    // The amount and the tick survived the refusal, so this one tap is enough to reach the
    // password popup again, now with an empty field.
    await t.tap('[data-test="go"]');
    expect(input('[data-test="security-pwd-input"]').value).toBe('');
  });
});

/** a fetch whose answers for `path` (and, when given, a `status` query value) wait for `held` */
function wrapFetch(inner: typeof fetch, path: string, held: Promise<void>, status?: string): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    const u = new URL(url);
    // Without `status` each call to `path` waits; with '0' only the request for that tab does.
    // `new URL` throws on a relative address, so callers must fetch with a full one. Once `held`
    // has resolved, later calls pass straight through.
    if (u.pathname === path && (status === undefined || u.searchParams.get('status') === status)) await held;
    return inner(url, init);
  }) as typeof fetch;
}

/**
 * Closed popups may stay in the DOM, so they are told apart by their inline `display` and not by
 * their presence.
 */
const openPopups = () => t.top().findAll('.van-popup').filter((p) => (p.element as HTMLElement).style.display !== 'none').length;

describe('transfer', () => {
  beforeEach(() => {
    // Currency 1 stands first with 8.5 and currency 4 second with 300, so the available figure
    // tells whether the page chose by id or fell back to the first entry.
    t.answers.set(
      '/api/user/account/rule',
      ok({ account: [{ moneytype: 1, title: '通证', value: '8.5' }, { moneytype: 4, title: '余额', value: '300' }], remark: { 4: ['实时到账', '不可撤回'] } }),
    );
    // Only one number gets a phone in its answer; any other gets a name with an empty phone, which
    // the page must not show as a receiver.
    t.answers.set('/api/user/info', (s: Sent) => ok({ info: { real_name: '江收', user_phone: s.query.userNumber === '13800000053' ? '138****0053' : '' } }));
    t.answers.set('/api/user/account/tf', ok(null, '转账成功'));
  });

  it('chooses the currency of the opening wallet and keeps it after a transfer', async () => {
    await openPage('/pages/my/transfer?id=4');
    expect(text('[data-test="available"]')).toBe('可转：300');
    expect(texts('[data-test="note"]')).toEqual(['实时到账', '不可撤回']);
    await type('[data-test="to-user"]', '13800000053');
    await t.tap('[data-test="lookup"]');
    expect(text('[data-test="receiver"]')).toBe('江收--138****0053');
    await t.tap('[data-test="all"]');
    expect(input('[data-test="amount"]').value).toBe('300');
    await t.tap('[data-test="go"]');
    await password('100001');
    await t.idle();
    expect(t.calls('/api/user/account/tf')[0].body).toEqual({ toType: 4, toUser: '13800000053', num: '300', payPwd: '100001' });
    // The service still answers 300 for currency 4, so the figure doesn't drop after the transfer.
    // A form that reset its currency to the first entry would show 8.5 here.
    expect(text('[data-test="available"]')).toBe('可转：300');
    expect(input('[data-test="amount"]').value).toBe('0');
  });

  it('asks the receiver first, looks nothing up for an empty field, and drops the name when the field changes', async () => {
    await openPage('/pages/my/transfer?id=1');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请填写接收人');
    await t.tap('[data-test="lookup"]');
    expect(t.calls('/api/user/info')).toHaveLength(0);
    await type('[data-test="to-user"]', '13800000099');
    await t.tap('[data-test="lookup"]');
    // no phone in the answer: no name line
    expect(t.top().find('[data-test="receiver"]').exists()).toBe(false);
    await type('[data-test="to-user"]', '13800000053');
    await t.tap('[data-test="lookup"]');
    expect(t.top().find('[data-test="receiver"]').exists()).toBe(true);
    // The name belongs to the number that was looked up. If it stayed after this edit, the user
    // could send money to one person while reading the name of another.
    await type('[data-test="to-user"]', '13800000054');
    expect(t.top().find('[data-test="receiver"]').exists()).toBe(false);
    await type('[data-test="amount"]', '1');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请先查询接收人信息');
    // The receiver still hasn't been looked up, yet the message is about the amount. The checks
    // therefore run in the order receiver field, amount, lookup.
    await type('[data-test="amount"]', 'x');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请填写转账数额');
  });
});

describe('withdrawal', () => {
  let codes: string[];
  beforeEach(() => {
    codes = ['wx-1', 'wx-2'];
    // Each authorisation takes the next code from the front, so the code in a request tells which
    // authorisation it came from; 'none' would mean one more than planned.
    setOAuthProvider({ authorize: async () => ({ code: codes.shift() ?? 'none' }) });
    t.answers.set('/api/user/account/rule', ok({ account: [{ moneytype: 4, title: '余额', value: '200' }, { moneytype: 7, title: '积分', value: '9' }], remark: { 4: ['a'], 7: ['b', 'c'] }, info: {} }));
    t.answers.set('/api/user/account/wd', ok(null, '提现申请已提交'));
  });

  it('sends the currency of the page; a code goes when its dialog closes unconfirmed and is never sent for Alipay', async () => {
    await openPage('/pages/my/tfout?id=7');
    expect(text('[data-test="can-take"]')).toBe('可提现积分');
    expect(text('[data-test="balance"]')).toBe('9');
    expect(texts('[data-test="note"]')).toEqual(['1.b', '2.c']);
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('请选择提现金额');
    await t.tap('[data-test="tile-5"]');
    // Typing another amount takes the mark off the 5 tile, and 8 is what the request carries
    // later.
    await type('[data-test="other-amount"]', '8');
    expect(t.top().find('.amount-tiles__tile--on').exists()).toBe(false);
    // No payment type has been tapped, so the page starts on WeChat and authorises before its
    // dialog opens. This uses up 'wx-1'.
    await t.tap('[data-test="go"]');
    expect(t.loading).toContain('+授权中...');
    expect(openPopups()).toBe(1);
    // closed without confirming: the code is dropped
    const overlay = t.top().findAll('.van-overlay').at(-1)!;
    await overlay.trigger('click');
    await t.idle();
    expect(openPopups()).toBe(0);
    await t.tap('[data-test="pay-2000"]');
    await t.tap('[data-test="go"]');
    await password('100001');
    await t.idle();
    // The Alipay request has an empty code: 'wx-1' went away with the closed dialog and isn't
    // carried over to the other payment type.
    expect(t.calls('/api/user/account/wd')[0].body).toEqual({ num: '8', pay_pwd: '100001', pay_type: 2000, currency: 7, code: '' });
    await t.tap('[data-test="pay-1000"]');
    await t.tap('[data-test="go"]');
    await password('100001');
    await t.idle();
    // Going back to WeChat authorises again and sends 'wx-2', so the dropped 'wx-1' never reaches
    // the service.
    expect(t.calls('/api/user/account/wd')[1].body).toMatchObject({ pay_type: 1000, code: 'wx-2' });
  });

  it('stops before the dialog when the WeChat authorisation fails, and binding needs both fields', async () => {
    // Replaces the provider from `beforeEach` with one that rejects, as when the user declines.
    setOAuthProvider({ authorize: async () => Promise.reject(new Error('denied')) });
    await openPage('/pages/my/tfout?id=4');
    expect(text('[data-test="balance"]')).toBe('￥200');
    await t.tap('[data-test="tile-10"]');
    await t.tap('[data-test="go"]');
    expect(t.toasts.at(-1)).toBe('授权失败');
    expect(openPopups()).toBe(0);
    await t.tap('[data-test="pay-2000"]');
    await t.tap('[data-test="bind"]');
    await t.top().find('[data-test="bind-account"]').setValue('han@example.com');
    // Only the account is filled in; the other binding field stays empty. The password is accepted
    // by the popup first, then the missing field stops the binding before a request is made.
    await password('100001');
    await t.idle();
    expect(t.toasts.at(-1)).toBe('请完善绑定信息');
    expect(t.calls('/api/user/bind-pay')).toHaveLength(0);
    expect(t.calls('/api/user/account/wd')).toHaveLength(0);
  });
});

describe('withdrawal records', () => {
  it('drops a late answer of the tab left behind', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((r) => (releaseFirst = r));
    // The answer repeats the asked status in its id and text, so a drawn card shows which request
    // it came from.
    t.answers.set('/api/user/account/wd-record', (s: Sent) =>
      ok({
        list: [{ id: s.query.status, money: '1', currency: '余额', service_fee: '0', statusText: `S${s.query.status}`, pay_type: s.query.status === '0' ? 2000 : 1000, createdTime: '', handle_remark: s.query.status === '0' ? '' : '理由' }],
      }),
    );
    // Holds only the request of the first tab, status 0; the one for 拒绝 is answered at once and so
    // overtakes it.
    vi.stubGlobal('fetch', wrapFetch(globalThis.fetch, '/api/user/account/wd-record', first, '0'));
    await openPage('/pages/my/tfout_record');
    // the first tab's answer is still on its way when the user picks 拒绝
    await t.top().findAll('.van-tab').at(1)!.trigger('click');
    await t.idle();
    releaseFirst();
    await t.idle();
    // Both requests were made, so the card below is the result of dropping an answer and not of
    // never asking. Sorting removes the order of arrival, which the hold has turned round.
    expect(t.calls('/api/user/account/wd-record').map((c) => c.query.status).sort()).toEqual(['-1', '0']);
    expect(texts('[data-test="status"]')).toEqual(['状态：S-1(微信)']);
    expect(texts('[data-test="reason"]')).toEqual(['原因：理由']);
  });
});

describe('recharge', () => {
  it('makes no order without a numeric id', async () => {
    // There is no query at all here, so a missing id has to end like an unreadable one: a message,
    // and neither an order nor a wallet request.
    await openPage('/pages/my/tfin');
    expect(t.toasts).toContain('非法参数');
    expect(t.calls('/api/user/account/online-rg')).toHaveLength(0);
    expect(t.calls('/api/user/wallet')).toHaveLength(0);
  });
});
