// The people-and-group cache and the member map of the open group.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { bus } from '@/platform/bus';
import { Chat } from './index';
import { calls, engineOptions, freshDatabase, OWNER, quiet, resetKit, routes, rows, signIn, until } from './testkit';

let chat: Chat;
/**
 * Shapes ids the way the member service answers, e.g. 3 becomes { user_id: 3, name: 'm3',
 * head_pic: '' }.
 */
const members = (ids: number[]) => ids.map((id) => ({ user_id: id, name: `m${id}`, head_pic: '' }));

beforeEach(async () => {
  vi.clearAllMocks();
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshDatabase();
  signIn({ ...OWNER, token: '' });
  chat = new Chat(engineOptions());
  // Answers with the requested group's own id and members 3 and 4. Reading an uncached group
  // starts this fetch by itself, so a test that reads one ends up with "3,4" as its cached member
  // ids.
  routes.chatgroupusers = (d) => ({ id: Number(d.id), chat_type: 'group', users: members([3, 4]) });
});

afterEach(() => quiet(chat));

/**
 * Sorting by chat type puts "group" before "user", which fixes the order of the expected arrays.
 */
const cached = () => rows('SELECT user_id, chat_type, name, group_userids, login_id FROM UserDetail ORDER BY chat_type, user_id');

describe('getUserDetail', () => {
  it('fetches a person once, again only when forced, and updates the row in place', async () => {
    expect(await chat.getUserDetail(12)).toEqual({ user_id: 12, name: 'user12', head_pic: '/media/u12.png', chat_type: 'user' });
    // The entry is returned before its write has finished, so the test waits for the row. Without
    // the wait the next read could miss the cache and send a request of its own.
    await until(async () => (await cached()).length === 1);
    // An entry just fetched has no id, so a defined one shows that this came from the table.
    expect((await chat.getUserDetail(12)).id).toBeDefined();
    routes.searchUserToId = () => ({ user: { user_id: 12, real_name: '改名了', head_pic: null } });
    expect(await chat.getUserDetail(12, 'user', true)).toMatchObject({ name: '改名了', head_pic: '' });
    await until(async () => (await cached())[0]?.name === '改名了');
    // Still one row: the second write found it by owner, id and chat type and updated it instead
    // of inserting.
    expect(await cached()).toEqual([{ user_id: 12, chat_type: 'user', name: '改名了', group_userids: null, login_id: 10001 }]);
    // One request for the first read and one for the forced read; the read between them came from
    // the cache.
    expect(calls('get', 'searchUserToId')).toHaveLength(2);
  });

  it('renames the person\u2019s one-to-one row when they are read again with a new name, and announces the list', async () => {
    // The rename changes an existing list row and creates none, so the conversation has to be
    // there first.
    await chat.initChatListItem({ chat_type: 'user', other_id: 12, data: ' ' });
    const listed = vi.fn();
    bus.on('onUpdateChatList', listed);
    routes.searchUserToId = () => ({ user: { user_id: 12, real_name: '新名字', head_pic: '/media/new.png' } });
    await chat.getUserDetail(12, 'user', true);
    const row = () => rows("SELECT name, avatar FROM ChatList WHERE to_id = 12 AND chat_type = 'user'");
    // The rename runs on after getUserDetail has resolved, so the row is polled.
    await until(async () => (await row())[0]?.name === '新名字');
    expect(await row()).toEqual([{ name: '新名字', avatar: '/media/new.png' }]);
    expect(listed).toHaveBeenCalled();
    bus.off('onUpdateChatList', listed);
  });

  it('keepPerson: a profile read elsewhere renames the person\u2019s row and cache only, not a group of the same number', async () => {
    await chat.initChatListItem({ chat_type: 'user', other_id: 12, data: ' ' });
    // Same number as the person but a group: the rename must select by chat type as well as by id.
    await chat.addChatList({ to_id: 12, chat_type: 'group', name: '群十二', avatar: '', update_time: 1, data: '', type: 'text', noreadnum: 0, istop: 0, shownickname: 0, nowarn: 0, strongwarn: 0 });
    // The quote and the semicolon would break a statement that had the name pasted into its text.
    // Both writes are awaited here, so the tables can be read straight away.
    await chat.keepPerson({ user_id: 12, real_name: "O'Neil; 改", head_pic: '' });
    expect(await rows('SELECT chat_type, name FROM ChatList WHERE to_id = 12 ORDER BY chat_type')).toEqual([
      { chat_type: 'group', name: '群十二' },
      { chat_type: 'user', name: "O'Neil; 改" },
    ]);
    expect((await cached()).map((r) => r.name)).toEqual(["O'Neil; 改"]);
    // Without a user_id nothing is written, so the cache keeps its single row.
    await chat.keepPerson({ real_name: 'nobody' });
    expect(await cached()).toHaveLength(1);
  });

  it('caches a new group with its member ids and every member as a person, apart from a person of the same number', async () => {
    // Stores person 3 under the name from the lookup; the group's member list then overwrites it,
    // which is why 'm3' is expected below.
    await chat.getUserDetail(3);
    const group = await chat.getUserDetail(3, 'group');
    expect(group).toMatchObject({ user_id: 3, name: 'group3', gid: 7, jinyan: 0, chat_type: 'group' });
    // Member ids are written to the group first, then members 3 and 4 in turn. Person 4 is
    // therefore the last row to appear, and a count of three means the rest is complete.
    await until(async () => (await cached()).length === 3);
    expect(await cached()).toEqual([
      { user_id: 3, chat_type: 'group', name: 'group3', group_userids: '3,4', login_id: 10001 },
      { user_id: 3, chat_type: 'user', name: 'm3', group_userids: null, login_id: 10001 },
      { user_id: 4, chat_type: 'user', name: 'm4', group_userids: null, login_id: 10001 },
    ]);
  });

  it('fails when the service does not know the person', async () => {
    routes.searchUserToId = () => {
      throw { status: 1, msg: '用户不存在' };
    };
    await expect(chat.getUserDetail(12)).rejects.toMatchObject({ msg: '用户不存在' });
    expect(await cached()).toEqual([]);
  });
});

describe('GroupUserList', () => {
  it('is built for the open group only: not for a person of the same number, and not kept for another group', async () => {
    // No conversation is open, so the members go into the cache and the map stays empty.
    await chat.getGroupUserList({ chat_type: 'group', id: 3 }, false, true);
    expect(chat.GroupUserList).toEqual({});

    chat.createChatObject({ id: 3, chat_type: 'user' });
    // The call above has stored the group row with "3,4", so this read finds it cached and builds
    // the map from cached people, without asking the service for the members again.
    await chat.getUserDetail(3, 'group');
    // Nothing signals that a map was not installed, so a fixed pause gives the background work
    // time to do it wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect(chat.GroupUserList).toEqual({});

    chat.createChatObject({ id: 3, chat_type: 'group' });
    await chat.getUserDetail(3, 'group');
    await until(() => Object.keys(chat.GroupUserList).length === 2);
    expect(chat.GroupUserList).toEqual({
      user_id_3: { user_id: 3, name: 'm3', head_pic: '' },
      user_id_4: { user_id: 4, name: 'm4', head_pic: '' },
    });
    // leaving keeps it, and so does a person's conversation in between; another group does not
    chat.destoryChatObject();
    expect(Object.keys(chat.GroupUserList)).toHaveLength(2);
    chat.createChatObject({ id: 12, chat_type: 'user' });
    expect(Object.keys(chat.GroupUserList)).toHaveLength(2);
    chat.createChatObject({ id: 3, chat_type: 'group' });
    expect(Object.keys(chat.GroupUserList)).toHaveLength(2);
    // The map is emptied as soon as another group opens, before any of its members are known.
    chat.createChatObject({ id: 9, chat_type: 'group' });
    expect(chat.GroupUserList).toEqual({});
  });

  it('keeps the previous map when the member fetch fails', async () => {
    chat.createChatObject({ id: 3, chat_type: 'group' });
    await chat.getGroupUserList({ chat_type: 'group', id: 3 }, false, true);
    routes.chatgroupusers = () => {
      throw { status: 1, msg: '不在群内' };
    };
    // The refusal is caught inside getGroupUserList, so this await does not reject, and the return
    // comes before a new map could be installed.
    await chat.getGroupUserList({ chat_type: 'group', id: 3 }, false, true);
    expect(Object.keys(chat.GroupUserList)).toEqual(['user_id_3', 'user_id_4']);
  });
});
