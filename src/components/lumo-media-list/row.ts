// What the chat-list row needs besides its template: the conversation it opens.
import { paramsUrl } from '@/common/params';
import type { ChatListRow, ChatObject } from '@/common/lumo-lib/chat';
import { nav } from '@/platform/nav';

export const CONVERSATION = '/pages/chat/chat/chat';
export { DEFAULT_AVATAR as DEFAULT_PICTURE } from '@/components/lumo-ui/avatar';
/** the conversation page is opened this long after its preload settled */
export const OPEN_DELAY = 200;

/** A cached name and picture that stand in for a one-to-one row's own. */
export interface CachedPerson {
  name?: string | null;
  head_pic?: string | null;
}

/** The name and picture a row shows: a group's own, a person's from the cache when given. */
export function shownOf(item: ChatListRow, cached?: CachedPerson | null): { name: string; avatar: string } {
  const from = item.chat_type !== 'group' && cached ? cached : null;
  return {
    name: (from ? from.name : item.name) ?? '',
    avatar: (from ? from.head_pic : item.avatar) ?? '',
  };
}

/** Preloads the row's conversation, then opens it a moment after the preload settled, whatever its outcome. */
export function openConversation(item: ChatListRow, shown: { name: string; avatar: string }): Promise<void> {
  const chat: ChatObject = {
    id: item.to_id,
    name: shown.name,
    avatar: shown.avatar,
    chat_type: item.chat_type,
    shownickname: item.shownickname,
  };
  const url = paramsUrl(CONVERSATION, chat);
  const later = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        nav
          .open(url)
          .catch(() => {})
          .finally(resolve);
      }, OPEN_DELAY),
    );
  return nav.preload(url).then(later, later);
}
