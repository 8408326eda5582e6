// App API wallets: the wallet list and one wallet, its flows, and the rules of the moves.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { flowsOf, walletFlowRow } from '../ledger.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';
import { ruleFor, walletList, walletRecord, WALLET_REFUSED } from '../wallet.js';

export function registerAppWallet(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  // query: currency (optional). Without it every wallet in the service's order
  app.get('/api/user/wallet', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    if (text(f, 'currency') === '') return ok({ walletInfo: walletList(db, me.id) });
    const currency = positiveId(f.currency);
    if (currency === undefined) refuse(WALLET_REFUSED.noCurrency);
    return ok({ walletInfo: walletRecord(db, me.id, currency) });
  });

  // query: pageNum, pageSize, currency, flowType (optional)
  app.get('/api/user/account/flow', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const currency = positiveId(f.currency);
    if (currency === undefined) refuse(WALLET_REFUSED.noCurrency);
    const flowType = text(f, 'flowType') === '' ? undefined : Number(text(f, 'flowType'));
    if (flowType !== undefined && !Number.isInteger(flowType)) refuse('流水类型无效');
    const page = pageOf(f);
    const { rows, total } = flowsOf(db, me.id, currency, page, flowType);
    return ok(pageAnswer(page, rows.map(walletFlowRow), total));
  });

  // query: action ("ex", "tf", "rg", "wd"), currency (optional, "rg")
  app.get('/api/user/account/rule', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    return ok(ruleFor(db, me.id, text(f, 'action'), positiveId(f.currency)));
  });
}
