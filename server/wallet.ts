// The wallet's money rules: what each currency allows, and every move (exchange, forced
// sale, transfer, withdrawal and its review, recharge orders, collecting token bubbles).
// Routes check the payment password first; a move here checks its fields and writes the
// balances, the flow rows and its record in one transaction through the ledger.
import { accountById, digest, findAccount } from './auth.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { balanceOf, balancesOf, creditedTotal, CURRENCY, currencyById, FLOW_TYPE, post, serviceTime } from './ledger.js';
import { formatCents } from './money.js';
import { isPositiveFactor, scaleCents } from './wallet-money.js';

/**
 * Texts given to refuse. Some serve several cases: noCode covers a missing, denied, overlong or
 * already used WeChat code, and noReceiver also covers an account whose login_pwd is '!'.
 */
export const WALLET_REFUSED = {
  badAmount: '请输入正确的数额',
  noPassword: '请输入安全密码',
  noCurrency: '币种不存在',
  notAllowed: '该币种不支持此操作',
  badTarget: '兑换币种无效',
  noReceiver: '接收人不存在',
  self: '不能转账给自己',
  noReceiverNumber: '请填写接收人',
  noCode: '微信授权无效，请重新授权',
  noAlipay: '请先绑定支付宝',
  badPayType: '到账方式无效',
  badBinding: '请完善绑定信息',
  noWithdrawal: '提现记录不存在',
  reviewed: '该提现已处理',
  badStatus: '审核状态无效',
  noOrder: '订单不存在',
  badRgType: '支付方式无效',
  noBubble: '通证已领取或不存在',
  noBubbleIds: '请选择要领取的通证',
} as const;

/**
 * bindAlipay picks between bind and unbind itself, because the same call does both depending on
 * its fields.
 */
export const WALLET_DONE = {
  exchange: '兑换成功',
  sale: '卖出成功',
  transfer: '转账成功',
  withdraw: '提现申请已提交，请等待审核',
  bind: '绑定成功',
  unbind: '解绑成功',
  collect: '领取成功',
} as const;

/** `WithdrawStatus` */
export const WD_STATUS = { review: 0, refused: -1, failed: -2, paid: 1 } as const;
/**
 * Keyed by the values of WD_STATUS, so a new status needs an entry here too; withdrawalRecords
 * shows an empty text for a status without one.
 */
export const WD_STATUS_TEXT: Record<number, string> = { 0: '审核中', [-1]: '已拒绝', [-2]: '打款失败', 1: '已完成' };
/** `pay_type` of a withdrawal */
export const PAY_TYPE = { wechat: 1000, alipay: 2000 } as const;
/** `rgType` of a recharge */
export const RG_TYPE = { wechat: 1, alipay: 2 } as const;

/**
 * A row of currency_moves. The is_ flags allow a move only when they equal 1. The factors and the
 * rate are decimal texts and go to scaleCents as such, so this module does no floating-point
 * arithmetic on them.
 */
interface Moves {
  currency_id: number;
  is_wd: number;
  is_rg: number;
  is_tf: number;
  is_exchange: number;
  price: string;
  /**
   * The extra factor on the source side of an exchange. With '1' an exchange has no fee; with
   * '1.1' the fee is a tenth of the plain cost.
   */
  outprice: string;
  /**
   * Wallet units credited per yuan of a recharge: 1000 yuan cents at '10' become 10000 unit cents.
   */
  bili: string;
  wd_fee_rate: string;
}

/**
 * The rules of a currency without a currency_moves row: every move is forbidden, and the factors
 * are neutral so that walletRecord and ruleFor still have values to answer with.
 */
const NO_MOVES: Omit<Moves, 'currency_id'> = { is_wd: 0, is_rg: 0, is_tf: 0, is_exchange: 0, price: '1', outprice: '1', bili: '1', wd_fee_rate: '0' };

/**
 * Gives a full set of rules for any id, even an unknown one, and so doesn't prove that the
 * currency exists. The moves call existing first for that.
 */
function movesOf(db: DB, currency: number): Moves {
  const row = db.prepare('SELECT * FROM currency_moves WHERE currency_id = ?').get(currency) as Moves | undefined;
  return row ?? { currency_id: currency, ...NO_MOVES };
}

function titleOf(db: DB, currency: number): string {
  return currencyById(db, currency)?.title ?? '';
}

/**
 * Turns an optional id from a request into a known one, or refuses. refuse doesn't return, which
 * is why the result can be typed as a plain number.
 */
function existing(db: DB, currency: number | undefined): number {
  if (currency === undefined || !currencyById(db, currency)) refuse(WALLET_REFUSED.noCurrency);
  return currency;
}

// ---- wallets and rules

/** `walletInfo`, list form */
export function walletList(db: DB, userId: number) {
  return balancesOf(db, userId).map((c) => ({ id: c.id, title: c.title, value: formatCents(c.cents) }));
}

/** `walletInfo`, single form */
export function walletRecord(db: DB, userId: number, currency: number) {
  // Called for its refusal alone; without it an unknown id would get a record with an empty title
  // and the rules of NO_MOVES.
  existing(db, currency);
  const m = movesOf(db, currency);
  return {
    id: currency,
    title: titleOf(db, currency),
    value: formatCents(balanceOf(db, userId, currency)),
    price: m.price,
    // a withdrawal given back was never new money
    allvalue: formatCents(creditedTotal(db, userId, currency, FLOW_TYPE.withdraw)),
    is_wd: m.is_wd,
    is_rg: m.is_rg,
    is_tf: m.is_tf,
    is_exchange: m.is_exchange,
  };
}

/**
 * Groups the notes of an action by currency id, keeping the order of their sort column. A currency
 * without notes has no key at all, so a reader must expect undefined.
 */
function notes(db: DB, action: string): Record<string, string[]> {
  const rows = db.prepare('SELECT currency_id, text FROM move_notes WHERE action = ? ORDER BY currency_id, sort').all(action) as {
    currency_id: number;
    text: string;
  }[];
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[String(r.currency_id)] ??= []).push(r.text);
  return out;
}

/**
 * The ids of the currencies that allow a move, in display order. The flag is spliced into the SQL
 * as a column name, which can't be bound; its union type limits it to three fixed names. The inner
 * join drops rules whose currency no longer has a row.
 */
function flagged(db: DB, flag: 'is_wd' | 'is_tf' | 'is_exchange'): number[] {
  return (
    db
      .prepare(`SELECT m.currency_id FROM currency_moves m JOIN currencies c ON c.id = m.currency_id WHERE m.${flag} = 1 ORDER BY c.sort, c.id`)
      .pluck()
      .all() as number[]
  );
}

/**
 * What a source currency can be exchanged into, each with its own price. The order by sort is more
 * than cosmetic: sale takes the first entry as the one target it accepts.
 */
function targetsOf(db: DB, source: number): { sccyId: number; price: string; title: string }[] {
  return (
    db
      .prepare(
        `SELECT t.target_id AS sccyId, t.price, c.title FROM exchange_targets t JOIN currencies c ON c.id = t.target_id
         WHERE t.source_id = ? ORDER BY t.sort`,
      )
      .all(source) as { sccyId: number; price: string; title: string }[]
  );
}

/** the `rule` answer of an action: "ex", "tf", "rg" or "wd" */
export function ruleFor(db: DB, userId: number, action: string, currency?: number) {
  // The part shared by the accounts of every action: id, title and the user's formatted balance.
  const row = (id: number) => ({ moneytype: id, title: titleOf(db, id), value: formatCents(balanceOf(db, userId, id)) });
  switch (action) {
    case 'ex':
      // Here the notes of a currency are joined into one text with line breaks, while "tf" and
      // "wd" hand them over as lists.
      return {
        account: flagged(db, 'is_exchange').map((id) => {
          const m = movesOf(db, id);
          return { ...row(id), price: m.price, outprice: m.outprice, inAccount: targetsOf(db, id) };
        }),
        remark: Object.fromEntries(Object.entries(notes(db, 'ex')).map(([k, v]) => [k, v.join('\n')])),
      };
    case 'tf':
      return { account: flagged(db, 'is_tf').map(row), remark: notes(db, 'tf') };
    case 'rg': {
      // A missing or unknown currency falls back to cash instead of being refused. The is_rg flag
      // isn't checked until createRechargeOrder.
      const id = currency !== undefined && currencyById(db, currency) ? currency : CURRENCY.cash;
      return { account: [row(id)], remark: {}, bili: movesOf(db, id).bili };
    }
    case 'wd':
      return { account: flagged(db, 'is_wd').map(row), remark: notes(db, 'wd'), info: payoutInfo(db, userId) };
    default:
      refuse('操作类型无效');
  }
}

// ---- records

/** one page of a table's rows under a fixed condition, newest first, with their count */
function newestPage<T>(db: DB, table: 'move_records' | 'withdrawals', where: string, args: unknown[], page: { limit: number; offset: number }) {
  // The table and the condition are spliced into the SQL, so they must be constants of the caller;
  // user values belong in args. Ordering by id keeps rows created in the same millisecond in a
  // fixed order.
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as T[];
  // Counts under the same condition but without the limit, so total stays the same from page to
  // page while the rows don't change.
  const total = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(...args) as number;
  return { rows, total };
}

function stampSn(db: DB, table: 'move_records', id: number, prefix: string, now: number): void {
  // The prefix, the first eight digits of the service time and the row id padded to eight places:
  // id 42 ends in 00000042. A longer id isn't cut, so the id part keeps the numbers apart.
  const sn = `${prefix}${serviceTime(now).replace(/\D/g, '').slice(0, 8)}${String(id).padStart(8, '0')}`;
  db.prepare(`UPDATE ${table} SET tf_sn = ? WHERE id = ?`).run(sn, id);
}

/**
 * Writes the record of a move and returns its id. It opens no transaction of its own; the callers
 * run it inside theirs, so the record is undone together with the balances.
 */
function addMoveRecord(
  db: DB,
  r: { type: 1 | 2; userId: number; toUserId?: number; out: number; outCents: number; in: number; inCents: number; feeCents?: number },
  now: number,
): number {
  // The final number contains the row id, which exists only after the insert. A temporary text
  // with a random part fills tf_sn until stampSn replaces it.
  const info = db
    .prepare(
      `INSERT INTO move_records (type, tf_sn, user_id, to_user_id, out_currency, out_cents, in_currency, in_cents, fee_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.type, `tmp-${now}-${Math.random()}`, r.userId, r.toUserId ?? null, r.out, r.outCents, r.in, r.inCents, r.feeCents ?? 0, now);
  const id = Number(info.lastInsertRowid);
  stampSn(db, 'move_records', id, r.type === 1 ? 'EX' : 'TF', now);
  return id;
}

// ---- exchange and forced sale

/**
 * Exchange: `num` cents of the target cost num × price × outprice × target price of the
 * source (to the cent); the fee is what outprice adds.
 */
export function exchange(db: DB, userId: number, f: { outType?: number; inType?: number; cents: number }, now = Date.now()): void {
  const source = existing(db, f.outType);
  const m = movesOf(db, source);
  // The share currency is refused here even when its flag is set, because it leaves the wallet
  // through sale.
  if (m.is_exchange !== 1 || source === CURRENCY.share) refuse(WALLET_REFUSED.notAllowed);
  // Looking the target up among those of the source also refuses a missing inType, since undefined
  // matches no id.
  const target = targetsOf(db, source).find((t) => t.sccyId === f.inType);
  // Every factor is checked before scaling, so that a zero or malformed price can't turn into a
  // free or negative cost.
  if (!target || !isPositiveFactor(target.price) || !isPositiveFactor(m.price) || !isPositiveFactor(m.outprice)) refuse(WALLET_REFUSED.badTarget);
  // cents is what the user receives, not what is paid. For 1000 cents with price '2', outprice
  // '1.1' and target price '1', the cost is 2200.
  const cost = scaleCents(f.cents, m.price, m.outprice, target.price);
  // The cost less the same product without outprice: 2200 - 2000 = 200 in the example. Taking the
  // difference of the two scaled amounts makes net and fee add up to the cost exactly. The fee is
  // in the source currency and already part of the cost, so it isn't posted again.
  const fee = cost - scaleCents(f.cents, m.price, target.price);
  // The two postings and the record stand or fall together; a throw in either call rolls back what
  // was written before it.
  db.transaction(() => {
    post(
      db,
      [
        { userId, currency: source, cents: -cost, flowType: FLOW_TYPE.exchange, text: '兑换支出', relate: titleOf(db, target.sccyId) },
        { userId, currency: target.sccyId, cents: f.cents, flowType: FLOW_TYPE.exchange, text: '兑换收入', relate: titleOf(db, source) },
      ],
      now,
    );
    addMoveRecord(db, { type: 1, userId, out: source, outCents: cost, in: target.sccyId, inCents: f.cents, feeCents: fee }, now);
  })();
}

/** Forced sale of the share currency: `cents` of it yield cents × price in its first target. */
export function sale(db: DB, userId: number, f: { outType?: number; inType?: number; cents: number }, now = Date.now()): void {
  const source = existing(db, f.outType);
  const m = movesOf(db, source);
  // The mirror of the check in exchange: only the share currency may be sold, so the two functions
  // never accept the same source.
  if (m.is_exchange !== 1 || source !== CURRENCY.share) refuse(WALLET_REFUSED.notAllowed);
  // The client still sends inType, but it must name this first target. The target's own price
  // plays no part in the gain.
  const first = targetsOf(db, source)[0];
  if (!first || first.sccyId !== f.inType || !isPositiveFactor(m.price)) refuse(WALLET_REFUSED.badTarget);
  // Unlike in exchange, cents is the amount given up: 500 cents at price '0.8' yield 400. The sale
  // has no fee.
  const gain = scaleCents(f.cents, m.price);
  // A tiny amount at a low price can come to zero cents; without this the user would lose shares
  // and receive nothing.
  if (gain === 0) refuse(WALLET_REFUSED.badAmount);
  db.transaction(() => {
    post(
      db,
      [
        { userId, currency: source, cents: -f.cents, flowType: FLOW_TYPE.sale, text: '强制卖出', relate: titleOf(db, first.sccyId) },
        { userId, currency: first.sccyId, cents: gain, flowType: FLOW_TYPE.sale, text: '卖出收入', relate: titleOf(db, source) },
      ],
      now,
    );
    // Recorded as type 1 like an exchange, so sales appear in exchangeRecords of the share
    // currency, with a fee of 0.
    addMoveRecord(db, { type: 1, userId, out: source, outCents: f.cents, in: first.sccyId, inCents: gain }, now);
  })();
}

/** `TfRecordRow`s of type 1 of one source currency, newest first */
export function exchangeRecords(db: DB, userId: number, currency: number, page: { limit: number; offset: number }) {
  const { rows, total } = newestPage<MoveRecord>(db, 'move_records', 'type = 1 AND user_id = ? AND out_currency = ?', [userId, currency], page);
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      ccyText: titleOf(db, r.out_currency),
      getMoney: formatCents(r.out_cents),
      inSccyText: titleOf(db, r.in_currency),
      money: formatCents(r.in_cents),
      tf_sn: r.tf_sn,
      createdTime: serviceTime(r.created_at),
      service_fee: formatCents(r.fee_cents),
    })),
  };
}

/**
 * A row of move_records. Exchanges and sales have type 1 and a null to_user_id; transfers have
 * type 2 and the same currency and amount on both sides.
 */
interface MoveRecord {
  id: number;
  type: number;
  tf_sn: string;
  user_id: number;
  to_user_id: number | null;
  out_currency: number;
  out_cents: number;
  in_currency: number;
  in_cents: number;
  fee_cents: number;
  created_at: number;
}

// ---- transfer

/** the phone number with its middle hidden */
function maskedPhone(account: string): string {
  // 12345678901 becomes 123****8901. An account that isn't exactly eleven digits gives an empty
  // text rather than being shown in part.
  return /^\d{11}$/.test(account) ? `${account.slice(0, 3)}****${account.slice(7)}` : '';
}

/** the receiver looked up by account number, as `toUserInfo` answers */
export function receiverInfo(db: DB, userNumber: string) {
  const user = userNumber ? findAccount(db, userNumber) : undefined;
  // An account with login_pwd '!' gets the same answer as one that doesn't exist. transfer repeats
  // this check, since it can be called without a lookup before it.
  if (!user || user.login_pwd === '!') refuse(WALLET_REFUSED.noReceiver);
  return { real_name: user.app_name || user.real_name, user_phone: maskedPhone(user.account), user_number: user.account };
}

export function transfer(db: DB, userId: number, f: { toType?: number; toUser: string; cents: number }, now = Date.now()): void {
  const currency = existing(db, f.toType);
  if (movesOf(db, currency).is_tf !== 1) refuse(WALLET_REFUSED.notAllowed);
  if (!f.toUser) refuse(WALLET_REFUSED.noReceiverNumber);
  const to = findAccount(db, f.toUser);
  if (!to || to.login_pwd === '!') refuse(WALLET_REFUSED.noReceiver);
  // Compared by id after the lookup, so it holds however the sender wrote the number.
  if (to.id === userId) refuse(WALLET_REFUSED.self);
  // userId must belong to an existing account; the assertion relies on the caller for that.
  const me = accountById(db, userId)!;
  db.transaction(() => {
    // Both sides go into one post with opposite amounts, so the total of the currency is
    // unchanged. Each side names the other person in relate, falling back to the account number.
    post(
      db,
      [
        { userId, currency, cents: -f.cents, flowType: FLOW_TYPE.transfer, text: '转账转出', relate: to.app_name || to.account },
        { userId: to.id, currency, cents: f.cents, flowType: FLOW_TYPE.transfer, text: '转账转入', relate: me.app_name || me.account },
      ],
      now,
    );
    addMoveRecord(db, { type: 2, userId, toUserId: to.id, out: currency, outCents: f.cents, in: currency, inCents: f.cents }, now);
  })();
}

/** `TfRecordRow`s of type 2, sent and received, newest first */
export function transferRecords(db: DB, userId: number, page: { limit: number; offset: number }) {
  const { rows, total } = newestPage<MoveRecord>(db, 'move_records', 'type = 2 AND (user_id = ? OR to_user_id = ?)', [userId, userId], page);
  // A counterpart whose account can't be found gives an empty name, so one such row doesn't break
  // the whole page.
  const nameOf = (id: number | null) => {
    const a = id === null ? undefined : accountById(db, id);
    return a ? a.app_name || a.account : '';
  };
  return {
    total,
    list: rows.map((r) => {
      // A single record serves both people. The viewer's side decides the direction (0 sent, 1
      // received) and which of the two ids is shown.
      const sent = r.user_id === userId;
      return {
        id: r.id,
        ccyText: titleOf(db, r.out_currency),
        statusText: '已到账',
        inOut: sent ? 0 : 1,
        showUser: nameOf(sent ? r.to_user_id : r.user_id),
        money: formatCents(r.out_cents),
        tf_sn: r.tf_sn,
        createdTime: serviceTime(r.created_at),
      };
    }),
  };
}

// ---- payout accounts

interface Payout {
  type: string;
  account: string;
  name: string;
}

/** `info` of the "wd" rule: the bound payout accounts */
export function payoutInfo(db: DB, userId: number) {
  const rows = db.prepare('SELECT type, account, name FROM payout_accounts WHERE user_id = ?').all(userId) as Payout[];
  // A type that isn't bound leaves its key out, and withdraw takes a missing alpay as not bound.
  // For WeChat only the name is passed on, not the account.
  const info: { wx?: { name: string }; alpay?: { name: string; account: string } } = {};
  for (const r of rows) {
    if (r.type === 'alipay') info.alpay = { name: r.name, account: r.account };
    if (r.type === 'wx') info.wx = { name: r.name };
  }
  return info;
}

/** binds an Alipay account; empty account and name unbind it. Gives the done text */
export function bindAlipay(db: DB, userId: number, account: string, name: string): string {
  // Unbinding when nothing is bound deletes no row and still answers with the unbind text. Just
  // one empty field isn't an unbind and is refused below.
  if (account === '' && name === '') {
    db.prepare("DELETE FROM payout_accounts WHERE user_id = ? AND type = 'alipay'").run(userId);
    return WALLET_DONE.unbind;
  }
  if (account === '' || name === '' || account.length > 64 || name.length > 32) refuse(WALLET_REFUSED.badBinding);
  // A user has one row per payout type, so binding again replaces account and name instead of
  // adding a second row.
  db.prepare(
    `INSERT INTO payout_accounts (user_id, type, account, name) VALUES (?, 'alipay', ?, ?)
     ON CONFLICT (user_id, type) DO UPDATE SET account = excluded.account, name = excluded.name`,
  ).run(userId, account, name);
  return WALLET_DONE.bind;
}

// ---- withdrawal

/**
 * A withdrawal request: the amount is taken from the wallet at once (held) and comes back
 * if the review refuses it or the payout fails. WeChat payouts need a fresh authorisation
 * code, each good for one request; Alipay payouts need a bound account.
 */
export function withdraw(
  db: DB,
  userId: number,
  f: { currency?: number; cents: number; payType: number; code: string },
  now = Date.now(),
): number {
  const currency = existing(db, f.currency);
  const m = movesOf(db, currency);
  if (m.is_wd !== 1) refuse(WALLET_REFUSED.notAllowed);
  let payee: string;
  if (f.payType === PAY_TYPE.wechat) {
    // Checked before the transaction, so an unusable code is refused without touching used_codes.
    if (!f.code || f.code === 'denied' || f.code.length > 128) refuse(WALLET_REFUSED.noCode);
    payee = '微信';
  } else if (f.payType === PAY_TYPE.alipay) {
    const bound = payoutInfo(db, userId).alpay;
    if (!bound) refuse(WALLET_REFUSED.noAlipay);
    // The account is copied into the withdrawal, so binding another one later doesn't change where
    // this request is to be paid.
    payee = bound.account;
  } else {
    refuse(WALLET_REFUSED.badPayType);
  }
  // The fee is only recorded on the request. With a rate of '0.01', 10000 cents give a fee of 100,
  // while the wallet is debited 10000 and not 10100.
  const fee = scaleCents(f.cents, m.wd_fee_rate);
  return db.transaction(() => {
    if (f.payType === PAY_TYPE.wechat) {
      // The digest is stored instead of the code. A digest already present makes the insert change
      // nothing, which marks the code as used. Being inside the transaction, the mark is undone if
      // a later step throws, and the code can be tried again.
      const used = db.prepare('INSERT OR IGNORE INTO used_codes (code_hash, used_at) VALUES (?, ?)').run(digest(f.code), now);
      if (used.changes === 0) refuse(WALLET_REFUSED.noCode);
    }
    const info = db
      .prepare('INSERT INTO withdrawals (user_id, currency_id, cents, fee_cents, pay_type, payee, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
      .run(userId, currency, f.cents, fee, f.payType, payee, now);
    // The full amount leaves the balance now, so money waiting for review can't be spent a second
    // time.
    post(db, [{ userId, currency, cents: -f.cents, flowType: FLOW_TYPE.withdraw, text: '提现', relate: f.payType === PAY_TYPE.wechat ? '微信' : '支付宝' }], now);
    return Number(info.lastInsertRowid);
  })();
}

interface Withdrawal {
  id: number;
  user_id: number;
  currency_id: number;
  cents: number;
  fee_cents: number;
  pay_type: number;
  status: number;
  handle_remark: string;
  created_at: number;
}

/** the review's answer to a withdrawal under review; refusing or a failed payout gives the held amount back */
export function reviewWithdrawal(db: DB, id: number, status: number, remark: string, now = Date.now()): void {
  // Status 0 is refused as well: a review can't put a withdrawal back under review.
  if (status !== WD_STATUS.paid && status !== WD_STATUS.refused && status !== WD_STATUS.failed) refuse(WALLET_REFUSED.badStatus);
  db.transaction(() => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as Withdrawal | undefined;
    if (!w) refuse(WALLET_REFUSED.noWithdrawal);
    // The condition on status 0 is what makes a review final. A second one changes no row and is
    // refused, so the held amount can't be given back twice.
    const changed = db
      .prepare('UPDATE withdrawals SET status = ?, handle_remark = ?, handled_at = ? WHERE id = ? AND status = 0')
      .run(status, remark, now, id);
    if (changed.changes === 0) refuse(WALLET_REFUSED.reviewed);
    if (status !== WD_STATUS.paid) {
      // Returns the whole held amount, fee included, since the debit took it all. It keeps the
      // withdraw flow type because walletRecord passes that type to creditedTotal for its sum of
      // new money.
      post(db, [{ userId: w.user_id, currency: w.currency_id, cents: w.cents, flowType: FLOW_TYPE.withdraw, text: '提现退回', relate: remark || '平台' }], now);
    }
  })();
}

/** `WdRecordRow`s of one review state, newest first */
export function withdrawalRecords(db: DB, userId: number, status: number, page: { limit: number; offset: number }) {
  const { rows, total } = newestPage<Withdrawal>(db, 'withdrawals', 'user_id = ? AND status = ?', [userId, status], page);
  return {
    total,
    list: rows.map((w) => ({
      id: w.id,
      money: formatCents(w.cents),
      currency: titleOf(db, w.currency_id),
      service_fee: formatCents(w.fee_cents),
      statusText: WD_STATUS_TEXT[w.status] ?? '',
      pay_type: w.pay_type,
      createdTime: serviceTime(w.created_at),
      handle_remark: w.handle_remark,
    })),
  };
}

// ---- recharge

export interface RechargeOrder {
  order_sn: string;
  user_id: number;
  currency_id: number;
  /**
   * What the user pays, in cents of yuan.
   */
  yuan_cents: number;
  /**
   * What the wallet gets. It is fixed when the order is made, so a later change of bili doesn't
   * affect an open order.
   */
  units_cents: number;
  rg_type: number;
  status: number;
}

/** a recharge order waiting for its payment; nothing is credited yet */
export function createRechargeOrder(db: DB, userId: number, f: { currency?: number; yuanCents: number; rgType: number }, orderSn: string, now = Date.now()) {
  const currency = existing(db, f.currency);
  const m = movesOf(db, currency);
  if (m.is_rg !== 1) refuse(WALLET_REFUSED.notAllowed);
  if (f.rgType !== RG_TYPE.wechat && f.rgType !== RG_TYPE.alipay) refuse(WALLET_REFUSED.badRgType);
  const units = scaleCents(f.yuanCents, m.bili);
  // An amount that scales to nothing is refused, or the user would pay for an order that credits
  // zero.
  if (units === 0) refuse(WALLET_REFUSED.badAmount);
  db.prepare(
    'INSERT INTO recharge_orders (order_sn, user_id, currency_id, yuan_cents, units_cents, rg_type, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
  ).run(orderSn, userId, currency, f.yuanCents, units, f.rgType, now);
}

/** credits a paid order once; a second confirmation changes nothing. Whether it was credited now */
export function confirmRecharge(db: DB, orderSn: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(orderSn) as RechargeOrder | undefined;
    if (!order) refuse(WALLET_REFUSED.noOrder);
    // Marking and crediting share a transaction. If the posting throws, the order returns to
    // status 0 and can be confirmed again; the condition on status 0 lets only one confirmation
    // through to the posting.
    const paid = db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE order_sn = ? AND status = 0').run(now, orderSn);
    // A repeated confirmation answers false rather than refusing, while an unknown order number is
    // refused above.
    if (paid.changes === 0) return false;
    post(
      db,
      [
        {
          userId: order.user_id,
          currency: order.currency_id,
          cents: order.units_cents,
          flowType: FLOW_TYPE.recharge,
          text: '在线充值',
          relate: order.rg_type === RG_TYPE.wechat ? '微信支付' : '支付宝',
        },
      ],
      now,
    );
    return true;
  })();
}

// ---- token bubbles

interface Bubble {
  id: number;
  cents: number;
  top_rpx: number;
  left_rpx: number;
}

/** the token tab's answer: the bubbles and the three balances */
export function tokenTab(db: DB, userId: number) {
  const bubbles = db.prepare('SELECT id, cents, top_rpx, left_rpx FROM token_bubbles WHERE user_id = ? ORDER BY id').all(userId) as Bubble[];
  const money = (id: number) => ({ id, value: formatCents(balanceOf(db, userId, id)) });
  // A user without a row in activity_points has 0 points. This is a plain count, unlike the two
  // wallet balances, which are formatted from cents.
  const huoyue = (db.prepare('SELECT points FROM activity_points WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
  // A bubble of 0 cents is sent with an empty value instead of a formatted zero, but keeps its id
  // and can still be collected.
  return {
    position: bubbles.map((b) => ({
      id: b.id,
      value: b.cents === 0 ? '' : formatCents(b.cents),
      pos: { top: `${b.top_rpx}rpx`, left: `${b.left_rpx}rpx` },
    })),
    data: { money1: money(CURRENCY.token), money3: money(CURRENCY.original), huoyue },
  };
}

/** collects the named bubbles (all of them the user's) into the token wallet; the cents credited */
export function collectBubbles(db: DB, userId: number, ids: readonly number[], now = Date.now()): number {
  if (ids.length === 0) refuse(WALLET_REFUSED.noBubbleIds);
  return db.transaction(() => {
    let total = 0;
    // Deleting and reading the amount in one statement means a bubble is counted only if it was
    // really removed. The condition on user_id keeps the ids of other users from matching.
    const take = db.prepare('DELETE FROM token_bubbles WHERE id = ? AND user_id = ? RETURNING cents');
    for (const id of ids) {
      const row = take.get(id, userId) as { cents: number } | undefined;
      // One bad id undoes the whole collection, including bubbles deleted earlier in the loop. An
      // id listed twice ends here too, because its row is gone the second time.
      if (!row) refuse(WALLET_REFUSED.noBubble);
      total += row.cents;
    }
    // Several bubbles make one ledger entry: 30 and 45 cents are credited as a single 75.
    post(db, [{ userId, currency: CURRENCY.token, cents: total, flowType: FLOW_TYPE.collect, text: '领取通证', relate: '通证收益' }], now);
    return total;
  })();
}
