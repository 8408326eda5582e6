// Package orders paid through the phone's payment sheet. An order is created pending with
// the packages it will book; only the payment stand-in's signed notice marks it paid, and
// then the packages are booked, once, in the same transaction.
import { randomBytes } from 'node:crypto';
import type { Standin } from './context.js';
import type { DB } from './db.js';
import { onPaid, PAY_NOTIFY_PATH, signOrder } from './pay-standin.js';

export const PACKAGE_KIND = 'package';

/** `rgType` of the app: 1 WeChat Pay, 2 Alipay */
export const PAY_KINDS: readonly number[] = [1, 2];

const DAY = 86_400_000;

/** books held packages for the ids (unknown ids book nothing) */
export function bookPackages(db: DB, userId: number, ids: readonly number[], orderId: number | null): void {
  const now = Date.now();
  const find = db.prepare('SELECT days FROM packages WHERE id = ?');
  const add = db.prepare('INSERT INTO held_packages (user_id, package_id, order_id, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)');
  for (const id of ids) {
    const p = find.get(id) as { days: number } | undefined;
    if (p) add.run(userId, id, orderId, now, now + p.days * DAY);
  }
}

/** a pending order and the information the payment sheet gets for it */
export function createPackageOrder(ctx: Standin, o: { userId: number; ids: readonly number[]; cents: number; rgType: number }): Record<string, string> {
  const orderSn = `PK${Date.now()}${randomBytes(4).toString('hex')}`;
  ctx.db
    .prepare('INSERT INTO package_orders (order_sn, user_id, ids, cents, rg_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderSn, o.userId, JSON.stringify(o.ids), o.cents, o.rgType, Date.now());
  return { order_sn: orderSn, kind: PACKAGE_KIND, notify_url: PAY_NOTIFY_PATH, sign: signOrder(ctx, orderSn) };
}

/** Marks the order paid and books its packages; false for an order unknown or paid already. */
export function confirmPackageOrder(db: DB, orderSn: string): boolean {
  return db.transaction(() => {
    const order = db.prepare("SELECT id, user_id, ids FROM package_orders WHERE order_sn = ? AND status = 'pending'").get(orderSn) as
      | { id: number; user_id: number; ids: string }
      | undefined;
    if (!order) return false;
    db.prepare("UPDATE package_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(Date.now(), order.id);
    bookPackages(db, order.user_id, (JSON.parse(order.ids) as unknown[]).map(Number), order.id);
    return true;
  })();
}

onPaid(PACKAGE_KIND, (ctx, orderSn) => confirmPackageOrder(ctx.db, orderSn));
