// The home tab's service side: the feed, the daily lucky red packet and the upgrade
// answer. The feed shares its path with the chat API's moments timeline; only requests
// that carry the app API's `sign` header reach it, the rest go on to the chat route.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { formatCents } from '../money.js';
import { positiveId } from '../relations.js';
import { registerMarketPictures } from '../market-pictures.js';
import { serviceDay } from '../market-schema.js';
import { createdTime } from './app-content.js';

/** the prize pool of the lucky red packet, kept here and never sent: cents and weight */
export const LUCKY_POOL: readonly { cents: number; weight: number }[] = [
  { cents: 88, weight: 40 },
  { cents: 166, weight: 28 },
  { cents: 288, weight: 18 },
  { cents: 520, weight: 10 },
  { cents: 888, weight: 4 },
];
export const LUCKY_SHOWN = 3;
const CASH = 4;

function pickWeighted(pick: (max: number) => number): number {
  const total = LUCKY_POOL.reduce((s, p) => s + p.weight, 0);
  let r = pick(total);
  for (const p of LUCKY_POOL) {
    if (r < p.weight) return p.cents;
    r -= p.weight;
  }
  return LUCKY_POOL[0].cents;
}

/** The won amount and the packets shown beside it: distinct amounts, the won one at `obtain`. */
export function luckyDraw(pick: (max: number) => number = randomInt): { cents: number; other: number[]; obtain: number } {
  const cents = pickWeighted(pick);
  const rest = LUCKY_POOL.map((p) => p.cents).filter((c) => c !== cents);
  const shown: number[] = [];
  while (shown.length < LUCKY_SHOWN - 1) shown.push(rest.splice(pick(rest.length), 1)[0]);
  const obtain = pick(LUCKY_SHOWN);
  shown.splice(obtain, 0, cents);
  return { cents, other: shown, obtain };
}

/** adds to a balance (cents) of the app's currencies */
export function creditBalance(db: DB, userId: number, currencyId: number, cents: number): void {
  db.prepare(
    'INSERT INTO balances (user_id, currency_id, cents) VALUES (?, ?, ?) ON CONFLICT (user_id, currency_id) DO UPDATE SET cents = cents + excluded.cents',
  ).run(userId, currencyId, cents);
}

function drawnToday(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM lucky_draws WHERE user_id = ? AND day = ?').get(userId, serviceDay()) !== undefined;
}

interface FeedRow {
  id: number;
  author: string;
  avatar: string;
  content: string;
  images: string;
  video: string;
  created_at: number;
}

export function registerMarketHome(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;
  registerMarketPictures(app);

  if (!app.hasConstraintStrategy('appSigned')) {
    app.addConstraintStrategy({
      name: 'appSigned',
      storage() {
        const routes = new Map<string, unknown>();
        return { get: (k: string) => (routes.get(k) ?? null) as never, set: (k: string, v: unknown) => void routes.set(k, v) };
      },
      deriveConstraint: (req: { headers: Record<string, unknown> }) => (req.headers.sign !== undefined ? 'yes' : 'no'),
      mustMatchWhenDerived: false,
    });
  }

  // the home feed, newest first
  app.get('/api/chat/timeLine', { constraints: { appSigned: 'yes' }, config: { api: 'app' } }, async (request) => {
    userOf(request);
    const rows = db.prepare('SELECT * FROM feed_posts ORDER BY created_at DESC, id DESC').all() as FeedRow[];
    const abs = (p: string) => absoluteUrl(request, p);
    return ok(
      rows.map((r) => {
        const video = r.video ? (JSON.parse(r.video) as { src: string; poster: string }) : null;
        return {
          id: r.id,
          avatar: abs(r.avatar),
          user_name: { real_name: r.author },
          careatedTime: createdTime(r.created_at),
          content: r.content,
          image: (JSON.parse(r.images) as string[]).map(abs),
          ...(video ? { video: { src: abs(video.src), poster: abs(video.poster) } } : {}),
        };
      }),
    );
  });

  // whether today's packet is still there
  app.get('/api/user/open-red', { config: { api: 'app' } }, async (request) => {
    const user = userOf(request);
    const left = drawnToday(db, user.id) ? 0 : 1;
    return ok({ isopen: left, num: left });
  });

  // today's draw: the odds stay here; the amount goes to the cash balance
  app.post('/api/user/open-red', { config: { api: 'app' } }, async (request) => {
    const user = userOf(request);
    const result = db.transaction(() => {
      if (drawnToday(db, user.id)) refuse('今日红包已领取，明天再来吧');
      const draw = luckyDraw();
      db.prepare('INSERT INTO lucky_draws (user_id, day, cents, created_at) VALUES (?, ?, ?, ?)').run(user.id, serviceDay(), draw.cents, Date.now());
      creditBalance(db, user.id, CASH, draw.cents);
      return draw;
    })();
    return ok({ obtain: result.obtain, other: result.other.map(formatCents) }, `恭喜获得${formatCents(result.cents)}元`);
  });

  // the upgrade check sits at the site root, outside the app API
  app.get('/distribute/upgrade', { config: { api: 'shared', access: 'public' } }, async () => {
    const row = db.prepare('SELECT version_code, down_url FROM app_upgrade WHERE id = 1').get() as { version_code: number; down_url: string };
    return ok({ versionCode: row.version_code, downUrl: row.down_url });
  });

  if (ctx.mode !== 'prod') {
    // {versionCode, downUrl?}: what the upgrade check answers until the next reset
    app.post('/__test/upgrade', async (request) => {
      const f = input(request);
      const code = positiveId(f.versionCode);
      if (code === undefined) refuse('versionCode 应为正整数');
      const set = typeof f.downUrl === 'string' ? f.downUrl : undefined;
      db.prepare('UPDATE app_upgrade SET version_code = ?, down_url = COALESCE(?, down_url) WHERE id = 1').run(code, set ?? null);
      return ok(null);
    });
  }
}
