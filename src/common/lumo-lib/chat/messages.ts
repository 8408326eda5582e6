// The message store (table ChatDetail). Every statement is limited to the signed-in
// owner, also the ones that name a row by `id` or `rid`.
import type { ChatListRows } from './chatlist';
import { columnsOnly, isRecord } from './records';
import type { ChatState } from './state';
import type { ChatRecord, ChatType, Id } from './types';

export const PAGE_SIZE = 13;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export class MessageRows {
  constructor(
    private readonly s: ChatState,
    private readonly list: ChatListRows,
  ) {}

  private get db() {
    return this.s.deps.db;
  }

  private get owner() {
    return this.s.owner;
  }

  private get TO() {
    return this.s.TO;
  }

  /**
   * Stores the record with its columns only (other keys stay on the object); the database
   * gives the key, which comes back as `k`.
   */
  async addChatDetail(record: ChatRecord, isSend = true): Promise<{ data: ChatRecord; k: number }> {
    if (record.chat_type === 'group' && !isSend) record.f_id = record.user_id;
    record.is_send = isSend ? 1 : 0;
    record.user_id = this.owner;
    const k = await this.db.insertTableData('ChatDetail', columnsOnly('ChatDetail', record, ['user_id']));
    return { data: record, k };
  }

  /** Sets the patch's columns on the owner's rows whose `column` ("id" or "rid") equals `value`. Never fails. */
  updateChatDetail(patch: Record<string, unknown>, value: unknown, _unused?: unknown, column: 'id' | 'rid' | string = 'id'): Promise<void> {
    if (!isRecord(patch) || !given(value) || (column !== 'id' && column !== 'rid')) return Promise.resolve();
    const values = columnsOnly('ChatDetail', patch);
    if (Object.keys(values).length === 0) return Promise.resolve();
    return this.db.updateTableData('ChatDetail', values, { where: { [column]: value, user_id: this.owner } }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Deletes the message (by `id`, else by `rid`) and renews its conversation's preview. */
  async deleteChatDetailItem(record: ChatRecord, _isSend = true): Promise<void> {
    if (!isRecord(record)) return;
    const key = given(record.id) ? { id: record.id } : given(record.rid) ? { rid: record.rid } : null;
    // a record naming no row deletes nothing (an empty condition would delete them all)
    if (!key) return;
    await this.db.deleteTableData('ChatDetail', { where: { ...key, user_id: this.owner } });
    const otherId = record.other_id ?? (this.TO ? this.TO.id : undefined);
    const chatType = record.chat_type ?? (this.TO ? this.TO.chat_type : undefined);
    if (!given(otherId) || !given(chatType)) return;
    const [newest] = await this.conversationRows(otherId as Id, chatType as string, 1, 0);
    // the remaining message is previewed as what it is, sent or received
    const preview = newest ? await this.list.formatChatItemData(newest, Number(newest.is_send) === 1) : ' ';
    await this.list.updateChatItem('to_id', otherId, { data: preview }, chatType);
  }

  async clearChatDetail(other_id: Id, chat_type: ChatType | string): Promise<void> {
    if (!given(other_id) || !given(chat_type)) return;
    await this.db.deleteTableData('ChatDetail', { where: { other_id, chat_type, user_id: this.owner } });
  }

  conversationRows(otherId: Id, chatType: string, limit: number, offset: number): Promise<ChatRecord[]> {
    return this.db.selectTableData(
      'ChatDetail',
      { where: { user_id: this.owner, other_id: otherId, chat_type: chatType }, order: { column: 'id', dir: 'DESC' } },
      limit,
      offset,
    ) as Promise<any>;
  }

  /** The open conversation's messages, newest first: all, or 13 a page (page p skips (p - 1) x 13 + offset). */
  async getChatDetail(_unused?: unknown, page?: number, offset = 0): Promise<ChatRecord[]> {
    if (!this.TO) return [];
    const { id, chat_type } = this.TO;
    if (!given(page)) return this.conversationRows(id, chat_type, 0, 0);
    const p = Math.max(1, Math.floor(Number(page)) || 1);
    const skip = p === 1 ? 0 : (p - 1) * PAGE_SIZE + (Number(offset) || 0);
    return this.conversationRows(id, chat_type, PAGE_SIZE, Math.max(0, skip));
  }

  /** Message records kept as JSON in key-value storage (no screen writes such keys). */
  getChatDetail1(key?: string, page?: number, offset = 0): ChatRecord[] {
    const TO = this.TO;
    const k = key ?? (TO ? `chatDetail_${this.owner}_${TO.chat_type}_${TO.id}` : '');
    const stored = k ? this.s.getStorage(k) : [];
    const list: ChatRecord[] = Array.isArray(stored) ? stored : [];
    if (!given(page)) return list;
    const p = Number(page);
    const end = p === 1 ? list.length : list.length - (p * PAGE_SIZE + offset) + PAGE_SIZE;
    const start = p === 1 ? list.length - (PAGE_SIZE + offset) : end - PAGE_SIZE;
    return list.slice(Math.max(0, start), Math.max(0, end)).reverse();
  }
}
