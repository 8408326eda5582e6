// Who knows whom: friendships, groups and their members.
import type { DB } from './db.js';

export interface Group {
  id: number;
  name: string;
  avatar: string;
  owner_id: number;
  notice: string;
  is_new: number;
  showgroup: number;
  isjinyan: number;
  invite_confirm: number;
  created_at: number;
}

export interface Friendship {
  user_id: number;
  friend_id: number;
  remark: string;
  star: number;
  isblack: number;
}

/** a positive whole number from a field (number or digits), else undefined */
export function positiveId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** what `userId` keeps of its friendship with `otherId`, when they are friends */
export function friendship(db: DB, userId: number, otherId: number): Friendship | undefined {
  return db
    .prepare('SELECT user_id, friend_id, remark, star, isblack FROM friends WHERE user_id = ? AND friend_id = ?')
    .get(userId, otherId) as Friendship | undefined;
}

export function groupById(db: DB, id: number): Group | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as Group | undefined;
}

export function isMember(db: DB, groupId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined;
}

/** the member ids in the order they joined */
export function memberIds(db: DB, groupId: number): number[] {
  return db
    .prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id')
    .pluck()
    .all(groupId) as number[];
}
