// App API money in and out: recharge orders (credited when the payment network reports
// them paid), the Alipay binding, withdrawals and their records.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { pageAnswer, pageOf } from '../paging.js';
import { checkRequestPayPassword } from '../pay-password.js';
import { positiveId } from '../relations.js';
import { createPayOrder, onOrderPaid, orderInfo, PROVIDER_BY_KIND } from '../pay-orders.js';
import { positiveCents } from '../wallet-money.js';
import { bindAlipay, confirmRecharge, createRechargeOrder, withdraw, withdrawalRecords, WALLET_DONE, WALLET_REFUSED, WD_STATUS } from '../wallet.js';
import { moveFields } from './app-wallet-moves.js';

export const RECHARGE_KIND = 'recharge';

onOrderPaid(RECHARGE_KIND, (db, order) => {
  confirmRecharge(db, order.order_no);
});

export function registerAppWalletCash(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  // body: money (yuan), rgType (1 WeChat Pay, 2 Alipay), toType, currency (the wallet recharged)
  app.post('/api/user/account/online-rg', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const yuanCents = positiveCents(f.money);
    if (yuanCents === undefined) refuse(WALLET_REFUSED.badAmount);
    const rgType = Number(text(f, 'rgType'));
    // the recharge refuses a bad method or amount, and takes its pay order down with it
    const order = db.transaction(() => {
      const o = createPayOrder(db, { userId: me.id, purpose: RECHARGE_KIND, payload: null, cents: yuanCents, provider: PROVIDER_BY_KIND[rgType] ?? 'wxpay' });
      createRechargeOrder(db, me.id, { currency: positiveId(f.currency), yuanCents, rgType }, o.order_no);
      return o;
    })();
    return ok({ info: orderInfo(order, '在线充值') });
  });

  // body: type "alipay", account, name (both empty: unbind), pay_pwd
  app.post('/api/user/bind-pay', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    if (text(f, 'type') !== 'alipay') refuse('绑定类型无效');
    const account = text(f, 'account');
    const name = text(f, 'name');
    if ((account === '') !== (name === '')) refuse(WALLET_REFUSED.badBinding);
    const pwd = typeof f.pay_pwd === 'string' ? f.pay_pwd : typeof f.pay_pwd === 'number' ? String(f.pay_pwd) : '';
    if (pwd === '') refuse(WALLET_REFUSED.noPassword);
    checkRequestPayPassword(db, request, me.id, pwd);
    return ok(null, bindAlipay(db, me.id, account, name));
  });

  // body: num (yuan), pay_pwd, pay_type (1000 WeChat, 2000 Alipay), currency, code (WeChat)
  app.post('/api/user/account/wd', user, async (request) => {
    const me = userOf(request);
    const { f, cents, check } = moveFields(db, request, me.id, 'num', 'pay_pwd');
    check();
    withdraw(db, me.id, { currency: positiveId(f.currency), cents, payType: Number(text(f, 'pay_type')), code: text(f, 'code') });
    return ok(null, WALLET_DONE.withdraw);
  });

  // query: pageNum, pageSize, status (0, -1, -2, 1)
  app.get('/api/user/account/wd-record', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const status = Number(text(f, 'status') || '0');
    if (!(Object.values(WD_STATUS) as number[]).includes(status)) refuse(WALLET_REFUSED.badStatus);
    const page = pageOf(f);
    const { list, total } = withdrawalRecords(db, me.id, status, page);
    return ok(pageAnswer(page, list, total));
  });
}
