// Control route of the sign-in flows (dev and test only): a user's signed days set afresh,
// counted back from today in the user's zone, so a browser test never straddles midnight
// between the seed and its run.
import type { FastifyInstance } from 'fastify';
import { findAccount } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { addDays, dayIn } from '../sign-days.js';
import { timeZoneOf } from './rewards-sign.js';

export function registerRewardsTest(app: FastifyInstance, ctx: Standin): void {
  // {account, daysBack: [1, 2, ...]} (1 is yesterday)
  app.post('/__test/sign-days', async (request) => {
    const f = input(request);
    const user = findAccount(ctx.db, text(f, 'account'));
    if (!user) refuse('账号不存在');
    const back = Array.isArray(f.daysBack) ? f.daysBack : [];
    if (!back.every((n) => Number.isInteger(n) && n >= 0 && n <= 400)) refuse('daysBack 应为 0 到 400 的整数');
    const today = dayIn(Date.now(), timeZoneOf(ctx.db, user.id));
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sign_days WHERE user_id = ?').run(user.id);
      const row = ctx.db.prepare('INSERT OR IGNORE INTO sign_days (user_id, day, points, created_at) VALUES (?, ?, 10, ?)');
      for (const n of back as number[]) row.run(user.id, addDays(today, -n), Date.now());
    })();
    return ok({ today });
  });
}
