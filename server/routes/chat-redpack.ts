// Chat API red packets: paying one for a conversation, its details, drawing a share (the
// sender is told with an "openredpack" push) and the list of claims. What nobody took goes
// back to the sender when it is due: checked every minute and before each of these calls.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import { parseCents } from '../money.js';
import { frame } from '../outbox.js';
import { checkRequestPayPassword } from '../pay-password.js';
import {
  collectionRecord,
  createPacket,
  DEFAULT_TITLE,
  drawShare,
  KIND,
  openNotice,
  packetDetail,
  refundDue,
  visiblePacket,
} from '../redpacks.js';
import { friendship, groupById, isMember, memberIds, positiveId } from '../relations.js';
import { REFUSED } from './chat-message.js';

export const FAHONGBAO_REFUSED = {
  badKind: '红包类型无效',
  badMoney: '请输入正确的金额',
  noMoney: '金额不能为空',
  badNumber: '请输入红包个数',
  tooMany: '红包个数不能超过群人数',
  tooSmall: '单个红包金额不能少于0.01元',
  noPassword: '请输入支付密码',
} as const;

function secret(f: Record<string, unknown>, name: string): string {
  const v = f[name];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export const REFUND_CHECK_MS = 60 * 1000;

export function registerChatRedpack(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;
  const chat = { config: { api: 'chat' }, preHandler: async () => void refundDue(db) } as const;
  const timer = setInterval(() => db.open && refundDue(db), REFUND_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // body: {pay_pwd, money (the total), title, type (1 one-to-one, else 2/3/4), app_user_id,
  // chat_type, number (count text, empty for one-to-one)}
  app.post('/api/chat/fahongbao', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const chatType = text(f, 'chat_type');
    const targetId = positiveId(f.app_user_id);
    if ((chatType !== 'user' && chatType !== 'group') || targetId === undefined) refuse(MSG.badRequest);
    const kind = Number(text(f, 'type'));
    const count = text(f, 'number');
    let num: number;
    if (chatType === 'user') {
      if (!friendship(db, me.id, targetId) || targetId === me.id) refuse(REFUSED.notFriend);
      if (kind !== KIND.single) refuse(FAHONGBAO_REFUSED.badKind);
      if (count !== '' && count !== '1') refuse(FAHONGBAO_REFUSED.badNumber);
      num = 1;
    } else {
      const group = groupById(db, targetId);
      if (!group) refuse(REFUSED.noGroup);
      if (!isMember(db, group.id, me.id)) refuse(REFUSED.notMember);
      // the packet's message could not be sent, so it is not paid either
      if (group.isjinyan && group.owner_id !== me.id) refuse(REFUSED.muted);
      if (kind !== KIND.lucky && kind !== KIND.equal && kind !== KIND.exclusive) refuse(FAHONGBAO_REFUSED.badKind);
      num = /^\d{1,6}$/.test(count) ? Number(count) : 0;
      if (num < 1) refuse(FAHONGBAO_REFUSED.badNumber);
      if (num > memberIds(db, group.id).length) refuse(FAHONGBAO_REFUSED.tooMany);
    }
    const cents = parseCents(f.money);
    if (cents === undefined) refuse(FAHONGBAO_REFUSED.badMoney);
    if (cents === 0) refuse(FAHONGBAO_REFUSED.noMoney);
    if (cents < num) refuse(FAHONGBAO_REFUSED.tooSmall);
    const pwd = secret(f, 'pay_pwd');
    if (!pwd) refuse(FAHONGBAO_REFUSED.noPassword);
    checkRequestPayPassword(db, request, me.id, pwd);

    const packet = createPacket(db, {
      senderId: me.id,
      chatType,
      targetId,
      kind,
      title: text(f, 'title') || DEFAULT_TITLE,
      totalCents: cents,
      num,
    });
    return ok({ id: packet.id }, '支付成功');
  });

  // query: id (the packet's order id)
  app.get('/api/chat/hongbaodetail', chat, async (request) => {
    const me = userOf(request);
    const packet = visiblePacket(db, positiveId(input(request).id), me.id);
    return ok(packetDetail(db, packet, me.id));
  });

  // body: id (the packet's order id)
  app.post('/api/chat/drawhongbao', chat, async (request) => {
    const me = userOf(request);
    const packet = visiblePacket(db, positiveId(input(request).id), me.id);
    drawShare(db, packet, me.id);
    if (packet.sender_id !== me.id) ctx.outbox.deliver(packet.sender_id, frame('openredpack', openNotice(db, packet, me.id)));
    return ok({ status: 1, info: packetDetail(db, packet, me.id) });
  });

  // query: id (the packet's order id)
  app.get('/api/chat/redPackCollectionRecord', chat, async (request) => {
    const me = userOf(request);
    const packet = visiblePacket(db, positiveId(input(request).id), me.id);
    return ok(collectionRecord(db, packet, me.id));
  });
}
