// Orders paid through the phone's payment sheet (WeChat Pay, Alipay). An order is
// created pending with what it will book; only the payment network's notice marks it
// paid, and then the booking of its purpose runs, once, in the same transaction.
import { randomBytes } from 'node:crypto';
import type { DB } from './db.js';

export type PayProvider = 'wxpay' | 'alipay';

/** `rgType` of the app: 1 WeChat Pay, 2 Alipay */
export const PROVIDER_BY_KIND: Readonly<Record<number, PayProvider>> = { 1: 'wxpay', 2: 'alipay' };

export interface PayOrder {
  id: number;
  order_no: string;
  user_id: number;
  purpose: string;
  payload: string;
  cents: number;
  provider: PayProvider;
  status: 'pending' | 'paid';
}

type Booking = (db: DB, order: PayOrder, payload: unknown) => void;

const bookings = new Map<string, Booking>();

/** what a paid order of this purpose books; each purpose registers once */
export function onOrderPaid(purpose: string, book: Booking): void {
  bookings.set(purpose, book);
}

/** The order information handed to the payment sheet, in each provider's shape. */
export function orderInfo(order: Pick<PayOrder, 'order_no' | 'cents' | 'provider'>, subject: string): unknown {
  const nonce = randomBytes(8).toString('hex');
  const timestamp = String(Math.floor(Date.now() / 1000));
  if (order.provider === 'wxpay') {
    return { appid: 'wx-standin', partnerid: 'standin', prepayid: order.order_no, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign: 'standin' };
  }
  const biz = JSON.stringify({ out_trade_no: order.order_no, total_amount: (order.cents / 100).toFixed(2), subject });
  return `app_id=standin&method=alipay.trade.app.pay&biz_content=${encodeURIComponent(biz)}&timestamp=${timestamp}&sign=standin`;
}

export function createPayOrder(
  db: DB,
  o: { userId: number; purpose: string; payload: unknown; cents: number; provider: PayProvider },
): PayOrder {
  const orderNo = `P${Date.now()}${randomBytes(6).toString('hex')}`;
  const id = Number(
    db
      .prepare('INSERT INTO pay_orders (order_no, user_id, purpose, payload, cents, provider, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(orderNo, o.userId, o.purpose, JSON.stringify(o.payload), o.cents, o.provider, Date.now()).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayOrder;
}

/** the order number inside the information a sheet was given, or '' */
export function orderNoOf(info: unknown): string {
  if (info && typeof info === 'object') {
    const id = (info as Record<string, unknown>).prepayid;
    return typeof id === 'string' ? id : '';
  }
  if (typeof info !== 'string') return '';
  try {
    const biz = new URLSearchParams(info).get('biz_content');
    const no = biz ? (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no : undefined;
    return typeof no === 'string' ? no : '';
  } catch {
    return '';
  }
}

/** Marks the order paid and books it; false for an unknown order. A repeated notice books nothing more. */
export function confirmPayment(db: DB, orderNo: string): boolean {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as PayOrder | undefined;
    if (!order) return false;
    if (order.status === 'paid') return true;
    db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(Date.now(), order.id);
    bookings.get(order.purpose)?.(db, order, JSON.parse(order.payload));
    return true;
  })();
}
