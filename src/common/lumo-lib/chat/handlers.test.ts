// Pushed frames through the real gate and handlers, on an in-memory database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { sqlite } from '@/api/sqlite';
import { callLine } from '@/common/call/line';
import { bus } from '@/platform/bus';
import { storage } from '@/platform/storage';
import { Chat } from './index';
import type { ChatObject } from './types';
import { calls, engineOptions, freshDatabase, media, nav, onApplyChange, quiet, resetKit, routes, rows, settled, signIn, sockets, sound, toast, until } from './testkit';

/**
 * The same list subscribes before a test and unsubscribes after it. An event whose name is missing
 * here is not recorded, so an expectation that it stayed silent would pass without proving
 * anything; add a new event here before asserting on it.
 */
const EVENTS = ['onMessage', 'onUpdateChatList', 'totalNoreadnum', 'momentNotice', 'upgroup', 'acceptRtc', 'rejectCall', 'busyCall', 'handleUp', 'cancelCall', 'transmitIce', 'acceptOffer', 'answer'];
/**
 * An event gets its array on first arrival, so one that was not raised reads as undefined rather
 * than []. The tests for silence compare with undefined for that reason.
 */
let heard: Record<string, any[]>;
let chat: Chat;
/**
 * Not reset between tests, so messages built by text() keep distinct service ids for the whole
 * run, the first being 7001. A test that wants a repeat must reuse the same object or its id.
 */
let serviceId = 7000;

// Order matters here: the database and the stored login must be in place before the engine is
// built, because its constructor reads the token and user from storage once. The listeners go on
// before that too, so events raised while the socket opens are also recorded.
beforeEach(async () => {
  vi.clearAllMocks();
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshDatabase();
  heard = {};
  // An event with one argument is kept as that bare value and one with several as an array, which
  // is why expectations compare directly with the payload.
  for (const name of EVENTS) bus.on(name, (...args: any[]) => (heard[name] ??= []).push(args.length > 1 ? args : args[0]));
  signIn();
  chat = new Chat(engineOptions());
  sockets[0].open();
});
afterEach(async () => {
  // The wait comes before close(), because a closed engine drops its events silently and cannot be
  // reopened; the listeners are removed last.
  await quiet(chat);
  chat.close();
  for (const name of EVENTS) bus.off(name);
});

const frame = (msg: string, data?: unknown) => ({ type: 'msg', msg, data });
/**
 * Bound once at load, before a test puts a spy on sqlite.transaction. The mocks below call this
 * copy to reach the real database; calling sqlite.transaction from inside them would run the mock
 * again.
 */
const sqliteTransaction = sqlite.transaction.bind(sqlite);
/**
 * By default a one-to-one message in which other_id (the conversation) and user_id (the sender)
 * are the same person. For a group, pass the group's id as from and override user_id: text(50,
 * 'hi', { chat_type: 'group', user_id: 9 }) is member 9 writing in group 50. The extra keys are
 * spread last, so they win over the defaults.
 */
const text = (from: number, body: string, extra: Record<string, unknown> = {}) => ({
  id: ++serviceId,
  other_id: from,
  chat_type: 'user',
  type: 'text',
  data: body,
  options: {},
  create_time: 1700000000000,
  user_id: from,
  ...extra,
});

/**
 * Hands over all its frames before waiting once, so later ones can pile up behind the first. Use
 * separate calls when one frame must be fully handled before the next arrives. It writes to the
 * first socket, so a test that builds a second engine has to push through that engine's own
 * socket.
 */
async function push(...frames: unknown[]): Promise<void> {
  for (const f of frames) sockets[0].push(f);
  await settled(chat);
}

const messages = () => rows('SELECT * FROM ChatDetail ORDER BY id');
/**
 * Newest conversation first, with the row id breaking ties between equal times. The list carried
 * by "onUpdateChatList" is compared with this result as it stands, so the two orders must agree.
 */
const chatRows = () => rows('SELECT * FROM ChatList ORDER BY update_time DESC, id DESC');
const last = (name: string) => heard[name]?.at(-1);

describe('"ok" frames', () => {
  it('store the message as received under a local key, list it as unread, announce and sound it', async () => {
    const pushed = text(12, 'hello');
    await push(frame('ok', pushed));
    const [row] = await messages();
    expect(row).toMatchObject({ other_id: 12, data: 'hello', is_send: 0, user_id: 10001, rid: pushed.id, options: '{}' });
    // The row's own id is a local key, while the service's id goes into rid. Later lookups for
    // repeats, recalls and red packets depend on the two not being mixed up.
    expect(row.id).not.toBe(pushed.id);
    expect(heard.onMessage).toEqual([expect.objectContaining({ id: row.id, rid: pushed.id, is_send: 0 })]);
    expect(await chatRows()).toEqual([expect.objectContaining({ to_id: 12, chat_type: 'user', name: 'user12', avatar: '/media/u12.png', data: 'hello', noreadnum: 1, user_id: 10001 })]);
    expect(last('totalNoreadnum')).toBe(1);
    expect(chat.bgAudioMannager.src).toBe('/static/notice.mp3');
    expect(sound.vibrate).toHaveBeenCalledWith(400);
  });

  it('count as read only in the open conversation, by id and chat type, and move its row to the top', async () => {
    // The id is text on purpose while the frames carry the number 12: the match has to survive the
    // difference in type.
    chat.createChatObject({ id: '12', name: 'x', chat_type: 'user' } as ChatObject);
    // Three frames separate the two halves of the match. Person 13 fails on the id and group 12 on
    // the chat type, so both count one unread; person 12 matches on both and stays at 0. That
    // gives the total of 2.
    await push(frame('ok', text(13, 'a')), frame('ok', text(12, 'b')), frame('ok', text(12, 'g', { chat_type: 'group', user_id: 9 })));
    const list = await chatRows();
    expect(list.map((r) => [r.chat_type, r.to_id, r.noreadnum])).toEqual([
      ['group', 12, 1],
      ['user', 12, 0],
      ['user', 13, 1],
    ]);
    expect(last('totalNoreadnum')).toBe(2);
    expect(heard.onMessage).toHaveLength(3);
    expect(last('onUpdateChatList')).toEqual(list);
  });

  it('keep a group message whose extra keys are not columns; the row takes the group from them', async () => {
    const pushed = text(50, 'hi', { chat_type: 'group', user_id: 9, group: { user_id: 7, invite_confirm: 0 } });
    await push(frame('ok', pushed));
    const [row] = await messages();
    // The sender moves to f_id, since user_id in a stored row is the signed-in owner. The pushed
    // group record has no column, so it is absent from the row yet still reaches listeners in the
    // event.
    expect(row).toMatchObject({ other_id: 50, f_id: 9, user_id: 10001 });
    expect(last('onMessage').group).toEqual({ user_id: 7, invite_confirm: 0 });
    expect((await chatRows())[0]).toMatchObject({ name: 'group50', data: 'user9: hi', shownickname: 1, gid: 7, remark: '', invite_confirm: 1 });
  });

  it('of one new conversation in a burst make one row and count every message', async () => {
    // The slow answer leaves the peer unknown while the other two messages arrive. Lookups that
    // overlap share one running request per chat type and id, and the three messages must end in
    // one row that counts 3 and shows the last text.
    routes.searchUserToId = (d) => new Promise((r) => setTimeout(() => r({ user: { user_id: d.searchId, real_name: 'slow', head_pic: '' } }), 20));
    await push(frame('ok', text(12, 'one')), frame('ok', text(12, 'two')), frame('ok', text(12, 'three')));
    expect((await chatRows()).map((r) => [r.to_id, r.noreadnum, r.data])).toEqual([[12, 3, 'three']]);
    expect(calls('get', 'searchUserToId')).toHaveLength(1);
  });

  it('are stored but not listed or announced when the new peer cannot be looked up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    routes.searchUserToId = () => {
      throw { status: 1, msg: '用户不存在' };
    };
    await push(frame('ok', text(12, 'lost?')));
    expect(await messages()).toHaveLength(1);
    expect([await chatRows(), heard.onMessage]).toEqual([[], undefined]);
    delete routes.searchUserToId;
    routes.searchUserToId = (d) => ({ user: { user_id: d.searchId, real_name: 'back', head_pic: '' } });
    await push(frame('ok', text(12, 'next')));
    // The failed lookup threw before anything was cached, so this message asks the service again
    // and gets a name. The count is 1 although two messages are stored, because the first one was
    // not listed.
    expect((await chatRows())[0]).toMatchObject({ name: 'back', noreadnum: 1 });
  });

  it.each([
    ['a picture on the media store is kept locally', 'http://127.0.0.1:5173/media/p.png', 200, true],
    ['a picture elsewhere is not fetched', 'http://169.254.169.254/latest/p.png', 200, false],
    ['a way out of the media store is not fetched', 'http://127.0.0.1:5173/media/../api/x.png', 200, false],
    ['a failed download keeps the address', 'http://127.0.0.1:5173/media/gone.png', 404, false],
  ])('%s', async (_, address, status, kept) => {
    // Assigned when the download starts, so finish exists only in the cases that fetch. Calling it
    // in the others would throw, hence the check on fetched further down.
    let finish!: () => void;
    media.download.mockImplementation(
      () => new Promise((r) => (finish = () => r({ statusCode: status, blob: new Blob(['png'], { type: 'image/png' }), tempFilePath: 'blob:x' }))),
    );
    sockets[0].push(frame('ok', text(12, address, { type: 'image' })));
    sockets[0].push(frame('ok', text(12, 'after')));
    // A fixed wait rather than a condition, because two of the cases must show that no download
    // begins and so offer nothing to wait for.
    await new Promise((r) => setTimeout(r, 30));
    const fetched = media.download.mock.calls.length > 0;
    if (fetched) {
      // the picture holds the gate until it is saved
      expect(chat.allMsg).toHaveLength(1);
      finish();
    }
    await settled(chat);
    const [row, after] = await messages();
    const announced = heard.onMessage[0];
    expect(after.data).toBe('after');
    if (kept) {
      expect(row.data).toMatch(/^_doc\/files\/[0-9a-f-]{36}\.png$/);
      expect(announced.data).toBe(row.data);
    } else {
      expect([row.data, announced.data]).toEqual([address, address]);
    }
    // A download is expected in two cases: the picture that is kept and the one answered with 404.
    // The other two have status 200 in the table but must be turned down by their address before a
    // request is made.
    expect(fetched).toBe(status === 404 || kept);
  });

  it('behind a held gate are raised together: fewer list events, the last one complete', async () => {
    let finish!: () => void;
    media.download.mockImplementation(() => new Promise((r) => (finish = () => r({ statusCode: 404, blob: new Blob([]), tempFilePath: 'blob:x' }))));
    sockets[0].push(frame('ok', text(12, 'http://127.0.0.1:5173/media/p.png', { type: 'image' })));
    // Even i goes to person 13 and odd i to person 14, three messages each. With the picture from
    // 12 that makes the counts 1, 3 and 3 and the total of 7 expected below.
    for (let i = 0; i < 6; i++) sockets[0].push(frame('ok', text(13 + (i % 2), `m${i}`)));
    // a broken last frame: the change held back is raised all the same
    sockets[0].push('not a frame');
    sockets[0].push(frame('ok', { other_id: 'x' }));
    await until(() => media.download.mock.calls.length === 1, 'the download');
    // Taken while the picture still waits, so the slice below holds just what the burst itself
    // raised. It relies on at least one list event having come by now.
    const before = heard.onUpdateChatList.length;
    // however slow the machine, the burst ends within the interval
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    finish();
    await settled(chat);
    const raised = heard.onUpdateChatList.slice(before);
    expect(raised).toHaveLength(1);
    const counts = Object.fromEntries(raised[0].map((r: any) => [r.to_id, r.noreadnum]));
    expect(counts).toEqual({ 12: 1, 13: 3, 14: 3 });
    expect(last('totalNoreadnum')).toBe(7);
  });

  it('"joinnewuser" fetches the group members again', async () => {
    await push(frame('ok', text(50, '小明加入了群聊', { chat_type: 'group', type: 'joinnewuser', user_id: 3 })));
    // Fetching a group starts the member request without awaiting it, so the frame can be finished
    // before that request goes out.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls('get', 'chatgroupusers')).toContainEqual({ chat_type: 'group', id: 50 });
  });
});

describe('receipt', () => {
  /** holds the gate with a picture whose download waits, so the frames behind it queue up */
  async function holdGate(): Promise<() => Promise<void>> {
    let finish!: () => void;
    // Only this one download is held; the 404 then leaves the picture's address as it was. The
    // picture is stored as an ordinary message from 11, which is why the tests using this helper
    // skip the first entry with slice(1) or add one to the unread total.
    media.download.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ statusCode: 404, blob: new Blob([]), tempFilePath: 'blob:x' }))));
    sockets[0].push(frame('ok', text(11, 'http://127.0.0.1:5173/media/hold.png', { type: 'image' })));
    await until(() => media.download.mock.calls.length === 1, 'the download');
    // Handing back the release as a function lets a test queue frames and set its spies while the
    // gate is shut. Calling it ends the download and waits until the queue has been worked off.
    return async () => {
      finish();
      await settled(chat);
    };
  }

  it('writes the frames that waited in one transaction, commits, raises the list once, acknowledges, then announces each', async () => {
    const release = await holdGate();
    const order: string[] = [];
    const transaction = vi.spyOn(sqlite, 'transaction');
    transaction.mockImplementation(async (statements) => {
      const out = await sqliteTransaction(statements);
      // Recorded after the await, so its place in the order stands for data already written. An
      // acknowledgement listed earlier would mean the service was told of messages that could
      // still be lost.
      order.push('commit');
      return out;
    });
    for (const name of ['onUpdateChatList', 'totalNoreadnum', 'onMessage']) bus.on(name, () => order.push(name));
    // The mock replaces the real send, so it must add the text to sent itself, as the check of the
    // acknowledgement reads it from there. It returns true as its result.
    const ack = vi.spyOn(sockets[0], 'send').mockImplementation((t) => (order.push('ack'), sockets[0].sent.push(t), true));
    const frames = Array.from({ length: 40 }, (_, i) => text(20 + (i % 4), `m${i}`));
    for (const f of frames) sockets[0].push(frame('ok', f));
    await release();
    const calls = [...transaction.mock.calls];
    transaction.mockRestore();
    expect(order).toEqual(['commit', 'onUpdateChatList', 'totalNoreadnum', 'ack', ...frames.map(() => 'onMessage')]);
    const [write] = calls;
    // All forty messages go in through a single insert statement; one statement per message would
    // fail here even inside the same transaction.
    expect(write[0].filter((st) => st.sql.startsWith('INSERT INTO "ChatDetail"'))).toHaveLength(1);
    expect(ack).toHaveBeenCalledOnce();
    expect(JSON.parse(sockets[0].sent.at(-1)!)).toEqual({ type: 'ack', ids: frames.map((f) => f.id) });
    expect((await messages()).slice(1).map((r) => r.data)).toEqual(frames.map((f) => f.data));
    expect(Object.fromEntries((await chatRows()).map((r) => [r.to_id, r.noreadnum]))).toMatchObject({ 20: 10, 21: 10, 22: 10, 23: 10 });
    expect(heard.onMessage.slice(1).map((r: any) => r.id)).toEqual((await messages()).slice(1).map((r) => r.id));
  });

  it('stores a message once however often it comes, counts it unread once, and acknowledges it each time', async () => {
    const twice = text(12, '只存一次');
    // Copies are pushed so that a change the engine makes to one record cannot leak into the next
    // delivery of the same message.
    await push(frame('ok', { ...twice }), frame('ok', { ...twice }));
    await push(frame('ok', { ...twice }));
    // the same service id in another conversation is another message
    await push(frame('ok', { ...twice, other_id: 13, user_id: 13 }));
    // and after a restart, a resend of what was stored is known too
    chat.close();
    // The new engine starts without the old one's memory, so it can recognise the resend only from
    // what was stored.
    chat = new Chat(engineOptions());
    sockets.at(-1)!.open();
    sockets.at(-1)!.push(frame('ok', { ...twice }));
    await settled(chat);
    expect((await messages()).map((r) => [r.other_id, r.rid])).toEqual([
      [12, twice.id],
      [13, twice.id],
    ]);
    expect(Object.fromEntries((await chatRows()).map((r) => [r.to_id, r.noreadnum]))).toEqual({ 12: 1, 13: 1 });
    expect(heard.onMessage).toHaveLength(2);
    // Repeats are acknowledged as well, or the service would have no sign that they arrived. The
    // first socket answers four deliveries, including the one in conversation 13, and the socket
    // opened after the restart answers one.
    expect(sockets.map((sk) => sk.acked())).toEqual([[twice.id, twice.id, twice.id, twice.id], [twice.id]]);
  });

  it.each([
    ['a new message', (_f: ReturnType<typeof text>) => text(31, 'later'), ['m0', 'later']],
    ['a repeat', (f: ReturnType<typeof text>) => f, ['m0']],
  ])('holds the list of a batch while %s waits behind it, and raises it once with the last', async (_, next, listed) => {
    const release = await holdGate();
    const first = text(30, 'm0');
    // Pushing the next frame from inside the write guarantees that it is waiting when the batch
    // ends, with no dependence on timing.
    vi.spyOn(sqlite, 'transaction').mockImplementationOnce(async (statements) => {
      sockets[0].push(frame('ok', next(first)));
      return sqliteTransaction(statements);
    });
    sockets[0].push(frame('ok', first));
    const before = heard.onUpdateChatList.length;
    await release();
    // a batch that stores nothing raises nothing: the held list comes once no frame waits
    await until(() => heard.onUpdateChatList.length > before, 'the held list');
    expect(heard.onUpdateChatList.length - before).toBe(1);
    // The filter drops the row of the picture that held the gate. That picture still counts as
    // unread, so the total is 3 with a new message behind the batch and 2 with a repeat.
    expect(last('onUpdateChatList').map((r: any) => r.data).filter((d: string) => listed.includes(d)).sort()).toEqual([...listed].sort());
    expect(last('totalNoreadnum')).toBe(1 + listed.length);
  });

  it('does not read back a list it holds, and reads it once no frame waits', async () => {
    await push(frame('ok', text(40, 'a')));
    const before = heard.onUpdateChatList.length;
    const transaction = vi.spyOn(sqlite, 'transaction');
    // the batch of "b" is written while the "fail" frame waits behind it, just after a raise
    sockets[0].push(frame('ok', text(40, 'b')));
    sockets[0].push(frame('fail', '稍后再试'));
    await settled(chat);
    await until(() => heard.onUpdateChatList.length > before, 'the held list');
    // Looks at the first word of each statement in the batch's write. A SELECT there would mean
    // the list was read back although a waiting frame was about to delay it anyway.
    expect(transaction.mock.calls[0][0].map((st) => st.sql.split(' ')[0])).not.toContain('SELECT');
    expect(heard.onUpdateChatList.length - before).toBe(1);
    expect(last('onUpdateChatList').map((r: any) => [r.to_id, r.data, r.noreadnum])).toEqual([[40, 'b', 2]]);
    expect(last('totalNoreadnum')).toBe(2);
  });

  it('stores the rest of a batch when one record is refused, and acknowledges only what it stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const release = await holdGate();
    // Refuses whatever transaction carries the bad text, so the batch of three fails as a whole.
    // The two good messages can be stored only by writes that leave the bad one out, and its id
    // must then be absent from the acknowledgement.
    vi.spyOn(sqlite, 'transaction').mockImplementation((statements) =>
      statements.some((st) => st.params?.some((p) => String(p).includes('坏的'))) ? Promise.reject(new Error('disk I/O error')) : sqliteTransaction(statements),
    );
    const [a, bad, c] = [text(12, '好的'), text(12, '坏的'), text(12, '也好')];
    for (const f of [a, bad, c]) sockets[0].push(frame('ok', f));
    await release();
    expect((await messages()).slice(1).map((r) => r.data)).toEqual(['好的', '也好']);
    expect(heard.onMessage.slice(1).map((r: any) => r.data)).toEqual(['好的', '也好']);
    expect(sockets[0].acked().slice(1)).toEqual([a.id, c.id]);
  });
});

describe('recall', () => {
  it.each([
    ['one-to-one', 'user', '对方撤回了一条消息'],
    ['group', 'group', 'user9撤回了一条消息'],
  ])('in a %s chat marks every stored copy and previews the recall', async (_, chatType, preview) => {
    const pushed = text(12, 'oops', { chat_type: chatType, user_id: 9 });
    // the recall comes right behind its message
    sockets[0].push(frame('ok', pushed));
    sockets[0].push(frame('recall', { id: pushed.id, other_id: 12, chat_type: chatType, user_id: 9 }));
    await settled(chat);
    expect((await messages()).map((r) => r.isrecall)).toEqual([1]);
    expect((await chatRows())[0]).toMatchObject({ data: preview, noreadnum: 1 });
    // The id here is the service's, unlike the event for a received message, where id is the local
    // key. The unread count stays at 1: a recall neither adds to it nor takes the message off.
    expect(last('onMessage')).toEqual({ id: pushed.id, other_id: 12, chat_type: chatType, user_id: 9, isrecall: 1 });
  });
});

describe('call signals', () => {
  const signal = (action: number, extra: Record<string, unknown> = {}) => ({
    action,
    id: 8800,
    from_id: 12,
    from_name: '周屿',
    from_avatar: '/media/a.png',
    content: 'sdp',
    other_id: 12,
    chat_type: 'user',
    type: 'videocall',
    data: '视频通话',
    options: { type: '视频通话', answertime: 0, endtime: 0 },
    ...extra,
  });

  it.each([
    ['videocall', 'videod'],
    ['voicecall', 'voiced'],
  ])('900 of "%s" stores the call record, lists it and opens the call page as callee', async (msg, kind) => {
    await push(frame(msg, signal(900, msg === 'voicecall' ? { type: 'voicecall', data: '语音通话' } : {})));
    const [row] = await messages();
    expect(row).toMatchObject({ other_id: 12, type: msg, is_send: 0, rid: 8800 });
    expect((await chatRows())[0]).toMatchObject({ to_id: 12, noreadnum: 1 });
    const url = nav.open.mock.calls[0][0];
    expect(url.startsWith('/pages/chat/videocall/videocall?params=')).toBe(true);
    // The parameters travel as URI-encoded JSON in the address. In them msgid is the service's id
    // for the call, while data.id is the local key of the stored record.
    const params = JSON.parse(decodeURIComponent(url.split('params=')[1]));
    expect(params).toMatchObject({ id: 12, name: '周屿', avatar: '/media/a.png', chat_type: 'user', type: kind, msgid: 8800 });
    expect(params.data).toMatchObject({ id: row.id, is_send: 0, user_id: 10001 });
  });

  it('900 sent again (after a lost acknowledgement) is acknowledged, and neither stored nor rung again', async () => {
    await push(frame('videocall', signal(900)), frame('videocall', signal(900)));
    expect(await messages()).toHaveLength(1);
    expect(heard.onMessage).toHaveLength(1);
    expect(nav.open).toHaveBeenCalledOnce();
    expect(sockets[0].acked()).toEqual([8800, 8800]);
  });

  it('901 stores a missed call', async () => {
    await push(frame('voicecall', signal(901, { type: 'voicecall', data: '语音通话' })));
    expect(JSON.parse((await messages())[0].options)).toEqual({ type: '未接听', answertime: 0, endtime: 0 });
    // The stored row holds its options as JSON text, but listeners get them as a record, so they
    // are not parsed here.
    expect(last('onMessage').options.type).toBe('未接听');
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('900 while a call page is open is kept as missed, opens no page and is answered busy', async () => {
    // The call line is shared by the whole module, so it is released in a finally: a failing push
    // would otherwise leave the line busy for the tests that follow.
    callLine.enter();
    try {
      await push(frame('videocall', signal(900)));
    } finally {
      callLine.leave();
    }
    expect(JSON.parse((await messages())[0].options).type).toBe('未接听');
    expect(nav.open).not.toHaveBeenCalled();
    expect(calls('get', 'rejectCall')).toEqual([{ targetId: 12, busy: 1 }]);
  });

  it('902 to 909 raise their events with the whole signal; 910 does nothing', async () => {
    const names = ['acceptRtc', 'rejectCall', 'busyCall', 'handleUp', 'cancelCall', 'transmitIce', 'acceptOffer', 'answer'];
    // The position in names gives the action, from 902 for "acceptRtc" to 909 for "answer", so
    // their order must not change. Alternating the two frame names shows that both lead to the
    // same handling.
    await push(...names.map((_, i) => frame(i % 2 ? 'voicecall' : 'videocall', signal(902 + i))), frame('videocall', signal(910)));
    names.forEach((name, i) => expect(heard[name]).toEqual([signal(902 + i)]));
    expect([await messages(), heard.onMessage, nav.open.mock.calls]).toEqual([[], undefined, []]);
  });
});

describe('group changes, mutes and moments', () => {
  it('"propose" fetches the group with force, then its members, and raises "upgroup"', async () => {
    await chat.getUserDetail(50, 'group');
    await new Promise((r) => setTimeout(r, 10));
    await push(frame('propose', { other_id: 50, chat_type: 'group' }));
    await new Promise((r) => setTimeout(r, 10));
    // The first request comes from the lookup at the top of the test. The group is cached by then,
    // so an unforced lookup would return the row and the count would stay at 1.
    expect(calls('get', 'chatInfo')).toHaveLength(2);
    expect(calls('get', 'chatgroupusers').length).toBeGreaterThanOrEqual(2);
    expect(heard.upgroup).toEqual([{ qiangzhi: true, id: 50 }]);
  });

  it('"jinyan" sets the cached mute, fetches an uncached group, and ignores options that are not JSON', async () => {
    await chat.getUserDetail(50, 'group');
    await new Promise((r) => setTimeout(r, 10));
    await push(frame('jinyan', { other_id: 50, chat_type: 'group', options: '{"isjinyan":1}' }));
    await push(frame('jinyan', { other_id: 51, chat_type: 'group', options: '{"isjinyan":0}' }));
    await push(frame('jinyan', { other_id: 50, chat_type: 'group', options: '{isjinyan:0' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(await rows('SELECT user_id, jinyan FROM UserDetail WHERE chat_type = ? ORDER BY user_id', ['group'])).toEqual([
      { user_id: 50, jinyan: 1 },
      { user_id: 51, jinyan: 0 },
    ]);
    // Group 50 was requested by the setup and not again for its mute; 51 was requested because it
    // had no cached row. The unparsable options leave the mute of 50 at 1 and raise no event.
    expect(calls('get', 'chatInfo').map((d: any) => d.searchId)).toEqual([50, 51]);
    expect(heard.onMessage).toEqual([
      { jinyan: 1, user_id: 50, chat_type: 'group', type: 'jinyan' },
      { jinyan: 0, user_id: 51, chat_type: 'group', type: 'jinyan' },
    ]);
  });

  it('"moment" counts others\' activity, shows new posts without counting, and is kept either way', async () => {
    await push(frame('moment', { type: 'like', user_id: 12, avatar: 'a12' }));
    await push(frame('moment', { type: 'new', user_id: 13, avatar: 'a13' }));
    await push(frame('moment', { type: 'like', user_id: 10001, avatar: 'me' }));
    // The like from 12 sets the count to 1. The new post from 13 takes over the picture but leaves
    // the count alone, and the owner's own like changes neither, although the notice is raised
    // again.
    expect(heard.momentNotice).toEqual([
      { avatar: 'a12', user_id: 12, num: 1 },
      { avatar: 'a13', user_id: 13, num: 1 },
      { avatar: 'a13', user_id: 13, num: 1 },
    ]);
    expect(JSON.parse(storage.get('moment_10001'))).toEqual({ avatar: 'a13', user_id: 13, num: 1 });
    chat.readMoments();
    expect([chat.getNotice(), last('momentNotice')]).toEqual([
      { avatar: '', user_id: 0, num: 0 },
      { avatar: '', user_id: 0, num: 0 },
    ]);
  });

  it('"fail" is shown as it came; "updateApplyList" fetches the friend requests again', async () => {
    await push(frame('fail', '发送失败'), frame('updateApplyList'));
    expect(toast).toHaveBeenCalledWith('发送失败');
    expect(onApplyChange).toHaveBeenCalled();
  });
});

describe('an opened red packet', () => {
  it.each([
    ['its service id', (rid: number) => ({ id: rid, options: '{}' })],
    ['its order id', () => ({ options: { order_id: 'o1' } })],
  ])('named by %s is marked opened; the notice keeps a key of its own and names the packet', async (_, naming) => {
    const packet = chat.formatSendData({ type: 'redpack', data: '恭喜发财', to_id: 12, chat_type: 'user', options: { order_id: 'o1', status: 0 } });
    const other = chat.formatSendData({ type: 'redpack', data: '另一个', to_id: 12, chat_type: 'user', options: { order_id: 'o2', status: 0 } });
    const reply = await chat.send(packet);
    await chat.send(other);
    // The frame's id, where present, names the packet and not the notice. That is why the notice
    // is stored with rid null and reports the packet's local key as redpack_id. The second packet
    // is there to show that just the named one is marked.
    await push(frame('openredpack', { type: 'openredpack', data: '周屿领取了你的', chat_type: 'user', other_id: 12, user_id: 12, from_id: 12, ...naming(reply.rid) }));
    const [stored, untouched, notice] = await messages();
    expect(JSON.parse(stored.options)).toEqual({ order_id: 'o1', status: 1 });
    expect(JSON.parse(untouched.options)).toEqual({ order_id: 'o2', status: 0 });
    expect(notice).toMatchObject({ other_id: 12, type: 'openredpack', is_send: 0, rid: null });
    expect(last('onMessage')).toMatchObject({ id: notice.id, redpack_id: stored.id, other_id: 12 });
    expect((await chatRows())[0]).toMatchObject({ data: '周屿领取了你的', noreadnum: 1 });
  });
});

describe('frames that are broken in any way', () => {
  it.each([
    ['text that is not JSON', '{"msg":"ok",'],
    ['JSON that is no record', '[1,2]'],
    ['no msg', { type: 'msg', data: text(12, 'x') }],
    ['a msg that is no text', { msg: 42, data: {} }],
    ['an unknown msg', frame('nope', { other_id: 12 })],
    ['"ok" without data', frame('ok')],
    ['"ok" with text data', frame('ok', 'hello')],
    ['"ok" without other_id', frame('ok', { chat_type: 'user', type: 'text', data: 'x' })],
    ['"ok" with a mistyped chat_type', frame('ok', { other_id: 12, chat_type: 9, type: 'text', data: 'x' })],
    ['"ok" with other_id as a record', frame('ok', { other_id: { a: 1 }, chat_type: 'user', type: 'text' })],
    ['"recall" without data', frame('recall', null)],
    ['"recall" without id', frame('recall', { other_id: 12, chat_type: 'user' })],
    ['"openredpack" naming no conversation', frame('openredpack', { id: 1, chat_type: 'user' })],
    ['"voicecall" without data', frame('voicecall')],
    ['"videocall" 900 naming nobody', frame('videocall', { action: 900, id: 1 })],
    ['"videocall" with a text action', frame('videocall', { action: 'ring' })],
    ['"jinyan" without options', frame('jinyan', { other_id: 50, chat_type: 'group' })],
    ['"propose" with a list', frame('propose', [50])],
    ['"moment" without data', frame('moment')],
    ['"fail" with a record', frame('fail', { msg: 'x' })],
  ])('%s: nothing thrown, the gate opens, the next frame is handled', async (_, bad) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both frames go in together, so the good one may already be queued while the broken one is
    // handled. An error that left the gate shut would strand it in allMsg.
    await push(bad, frame('ok', text(12, 'good')));
    expect([chat.run, chat.allMsg.length]).toEqual([false, 0]);
    expect((await messages()).map((r) => r.data)).toEqual(['good']);
    expect(heard.onMessage.map((r: any) => r.data)).toEqual(['good']);
    // A malformed frame is dropped without a log entry, unlike a failed lookup or write, whose
    // tests silence console.error beforehand.
    expect(errors).not.toHaveBeenCalled();
  });
});
