// Chat API messaging: sending, recalling, and the delivery of frames queued while the
// user had no live socket.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import {
  MESSAGE_TYPES,
  messageByRid,
  pushMessage,
  pushRecall,
  senderRecord,
  storeMessage,
  type ChatType,
} from '../messages.js';
import { redpackBubble, tieBubble } from '../redpacks.js';
import { isCallRecord, startCall } from '../calls.js';
import { friendship, groupById, isMember, positiveId } from '../relations.js';

export const REFUSED = {
  notFriend: '对方不是你的好友，无法发送消息',
  blocked: '对方已拒收你的消息',
  noGroup: '群聊不存在',
  notMember: '你不在该群聊中',
  badType: '消息类型无效',
  badContent: '消息内容无效',
  noMessage: '消息不存在',
  notSender: '只能撤回自己发送的消息',
  muted: '全员禁言中',
} as const;

/** lines only the service writes (notices of friendship, joins and opened packets) */
export const SERVICE_ONLY_TYPES: readonly string[] = ['system', 'joinnewuser', 'openredpack'];
const CLIENT_TYPES = (MESSAGE_TYPES as readonly string[]).filter((t) => !SERVICE_ONLY_TYPES.includes(t));

function chatTypeOf(f: Record<string, unknown>): ChatType {
  const t = text(f, 'chat_type');
  if (t !== 'user' && t !== 'group') refuse(MSG.badRequest);
  return t;
}

/** the options of a message: JSON text of a record (or a record), nothing meaning none */
function optionsOf(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null || v === '') return {};
  let parsed: unknown = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      refuse(REFUSED.badContent);
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse(REFUSED.badContent);
  return parsed as Record<string, unknown>;
}

export function registerChatMessage(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // body: {fid, chat_type, type, msg, options (JSON text)}
  app.post('/api/chat/sendMessageToFriend', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const chatType = chatTypeOf(f);
    const targetId = positiveId(f.fid);
    if (targetId === undefined) refuse(MSG.badRequest);
    const type = text(f, 'type');
    if (!CLIENT_TYPES.includes(type)) refuse(REFUSED.badType);
    const data = typeof f.msg === 'string' ? f.msg : typeof f.msg === 'number' ? String(f.msg) : undefined;
    if (data === undefined) refuse(REFUSED.badContent);
    const options = optionsOf(f.options);

    if (chatType === 'user') {
      if (!friendship(db, me.id, targetId)) refuse(REFUSED.notFriend);
      if (friendship(db, targetId, me.id)?.isblack) refuse(REFUSED.blocked);
    } else {
      const group = groupById(db, targetId);
      if (!group) refuse(REFUSED.noGroup);
      if (!isMember(db, targetId, me.id)) refuse(REFUSED.notMember);
      if (group.isjinyan && group.owner_id !== me.id) refuse(REFUSED.muted);
    }
    // a red-packet bubble only for a packet of this sender, showing what was paid
    const bubble = type === 'redpack' ? redpackBubble(db, me.id, chatType, targetId, options) : undefined;
    if (bubble?.sent) return ok(senderRecord(bubble.sent));
    const row = storeMessage(db, { senderId: me.id, chatType, targetId, type, data: bubble?.data ?? data, options: bubble?.options ?? options });
    if (bubble) tieBubble(db, bubble.packet.id, row.rid);
    // a call rings the callee unless the callee is in a call already
    if (!isCallRecord(row) || startCall(ctx, row)) pushMessage(db, ctx.outbox, row);
    return ok(senderRecord(row));
  });

  // body: {to_id, chat_type, id (the message's rid)}
  app.post('/api/chat/recallMsg', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const chatType = chatTypeOf(f);
    const rid = positiveId(f.id);
    const toId = positiveId(f.to_id);
    const row = rid === undefined ? undefined : messageByRid(db, rid);
    if (!row) refuse(REFUSED.noMessage);
    if (row.sender_id !== me.id) refuse(REFUSED.notSender);
    if (row.chat_type !== chatType || row.target_id !== toId) refuse(REFUSED.noMessage);
    if (!row.isrecall) {
      db.prepare('UPDATE messages SET isrecall = 1 WHERE rid = ?').run(row.rid);
      pushRecall(db, ctx.outbox, row);
    }
    return ok({ id: row.rid, other_id: row.target_id, chat_type: row.chat_type, user_id: me.id });
  });

  // the engine asks after every socket open; the queued frames go out over the socket
  app.get('/api/chat/getmessage', chat, async (request) => {
    const me = userOf(request);
    return ok({ delivered: ctx.outbox.flush(me.id) });
  });
}
