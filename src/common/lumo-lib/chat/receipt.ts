// Durable receipt of pushed messages. A batch of received records is checked against what
// is held (one read), then its messages and chat-list rows are written in one transaction
// with one Worker call, which is committed before the caller announces anything. A record
// whose service id (`rid`) its conversation already holds is stored only once.
import { anyOf, increment } from '@/api/sqlite';
import type { StatementResult } from '@/platform/sqlite';
import { groupFields, LIST_LOCK, newListRow, type ChatListRows } from './chatlist';
import type { CachedName, Details } from './details';
import { conversationKey, isId, previewText } from './records';
import type { ChatState } from './state';
import type { ChatListRow, ChatRecord, ChatType, Id } from './types';

/** The columns a received message is stored with, in this order (the key comes from the database). */
const RECEIVED_COLUMNS = ['other_id', 'chat_type', 'type', 'data', 'options', 'create_time', 'isremove', 'isrecall', 'sendStatus', 'rid', 'isdown', 'user_id', 'is_send', 'f_id'] as const;

export interface ReceiptResult {
  /** stored by this call, in order, each with its local key in `id` */
  stored: ChatRecord[];
  /** of those, the ones whose conversation is listed: they may be announced */
  listed: ChatRecord[];
  /** service ids now held (stored by this call or before) */
  held: Id[];
}

const ridKey = (r: ChatRecord) => `${conversationKey(r.chat_type, r.other_id)}:${isId(r.rid) ? Number(r.rid) : String(r.rid)}`;
const hasRid = (r: ChatRecord) => r.rid !== undefined && r.rid !== null && r.rid !== '';

interface Conversation {
  otherId: Id;
  chatType: ChatType;
  last: ChatRecord;
  unread: number;
  group: Record<string, unknown> | null;
  row?: ChatListRow;
  detail?: CachedName;
}

export class Receipt {
  constructor(
    private readonly s: ChatState,
    private readonly list: ChatListRows,
    private readonly details: Details,
  ) {}

  private get db() {
    return this.s.deps.db;
  }

  /** Marks the records as received, as `addChatDetail` with the sent flag false does. */
  prepare(records: ChatRecord[]): ChatRecord[] {
    for (const r of records) {
      if (r.chat_type === 'group') r.f_id = r.user_id;
      r.is_send = 0;
      r.user_id = this.s.owner;
    }
    return records;
  }

  /** `prepare`, then `store`. */
  receive(records: ChatRecord[]): Promise<ReceiptResult> {
    return this.store(this.prepare(records));
  }

  /**
   * Stores prepared records and lists them, commits, then raises the list and its total
   * once. Rejects, storing nothing, when the transaction fails.
   */
  store(records: ChatRecord[]): Promise<ReceiptResult> {
    return this.s.serial(LIST_LOCK, () => this.write(records));
  }

  private async write(records: ChatRecord[]): Promise<ReceiptResult> {
    const owner = this.s.owner;
    const conversationIds = [...new Set(records.map((r) => Number(r.other_id)))];
    const rids = records.filter(hasRid).map((r) => r.rid);
    // plain reads, issued together: they neither wait for nor force a commit. The cached
    // people and groups are read for every conversation and group sender of the batch,
    // though only new conversations and previews need them, to save a round trip.
    const [heldRows, listRows, names] = await Promise.all([
      rids.length ? this.db.selectTableData('ChatDetail', { where: { user_id: owner, rid: anyOf(rids) } }, 0, 0, ['other_id', 'chat_type', 'rid']) : [],
      this.db.selectTableData('ChatList', { where: { user_id: owner, to_id: anyOf(conversationIds) }, order: { column: 'update_time', dir: 'DESC' } }, 0, 0, ['id', 'to_id', 'chat_type']),
      this.details.cached(records.flatMap((r) => [{ id: r.other_id, chatType: r.chat_type as ChatType }, ...(r.chat_type === 'group' ? [{ id: r.f_id, chatType: 'user' as const }] : [])])),
    ]);
    const select = this.db.statements.select;
    const seen = new Set(heldRows.map((r) => ridKey(r as ChatRecord)));
    const held = new Set<Id>();
    const fresh: ChatRecord[] = [];
    for (const r of records) {
      if (hasRid(r)) {
        const key = ridKey(r);
        held.add(r.rid as Id);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      fresh.push(r);
    }
    if (fresh.length === 0) return { stored: [], listed: [], held: [...held] };

    const conversations = new Map<string, Conversation>();
    for (const r of fresh) {
      const key = conversationKey(r.chat_type, r.other_id);
      let c = conversations.get(key);
      if (!c) conversations.set(key, (c = { otherId: r.other_id as Id, chatType: r.chat_type as ChatType, last: r, unread: 0, group: null }));
      c.last = r;
      c.group ??= groupFields(r);
      if (!this.s.isOpenConversation(r.other_id, r.chat_type)) c.unread++;
    }
    for (const row of listRows as unknown as ChatListRow[]) {
      const c = conversations.get(conversationKey(row.chat_type, row.to_id));
      if (c && !c.row) c.row = row;
    }
    await this.findDetails([...conversations.values()], names);

    const now = Date.now();
    const statements = this.db.statements.insert('ChatDetail', fresh.map((r) => this.row(r)));
    const messageStatements = statements.length;
    const created: Record<string, unknown>[] = [];
    for (const c of conversations.values()) {
      const data = await this.preview(c.last, names);
      const fields = { update_time: now, data, type: c.last.type };
      if (c.row) {
        statements.push(this.db.statements.update('ChatList', { ...fields, noreadnum: increment(c.unread) }, { where: { user_id: owner, id: c.row.id } }));
      } else if (c.detail) {
        created.push({ ...newListRow({ to_id: c.otherId, chat_type: c.chatType }, c.detail, { data, type: c.last.type, noreadnum: c.unread }), ...c.group, user_id: owner });
      }
    }
    if (created.length) statements.push(...this.db.statements.insert('ChatList', created));
    // the whole list is read back only when it is to be raised now, not while a burst holds it
    const readList = this.list.raiseNow();
    if (readList) statements.push(select('ChatList', { where: { user_id: owner }, order: { column: 'update_time', dir: 'DESC' } }, 0));

    const results = await this.db.transaction(statements);
    const ids = keysOf(results.slice(0, messageStatements));
    if (ids.length !== fresh.length) throw new Error(`stored ${ids.length} of ${fresh.length} messages`);
    fresh.forEach((r, i) => (r.id = ids[i]));
    if (readList) this.list.announceReceived(results[results.length - 1].rows as unknown as ChatListRow[]);
    else this.list.changedUnread();
    const listed = fresh.filter((r) => {
      const c = conversations.get(conversationKey(r.chat_type, r.other_id))!;
      return !!(c.row || c.detail);
    });
    return { stored: fresh, listed, held: [...held] };
  }

  private row(r: ChatRecord): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of RECEIVED_COLUMNS) out[c] = r[c] ?? null;
    out.isdown = r.isdown ?? 0;
    return out;
  }

  /** Names and pictures of new conversations, from the cache or the service. */
  private async findDetails(conversations: Conversation[], cached: Map<string, CachedName>): Promise<void> {
    const fresh = conversations.filter((c) => !c.row);
    for (const c of fresh) {
      const hit = cached.get(conversationKey(c.chatType, c.otherId));
      try {
        c.detail = hit ?? (await this.details.getUserDetail(c.otherId, c.chatType));
      } catch {
        // no detail, no row: the message is kept, and the next one of the conversation tries again
      }
    }
  }

  private async preview(r: ChatRecord, names: Map<string, CachedName>): Promise<string> {
    const text = previewText(r);
    if (r.chat_type !== 'group' || !isId(r.f_id)) return text;
    let name = names.get(conversationKey('user', r.f_id))?.name ?? '';
    if (!name) {
      try {
        name = (await this.details.getUserDetail(r.f_id, 'user')).name ?? '';
      } catch {}
    }
    return name ? `${name}: ${text}` : text;
  }
}

/** The new rows' keys of multi-row inserts, in insert order. */
function keysOf(results: StatementResult[]): number[] {
  return results.flatMap((r) => r.rows.map((row) => Number(row.id)).sort((a, b) => a - b));
}
