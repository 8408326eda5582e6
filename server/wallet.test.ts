import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { balanceOf, CURRENCY, flowSum } from './ledger.js';
import { MAX_PAY_FAILURES, PAY_REFUSED } from './pay-password.js';
import { appCall, tokenFor } from './testing.js';
import { DEMO_BUBBLES, WALLET_ACCOUNTS } from './wallet-schema.js';
import { WALLET_REFUSED } from './wallet.js';
import { scaleCents } from './wallet-money.js';

let s: StandinHandle;
beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
afterAll(() => s.close());
// flows written after the seed (which has releases and opening rows of its own)
let seeded = 0;
// The reset must come first: the highest flow id is read from the fresh seed, and flows with a
// larger id then belong to the running test. COALESCE turns the NULL that MAX gives on an empty
// table into 0.
beforeEach(() => {
  s.ctx.reset();
  seeded = s.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) FROM wallet_flows').pluck().get() as number;
});

const A = WALLET_ACCOUNTS;
type Who = (typeof A)[keyof typeof A];
/**
 * Gets a token for the account, sends the fields and hands back only the response body, so
 * refusals are told by the body's status, not the HTTP code. A GET turns each value into query
 * text (1 becomes '1'); a POST keeps the types as given.
 */
async function call(who: Who, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}) {
  const token = await tokenFor(s, who.account);
  const opts = method === 'GET' ? { token, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) } : { token, body: fields };
  return (await appCall(s, method, path, opts)).body;
}
/**
 * In cents, past the API: 50000 means 500.00. An account that never held the currency is expected
 * to read 0.
 */
const bal = (who: Who, currency: number) => balanceOf(s.ctx.db, who.id, currency);
/**
 * Compares against the id noted in beforeEach, so 0 means the test wrote no flow for any account,
 * not just for the one that made the call.
 */
const moved = () => s.ctx.db.prepare('SELECT COUNT(*) FROM wallet_flows WHERE id > ?').pluck().get(seeded);

describe('scaleCents', () => {
  it.each([
    [300, ['1', '1.5', '1'], 450],
    [300, ['2', '1.5', '1'], 900],
    [1000, ['0.37'], 370],
    [1, ['0.5'], 1],
    [1, ['0.49'], 0],
    [333, ['0.1'], 33],
    [10, ['0.1', '0.2'], 0],
    [1000, ['0'], 0],
    [1000, ['abc'], 0],
    [99999999999, ['1.05'], 104999999999],
  ])('%i cents × %j = %i cents', (cents, factors, want) => {
    // Factors are texts, and the cases require one rounding to the nearest cent, half upwards: 1 ×
    // 0.5 gives 1, 1 × 0.49 gives 0, and 10 × 0.1 × 0.2 = 0.2 gives 0. The last row is
    // 104999999998.95 before rounding, and must not lose its last digits at that size. Text that
    // is no number counts as 0 rather than throwing.
    expect(scaleCents(cents, ...factors)).toBe(want);
  });
});

describe('exchange and forced sale', () => {
  const who = A.exchange;
  it('exchanging 3 shares costs 3 × 1 × 1.05 × 10 = 31.50 tokens with a fee of 1.50, and is recorded', async () => {
    const r = await call(who, 'POST', '/user/account/exchange', { outType: 1, inType: 2, num: '3', payPwd: who.payPwd });
    expect(r).toMatchObject({ status: 0, msg: '兑换成功' });
    // The fee is part of the price: 3 × 10 = 30.00, and the factor 1.05 adds the 1.50. 46850 cents
    // stay, and no second fee is taken.
    expect(bal(who, CURRENCY.token)).toBe(50000 - 3150);
    expect(bal(who, CURRENCY.share)).toBe(10000 + 300);
    const rec = (await call(who, 'GET', '/user/account/tf-record', { type: 1, moneyType: 1 })).data.list;
    // In a record getMoney is the amount given up and money the amount received, whatever the
    // names suggest: 31.50 tokens went out for 3.00 shares. The whole row is compared, so an added
    // or missing field fails here.
    expect(rec).toEqual([
      { id: expect.any(Number), ccyText: '通证', getMoney: '31.50', inSccyText: '澜股', money: '3.00', tf_sn: expect.stringMatching(/^EX\d{16}$/), createdTime: expect.any(String), service_fee: '1.50' },
    ]);
    const flows = (await call(who, 'GET', '/user/account/flow', { currency: 1 })).data.list;
    // Only the first row is looked at because the seed writes opening flows too; the new flow is
    // expected ahead of them. In flows, inout 2 is money going out and 1 money coming in.
    expect(flows[0]).toMatchObject({ changeText: '兑换支出', inout: 2, money: '31.50', relate: '澜股' });
  });

  it('selling 10 shares at 0.37 yields 3.70 of the cash balance and lists under the share currency only', async () => {
    const r = await call(who, 'POST', '/user/account/exchange-two', { outType: 2, inType: 4, num: '10', payPwd: who.payPwd });
    expect(r).toMatchObject({ status: 0, msg: '卖出成功' });
    // Shares are kept in hundredths like money, so 10 of them are 1000: 10000 - 1000 = 9000. The
    // cash side is 1000 × 0.37 = 370 with no fee.
    expect(bal(who, CURRENCY.share)).toBe(9000);
    expect(bal(who, CURRENCY.cash)).toBe(370);
    expect((await call(who, 'GET', '/user/account/tf-record', { type: 1, moneyType: 2 })).data.list).toMatchObject([{ getMoney: '10.00', money: '3.70', service_fee: '0.00' }]);
    // A record is filed under the currency that was given up, so the sale must not turn up among
    // the token records.
    expect((await call(who, 'GET', '/user/account/tf-record', { type: 1, moneyType: 1 })).data.list).toEqual([]);
  });

  it.each([
    ['no amount', { num: '' }, WALLET_REFUSED.badAmount],
    ['zero', { num: '0' }, WALLET_REFUSED.badAmount],
    ['negative', { num: '-1' }, WALLET_REFUSED.badAmount],
    ['text', { num: 'abc' }, WALLET_REFUSED.badAmount],
    ['three decimals', { num: '1.005' }, WALLET_REFUSED.badAmount],
    ['an exponent', { num: '1e3' }, WALLET_REFUSED.badAmount],
    ['no password', { payPwd: '' }, WALLET_REFUSED.noPassword],
    ['a wrong password', { payPwd: '000000' }, PAY_REFUSED.wrong],
    ['more than the balance', { num: '2000' }, '余额不足'],
    ['a target the source lacks', { inType: 3 }, WALLET_REFUSED.badTarget],
    ['the share currency, which only sells', { outType: 2, inType: 4 }, WALLET_REFUSED.notAllowed],
    ['a currency that does not exchange', { outType: 4 }, WALLET_REFUSED.notAllowed],
    ['an unknown currency', { outType: 99 }, WALLET_REFUSED.noCurrency],
  ])('refuses %s and moves nothing', async (_, fields, msg) => {
    // The row's fields are spread last and override a request that would otherwise pass, so the
    // refusal can only come from the changed field. For the balance case, 2000 shares would cost
    // 21000.00 tokens against the 500.00 held.
    const r = await call(who, 'POST', '/user/account/exchange', { outType: 1, inType: 2, num: '3', payPwd: who.payPwd, ...fields });
    expect(r).toMatchObject({ status: 1, msg });
    expect(moved()).toBe(0);
  });

  it('refuses a target whose factor is 0 instead of giving it away', async () => {
    // Changes the price in the database itself, for the same pair the request names. With a factor
    // of 0 the cost would be 0, which any balance covers, so the refusal has to come from the
    // factor and not from the balance check.
    s.ctx.db.prepare("UPDATE exchange_targets SET price = '0' WHERE source_id = 1 AND target_id = 2").run();
    const r = await call(who, 'POST', '/user/account/exchange', { outType: 1, inType: 2, num: '3', payPwd: who.payPwd });
    expect(r).toMatchObject({ status: 1, msg: WALLET_REFUSED.badTarget });
  });

  it('refuses a sale to another target than the first, and a sale worth less than a cent', async () => {
    expect(await call(who, 'POST', '/user/account/exchange-two', { outType: 2, inType: 1, num: '1', payPwd: who.payPwd })).toMatchObject({ msg: WALLET_REFUSED.badTarget });
    // 0.01 share × 0.37 is 0.37 of a cent, which rounds to 0. Without the refusal the share would
    // be taken and nothing paid for it.
    expect(await call(who, 'POST', '/user/account/exchange-two', { outType: 2, inType: 4, num: '0.01', payPwd: who.payPwd })).toMatchObject({ msg: WALLET_REFUSED.badAmount });
    expect(moved()).toBe(0);
  });
});

describe('transfer', () => {
  const { sender, receiver } = A;
  it('looks the receiver up by account number with the phone half hidden', async () => {
    // An exact comparison on purpose: the sender sees these three fields only, and a response that
    // also carried the full phone number would fail.
    expect((await call(sender, 'GET', '/user/info', { userNumber: receiver.account })).data.info).toEqual({
      real_name: '江收',
      user_phone: '138****0053',
      user_number: receiver.account,
    });
    expect(await call(sender, 'GET', '/user/info', { userNumber: '19900000000' })).toMatchObject({ status: 1, msg: WALLET_REFUSED.noReceiver });
    // An account name that is not a number gets the same answer as an unknown number, so the
    // lookup doesn't tell the two apart.
    expect(await call(sender, 'GET', '/user/info', { userNumber: 'lanyu-team' })).toMatchObject({ status: 1, msg: WALLET_REFUSED.noReceiver });
  });

  it('moves the amount to the receiver, who sees it in both the balance and the records', async () => {
    const r = await call(sender, 'POST', '/user/account/tf', { toType: 4, toUser: receiver.account, num: '12.34', payPwd: sender.payPwd });
    expect(r).toMatchObject({ status: 0, msg: '转账成功' });
    // No fee on a transfer: the sender loses 1234 cents and the receiver, who starts at 0 in this
    // currency, gains the same 1234.
    expect(bal(sender, 4)).toBe(30000 - 1234);
    expect(bal(receiver, 4)).toBe(1234);
    const mine = (await call(sender, 'GET', '/user/account/tf-record', { type: 2 })).data.list;
    const theirs = (await call(receiver, 'GET', '/user/account/tf-record', { type: 2 })).data.list;
    expect(mine).toEqual([{ id: expect.any(Number), ccyText: '现金余额', statusText: '已到账', inOut: 0, showUser: '江收', money: '12.34', tf_sn: expect.stringMatching(/^TF/), createdTime: expect.any(String) }]);
    // Both sides see one transfer, joined by the shared tf_sn, and showUser names the other party
    // in each view. Here inOut is 0 for out and 1 for in, unlike the flows, where out is 2.
    expect(theirs).toMatchObject([{ inOut: 1, showUser: '孟转', money: '12.34', tf_sn: mine[0].tf_sn }]);
    expect((await call(receiver, 'GET', '/user/account/flow', { currency: 4 })).data.list).toMatchObject([{ changeText: '转账转入', inout: 1, money: '12.34', relate: '孟转' }]);
  });

  it.each([
    ['to oneself', { toUser: A.sender.account }, WALLET_REFUSED.self],
    ['to nobody', { toUser: '19900000000' }, WALLET_REFUSED.noReceiver],
    ['without a receiver', { toUser: '' }, WALLET_REFUSED.noReceiverNumber],
    ['of a currency that does not transfer', { toType: 3 }, WALLET_REFUSED.notAllowed],
    ['beyond the balance', { num: '300.01' }, '余额不足'],
  ])('refuses a transfer %s', async (_, fields, msg) => {
    // As with the exchange refusals, one field departs from a valid request. 300.01 is a single
    // cent above the 30000 held, so it tests the exact edge of the balance check.
    const r = await call(sender, 'POST', '/user/account/tf', { toType: 4, toUser: receiver.account, num: '1', payPwd: sender.payPwd, ...fields });
    expect(r).toMatchObject({ status: 1, msg });
    expect(moved()).toBe(0);
  });

  it('20 concurrent transfers never take the wallet below zero, and its flows add up to its balance', async () => {
    // The token is fetched once beforehand, so the 20 requests start together instead of being
    // spread out by their logins.
    const token = await tokenFor(s, sender.account);
    // 300.00 held: 20 transfers of 17.00 can only all pass up to 17 of them
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => appCall(s, 'POST', '/user/account/tf', { token, body: { toType: 4, toUser: receiver.account, num: '17', payPwd: sender.payPwd } })),
    );
    const passed = answers.filter((a) => a.body.status === 0).length;
    // 17 × 17.00 = 289.00 leaves 11.00, too little for an eighteenth. Fewer than 17 would mean a
    // transfer was refused although the money was there, more that two of them spent the same
    // money.
    expect(passed).toBe(17);
    expect(answers.filter((a) => a.body.msg === '余额不足')).toHaveLength(3);
    expect(bal(sender, 4)).toBe(30000 - 17 * 1700);
    expect(bal(receiver, 4)).toBe(17 * 1700);
    // The opening rows count in the sum, so the flows alone must explain the balance for the
    // sender as well as the receiver.
    for (const who of [sender, receiver]) expect(flowSum(s.ctx.db, who.id, 4)).toBe(bal(who, 4));
    // Counted over all users: the three refused transfers must leave no record behind either.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM move_records WHERE type = 2').pluck().get()).toBe(17);
  });

  it('locks every move after five wrong passwords, the right one included', async () => {
    // Runs one time fewer than the limit, so these attempts still answer "wrong". The next wrong
    // one reaches the limit.
    for (let i = 1; i < MAX_PAY_FAILURES; i++) {
      expect(await call(sender, 'POST', '/user/account/tf', { toType: 4, toUser: receiver.account, num: '1', payPwd: '999999' })).toMatchObject({ msg: PAY_REFUSED.wrong });
    }
    // The last wrong attempt goes to another route on purpose: failures are counted per user
    // across exchange and transfer, and the attempt that reaches the limit already answers
    // "locked".
    expect(await call(sender, 'POST', '/user/account/exchange', { outType: 1, inType: 2, num: '1', payPwd: '999999' })).toMatchObject({ msg: PAY_REFUSED.locked });
    expect(await call(sender, 'POST', '/user/account/tf', { toType: 4, toUser: receiver.account, num: '1', payPwd: sender.payPwd })).toMatchObject({ msg: PAY_REFUSED.locked });
    expect(moved()).toBe(0);
  });
});

describe('withdrawal', () => {
  const who = A.withdraw;
  // Withdraws 50.00 of the cash balance unless told otherwise. There is no default pay_type, so
  // each test names its channel. The password field is pay_pwd here, but payPwd in transfers and
  // exchanges.
  const wd = (fields: Record<string, unknown>) => call(who, 'POST', '/user/account/wd', { num: '50', pay_pwd: who.payPwd, currency: 4, ...fields });
  // Status 0 is under review, 1 paid and -1 refused.
  const records = async (status: number) => (await call(who, 'GET', '/user/account/wd-record', { status })).data.list;
  // Reviews by user rather than by withdrawal id, so it only finds something while that user has a
  // withdrawal waiting.
  const review = async (status: number, remark = '') =>
    (await s.app.inject({ method: 'POST', url: '/__test/withdrawal', payload: { userId: who.id, status, remark } })).json();

  it('needs a bound Alipay account; binding and unbinding ask the payment password', async () => {
    expect(await wd({ pay_type: 2000 })).toMatchObject({ status: 1, msg: WALLET_REFUSED.noAlipay });
    expect(await call(who, 'POST', '/user/bind-pay', { type: 'alipay', account: 'han@example.com', name: '韩提', pay_pwd: '000000' })).toMatchObject({ msg: PAY_REFUSED.wrong });
    // An account without a name is a bad binding, but both left empty means unbind, as the later
    // request shows. The two cases must stay distinct.
    expect(await call(who, 'POST', '/user/bind-pay', { type: 'alipay', account: 'han@example.com', name: '', pay_pwd: who.payPwd })).toMatchObject({ msg: WALLET_REFUSED.badBinding });
    expect(await call(who, 'POST', '/user/bind-pay', { type: 'alipay', account: 'han@example.com', name: '韩提', pay_pwd: who.payPwd })).toMatchObject({ status: 0, msg: '绑定成功' });
    const rule = (await call(who, 'GET', '/user/account/rule', { action: 'wd' })).data;
    expect(rule.info).toEqual({ alpay: { name: '韩提', account: 'han@example.com' } });
    expect(rule.account).toEqual([{ moneytype: 4, title: '现金余额', value: '200.00' }]);
    expect(rule.remark['4']).toHaveLength(3);
    expect(await call(who, 'POST', '/user/bind-pay', { type: 'alipay', account: '', name: '', pay_pwd: who.payPwd })).toMatchObject({ status: 0, msg: '解绑成功' });
    expect((await call(who, 'GET', '/user/account/rule', { action: 'wd' })).data.info).toEqual({});
  });

  it('holds the amount under review; a refusal gives it back with the reason in the record', async () => {
    await call(who, 'POST', '/user/bind-pay', { type: 'alipay', account: 'han@example.com', name: '韩提', pay_pwd: who.payPwd });
    expect(await wd({ pay_type: 2000 })).toMatchObject({ status: 0 });
    // The money leaves the balance when the request is made, not when it is approved. The fee of
    // 1.00 comes out of the 50.00: the balance drops by 5000, not by 5100.
    expect(bal(who, 4)).toBe(15000);
    expect(await records(0)).toEqual([
      { id: expect.any(Number), money: '50.00', currency: '现金余额', service_fee: '1.00', statusText: '审核中', pay_type: 2000, createdTime: expect.any(String), handle_remark: '' },
    ]);
    expect(await review(-1, '账户信息不符')).toMatchObject({ status: 0 });
    // The full 50.00 comes back, the fee with it.
    expect(bal(who, 4)).toBe(20000);
    expect(await records(0)).toEqual([]);
    expect(await records(-1)).toMatchObject([{ statusText: '已拒绝', handle_remark: '账户信息不符' }]);
    // The only withdrawal has been decided, so a review by user has nothing left to act on and
    // must not pay back again.
    expect(await review(1)).toMatchObject({ status: 1, msg: 'id 无效' });
    expect((await call(who, 'GET', '/user/wallet', { currency: 4 })).data.walletInfo).toMatchObject({ value: '200.00', allvalue: '200.00' });
    // The hold and its return are flows of their own, -5000 and +5000, so the sum still matches
    // the balance.
    expect(flowSum(s.ctx.db, who.id, 4)).toBe(bal(who, 4));
  });

  it('keeps a paid withdrawal taken and refuses to review it twice', async () => {
    await wd({ pay_type: 1000, code: 'registered-13800000055' });
    // The id is kept because a decided withdrawal can no longer be found by user; only by id can
    // the second review reach it.
    const id = (await records(0))[0].id;
    expect((await s.app.inject({ method: 'POST', url: '/__test/withdrawal', payload: { id, status: 1 } })).json()).toMatchObject({ status: 0 });
    expect((await s.app.inject({ method: 'POST', url: '/__test/withdrawal', payload: { id, status: -1 } })).json()).toMatchObject({ msg: WALLET_REFUSED.reviewed });
    // Had the second review gone through, its refusal would have returned 5000 and the balance
    // would be 20000 again.
    expect(bal(who, 4)).toBe(15000);
    expect(await records(1)).toMatchObject([{ statusText: '已完成', pay_type: 1000 }]);
  });

  it('takes a WeChat code once, and none or a refused one never', async () => {
    expect(await wd({ pay_type: 1000, code: '' })).toMatchObject({ msg: WALLET_REFUSED.noCode });
    expect(await wd({ pay_type: 1000, code: 'denied' })).toMatchObject({ msg: WALLET_REFUSED.noCode });
    expect(await wd({ pay_type: 1000, code: 'new-abc' })).toMatchObject({ status: 0 });
    // The code was spent by the withdrawal just before, and a spent code is answered like a
    // missing one. The requests after this each bring a new code, so their refusals have another
    // cause.
    expect(await wd({ pay_type: 1000, code: 'new-abc' })).toMatchObject({ msg: WALLET_REFUSED.noCode });
    expect(await wd({ pay_type: 3000, code: 'new-x' })).toMatchObject({ msg: WALLET_REFUSED.badPayType });
    // 150.00 is left after the one accepted withdrawal, so this asks for one cent too much.
    expect(await wd({ pay_type: 1000, code: 'new-y', num: '150.01' })).toMatchObject({ msg: '余额不足' });
    expect(await wd({ pay_type: 1000, code: 'new-z', currency: 1 })).toMatchObject({ msg: WALLET_REFUSED.notAllowed });
    expect(bal(who, 4)).toBe(15000);
  });
});

describe('recharge', () => {
  const who = A.recharge;
  // Posts the order info without a user token: the credit depends on what the order info says, not
  // on who is logged in.
  const notify = async (orderInfo: unknown) => (await s.app.inject({ method: 'POST', url: '/api/pay/notify', payload: { orderInfo } })).json();

  it('credits an order only when the payment network reports it paid, and only once', async () => {
    const r = await call(who, 'POST', '/user/account/online-rg', { money: '30', rgType: 1, toType: 1, currency: 4 });
    expect(r.status).toBe(0);
    const info = r.data.info;
    expect(info).toMatchObject({ prepayid: expect.stringMatching(/^P/) });
    // Creating the order credits nothing yet; the balance is still the seeded 50.00.
    expect(bal(who, 4)).toBe(5000);
    // An altered prepayid matches no order and must be refused without touching the balance.
    expect(await notify({ ...info, prepayid: info.prepayid + 'x' })).toMatchObject({ status: 1 });
    expect(bal(who, 4)).toBe(5000);
    expect(await notify(info)).toMatchObject({ status: 0 });
    // A repeated notification is answered with success as well, yet credits nothing: 5000 + 3000 =
    // 8000, not 11000.
    expect(await notify(info)).toMatchObject({ status: 0 });
    expect(bal(who, 4)).toBe(8000);
    expect((await call(who, 'GET', '/user/account/flow', { currency: 4 })).data.list[0]).toMatchObject({ changeText: '在线充值', inout: 1, money: '30.00', relate: '微信支付' });
    expect((await call(who, 'GET', '/user/account/rule', { action: 'rg', currency: 4 })).data.bili).toBe('1');
  });

  it.each([
    [{ money: '0' }, WALLET_REFUSED.badAmount],
    [{ money: '1.001' }, WALLET_REFUSED.badAmount],
    [{ currency: '' }, WALLET_REFUSED.noCurrency],
    [{ currency: 2 }, WALLET_REFUSED.notAllowed],
    [{ rgType: 3 }, WALLET_REFUSED.badRgType],
  ])('makes no order of %j', async (fields, msg) => {
    expect(await call(who, 'POST', '/user/account/online-rg', { money: '30', rgType: 1, toType: 1, currency: 4, ...fields })).toMatchObject({ status: 1, msg });
    // A refusal must come before anything is stored, so both the recharge order and its payment
    // order are checked.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM recharge_orders').pluck().get()).toBe(0);
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM pay_orders WHERE purpose = 'recharge'").pluck().get()).toBe(0);
  });
});

describe('token bubbles', () => {
  const who = A.token;
  it('lists the bubbles with positions in rpx and collects one, then all, into the token wallet', async () => {
    const tab = (await call(who, 'GET', '/user/receive-token')).data;
    expect(tab.data).toEqual({ money1: { id: 1, value: '10.00' }, money3: { id: 3, value: '20.00' }, huoyue: expect.any(Number) });
    expect(tab.position).toHaveLength(DEMO_BUBBLES.length);
    expect(tab.position[0]).toEqual({ id: expect.any(Number), value: '1.50', pos: { top: '300rpx', left: '90rpx' } });
    // A bubble's value may be an empty text, so readers can't take it for a number.
    expect(tab.position[2].value).toBe('');
    expect(await call(who, 'POST', '/user/receive-token', { ids: String(tab.position[0].id) })).toMatchObject({ status: 0 });
    expect(bal(who, 1)).toBe(1000 + 150);
    // A collected bubble is gone, so asking for it again is refused instead of credited twice.
    expect(await call(who, 'POST', '/user/receive-token', { ids: String(tab.position[0].id) })).toMatchObject({ status: 1, msg: WALLET_REFUSED.noBubble });
    const rest = (await call(who, 'GET', '/user/receive-token')).data.position.map((b: { id: number }) => b.id);
    expect(await call(who, 'POST', '/user/receive-token', { ids: rest.join(',') })).toMatchObject({ status: 0 });
    // The sum runs over all the demo bubbles, including the 150 collected first, so it holds only
    // if the second request credits just the others.
    expect(bal(who, 1)).toBe(1000 + DEMO_BUBBLES.reduce((t, b) => t + b.cents, 0));
    expect((await call(who, 'GET', '/user/receive-token')).data.position).toEqual([]);
  });

  it('collects nothing when any id is not the user’s', async () => {
    const mine = (await call(who, 'GET', '/user/receive-token')).data.position[1].id;
    const theirs = (await call(A.viewer, 'GET', '/user/receive-token')).data.position[1].id;
    // One id is the user's own and would be collected alone. The list is taken as a whole or not
    // at all, so the balance stays at 1000.
    expect(await call(who, 'POST', '/user/receive-token', { ids: `${mine},${theirs}` })).toMatchObject({ status: 1, msg: WALLET_REFUSED.noBubble });
    expect(await call(who, 'POST', '/user/receive-token', { ids: '' })).toMatchObject({ status: 1 });
    expect(bal(who, 1)).toBe(1000);
  });
});

describe('a wallet account put back', () => {
  it('holds its seeded figures again, with nothing of its moves left', async () => {
    const { sender, receiver } = A;
    // Leaves three kinds of trace, a transfer, an Alipay binding and a collected bubble, so the
    // checks below can tell that the reset clears each of them.
    await call(sender, 'POST', '/user/account/tf', { toType: 4, toUser: receiver.account, num: '5', payPwd: sender.payPwd });
    await call(sender, 'POST', '/user/bind-pay', { type: 'alipay', account: 'x@example.com', name: '孟转', pay_pwd: sender.payPwd });
    await call(sender, 'POST', '/user/receive-token', { ids: String((await call(sender, 'GET', '/user/receive-token')).data.position[0].id) });
    const reset = await s.app.inject({ method: 'POST', url: '/__test/wallet-reset', payload: { userId: sender.id } });
    expect(reset.json()).toMatchObject({ status: 0 });
    expect(bal(sender, 4)).toBe(30000);
    expect(bal(sender, 1)).toBe(8000);
    expect(flowSum(s.ctx.db, sender.id, 4)).toBe(30000);
    expect((await call(sender, 'GET', '/user/account/tf-record', { type: 2 })).data.list).toEqual([]);
    expect((await call(sender, 'GET', '/user/account/rule', { action: 'wd' })).data.info).toEqual({});
    expect((await call(sender, 'GET', '/user/receive-token')).data.position).toHaveLength(DEMO_BUBBLES.length);
    // the receiver keeps what it got, though the record of it went with the sender's
    expect(bal(receiver, 4)).toBe(500);
    // The hook refuses this id: it doesn't put back just any user.
    expect((await s.app.inject({ method: 'POST', url: '/__test/wallet-reset', payload: { userId: 10001 } })).json()).toMatchObject({ status: 1 });
  });
});

describe('a new account like a wallet account', () => {
  it('holds the seeded figures under a number of its own, and moves apart from the seeded one', async () => {
    const { sender, receiver } = A;
    const res = await s.app.inject({ method: 'POST', url: '/__test/wallet-account', payload: { userId: sender.id } });
    const copy = res.json().data as { token: string; user_id: number; user_number: string; real_name: string };
    expect(copy.user_id).not.toBe(sender.id);
    expect(copy.real_name).toBe(sender.realName);
    expect(copy.user_number).not.toBe(sender.account);
    // Masks the fourth to seventh digits on both sides, so 13812340053 becomes 138****0053. With
    // the check above, the copy's number may differ only in those four digits and looks the same
    // wherever the number is shown masked.
    expect(copy.user_number.replace(/^(\d{3})\d{4}/, '$1****')).toBe(sender.account.replace(/^(\d{3})\d{4}/, '$1****'));
    // Object keys come back as texts, hence the Number() before the currency is looked up. Balance
    // and flow sum are both checked, so the copy needs opening flows and not just wallet rows.
    for (const [currency, cents] of Object.entries(sender.holds)) {
      expect(balanceOf(s.ctx.db, copy.user_id, Number(currency))).toBe(cents);
      expect(flowSum(s.ctx.db, copy.user_id, Number(currency))).toBe(cents);
    }
    // Goes through appCall with the token the hook returned, since the call helper takes only the
    // seeded accounts.
    const { body: bubbles } = await appCall(s, 'GET', '/user/receive-token', { token: copy.token });
    expect(bubbles.data.position).toHaveLength(DEMO_BUBBLES.length);

    // its payment password is the seeded one's; what it moves leaves the seeded account as it was
    const { body: sent } = await appCall(s, 'POST', '/user/account/tf', { token: copy.token, body: { toType: 4, toUser: receiver.account, num: '5', payPwd: sender.payPwd } });
    expect(sent).toMatchObject({ status: 0 });
    expect(balanceOf(s.ctx.db, copy.user_id, 4)).toBe(29500);
    expect(bal(sender, 4)).toBe(30000);

    // The copy is a full account: it logs in under its new number with the seeded account's login
    // password.
    const login = await appCall(s, 'POST', '/user/login', { body: { user_name: copy.user_number, user_pwd: sender.loginPwd } });
    expect(login.body).toMatchObject({ status: 0 });
    expect((await s.app.inject({ method: 'POST', url: '/__test/wallet-account', payload: { userId: 10001 } })).json()).toMatchObject({ status: 1 });
  });
});

describe('the wallet’s log lines', () => {
  it('carry no payment password, WeChat code or order text', async () => {
    const { Writable } = await import('node:stream');
    let lines = '';
    const logged = await createStandin({
      mode: 'test',
      logLevel: 'debug',
      logStream: new Writable({
        // Gathers the log in one string. done() has to be called for each chunk, or the stream
        // would hold back the ones after it.
        write(chunk, _enc, done) {
          lines += String(chunk);
          done();
        },
      }),
    });
    try {
      const who = A.withdraw;
      const token = await tokenFor(logged, who.account);
      const code = 'new-code-never-logged';
      await appCall(logged, 'POST', '/user/account/wd', { token, body: { num: '5', pay_pwd: who.payPwd, pay_type: 1000, currency: 4, code } });
      // The order has to succeed, since its prepayid and noncestr are among the texts searched for
      // below.
      const order = (await appCall(logged, 'POST', '/user/account/online-rg', { token, body: { money: '5', rgType: 1, toType: 1, currency: 4 } })).body.data.info;
      await logged.app.inject({ method: 'POST', url: '/api/pay/notify', payload: { orderInfo: order } });
      // Shows that the log was captured at all: on an empty string the checks that follow would
      // pass without proving anything.
      expect(lines).toContain('/user/account/wd');
      for (const secret of [who.payPwd, code, order.prepayid, order.noncestr]) expect(lines).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
