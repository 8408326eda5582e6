// Control routes for delivery tests (never registered in mode "prod"): a link that goes
// silent for a while without closing, and a message pushed twice.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ackIdOf, buildFrame } from '../control-frames.js';
import { input, ok, refuse } from '../envelope.js';
import { positiveId } from '../relations.js';

export const MAX_SILENCE_MS = 60_000;

function userIdOf(f: Record<string, unknown>): number {
  const id = positiveId(f.userId);
  if (id === undefined) refuse('userId 无效');
  return id;
}

export function registerTestDelivery(app: FastifyInstance, ctx: Standin): void {
  // {userId, ms}: nothing reaches the user's sockets and nothing from them is read for `ms`;
  // ms 0 ends a silence at once
  app.post('/__test/silence', async (request) => {
    const f = input(request);
    const userId = userIdOf(f);
    const ms = Number(f.ms);
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_SILENCE_MS) refuse(`ms 应为 0 到 ${MAX_SILENCE_MS} 的整数`);
    if (ms === 0) ctx.sockets.unmute(userId);
    else ctx.sockets.mute(userId, ms);
    return ok({ silent: ms });
  });

  // {userId, data}: one "ok" message (as /__test/frame builds it) pushed twice
  app.post('/__test/duplicate', async (request) => {
    const f = input(request);
    const userId = userIdOf(f);
    const built = buildFrame(ctx.db, userId, 'ok', f.data);
    const ackId = ackIdOf(built);
    const delivered = [ctx.outbox.deliver(userId, built, ackId), ctx.outbox.deliver(userId, built, ackId)];
    return ok({ delivered, frame: built });
  });
}
