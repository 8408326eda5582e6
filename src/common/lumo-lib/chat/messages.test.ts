// The message store and the chat list on an in-memory database: owners kept apart,
// history pages, deletion and previews, unread counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { bus } from '@/platform/bus';
import { Chat } from './index';
import type { ChatRecord } from './types';
import { engineOptions, freshDatabase, OWNER, quiet, resetKit, rows, signIn } from './testkit';

/**
 * Payloads raised on the bus during one test, oldest first: unread totals here, whole chat lists
 * in `lists`. Tests read the newest with `at(-1)` or count the raises from a remembered length.
 */
let totals: number[];
let lists: any[][];
let engines: Chat[] = [];

// The listeners go on after the database is fresh and the arrays are empty, so a test sees only
// the events of its own engines.
beforeEach(async () => {
  vi.clearAllMocks();
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshDatabase();
  totals = [];
  lists = [];
  bus.on('totalNoreadnum', (n: number) => totals.push(n));
  bus.on('onUpdateChatList', (l: any[]) => lists.push(l));
});
// Engines are quieted one by one before the list of them is dropped, while the bus listeners are
// still on.
afterEach(async () => {
  for (const e of engines) await quiet(e);
  engines = [];
  bus.off('totalNoreadnum');
  bus.off('onUpdateChatList');
});

/**
 * Signs the user in first, then builds the engine, which belongs to that user from then on: a
 * later sign-in for a second engine does not move the first to the new owner. `token` follows the
 * spread, so it replaces one carried in `user`.
 */
function engineOf(user: Record<string, unknown> = OWNER): Chat {
  signIn({ ...user, token: '' });
  const chat = new Chat(engineOptions());
  engines.push(chat);
  return chat;
}

/**
 * A record shaped like a pushed one: `user_id` is the sender here, and becomes the owner only when
 * `addChatDetail` stores it. `extra` is spread last, so a group message can override `chat_type`
 * and `user_id`.
 */
const received = (other: number, data: string, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  other_id: other,
  chat_type: 'user',
  type: 'text',
  data,
  options: {},
  create_time: Date.now(),
  user_id: other,
  ...extra,
});

/**
 * Stores the message row, then updates the list row with the same object, which `addChatDetail`
 * has changed by then: the sender is in `f_id` and the owner in `user_id`. Returns the local key,
 * not the service's `rid`.
 */
async function receive(chat: Chat, record: ChatRecord): Promise<number> {
  const { k } = await chat.addChatDetail(record, false);
  await chat.updateChatList(record, false);
  return k;
}

describe('owners', () => {
  // Both accounts get the same peer (12) and the same `rid` (1), so nothing but the owner can tell
  // their rows apart.
  it('two accounts on one phone each see only their own messages, list rows and cache', async () => {
    const a = engineOf();
    await receive(a, received(12, 'for A', { rid: 1 }));
    const b = engineOf({ user_id: 10002, real_name: '周屿' });
    await receive(b, received(12, 'for B', { rid: 1 }));
    await b.updateUserDetail({ user_id: 12, name: 'B calls him this', chat_type: 'user' });
    for (const [chat, word, name] of [
      [a, 'for A', 'user12'],
      [b, 'for B', 'B calls him this'],
    ] as const) {
      // `getChatDetail` takes its conversation from the open chat object, not from its arguments,
      // so this has to come first.
      chat.createChatObject({ id: 12, chat_type: 'user' });
      expect((await chat.getChatDetail(false)).map((r) => r.data)).toEqual([word]);
      expect((await chat.getChatList()).map((r) => r.data)).toEqual([word]);
      expect((await chat.getUserDetail(12)).name).toBe(name);
    }
    // a service id shared by both copies: only the owner's copy changes or goes
    await a.updateChatDetail({ isrecall: 1 }, 1, undefined, 'rid');
    // With no `id` the row is found by `rid`, which matches both owners' copies. The one row left
    // shows both results: B's copy survives, and its `isrecall` is still null after A's recall.
    await a.deleteChatDetailItem({ rid: 1, other_id: 12, chat_type: 'user' });
    expect(await rows('SELECT user_id, data, isrecall FROM ChatDetail')).toEqual([{ user_id: 10002, data: 'for B', isrecall: null }]);
  });
});

describe('addChatDetail', () => {
  it('stores a received group message with the sender in f_id and only its columns', async () => {
    const chat = engineOf();
    const record = received(50, 'hi', { chat_type: 'group', user_id: 7, group: { user_id: 3 }, id: 999 });
    const { data, k } = await chat.addChatDetail(record, false);
    // The record is changed in place and handed back, so a caller's own reference shows the stored
    // fields. `group` stays on it although it is not written to the table.
    expect(data).toBe(record);
    expect(record).toMatchObject({ f_id: 7, user_id: 10001, is_send: 0, group: { user_id: 3 } });
    expect(await rows('SELECT id, f_id, user_id, is_send FROM ChatDetail')).toEqual([{ id: k, f_id: 7, user_id: 10001, is_send: 0 }]);
    expect(k).not.toBe(999);
    // `isSend` is left at its default, true, hence `is_send` 1. No conversation is open, so the
    // target is given in the input.
    const sent = await chat.addChatDetail(chat.formatSendData({ type: 'text', data: 'x', to_id: 50, chat_type: 'group' }));
    expect((await rows('SELECT is_send FROM ChatDetail WHERE id = ?', [sent.k]))[0].is_send).toBe(1);
  });
});

describe('history pages', () => {
  it('reads 13 a page, newest first, skipping (p - 1) x 13 + offset rows from page 2 on', async () => {
    const chat = engineOf();
    for (let i = 1; i <= 40; i++) await chat.addChatDetail(received(12, `m${i}`), false);
    await chat.addChatDetail(received(13, 'other'), false);
    const ids = async (page?: number, offset?: number) => (await chat.getChatDetail(false, page, offset)).map((r) => r.data);
    // No conversation is open yet, so even page 1 is empty.
    expect(await ids(1)).toEqual([]);
    chat.createChatObject({ id: 12, chat_type: 'user' });
    const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `m${from - i}`);
    // Page 1 ignores the offset: m40 down to m28. Page 2 with offset 3 skips 13 + 3 = 16 rows and
    // starts at m24; page 4 would skip 39 + 3 = 42 of 40 rows, so it is empty; page 3 with offset
    // 0 skips 26 and starts at m14. Without a page all 40 come back, and never the message of
    // conversation 13.
    expect(await ids(1, 3)).toEqual(names(40, 13));
    expect(await ids(2, 3)).toEqual(names(24, 13));
    expect(await ids(4, 3)).toEqual([]);
    expect(await ids(3, 0)).toEqual(names(14, 13));
    expect(await ids()).toHaveLength(40);
    // Rows come back with `options` as the stored JSON text; parsing is left to the reader.
    expect(typeof (await chat.getChatDetail(false, 1))[0].options).toBe('string');
  });
});

describe('indexes', () => {
  it.each([
    ['history', 'SELECT * FROM "ChatDetail" WHERE "user_id" = ? AND "other_id" = ? AND "chat_type" = ? ORDER BY "id" DESC LIMIT 13', 'ChatDetail_conversation'],
    ['a recall', 'UPDATE "ChatDetail" SET "isrecall" = 1 WHERE "rid" = ? AND "user_id" = ?', 'ChatDetail_rid'],
    ['a chat-list row', 'SELECT * FROM "ChatList" WHERE "user_id" = ? AND "to_id" = ? AND "chat_type" = ?', 'ChatList_conversation'],
    ['a cached entry', 'SELECT * FROM "UserDetail" WHERE "login_id" = ? AND "user_id" = ? AND "chat_type" = ?', 'UserDetail_entry'],
  ])('serve %s, and making them again changes nothing', async (_, sql, index) => {
    const { sqlite } = await import('@/api/sqlite');
    await sqlite.initIndexes();
    // Binds as many values as the statement has placeholders: two for the recall, three for the
    // others.
    const plan = await rows(`EXPLAIN QUERY PLAN ${sql}`, [1, 2, 'user'].slice(0, (sql.match(/\?/g) ?? []).length));
    expect(plan.map((p) => p.detail).join(' ')).toContain(index);
    // A temporary B-tree in the plan would mean SQLite sorts the rows itself instead of reading
    // them in index order.
    expect(plan.map((p) => p.detail).join(' ')).not.toContain('TEMP B-TREE');
  });
});

describe('deleting', () => {
  // One received and one sent message in group 50. `mine` is formatted first but stored last, so
  // it is the newest row. It never goes through `updateChatList`, so the list row still stands for
  // "theirs" when a test deletes something.
  async function conversation(chat: Chat) {
    chat.createChatObject({ id: 50, chat_type: 'group' });
    const mine = chat.formatSendData({ type: 'text', data: 'mine' });
    // The owner as sender: the preview of this row is plain "mine", while the other's is prefixed,
    // "user9: theirs".
    mine.f_id = 10001;
    const first = await receive(chat, received(50, 'theirs', { chat_type: 'group', user_id: 9, rid: 71 }));
    const { k } = await chat.addChatDetail(mine, true);
    return { first, mine: k };
  }

  it.each([
    ['by id', (ids: any) => ({ id: ids.mine }), ['theirs'], 'user9: theirs'],
    ['by rid when there is no id', () => ({ rid: 71 }), ['mine'], 'mine'],
    ['nothing for a record naming no row', () => ({}), ['theirs', 'mine'], 'theirs'],
  ])('%s, and previews what remains as what it is', async (_, key, left, preview) => {
    const chat = engineOf();
    const ids = await conversation(chat);
    const before = (await chat.getChatListItem(50, 'group')) as any;
    await chat.deleteChatDetailItem({ ...key(ids), other_id: 50, chat_type: 'group' }, false);
    expect((await rows('SELECT data FROM ChatDetail ORDER BY id')).map((r) => r.data)).toEqual(left);
    const after = (await chat.getChatListItem(50, 'group')) as any;
    // When both messages remain, the list row must be untouched, so that case's `preview` is not
    // compared. Otherwise only the preview follows the newest remaining message; time and unread
    // count stay.
    if (left.length === 2) expect(after).toEqual(before);
    else expect(after).toMatchObject({ data: preview, update_time: before.update_time, noreadnum: before.noreadnum });
  });

  it('of the only message leaves the row with the preview " " and its time and count', async () => {
    const chat = engineOf();
    const k = await receive(chat, received(12, 'only'));
    const before = (await chat.getChatListItem(12, 'user')) as any;
    await chat.deleteChatDetailItem({ id: k, other_id: 12, chat_type: 'user' });
    expect(await chat.getChatListItem(12, 'user')).toEqual({ ...before, data: ' ' });
    // The list raised on the bus must carry the new preview too, not just the stored row.
    expect(lists.at(-1)).toEqual([{ ...before, data: ' ' }]);
  });

  it('clearChatDetail empties one conversation of the owner; missing arguments clear nothing', async () => {
    const chat = engineOf();
    await chat.addChatDetail(received(12, 'a'), false);
    await chat.addChatDetail(received(13, 'b'), false);
    // The casts get missing arguments past the types. Either one missing must stop the delete, or
    // it would reach beyond one conversation.
    await chat.clearChatDetail(undefined as never, 'user');
    await chat.clearChatDetail(12, undefined as never);
    expect(await rows('SELECT count(*) AS n FROM ChatDetail')).toEqual([{ n: 2 }]);
    await chat.clearChatDetail(12, 'user');
    expect((await rows('SELECT data FROM ChatDetail')).map((r) => r.data)).toEqual(['b']);
  });
});

describe('updateChatDetail', () => {
  it('sets only columns, writes options as JSON, and needs a value to match', async () => {
    const chat = engineOf();
    const { k } = await chat.addChatDetail(received(12, 'call', { type: 'voicecall', options: { type: '语音通话' } }), false);
    // `id` and `user_id` in a patch are dropped, so a row can change neither its key nor its
    // owner; `from_id` is not stored either.
    await chat.updateChatDetail({ id: 77, options: { type: '已取消' }, from_id: 12, user_id: 5 }, k);
    await chat.updateChatDetail({ data: 'everything' }, undefined);
    await chat.updateChatDetail({ data: 'everything' }, null, undefined, 'rid');
    // 12 does match the row's `other_id`, so the unchanged `data` shows that this column is
    // refused for matching.
    await chat.updateChatDetail({ data: 'everything' }, 12, undefined, 'other_id');
    expect(await rows('SELECT id, data, options, user_id FROM ChatDetail')).toEqual([{ id: k, data: 'call', options: '{"type":"已取消"}', user_id: 10001 }]);
  });
});

describe('unread counts', () => {
  it('three messages raise the row and the total by 3; opening the conversation clears them', async () => {
    const chat = engineOf();
    await receive(chat, received(13, 'x'));
    for (const w of ['a', 'b', 'c']) await receive(chat, received(12, w));
    // One unread from 13 plus three from 12. Opening 12 takes off its 3 and leaves 1; opening 13
    // leaves 0.
    expect(totals.at(-1)).toBe(4);
    expect((await chat.getChatListItem(12, 'user')) as any).toMatchObject({ noreadnum: 3, data: 'c' });
    await chat.initChatListItem({ chat_type: 'user', other_id: 12, data: ' ' });
    expect(totals.at(-1)).toBe(1);
    await chat.initChatListItem({ chat_type: 'user', other_id: 13, data: ' ' });
    expect(totals.at(-1)).toBe(0);
  });

  it('opening a conversation that never had a message makes a "system" row with " " and no count', async () => {
    const chat = engineOf();
    // A missing row resolves to false, not to null or undefined.
    expect(await chat.getChatListItem(12, 'user')).toBe(false);
    await chat.initChatListItem({ chat_type: 'user', other_id: 12, data: ' ' });
    expect(await chat.getChatListItem(12, 'user')).toMatchObject({ type: 'system', data: ' ', noreadnum: 0, name: 'user12', user_id: 10001 });
    expect(lists).toHaveLength(1);
  });

  it('a message sent while one is received, both in a new conversation, make one row', async () => {
    const chat = engineOf();
    const mine = chat.formatSendData({ type: 'text', data: 'hi', to_id: 12, chat_type: 'user' });
    // The three updates start together, before any row exists. Each must see the row an earlier
    // one made, or there would be duplicates. The count is 2 because the sent message adds none.
    await Promise.all([chat.updateChatList(mine, true), chat.updateChatList(received(12, 'yo'), false), chat.updateChatList(received(12, 'yo2'), false)]);
    expect((await chat.getChatList()).map((r) => [r.to_id, r.noreadnum])).toEqual([[12, 2]]);
  });

  it('updateChatItem matches by id or to_id only, and still raises the list when a patch is refused', async () => {
    const chat = engineOf();
    await receive(chat, received(12, 'a'));
    const n = lists.length;
    await chat.updateChatItem('to_id', 12, { istop: 1 }, 'user');
    await chat.updateChatItem('to_id', 12, { no_such_column: 1 }, 'user');
    // `name` is not accepted for matching, so `istop` stays 1 instead of going to 0. All three
    // calls raise the list once each, including the refused patch, which gives [1, 1, 1].
    await chat.updateChatItem('name', 'user12', { istop: 0 });
    expect(lists.slice(n).map((l) => l[0].istop)).toEqual([1, 1, 1]);
    // Removing the row takes its one unread message out of the total as well.
    await chat.removeChatItemToId(12, 'user');
    expect([lists.at(-1), totals.at(-1)]).toEqual([[], 0]);
  });
});
