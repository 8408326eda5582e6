import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { balanceOf, CURRENCY, FLOW_TYPE, flowSum, LEDGER_REFUSED, post } from './ledger.js';
import { Refusal } from './envelope.js';
import { appCall, tokenFor } from './testing.js';
import { WALLET_ACCOUNTS } from './wallet-schema.js';

let s: StandinHandle;
beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => s.ctx.reset());

const { sender, receiver } = WALLET_ACCOUNTS;
/**
 * A function and not a constant, because `s` is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => s.ctx.db;
/**
 * Leaves out flow type 0, the opening rows written by seeding, so a test sees only what it posted,
 * in posting order.
 */
const flows = (userId: number) =>
  db().prepare('SELECT currency_id, flow_type, inout, cents, change_text, relate FROM wallet_flows WHERE user_id = ? AND flow_type != 0 ORDER BY id').all(userId);

describe('post', () => {
  it('moves money and appends one flow row per entry with its type, text and direction', () => {
    post(db(), [
      { userId: sender.id, currency: CURRENCY.cash, cents: -1250, flowType: FLOW_TYPE.transfer, text: '转账转出', relate: '江收' },
      { userId: receiver.id, currency: CURRENCY.cash, cents: 1250, flowType: FLOW_TYPE.transfer, text: '转账转入', relate: '孟转' },
    ]);
    expect(balanceOf(db(), sender.id, CURRENCY.cash)).toBe(sender.holds[4] - 1250);
    expect(balanceOf(db(), receiver.id, CURRENCY.cash)).toBe(1250);
    // The entry's -1250 is stored as 1250 with inout 2: the sign of the entry becomes the
    // direction and the amount stays positive.
    expect(flows(sender.id)).toEqual([{ currency_id: 4, flow_type: 3, inout: 2, cents: 1250, change_text: '转账转出', relate: '江收' }]);
    expect(flows(receiver.id)).toEqual([{ currency_id: 4, flow_type: 3, inout: 1, cents: 1250, change_text: '转账转入', relate: '孟转' }]);
  });

  it('refuses an overdraft and stores nothing of the posting, the caller’s own rows included', () => {
    const before = balanceOf(db(), sender.id, CURRENCY.cash);
    // The outer transaction makes the one inside `post` a savepoint. The refusal is thrown through
    // both, so the payout account inserted beforehand goes too.
    const attempt = () =>
      db().transaction(() => {
        db().prepare("INSERT INTO payout_accounts (user_id, type, account, name) VALUES (?, 'alipay', 'x', 'y')").run(sender.id);
        // The credit stands first on purpose: it is already applied when the debit, one cent more
        // than the sender has, matches no balance row. The receiver's balance of 0 below then
        // proves that an applied entry is undone.
        post(db(), [
          { userId: receiver.id, currency: CURRENCY.cash, cents: 100, flowType: FLOW_TYPE.transfer, text: 'in' },
          { userId: sender.id, currency: CURRENCY.cash, cents: -(before + 1), flowType: FLOW_TYPE.transfer, text: 'out' },
        ]);
      })();
    expect(attempt).toThrow(new Refusal(LEDGER_REFUSED.poor));
    expect(balanceOf(db(), sender.id, CURRENCY.cash)).toBe(before);
    expect(balanceOf(db(), receiver.id, CURRENCY.cash)).toBe(0);
    expect(flows(receiver.id)).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM payout_accounts').pluck().get()).toBe(0);
  });

  it('takes a balance exactly to zero, never below; a currency never held counts as 0', () => {
    const all = balanceOf(db(), sender.id, CURRENCY.token);
    // Debiting the exact balance passes, since the update's condition is cents + ? >= 0.
    post(db(), [{ userId: sender.id, currency: CURRENCY.token, cents: -all, flowType: FLOW_TYPE.exchange, text: 'x' }]);
    expect(balanceOf(db(), sender.id, CURRENCY.token)).toBe(0);
    expect(() => post(db(), [{ userId: receiver.id, currency: CURRENCY.share, cents: -1, flowType: 1, text: 'x' }])).toThrow(LEDGER_REFUSED.poor);
    // The currency is looked up before any balance is touched, so even a credit is refused here.
    expect(() => post(db(), [{ userId: receiver.id, currency: 99, cents: 1, flowType: 1, text: 'x' }])).toThrow(LEDGER_REFUSED.noCurrency);
    // A fraction of a cent fails the whole-number check that comes first, with a plain Error and
    // not one of the ledger's refusal texts.
    expect(() => post(db(), [{ userId: receiver.id, currency: 4, cents: 0.5, flowType: 1, text: 'x' }])).toThrow(/whole number/);
  });

  it('seeds an opening flow for every seeded balance, so flows add up to balances', () => {
    const rows = db().prepare('SELECT user_id, currency_id, cents FROM balances').all() as { user_id: number; currency_id: number; cents: number }[];
    // Without this, an empty balances table would let the loop below pass with nothing compared.
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) expect(flowSum(db(), r.user_id, r.currency_id)).toBe(r.cents);
  });
});

describe('wallet and walletFlow', () => {
  const get = async (token: string, path: string, query: Record<string, string> = {}) => (await appCall(s, 'GET', path, { token, query })).body;

  it('lists every wallet without currency and one wallet with its flags and totals with it', async () => {
    const token = await tokenFor(s, WALLET_ACCOUNTS.viewer.account);
    // The order is the currencies' `sort`, not their ids, which is why 4 comes before 1.
    expect((await get(token, '/user/wallet')).data.walletInfo).toEqual([
      { id: 4, title: '现金余额', value: '1288.50' },
      { id: 1, title: '通证', value: '36.20' },
      { id: 2, title: '澜股', value: '520.00' },
      { id: 3, title: '原始澜股', value: '10.00' },
    ]);
    // With a currency given, walletInfo is a single object and no longer a list; toEqual also
    // fails on any extra field.
    expect((await get(token, '/user/wallet', { currency: '4' })).data.walletInfo).toEqual({
      id: 4,
      title: '现金余额',
      value: '1288.50',
      price: '1',
      allvalue: '1288.50',
      is_wd: 1,
      is_rg: 1,
      is_tf: 1,
      is_exchange: 0,
    });
    expect((await get(token, '/user/wallet', { currency: '2' })).data.walletInfo).toMatchObject({ price: '0.37', is_exchange: 1, is_wd: 0 });
    expect((await get(token, '/user/wallet', { currency: '3' })).data.walletInfo).toMatchObject({ is_wd: 0, is_rg: 0, is_tf: 0, is_exchange: 0 });
    expect(await get(token, '/user/wallet', { currency: '99' })).toMatchObject({ status: 1, msg: '币种不存在' });
  });

  it('pages the flows newest first, 10 to a page, and filters by flowType', async () => {
    const token = await tokenFor(s, sender.account);
    // Eighteen debits of 1 to 18 cents, odd ones as transfer and even ones as release. With the
    // opening flow that makes 19 cash rows, hence pages of 10 and 9.
    for (let i = 1; i <= 18; i++) {
      post(db(), [{ userId: sender.id, currency: 4, cents: -i, flowType: i % 2 ? FLOW_TYPE.transfer : FLOW_TYPE.release, text: `第${i}笔`, relate: '江收' }]);
    }
    const p1 = (await get(token, '/user/account/flow', { pageNum: '1', pageSize: '10', currency: '4' })).data;
    const p2 = (await get(token, '/user/account/flow', { pageNum: '2', pageSize: '10', currency: '4' })).data;
    expect(p1.list).toHaveLength(10);
    expect(p2.list).toHaveLength(9);
    // The last post comes first: i = 18 is 18 cents, shown as '0.18', and being even it has flow
    // type 6.
    expect(p1.list[0]).toEqual({ id: expect.any(Number), changeText: '第18笔', inout: 2, money: '0.18', careatedTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), relate: '江收', flowType: 6 });
    // The oldest row is the opening flow, which the endpoint lists although the `flows` helper
    // above hides it.
    expect(p2.list.at(-1)).toMatchObject({ changeText: '系统赠送', inout: 1, money: '300.00' });
    const released = (await get(token, '/user/account/flow', { currency: '4', flowType: '6' })).data.list;
    expect(released.map((r: { changeText: string }) => r.changeText)).toEqual(['第18笔', '第16笔', '第14笔', '第12笔', '第10笔', '第8笔', '第6笔', '第4笔', '第2笔']);
    // All the posts above were in cash, so the token wallet still has just its opening flow.
    expect((await get(token, '/user/account/flow', { currency: '1' })).data.list).toHaveLength(1);
  });
});
