// The chat list (table ChatList): one row per conversation with its preview and unread
// count, announced whole with "onUpdateChatList" and summed with "totalNoreadnum".
import { sqlite } from '@/api/sqlite';
import { ChatDetails } from './details';
import { conversationKey, isId, isRecord, previewText } from './records';
import type { ChatListRow, ChatRecord, ChatType, Id } from './types';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** During a burst of received frames the list is raised at most this often. */
export const BURST_ANNOUNCE_MS = 250;

export abstract class ChatListStore extends ChatDetails {
  private announcedAt = 0;
  private announcePending = false;

  /** The preview of a message; a group message of someone else starts with the sender's name. */
  async formatChatItemData(record: ChatRecord, isSend = true): Promise<string> {
    const text = previewText(record);
    if (record.chat_type !== 'group' || isSend) return text;
    let name = '';
    try {
      if (isId(record.f_id)) name = (await this.getUserDetail(record.f_id, 'user')).name ?? '';
    } catch {}
    return name ? `${name}: ${text}` : text;
  }

  /** Rows of the owner, filtered by what is given, newest `update_time` first; limit 0 is all. */
  getChatList(to_id?: Id, chat_type?: ChatType | string, limit = 0): Promise<ChatListRow[]> {
    const where: Record<string, unknown> = { user_id: this.owner };
    if (given(to_id)) where.to_id = to_id;
    if (given(chat_type)) where.chat_type = chat_type;
    return sqlite.selectTableData('ChatList', { where, order: { column: 'update_time', dir: 'DESC' } }, limit) as Promise<any>;
  }

  async getChatListItem(to_id: Id, chat_type: ChatType | string): Promise<ChatListRow | false> {
    const rows = await this.getChatList(to_id, chat_type, 1);
    return rows[0] ?? false;
  }

  async addChatList(row: Record<string, unknown>): Promise<{ data: Record<string, unknown>; k: number }> {
    row.user_id = this.owner;
    const k = await sqlite.insertTableData('ChatList', row);
    return { data: row, k };
  }

  /** Creates or updates the message's conversation row, then recomputes the total. */
  updateChatList(record: ChatRecord, isSend = true): Promise<void> {
    const otherId = record.other_id;
    const chatType = record.chat_type;
    // one conversation at a time: a sent and a received message never make two rows
    return this.serial(conversationKey(chatType, otherId), async () => {
      const open = this.isOpenConversation(otherId, chatType);
      const [row] = await this.getChatList(otherId, chatType, 1);
      const preview = await this.formatChatItemData(record, isSend);
      const increment = isSend || open ? 0 : 1;
      if (!row) {
        const detail = await this.getUserDetail(otherId as Id, chatType);
        const fresh: Record<string, unknown> = {
          to_id: otherId,
          chat_type: chatType,
          avatar: detail.head_pic ?? '',
          name: detail.name ?? '',
          update_time: Date.now(),
          data: preview,
          type: record.type,
          noreadnum: increment,
          istop: 0,
          shownickname: 0,
          nowarn: 0,
          strongwarn: 0,
        };
        if (chatType === 'group' && isRecord(record.group)) {
          Object.assign(fresh, { shownickname: 1, gid: record.group.user_id, remark: '', invite_confirm: 1 });
        }
        await this.addChatList(fresh);
      } else {
        const patch = { update_time: Date.now(), data: preview, type: record.type, noreadnum: (Number(row.noreadnum) || 0) + increment };
        await sqlite.updateTableData('ChatList', patch, { where: { user_id: this.owner, id: row.id } });
      }
      await this.announceList(!isSend);
    });
  }

  /** The conversation page opens: the row exists afterwards, with no unread messages. */
  initChatListItem(item: { chat_type: ChatType | string; other_id: Id; data?: string; group?: Record<string, any> }): Promise<void> {
    if (!isRecord(item) || !isId(item.other_id)) return Promise.resolve();
    const { chat_type: chatType, other_id: otherId } = item;
    return this.serial(conversationKey(chatType, otherId), async () => {
      const [row] = await this.getChatList(otherId, chatType, 1);
      if (row) {
        await this.updateBadge(await this.updateChatItem('id', row.id, { noreadnum: 0 }));
        return;
      }
      const detail = await this.getUserDetail(otherId, chatType);
      const fresh: Record<string, unknown> = {
        to_id: otherId,
        chat_type: chatType,
        avatar: detail.head_pic ?? '',
        name: detail.name ?? '',
        update_time: Date.now(),
        data: item.data,
        type: 'system',
        noreadnum: 0,
        istop: 0,
        shownickname: 0,
        nowarn: 0,
        strongwarn: 0,
      };
      if (isRecord(item.group)) Object.assign(fresh, { gid: item.group.user_id, remark: '', invite_confirm: item.group.invite_confirm });
      await this.addChatList(fresh);
      this.emit('onUpdateChatList', await this.getChatList());
    });
  }

  /** Sums the unread counts and raises "totalNoreadnum", also with 0. */
  async updateBadge(list?: ChatListRow[]): Promise<number> {
    const rows = list ?? (await this.getChatList());
    const total = rows.reduce((sum, r) => sum + (Number(r.noreadnum) || 0), 0);
    this.emit('totalNoreadnum', total);
    return total;
  }

  /**
   * Sets the patch on the owner's rows whose `column` ("id" or "to_id") equals `value`;
   * then reads the list and raises it. A patch the table refuses changes nothing.
   */
  async updateChatItem(column: 'id' | 'to_id' | string, value: unknown, patch: Record<string, unknown>, chat_type?: ChatType | string): Promise<ChatListRow[]> {
    if ((column === 'id' || column === 'to_id') && given(value) && isRecord(patch)) {
      const where: Record<string, unknown> = { user_id: this.owner, [column]: value };
      if (given(chat_type)) where.chat_type = chat_type;
      try {
        await sqlite.updateTableData('ChatList', patch, { where });
      } catch {}
    }
    const list = await this.getChatList();
    this.emit('onUpdateChatList', list);
    return list;
  }

  /** Unread counts are cleared when a conversation opens, not here. */
  readChatItem(_to_id?: Id, _chat_type?: ChatType | string): void {}

  async removeChatItem(id: Id, _unused?: unknown): Promise<void> {
    if (given(id)) await sqlite.deleteTableData('ChatList', { where: { id, user_id: this.owner } });
    await this.announceList();
  }

  async removeChatItemToId(to_id: Id, chat_type: ChatType | string): Promise<void> {
    if (given(to_id) && given(chat_type)) await sqlite.deleteTableData('ChatList', { where: { to_id, chat_type, user_id: this.owner } });
    await this.announceList();
  }

  /**
   * Reads the list and raises it with the total. While a burst of received frames waits
   * behind the gate, a received message's change is raised with a later one (at most
   * BURST_ANNOUNCE_MS apart, and always once the queue has drained).
   */
  protected async announceList(received = false): Promise<void> {
    if (received && this.allMsg.length > 0 && Date.now() - this.announcedAt < BURST_ANNOUNCE_MS) {
      this.announcePending = true;
      return;
    }
    this.announcePending = false;
    this.announcedAt = Date.now();
    const list = await this.getChatList();
    this.emit('onUpdateChatList', list);
    await this.updateBadge(list);
  }

  /** The frame queue has drained: a change held back during the burst is raised now. */
  protected flushListAnnouncement(): void {
    if (this.announcePending) void this.announceList().catch(() => undefined);
  }

  listToFirst<T>(list: T[], index: number): T[] {
    if (index > 0 && index < list.length) list.unshift(...list.splice(index, 1));
    return list;
  }
}
