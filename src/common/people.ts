// Finding people and opening their profile: the pieces the search pages, the requests and
// the profile share.
import { get } from '@/common/lumo-lib/request';
import { isRecord } from '@/common/guards';
import { ROUTES } from '@/routes';

export interface FoundUser {
  user_id: number | string;
  real_name: string;
  head_pic: string;
}

/** Ids arrive as numbers or as text; they name the same person when their texts agree. */
export const sameUser = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

const hasUserId = (v: unknown): boolean => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** The user a `searchcommon` answer names; anything without a `user_id` is nobody. */
export function foundUser(answer: unknown): FoundUser | null {
  if (!isRecord(answer) || !hasUserId(answer.user_id)) return null;
  return { user_id: answer.user_id, real_name: String(answer.real_name ?? ''), head_pic: String(answer.head_pic ?? '') };
}

/** Looks a person up by account or phone number; null when nobody matches. Rejects as the client does. */
export async function searchPerson(key: string): Promise<FoundUser | null> {
  return foundUser(await get('searchcommon', { key }));
}

/** The profile of a person, by the plain `user_id` query value. */
export const profileUrl = (userId: number | string): string => `${ROUTES.userBase}?user_id=${encodeURIComponent(String(userId))}`;
