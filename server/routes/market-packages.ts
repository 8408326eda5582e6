// Packages: the offers, buying them (free ones at once, the others through a payment
// order booked only when the payment stand-in confirms it), the packages a user holds
// with today's count, and the likes and follows done under them.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { parseCents } from '../money.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';
import { PT_TYPES, serviceDay, TK_TYPES } from '../market-schema.js';
import { bookPackages, createPackageOrder, PAY_KINDS } from '../package-orders.js';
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
  // for the service's own price of the ids waits for the payment stand-in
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
    const rgType = Number(kind);
    if (!PAY_KINDS.includes(rgType)) refuse('支付方式错误');
    if (cents === 0) refuse('所选套餐无需支付');
    return ok({ info: createPackageOrder(ctx, { userId: user.id, ids, cents, rgType }) }, '下单成功');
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

}
