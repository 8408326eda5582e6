// The chat list (table ChatList): one row per conversation with its preview and unread
// count, announced whole with "onUpdateChatList" and summed with "totalNoreadnum".
import { increment } from '@/api/sqlite';
import type { Details } from './details';
import { isId, isRecord, previewText } from './records';
import type { ChatState } from './state';
import type { ChatListRow, ChatRecord, ChatType, Id, UserDetailEntry } from './types';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Writes that may create a conversation's row take this lock, so no conversation gets two. */
export const LIST_LOCK = 'chatlist';

/** The row a conversation gets with its first message or its first opening. */
export function newListRow(
  conversation: { to_id: Id; chat_type: ChatType | string },
  detail: Pick<UserDetailEntry, 'name' | 'head_pic'>,
  fields: { data: unknown; type: unknown; noreadnum: number },
): Record<string, unknown> {
  return {
    to_id: conversation.to_id,
    chat_type: conversation.chat_type,
    avatar: detail.head_pic ?? '',
    name: detail.name ?? '',
    update_time: Date.now(),
    data: fields.data,
    type: fields.type,
    noreadnum: fields.noreadnum,
    istop: 0,
    shownickname: 0,
    nowarn: 0,
    strongwarn: 0,
  };
}

/** What a pushed group message tells a new group row about its group. */
export function groupFields(record: ChatRecord): Record<string, unknown> | null {
  if (record.chat_type !== 'group' || !isRecord(record.group)) return null;
  return { shownickname: 1, gid: record.group.user_id, remark: '', invite_confirm: 1 };
}

export const sumUnread = (rows: readonly { noreadnum?: unknown }[]) => rows.reduce((sum, r) => sum + (Number(r.noreadnum) || 0), 0);

/** while more received frames wait, the list is raised at most this often (the last one at once) */
export const LIST_BURST_MS = 500;

export class ChatListRows {
  /** a committed list not raised yet, as a burst is still coming in ('unread': not even read) */
  private held: ChatListRow[] | 'unread' | null = null;
  private raisedAt = 0;

  constructor(
    private readonly s: ChatState,
    private readonly details: Details,
  ) {
    s.framesDone = () => {
      const held = this.held;
      this.held = null;
      if (held === 'unread') void this.announceList().catch((e) => console.error('[chat] the chat list could not be read', e));
      else if (held) this.announce(held);
    };
  }

  private get db() {
    return this.s.deps.db;
  }

  /** The preview of a message; a group message of someone else starts with the sender's name. */
  async formatChatItemData(record: ChatRecord, isSend = true): Promise<string> {
    const text = previewText(record);
    if (record.chat_type !== 'group' || isSend) return text;
    let name = '';
    try {
      if (isId(record.f_id)) name = (await this.details.getUserDetail(record.f_id, 'user')).name ?? '';
    } catch {}
    return name ? `${name}: ${text}` : text;
  }

  /** Rows of the owner, filtered by what is given, newest `update_time` first; limit 0 is all. */
  getChatList(to_id?: Id, chat_type?: ChatType | string, limit = 0): Promise<ChatListRow[]> {
    const where: Record<string, unknown> = { user_id: this.s.owner };
    if (given(to_id)) where.to_id = to_id;
    if (given(chat_type)) where.chat_type = chat_type;
    return this.db.selectTableData('ChatList', { where, order: { column: 'update_time', dir: 'DESC' } }, limit) as Promise<any>;
  }

  async getChatListItem(to_id: Id, chat_type: ChatType | string): Promise<ChatListRow | false> {
    const rows = await this.getChatList(to_id, chat_type, 1);
    return rows[0] ?? false;
  }

  async addChatList(row: Record<string, unknown>): Promise<{ data: Record<string, unknown>; k: number }> {
    row.user_id = this.s.owner;
    const k = await this.db.insertTableData('ChatList', row);
    return { data: row, k };
  }

  /** Creates or updates the message's conversation row, then recomputes the total. */
  updateChatList(record: ChatRecord, isSend = true): Promise<void> {
    const otherId = record.other_id;
    const chatType = record.chat_type;
    return this.s.serial(LIST_LOCK, async () => {
      const open = this.s.isOpenConversation(otherId, chatType);
      const [row] = await this.getChatList(otherId, chatType, 1);
      const preview = await this.formatChatItemData(record, isSend);
      const unread = isSend || open ? 0 : 1;
      if (!row) {
        const detail = await this.details.getUserDetail(otherId as Id, chatType);
        const fresh = newListRow({ to_id: otherId as Id, chat_type: chatType as ChatType }, detail, { data: preview, type: record.type, noreadnum: unread });
        await this.addChatList({ ...fresh, ...groupFields(record) });
      } else {
        const patch = { update_time: Date.now(), data: preview, type: record.type, noreadnum: increment(unread) };
        await this.db.updateTableData('ChatList', patch, { where: { user_id: this.s.owner, id: row.id } });
      }
      await this.announceList();
    });
  }

  /** The conversation page opens: the row exists afterwards, with no unread messages. */
  initChatListItem(item: { chat_type: ChatType; other_id: Id; data?: string; group?: Record<string, any> }): Promise<void> {
    if (!isRecord(item) || !isId(item.other_id)) return Promise.resolve();
    const { chat_type: chatType, other_id: otherId } = item;
    return this.s.serial(LIST_LOCK, async () => {
      const [row] = await this.getChatList(otherId, chatType, 1);
      if (row) {
        await this.updateBadge(await this.updateChatItem('id', row.id, { noreadnum: 0 }));
        return;
      }
      const detail = await this.details.getUserDetail(otherId, chatType);
      const fresh = newListRow({ to_id: otherId, chat_type: chatType }, detail, { data: item.data, type: 'system', noreadnum: 0 });
      if (isRecord(item.group)) Object.assign(fresh, { gid: item.group.user_id, remark: '', invite_confirm: item.group.invite_confirm });
      await this.addChatList(fresh);
      this.s.emit('onUpdateChatList', await this.getChatList());
    });
  }

  /** Sums the unread counts and raises "totalNoreadnum", also with 0. */
  async updateBadge(list?: ChatListRow[]): Promise<number> {
    const total = sumUnread(list ?? (await this.getChatList()));
    this.s.emit('totalNoreadnum', total);
    return total;
  }

  /**
   * Sets the patch on the owner's rows whose `column` ("id" or "to_id") equals `value`;
   * then reads the list and raises it. A patch the table refuses changes nothing.
   */
  async updateChatItem(column: 'id' | 'to_id' | string, value: unknown, patch: Record<string, unknown>, chat_type?: ChatType | string): Promise<ChatListRow[]> {
    if ((column === 'id' || column === 'to_id') && given(value) && isRecord(patch)) {
      const where: Record<string, unknown> = { user_id: this.s.owner, [column]: value };
      if (given(chat_type)) where.chat_type = chat_type;
      try {
        await this.db.updateTableData('ChatList', patch, { where });
      } catch {}
    }
    const list = await this.getChatList();
    this.s.emit('onUpdateChatList', list);
    return list;
  }

  /** Unread counts are cleared when a conversation opens, not here. */
  readChatItem(_to_id?: Id, _chat_type?: ChatType | string): void {}

  async removeChatItem(id: Id, _unused?: unknown): Promise<void> {
    if (given(id)) await this.db.deleteTableData('ChatList', { where: { id, user_id: this.s.owner } });
    await this.announceList();
  }

  async removeChatItemToId(to_id: Id, chat_type: ChatType | string): Promise<void> {
    if (given(to_id) && given(chat_type)) await this.db.deleteTableData('ChatList', { where: { to_id, chat_type, user_id: this.s.owner } });
    await this.announceList();
  }

  /** Raises the list and its total. */
  announce(list: ChatListRow[]): void {
    this.held = null;
    this.raisedAt = Date.now();
    this.s.emit('onUpdateChatList', list);
    this.s.emit('totalNoreadnum', sumUnread(list));
  }

  /**
   * Raises the list a batch of received messages left. While more frames wait behind it, a
   * list raised less than LIST_BURST_MS ago is not redrawn for each batch: the latest is held,
   * and raised by a later batch, by any other change, or once no frame waits.
   */
  announceReceived(list: ChatListRow[]): void {
    if (this.raiseNow()) this.announce(list);
    else this.held = list;
  }

  /** Whether a batch committed now would raise its list; when not, it need not read it. */
  raiseNow(): boolean {
    return !this.s.framesWaiting() || Date.now() - this.raisedAt >= LIST_BURST_MS;
  }

  /** A batch changed the list but did not read it: it is read when it is raised. */
  changedUnread(): void {
    this.held = 'unread';
  }

  async announceList(): Promise<void> {
    this.announce(await this.getChatList());
  }

  listToFirst<T>(list: T[], index: number): T[] {
    if (index > 0 && index < list.length) list.unshift(...list.splice(index, 1));
    return list;
  }
}
