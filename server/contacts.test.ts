/*
 * Runs the contact endpoints the way the app would: person search, friend requests, star and
 * black-list, deletion, group list, complaints and moment pictures. One chat bench serves the
 * whole file; its call helper takes the acting user's id first, so one test can play both sides of
 * a friendship. Results are read back through the endpoints of both people, through frames on
 * opened sockets and, for complaints, straight from the table. Refusals are compared with the
 * message constants the route modules export, so rewording a message needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { FRIEND_REFUSED } from './routes/contacts-friends.js';
import { REFUSED } from './routes/chat-message.js';
import { REPORT_REFUSED, setMomentPictureSource } from './routes/contacts-more.js';
import { DEMO_ACCOUNTS, DEMO_GROUP, DEMO_STRANGER } from './seed.js';
import { appCall } from './testing.js';

const b = chatBench();
/**
 * The tests rely on these two being friends from the start: a request from lin to zhou is expected
 * to be refused as already a friend.
 */
const [lin, zhou] = DEMO_ACCOUNTS;

/**
 * Reads the friend list as the given user. The answer groups friends under string keys, so the
 * groups are flattened and only the ids kept. The sort has no comparator and orders ids as text,
 * 10 before 9; an expected list of several ids would have to follow that order.
 */
const friendIds = async (as: number): Promise<number[]> => {
  const { zimu } = (await b.call(as, 'GET', 'myFriend')).data;
  return Object.values(zimu as Record<string, { user_id: number }[]>)
    .flat()
    .map((f) => f.user_id)
    .sort();
};
/**
 * Body shared by applyFriend and updateFriendStatus. In the first, fid is the person asked; in the
 * second, the person who asked. Extra fields are spread last, so they override the defaults.
 */
const form = (fid: number, extra: Record<string, unknown> = {}) => ({
  nickname: '',
  placeholder: '',
  appletext: '我是谁',
  lookme: 0,
  lookhim: 0,
  power: 1,
  fid,
  ...extra,
});

describe('searchcommon', () => {
  it('finds a person by account number only, exactly', async () => {
    expect((await b.call(lin.id, 'GET', 'searchcommon', { key: zhou.account })).data).toEqual({
      user_id: zhou.id,
      real_name: zhou.realName,
      head_pic: '',
    });
    // oneself too: the profile then opens for the searcher
    expect((await b.call(lin.id, 'GET', 'searchcommon', { key: lin.account })).data.user_id).toBe(lin.id);
    // A hit answers one object, a miss an empty list. The keys cover no input, ten digits only, an
    // account with one digit too many and text with SQL quoting. Passing the key to expect names
    // the failing one.
    for (const key of ['', '1380000000', zhou.account + '1', "' OR 1=1 --"]) {
      expect((await b.call(lin.id, 'GET', 'searchcommon', { key })).data, key).toEqual([]);
    }
  });
});

describe('friend requests', () => {
  it('a greeting reaches the other side, whose acceptance makes both friends with their remarks', async () => {
    const a = b.person('甲');
    const c = b.person('乙');
    // The socket has to be open before the request is sent, because the test looks for the frame
    // on a live connection.
    const sock = await b.online(c);
    expect((await b.call(a, 'POST', 'applyFriend', form(c, { appletext: '我是甲 & 你好', nickname: '小乙' }))).status).toBe(0);
    expect((await b.settled(sock, c)).map((f) => f.msg)).toEqual(['updateApplyList']);
    // Status 1 means the request still waits. The ampersand in the greeting checks that the text
    // arrives unescaped.
    const seen = (await b.call(c, 'GET', 'applyFriendrecord', { page: 1 })).data;
    expect(seen.count).toBe(1);
    expect(seen.list).toMatchObject([{ friend_id: a, addmsg: '我是甲 & 你好', status: 1, friend: { real_name: '甲' } }]);

    const aSock = await b.online(a);
    // Here the receiver answers: fid is now the requester, status 0 accepts, and the nickname is
    // the receiver's own remark for the requester.
    expect((await b.call(c, 'POST', 'updateFriendStatus', { ...form(a, { nickname: '老甲', appletext: '' }), status: 0 })).status).toBe(0);
    expect((await b.settled(aSock, a)).map((f) => f.msg)).toContain('updateApplyList');
    expect(await friendIds(a)).toEqual([c]);
    expect(await friendIds(c)).toEqual([a]);
    // The remarks cross over: each person sees the one they typed themselves, the requester's
    // having been sent with the request before the friendship existed.
    expect((await b.call(a, 'GET', 'searchUserToId', { searchId: c })).data.user.chatNickname).toBe('小乙');
    expect((await b.call(c, 'GET', 'searchUserToId', { searchId: a })).data.user.chatNickname).toBe('老甲');
    expect((await b.call(c, 'GET', 'applyFriendrecord', { page: 1 })).data.list[0].status).toBe(0);
    // answered once
    const again = await b.call(c, 'POST', 'updateFriendStatus', { ...form(a), status: 0 });
    expect(again).toMatchObject({ status: 1, msg: FRIEND_REFUSED.handled });
  });

  // The targets are functions, so each id is looked up while its test runs and not when the table
  // is built.
  it.each([
    ['oneself', (): number => lin.id, FRIEND_REFUSED.self],
    ['a friend', (): number => zhou.id, FRIEND_REFUSED.already],
    ['nobody', (): number => 99999, FRIEND_REFUSED.noUser],
  ])('refuses a request to %s', async (_, to, msg) => {
    expect(await b.call(lin.id, 'POST', 'applyFriend', form(to()))).toMatchObject({ status: 1, msg });
  });

  it('asks again instead of twice, and refuses to accept what nobody asked', async () => {
    const a = b.person('丙');
    await b.call(a, 'POST', 'applyFriend', form(lin.id, { appletext: '第一次' }));
    await b.call(a, 'POST', 'applyFriend', form(lin.id, { appletext: '第二次' }));
    // Only rows from this requester are kept, since lin may have received others. One row with the
    // second greeting shows that asking again replaces the waiting request instead of adding to
    // it.
    const mine = (await b.call(lin.id, 'GET', 'applyFriendrecord', { page: 1 })).data.list.filter((r: any) => r.friend_id === a);
    expect(mine.map((r: any) => r.addmsg)).toEqual(['第二次']);
    // The requester tries to accept in the wrong direction: lin never asked them, so no request is
    // found.
    expect(await b.call(a, 'POST', 'updateFriendStatus', { ...form(lin.id), status: 0 })).toMatchObject({ msg: FRIEND_REFUSED.noRequest });
  });

  it('pages the received requests ten at a time', async () => {
    const c = b.person('多');
    // Twelve different people ask, because a repeated request from one person would not add a row.
    for (let i = 0; i < 12; i++) await b.call(b.person(`人${i}`), 'POST', 'applyFriend', form(c));
    const page = async (n: number) => (await b.call(c, 'GET', 'applyFriendrecord', { page: n })).data.list.map((r: any) => r.friend_id);
    const [one, two] = [await page(1), await page(2)];
    expect([one.length, two.length]).toEqual([10, 2]);
    // Twelve distinct ids over pages of 10 and 2 prove that no request is shown twice or skipped
    // between pages.
    expect(new Set([...one, ...two]).size).toBe(12);
  });
});

describe('what one keeps of a friend', () => {
  it('stars and black-lists on the caller\u2019s side; a black-listed friend cannot write', async () => {
    await b.call(lin.id, 'POST', 'setStar', { fid: zhou.id, star: 1 });
    // The flag is sent as the text '1' here and as the number 0 further down; both forms must be
    // accepted.
    await b.call(lin.id, 'POST', 'setBlack', { fid: zhou.id, isblack: '1' });
    expect((await b.call(lin.id, 'GET', 'searchUserToId', { searchId: zhou.id })).data.firend).toEqual({ star: 1, isblack: 1 });
    // Zhou's view of lin stays 0 and 0, because each side of a friendship has its own row in
    // friends.
    expect((await b.call(zhou.id, 'GET', 'searchUserToId', { searchId: lin.id })).data.firend).toEqual({ star: 0, isblack: 0 });
    const write = (from: number, to: number) => b.call(from, 'POST', 'sendMessageToFriend', { fid: to, chat_type: 'user', type: 'text', msg: 'hi', options: '{}' });
    expect(await write(zhou.id, lin.id)).toMatchObject({ status: 1, msg: REFUSED.blocked });
    // the one who black-listed may still write, and the group is not affected
    expect((await write(lin.id, zhou.id)).status).toBe(0);
    expect((await b.call(zhou.id, 'POST', 'sendMessageToFriend', { fid: DEMO_GROUP.id, chat_type: 'group', type: 'text', msg: 'hi', options: '{}' })).status).toBe(0);
    // Lifting the black-list must let zhou write again at once, without a new friend request.
    await b.call(lin.id, 'POST', 'setBlack', { fid: zhou.id, isblack: 0 });
    expect((await write(zhou.id, lin.id)).status).toBe(0);
  });

  it('refuses flags other than 0 and 1, and strangers', async () => {
    expect(await b.call(lin.id, 'POST', 'setStar', { fid: zhou.id, star: 2 })).toMatchObject({ status: 1 });
    expect(await b.call(lin.id, 'POST', 'setBlack', { fid: DEMO_STRANGER.id, isblack: 1 })).toMatchObject({ msg: FRIEND_REFUSED.notFriend });
  });

  it('deleting ends the friendship on both sides', async () => {
    expect((await b.call(lin.id, 'POST', 'deleteFriend', { friend_id: zhou.id })).status).toBe(0);
    expect(await friendIds(lin.id)).not.toContain(zhou.id);
    expect(await friendIds(zhou.id)).not.toContain(lin.id);
    expect((await b.call(zhou.id, 'GET', 'searchUserToId', { searchId: lin.id })).data.is_friend).toBe(0);
    // The second deletion is refused, so the endpoint is not silently repeatable.
    expect(await b.call(lin.id, 'POST', 'deleteFriend', { friend_id: zhou.id })).toMatchObject({ msg: FRIEND_REFUSED.notFriend });
  });
});

describe('groups, complaints and moment pictures', () => {
  it('lists the caller\u2019s groups only', async () => {
    expect((await b.call(lin.id, 'GET', 'myGroupList')).data).toEqual([{ id: DEMO_GROUP.id, name: DEMO_GROUP.name, imgurl: '' }]);
    expect((await b.call(DEMO_STRANGER.id, 'GET', 'myGroupList')).data).toEqual([]);
  });

  it('stores a complaint with a known reason and a text', async () => {
    const file = (f: Record<string, unknown>) => b.call(lin.id, 'POST', 'complaint', { fid: zhou.id, type: '分类2', content: '骚扰', ...f });
    // Each bad call spoils one field of an otherwise valid complaint. Content made only of spaces
    // counts as empty.
    expect(await file({ type: '' })).toMatchObject({ msg: REPORT_REFUSED.reason });
    expect(await file({ content: '  ' })).toMatchObject({ msg: REPORT_REFUSED.content });
    expect(await file({ fid: 0 })).toMatchObject({ msg: REPORT_REFUSED.noUser });
    expect((await file({})).status).toBe(0);
    // Exactly one row is expected, which also proves that the three refused calls stored nothing.
    expect(b.s.ctx.db.prepare('SELECT from_id, user_id, reason, content FROM complaints').all()).toEqual([
      { from_id: lin.id, user_id: zhou.id, reason: '分类2', content: '骚扰' },
    ]);
  });

  it('answers the moment pictures of the source, signed requests only', async () => {
    // The picture source is a module-wide setting, so this stub would leak into later calls; the
    // finally block puts back a source that answers an empty list.
    setMomentPictureSource((_db, id, limit) => (id === zhou.id ? ['/media/a.png', '/media/b.png'].slice(0, limit) : []));
    try {
      const ask = (suid: number) => appCall(b.s, 'GET', '/chat/getUserCommit', { token: b.tokens[lin.id], query: { suid: String(suid) } });
      expect((await ask(zhou.id)).body.data).toEqual(['/media/a.png', '/media/b.png']);
      expect((await ask(lin.id)).body.data).toEqual([]);
      // The same question asked through the bench's call helper must not succeed; only the appCall
      // form above does.
      expect((await b.call(lin.id, 'GET', 'getUserCommit', { suid: zhou.id })).status).not.toBe(0);
    } finally {
      setMomentPictureSource(() => []);
    }
  });
});
