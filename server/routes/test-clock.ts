// The stand-in's clock for tests (never registered in mode "prod"): logins, locks and
// red-packet refunds run out by it, so a test moves it forward instead of waiting.
import type { FastifyInstance } from 'fastify';
import { advanceClock, now } from '../clock.js';
import type { Standin } from '../context.js';
import { input, ok, refuse } from '../envelope.js';
import { refundDue } from '../redpacks.js';

export function registerTestClock(app: FastifyInstance, ctx: Standin): void {
  app.get('/__test/clock', async () => ok({ now: now(ctx.db) }));

  // {advance: ms}: moves the clock forward; what fell due by then (refunds) is done at once
  app.post('/__test/clock', async (request) => {
    const ms = Number(input(request).advance);
    if (!Number.isSafeInteger(ms) || ms < 0) refuse('advance 应为非负整数（毫秒）');
    const at = advanceClock(ctx.db, ms);
    refundDue(ctx.db, at);
    return ok({ now: at });
  });
}
