// The profile's rules: whom it shows, under which name, and the entries of its menu.
import { isRecord } from '@/common/guards';

export interface Person {
  user_id: number | string;
  real_name: string;
  head_pic: string;
  chatNickname: string;
  user_number: string;
}

/** The person's id from `params` {id} or the plain `user_id`; null for a group or nothing usable. */
export function personIdOf(params: unknown, query: Record<string, string | undefined>): string | null {
  // Zero counts as usable, while NaN, blank text and the literal text 'undefined' do not. That
  // text is what a missing value becomes once it is written into an address.
  const usable = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && v !== 'undefined');
  if (isRecord(params)) {
    if (params.chat_type === 'group') return null;
    if (usable(params.id)) return String(params.id).trim();
  }
  // Reached when `params` is no record or its id is unusable: `{ id: '' }` with `user_id` ' 42 '
  // gives '42'. A group has already returned null above, so its query is not consulted.
  return usable(query.user_id) ? String(query.user_id).trim() : null;
}

/**
 * Null means there is nobody to show: no `user` record, or one whose id is missing or empty.
 * Missing texts become '' instead.
 */
export function personOf(answer: unknown): { person: Person; isFriend: boolean; star: 0 | 1; isblack: 0 | 1 } | null {
  if (!isRecord(answer) || !isRecord(answer.user)) return null;
  const u = answer.user;
  if (u.user_id === undefined || u.user_id === null || u.user_id === '') return null;
  const isFriend = Number(answer.is_friend) === 1;
  // The friend record is read only when `is_friend` is 1 or '1'. Otherwise the empty record makes
  // `Number(undefined)` NaN, so both flags come out 0.
  const link = isFriend && isRecord(answer.firend) ? answer.firend : {};
  return {
    person: {
      user_id: u.user_id,
      real_name: String(u.real_name ?? ''),
      head_pic: String(u.head_pic ?? ''),
      chatNickname: String(u.chatNickname ?? ''),
      user_number: String(u.user_number ?? ''),
    },
    isFriend,
    star: Number(link.star) === 1 ? 1 : 0,
    isblack: Number(link.isblack) === 1 ? 1 : 0,
  };
}

/**
 * Only an empty nickname gives way to the real name; one made of spaces is shown as it is.
 */
export const displayName = (p: Pick<Person, 'chatNickname' | 'real_name'>) => (p.chatNickname ? p.chatNickname : p.real_name);

export type MenuAction = 'delete' | 'star' | 'black' | 'recommend' | 'report' | null;

export function menuEntries(star: 0 | 1, isblack: 0 | 1): { title: string; action: MenuAction }[] {
  return [
    { title: '设置备注和标签', action: null },
    { title: '删除好友', action: 'delete' },
    { title: star === 1 ? '取消星标好友' : '设为星标好友', action: 'star' },
    { title: isblack === 1 ? '移出黑名单' : '加入黑名单', action: 'black' },
    { title: '把他推荐给朋友', action: 'recommend' },
    { title: '设置备注和标签', action: null },
    { title: '投诉', action: 'report' },
  ];
}

export const BLACK_TEXT = {
  add: '加入黑名单,你将不在收到对方的消息,并且你们相互看不到对方的朋友圈更新',
  remove: '移出黑名单后，你将重新接收对方的消息',
} as const;
