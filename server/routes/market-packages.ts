// Packages: the offers, buying them (free ones at once, the others through a payment
// order booked only when the payment network confirms it), the packages a user holds
// with today's count, and the likes and follows done under them. The payment network's
// notice is answered here too, for every purpose.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { parseCents } from '../money.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';
import { PT_TYPES, serviceDay, TK_TYPES } from '../market-schema.js';
import { confirmPayment, createPayOrder, onOrderPaid, orderInfo, orderNoOf, PROVIDER_BY_KIND } from '../pay-orders.js';
import { createdTime } from './app-content.js';

interface PackageRow {
  id: number;
  title: string;
  price: string;
  shouyi: string;
  status: number;
  is_ty: number;
  img: string;
  simg: string;
  banner: string;
  pt_type: number;
  tk_type: number;
  clicknum: number;
  bonus: string;
  days: number;
}

const DAY = 86_400_000;
const MAX_IDS = 50;

/** whole prices go out as numbers, decimal ones as the text the service keeps */
function priceValue(price: string): number | string {
  return /^\d+$/.test(price) ? Number(price) : price;
}

/** the ids of a purchase: "3,1" or one id; each once, in the order given */
function idsOf(v: unknown): number[] {
  const parts = typeof v === 'number' ? [String(v)] : typeof v === 'string' ? v.split(',') : [];
  const ids: number[] = [];
  for (const part of parts) {
    const id = positiveId(part.trim());
    if (id === undefined) refuse('套餐参数错误');
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length === 0 || ids.length > MAX_IDS) refuse('请选择套餐');
  return ids;
}

function bookPackages(db: DB, userId: number, ids: number[], orderId: number | null): void {
  const now = Date.now();
  const find = db.prepare('SELECT days FROM packages WHERE id = ?');
  const add = db.prepare('INSERT INTO held_packages (user_id, package_id, order_id, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)');
  for (const id of ids) {
    const p = find.get(id) as { days: number } | undefined;
    if (p) add.run(userId, id, orderId, now, now + p.days * DAY);
  }
}

onOrderPaid('package', (db, order, payload) => {
  const ids = Array.isArray((payload as { ids?: unknown })?.ids) ? ((payload as { ids: unknown[] }).ids.map(Number) as number[]) : [];
  bookPackages(db, order.user_id, ids, order.id);
});

export function registerMarketPackages(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;
  const app_ = { config: { api: 'app' } } as const;

  app.get('/api/user/buy-package', app_, async (request) => {
    userOf(request);
    const rows = db.prepare('SELECT * FROM packages ORDER BY sort, id').all() as PackageRow[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        price: priceValue(r.price),
        shouyi: priceValue(r.shouyi),
        status: r.status,
        is_ty: r.is_ty,
        img: absoluteUrl(request, r.img),
        simg: absoluteUrl(request, r.simg),
        banner: absoluteUrl(request, r.banner),
      })),
    });
  });

  // {ids, rgType?}: without rgType only what costs nothing is booked; with it, an order
  // for the service's own price of the ids waits for the payment network
  app.post('/api/user/buy-package', app_, async (request) => {
    const user = userOf(request);
    const f = input(request);
    const ids = idsOf(f.ids);
    const find = db.prepare('SELECT * FROM packages WHERE id = ?');
    let cents = 0;
    for (const id of ids) {
      const p = find.get(id) as PackageRow | undefined;
      if (!p) refuse('套餐不存在');
      if (p.status === 0) refuse(`${p.title}暂未开放`);
      cents += parseCents(p.price) ?? 0;
    }
    const kind = text(f, 'rgType');
    if (kind === '') {
      if (cents > 0) refuse('请选择支付方式');
      db.transaction(() => bookPackages(db, user.id, ids, null))();
      return ok(null, '领取成功');
    }
    const provider = PROVIDER_BY_KIND[Number(kind)];
    if (!provider) refuse('支付方式错误');
    if (cents === 0) refuse('所选套餐无需支付');
    const order = createPayOrder(db, { userId: user.id, purpose: 'package', payload: { ids }, cents, provider });
    return ok({ info: orderInfo(order, '增粉快车套餐') }, '下单成功');
  });

  app.get('/api/user/my-pachage', app_, async (request) => {
    const user = userOf(request);
    const page = pageOf(input(request));
    const today = serviceDay();
    const rows = db
      .prepare(
        `SELECT h.id, h.used_today, h.used_day, h.starts_at, h.ends_at, p.title, p.price, p.pt_type, p.tk_type, p.clicknum, p.bonus
         FROM held_packages h JOIN packages p ON p.id = h.package_id
         WHERE h.user_id = ? ORDER BY h.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, page.limit, page.offset) as (PackageRow & { used_today: number; used_day: string; starts_at: number; ends_at: number })[];
    const total = db.prepare('SELECT COUNT(*) FROM held_packages WHERE user_id = ?').pluck().get(user.id) as number;
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      price: priceValue(r.price),
      pttype: r.pt_type,
      tktype: r.tk_type,
      pttypeText: PT_TYPES[r.pt_type] ?? '',
      tktypeText: TK_TYPES[r.tk_type] ?? '',
      clicknum: r.clicknum,
      dayclicknum: r.used_day === today ? Math.min(r.used_today, r.clicknum) : 0,
      bonus: priceValue(r.bonus),
      createTime: createdTime(r.starts_at).slice(0, 10),
      endTime: createdTime(r.ends_at).slice(0, 10),
    }));
    return ok(pageAnswer(page, list, total));
  });

  app.get('/api/user/like-and-follow-count', app_, async (request) => {
    const user = userOf(request);
    const page = pageOf(input(request));
    const rows = db
      .prepare(
        `SELECT u.id, u.likes, u.follows, u.created_at, p.title, p.pt_type FROM package_uses u JOIN packages p ON p.id = u.package_id
         WHERE u.user_id = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, page.limit, page.offset) as { id: number; likes: number; follows: number; created_at: number; title: string; pt_type: number }[];
    const total = db.prepare('SELECT COUNT(*) FROM package_uses WHERE user_id = ?').pluck().get(user.id) as number;
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      pttypeText: PT_TYPES[r.pt_type] ?? '',
      clicknum: r.likes,
      follownum: r.follows,
      time: createdTime(r.created_at),
    }));
    return ok(pageAnswer(page, list, total));
  });

  // the payment network's notice that an order was paid (the web payment sheet's stand-in
  // sends it); unsigned, so a service in production mode takes none
  if (ctx.mode === 'prod') return;
  app.post('/api/pay/notify', async (request) => {
    const f = input(request);
    const orderNo = orderNoOf(f.orderInfo);
    if (!orderNo || !confirmPayment(db, orderNo)) refuse('订单不存在');
    return ok(null, 'SUCCESS');
  });
}
