import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { byLetter, indexLetter } from './routes/chat-contacts.js';
import { REFUSED } from './routes/chat-message.js';
import { DEMO_ACCOUNTS, DEMO_GROUP, DEMO_REQUEST, DEMO_STRANGER } from './seed.js';
import { chatCall, tokenFor } from './testing.js';

let s: StandinHandle;
const [lin, zhou, chen] = DEMO_ACCOUNTS;
/**
 * Tokens by user id, filled anew before each test and read by `get`.
 */
const tokens: Record<number, string> = {};

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// The reset comes first, so the logins belong to the data the test will see. The stranger needs
// one too, as the requester and as the outsider to the group.
beforeEach(async () => {
  s.ctx.reset();
  for (const a of [...DEMO_ACCOUNTS, DEMO_STRANGER]) tokens[a.id] = await tokenFor(s, a.account);
});
afterAll(() => s.close());

/**
 * Gives the whole body, so a refusal can be compared with its status and message as well as its
 * null data.
 */
const get = async (as: number, name: string, query: Record<string, string> = {}) =>
  (await chatCall(s, 'GET', name, { token: tokens[as], query })).body;

describe('searchUserToId', () => {
  it('answers the person, and the friendship as the caller keeps it', async () => {
    // Changes one direction of the friendship: the row keyed by lin holds lin's remark and star,
    // and zhou's own row is left alone.
    s.ctx.db.prepare("UPDATE friends SET remark = '小周', star = 1 WHERE user_id = ? AND friend_id = ?").run(lin.id, zhou.id);
    expect((await get(lin.id, 'searchUserToId', { searchId: String(zhou.id) })).data).toEqual({
      user: { user_id: zhou.id, real_name: zhou.realName, head_pic: '', chatNickname: '小周', user_number: zhou.account, tagList: [] },
      is_friend: 1,
      firend: { star: 1, isblack: 0 },
    });
    // the remark is lin's: chen sees none
    expect((await get(chen.id, 'searchUserToId', { searchId: String(zhou.id) })).data.user.chatNickname).toBe('');
    // Someone who isn't a friend is still found; the friendship part is then filled with zeros
    // instead of being left out.
    expect((await get(lin.id, 'searchUserToId', { searchId: String(DEMO_STRANGER.id) })).data).toMatchObject({
      user: { real_name: DEMO_STRANGER.realName },
      is_friend: 0,
      firend: { star: 0, isblack: 0 },
    });
  });

  // An unused number, a text that is no number and an empty one get the same refusal, so callers
  // needn't tell them apart.
  it.each([['99999'], ['abc'], ['']])('refuses the unknown id %j', async (searchId) => {
    expect(await get(lin.id, 'searchUserToId', { searchId })).toEqual({ status: 1, msg: '用户不存在', data: null });
  });
});

describe('myFriend', () => {
  it('groups the caller\u2019s friends by the initial of their names', async () => {
    // Letters without friends are absent, not empty lists, and `num` counts people, not letters.
    expect((await get(lin.id, 'myFriend')).data).toEqual({
      zimu: {
        C: [{ user_id: chen.id, real_name: chen.realName, head_pic: '', chatNickname: '' }],
        Z: [{ user_id: zhou.id, real_name: zhou.realName, head_pic: '', chatNickname: '' }],
      },
      num: 2,
    });
    expect((await get(DEMO_STRANGER.id, 'myFriend')).data).toEqual({ zimu: {}, num: 0 });
  });

  // Covers the edges of the filing: Latin names go under their capital, leading spaces are
  // skipped, and a digit, an emoji or an empty name falls under "#".
  it.each([
    ['林澜', 'L'],
    ['周屿', 'Z'],
    ['bob', 'B'],
    ['  Ann', 'A'],
    ['123', '#'],
    ['😀', '#'],
    ['', '#'],
  ])('files %j under %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });

  it('orders letters A to Z then "#", and names by their pinyin', () => {
    // The ids are just the array positions. The input is out of order on purpose: neither the
    // letters nor the names under Z arrive as they must leave.
    const people = ['张三', '#1', '阿福', '赵四', 'Zed'].map((real_name, user_id) => ({ real_name, user_id }));
    const zimu = byLetter(people);
    // `Object.keys` gives such keys in insertion order, so `byLetter` has to add them in the final
    // order. A plain character sort would put "#" before "A".
    expect(Object.keys(zimu)).toEqual(['A', 'Z', '#']);
    expect(zimu.Z.map((p) => p.real_name)).toEqual(['Zed', '张三', '赵四']); // zed < zhangsan < zhaosi
  });
});

describe('friend requests', () => {
  it('lists the requests the caller received, with the requester, and counts the unseen ones', async () => {
    const first = await get(lin.id, 'applyFriendrecord');
    // One seeded request waits for lin. `friend` describes the person who asked, and status 1 is a
    // request not yet accepted.
    expect(first.data).toEqual({
      list: [
        {
          id: expect.any(Number),
          friend_id: DEMO_STRANGER.id,
          friend: { user_id: DEMO_STRANGER.id, real_name: DEMO_STRANGER.realName, user_number: DEMO_STRANGER.account, head_pic: '' },
          addmsg: DEMO_REQUEST.addmsg,
          status: 1,
          created_at: expect.any(Number),
        },
      ],
      count: 1,
    });
    expect((await get(zhou.id, 'applyFriendrecord')).data).toEqual({ list: [], count: 0 });
    expect((await get(DEMO_STRANGER.id, 'applyFriendrecord')).data).toEqual({ list: [], count: 0 }); // sent, not received

    expect((await get(lin.id, 'setAsRead')).status).toBe(0);
    // Reading clears the count but keeps the request in the list.
    expect((await get(lin.id, 'applyFriendrecord')).data).toMatchObject({ list: [{ friend_id: DEMO_STRANGER.id }], count: 0 });
  });

  it('gives every request without a page, and ten a page when a page is asked for', async () => {
    // Status 0 marks these rows as accepted. They share one `created_at`, so the time can't order
    // them among themselves.
    const add = s.ctx.db.prepare("INSERT INTO friend_requests (from_id, to_id, addmsg, status, created_at) VALUES (?, ?, 'hi', 0, 0)");
    // Eleven rows, six from chen and five from zhou, join the seeded one to make the twelve
    // expected below.
    for (let i = 0; i < 11; i++) add.run(i % 2 ? zhou.id : chen.id, lin.id);
    const ids = (q: Record<string, string> = {}) => get(lin.id, 'applyFriendrecord', q).then((b) => b.data.list.map((r: { id: number }) => r.id));
    const all = await ids();
    expect(all).toHaveLength(12);
    expect(all).toEqual([...all].sort((a, b) => b - a)); // newest first
    expect(await ids({ page: '1' })).toEqual(all.slice(0, 10));
    // The second page holds the remaining two of the twelve.
    expect(await ids({ page: '2' })).toEqual(all.slice(10));
    expect((await get(lin.id, 'applyFriendrecord')).data.count).toBe(1); // accepted ones are not counted
  });
});

describe('groups', () => {
  it('answers a member the group\u2019s details and its members in joining order', async () => {
    // `user_id` here is the owner's id, not the caller's. The comparison is exact, so a field
    // added to the answer has to be added here as well.
    expect((await get(zhou.id, 'chatInfo', { searchId: String(DEMO_GROUP.id) })).data).toEqual({
      id: DEMO_GROUP.id,
      name: DEMO_GROUP.name,
      imgurl: '',
      user_id: DEMO_GROUP.ownerId,
      notice: DEMO_GROUP.notice,
      is_new: 0,
      user_num: 3,
      showgroup: 1,
      isjinyan: 0,
      invite_confirm: 0,
      chat_type: 'group',
    });
    // The users come in the order of `DEMO_ACCOUNTS`, which is also the order they joined in.
    expect((await get(zhou.id, 'chatgroupusers', { chat_type: 'group', id: String(DEMO_GROUP.id) })).data).toEqual({
      id: DEMO_GROUP.id,
      chat_type: 'group',
      users: DEMO_ACCOUNTS.map((a) => ({ user_id: a.id, name: a.realName, head_pic: '' })),
    });
  });

  // The requests are made by the stranger. An unknown group and a group they aren't in give
  // different messages, and the last case fails on its `chat_type` although the id is that of a
  // real group.
  it.each([
    ['chatInfo for a non-member', 'chatInfo', { searchId: String(DEMO_GROUP.id) }, REFUSED.notMember],
    ['chatInfo of an unknown group', 'chatInfo', { searchId: '29999' }, REFUSED.noGroup],
    ['members for a non-member', 'chatgroupusers', { chat_type: 'group', id: String(DEMO_GROUP.id) }, REFUSED.notMember],
    ['members of a person', 'chatgroupusers', { chat_type: 'user', id: String(DEMO_GROUP.id) }, '请求无效'],
  ])('refuses %s', async (_n, name, query, msg) => {
    expect(await get(DEMO_STRANGER.id, name, query)).toEqual({ status: 1, msg, data: null });
  });
});

describe('login check', () => {
  // No query is sent along, so the login has to be checked before the arguments: `searchUserToId`
  // without an id must still answer 10004 and not its own refusal.
  it.each(['searchUserToId', 'myFriend', 'applyFriendrecord', 'setAsRead', 'chatInfo', 'chatgroupusers', 'getmessage'])(
    '%s needs a live login',
    async (name) => {
      expect((await chatCall(s, 'GET', name, { token: 'stale' })).body).toEqual({ status: 10004, msg: '登录已失效，请重新登录', data: null });
    },
  );
});
