// What the red packet detail page shows, worked out from the packet, the claim record, the
// signed-in user and the chat list: the header person, each claimer, the status line.
import { isRecord, sameId } from '@/common/lumo-lib/chat/records';
import type { ChatListRow, Id, LoginUser } from '@/common/lumo-lib/chat/types';

/** One red packet as the chat API `hongbaodetail` answers it. */
export interface RedpackDetail {
  id: Id;
  user_id: Id;
  title?: string;
  chat_type: string;
  status?: number | string;
  money?: string | number;
  num?: number | string;
  already_num?: number | string;
  already_money?: string | number;
  created_at?: number | string;
  [key: string]: unknown;
}

export interface Claim {
  user_id: Id;
  money: string | number;
  time: number | string;
}

export interface CollectionRecord {
  myMoney: string | number;
  list: Claim[];
}

export interface Person {
  avatar: string;
  name: string;
}

export const emptyRecord = (): CollectionRecord => ({ myMoney: 0, list: [] });

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The packet from the page's parameter, or null when it names no packet. */
export function readPacket(value: unknown): RedpackDetail | null {
  if (!isRecord(value)) return null;
  if (value.id === undefined || value.id === null || value.id === '') return null;
  return value as RedpackDetail;
}

/** The claim record from the service's answer; anything unreadable leaves it empty. */
export function readRecord(answer: unknown): CollectionRecord {
  if (!isRecord(answer)) return emptyRecord();
  const list = Array.isArray(answer.list) ? answer.list.filter((c): c is Claim => isRecord(c)) : [];
  return { myMoney: answer.myMoney ?? 0, list };
}

/** A time of the service in milliseconds: ten-digit numbers are taken as seconds, dates are read. */
export function toMs(value: unknown): number {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()))) {
    const n = Number(value);
    if (!Number.isFinite(n) || n <= 0) return 0;
    return n < 1e12 ? Math.round(n * 1000) : n;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const t = Date.parse(value.replace(' ', 'T'));
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

export function isSelf(packet: RedpackDetail, user: LoginUser | false | null): boolean {
  return !!user && sameId(packet.user_id, user.user_id);
}

/** The signed-in user when it is them, else their one-to-one chat-list row, else nobody. */
export function personOf(id: unknown, user: LoginUser | false | null, chatList: readonly ChatListRow[]): Person {
  if (user && sameId(id, user.user_id)) return { avatar: text(user.head_pic), name: text(user.real_name) };
  const row = chatList.find((r) => r.chat_type === 'user' && sameId(r.to_id, id));
  return row ? { avatar: text(row.avatar), name: text(row.name) } : { avatar: '', name: '' };
}

/** The line under the amount: by conversation kind, viewer and state; "" for none. */
export function statusLine(packet: RedpackDetail, self: boolean): string {
  if (packet.chat_type === 'group') {
    return `已领取${text(packet.already_num)}/${text(packet.num)}，共${text(packet.already_money)}/${text(packet.money)}元`;
  }
  if (packet.chat_type === 'user' && self) {
    const status = Number(packet.status);
    if (status === 0) return `红包金额${text(packet.money)}元，等待对方领取`;
    if (status === 2) return `1个红包共${text(packet.money)}元`;
  }
  return '';
}

/** The refund note stays for the sender while shares are left. */
export function showsRefund(packet: RedpackDetail, self: boolean): boolean {
  return self && Number(packet.status) !== 2;
}

export function isAbove0(value: unknown): boolean {
  const n = Number(value);
  return Number.isFinite(n) && n > 0;
}
