// The money ledger: what every user holds of every currency (integer cents in `balances`)
// and one flow row for every change of a balance. Money moves only through `post`, which
// applies all its entries in one transaction or none of them: a debit that would take a
// balance below zero refuses the whole posting, so no half move is ever stored.
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { formatCents } from './money.js';

/** currency ids of the stand-in's wallets */
export const CURRENCY = { token: 1, share: 2, original: 3, cash: 4 } as const;

/** `flowType` of a flow row: what kind of move wrote it */
export const FLOW_TYPE = {
  opening: 0,
  exchange: 1,
  sale: 2,
  transfer: 3,
  recharge: 4,
  withdraw: 5,
  release: 6,
  collect: 7,
  task: 8,
  package: 9,
  sign: 10,
  reward: 11,
} as const;

/** `inout` of a flow row */
export const INOUT = { credit: 1, debit: 2 } as const;

export const LEDGER_REFUSED = {
  poor: '余额不足',
  noCurrency: '币种不存在',
} as const;

export const LEDGER_SCHEMA = `
-- one row per change of a balance; cents is unsigned, inout tells the direction
CREATE TABLE wallet_flows (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency_id INTEGER NOT NULL REFERENCES currencies(id),
  flow_type INTEGER NOT NULL,
  inout INTEGER NOT NULL CHECK (inout IN (1, 2)),
  cents INTEGER NOT NULL CHECK (cents > 0),
  change_text TEXT NOT NULL,
  relate TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_flows_user ON wallet_flows (user_id, currency_id, id);
`;

export interface Entry {
  userId: number;
  currency: number;
  /** above 0 credits the balance, below 0 debits it; 0 is skipped */
  cents: number;
  flowType: number;
  /** the flow row's `changeText` */
  text: string;
  /** the flow row's `relate`: where a credit came from, where a debit went */
  relate?: string;
}

export interface Currency {
  id: number;
  title: string;
  sort: number;
}

export function currencyById(db: DB, id: number): Currency | undefined {
  return db.prepare('SELECT * FROM currencies WHERE id = ?').get(id) as Currency | undefined;
}

/** every currency in the service's order */
export function currencyList(db: DB): Currency[] {
  return db.prepare('SELECT * FROM currencies ORDER BY sort, id').all() as Currency[];
}

/** the user's balance in cents; a currency never held counts as 0 */
export function balanceOf(db: DB, userId: number, currency: number): number {
  return (
    (db.prepare('SELECT cents FROM balances WHERE user_id = ? AND currency_id = ?').pluck().get(userId, currency) as number | undefined) ?? 0
  );
}

/** every currency with the user's balance, in the service's order */
export function balancesOf(db: DB, userId: number): (Currency & { cents: number })[] {
  return db
    .prepare(
      `SELECT c.id, c.title, c.sort, COALESCE(b.cents, 0) AS cents
       FROM currencies c LEFT JOIN balances b ON b.currency_id = c.id AND b.user_id = ?
       ORDER BY c.sort, c.id`,
    )
    .all(userId) as (Currency & { cents: number })[];
}

/** everything ever credited to the wallet, in cents; credits of `exceptFlowType` (money given back) left out */
export function creditedTotal(db: DB, userId: number, currency: number, exceptFlowType?: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(cents), 0) FROM wallet_flows WHERE user_id = ? AND currency_id = ? AND inout = 1 AND flow_type IS NOT ?')
    .pluck()
    .get(userId, currency, exceptFlowType ?? null) as number;
}

/**
 * Applies every entry and appends its flow row, all in one transaction (a savepoint when
 * the caller already runs one, so its own rows go or stay with the money). Refuses with
 * "余额不足" when a debit exceeds the balance, and nothing is stored. Gives the flow ids.
 */
export function post(db: DB, entries: readonly Entry[], now = Date.now()): number[] {
  return db.transaction(() => {
    const ids: number[] = [];
    for (const e of entries) {
      if (!Number.isSafeInteger(e.cents)) throw new Error(`ledger: cents must be a whole number, got ${e.cents}`);
      if (e.cents === 0) continue;
      if (!currencyById(db, e.currency)) refuse(LEDGER_REFUSED.noCurrency);
      if (e.cents < 0) {
        const taken = db
          .prepare('UPDATE balances SET cents = cents + ? WHERE user_id = ? AND currency_id = ? AND cents + ? >= 0')
          .run(e.cents, e.userId, e.currency, e.cents);
        if (taken.changes === 0) refuse(LEDGER_REFUSED.poor);
      } else {
        db.prepare(
          `INSERT INTO balances (user_id, currency_id, cents) VALUES (?, ?, ?)
           ON CONFLICT (user_id, currency_id) DO UPDATE SET cents = cents + excluded.cents`,
        ).run(e.userId, e.currency, e.cents);
      }
      const info = db
        .prepare(
          `INSERT INTO wallet_flows (user_id, currency_id, flow_type, inout, cents, change_text, relate, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(e.userId, e.currency, e.flowType, e.cents > 0 ? INOUT.credit : INOUT.debit, Math.abs(e.cents), e.text, e.relate ?? '', now);
      ids.push(Number(info.lastInsertRowid));
    }
    return ids;
  })();
}

// ---- reading the flows

export interface FlowRow {
  id: number;
  currency_id: number;
  flow_type: number;
  inout: number;
  cents: number;
  change_text: string;
  relate: string;
  created_at: number;
}

const TZ_OFFSET_MS = 8 * 3600_000;

/** the service's wording of a time: "2026-04-02 10:00:05" in UTC+8 */
export function serviceTime(ms: number): string {
  return new Date(ms + TZ_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** a `WalletFlowRow` as the pages read it */
export function walletFlowRow(r: FlowRow) {
  return {
    id: r.id,
    changeText: r.change_text,
    inout: r.inout,
    money: formatCents(r.cents),
    careatedTime: serviceTime(r.created_at),
    relate: r.relate,
    flowType: r.flow_type,
  };
}

/** the user's flows of one currency, newest first, optionally of one `flowType` */
export function flowsOf(
  db: DB,
  userId: number,
  currency: number,
  page: { limit: number; offset: number },
  flowType?: number,
): { rows: FlowRow[]; total: number } {
  const where = `user_id = ? AND currency_id = ?${flowType === undefined ? '' : ' AND flow_type = ?'}`;
  const args: number[] = flowType === undefined ? [userId, currency] : [userId, currency, flowType];
  const rows = db
    .prepare(`SELECT * FROM wallet_flows WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.limit, page.offset) as FlowRow[];
  const total = db.prepare(`SELECT COUNT(*) FROM wallet_flows WHERE ${where}`).pluck().get(...args) as number;
  return { rows, total };
}

/** credits minus debits over all flows: equals the balance while money moves only through `post` */
export function flowSum(db: DB, userId: number, currency: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(CASE inout WHEN 1 THEN cents ELSE -cents END), 0) FROM wallet_flows WHERE user_id = ? AND currency_id = ?')
    .pluck()
    .get(userId, currency) as number;
}

/**
 * One opening flow for every balance that was seeded directly, so that the flows of
 * every wallet add up to its balance from the start.
 */
export function seedLedger(db: DB, now = Date.now()): void {
  db.prepare(
    `INSERT INTO wallet_flows (user_id, currency_id, flow_type, inout, cents, change_text, relate, created_at)
     SELECT user_id, currency_id, ?, 1, cents, '系统赠送', '平台', ? FROM balances WHERE cents > 0`,
  ).run(FLOW_TYPE.opening, now);
}
