// Control routes of the task marketplace (dev and test only): the review of a proof, and
// a token balance set for a test's own account.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { FLOW_TYPE, post } from '../ledger.js';
import { formatCents, parseCents } from '../money.js';
import { positiveId } from '../relations.js';
import { reviewProof, TOKEN_CURRENCY, tokenBalance } from '../tasks.js';

export function registerTestTasks(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;

  // {id} or {userId, taskId?}: that proof, or the user's latest waiting one;
  // status 1 passes it, -1 refuses it with `reason`
  app.post('/__test/task-review', async (request) => {
    const f = input(request);
    const status = Number(f.status);
    if (status !== 1 && status !== -1) refuse('status 应为 1 或 -1');
    let id = positiveId(f.id);
    if (id === undefined) {
      const userId = positiveId(f.userId);
      const taskId = positiveId(f.taskId);
      if (userId === undefined) refuse('需要 id 或 userId');
      id = db
        .prepare(`SELECT id FROM task_proofs WHERE user_id = ? AND status = 0 ${taskId === undefined ? '' : 'AND task_id = ?'} ORDER BY id DESC LIMIT 1`)
        .pluck()
        .get(...(taskId === undefined ? [userId] : [userId, taskId])) as number | undefined;
      if (id === undefined) refuse('没有待审核的凭证');
    }
    const proof = reviewProof(db, id, status, text(f, 'reason'));
    return ok({ id: proof.id, status: proof.status, reward: formatCents(proof.reward_cents), balance: formatCents(tokenBalance(db, proof.user_id)) });
  });

  // ?userId: the user's token balance
  app.get('/__test/task-tokens', async (request) => {
    const userId = positiveId(input(request).userId);
    if (userId === undefined) refuse('需要 userId');
    return ok({ balance: formatCents(tokenBalance(db, userId)) });
  });

  // {userId, amount}: the user's token balance becomes `amount`
  app.post('/__test/task-tokens', async (request) => {
    const f = input(request);
    const userId = positiveId(f.userId);
    const cents = parseCents(f.amount);
    if (userId === undefined || cents === undefined) refuse('需要 userId 和 amount');
    // through the ledger, so the flows still add up to the balance
    post(db, [{ userId, currency: TOKEN_CURRENCY, cents: cents - tokenBalance(db, userId), flowType: FLOW_TYPE.opening, text: '系统调整', relate: '平台' }]);
    return ok({ balance: formatCents(tokenBalance(db, userId)) });
  });
}
