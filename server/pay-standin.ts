// The payment stand-in. An order the service hands to the payment sheet carries its
// number, the address the sheet reports a payment to, and a signature made with a key
// that never leaves this process; the report is honoured only with that signature, once
// per order, and then the order's kind credits what was paid for.
import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Standin } from './context.js';
import { input, ok, refuse, text } from './envelope.js';

export const PAY_NOTIFY_PATH = '/__test/pay-notify';

const key = randomBytes(32);

export function signOrder(_ctx: Standin, orderSn: string): string {
  return createHmac('sha256', key).update(orderSn).digest('hex');
}

function signatureHolds(orderSn: string, sign: string): boolean {
  const expected = Buffer.from(createHmac('sha256', key).update(orderSn).digest('hex'));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** what a paid order of a kind does; true when it credited now, false when it had been paid already */
export type PaidHandler = (ctx: Standin, orderSn: string) => boolean;

const handlers = new Map<string, PaidHandler>();

export function onPaid(kind: string, handler: PaidHandler): void {
  handlers.set(kind, handler);
}

export function registerPayStandin(app: FastifyInstance, ctx: Standin): void {
  // body: order_sn, kind, sign, as the order information gave them
  app.post(PAY_NOTIFY_PATH, async (request) => {
    const f = input(request);
    const orderSn = text(f, 'order_sn');
    const handler = handlers.get(text(f, 'kind'));
    if (!orderSn || !handler || !signatureHolds(orderSn, text(f, 'sign'))) refuse('支付通知无效');
    return ok({ credited: handler(ctx, orderSn) });
  });
}
