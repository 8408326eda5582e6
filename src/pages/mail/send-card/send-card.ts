// The send-card page's rules: the card it carries, the rows a search shows, and ticking.
import type { ChatListRow } from '@/common/lumo-lib/chat';

export const MAX_TICKED = 9;

export interface Card {
  id: number | string;
  name: string;
  avatar: string;
}

/** The person to recommend, from the profile's `params`; null without an id. */
export function cardOf(p: Record<string, unknown>): Card | null {
  const id = p.id;
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return null;
  return { id, name: String(p.name ?? ''), avatar: String(p.avatar ?? '') };
}

export const rowKey = (r: Pick<ChatListRow, 'chat_type' | 'to_id'>) => `${r.chat_type}-${String(r.to_id)}`;

export function filterRows<T extends Pick<ChatListRow, 'name'>>(rows: readonly T[], keyword: string): T[] {
  const k = keyword.trim();
  return k ? rows.filter((r) => (r.name ?? '').includes(k)) : [...rows];
}

export function tapRow(ticked: readonly string[], key: string): { ticked: string[]; toast?: string } {
  if (ticked.includes(key)) return { ticked: ticked.filter((k) => k !== key) };
  if (ticked.length >= MAX_TICKED) return { ticked: [...ticked], toast: `最多选中${MAX_TICKED}个` };
  return { ticked: [...ticked, key] };
}
