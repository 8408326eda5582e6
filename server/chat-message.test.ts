import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type StandinHandle } from './app.js';
import { REFUSED } from './routes/chat-message.js';
import { DEMO_ACCOUNTS, DEMO_GROUP, DEMO_STRANGER } from './seed.js';
import { chatCall, openSocket, tokenFor, until, type TestSocket } from './testing.js';

let s: StandinHandle;
const [lin, zhou, chen] = DEMO_ACCOUNTS;
/**
 * Login tokens by user id, written again after each reset; online, send and recall read them at
 * call time.
 */
const tokens: Record<number, string> = {};
/**
 * Sockets opened by online stay listed here until afterAll, which terminates them before it closes
 * the server.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandin();
});
beforeEach(async () => {
  s.ctx.reset();
  for (const a of [...DEMO_ACCOUNTS, DEMO_STRANGER]) tokens[a.id] = await tokenFor(s, a.account);
});
afterAll(async () => {
  for (const ws of sockets) ws.ws.terminate();
  await s.close();
});

async function online(userId: number): Promise<TestSocket> {
  // The count is taken before connecting because the user may already have a live socket; waiting
  // for a count above 0 would then return too early.
  const before = s.ctx.sockets.count(userId);
  const sock = openSocket(s, tokens[userId]);
  sockets.push(sock);
  await sock.opened;
  // The client can see the connection open before the server has registered it, and a push made in
  // that gap would not reach this socket.
  await until(() => s.ctx.sockets.count(userId) > before);
  return sock;
}

/** waits until everything pushed to the socket so far has arrived, then gives its frames */
let markers = 0;
async function settled(sock: TestSocket, userId: number) {
  // Each call uses a new number, so a marker left in the frames by an earlier call cannot end the
  // wait. The marker goes out last, so its arrival shows that earlier pushes have arrived as well.
  const mark = ++markers;
  s.ctx.sockets.pushTo(userId, { type: 'say', msg: 'marker', data: mark });
  await until(() => sock.frames.some((f) => f.msg === 'marker' && f.data === mark));
  // Frames are never cleared: the result is the socket's whole history without markers, and a
  // second call returns the first call's frames again.
  return sock.frames.filter((f) => f.msg !== 'marker');
}

const send = (from: number, body: Record<string, unknown>) => chatCall(s, 'POST', 'sendMessageToFriend', { token: tokens[from], body });
const recall = (from: number, body: Record<string, unknown>) => chatCall(s, 'POST', 'recallMsg', { token: tokens[from], body });
/**
 * The options field travels as JSON text, not as an object; the refusal cases below depend on
 * that.
 */
const text = (fid: number, msg: string, chat_type = 'user') => ({ fid, chat_type, type: 'text', msg, options: '{}' });
/**
 * Counts the whole table, so it is 0 after a reset until a message is accepted.
 */
const stored = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('sendMessageToFriend', () => {
  it('stores a one-to-one message, answers its rid and pushes "ok" to the peer only', async () => {
    const [a, b, c] = [await online(lin.id), await online(zhou.id), await online(chen.id)];
    const options = { src: 'http://127.0.0.1/media/x.png', isdown: 0 };
    const { body } = await send(lin.id, { fid: zhou.id, chat_type: 'user', type: 'image', msg: options.src, options: JSON.stringify(options) });
    expect(body.status).toBe(0);
    const rid = body.data.rid;
    expect(rid).toEqual(expect.any(Number));
    // The options went in as JSON text and come back parsed. other_id is relative to the reader:
    // the sender's answer names zhou, while the frame pushed to zhou names lin. f_id is the sender
    // in both.
    expect(body.data).toMatchObject({ id: rid, other_id: zhou.id, chat_type: 'user', type: 'image', data: options.src, options, f_id: lin.id });

    const [okFrame] = await settled(b, zhou.id);
    expect(okFrame).toEqual({
      type: 'say',
      msg: 'ok',
      data: {
        other_id: lin.id,
        chat_type: 'user',
        type: 'image',
        data: options.src,
        options,
        create_time: body.data.create_time,
        rid,
        user_id: lin.id,
        f_id: lin.id,
      },
    });
    // Settling again catches a duplicate that destructuring the first frame above would have let
    // through.
    expect(await settled(b, zhou.id)).toHaveLength(1);
    expect(await settled(a, lin.id)).toEqual([]);
    expect(await settled(c, chen.id)).toEqual([]);
  });

  it('pushes a group message to every other member with the sender and the group', async () => {
    const [a, b, c] = [await online(lin.id), await online(zhou.id), await online(chen.id)];
    const { body } = await send(zhou.id, text(DEMO_GROUP.id, '大家好', 'group'));
    expect(body.data).toMatchObject({ other_id: DEMO_GROUP.id, chat_type: 'group', user_id: zhou.id });
    // In a group other_id is the group for all readers, so user_id is what tells a member who
    // wrote the message.
    const expected = {
      msg: 'ok',
      data: expect.objectContaining({
        other_id: DEMO_GROUP.id,
        chat_type: 'group',
        data: '大家好',
        options: {},
        rid: body.data.rid,
        user_id: zhou.id,
        group: { user_id: DEMO_GROUP.ownerId, invite_confirm: 0 },
      }),
    };
    expect(await settled(a, lin.id)).toEqual([expect.objectContaining(expected)]);
    expect(await settled(c, chen.id)).toEqual([expect.objectContaining(expected)]);
    expect(await settled(b, zhou.id)).toEqual([]);
  });

  it('hands a call record to the callee as call action 900 with the caller', async () => {
    const b = await online(zhou.id);
    const options = { type: '视频通话', answertime: 0, endtime: 0 };
    const { body } = await send(lin.id, { fid: zhou.id, chat_type: 'user', type: 'videocall', msg: '视频通话', options: JSON.stringify(options) });
    const frames = await settled(b, zhou.id);
    // For a call record the frame's msg is the message type instead of "ok", and the rid appears
    // as both id and rid. The rest of the data keeps the shape of a normal message, seen from the
    // callee.
    expect(frames).toEqual([
      {
        type: 'say',
        msg: 'videocall',
        data: expect.objectContaining({
          action: 900,
          id: body.data.rid,
          rid: body.data.rid,
          from_id: lin.id,
          from_name: lin.realName,
          other_id: lin.id,
          chat_type: 'user',
          type: 'videocall',
          data: '视频通话',
          options,
        }),
      },
    ]);
  });

  // Each row gives a label, the sender, the body and the expected refusal. The rows that spread
  // text() replace one field of an otherwise valid message, so the refusal can only come from that
  // field.
  it.each([
    ['a stranger', DEMO_STRANGER.id, text(lin.id, 'hi'), REFUSED.notFriend],
    ['someone who is not a friend', lin.id, text(DEMO_STRANGER.id, 'hi'), REFUSED.notFriend],
    ['oneself', lin.id, text(lin.id, 'hi'), REFUSED.notFriend],
    ['a group one is not in', DEMO_STRANGER.id, text(DEMO_GROUP.id, 'hi', 'group'), REFUSED.notMember],
    ['an unknown group', lin.id, text(29999, 'hi', 'group'), REFUSED.noGroup],
    ['an unknown chat type', lin.id, text(zhou.id, 'hi', 'room'), '请求无效'],
    ['no fid', lin.id, { chat_type: 'user', type: 'text', msg: 'hi' }, '请求无效'],
    ['an unknown type', lin.id, { ...text(zhou.id, 'hi'), type: 'script' }, REFUSED.badType],
    ['options that are not JSON', lin.id, { ...text(zhou.id, 'hi'), options: '{oops' }, REFUSED.badContent],
    ['options that are a list', lin.id, { ...text(zhou.id, 'hi'), options: '[1]' }, REFUSED.badContent],
    ['no msg', lin.id, { fid: zhou.id, chat_type: 'user', type: 'text' }, REFUSED.badContent],
  ])('refuses a message from %s', async (_n, from, body, msg) => {
    const res = await send(from, body);
    // A refusal is told by status 1 in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 1, msg, data: null });
    expect(stored()).toBe(0);
    // Both sides are checked, since a refused message must not leave a frame queued for anyone.
    for (const id of [lin.id, zhou.id, chen.id, DEMO_STRANGER.id]) expect(s.ctx.outbox.pending(id)).toBe(0);
  });

  it('needs a live login', async () => {
    // Without a token the status is 10004, distinct from the 1 used for refusals.
    expect((await chatCall(s, 'POST', 'sendMessageToFriend', { body: text(zhou.id, 'hi') })).body.status).toBe(10004);
  });
});

describe('offline queue, acknowledgement and getmessage', () => {
  // Acknowledgements go over the socket itself and name messages by rid.
  const ack = (sock: TestSocket, ids: number[]) => sock.ws.send(JSON.stringify({ type: 'ack', ids }));

  it('keeps frames for a user without a socket and sends each once, in order, to the next socket', async () => {
    const sent = [];
    // The sends are awaited one by one so that the queue order is known.
    for (const m of ['一', '二', '三']) sent.push((await send(lin.id, text(zhou.id, m))).body.data.rid);
    // Recalling a queued message does not take it out of the queue. The recall is queued as a
    // frame of its own, giving 3 texts + 1 recall + 1 group message = 5.
    await recall(lin.id, { to_id: zhou.id, chat_type: 'user', id: sent[1] });
    await send(chen.id, text(DEMO_GROUP.id, '群消息', 'group'));
    const queued = await s.app.inject({ method: 'GET', url: `/__test/queue?userId=${zhou.id}` });
    expect(queued.json().data).toEqual({ count: 5 });

    const b = await online(zhou.id);
    const frames = await settled(b, zhou.id);
    // A recall frame has no data text, so its id stands in for it in the comparison.
    expect(frames.map((f) => [f.msg, f.data.data ?? f.data.id])).toEqual([
      ['ok', '一'],
      ['ok', '二'],
      ['ok', '三'],
      ['recall', sent[1]],
      ['ok', '群消息'],
    ]);
    // the socket has had them all: getmessage sends nothing more
    expect((await chatCall(s, 'GET', 'getmessage', { token: tokens[zhou.id] })).body).toEqual({ status: 0, msg: '', data: { delivered: 0 } });
    expect(await settled(b, zhou.id)).toHaveLength(5);
    // the messages stay until acknowledged; the recall went once written
    expect(s.ctx.outbox.pending(zhou.id)).toBe(4);
    ack(b, frames.filter((f) => f.msg === 'ok').map((f) => f.data.rid));
    expect(await until(() => s.ctx.outbox.pending(zhou.id) === 0)).toBe(true);
  });

  it('sends a message that was not acknowledged again on the next socket, and an acknowledged one never', async () => {
    const first = await online(zhou.id);
    const r1 = (await send(lin.id, text(zhou.id, '收到了'))).body.data.rid;
    const r2 = (await send(lin.id, text(zhou.id, '没确认'))).body.data.rid;
    expect((await settled(first, zhou.id)).map((f) => f.data.rid)).toEqual([r1, r2]);
    // The unknown id 999999 is passed over and does not stop r1 from being acknowledged.
    ack(first, [r1, 999999]);
    // The acknowledgement must have been handled before the socket is cut, or r1 would still be
    // pending and would be sent again.
    await until(() => s.ctx.outbox.pending(zhou.id) === 1);
    first.ws.terminate();
    // online waits for the count to rise above its starting value. If the dead socket were still
    // counted, the new one would only replace it in the count and the wait would not be met.
    await until(() => s.ctx.sockets.count(zhou.id) === 0);

    const second = await online(zhou.id);
    expect((await settled(second, zhou.id)).map((f) => f.data.rid)).toEqual([r2]);
    // another user's ack cannot take it away
    const other = await online(lin.id);
    ack(other, [r2]);
    await settled(other, lin.id);
    expect(s.ctx.outbox.pending(zhou.id)).toBe(1);
  });

  it('sends queued frames before a newer live one, and keeps them while no socket is live', async () => {
    await send(lin.id, text(zhou.id, '早'));
    // With no socket to write to, getmessage delivers nothing and must leave the frame queued.
    expect((await chatCall(s, 'GET', 'getmessage', { token: tokens[zhou.id] })).body.data).toEqual({ delivered: 0 });
    expect(s.ctx.outbox.pending(zhou.id)).toBe(1);
    const b = await online(zhou.id);
    await send(lin.id, text(zhou.id, '晚'));
    const frames = await settled(b, zhou.id);
    expect(frames.map((f) => f.data.data)).toEqual(['早', '晚']);
    ack(b, frames.map((f) => f.data.rid));
    expect(await until(() => s.ctx.outbox.pending(zhou.id) === 0)).toBe(true);
  });

  it('keeps the queue across a restart on the same database file', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // This test starts its own servers on a temporary file, because the shared one has to stay up
    // for the other tests.
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    try {
      const first = await startStandin({ dbFile: join(dir, 'db') });
      const t1 = await tokenFor(first, lin.account);
      await chatCall(first, 'POST', 'sendMessageToFriend', { token: t1, body: text(zhou.id, '还在吗') });
      await first.close();
      const second = await startStandin({ dbFile: join(dir, 'db') });
      // The second start has to open the existing file without seeding it anew, otherwise the
      // pending frame would be gone.
      expect(second.ctx.outbox.pending(zhou.id)).toBe(1);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('recallMsg', () => {
  it('lets the sender recall and pushes "recall" to the other side(s) once', async () => {
    const [a, b, c] = [await online(lin.id), await online(zhou.id), await online(chen.id)];
    const one = (await send(lin.id, text(zhou.id, '发错了'))).body.data.rid;
    const grp = (await send(lin.id, text(DEMO_GROUP.id, '发错了', 'group'))).body.data.rid;

    const res = await recall(lin.id, { to_id: zhou.id, chat_type: 'user', id: one });
    expect(res.body).toMatchObject({ status: 0, data: { id: one } });
    // The id is sent as a string here and is matched all the same; the pushed frame below carries
    // it as a number.
    await recall(lin.id, { to_id: DEMO_GROUP.id, chat_type: 'group', id: String(grp) });
    await recall(lin.id, { to_id: zhou.id, chat_type: 'user', id: one }); // again: no second push

    const recalls = async (sock: TestSocket, id: number) => (await settled(sock, id)).filter((f) => f.msg === 'recall').map((f) => f.data);
    // other_id follows the same rule as for messages: the sender in a one-to-one chat, the group
    // in a group. Zhou shares both conversations with lin and gets both recalls, chen only the
    // group one.
    expect(await recalls(b, zhou.id)).toEqual([
      { id: one, other_id: lin.id, chat_type: 'user', user_id: lin.id },
      { id: grp, other_id: DEMO_GROUP.id, chat_type: 'group', user_id: lin.id },
    ]);
    expect(await recalls(c, chen.id)).toEqual([{ id: grp, other_id: DEMO_GROUP.id, chat_type: 'group', user_id: lin.id }]);
    expect(await recalls(a, lin.id)).toEqual([]);
  });

  // The bodies are functions of the rid, since it is known only once the message has been sent
  // inside the test. Someone who did not send the message gets notSender; the sender gets
  // noMessage when the id and the named conversation do not belong together.
  it.each([
    ['the receiver', zhou.id, (rid: number) => ({ to_id: lin.id, chat_type: 'user', id: rid }), REFUSED.notSender],
    ['a third user naming the right conversation', chen.id, (rid: number) => ({ to_id: zhou.id, chat_type: 'user', id: rid }), REFUSED.notSender],
    ['the sender, naming another conversation', lin.id, (rid: number) => ({ to_id: chen.id, chat_type: 'user', id: rid }), REFUSED.noMessage],
    ['the sender, naming an unknown id', lin.id, (rid: number) => ({ to_id: zhou.id, chat_type: 'user', id: rid + 100 }), REFUSED.noMessage],
  ])('refuses a recall by %s and changes nothing', async (_n, who, body, msg) => {
    const b = await online(zhou.id);
    const rid = (await send(lin.id, text(zhou.id, '留着'))).body.data.rid;
    expect((await recall(who, body(rid))).body).toEqual({ status: 1, msg, data: null });
    // pluck gives the bare column value instead of a row object, so it can be compared with 0
    // directly.
    expect(s.ctx.db.prepare('SELECT isrecall FROM messages WHERE rid = ?').pluck().get(rid)).toBe(0);
    expect((await settled(b, zhou.id)).map((f) => f.msg)).toEqual(['ok']);
  });
});
