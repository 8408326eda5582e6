// Tables and demo data of the wallet pages: which moves each currency allows and at what
// factors, the notes under the forms, exchange and transfer records, withdrawals under
// review, recharge orders, bound payout accounts and the token bubbles of the token tab.
import { randomInt } from 'node:crypto';
import { createAccount, findAccount, hashPassword, type Account } from './auth.js';
import type { DB } from './db.js';
import { secretGuard } from './guard.js';
import { CURRENCY, FLOW_TYPE, seedLedger } from './ledger.js';
import { DEMO_ACCOUNTS, RESERVED_ACCOUNTS, type DemoAccount } from './seed.js';

/**
 * The statements create tables without IF NOT EXISTS, so running the text twice on one database
 * fails at the first table. It creates neither `currencies` nor `users`, which its foreign keys
 * refer to. Amounts are whole cents in INTEGER columns and factors are TEXT, so no value passes
 * through a float column.
 */
export const WALLET_SCHEMA = `
-- factors are decimal texts, never floats
CREATE TABLE currency_moves (
  currency_id INTEGER PRIMARY KEY REFERENCES currencies(id),
  is_wd INTEGER NOT NULL DEFAULT 0,
  is_rg INTEGER NOT NULL DEFAULT 0,
  is_tf INTEGER NOT NULL DEFAULT 0,
  is_exchange INTEGER NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '1',
  outprice TEXT NOT NULL DEFAULT '1',
  -- units one yuan buys on recharge
  bili TEXT NOT NULL DEFAULT '1',
  -- share of a withdrawal kept as its fee
  wd_fee_rate TEXT NOT NULL DEFAULT '0'
);
CREATE TABLE exchange_targets (
  source_id INTEGER NOT NULL REFERENCES currencies(id),
  target_id INTEGER NOT NULL REFERENCES currencies(id),
  sort INTEGER NOT NULL,
  price TEXT NOT NULL,
  PRIMARY KEY (source_id, target_id)
);
-- the notes under a move's form, by action ("ex", "tf", "wd") and currency, in order
CREATE TABLE move_notes (
  action TEXT NOT NULL,
  currency_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (action, currency_id, sort)
);
-- type 1 an exchange or sale (to_user_id NULL), type 2 a transfer to to_user_id
CREATE TABLE move_records (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  tf_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  out_currency INTEGER NOT NULL,
  out_cents INTEGER NOT NULL,
  in_currency INTEGER NOT NULL,
  in_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX move_records_user ON move_records (user_id, type, id);
CREATE INDEX move_records_to ON move_records (to_user_id, type, id);
-- status 0 under review, -1 refused, -2 payout failed, 1 paid; the amount is held from the request on
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency_id INTEGER NOT NULL,
  cents INTEGER NOT NULL CHECK (cents > 0),
  fee_cents INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  payee TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  handle_remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, status, id);
-- status 0 waiting for the payment, 1 paid and credited
CREATE TABLE recharge_orders (
  order_sn TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency_id INTEGER NOT NULL,
  yuan_cents INTEGER NOT NULL,
  units_cents INTEGER NOT NULL,
  rg_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE payout_accounts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, type)
);
-- cents 0 is a bubble that is listed but not drawn
CREATE TABLE token_bubbles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cents INTEGER NOT NULL CHECK (cents >= 0),
  top_rpx INTEGER NOT NULL,
  left_rpx INTEGER NOT NULL
);
CREATE INDEX token_bubbles_user ON token_bubbles (user_id, id);
-- WeChat authorisation codes already spent on a withdrawal, as SHA-256 digests
CREATE TABLE used_codes (
  code_hash TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
-- the activity points the token tab shows
CREATE TABLE activity_points (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  points INTEGER NOT NULL
);
`;

/**
 * One currency's row in `currency_moves`, with fields named after the columns. A field left out is
 * filled in by seedWallet: 0 for a flag, '1' for a factor and '0' for the fee rate, so an empty
 * object means a currency that allows no move.
 */
interface MoveFixture {
  is_wd?: number;
  is_rg?: number;
  is_tf?: number;
  is_exchange?: number;
  /**
   * Factors stay text in the form scaleCents reads: one to nine digits, then at most six decimals.
   * A text such as '.5' or '1,05' would count there as 0.
   */
  price?: string;
  outprice?: string;
  bili?: string;
  wd_fee_rate?: string;
}

/**
 * Worked through for tokens to shares: 3.00 shares cost 300 × 1 (price) × 1.05 (outprice) × 10
 * (target price) = 3150 cents of tokens. Selling 10.00 shares gives 1000 × 0.37 = 370 cents of
 * cash, and a withdrawal of 50.00 has a fee of 5000 × 0.02 = 100 cents. The wallet tests pin these
 * figures, so changing a factor here changes what they must expect.
 */
export const CURRENCY_MOVES: Readonly<Record<number, MoveFixture>> = {
  [CURRENCY.cash]: { is_wd: 1, is_rg: 1, is_tf: 1, bili: '1', wd_fee_rate: '0.02' },
  [CURRENCY.token]: { is_tf: 1, is_exchange: 1, price: '1', outprice: '1.05' },
  [CURRENCY.share]: { is_tf: 1, is_exchange: 1, price: '0.37' },
  [CURRENCY.original]: {},
};

/** exchange targets of a source currency, in order, with the target factor */
export const EXCHANGE_TARGETS: Readonly<Record<number, readonly { id: number; price: string }[]>> = {
  [CURRENCY.token]: [
    { id: CURRENCY.share, price: '10' },
    { id: CURRENCY.cash, price: '1' },
  ],
  [CURRENCY.share]: [{ id: CURRENCY.cash, price: '1' }],
};

/**
 * Keyed by action, then by currency id. The place of a text in its list becomes its `sort`, so
 * reordering a list reorders the notes. A currency without an entry simply gets no rows for that
 * action.
 */
export const MOVE_NOTES: Readonly<Record<string, Readonly<Record<number, readonly string[]>>>> = {
  ex: {
    [CURRENCY.token]: ['兑换按当日比例计算，另收5%手续费，兑换后不可撤销。'],
    [CURRENCY.share]: ['强制卖出按当日澜股参考价计算，所得计入现金余额。'],
  },
  tf: {
    [CURRENCY.cash]: ['转账实时到账，请核对接收人账号。', '转账成功后不可撤回。'],
    [CURRENCY.token]: ['通证转账实时到账，请核对接收人账号。'],
    [CURRENCY.share]: ['澜股转账实时到账，请核对接收人账号。'],
  },
  wd: {
    [CURRENCY.cash]: ['每笔提现收取2%手续费。', '提现申请提交后由平台审核，1-3个工作日内到账。', '审核未通过的提现金额将退回余额。'],
  },
};

/** bubbles every demo account finds on the token tab after a reset: cents and position */
export const DEMO_BUBBLES: readonly { cents: number; top: number; left: number }[] = [
  { cents: 150, top: 300, left: 90 },
  { cents: 325, top: 250, left: 330 },
  { cents: 0, top: 240, left: 560 },
  { cents: 80, top: 430, left: 570 },
  { cents: 1200, top: 500, left: 130 },
];

/**
 * A currency missing from `holds` gets neither a balance row nor an opening flow when seeded;
 * `receiver`, with an empty object, starts with no flows at all.
 */
interface WalletAccount extends DemoAccount {
  /** cents by currency id */
  holds: Readonly<Record<number, number>>;
}

/**
 * Accounts of one wallet flow each, so flows running side by side never touch another's
 * balances; a browser flow works on a new account like its own (copyWalletAccount). Nobody's
 * friends. These credentials are test fixtures.
 */
export const WALLET_ACCOUNTS = {
  /** exchanges tokens and sells shares */
  exchange: { id: 10051, account: '13800000051', realName: '程换', loginPwd: 'wallet051', payPwd: '300051', inviteCode: 'LY10051W', holds: { 1: 50000, 2: 10000 } },
  /** transfers to `receiver` */
  sender: { id: 10052, account: '13800000052', realName: '孟转', loginPwd: 'wallet052', payPwd: '300052', inviteCode: 'LY10052W', holds: { 4: 30000, 1: 8000 } },
  receiver: { id: 10053, account: '13800000053', realName: '江收', loginPwd: 'wallet053', payPwd: '300053', inviteCode: 'LY10053W', holds: {} },
  /** recharges through the payment stand-in */
  recharge: { id: 10054, account: '13800000054', realName: '沈充', loginPwd: 'wallet054', payPwd: '300054', inviteCode: 'LY10054W', holds: { 4: 5000 } },
  /** binds Alipay and withdraws */
  withdraw: { id: 10055, account: '13800000055', realName: '韩提', loginPwd: 'wallet055', payPwd: '300055', inviteCode: 'LY10055W', holds: { 4: 20000 } },
  /** collects token bubbles */
  token: { id: 10056, account: '13800000056', realName: '葛领', loginPwd: 'wallet056', payPwd: '300056', inviteCode: 'LY10056W', holds: { 1: 1000, 3: 2000 } },
  /** opens the wallet pages for their pictures */
  viewer: { id: 10057, account: '13800000057', realName: '潘看', loginPwd: 'wallet057', payPwd: '300057', inviteCode: 'LY10057W', holds: { 4: 128850, 1: 3620, 2: 52000, 3: 1000 } },
} as const satisfies Record<string, WalletAccount>;

// scrypt is slow on purpose; a reset should not pay for it again within one process
const hashes = new Map<string, string>();
/**
 * Returns the hash made the first time a text was seen, for as long as the module stays loaded.
 * The seven wallet accounts have 14 different passwords between them, so the first seedWallet
 * computes 14 hashes and a later one in the same process computes none.
 */
function hashed(plain: string): string {
  let h = hashes.get(plain);
  if (!h) hashes.set(plain, (h = hashPassword(plain)));
  return h;
}

/** a wallet account's seeded holdings, each with its opening flow, and its token bubbles */
function seedHoldings(db: DB, a: WalletAccount, now: number): void {
  const holding = db.prepare('INSERT INTO balances (user_id, currency_id, cents) VALUES (?, ?, ?)');
  const opening = db.prepare(
    `INSERT INTO wallet_flows (user_id, currency_id, flow_type, inout, cents, change_text, relate, created_at)
     VALUES (?, ?, ?, 1, ?, '系统赠送', '平台', ?)`,
  );
  // Object.entries yields the currency ids as strings, hence Number() below. It also visits
  // integer keys in ascending order, not in the order written: `{ 4: 30000, 1: 8000 }` is inserted
  // as currency 1, then 4.
  for (const [currency, cents] of Object.entries(a.holds)) {
    holding.run(a.id, Number(currency), cents);
    // The opening flow carries the same cents as the balance row, so the sum of an account's flows
    // equals its balance from the start. Leaving it out would put the two apart by the seeded
    // amount for good.
    opening.run(a.id, Number(currency), FLOW_TYPE.opening, cents, now);
  }
  const bubble = db.prepare('INSERT INTO token_bubbles (user_id, cents, top_rpx, left_rpx) VALUES (?, ?, ?, ?)');
  for (const b of DEMO_BUBBLES) bubble.run(a.id, b.cents, b.top, b.left);
}

function walletAccount(userId: number): WalletAccount {
  const a = (Object.values(WALLET_ACCOUNTS) as WalletAccount[]).find((w) => w.id === userId);
  if (!a) throw new Error(`not a wallet account: ${userId}`);
  return a;
}

/**
 * Puts one wallet account back as seeded: its balances, flows, records, withdrawals,
 * orders, bindings, bubbles and payment-password count, so what runs against it again
 * starts from the same figures.
 */
export function resetWalletAccount(db: DB, userId: number): void {
  const a = walletAccount(userId);
  db.transaction(() => {
    for (const sql of [
      'DELETE FROM balances WHERE user_id = ?',
      'DELETE FROM wallet_flows WHERE user_id = ?',
      'DELETE FROM withdrawals WHERE user_id = ?',
      'DELETE FROM recharge_orders WHERE user_id = ?',
      'DELETE FROM payout_accounts WHERE user_id = ?',
      'DELETE FROM token_bubbles WHERE user_id = ?',
    ]) {
      db.prepare(sql).run(userId);
    }
    db.prepare('DELETE FROM move_records WHERE user_id = ? OR to_user_id = ?').run(userId, userId);
    secretGuard(db).succeed('pay', userId);
    seedHoldings(db, a, Date.now());
  })();
}

/** a free account number that masks as the seeded one does ("138****0053") */
function lookalikeNumber(db: DB, seeded: string): string {
  for (let i = 0; i < 100; i++) {
    const number = seeded.slice(0, 3) + String(randomInt(1e4)).padStart(4, '0') + seeded.slice(7);
    if (!findAccount(db, number)) return number;
  }
  throw new Error(`no free account number like ${seeded}`);
}

/**
 * A new account holding what a wallet account holds as seeded: its name, passwords, rank,
 * balances with their opening flows, bubbles and activity points. A browser flow takes one
 * each run, so runs side by side, or of the same flow again, never move each other's figures.
 */
export function copyWalletAccount(db: DB, userId: number): Account {
  const a = walletAccount(userId);
  return db.transaction(() => {
    const made = createAccount(db, { account: lookalikeNumber(db, a.account), loginPwd: a.loginPwd, payPwd: a.payPwd, realName: a.realName });
    db.prepare('UPDATE users SET user_rank = (SELECT user_rank FROM users WHERE id = ?) WHERE id = ?').run(a.id, made.id);
    db.prepare('INSERT INTO activity_points (user_id, points) SELECT ?, points FROM activity_points WHERE user_id = ?').run(made.id, a.id);
    seedHoldings(db, { ...a, id: made.id }, Date.now());
    return made;
  })();
}

/**
 * Expects the currencies and the demo accounts to be in place and its own tables to be empty, as
 * rows go in by plain INSERT under fixed keys; a second run on the same database would collide
 * with them. The wallet users come first because bubbles, points and holdings refer to them.
 */
export function seedWallet(db: DB): void {
  const now = Date.now();
  const user = db.prepare(
    `INSERT INTO users (id, account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, app_name, app_avatar, user_rank, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, NULL, ?, '', 1, ?)`,
  );
  for (const a of Object.values(WALLET_ACCOUNTS) as WalletAccount[]) {
    // The real name is bound twice, as `real_name` and again as `app_name`. The values must follow
    // the order of the placeholders, since the literals in between ('' and NULL) take none.
    user.run(a.id, a.account, a.realName, a.inviteCode, hashed(a.loginPwd), hashed(a.payPwd), a.realName, now);
  }
  const move = db.prepare(
    `INSERT INTO currency_moves (currency_id, is_wd, is_rg, is_tf, is_exchange, price, outprice, bili, wd_fee_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, m] of Object.entries(CURRENCY_MOVES)) {
    // All nine columns are bound, so the DEFAULTs in the schema do not come into play and are
    // repeated here. The token currency, for example, ends up with is_wd 0, is_tf 1, outprice
    // '1.05', bili '1' and wd_fee_rate '0'.
    move.run(Number(id), m.is_wd ?? 0, m.is_rg ?? 0, m.is_tf ?? 0, m.is_exchange ?? 0, m.price ?? '1', m.outprice ?? '1', m.bili ?? '1', m.wd_fee_rate ?? '0');
  }
  const target = db.prepare('INSERT INTO exchange_targets (source_id, target_id, sort, price) VALUES (?, ?, ?, ?)');
  // The list index is stored as `sort`: for tokens, shares get 0 and cash gets 1.
  for (const [source, list] of Object.entries(EXCHANGE_TARGETS)) list.forEach((t, i) => target.run(Number(source), t.id, i, t.price));
  const note = db.prepare('INSERT INTO move_notes (action, currency_id, sort, text) VALUES (?, ?, ?, ?)');
  for (const [action, byCurrency] of Object.entries(MOVE_NOTES)) {
    for (const [id, texts] of Object.entries(byCurrency)) texts.forEach((t, i) => note.run(action, Number(id), i, t));
  }
  const bubble = db.prepare('INSERT INTO token_bubbles (user_id, cents, top_rpx, left_rpx) VALUES (?, ?, ?, ?)');
  // Wallet accounts are left out here because seedHoldings adds their bubbles at the end; naming
  // them in both places would give them ten instead of five.
  for (const a of [...DEMO_ACCOUNTS, ...Object.values(RESERVED_ACCOUNTS)]) for (const b of DEMO_BUBBLES) bubble.run(a.id, b.cents, b.top, b.left);
  const points = db.prepare('INSERT INTO activity_points (user_id, points) VALUES (?, ?)');
  // Spreads the points by id between 120 and 330 in steps of 35, the same on each seed: 10051 % 7
  // is 6, giving 330, and 10052 % 7 is 0, giving 120. Reserved accounts get no row.
  for (const a of [...DEMO_ACCOUNTS, ...Object.values(WALLET_ACCOUNTS)]) points.run(a.id, 120 + (a.id % 7) * 35);
  // the demo accounts' balances came from the content seed; these get their flows here
  seedLedger(db, now);
  // Uses the function resetWalletAccount also uses, so a fresh seed and a reset arrive at the same
  // holdings and bubbles.
  for (const a of Object.values(WALLET_ACCOUNTS) as WalletAccount[]) seedHoldings(db, a, now);
}
