// The call page's endings, signals and record as the screen and the peer drive them, with a
// fake engine and chat API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bus from '@/platform/bus';
import type { RtcApi } from '@/api/rtc';
import type { CallParams } from '@/common/lumo-lib/chat/types';
import { CallSession, END_TONE, RING, SIGNAL_EVENTS, screenAddress, type CallEngine } from './session';

/**
 * The three numbers differ so that an expectation shows which id the session used: the peer as
 * target, the service's id as `msgid`, the local key for the calling phone's own row.
 */
const PEER = 12;
const RID = 8800;
const LOCAL = 41;

/**
 * An engine whose `send` stays pending until a test calls `answer` or `fail`, so the time between
 * sending the record and its reply can be tested. `settle` is filled only when `send` runs: a
 * caller must have reported `localStream` first, or both helpers throw.
 */
function fakeEngine() {
  let settle!: { ok: (v: Record<string, unknown>) => void; fail: (e: unknown) => void };
  const engine = {
    createChatObject: vi.fn(),
    formatSendData: vi.fn((input: Record<string, unknown>) => ({ ...input, other_id: PEER, chat_type: 'user' as const, is_send: 1, sendStatus: 'pending' as const })),
    send: vi.fn(() => new Promise<Record<string, any>>((ok, fail) => (settle = { ok, fail }))),
    updateChatDetail: vi.fn(async () => undefined),
    messageNotice: vi.fn(),
    closeNotice: vi.fn(),
  } satisfies CallEngine;
  return {
    engine,
    // The session spreads this reply over the formatted record, so its `options` replace the
    // stored ones whole. Voice tests have to pass 'voicecall', because the session picks the event
    // name from the record's `types` before it looks at its own kind.
    answer: (type = 'videocall') => settle.ok({ id: LOCAL, rid: RID, types: type, type, options: { type: type === 'voicecall' ? '语音通话' : '视频通话' }, to_id: PEER, chat_type: 'user' }),
    fail: () => settle.fail(new Error('refused')),
  };
}

/**
 * `ok` makes a new mock per request, which keeps the call counts apart.
 */
function fakeRtc() {
  const ok = () => vi.fn(async () => null);
  return {
    acceptCall: ok(),
    rejectCall: ok(),
    cancelCall: ok(),
    hangup: ok(),
    transmitoffer: ok(),
    transmitanswer: ok(),
    transmitice: ok(),
    turnCredential: vi.fn(async () => ({ username: '1:10001', credential: 'c', ttl: 60 })),
    callVoice: vi.fn(),
    callVideo: vi.fn(),
  } satisfies RtcApi;
}

let heard: unknown[][];
const record = (...a: unknown[]) => heard.push(a);
// The bus is shared by the whole module, so `heard` is emptied and the two record events are
// hooked up anew before each test. An entry reads [event, record, kind, own]; the announcement of
// a new record has kind 1 and no fourth item.
beforeEach(() => {
  heard = [];
  bus.on('voiceCall', (...a: unknown[]) => record('voiceCall', ...a));
  bus.on('videoCall', (...a: unknown[]) => record('videoCall', ...a));
});
// `off` without a function drops the listeners under that name, including those of sessions a test
// never ended; they would otherwise react to the next test's signals.
afterEach(() => {
  for (const n of ['voiceCall', 'videoCall', ...SIGNAL_EVENTS]) bus.off(n);
});

/**
 * The row's `id` (77) is not its `rid` (8800), so an update looked up by the wrong one fails the
 * expectation.
 */
const calleeRecord = { id: 77, rid: RID, type: 'videocall', types: 'videocall', from_id: PEER, to_id: 10001, chat_type: 'user' as const, options: { type: '视频通话', answertime: 0, endtime: 0 } };

/**
 * Builds a session over fakes and starts it. With no TURN address the settings are posted before
 * `start` returns, because nothing is awaited on that path; tests that compare `posted` therefore
 * empty it first.
 */
function start(type: CallParams['type'], over: { turnServers?: string } = {}) {
  const { engine, answer, fail } = fakeEngine();
  const rtc = fakeRtc();
  const posted: Record<string, unknown>[] = [];
  const back = vi.fn();
  const toast = vi.fn();
  const timers: { fn: () => void; ms: number }[] = [];
  // Only a called phone gets `msgid` and the received record; a calling one has no record until
  // its send answers.
  const callee = type === 'voiced' || type === 'videod';
  const detail: CallParams = { id: PEER, name: '周屿', avatar: '', chat_type: 'user', type, ...(callee ? { msgid: RID, data: { ...calleeRecord, options: { ...calleeRecord.options } } } : {}) };
  const s = new CallSession(detail, {
    engine: () => engine,
    rtc,
    bus,
    post: (m) => posted.push(m),
    back,
    toast,
    audioRoute: vi.fn(),
    turnServers: over.turnServers ?? '',
    // Delayed steps are collected, not run: a test reads the delay from `ms` and fires `fn`
    // itself, without waiting for real time.
    later: (fn, ms) => timers.push({ fn, ms }),
  });
  s.start();
  return { s, engine, rtc, posted, back, toast, timers, answer, fail };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain from the send's
 * reply through the marking to the request is done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * By default a signal comes from the right peer and names the right call; `extra` is spread last
 * and can override both.
 */
const signal = (action: string, extra: Record<string, unknown> = {}) => bus.emit(action, { from_id: PEER, id: RID, ...extra });

describe('the screen address', () => {
  it.each([
    [{ type: 'voice', id: 3, name: '<b>&', avatar: 'http://x/a b.png' }, '/hybrid/html/voice.html?id=3&name=%3Cb%3E%26&platform=app&avatar=http%3A%2F%2Fx%2Fa%20b.png'],
    [{ type: 'videod', id: 3, name: 'n', avatar: '' }, '/hybrid/html/videod.html?id=3&name=n&platform=app&avatar='],
    [{ type: 'call', id: 3 }, ''],
    [{ type: 'toString', id: 3 }, ''],
  ])('%j', (detail, address) => {
    // 'toString' is the odd case: a plain lookup finds the method every object inherits, and only
    // the own-key check turns it into an empty address.
    expect(screenAddress(detail as Partial<CallParams>)).toBe(address);
  });
});

describe('placing a call', () => {
  it('rings and sends the record once the screen has its media, and announces it as new', async () => {
    const { s, engine, answer } = start('voice');
    s.fromScreen({ localStream: 'localStream' });
    // The screen may report its media twice. The pending send is already kept in `sending`, so the
    // second report places no second call.
    s.fromScreen({ localStream: 'localStream' });
    expect(engine.send).toHaveBeenCalledOnce();
    expect(engine.formatSendData).toHaveBeenCalledWith({ type: 'voicecall', data: '语音通话', options: { type: '语音通话', answertime: 0, endtime: 0 } });
    expect(engine.messageNotice).toHaveBeenCalledWith(RING);
    answer('voicecall');
    // The announcement is made in the send's `then`, so it is not heard until the queued callbacks
    // have run.
    await flush();
    expect(heard).toEqual([['voiceCall', expect.objectContaining({ id: LOCAL, rid: RID, to_id: PEER, is_send: 1 }), 1]]);
  });

  it('hands the screen the ICE servers, with a TURN login only when a TURN address is set', async () => {
    const none = start('video');
    await flush();
    expect(none.rtc.turnCredential).not.toHaveBeenCalled();
    expect(none.posted).toEqual([{ callSettings: 'callSettings', iceServers: [] }]);
    for (const n of SIGNAL_EVENTS) bus.off(n);
    // The login is asked for because an entry after the comma starts with `turn:`. It ends up on
    // the TURN entry alone; the STUN entry keeps just its address.
    const turn = start('video', { turnServers: 'stun:s:3478, turn:t:3478' });
    await flush();
    expect(turn.posted).toEqual([
      { callSettings: 'callSettings', iceServers: [{ urls: ['stun:s:3478'] }, { urls: ['turn:t:3478'], username: '1:10001', credential: 'c' }] },
    ]);
  });
});

describe('signals of the peer', () => {
  // The busy signal is sent last yet missing from the first expectation, since it goes through
  // `later`. Of these signals only `acceptRtc` silences the ring, hence the single `closeNotice`.
  it('pass to the screen as their messages: SDP with one more line feed, the candidate as an object, busy 200 ms later', () => {
    const { posted, engine, timers } = start('video');
    posted.length = 0;
    signal('acceptRtc');
    signal('answer', { content: 'v=0\r\na=x' });
    // The candidate arrives as JSON text and leaves as an object of three fields; `extra` is
    // dropped on the way.
    signal('transmitIce', { content: JSON.stringify({ candidate: 'candidate:1', sdpMLineIndex: 0, sdpMid: '0', extra: 1 }) });
    signal('rejectCall');
    signal('handleUp');
    signal('busyCall');
    expect(posted).toEqual([
      { acceptRtc: 'acceptRtc' },
      { answer: 'answer', sdp: 'v=0\r\na=x\n' },
      { transmitIce: 'transmitIce', iceCandidate: { candidate: 'candidate:1', sdpMLineIndex: 0, sdpMid: '0' } },
      { rejectCall: 'rejectCall' },
      { handleUp: 'handleUp' },
    ]);
    expect(engine.closeNotice).toHaveBeenCalledOnce();
    expect(timers.map((t) => t.ms)).toEqual([200]);
    timers[0].fn();
    expect(posted.at(-1)).toEqual({ busyCall: 'busyCall' });
  });

  // A called phone knows its call id from `msgid` at once, so RID + 1 is refused without any send.
  // The last signal passes: its sender is the text "12", which counts as the same id as 12, and it
  // names no call.
  it('count only from the peer and, where they name one, for this call', () => {
    const { posted } = start('videod');
    posted.length = 0;
    bus.emit('cancelCall', { from_id: 99, id: RID });
    bus.emit('cancelCall', { from_id: PEER, id: RID + 1 });
    bus.emit('cancelCall', null as never);
    expect(posted).toEqual([]);
    bus.emit('cancelCall', { from_id: String(PEER) });
    expect(posted).toEqual([{ cancelCall: 'cancelCall' }]);
  });

  // Starting the second session removes the first one's listeners by name, while leaving removes
  // only the functions a session registered itself.
  it('are listened to by one call page only, and by none once it has gone', () => {
    const first = start('video');
    const second = start('video');
    first.posted.length = second.posted.length = 0;
    signal('handleUp');
    expect([first.posted.length, second.posted.length]).toEqual([0, 1]);
    second.s.leave();
    signal('handleUp');
    expect(second.posted.length).toBe(1);
  });
});

describe('endings', () => {
  // [what happens, call type, screen message, request, outcome shown, event, own]
  it.each([
    ['the caller cancels', 'video', { cancelCall: 'cancelCall', idfer: 0 }, ['cancelCall', { targetId: PEER, type: 'videocall' }], '已取消', 'videoCall', 2, true],
    ['the callee rejected', 'voice', { rejectCall: 'rejectCall', idfer: 1 }, null, '拒绝接听', 'voiceCall', 2, true],
    ['nobody answers', 'voice', { noResponse: 'noResponse', idfer: 1 }, ['cancelCall', { targetId: PEER, type: 'voicecall' }], '对方无应答', 'voiceCall', 3, true],
    ['the callee rejects', 'videod', { rejectCall: 'rejectCall', idfer: 0 }, ['rejectCall', { targetId: PEER }], '拒绝接听', 'videoCall', 2, false],
    ['the caller cancelled', 'videod', { cancelCall: 'cancelCall', idfer: 1 }, null, '已取消', 'videoCall', 2, false],
  ] as const)('%s: outcome, request, end tone and leave', async (_what, type, message, request, outcome, event, kind, own) => {
    const { s, engine, rtc, back, answer } = start(type);
    // A calling phone needs a sent and answered record before its ending can be marked. Emptying
    // `heard` then drops the kind 1 announcement, so that just the ending is compared.
    if (own) {
      s.fromScreen({ localStream: 'localStream' });
      answer(event === 'voiceCall' ? 'voicecall' : 'videocall');
      await flush();
      heard.length = 0;
    }
    s.fromScreen(message);
    await flush();
    expect(back).toHaveBeenCalledOnce();
    expect(engine.messageNotice).toHaveBeenLastCalledWith(END_TONE);
    const sent = Object.entries(rtc).filter(([, fn]) => (fn as ReturnType<typeof vi.fn>).mock?.calls.length && fn !== rtc.turnCredential);
    // An ending reported with `idfer` 1 came from the other side and sends no request.
    // `noResponse` is the exception: it cancels whatever `idfer` says, so that the callee stops
    // ringing.
    expect(sent.map(([name, fn]) => [name, (fn as ReturnType<typeof vi.fn>).mock.calls[0][0]])).toEqual(request ? [request] : []);
    expect(heard).toEqual([[event, expect.objectContaining({ options: expect.objectContaining({ type: outcome }) }), kind, own]]);
    // the calling phone finds its row by the local key, the called one by the service's id
    expect(engine.updateChatDetail).toHaveBeenCalledWith({ options: expect.objectContaining({ type: outcome }) }, own ? LOCAL : RID, undefined, own ? 'id' : 'rid');
    // nothing after the ending counts
    s.fromScreen({ hangup: 'hangup', idfer: 0 });
    expect(rtc.hangup).not.toHaveBeenCalled();
  });

  it('an ending chosen before the send answered waits for the answer, then marks and tells; the page leaves at once', async () => {
    const { s, engine, rtc, back, answer } = start('video');
    s.fromScreen({ localStream: 'localStream' });
    s.fromScreen({ cancelCall: 'cancelCall', idfer: 0 });
    // Leaving does not wait for the service: `back` is called in the same turn, while the marking
    // and the request hang on the pending send.
    expect(back).toHaveBeenCalledOnce();
    expect([rtc.cancelCall.mock.calls.length, engine.updateChatDetail.mock.calls.length]).toEqual([0, 0]);
    answer();
    await flush();
    expect(rtc.cancelCall).toHaveBeenCalledWith({ targetId: PEER, type: 'videocall' });
    // The order is fixed because the ending is chained to the promise that already includes the
    // announcement: kind 1 first, then kind 2.
    expect(heard.map((h) => [h[0], (h[1] as { options: { type: string } }).options.type, h[2]])).toEqual([
      ['videoCall', '视频通话', 1],
      ['videoCall', '已取消', 2],
    ]);
  });

  // Without a stored record there is nothing to mark or cancel, so the ending is dropped and only
  // `back` runs.
  it('after a failed send nothing is marked or told, and the page still leaves', async () => {
    const { s, engine, rtc, back, fail } = start('voice');
    s.fromScreen({ localStream: 'localStream' });
    fail();
    await flush();
    s.fromScreen({ cancelCall: 'cancelCall', idfer: 0 });
    await flush();
    expect([back.mock.calls.length, rtc.cancelCall.mock.calls.length, engine.updateChatDetail.mock.calls.length, heard.length]).toEqual([1, 0, 0, 0]);
  });

  it('hang-ups keep the record and name the call by its service id on both phones', async () => {
    const caller = start('voice');
    caller.s.fromScreen({ localStream: 'localStream' });
    caller.answer('voicecall');
    await flush();
    signal('acceptRtc');
    caller.s.fromScreen({ hangup: 'hangup', idfer: 0, time: '00:00:03' });
    // The caller has no `msgid` of its own; 8800 comes from the `rid` in the send's reply, not
    // from the local key 41.
    expect(caller.rtc.hangup).toHaveBeenCalledWith({ targetId: PEER, msgid: RID });
    const callee = start('videod');
    callee.s.fromScreen({ acceptVideo: 'acceptVideo' });
    // With `idfer` 1 the peer hung up, so the service already knows and no request goes out.
    callee.s.fromScreen({ hangup: 'hangup', idfer: 1, time: '00-00-00' });
    expect(callee.rtc.hangup).not.toHaveBeenCalled();
    expect([caller.back.mock.calls.length, callee.back.mock.calls.length, caller.engine.updateChatDetail.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('busy: a toast, the ring stops, the record stays', () => {
    const { s, engine, toast, back } = start('video');
    s.fromScreen({ busyCall: 'busyCall' });
    expect(toast).toHaveBeenCalledWith('对方正忙');
    expect(engine.closeNotice).toHaveBeenCalled();
    expect([back.mock.calls.length, engine.updateChatDetail.mock.calls.length, heard.length]).toEqual([1, 0, 0]);
  });

  // The session ends at once and only `back` is delayed. The refusal needs no wait either, as a
  // called phone has no send running.
  it('a called phone whose capture fails refuses the call and leaves 500 ms later', () => {
    const { s, rtc, toast, back, timers, engine } = start('voiced');
    s.fromScreen({ mediaDevices: 'mediaDevices' });
    expect(toast).toHaveBeenCalledWith('请检测摄像头/语音');
    expect(rtc.rejectCall).toHaveBeenCalledWith({ targetId: PEER });
    expect(back).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0].fn();
    expect(back).toHaveBeenCalledOnce();
    expect(engine.messageNotice).not.toHaveBeenCalledWith(RING);
  });

  // `answered` is set before the request goes out, so a second tap is ignored even while the first
  // is still under way.
  it('the callee accepts once, however often the button is tapped', () => {
    const { s, rtc, engine } = start('voiced');
    s.fromScreen({ event: 'openmp3' });
    s.fromScreen({ acceptVoice: 'acceptVoice' });
    s.fromScreen({ acceptVoice: 'acceptVoice' });
    expect(engine.messageNotice).toHaveBeenCalledWith(RING);
    expect(rtc.acceptCall).toHaveBeenCalledExactlyOnceWith({ targetId: PEER, msgid: RID });
  });
});

describe('leaving without an ending (back key, closing)', () => {
  it.each([
    ['a ringing caller cancels', 'video', false, ['cancelCall', { targetId: PEER, type: 'videocall' }], '已取消'],
    ['a ringing callee rejects', 'voiced', false, ['rejectCall', { targetId: PEER }], '拒绝接听'],
    ['a connected caller hangs up', 'voice', true, ['hangup', { targetId: PEER, msgid: RID }], null],
    ['a connected callee hangs up', 'videod', true, ['hangup', { targetId: PEER, msgid: RID }], null],
  ] as const)('%s', async (_what, type, connected, [name, fields], outcome) => {
    const { s, rtc, engine, answer, posted } = start(type);
    if (type === 'video' || type === 'voice') {
      s.fromScreen({ localStream: 'localStream' });
      answer(type === 'voice' ? 'voicecall' : 'videocall');
      await flush();
      // The peer's acceptance makes the caller connected, which turns the request from a cancel
      // into a hang-up and leaves the record's outcome untouched.
      if (connected) signal('acceptRtc');
    } else if (connected) s.fromScreen({ acceptVideo: 'acceptVideo' });
    heard.length = 0;
    s.leave();
    await flush();
    expect(rtc[name]).toHaveBeenCalledWith(fields);
    expect(engine.closeNotice).toHaveBeenCalled();
    expect(heard.map((h) => (h[1] as { options: { type: string } }).options.type)).toEqual(outcome ? [outcome] : []);
    // the page's listeners went with it
    posted.length = 0;
    for (const n of SIGNAL_EVENTS) signal(n, { content: 'x' });
    expect(posted).toEqual([]);
  });

  // No `localStream` means no record was sent, so the peer was never rung and there is nothing to
  // cancel.
  it('a caller whose screen never had media leaves without a word', () => {
    const { s, rtc } = start('voice');
    s.leave();
    expect(Object.values(rtc).every((fn) => fn === rtc.turnCredential || !(fn as ReturnType<typeof vi.fn>).mock.calls.length)).toBe(true);
  });
});
