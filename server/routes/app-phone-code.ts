// App API: the phone code of the account login's phone-code form.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { isPhoneNumber, issuePhoneCode } from '../phone-code.js';

export function registerAppPhoneCode(app: FastifyInstance, ctx: Standin): void {
  const pub = { config: { api: 'app', access: 'public' } } as const;

  // fields: mobile. The stand-in sends no text message: the code waits for the control route.
  app.post('/api/user/sms-code', pub, async (request) => {
    const mobile = text(input(request), 'mobile');
    if (!isPhoneNumber(mobile)) refuse('请输入正确的手机号');
    issuePhoneCode(ctx.db, mobile);
    return ok(null, '验证码已发送');
  });
}
