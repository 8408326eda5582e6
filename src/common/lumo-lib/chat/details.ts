// The cache of people and groups (table UserDetail) and the member map of the open group.
import { anyOf } from '@/api/sqlite';
import { columnsOnly, isId, isRecord } from './records';
import type { ChatState } from './state';
import type { ChatListRow, ChatType, GroupMember, GroupUserMap, Id, UserDetailEntry } from './types';

const noop = () => undefined;

/**
 * The group id an entry names: a cached row and an entry built from `chatInfo` carry it in
 * `user_id` (a row's `id` is its local key); a request record or a service answer in `id`.
 */
function groupIdOf(entry: Record<string, any>): unknown {
  if ('login_id' in entry || entry.id === undefined || entry.id === null) return entry.user_id;
  return entry.id;
}

function member(u: Record<string, any>): GroupMember {
  return { user_id: u.user_id, name: u.name ?? '', head_pic: u.head_pic || '' };
}

export type CachedName = Pick<UserDetailEntry, 'name' | 'head_pic'>;

const entryKey = (chatType: unknown, id: unknown) => `${String(chatType)}:${Number(id)}`;

export class Details {
  private fetching = new Map<string, Promise<UserDetailEntry>>();
  /** changes a one-to-one chat-list row; the engine points it at its chat list, made after this part */
  patchPersonRow: (id: Id, patch: Pick<ChatListRow, 'name' | 'avatar'>) => Promise<unknown> = async () => undefined;

  constructor(private readonly s: ChatState) {}

  private get db() {
    return this.s.deps.db;
  }

  detailRows(id: unknown, chatType: unknown): Promise<UserDetailEntry[]> {
    return this.db.selectTableData('UserDetail', { where: { login_id: this.s.owner, user_id: id, chat_type: chatType } }, 0) as Promise<any>;
  }

  /** The cached names and pictures of several people and groups at once, by chat type and id. */
  async cached(keys: readonly { id: unknown; chatType: ChatType }[]): Promise<Map<string, CachedName>> {
    const out = new Map<string, CachedName>();
    const ids = [...new Set(keys.filter((k) => isId(k.id)).map((k) => Number(k.id)))];
    if (ids.length === 0) return out;
    const where = { login_id: this.s.owner, user_id: anyOf(ids) };
    const rows = (await this.db.selectTableData('UserDetail', { where, order: { column: 'id', dir: 'ASC' } }, 0, 0, ['user_id', 'chat_type', 'name', 'head_pic'])) as any[];
    for (const row of rows) {
      const key = entryKey(row.chat_type, row.user_id);
      if (!out.has(key)) out.set(key, row);
    }
    return out;
  }

  /** The cached entry, or the one just fetched from the chat service (it has no `id`). */
  async getUserDetail(id: Id, chat_type: ChatType | string = 'user', force = false): Promise<UserDetailEntry> {
    if (!isId(id)) throw new Error(`no such ${chat_type}: ${String(id)}`);
    const rows = await this.detailRows(id, chat_type);
    if (rows.length > 0 && !force) {
      const row = rows[0];
      if (row.chat_type === 'group') void this.getGroupUserList(row);
      return row;
    }
    return this.fetchDetail(id, chat_type);
  }

  // one request per entry at a time: a burst of messages from a new peer asks once
  private fetchDetail(id: Id, chatType: string): Promise<UserDetailEntry> {
    const key = entryKey(chatType, id);
    const running = this.fetching.get(key);
    if (running) return running;
    const p = (chatType === 'group' ? this.fetchGroup(id) : this.fetchPerson(id)).finally(() => this.fetching.delete(key));
    this.fetching.set(key, p);
    return p;
  }

  private async fetchPerson(id: Id): Promise<UserDetailEntry> {
    const answer = await this.s.deps.api.get('searchUserToId', { searchId: id });
    const u = isRecord(answer) ? answer.user : undefined;
    if (!isRecord(u)) throw new Error(`no such user: ${String(id)}`);
    const entry = this.personEntry(id, u);
    void this.updateUserDetail(entry).catch(noop);
    void this.renameConversation(id, entry).catch(noop);
    return entry;
  }

  private personEntry(id: Id, u: Record<string, any>): UserDetailEntry {
    return { user_id: u.user_id ?? id, name: u.real_name ?? '', head_pic: u.head_pic || '', chat_type: 'user' };
  }

  /** A person read elsewhere (their profile): the cached entry and their chat row follow. */
  async keepPerson(u: Record<string, any>): Promise<void> {
    if (!isRecord(u) || !isId(u.user_id)) return;
    const entry = this.personEntry(u.user_id, u);
    await this.updateUserDetail(entry);
    await this.renameConversation(u.user_id, entry);
  }

  // a person read again renames their one-to-one row and changes its picture, as their profile page does
  private async renameConversation(id: Id, entry: UserDetailEntry): Promise<void> {
    if (!entry.name) return;
    const rows = (await this.db.selectTableData('ChatList', { where: { user_id: this.s.owner, to_id: id, chat_type: 'user' } }, 0)) as unknown as ChatListRow[];
    const row = rows[0];
    if (!row || (row.name === entry.name && (row.avatar ?? '') === (entry.head_pic ?? ''))) return;
    await this.patchPersonRow(id, { name: entry.name, avatar: entry.head_pic ?? '' });
  }

  private async fetchGroup(id: Id): Promise<UserDetailEntry> {
    const g = await this.s.deps.api.get('chatInfo', { searchId: id });
    if (!isRecord(g)) throw new Error(`no such group: ${String(id)}`);
    const entry: UserDetailEntry = {
      user_id: g.id ?? id,
      name: g.name ?? '',
      head_pic: g.imgurl || '',
      gid: g.user_id,
      notice: g.notice,
      is_new: g.is_new,
      user_num: g.user_num,
      showgroup: g.showgroup,
      jinyan: Number(g.isjinyan) || 0,
      chat_type: 'group',
    };
    void this.updateUserDetail(entry).catch(noop);
    void this.getGroupUserList(entry, false, true);
    return entry;
  }

  /** Inserts the entry for the owner, or sets its keys on the stored one. */
  updateUserDetail(entry: Partial<UserDetailEntry>): Promise<void> {
    if (!isRecord(entry) || !isId(entry.user_id)) return Promise.resolve();
    const userId = entry.user_id;
    const chatType = entry.chat_type ?? 'user';
    return this.s.serial(`detail:${entryKey(chatType, userId)}`, async () => {
      const rows = await this.detailRows(userId, chatType);
      const values = columnsOnly('UserDetail', entry);
      if (rows.length === 0) {
        await this.db.insertTableData('UserDetail', { ...values, chat_type: chatType, login_id: this.s.owner });
      } else {
        await this.db.updateTableData('UserDetail', values, { where: { login_id: this.s.owner, user_id: userId, chat_type: chatType } });
      }
    });
  }

  /** Caches every member as a person and, when the group is open, installs its member map. */
  async updateUserSDetail(users: unknown[], group: Partial<UserDetailEntry>): Promise<void> {
    const map: GroupUserMap = {};
    for (const u of Array.isArray(users) ? users : []) {
      if (!isRecord(u) || !isId(u.user_id)) continue;
      const m = member(u);
      await this.updateUserDetail({ ...m, chat_type: 'user' });
      map['user_id_' + m.user_id] = m;
    }
    if (isRecord(group)) this.s.installGroupMap(groupIdOf(group), group.chat_type ?? 'group', map);
  }

  /** With fetch: asks the service for the members; otherwise builds the map from the cache. Never fails. */
  async getGroupUserList(entry: Record<string, any>, force = false, fetch = false): Promise<void> {
    if (!isRecord(entry)) return;
    const groupId = groupIdOf(entry);
    if (!isId(groupId)) return;
    try {
      if (fetch) {
        const answer = await this.s.deps.api.get('chatgroupusers', { chat_type: 'group', id: groupId });
        if (!isRecord(answer) || !Array.isArray(answer.users)) return;
        const gid = answer.id ?? groupId;
        const users = answer.users.filter(isRecord);
        await this.updateUserDetail({ user_id: gid, group_userids: users.map((u) => u.user_id).join(','), chat_type: 'group' });
        await this.updateUserSDetail(users, { user_id: gid, chat_type: 'group' });
        return;
      }
      if (entry.chat_type !== 'group' && !force) return;
      const ids = String(entry.group_userids ?? '')
        .split(',')
        .filter((s) => s !== '');
      if (ids.length === 0) return;
      const map: GroupUserMap = {};
      for (const id of ids) {
        const d = await this.getUserDetail(id, 'user');
        map['user_id_' + id] = member({ ...d, user_id: d.user_id ?? id });
      }
      this.s.installGroupMap(groupId, 'group', map);
    } catch {
      // a failed fetch or lookup leaves the cache and the map as they were
    }
  }

  firendsUser(_a?: unknown, _b?: unknown): Record<string, unknown> {
    return this.s.getStorage('firendsuserlist_' + this.s.owner, false);
  }

  setGroupUsers(person: { user_id: Id; name?: string; head_pic?: string }): void {
    if (!isRecord(person) || !isId(person.user_id)) return;
    const list = this.s.getStorage('user_detail_list', false);
    const record = isRecord(list) ? list : {};
    const key = String(person.user_id);
    if (!record[key]) record[key] = { user_id: person.user_id, name: person.name ?? '', head_pic: person.head_pic || '' };
    this.s.setStorage('user_detail_list', record);
    try {
      this.s.deps.onPeopleChange();
    } catch {}
  }
}
