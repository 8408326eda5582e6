// App API moves between wallets: exchange, forced sale, transfer with the receiver lookup,
// and their records. Every move asks the payment password before any money moves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { pageAnswer, pageOf } from '../paging.js';
import { checkRequestPayPassword } from '../pay-password.js';
import { positiveId } from '../relations.js';
import { positiveCents } from '../wallet-money.js';
import {
  exchange,
  exchangeRecords,
  receiverInfo,
  sale,
  transfer,
  transferRecords,
  WALLET_DONE,
  WALLET_REFUSED,
} from '../wallet.js';

/**
 * The fields every move shares: a positive amount with at most two decimals, then the
 * payment password (checked last, so a mistyped amount costs no attempt).
 */
export function moveFields(db: DB, request: FastifyRequest, userId: number, amountField: string, pwdField: string) {
  const f = input(request);
  const cents = positiveCents(f[amountField]);
  if (cents === undefined) refuse(WALLET_REFUSED.badAmount);
  const pwd = typeof f[pwdField] === 'string' ? (f[pwdField] as string) : typeof f[pwdField] === 'number' ? String(f[pwdField]) : '';
  if (pwd === '') refuse(WALLET_REFUSED.noPassword);
  return { f, cents, check: () => checkRequestPayPassword(db, request, userId, pwd) };
}

export function registerAppWalletMoves(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  // body: outType, inType, num (target units), payPwd
  app.post('/api/user/account/exchange', user, async (request) => {
    const me = userOf(request);
    const { f, cents, check } = moveFields(db, request, me.id, 'num', 'payPwd');
    check();
    exchange(db, me.id, { outType: positiveId(f.outType), inType: positiveId(f.inType), cents });
    return ok(null, WALLET_DONE.exchange);
  });

  // body: outType (the share currency), inType (its first target), num (units sold), payPwd
  app.post('/api/user/account/exchange-two', user, async (request) => {
    const me = userOf(request);
    const { f, cents, check } = moveFields(db, request, me.id, 'num', 'payPwd');
    check();
    sale(db, me.id, { outType: positiveId(f.outType), inType: positiveId(f.inType), cents });
    return ok(null, WALLET_DONE.sale);
  });

  // query: pageNum, pageSize, type (1 exchanges of moneyType, 2 transfers)
  app.get('/api/user/account/tf-record', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const page = pageOf(f);
    const type = text(f, 'type');
    if (type === '1') {
      const currency = positiveId(f.moneyType);
      if (currency === undefined) refuse(WALLET_REFUSED.noCurrency);
      const { list, total } = exchangeRecords(db, me.id, currency, page);
      return ok(pageAnswer(page, list, total));
    }
    if (type === '2') {
      const { list, total } = transferRecords(db, me.id, page);
      return ok(pageAnswer(page, list, total));
    }
    refuse('记录类型无效');
  });

  // query: userNumber
  app.get('/api/user/info', user, async (request) => {
    userOf(request);
    const number = text(input(request), 'userNumber');
    if (number === '') refuse(WALLET_REFUSED.noReceiverNumber);
    return ok({ info: receiverInfo(db, number) });
  });

  // body: toType, toUser (the receiver's account number), num, payPwd
  app.post('/api/user/account/tf', user, async (request) => {
    const me = userOf(request);
    const { f, cents, check } = moveFields(db, request, me.id, 'num', 'payPwd');
    const toUser = text(f, 'toUser');
    if (toUser === '') refuse(WALLET_REFUSED.noReceiverNumber);
    check();
    transfer(db, me.id, { toType: positiveId(f.toType), toUser, cents });
    return ok(null, WALLET_DONE.transfer);
  });
}
