import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS, DEMO_GROUP } from './seed.js';
import { chatCall, multipart, openSocket, tokenFor, until, type TestSocket } from './testing.js';

let s: StandinHandle;
const [lin, zhou] = DEMO_ACCOUNTS;
let token: string;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandin();
});
beforeEach(async () => {
  s.ctx.reset();
  token = await tokenFor(s, zhou.account);
});
afterAll(async () => {
  for (const ws of sockets) ws.ws.terminate();
  await s.close();
});

const control = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await s.app.inject({ method, url, ...(payload ? { payload } : {}) })).json();

async function online(): Promise<TestSocket> {
  const sock = openSocket(s, token);
  sockets.push(sock);
  await sock.opened;
  await until(() => s.ctx.sockets.count(zhou.id) > 0);
  return sock;
}

describe('POST /__test/frame', () => {
  const T = expect.any(Number);
  it.each([
    ['ok', { other_id: lin.id, data: '你好' }, { other_id: lin.id, chat_type: 'user', type: 'text', data: '你好', options: {}, create_time: T, rid: T }],
    [
      'ok',
      { other_id: DEMO_GROUP.id, chat_type: 'group', user_id: 9, type: 'image', data: 'http://x/a.png', id: 5, group: { user_id: 1, invite_confirm: 1 } },
      { other_id: DEMO_GROUP.id, chat_type: 'group', user_id: 9, type: 'image', id: 5, group: { user_id: 1, invite_confirm: 1 }, rid: T },
    ],
    ['fail', '余额不足', '余额不足'],
    ['recall', { id: 3, other_id: lin.id, chat_type: 'user', user_id: lin.id }, { id: 3, other_id: lin.id, chat_type: 'user', user_id: lin.id }],
    ['openredpack', { id: 4, data: '林澜领取了你的', from_id: lin.id }, { id: 4, type: 'openredpack', data: '林澜领取了你的', options: {}, from_id: lin.id }],
    [
      'voicecall',
      { action: 900, from_id: lin.id },
      {
        action: 900,
        id: T,
        rid: T,
        from_id: lin.id,
        from_name: lin.realName,
        from_avatar: '',
        other_id: lin.id,
        chat_type: 'user',
        type: 'voicecall',
        data: '语音通话',
        options: { type: '语音通话', answertime: 0, endtime: 0 },
        content: '',
      },
    ],
    ['videocall', { action: 901, from_id: lin.id, id: 77 }, { action: 901, id: 77, rid: 77, type: 'videocall', data: '视频通话' }],
    ['videocall', { action: 908, id: 77, content: 'v=0' }, { action: 908, id: 77, content: 'v=0' }],
    ['updateApplyList', undefined, null],
    ['moment', { type: 'new', user_id: lin.id, avatar: '' }, { type: 'new', user_id: lin.id, avatar: '' }],
    ['propose', { other_id: DEMO_GROUP.id }, { other_id: DEMO_GROUP.id, chat_type: 'group' }],
    ['jinyan', { other_id: DEMO_GROUP.id, options: { isjinyan: 1 } }, { other_id: DEMO_GROUP.id, chat_type: 'group', options: '{"isjinyan":1}' }],
    ['somethingElse', { a: 1 }, { a: 1 }],
  ])('builds and pushes "%s"', async (msg, data, expected) => {
    const sock = await online();
    const res = await control('POST', '/__test/frame', { userId: zhou.id, msg, data });
    expect(res.data.delivered).toBe(true);
    await until(() => sock.frames.length > 0);
    const want = expected && typeof expected === 'object' && !Array.isArray(expected) ? expect.objectContaining(expected) : expected;
    expect(sock.frames).toEqual([{ type: 'say', msg, data: want }]);
    expect(sock.frames[0]).toEqual(res.data.frame);
  });

  it('gives a frame-made message a real rid, so it can be recalled by its sender', async () => {
    const { data } = await control('POST', '/__test/frame', { userId: zhou.id, msg: 'ok', data: { other_id: lin.id, data: '撤回我' } });
    const rid = data.frame.data.rid;
    const res = await chatCall(s, 'POST', 'recallMsg', { token: await tokenFor(s, lin.account), body: { to_id: zhou.id, chat_type: 'user', id: rid } });
    expect(res.body.status).toBe(0);
  });

  it('queues for a user without a socket, as real pushes do, and keeps the given type', async () => {
    const res = await control('POST', '/__test/frame', { userId: zhou.id, msg: 'fail', data: '稍后', type: 'notice' });
    expect(res.data.delivered).toBe(false);
    expect((await control('GET', `/__test/queue?userId=${zhou.id}`)).data).toEqual({ count: 1 });
    const sock = await online();
    await chatCall(s, 'GET', 'getmessage', { token });
    await until(() => sock.frames.length > 0);
    expect(sock.frames).toEqual([{ type: 'notice', msg: 'fail', data: '稍后' }]);
  });

  it.each([
    [{ msg: 'ok', data: {} }, 'userId 无效'],
    [{ userId: zhou.id, data: {} }, 'msg 不能为空'],
    [{ userId: zhou.id, msg: 'ok', data: 'text' }, '"ok" 的 data 应为记录'],
    [{ userId: zhou.id, msg: 'ok', data: { data: 'x' } }, 'data.other_id 无效'],
    [{ userId: zhou.id, msg: 'voicecall', data: { action: 900 } }, 'data.from_id 无效'],
  ])('refuses %j', async (payload, msg) => {
    expect(await control('POST', '/__test/frame', payload)).toEqual({ status: 1, msg, data: null });
  });
});

describe('POST /__test/burst', () => {
  it('pushes count text messages spread over the conversations, in one go', async () => {
    const sock = await online();
    const res = await control('POST', '/__test/burst', { userId: zhou.id, count: 30, conversations: 7 });
    expect(res.data).toEqual({ count: 30, conversations: 7, pushed: 30, queued: 0, firstSentAt: expect.any(Number) });
    await until(() => sock.frames.length === 30);
    expect(sock.frames.every((f) => f.msg === 'ok' && f.data.chat_type === 'user' && f.data.type === 'text')).toBe(true);
    const peers = sock.frames.map((f) => f.data.other_id);
    expect(new Set(peers).size).toBe(7);
    expect(peers.slice(0, 7)).toEqual(peers.slice(7, 14)); // conversations in turn
    const rids = sock.frames.map((f) => f.data.rid);
    expect(rids).toEqual([...rids].sort((a, b) => a - b));
    // the peers are real people the user can look up, and a second burst reuses them
    const found = await chatCall(s, 'GET', 'searchUserToId', { token, query: { searchId: String(peers[0]) } });
    expect(found.body.data).toMatchObject({ is_friend: 1, user: { user_id: peers[0] } });
    expect((await control('POST', '/__test/burst', { userId: zhou.id, count: 7, conversations: 7 })).status).toBe(0);
  });

  it('queues the burst for a user without a socket', async () => {
    expect((await control('POST', '/__test/burst', { userId: zhou.id, count: 5, conversations: 2 })).data).toMatchObject({ pushed: 0, queued: 5 });
    expect(s.ctx.outbox.pending(zhou.id)).toBe(5);
  });

  it.each([
    [{ userId: 99999, count: 1, conversations: 1 }, '账号不存在'],
    [{ userId: zhou.id, count: 0, conversations: 1 }, 'count 应为 1 到 100000 的整数'],
    [{ userId: zhou.id, count: 3, conversations: 4 }, 'conversations 应为 1 到 3 的整数'],
  ])('refuses %j', async (payload, msg) => {
    expect(await control('POST', '/__test/burst', payload)).toEqual({ status: 1, msg, data: null });
  });
});

describe('POST /__test/hold-download', () => {
  const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
  async function uploaded(): Promise<string> {
    const body = multipart({ type: '1', group: 'userChat' }, { name: 'p.png', type: 'image/png', content: PNG });
    const res = await s.app.inject({ method: 'POST', url: '/api/chat/upload', headers: { token, ...body.headers }, payload: body.payload });
    return res.json().data.url;
  }
  /** a download through the real socket; resolves with its status once it answers */
  const download = (url: string) => fetch(s.url() + new URL(url).pathname).then(async (r) => ({ status: r.status, bytes: Buffer.from(await r.arrayBuffer()) }));
  const pending = async (p: Promise<unknown>, ms = 80) => (await Promise.race([p.then(() => 'done'), new Promise((r) => setTimeout(() => r('waiting'), ms))])) === 'waiting';

  it('holds a download until released, others going through', async () => {
    const [held, free] = [await uploaded(), await uploaded()];
    expect((await control('POST', '/__test/hold-download', { path: held })).data).toEqual({ held: new URL(held).pathname.slice(7) });
    const waiting = download(held);
    expect((await download(free)).status).toBe(200);
    expect(await pending(waiting)).toBe(true);
    expect((await control('POST', '/__test/hold-download', { path: new URL(held).pathname, release: true })).data).toEqual({ released: 1 });
    expect(await waiting).toEqual({ status: 200, bytes: PNG });
    expect((await download(held)).status).toBe(200); // the hold is gone
  });

  it('holds every download with "all", and lets go by itself after ms', async () => {
    const url = await uploaded();
    await control('POST', '/__test/hold-download', { all: true, ms: 150 });
    const started = Date.now();
    const res = await download(url);
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });

  it('lets held downloads go on reset', async () => {
    const url = await uploaded();
    await control('POST', '/__test/hold-download', { all: true });
    const waiting = download(url);
    expect(await pending(waiting)).toBe(true);
    s.ctx.reset();
    expect((await waiting).status).toBe(404); // released, and the file went with the reset
  });

  it.each([
    [{}, '请给出 path 或 all'],
    [{ path: 'http://' }, 'path 无效'],
    [{ all: true, ms: 0 }, 'ms 应为 1 到 600000 的整数'],
  ])('refuses %j', async (payload, msg) => {
    expect(await control('POST', '/__test/hold-download', payload)).toEqual({ status: 1, msg, data: null });
  });
});
