// Control routes of the wallet (never registered in mode "prod"): the review of withdrawals.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { positiveId } from '../relations.js';
import { reviewWithdrawal } from '../wallet.js';

export function registerTestWallet(app: FastifyInstance, ctx: Standin): void {
  // {id, status (1 paid, -1 refused, -2 payout failed), remark}; the newest under review of userId when no id
  app.post('/__test/withdrawal', async (request) => {
    const f = input(request);
    let id = positiveId(f.id);
    if (id === undefined) {
      const userId = positiveId(f.userId);
      id = userId === undefined ? undefined : (ctx.db.prepare('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').pluck().get(userId) as number | undefined);
    }
    if (id === undefined) refuse('id 无效');
    reviewWithdrawal(ctx.db, id, Number(text(f, 'status')), text(f, 'remark'));
    return ok(null);
  });
}
