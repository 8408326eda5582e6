// WeChat sign-in of the app API ("/user/app-weixin-login").
//
// The web stand-in of the app's oauth provider hands out these codes:
//   "registered-<account>"  a WeChat identity already bound to <account>: signs in at once
//   "new-<anything>"        the identity "new-<anything>": signs in when an earlier bind or
//                           create linked it, otherwise answers `user_resust` 1 with a ticket
//   "denied"                the user refused: a refusal
// Any other code is refused as invalid. These are demonstration codes: in mode "prod",
// where no WeChat service answers for them, every code is refused.
//
// The ticket (`id`) is random, single-use and short-lived; only its digest is stored. The
// POST binds the identity to an existing account (`type` 2, login password checked) or
// creates an account with both passwords and an optional referral code (`type` 1). `type`
// is accepted as text or number.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  accountById,
  accountByInviteCode,
  createAccount,
  digest,
  findAccount,
  signIn,
  type Account,
} from '../auth.js';
import { now } from '../clock.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { checkLoginPassword } from '../login-password.js';

export const TICKET_TTL_MS = 10 * 60 * 1000;
export const BIND_TYPE = { bind: '2', create: '1' } as const;
export const WEIXIN_REFUSED = { prod: '微信登录暂未开放' } as const;

function secretField(f: Record<string, unknown>, name: string): string {
  const v = f[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function registerAppWeixin(app: FastifyInstance, ctx: Standin): void {
  const pub = { config: { api: 'app', access: 'public' } } as const;
  const { db } = ctx;

  const linkedAccount = (openid: string): Account | undefined => {
    const row = db.prepare('SELECT user_id FROM wechat_ids WHERE openid = ?').get(openid) as { user_id: number } | undefined;
    return row ? accountById(db, row.user_id) : undefined;
  };
  const signedIn = (user: Account, msg: string) => ok({ ...signIn(db, user, ctx.settings.tokenTtlMs), user_resust: 0 }, msg);

  app.get('/api/user/app-weixin-login', pub, async (request) => {
    const code = text(input(request), 'code');
    if (ctx.mode === 'prod') refuse(WEIXIN_REFUSED.prod);
    if (code === 'denied') refuse('微信授权失败');
    const registered = /^registered-(.+)$/.exec(code);
    if (registered) {
      const user = findAccount(db, registered[1]);
      if (!user) refuse('授权码无效');
      return signedIn(user, '登录成功');
    }
    if (!/^new-.+$/.test(code)) refuse('授权码无效');
    const linked = linkedAccount(code);
    if (linked) return signedIn(linked, '登录成功');
    const ticket = randomBytes(18).toString('hex');
    db.prepare('DELETE FROM wechat_tickets WHERE expires_at <= ?').run(now(db));
    db.prepare('INSERT INTO wechat_tickets (ticket_hash, openid, expires_at) VALUES (?, ?, ?)').run(
      digest(ticket),
      code,
      now(db) + TICKET_TTL_MS,
    );
    return ok({ id: ticket, user_resust: 1 });
  });

  // fields: invite, phone, loginPwd, payPwd, type, id
  app.post('/api/user/app-weixin-login', pub, async (request) => {
    const f = input(request);
    const ticketId = text(f, 'id');
    const type = text(f, 'type');
    const phone = text(f, 'phone');
    const loginPwd = secretField(f, 'loginPwd');
    const payPwd = secretField(f, 'payPwd');
    const invite = text(f, 'invite');

    const ticket = ticketId
      ? (db.prepare('SELECT openid, expires_at FROM wechat_tickets WHERE ticket_hash = ?').get(digest(ticketId)) as
          | { openid: string; expires_at: number }
          | undefined)
      : undefined;
    if (!ticket || ticket.expires_at <= now(db)) refuse('授权已失效，请重新授权');
    if (type !== BIND_TYPE.bind && type !== BIND_TYPE.create) refuse('请选择绑定或创建账号');
    if (!phone) refuse('请输入账号');
    if (!loginPwd) refuse('请输入登录密码');
    // checked before the transaction, so a refusal keeps its count of wrong tries
    const bound = type === BIND_TYPE.bind ? checkLoginPassword(db, request, phone, loginPwd, '账号或密码错误') : undefined;

    return db.transaction(() => {
      let user: Account;
      if (bound) {
        user = bound;
      } else {
        if (!payPwd) refuse('请输入安全密码');
        if (findAccount(db, phone)) refuse('账号已存在');
        const referrer = invite ? accountByInviteCode(db, invite) : undefined;
        if (invite && !referrer) refuse('推广码无效');
        user = createAccount(db, { account: phone, loginPwd, payPwd, referrerId: referrer?.id ?? null });
      }
      db.prepare('INSERT OR REPLACE INTO wechat_ids (openid, user_id) VALUES (?, ?)').run(ticket.openid, user.id);
      db.prepare('DELETE FROM wechat_tickets WHERE ticket_hash = ?').run(digest(ticketId));
      return signedIn(user, type === BIND_TYPE.bind ? '绑定成功' : '注册成功');
    })();
  });
}
