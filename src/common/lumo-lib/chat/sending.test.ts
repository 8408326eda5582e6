// Building, sending, recalling and opening red packets, with a fake chat API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerFile } from '@/platform/media';
import { Chat } from './index';
import { previewText } from './records';
import { api, calls, engineOptions, freshDatabase, OWNER, quiet, resetKit, routes, rows, signIn, until } from './testkit';

/**
 * Expected addresses are built from this prefix; the cases "already on the media store" depend on
 * it agreeing with config.mediaPrefix, the prefix isMediaAddress compares with.
 */
const MEDIA = 'http://127.0.0.1:5173/media/';
/**
 * Spelled out instead of importing POSTER_SUFFIX, so that a change of that constant shows up as a
 * failing video case.
 */
const SUFFIX = '?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png';
let chat: Chat;
let rid: number;

// Sign-in comes before the engine is built, and a conversation with user 12 is opened so that
// records naming no peer have one to fall back on.
beforeEach(async () => {
  vi.clearAllMocks();
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshDatabase();
  signIn({ ...OWNER, token: '' });
  chat = new Chat(engineOptions());
  chat.createChatObject({ id: 12, name: '周屿', chat_type: 'user' });
  rid = 5000;
  // The fake service echoes what was posted and adds `by`, which lets a test tell options taken
  // from the answer from those that were sent. The counter is raised before use, so the first
  // message of a test gets rid 5001.
  routes.sendMessageToFriend = (d) => ({ rid: ++rid, other_id: d.fid, type: d.type, data: d.msg, options: { ...JSON.parse(d.options), by: 'service' }, from_id: 10001, to_id: d.fid });
});

afterEach(() => quiet(chat));

/**
 * The row with the lowest key, or undefined while the table is empty.
 */
const stored = async () => (await rows('SELECT * FROM ChatDetail ORDER BY id'))[0];
const posted = () => calls('post', 'sendMessageToFriend') as Record<string, any>[];

describe('formatSendData', () => {
  it('takes the peer from the open conversation unless both are given, and fills the defaults', () => {
    // The clock is pinned so that `create_time` can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // toEqual rejects surplus keys, so this also proves that `extra` is dropped.
    expect(chat.formatSendData({ type: 'text', data: 'hi', extra: 1 })).toEqual({
      other_id: 12,
      chat_type: 'user',
      type: 'text',
      data: 'hi',
      options: {},
      create_time: 1700000000000,
      isremove: 0,
      isrecall: 0,
      is_send: 1,
      user_id: 10001,
      sendStatus: 'pending',
    });
    // With both `to_id` and `chat_type` given, group 50 wins over the open conversation 12, and a
    // given `sendStatus` wins over "pending".
    expect(chat.formatSendData({ type: 'text', data: 'x', to_id: 50, chat_type: 'group', options: { a: 1 }, sendStatus: 'success' })).toMatchObject({
      other_id: 50,
      chat_type: 'group',
      options: { a: 1 },
      sendStatus: 'success',
    });
  });

  // Types without an entry in the preview table fall back to their data: "voicecall" shows its own
  // text, while "videocall" gets a bracketed label.
  it.each([
    ['text', 'hi', 'hi'],
    ['emoticon', '/static/e.png', '[表情]'],
    ['image', 'x', '[图片]'],
    ['audio', 'x', '[语音]'],
    ['video', 'x', '[视频]'],
    ['card', '周屿', '[名片]'],
    ['redpack', '恭喜发财,大吉大利', '[微信红包]恭喜发财,大吉大利'],
    ['voicecall', '语音通话', '语音通话'],
    ['videocall', '视频通话', '[视频通话]'],
    ['openredpack', '你领取了你自己发的', '你领取了你自己发的'],
    ['system', '欢迎', '欢迎'],
  ])('previews %s as its text', (type, data, preview) => {
    expect(previewText({ type, data })).toBe(preview);
  });
});

describe('send', () => {
  it('stores a text as pending, posts it and records the answer', async () => {
    const record = chat.formatSendData({ type: 'text', data: '你好' });
    // Not awaited yet, so the row can be looked for while the send is still under way.
    const pending = chat.send(record);
    await until(async () => (await stored())?.sendStatus !== undefined);
    const reply = await pending;
    const row = await stored();
    // The wire names differ from the record's: the peer goes out as `fid`, the data as `msg`, and
    // the options as JSON text.
    expect(posted()).toEqual([{ fid: 12, chat_type: 'user', type: 'text', msg: '你好', options: '{}' }]);
    expect(reply).toMatchObject({ id: row.id, rid: 5001 });
    expect(row).toMatchObject({ sendStatus: 'success', rid: 5001, f_id: 10001, is_send: 1, user_id: 10001, data: '你好' });
    // Polled rather than read once, so the test also holds when the list row is written after the
    // send has resolved.
    await until(async () => (await chat.getChatList()).length === 1);
    expect((await chat.getChatList())[0]).toMatchObject({ to_id: 12, data: '你好', noreadnum: 0 });
  });

  it('uploads a picture the app picked and posts its address with the service options', async () => {
    const path = await registerFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
    const progress = vi.fn();
    const record = chat.formatSendData({ type: 'image', data: path });
    await chat.send(record, progress);
    expect(calls('upload', 'upload')).toEqual([{ type: 1, group: 'userChat', filePath: path }]);
    expect(api.upload.mock.calls[0][2]).toBe(progress);
    const up = `${MEDIA}up.png`;
    // Two different `isdown` values are at play: the one inside the options stays 0, while the
    // row's own column is expected to be 1 below.
    expect(JSON.parse(posted()[0].options)).toEqual({ src: up, isdown: 0 });
    expect(posted()[0].msg).toBe(up);
    expect(record.options).toEqual({ src: up, isdown: 0 });
    // The stored options carry `by`, so they come from the service's answer, whereas the in-memory
    // record keeps the options that were posted.
    expect(await stored()).toMatchObject({ data: up, isdown: 1, options: JSON.stringify({ src: up, isdown: 0, by: 'service' }) });
  });

  // The last column is the options expected in the post: a picture gains `src` and `isdown`, a
  // video gains a poster made from its address plus the suffix, audio gains nothing, and a call
  // record keeps its own.
  it.each([
    ['a picture already on the media store', 'image', `${MEDIA}p.png`, { src: `${MEDIA}p.png`, isdown: 0 }],
    ['a video already on the media store', 'video', `${MEDIA}v.mp4`, { poster: `${MEDIA}v.mp4${SUFFIX}` }],
    ['a path the app never handed out', 'image', '_doc/files/../salary.db', { src: '_doc/files/../salary.db', isdown: 0 }],
    ['a file outside the app', 'audio', '/data/data/app/databases/salary.db', {}],
    ['a call record', 'videocall', '视频通话', { type: '视频通话', answertime: 0, endtime: 0 }],
  ])('sends %s as it is, without an upload', async (_, type, data, options) => {
    const given = type === 'videocall' ? { type: '视频通话', answertime: 0, endtime: 0 } : {};
    await chat.send(chat.formatSendData({ type, data, options: given }));
    expect(api.upload).not.toHaveBeenCalled();
    expect(posted()[0]).toMatchObject({ type, msg: data });
    expect(JSON.parse(posted()[0].options)).toEqual(options);
  });

  // The last column counts posts: a failed upload ends the send before posting (0), while a
  // refused post has still been made (1).
  it.each([
    ['the upload', 'upload', 0],
    ['the post', 'sendMessageToFriend', 1],
  ])('leaves the row "fail" and rejects when %s fails', async (_, endpoint, posts) => {
    routes[endpoint] = () => {
      throw { status: 1, msg: '失败了' };
    };
    const path = await registerFile(new Blob(['mp3'], { type: 'audio/mpeg' }));
    const record = chat.formatSendData({ type: 'audio', data: path, options: { time: 3 } });
    await expect(chat.send(record)).rejects.toMatchObject({ msg: '失败了' });
    // The failure has to reach both the caller's record and the database row.
    expect([record.sendStatus, (await stored()).sendStatus]).toEqual(['fail', 'fail']);
    expect(posted()).toHaveLength(posts);
  });

  it('rejects without posting when the record cannot be stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without the table the insert rejects, and addChatDetail passes that error on, so nothing may
    // be posted for a message that has no local row.
    await rows('DROP TABLE ChatDetail');
    await expect(chat.send(chat.formatSendData({ type: 'text', data: 'lost' }))).rejects.toThrow(/no such table/);
    expect(posted()).toEqual([]);
  });

  it('keeps nine pictures sent together apart', async () => {
    const paths = await Promise.all(Array.from({ length: 9 }, () => registerFile(new Blob(['p'], { type: 'image/png' }))));
    // Each address is derived from the end of its own path, so an answer saved on another
    // picture's row would be noticed.
    routes.upload = (d) => ({ url: `${MEDIA}${d.filePath.slice(-12)}` });
    const records = paths.map((p) => chat.formatSendData({ type: 'image', data: p }));
    const replies = await Promise.all(records.map((r) => chat.send(r)));
    const saved = await rows('SELECT id, data, rid FROM ChatDetail ORDER BY id');
    expect(new Set(replies.map((r) => r.id)).size).toBe(9);
    for (const reply of replies) {
      // Rows are matched by local key, since sends running together may finish in any order.
      const row = saved.find((s) => s.id === reply.id)!;
      expect(row).toMatchObject({ rid: reply.rid, data: reply.data });
    }
  });
});

describe('recall', () => {
  it('marks the own row and previews "你撤回了一条消息"; a refused recall changes nothing', async () => {
    const record = chat.formatSendData({ type: 'text', data: 'oops' });
    const reply = await chat.send(record);
    routes.recallMsg = () => {
      throw { status: 1, msg: '超过时间' };
    };
    await expect(chat.recall({ ...record, id: reply.id, rid: reply.rid })).rejects.toMatchObject({ msg: '超过时间' });
    expect((await stored()).isrecall).toBe(0);
    routes.recallMsg = () => ({});
    await chat.recall({ ...record, id: reply.id, rid: reply.rid });
    // The service is given its own id, the `rid`, not the local key. The last call is taken
    // because the refused attempt was recorded too.
    expect(calls('post', 'recallMsg').at(-1)).toEqual({ to_id: 12, chat_type: 'user', id: reply.rid });
    expect((await stored()).isrecall).toBe(1);
    await until(async () => (await chat.getChatList())[0]?.data === '你撤回了一条消息');
  });
});

describe('openredpack', () => {
  it.each([
    ['one\'s own packet', { f_id: 10001 }, '你领取了你自己发的'],
    ['someone else\'s packet', { f_id: 9 }, '你领取了user9的'],
  ])('marks %s opened and stores the notice', async (_, who, text) => {
    const { k } = await chat.addChatDetail(chat.formatSendData({ type: 'redpack', data: '恭喜发财', options: { order_id: 'o1', status: 0 } }), who.f_id === 10001);
    // The sender is set by SQL because formatSendData yields no `f_id`, and addChatDetail fills it
    // only for received group messages.
    await rows('UPDATE ChatDetail SET f_id = ? WHERE id = ?', [who.f_id, k]);
    // Gives the conversation a list row with a blank preview, whose change to the notice can then
    // be observed.
    await chat.initChatListItem({ chat_type: 'user', other_id: 12, data: ' ' });
    const packet = (await rows('SELECT * FROM ChatDetail WHERE id = ?', [k]))[0];
    const notice = await chat.openredpack(packet);
    // The packet passed in keeps status 0; only its stored row changes to 1.
    expect(JSON.parse(packet.options)).toEqual({ order_id: 'o1', status: 0 });
    const [marked, line] = await rows('SELECT * FROM ChatDetail ORDER BY id');
    expect(JSON.parse(marked.options)).toEqual({ order_id: 'o1', status: 1 });
    expect(line).toMatchObject({ id: notice.id, type: 'openredpack', data: text, sendStatus: 'success', is_send: 1, other_id: 12 });
    // The notice is a local row marked "success" at once, without going through the service.
    expect(posted()).toEqual([]);
    // The list preview appends "红包" to the notice's text, which the stored row does not contain.
    await until(async () => (await chat.getChatList())[0]?.data === text + '红包');
  });
});
