// The long-press menu of a message and what its entries do. The menu acts on the record
// that was pressed, held by identity from the press on: records that arrive or go while
// it is open do not move it onto another message.
import { logFailure } from '@/platform/log';
import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { isMediaAddress, optionsRecord } from '@/common/lumo-lib/chat/records';
import { post } from '@/common/lumo-lib/request';
import { paramsUrl } from '@/common/params';
import { isLocalPath } from '@/platform/media';
import { setClipboard } from '@/platform/system';
import { ui } from '@/platform/ui';
import { useUserStore } from '@/store/modules/user';
import type { Conversation } from './conversation';

export interface MenuEntry {
  name: string;
  event: MenuEvent;
}

export type MenuEvent = 'copy' | 'sendToChatItem' | 'fava' | 'delete' | 'recallMsg';

export const FORWARD_PAGE = '/pages/chat/chat-list/chat-list';

/** The entries for a record, in the order shown. */
export function menuEntries(record: ChatRecord): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (record.type === 'text') entries.push({ name: '复制', event: 'copy' });
  entries.push({ name: '发送给朋友', event: 'sendToChatItem' }, { name: '收藏', event: 'fava' }, { name: '删除', event: 'delete' });
  if (Number(record.is_send) === 1) entries.push({ name: '撤回', event: 'recallMsg' });
  return entries;
}

/**
 * What a favourite keeps of a message: its type, content and options. A picture kept on this
 * phone is kept by its media-store address, which every phone can show.
 */
export function favouriteOf(record: ChatRecord): { type: string; data: string; options: string } {
  const options = optionsRecord(record.options);
  let data = record.data === undefined || record.data === null ? '' : String(record.data);
  if (record.type === 'image' && isLocalPath(data) && isMediaAddress(options.src)) data = options.src;
  return { type: String(record.type ?? ''), data, options: JSON.stringify(options) };
}

export function useMessageMenu(c: Conversation, forward: (url: string) => Promise<void>) {
  const store = useUserStore();

  async function clickEvent(event: MenuEvent | string, record: ChatRecord | null | undefined): Promise<void> {
    if (!record) return;
    switch (event) {
      case 'copy':
        if (await setClipboard(String(record.data ?? ''))) ui.toast({ title: '已复制', icon: 'none' });
        return;
      case 'sendToChatItem':
        await forward(paramsUrl(FORWARD_PAGE, record));
        return;
      case 'fava':
        try {
          await post('creataFava', favouriteOf(record));
          ui.toast({ title: '收藏成功', icon: 'none' });
        } catch {
          // the client has shown the service's message
        }
        return;
      case 'delete': {
        const res = await ui.modal({ content: '确认删除?' });
        if (res.confirm) await c.remove(record).catch(logFailure('message menu: delete'));
        return;
      }
      case 'recallMsg': {
        const chat = store.chat;
        if (!chat) return;
        try {
          await chat.recall(record);
          record.isrecall = 1;
        } catch {
          // the client has shown the service's message
        }
        return;
      }
    }
  }

  return { clickEvent };
}
