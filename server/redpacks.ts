// Red packets: paying one from the chat wallet, its one bubble in the conversation,
// drawing a share into the wallet, the refund of what nobody took, and the records the
// pages read. Every change of money happens inside one transaction.
import { accountById } from './auth.js';
import { now } from './clock.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import type { ChatType, MessageRow } from './messages.js';
import { messageByRid } from './messages.js';
import { evenShares, formatCents, luckyShares } from './money.js';
import { isMember, positiveId } from './relations.js';

export const KIND = { single: 1, lucky: 2, equal: 3, exclusive: 4 } as const;
export const DEFAULT_TITLE = '恭喜发财,大吉大利';
/** the `status` of a packet: shares left, or none (all taken, or the rest refunded) */
export const PACKET_STATUS = { open: 0, empty: 2 } as const;

/** what nobody took goes back to the sender this long after sending */
export const REFUND_AFTER_MS = 24 * 60 * 60 * 1000;
/** a packet whose bubble never reached the conversation goes back whole after this */
export const UNSENT_REFUND_MS = 10 * 60 * 1000;

export const REDPACK_REFUSED = {
  noPacket: '红包不存在',
  poor: '余额不足',
  own: '不能领取自己发的红包',
  again: '你已领取过该红包',
  empty: '手慢了，红包派完了',
  expired: '红包已过期，未领取的金额已退回',
} as const;

export interface Packet {
  id: number;
  sender_id: number;
  chat_type: ChatType;
  target_id: number;
  kind: number;
  title: string;
  total_cents: number;
  num: number;
  created_at: number;
  /** the packet's one bubble, once sent */
  message_rid: number | null;
  refunded_at: number | null;
}

export interface NewPacket {
  senderId: number;
  chatType: ChatType;
  targetId: number;
  kind: number;
  title: string;
  totalCents: number;
  num: number;
}

export function balanceOf(db: DB, userId: number): number {
  return (db.prepare('SELECT cents FROM chat_balances WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}

function credit(db: DB, userId: number, cents: number): void {
  db.prepare(
    'INSERT INTO chat_balances (user_id, cents) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET cents = cents + excluded.cents',
  ).run(userId, cents);
}

/** charges the sender and cuts the shares; the caller has checked the fields */
export function createPacket(db: DB, p: NewPacket): Packet {
  const shares = p.kind === KIND.lucky ? luckyShares(p.totalCents, p.num) : evenShares(p.totalCents, p.num);
  return db.transaction(() => {
    const charged = db
      .prepare('UPDATE chat_balances SET cents = cents - ? WHERE user_id = ? AND cents >= ?')
      .run(p.totalCents, p.senderId, p.totalCents);
    if (charged.changes === 0) refuse(REDPACK_REFUSED.poor);
    const info = db
      .prepare(
        `INSERT INTO redpacks (sender_id, chat_type, target_id, kind, title, total_cents, num, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.senderId, p.chatType, p.targetId, p.kind, p.title, p.totalCents, p.num, now(db));
    const id = Number(info.lastInsertRowid);
    const share = db.prepare('INSERT INTO redpack_shares (packet_id, seq, cents) VALUES (?, ?, ?)');
    shares.forEach((cents, seq) => share.run(id, seq, cents));
    return packetById(db, id)!;
  })();
}

export function packetById(db: DB, id: number): Packet | undefined {
  return db.prepare('SELECT * FROM redpacks WHERE id = ?').get(id) as Packet | undefined;
}

/** the people of the packet's conversation: the two of a one-to-one chat, or the group's members */
export function isParticipant(db: DB, packet: Packet, userId: number): boolean {
  if (packet.chat_type === 'user') return userId === packet.sender_id || userId === packet.target_id;
  return isMember(db, packet.target_id, userId);
}

/** the packet for someone who may see it; refuses everyone else as if it did not exist */
export function visiblePacket(db: DB, id: number | undefined, userId: number): Packet {
  const packet = id === undefined ? undefined : packetById(db, id);
  if (!packet || !isParticipant(db, packet, userId)) refuse(REDPACK_REFUSED.noPacket);
  return packet;
}

/** the `RedpackDetail` of the packet as `viewerId` sees it */
export function packetDetail(db: DB, packet: Packet, viewerId: number) {
  const taken = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS cents FROM redpack_shares WHERE packet_id = ? AND user_id IS NOT NULL')
    .get(packet.id) as { n: number; cents: number };
  const mine = db.prepare('SELECT 1 FROM redpack_shares WHERE packet_id = ? AND user_id = ?').get(packet.id, viewerId);
  return {
    id: packet.id,
    user_id: packet.sender_id,
    title: packet.title,
    chat_type: packet.chat_type,
    type: packet.kind,
    status: taken.n >= packet.num || packet.refunded_at !== null ? PACKET_STATUS.empty : PACKET_STATUS.open,
    money: formatCents(packet.total_cents),
    num: packet.num,
    already_num: taken.n,
    already_money: formatCents(taken.cents),
    created_at: packet.created_at,
    is_mylq: mine ? 1 : 0,
  };
}

/** gives `userId` the next free share and pays it into their wallet; the cents drawn */
export function drawShare(db: DB, packet: Packet, userId: number): number {
  if (packet.chat_type === 'user' && userId === packet.sender_id) refuse(REDPACK_REFUSED.own);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM redpack_shares WHERE packet_id = ? AND user_id = ?').get(packet.id, userId)) {
      refuse(REDPACK_REFUSED.again);
    }
    if (packetById(db, packet.id)?.refunded_at != null) refuse(REDPACK_REFUSED.expired);
    const share = db
      .prepare('SELECT seq, cents FROM redpack_shares WHERE packet_id = ? AND user_id IS NULL ORDER BY seq LIMIT 1')
      .get(packet.id) as { seq: number; cents: number } | undefined;
    if (!share) refuse(REDPACK_REFUSED.empty);
    db.prepare('UPDATE redpack_shares SET user_id = ?, claimed_at = ? WHERE packet_id = ? AND seq = ?').run(
      userId,
      now(db),
      packet.id,
      share.seq,
    );
    credit(db, userId, share.cents);
    return share.cents;
  })();
}

/** what `viewerId` got and every claim in the order they were made */
export function collectionRecord(db: DB, packet: Packet, viewerId: number) {
  const rows = db
    .prepare('SELECT user_id, cents, claimed_at FROM redpack_shares WHERE packet_id = ? AND user_id IS NOT NULL ORDER BY claimed_at, seq')
    .all(packet.id) as { user_id: number; cents: number; claimed_at: number }[];
  const mine = rows.find((r) => r.user_id === viewerId);
  return {
    myMoney: formatCents(mine?.cents ?? 0),
    list: rows.map((r) => ({ user_id: r.user_id, money: formatCents(r.cents), time: r.claimed_at })),
  };
}

/**
 * The bubble a client sends for a packet (`options.order_id`): the packet must be one the
 * sender paid for this very conversation. The bubble shows what was paid, whatever the
 * client wrote; `sent` is the bubble already stored for it (one bubble per packet, so a
 * send that is repeated gets the first one back).
 */
export function redpackBubble(
  db: DB,
  senderId: number,
  chatType: ChatType,
  targetId: number,
  options: Record<string, unknown>,
): { packet: Packet; data: string; options: Record<string, unknown>; sent?: MessageRow } {
  const id = positiveId(options.order_id);
  const packet = id === undefined ? undefined : packetById(db, id);
  if (!packet || packet.sender_id !== senderId || packet.chat_type !== chatType || packet.target_id !== targetId) {
    refuse(REDPACK_REFUSED.noPacket);
  }
  const sent = packet.message_rid === null ? undefined : messageByRid(db, packet.message_rid);
  if (!sent && packet.refunded_at !== null) refuse(REDPACK_REFUSED.expired);
  return {
    packet,
    sent,
    data: packet.title,
    options: {
      order_id: packet.id,
      title: packet.title,
      money: formatCents(packet.total_cents),
      status: 0,
      type: packet.kind,
      app_user_id: packet.target_id,
      fid: packet.target_id,
      chat_type: packet.chat_type,
      number: packet.chat_type === 'group' ? String(packet.num) : '',
    },
  };
}

/** ties the stored bubble to its packet */
export function tieBubble(db: DB, packetId: number, rid: number): void {
  db.prepare('UPDATE redpacks SET message_rid = ? WHERE id = ? AND message_rid IS NULL').run(rid, packetId);
}

/**
 * Gives back what nobody took: 24 hours after sending, or 10 minutes after paying when the
 * packet's bubble was never sent (nobody could open it). Gives the packets refunded.
 */
export function refundDue(db: DB, at = now(db)): number {
  const due = db
    .prepare(
      `SELECT id, sender_id FROM redpacks
       WHERE refunded_at IS NULL AND (created_at <= ? OR (message_rid IS NULL AND created_at <= ?))`,
    )
    .all(at - REFUND_AFTER_MS, at - UNSENT_REFUND_MS) as { id: number; sender_id: number }[];
  if (due.length === 0) return 0;
  const left = db.prepare('SELECT COALESCE(SUM(cents), 0) FROM redpack_shares WHERE packet_id = ? AND user_id IS NULL').pluck();
  const done = db.prepare('UPDATE redpacks SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL');
  db.transaction(() => {
    for (const p of due) {
      if (done.run(at, p.id).changes === 0) continue;
      const cents = left.get(p.id) as number;
      if (cents > 0) credit(db, p.sender_id, cents);
    }
  })();
  return due.length;
}

/**
 * The notice pushed to the sender when someone else opens their packet: a message record
 * of type "openredpack" in the packet's conversation as the sender sees it. It names the
 * packet by `order_id`; the sender's phone knows the packet's bubble by that.
 */
export function openNotice(db: DB, packet: Packet, drawerId: number) {
  const drawer = accountById(db, drawerId);
  const group = packet.chat_type === 'group';
  return {
    other_id: group ? packet.target_id : drawerId,
    chat_type: packet.chat_type,
    type: 'openredpack',
    data: `${drawer?.real_name ?? ''}领取了你的`,
    options: { order_id: packet.id },
    create_time: Date.now(),
    user_id: drawerId,
    f_id: drawerId,
    from_id: drawerId,
    to_id: group ? packet.target_id : packet.sender_id,
  };
}
