// Control routes for development and tests (never registered in mode "prod").
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createAccount, findAccount, signIn } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { FAIL_KINDS, type FailKind } from '../fail-next.js';
import { clientAddress, forgiveAddress } from '../guard.js';

function userIdOf(f: Record<string, unknown>): number {
  const id = Number(f.userId);
  if (!Number.isInteger(id) || id <= 0) refuse('userId 无效');
  return id;
}

export function registerTestControl(app: FastifyInstance, ctx: Standin): void {
  // {endpoint: path after "/api", kind, msg?, count?}
  app.post('/__test/fail-next', async (request) => {
    const f = input(request);
    const endpoint = text(f, 'endpoint');
    const kind = text(f, 'kind') as FailKind;
    const count = f.count === undefined ? 1 : Number(f.count);
    if (!endpoint.startsWith('/')) refuse('endpoint 应以 "/" 开头');
    if (!FAIL_KINDS.includes(kind)) refuse(`kind 应为 ${FAIL_KINDS.join(', ')}`);
    if (!Number.isInteger(count) || count < 1) refuse('count 应为正整数');
    if (f.msg !== undefined && typeof f.msg !== 'string') refuse('msg 应为文本');
    ctx.failNext.set(endpoint, { kind, count, msg: f.msg as string | undefined });
    return ok(null);
  });

  // the caller's own address only: a browser run's deliberate wrong tries, so that running
  // it again within the minute is not held off
  app.post('/__test/forgive-address', async (request) => {
    return ok({ forgiven: forgiveAddress(ctx.db, clientAddress(request)) });
  });

  // {userId, frame}: a record goes out as JSON, a text as it is
  app.post('/__test/push', async (request) => {
    const f = input(request);
    return ok({ delivered: ctx.sockets.pushTo(userIdOf(f), f.frame) });
  });

  app.post('/__test/drop-sockets', async (request) => {
    return ok({ dropped: ctx.sockets.drop(userIdOf(input(request))) });
  });

  app.get('/__test/sockets', async (request) => {
    return ok({ count: ctx.sockets.count(userIdOf(input(request))) });
  });

  app.post('/__test/reset', async () => {
    ctx.reset();
    return ok(null);
  });

  // {count?, names?}: that many new accounts, all friends of each other, each signed in;
  // tests that must not share users with parallel tests take their own
  app.post('/__test/friends', async (request) => {
    const f = input(request);
    const names = Array.isArray(f.names) ? f.names.map(String) : [];
    const count = Math.max(names.length, f.count === undefined ? 2 : Number(f.count));
    if (!Number.isInteger(count) || count < 1 || count > 20) refuse('count 应为 1 到 20');
    const made = Array.from({ length: count }, (_, i) => {
      const account = '139' + String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0');
      return createAccount(ctx.db, { account, loginPwd: 'friend' + i, payPwd: '123456', realName: names[i] });
    });
    const now = Date.now();
    const add = ctx.db.prepare('INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
    for (const a of made) for (const b of made) if (a.id !== b.id) add.run(a.id, b.id, now);
    return ok(made.map((u) => signIn(ctx.db, u)));
  });

  // {account}: a fresh login of a known account, as its sign-in would answer
  app.post('/__test/token', async (request) => {
    const user = findAccount(ctx.db, text(input(request), 'account'));
    if (!user) refuse('账号不存在');
    return ok(signIn(ctx.db, user));
  });
}
