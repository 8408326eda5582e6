// The contact picker's rules: its parameters, what a tap on a friend does, and what the
// action button sends. Kept apart from the page so each mode can be checked on its own.
import type { Friend } from '@/store/modules/user';

export type PickerMode = 'createGroup' | 'inviteGroup' | 'sendCard' | 'remind' | 'see';
const MODES: readonly string[] = ['createGroup', 'inviteGroup', 'sendCard', 'remind', 'see'];
export const DEFAULT_LIMIT = 9;

export interface PickerSetup {
  type: PickerMode | null;
  /** the peer ("createGroup") or the group ("inviteGroup"); null when none was given */
  id: string | null;
  userids: string[];
  limit: number;
}

export const SEE_CHOICES = [
  { label: '公开', key: 'all' },
  { label: '私密', key: 'none' },
  { label: '部分可见', key: 'only' },
  { label: '不给谁看', key: 'excpet' },
] as const;
export type SeeKey = (typeof SEE_CHOICES)[number]['key'];

const idText = (v: unknown): string | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : null);

export function readSetup(params: unknown): PickerSetup {
  const p = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  const type = typeof p.type === 'string' && MODES.includes(p.type) ? (p.type as PickerMode) : null;
  // a limit that is not a positive integer reads as the default
  const n = typeof p.limit === 'string' && p.limit.trim() !== '' ? Number(p.limit) : typeof p.limit === 'number' ? p.limit : NaN;
  const limit = Number.isInteger(n) && n > 0 ? n : DEFAULT_LIMIT;
  const userids = Array.isArray(p.userids) ? p.userids.map(idText).filter((v): v is string => v !== null) : [];
  return { type, id: idText(p.id), userids, limit };
}

export interface PickerState extends PickerSetup {
  /** the signed-in user */
  me: string;
  /** ticked friends in tick order */
  selected: Friend[];
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

/** the friend shown ticked without a tap: the peer, or oneself when inviting */
export function isFixed(s: PickerState, friend: Friend): boolean {
  if (s.type === 'inviteGroup') return same(friend.user_id, s.me);
  return s.id !== null && same(friend.user_id, s.id);
}

export const isMember = (s: PickerState, friend: Friend) => s.type === 'inviteGroup' && s.userids.some((id) => same(id, friend.user_id));

export const isTicked = (s: PickerState, friend: Friend) => s.selected.some((f) => same(f.user_id, friend.user_id));

export function selectionCount(s: PickerState): number {
  return s.selected.length + (s.type === 'createGroup' && s.id !== null ? 1 : 0);
}

/** A tap on a friend: the new selection, or a toast and no change. */
export function tapFriend(s: PickerState, friend: Friend): { selected: Friend[]; toast?: string } {
  const unchanged = { selected: s.selected };
  if (isMember(s, friend)) return unchanged;
  const ticked = isTicked(s, friend);
  if (!ticked && selectionCount(s) >= s.limit) return { ...unchanged, toast: `最多选中${s.limit}个` };
  if (isFixed(s, friend)) return unchanged;
  return { selected: ticked ? s.selected.filter((f) => !same(f.user_id, friend.user_id)) : [...s.selected, friend] };
}

export interface CardItem {
  sendType: 'card';
  type: 'card';
  data: string;
  options: { avatar: string; id: number };
}
export type PickerResult = { type: 'remind'; data: Friend[] } | { type: 'see'; data: { k: SeeKey; v: Friend[] } };

export type PickerAction =
  | { kind: 'toast'; text: string }
  | { kind: 'none' }
  | { kind: 'createGroup'; body: { users: number[] } }
  | { kind: 'inviteGroup'; body: { users: number[]; group_id: string } }
  | { kind: 'sendItem'; payload: CardItem }
  | { kind: 'sendResult'; payload: PickerResult };

const plain = (f: Friend): Friend => ({ user_id: f.user_id, real_name: f.real_name, head_pic: f.head_pic });

/** What the action button does for this state. */
export function actionOf(s: PickerState, see: SeeKey): PickerAction {
  if (s.type === null) return { kind: 'none' };
  if (s.type === 'see') {
    if ((see === 'only' || see === 'excpet') && s.selected.length === 0) return { kind: 'toast', text: '请先选择' };
    return { kind: 'sendResult', payload: { type: 'see', data: { k: see, v: s.selected.map(plain) } } };
  }
  if (selectionCount(s) === 0) return { kind: 'toast', text: '请先选中' };
  const users = s.selected.map((f) => f.user_id);
  switch (s.type) {
    case 'createGroup':
      return { kind: 'createGroup', body: { users: [...users, Number(s.me), ...(s.id !== null ? [Number(s.id)] : [])] } };
    case 'inviteGroup':
      return { kind: 'inviteGroup', body: { users, group_id: s.id ?? '' } };
    case 'sendCard': {
      const f = s.selected[0]!;
      return { kind: 'sendItem', payload: { sendType: 'card', type: 'card', data: f.real_name, options: { avatar: f.head_pic ?? '', id: f.user_id } } };
    }
    case 'remind':
      return { kind: 'sendResult', payload: { type: 'remind', data: s.selected.map(plain) } };
  }
}

export function buttonLabel(s: PickerState): string {
  const name = s.type === 'createGroup' ? '创建群组' : s.type === 'inviteGroup' ? '完成' : '发送';
  return `${name}(${selectionCount(s)})`;
}
