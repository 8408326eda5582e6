import { describe, expect, it } from 'vitest';
import { WELCOME_ACCOUNT, WELCOME_TEXT } from './chat-schema.js';
import { chatBench } from './chat-testkit.js';
import { NOT_FRIEND } from './routes/chat-item.js';
import { DEMO_ACCOUNTS, DEMO_STRANGER } from './seed.js';

const b = chatBench();
const [lin, zhou] = DEMO_ACCOUNTS;

describe('getWelcome', () => {
  it('pushes a welcome text from person 1, whom the chat tab can look up', async () => {
    const a = await b.online(lin.id);
    expect(await b.call(lin.id, 'GET', 'getWelcome')).toEqual({ status: 0, msg: '', data: null });
    // The whole frame list is compared, so a second push of any kind would fail here too.
    expect(await b.settled(a, lin.id)).toEqual([
      {
        type: 'say',
        msg: 'ok',
        data: expect.objectContaining({ other_id: WELCOME_ACCOUNT.id, chat_type: 'user', type: 'text', data: WELCOME_TEXT, rid: expect.any(Number) }),
      },
    ]);
    expect((await b.call(lin.id, 'GET', 'searchUserToId', { searchId: 1 })).data.user).toMatchObject({ user_id: 1, real_name: WELCOME_ACCOUNT.realName });
  });

  it('welcomes each account once, however often it asks', async () => {
    const a = await b.online(zhou.id);
    // The later calls still answer status 0: asking again is no error, it just adds no frame and
    // no row.
    for (let i = 0; i < 3; i++) expect((await b.call(zhou.id, 'GET', 'getWelcome')).status).toBe(0);
    expect((await b.settled(a, zhou.id)).filter((f: any) => f.data?.data === WELCOME_TEXT)).toHaveLength(1);
    const stored = b.s.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND target_id = ?').get(WELCOME_ACCOUNT.id, zhou.id) as { n: number };
    expect(stored.n).toBe(1);
  });
});

describe('getChatItem', () => {
  it('answers the friend a one-to-one conversation is with, by the caller\u2019s remark', async () => {
    const info = { friend_id: zhou.id, nickname: zhou.realName, friend: { user_id: zhou.id, real_name: zhou.realName, head_pic: '' } };
    expect((await b.call(lin.id, 'GET', 'getChatItem', { chat_type: 'user', id: zhou.id })).data).toEqual({ info });
    // The remark is written on the caller's own friends row (user_id is lin), which is the side
    // the nickname is read from.
    b.s.ctx.db.prepare("UPDATE friends SET remark = '小周' WHERE user_id = ? AND friend_id = ?").run(lin.id, zhou.id);
    expect((await b.call(lin.id, 'GET', 'getChatItem', { chat_type: 'user', id: zhou.id })).data.info.nickname).toBe('小周');
  });

  it.each([
    ['a stranger', { chat_type: 'user', id: DEMO_STRANGER.id }, NOT_FRIEND],
    ['an unknown id', { chat_type: 'user', id: 99999 }, NOT_FRIEND],
    ['a group', { chat_type: 'group', id: 20001 }, '请求无效'],
  ])('refuses %s', async (_n, fields, msg) => {
    // A stranger and an id that does not exist get the same answer.
    expect(await b.call(lin.id, 'GET', 'getChatItem', fields)).toEqual({ status: 1, msg, data: null });
  });
});
