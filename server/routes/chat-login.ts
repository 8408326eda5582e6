// Chat API sign-in (the spare login page): sent without a token.
import type { FastifyInstance } from 'fastify';
import { signIn } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { checkLoginPassword } from '../login-password.js';

/**
 * Blank fields are refused first; then checkLoginPassword yields the user whom signIn signs in,
 * with settings.tokenTtlMs passed along.
 */
export function registerChatLogin(app: FastifyInstance, ctx: Standin): void {
  // body: {user, pwd}
  app.post('/api/chat/login', { config: { api: 'chat', access: 'public' } }, async (request) => {
    const f = input(request);
    const account = text(f, 'user');
    // A pwd that is not a string, such as the JSON number 123456, becomes '' and is refused below
    // as missing.
    const password = typeof f.pwd === 'string' ? f.pwd : '';
    if (!account || !password) refuse('请输入用户名和密码');
    const user = checkLoginPassword(ctx.db, request, account, password, '用户名或密码错误');
    return ok(signIn(ctx.db, user, ctx.settings.tokenTtlMs), '登录成功');
  });
}
