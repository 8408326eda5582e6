// The two fields a profile editor changes, checked the same way on both services.
import { refuse, text } from './envelope.js';

export const MAX_NAME_LENGTH = 30;
const MAX_URL_LENGTH = 2048;

/** a display name: not blank, at most MAX_NAME_LENGTH characters; kept without outer spaces */
export function displayName(fields: Record<string, unknown>, name = 'real_name'): string {
  const value = text(fields, name);
  if (!value) refuse('姓名不能为空');
  if ([...value].length > MAX_NAME_LENGTH) refuse(`姓名不能超过${MAX_NAME_LENGTH}个字`);
  return value;
}

/** a picture address: only http(s), so an empty or scripted value never replaces a picture */
export function pictureUrl(fields: Record<string, unknown>, name: string): string {
  const value = text(fields, name);
  if (!value) refuse('头像地址不能为空');
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || value.length > MAX_URL_LENGTH) refuse('头像地址无效');
  return value;
}
