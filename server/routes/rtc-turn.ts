// Chat API: the TURN credential a call page asks for when its call starts.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ok, userOf } from '../envelope.js';
import { turnCredential, turnSecret, turnTtl } from '../turn.js';

export function registerRtcTurn(app: FastifyInstance, _ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  // real time, not the stand-in's clock: the TURN server checks the expiry against its own
  app.get('/api/chat/turnCredential', chat, async (request) => ok(turnCredential(userOf(request).id, turnSecret(), turnTtl(), Date.now())));
}
