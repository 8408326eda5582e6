// Control route of the contact flows: fresh accounts that know nobody.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createAccount, signIn } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse } from '../envelope.js';

export function registerTestContacts(app: FastifyInstance, ctx: Standin): void {
  // {names}: one new account per name, nobody's friend, each signed in
  app.post('/__test/strangers', async (request) => {
    const f = input(request);
    const names = Array.isArray(f.names) ? f.names.map(String) : [];
    if (names.length < 1 || names.length > 20) refuse('names 应有 1 到 20 个');
    return ok(
      names.map((realName, i) => {
        const account = '137' + String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0');
        return signIn(ctx.db, createAccount(ctx.db, { account, loginPwd: 'stranger' + i, payPwd: '123456', realName }));
      }),
    );
  });
}
