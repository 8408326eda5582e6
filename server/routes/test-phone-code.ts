// Control routes of the phone codes (development and tests only).
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { expirePhoneCode, latestPhoneCode } from '../phone-code.js';

export function registerTestPhoneCode(app: FastifyInstance, ctx: Standin): void {
  // ?mobile=: the code last sent to that phone
  app.get('/__test/phone-code', async (request) => {
    const row = latestPhoneCode(ctx.db, text(input(request), 'mobile'));
    if (!row) refuse('没有发给该号码的验证码');
    return ok({ code: row.code, expiresAt: row.expires_at });
  });

  // {mobile}: the code last sent to that phone runs out now
  app.post('/__test/phone-code/expire', async (request) => {
    expirePhoneCode(ctx.db, text(input(request), 'mobile'));
    return ok(null);
  });
}
