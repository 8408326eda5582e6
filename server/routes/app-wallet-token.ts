// App API token tab: the bubbles waiting to be collected with the balances, and collecting.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, userOf } from '../envelope.js';
import { idList } from '../fields.js';
import { collectBubbles, tokenTab, WALLET_DONE, WALLET_REFUSED } from '../wallet.js';

export function registerAppWalletToken(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  app.get('/api/user/receive-token', user, async (request) => {
    return ok(tokenTab(db, userOf(request).id));
  });

  // body: ids, bubble ids joined by ","
  app.post('/api/user/receive-token', user, async (request) => {
    const me = userOf(request);
    const ids = idList(input(request).ids);
    if (!ids) refuse(WALLET_REFUSED.noBubble);
    collectBubbles(db, me.id, ids);
    return ok(null, WALLET_DONE.collect);
  });
}
