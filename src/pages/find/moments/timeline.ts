// The moments timeline's rules, apart from the page: what its query may ask for, the address
// of a page of moments, the load-more line, and the like toggle.
import { isRecord } from '@/common/guards';

/** the one list endpoint the page reads; a link naming any other gets this one */
export const TIMELINE_KEY = 'timeLine';
export const PAGE_SIZE = 10;

export const MORE = '上拉加载更多';
export const LOADING = '加载中...';
export const NO_MORE = '没有更多数据';
export type LoadMore = typeof MORE | typeof LOADING | typeof NO_MORE;

export interface MomentUser {
  id: number | string;
  name: string;
}

export interface MomentComment {
  id?: number | string;
  content: string;
  user: MomentUser;
  reply: unknown;
}

export interface Moment {
  moment_id: number | string;
  user_id?: number | string;
  avatar?: string;
  user_name?: { real_name?: string } | null;
  content?: string;
  type?: string;
  image: string[];
  video?: { src?: string; poster?: string } | null;
  like: MomentUser[];
  comments: MomentComment[];
  create_time?: number | string;
  careatedTime?: string;
  [field: string]: unknown;
}

export interface TimelineQuery {
  key: string;
  /** digits, or empty for the signed-in user's feed */
  suid: string;
  otherUser: Record<string, unknown>;
}

/** The JSON text of `otherUser`: the page stack has decoded it once; a raw value is decoded here. */
function readRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  for (const attempt of [() => text, () => decodeURIComponent(text)]) {
    try {
      const v: unknown = JSON.parse(attempt());
      if (isRecord(v)) return v;
    } catch {
      // the next reading, or nothing
    }
  }
  return {};
}

export function readTimelineQuery(query: Record<string, string | undefined> | undefined): TimelineQuery {
  const q = query ?? {};
  const suid = typeof q.suid === 'string' && /^\d+$/.test(q.suid.trim()) ? q.suid.trim() : '';
  return { key: TIMELINE_KEY, suid, otherUser: readRecord(q.otherUser) };
}

export function timelinePath(key: string, page: number, suid: string): string {
  return `${key}?pages=${page}&suid=${encodeURIComponent(suid)}`;
}

export function loadMoreFor(length: number, page: number): LoadMore {
  return length === PAGE_SIZE * page ? MORE : NO_MORE;
}

const arrayOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** an answer's moments with the lists every row reads; anything that is no moment is left out */
export function readMoments(answer: unknown): Moment[] {
  return arrayOf<unknown>(answer)
    .filter(isRecord)
    .filter((m) => m.moment_id !== undefined && m.moment_id !== null)
    .map((m) => ({
      ...m,
      moment_id: m.moment_id as Moment['moment_id'],
      image: arrayOf<unknown>(m.image).filter((u): u is string => typeof u === 'string' && u !== ''),
      like: arrayOf<unknown>(m.like).filter(isRecord) as MomentUser[],
      comments: arrayOf<unknown>(m.comments).filter(isRecord) as MomentComment[],
    }));
}

/** The likes after the user's tap: the user's own entry goes, or is added at the end. */
export function toggleLike(likes: MomentUser[], user: { user_id: number | string; real_name?: string }): MomentUser[] {
  const mine = (l: MomentUser) => String(l.id) === String(user.user_id);
  if (likes.some(mine)) return likes.filter((l) => !mine(l));
  return [...likes, { id: user.user_id, name: user.real_name ?? '' }];
}
