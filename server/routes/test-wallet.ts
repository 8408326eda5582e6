// Control routes of the wallet (never registered in mode "prod"): the review of withdrawals,
// putting a wallet account back as seeded and a new account holding what one holds.
import type { FastifyInstance } from 'fastify';
import { signIn } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { positiveId } from '../relations.js';
import { reviewWithdrawal } from '../wallet.js';
import { copyWalletAccount, resetWalletAccount, WALLET_ACCOUNTS } from '../wallet-schema.js';

function walletUserId(f: Record<string, unknown>): number {
  const userId = positiveId(f.userId);
  if (userId === undefined || !Object.values(WALLET_ACCOUNTS).some((a) => a.id === userId)) refuse('userId 无效');
  return userId;
}

export function registerTestWallet(app: FastifyInstance, ctx: Standin): void {
  // {userId}: one wallet account back as seeded
  app.post('/__test/wallet-reset', async (request) => {
    resetWalletAccount(ctx.db, walletUserId(input(request)));
    return ok(null);
  });

  // {userId}: a new account, signed in, holding what that wallet account holds as seeded
  app.post('/__test/wallet-account', async (request) => {
    return ok(signIn(ctx.db, copyWalletAccount(ctx.db, walletUserId(input(request)))));
  });

  // {id, status (1 paid, -1 refused, -2 payout failed), remark}; the newest under review of userId when no id
  app.post('/__test/withdrawal', async (request) => {
    const f = input(request);
    let id = positiveId(f.id);
    if (id === undefined) {
      const userId = positiveId(f.userId);
      id = userId === undefined ? undefined : (ctx.db.prepare('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').pluck().get(userId) as number | undefined);
    }
    if (id === undefined) refuse('id 无效');
    reviewWithdrawal(ctx.db, id, Number(text(f, 'status')), text(f, 'remark'));
    return ok(null);
  });
}
