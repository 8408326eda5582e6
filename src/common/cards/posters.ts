// Addresses of the local card and poster pages, and the invitation link they carry.
import { appApi } from '@/common/request';

export type LocalPage = 'code' | 'chat-code' | 'sharecode' | 'down';

/** The web page's address with its input as the URI-encoded JSON of `detail`. */
export function localPageUrl(page: LocalPage, detail: unknown): string {
  return `${import.meta.env.BASE_URL}hybrid/html/share/${page}.html?detail=${encodeURIComponent(JSON.stringify(detail))}`;
}

/** The site's sign-up address with the user's invite code. */
export function inviteLink(code: unknown): string {
  return `${appApi.imgsrc}share-reg?code=${encodeURIComponent(String(code ?? ''))}`;
}
