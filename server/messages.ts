// Chat messages as the service keeps them, and the records and frames built from them:
// the sender's answer, the "ok" frame of each receiver, the incoming-call signal and the
// recall notice.
import { accountById } from './auth.js';
import type { DB } from './db.js';
import { frame, type Outbox } from './outbox.js';
import { groupById, memberIds } from './relations.js';

export const MESSAGE_TYPES = [
  'text',
  'emoticon',
  'image',
  'audio',
  'video',
  'card',
  'redpack',
  'openredpack',
  'voicecall',
  'videocall',
  'system',
  'joinnewuser',
] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
export type ChatType = 'user' | 'group';

/** a call record sent to one person reaches the callee as this call action, not as "ok" */
export const CALL_INCOMING = 900;
const CALL_TYPES: readonly string[] = ['voicecall', 'videocall'];

export interface MessageRow {
  rid: number;
  sender_id: number;
  chat_type: ChatType;
  target_id: number;
  type: string;
  data: string;
  options: string;
  create_time: number;
  isrecall: number;
}

export interface NewMessage {
  senderId: number;
  chatType: ChatType;
  targetId: number;
  type: string;
  data: string;
  options: Record<string, unknown>;
  createTime?: number;
}

export function storeMessage(db: DB, m: NewMessage): MessageRow {
  const info = db
    .prepare('INSERT INTO messages (sender_id, chat_type, target_id, type, data, options, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(m.senderId, m.chatType, m.targetId, m.type, m.data, JSON.stringify(m.options), m.createTime ?? Date.now());
  return messageByRid(db, Number(info.lastInsertRowid))!;
}

export function messageByRid(db: DB, rid: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE rid = ?').get(rid) as MessageRow | undefined;
}

function optionsOf(row: MessageRow): Record<string, unknown> {
  return JSON.parse(row.options) as Record<string, unknown>;
}

/** the message as its sender knows it: the answer of "sendMessageToFriend" */
export function senderRecord(row: MessageRow) {
  return {
    id: row.rid,
    rid: row.rid,
    other_id: row.target_id,
    chat_type: row.chat_type,
    type: row.type,
    data: row.data,
    options: optionsOf(row),
    create_time: row.create_time,
    user_id: row.sender_id,
    f_id: row.sender_id,
    from_id: row.sender_id,
    to_id: row.target_id,
  };
}

/**
 * The message as a receiver stores it (the `data` of an "ok" frame): `other_id` is the
 * conversation seen from the receiver's side, `user_id` and `f_id` name the sender, and a
 * group message carries its group's owner and invite setting in `group`.
 */
export function receiverRecord(db: DB, row: MessageRow) {
  const record = {
    other_id: row.chat_type === 'user' ? row.sender_id : row.target_id,
    chat_type: row.chat_type,
    type: row.type,
    data: row.data,
    options: optionsOf(row),
    create_time: row.create_time,
    rid: row.rid,
    user_id: row.sender_id,
    f_id: row.sender_id,
  };
  if (row.chat_type !== 'group') return record;
  const group = groupById(db, row.target_id);
  return { ...record, group: { user_id: group?.owner_id ?? 0, invite_confirm: group?.invite_confirm ?? 0 } };
}

/** the call signal of a call record for the callee: the record itself plus the caller */
export function callSignal(db: DB, row: MessageRow, action: number) {
  const caller = accountById(db, row.sender_id);
  return {
    ...receiverRecord(db, row),
    action,
    id: row.rid,
    from_id: row.sender_id,
    from_name: caller?.real_name ?? '',
    from_avatar: caller?.head_pic ?? '',
    to_id: row.target_id,
    content: '',
  };
}

/** the `data` of a "recall" frame for the other side(s) */
export function recallData(row: MessageRow) {
  return {
    id: row.rid,
    other_id: row.chat_type === 'user' ? row.sender_id : row.target_id,
    chat_type: row.chat_type,
    user_id: row.sender_id,
  };
}

/** who is told about a message: the peer, or every other member of the group; never the sender */
export function recipients(db: DB, row: MessageRow): number[] {
  if (row.chat_type === 'user') return row.target_id === row.sender_id ? [] : [row.target_id];
  return memberIds(db, row.target_id).filter((id) => id !== row.sender_id);
}

/** pushes a new message to its recipients; each keeps it until the app acknowledges its rid */
export function pushMessage(db: DB, outbox: Outbox, row: MessageRow): void {
  const asCall = row.chat_type === 'user' && CALL_TYPES.includes(row.type);
  const f = asCall ? frame(row.type, callSignal(db, row, CALL_INCOMING)) : frame('ok', receiverRecord(db, row));
  for (const id of recipients(db, row)) outbox.deliver(id, f, row.rid);
}

export function pushRecall(db: DB, outbox: Outbox, row: MessageRow): void {
  const f = frame('recall', recallData(row));
  for (const id of recipients(db, row)) outbox.deliver(id, f);
}
