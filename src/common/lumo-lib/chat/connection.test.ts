// The socket's life and the frame gate, with fake timers and a fake socket. The "ok" batch
// handler is stubbed here so the gate's own order and timing show; handlers.test.ts runs
// the handlers for real.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { LoginEndedError } from '@/common/session';
import { Chat } from './index';
import { calls, engineOptions, liveSockets, onApplyChange, PING_MS, resetKit, routes, signIn, SOCKET_URL, sockets, toast } from './testkit';

/**
 * Builds an "ok" frame from user 12. The gate looks at two parts of it: msg, which allows
 * batching, and the inner type, where "image" ends a batch.
 */
const ok = (data: string, type = 'text') => ({ type: 'msg', msg: 'ok', data: { other_id: 12, chat_type: 'user', type, data } });
/**
 * Fake timers do not run promise callbacks. The gate opens in a finally behind a catch, several
 * microtasks after a handler settles, so a single awaited tick would check too early.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  resetKit();
  // Must come before an engine is built: the watchdog compares Date.now() with its own interval,
  // so clock and timers have to move together.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  bus.off('onMessage');
});

/**
 * The user has to be signed in before the engine is built, since without a token no socket exists
 * to open. A random of 0.5 makes the jitter factor exactly 1, as 0.5 * 2 - 1 is 0.
 */
function online(random = 0.5): Chat {
  signIn();
  const chat = new Chat(engineOptions({ random: () => random }));
  sockets.at(-1)!.open();
  return chat;
}

/** the delays between the attempts made while every socket fails at once */
function attemptDelays(chat: Chat, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = sockets.length;
    let waited = 0;
    // Needs a timer pending that will open a socket, or the loop does not end. Time moves in steps
    // of 100 ms, so a delay is seen rounded up: 6750 ms is reported as 6800.
    while (sockets.length === before) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    out.push(waited);
    // Failing before any open keeps the count of attempts growing, and schedules the next attempt
    // before the loop measures again.
    sockets.at(-1)!.fail();
  }
  expect(chat.isOnline).toBe(false);
  return out;
}

describe('the connection', () => {
  it('without a stored token opens no socket and schedules nothing', () => {
    const chat = new Chat(engineOptions());
    expect(sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(chat.socket).toBeNull();
  });

  it('connects at once with the token and asks getmessage on every open', () => {
    const chat = online();
    expect(sockets[0].url).toBe(`${SOCKET_URL}?token=tok-10001`);
    expect(chat.isOnline).toBe(true);
    sockets[0].end();
    vi.advanceTimersByTime(2000);
    sockets[1].open();
    expect(calls('get', 'getmessage')).toHaveLength(2);
  });

  it('retries 2000 ms after a loss, then backs off by 1.5 up to 30 s, with ±20 % jitter, and starts over after an open', () => {
    const chat = online(0.5);
    sockets[0].end();
    expect([chat.isOnline, chat.socket]).toEqual([false, null]);
    // With no jitter the delays are 2000 * 1.5 ** n: 10125 shows as 10200 and 22781 as 22800. The
    // eighth would be 34171 and is capped at 30000.
    expect(attemptDelays(chat, 9)).toEqual([2000, 3000, 4500, 6800, 10200, 15200, 22800, 30000, 30000]);
    // the next open resets the back-off
    vi.advanceTimersByTime(30000);
    // This socket comes from the attempt left pending by the ninth failure. Opening it sets the
    // count to zero, so the loss after it waits 2000 ms again and not 30 s.
    sockets.at(-1)!.open();
    sockets.at(-1)!.end();
    expect(attemptDelays(chat, 2)).toEqual([2000, 3000]);
  });

  // The first delay has no jitter. After it, random 0 multiplies by 0.8 (3000 becomes 2400, 4500
  // becomes 3600) and random 1 by 1.2 (3600 and 5400).
  it.each([
    [0, [2000, 2400, 3600]],
    [1, [2000, 3600, 5400]],
  ])('spreads the attempts after the first with random %d', (random, delays) => {
    const chat = online(random);
    sockets[0].end();
    expect(attemptDelays(chat, 3)).toEqual(delays);
  });

  it('makes one attempt for a close and an error of the same socket, and ignores that socket afterwards', () => {
    const chat = online();
    const handle = vi.spyOn(chat.handlers, 'handleMessages').mockResolvedValue();
    const old = sockets[0];
    old.fail();
    // The failure already moved the generation on, so this close is dropped before it can schedule
    // a second attempt.
    old.handlers.onClose?.({ code: 1006, reason: '' });
    vi.advanceTimersByTime(2000);
    expect(sockets).toHaveLength(2);
    // The second socket is left unopened on purpose: the watchdog starts only on open, so nothing
    // may replace this socket while the time passes.
    vi.advanceTimersByTime(10000);
    expect(sockets).toHaveLength(2);
    old.push(ok('stale'));
    old.handlers.onOpen?.();
    expect(handle).not.toHaveBeenCalled();
    expect(chat.isOnline).toBe(false);
  });

  it('closes and detaches the previous socket before it opens a new one', () => {
    const chat = online();
    const handle = vi.spyOn(chat.handlers, 'handleMessages').mockResolvedValue();
    // Called while the first socket is still live, so the engine itself has to drop it; otherwise
    // both sockets would deliver frames.
    chat.connectSocket();
    expect(sockets[0].closed).toBe(true);
    expect(liveSockets()).toEqual([sockets[1]]);
    sockets[0].push(ok('old'));
    sockets[1].push(ok('new'));
    expect(handle.mock.calls.map((c) => (c[0] as any[]).map((r) => r.data))).toEqual([['new']]);
  });

  it('after close: no reconnection, no frame handled from any socket, no event', () => {
    const chat = online();
    const handle = vi.spyOn(chat.handlers, 'handleMessages');
    const heard = vi.fn();
    bus.on('onMessage', heard);
    const first = sockets[0];
    // Losing the socket first leaves a reconnection timer pending, which close() then has to
    // cancel.
    first.end();
    chat.close();
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(1);
    first.push(ok('late'));
    // A direct call skips the check made for each socket's notifications, so here the closed flag
    // alone has to stop the frame.
    chat.onMessage({ data: JSON.stringify(ok('direct')) });
    expect(chat.checkOnline()).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(1);
    expect(handle).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the stored token is gone', () => signIn({ user_id: 10001, token: '' })],
    ['another login is stored', () => signIn({ user_id: 10002, token: 'tok-10002' })],
    ['the service refuses the token', () => sockets[0].end(4001)],
  ])('stops reconnecting once the login has ended: %s', (_what, end) => {
    const chat = online();
    end();
    // The first two cases only change the stored login, which is noticed when the retry timer
    // compares tokens, so the socket still has to be lost. The refused token has already ended it.
    if (!sockets[0].closed) sockets[0].end();
    // Far longer than the longest possible delay, 30 s plus 20 %, so an attempt still scheduled
    // would show.
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
    expect(chat.isOpenReconnect).toBe(false);
  });

  it('stops reconnecting when getmessage reports the login ended', async () => {
    routes.getmessage = () => {
      throw new LoginEndedError();
    };
    const chat = online();
    // Lets the rejection reach the engine while the socket is still open; the loss that follows
    // must then schedule nothing.
    await flush();
    sockets[0].end();
    vi.advanceTimersByTime(120_000);
    expect([sockets.length, chat.isOpenReconnect]).toEqual([1, false]);
  });
});

describe('a silent socket', () => {
  it('is given up after two keep-alive intervals without a frame, and a new one opens at once', () => {
    const chat = online();
    const old = sockets[0];
    // pings keep it alive however long
    for (let t = 0; t < 5; t++) {
      vi.advanceTimersByTime(PING_MS);
      old.push({ type: 'ping' });
    }
    expect(sockets).toHaveLength(1);
    // Checks run every half interval and give up only when the silence is longer than two
    // intervals. The check at exactly 2 still passes, so it takes the one at 2.5.
    vi.advanceTimersByTime(2 * PING_MS + PING_MS / 2);
    expect(old.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(chat.isOnline).toBe(false);
    // the old socket's late close changes nothing; the new one goes on
    old.handlers.onClose?.({ code: 1006, reason: '' });
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect([chat.isOnline, calls('get', 'getmessage').length]).toEqual([true, 2]);
  });

  it('is not given up for a check that comes late because the page slept', () => {
    online();
    const now = Date.now();
    // the clock jumps with no timer run in between, then the timers catch up
    vi.setSystemTime(now + 10 * PING_MS);
    vi.advanceTimersByTime(PING_MS / 2);
    expect(sockets).toHaveLength(1);
    // Stands for a frame that waited during the sleep. Without it the next check would be on time,
    // find the old silence and replace the socket.
    sockets[0].push({ type: 'ping' });
    vi.advanceTimersByTime(PING_MS);
    expect(sockets).toHaveLength(1);
  });
});

describe('acknowledgements', () => {
  it('go out on the current socket as one frame', () => {
    const chat = online();
    chat.state.acknowledge([5, 6]);
    expect(sockets[0].sent).toEqual(['{"type":"ack","ids":[5,6]}']);
    chat.state.acknowledge([]);
    expect(sockets[0].sent).toHaveLength(1);
  });
});

describe('the frame gate', () => {
  // "ok" batches that end when the test says so
  function held() {
    const chat = online();
    const batches: string[][] = [];
    const ends: (() => void)[] = [];
    // The returned promise stays pending until endNext resolves it, which keeps the gate closed
    // and lets later frames pile up.
    vi.spyOn(chat.handlers, 'handleMessages').mockImplementation((records) => {
      batches.push((records as any[]).map((r) => String(r.data)));
      return new Promise<void>((res) => ends.push(res));
    });
    const push = (f: unknown) => sockets[0].push(f);
    const endNext = async () => {
      ends.shift()!();
      await flush();
    };
    return { chat, batches, push, endNext };
  }

  it('keeps the order of arrival; "ok" frames that waited together are handled as one batch', async () => {
    const { chat, batches, push, endNext } = held();
    push(ok('a'));
    push(ok('b'));
    push(ok('c'));
    push({ type: 'msg', msg: 'updateApplyList' });
    push(ok('d'));
    // The first frame found the gate open and went alone; the other four wait, the "ok" ones among
    // them not yet joined.
    expect(batches).toEqual([['a']]);
    expect(chat.allMsg).toHaveLength(4);
    await endNext();
    // no drain tick has passed
    expect(batches).toEqual([['a'], ['b', 'c']]);
    expect(onApplyChange).not.toHaveBeenCalled();
    await endNext();
    // The apply-list frame splits the "ok" frames, so "d" cannot join "b" and "c". It does not
    // hold the gate, so "d" follows in the same pass.
    expect(batches).toEqual([['a'], ['b', 'c'], ['d']]);
    await flush();
    expect(onApplyChange).toHaveBeenCalledOnce();
    await endNext();
    expect([chat.run, chat.allMsg.length]).toEqual([false, 0]);
  });

  it('ends a batch with a picture, which holds the gate alone while it is kept', async () => {
    const { batches, push, endNext } = held();
    push(ok('first'));
    // The picture may join the batch behind "x", but nothing may follow it there, so "y" waits for
    // the next one.
    for (const d of ['x', 'pic', 'y']) push(ok(d, d === 'pic' ? 'image' : 'text'));
    await endNext();
    expect(batches).toEqual([['first'], ['x', 'pic']]);
    await endNext();
    expect(batches.at(-1)).toEqual(['y']);
  });

  it('takes at most 2000 frames into one batch', async () => {
    const { batches, push, endNext } = held();
    // Occupies the gate so that the 2700 frames queue up; they then leave as 2000 and 700.
    push(ok('first'));
    for (let i = 0; i < 2700; i++) push(ok(String(i)));
    await endNext();
    await endNext();
    expect(batches.map((b) => b.length)).toEqual([1, 2000, 700]);
  });

  it('drops "ping" and text that is no frame even while the gate is held', () => {
    const { chat, push } = held();
    push(ok('a'));
    // The second frame is dropped for its type although its msg is "ok": the ping check comes
    // before queueing.
    for (const f of ['{"type":"ping"}', { type: 'ping', msg: 'ok', data: {} }, 'not json', '42', 'null']) push(f);
    expect([chat.run, chat.allMsg.length]).toEqual([true, 0]);
  });

  it('starts its drain while frames wait and stops it when none do', async () => {
    const { chat, batches, push, endNext } = held();
    push(ok('a'));
    expect(chat.intervalId).toBeNull();
    push(ok('b'));
    expect(chat.intervalId).not.toBeNull();
    await endNext();
    // The release already took "b", but the interval runs on until its next tick finds the queue
    // empty.
    vi.advanceTimersByTime(300);
    expect(chat.intervalId).toBeNull();
    push(ok('c'));
    expect(chat.intervalId).not.toBeNull();
    expect(batches).toEqual([['a'], ['b']]);
  });

  it('lets the next frame through at once after a frame that does not hold the gate', async () => {
    const { chat, batches, push } = held();
    push({ type: 'msg', msg: 'fail', data: '对方已不是你的好友' });
    push({ type: 'msg', msg: 'videocall', data: { action: 902, id: 3 } });
    push({ type: 'msg', msg: 'voicecall', data: { action: 905, id: 3 } });
    push({ type: 'msg', msg: 'updateApplyList' });
    push({ type: 'msg', msg: 'no-such-kind', data: {} });
    // "toString" exists on every plain object, so the table is asked for own keys only; an
    // inherited function must not be run as a handler.
    push({ type: 'msg', msg: 'toString', data: {} });
    push(ok('after'));
    expect(batches).toEqual([['after']]);
    expect(toast).toHaveBeenCalledWith('对方已不是你的好友');
    expect(chat.allMsg).toHaveLength(0);
  });

  it('opens the gate even when a handler throws or rejects', async () => {
    const chat = online();
    const handle = vi.spyOn(chat.handlers, 'handleMessages');
    // A throw leaves no promise to wait for, so the gate opens at once and "y" gets in without a
    // flush. The rejection after it opens the gate only some microtasks later, hence the flush
    // before "z".
    handle.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    handle.mockImplementationOnce(() => Promise.reject(new Error('refused')));
    // Never settles, so run stays true and shows that the third frame really holds the gate.
    handle.mockImplementation(() => new Promise<void>(() => undefined));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sockets[0].push(ok('x'));
    sockets[0].push(ok('y'));
    await flush();
    sockets[0].push(ok('z'));
    expect(handle).toHaveBeenCalledTimes(3);
    expect(chat.run).toBe(true);
  });
});
