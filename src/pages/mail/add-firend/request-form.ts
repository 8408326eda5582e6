// The friend-request form: what the page was opened with, and the body each path sends.
import { isRecord } from '@/common/guards';

export interface FriendForm {
  nickname: string;
  placeholder: string;
  appletext: string;
  lookme: 0 | 1;
  lookhim: 0 | 1;
  power: 0 | 1;
  fid: number | string | '';
}

export interface RequestSetup {
  /** the requester's id when accepting; 0 when sending */
  id: number;
  form: FriendForm;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** From the profile's `params` (sending) or the list's `id` (accepting). */
export function readSetup(params: unknown, query: Record<string, string | undefined>): RequestSetup {
  const form: FriendForm = { nickname: '', placeholder: '', appletext: '', lookme: 0, lookhim: 0, power: 1, fid: '' };
  if (isRecord(params)) {
    form.placeholder = text(params.nickname);
    form.fid = typeof params.friend_id === 'number' || typeof params.friend_id === 'string' ? params.friend_id : '';
    form.appletext = '我是' + text(params.myname);
  }
  const id = Number(query.id);
  return { id: Number.isInteger(id) && id > 0 ? id : 0, form };
}

/** The body of `applyFriend` (sending) or `updateFriendStatus` (accepting). */
export function requestBody(s: RequestSetup, greeting: string): Record<string, unknown> {
  if (s.id > 0) return { ...s.form, placeholder: '', appletext: '', fid: s.id, status: 0 };
  // a typed greeting goes instead of the default one
  const typed = greeting.trim();
  return { ...s.form, appletext: typed !== '' ? typed : s.form.appletext };
}
