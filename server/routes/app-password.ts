// App API passwords: changing the login or payment password while signed in, and
// resetting a forgotten login password with the account and the payment password.
// Passwords are checked through the secret guard and stored hashed; none is ever logged.
// A new password ends the account's other logins (a reset, made before sign-in, ends all).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endLogins, setPassword, type PasswordKind } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { clientAddress } from '../guard.js';
import { checkAccountSecret, checkOwnLoginPassword } from '../login-password.js';
import { checkPayPassword } from '../pay-password.js';

/** a password field exactly as typed (never trimmed); numbers count as their digits */
function secret(f: Record<string, unknown>, name: string): string {
  const v = f[name];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function registerAppPassword(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;

  const change = (kind: PasswordKind) => async (request: FastifyRequest) => {
    const me = userOf(request);
    const f = input(request);
    const oldPwd = secret(f, 'oldPwd');
    const newPwd = secret(f, 'newPwd');
    if (!oldPwd) refuse(kind === 'login' ? '请输入原登录密码' : '请输入现支付密码');
    if (!newPwd) refuse(kind === 'login' ? '请输入新登录密码' : '请输入新支付密码');
    if (kind === 'login') checkOwnLoginPassword(db, request, me, oldPwd, '原登录密码错误');
    else checkPayPassword(db, me.id, oldPwd, clientAddress(request));
    setPassword(db, me.id, kind, newPwd);
    // the ended logins' sockets go too; this device's own reconnects with its live token
    if (endLogins(db, me.id, typeof request.headers.token === 'string' ? request.headers.token : undefined) > 0) ctx.sockets.drop(me.id);
    return ok(null, '修改成功');
  };

  // fields: oldPwd, newPwd
  app.post('/api/user/edit-pwd/login', { config: { api: 'app' } }, change('login'));
  app.post('/api/user/edit-pwd/safe', { config: { api: 'app' } }, change('pay'));

  // fields: user_number, safepwd, newPwd; works before sign-in (fallback token). An unknown
  // account and a wrong payment password get the same answer, so accounts cannot be probed.
  app.post('/api/user/look-pwd', { config: { api: 'app', access: 'public' } }, async (request) => {
    const f = input(request);
    const account = text(f, 'user_number');
    const safepwd = secret(f, 'safepwd');
    const newPwd = secret(f, 'newPwd');
    if (!account) refuse('请输入账号');
    if (!safepwd) refuse('请输入支付密码');
    if (!newPwd) refuse('请输入新登录密码');
    const user = checkAccountSecret(db, request, 'pay', account, safepwd, '账号或支付密码错误');
    setPassword(db, user.id, 'login', newPwd);
    endLogins(db, user.id);
    ctx.sockets.drop(user.id);
    return ok(null, '密码重置成功');
  });
}
