// App API sign-in: account and password, and the start-up check of a stored token.
import type { FastifyInstance } from 'fastify';
import { accountByToken, findAccount, signIn } from '../auth.js';
import type { Standin } from '../context.js';
import { clientAddress, secretGuard } from '../guard.js';
import { checkPhoneCode } from '../phone-code.js';
import { input, ok, refuse, text } from '../envelope.js';
import { checkLoginPassword } from '../login-password.js';

export function registerAppLogin(app: FastifyInstance, ctx: Standin): void {
  const pub = { config: { api: 'app', access: 'public' } } as const;

  // fields: user_name, user_pwd, mobile_code, loginType
  app.post('/api/user/login', pub, async (request) => {
    const f = input(request);
    const account = text(f, 'user_name');
    if (text(f, 'loginType') === 'mobile') {
      // the code first, so a wrong one tells nothing about the account; wrong codes count
      // towards the phone's lock like wrong passwords do
      const code = text(f, 'mobile_code');
      secretGuard(ctx.db).verify('code', account, clientAddress(request), () => !!account && checkPhoneCode(ctx.db, account, code), '验证码错误或已过期');
      const user = findAccount(ctx.db, account);
      if (!user) refuse('账号不存在');
      return ok(signIn(ctx.db, user, ctx.settings.tokenTtlMs), '登录成功');
    }
    const password = typeof f.user_pwd === 'string' ? f.user_pwd : '';
    if (!account || !password) refuse('请输入账号和密码');
    const user = checkLoginPassword(ctx.db, request, account, password, '账号或密码错误');
    return ok(signIn(ctx.db, user, ctx.settings.tokenTtlMs), '登录成功');
  });

  // `data.data` is 1 while the token is a live login, else 0; the token comes as
  // `tokenff`, or from the header when the query leaves it out
  app.get('/api/user/has-it-expired', pub, async (request) => {
    const f = input(request);
    const token = text(f, 'tokenff') || (typeof request.headers.token === 'string' ? request.headers.token : '');
    const alive = token !== '' && token !== ctx.settings.fallbackToken && accountByToken(ctx.db, token) !== undefined;
    return ok({ data: alive ? 1 : 0 });
  });
}
