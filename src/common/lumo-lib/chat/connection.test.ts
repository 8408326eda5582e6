// The socket's life and the frame gate, with fake timers and a fake socket. Handlers are
// stubbed here so the gate's own order and timing show; handlers.test.ts runs them for real.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('./testkit')).connectSocket }));
vi.mock('@/common/lumo-lib/request', async () => {
  const { api } = await import('./testkit');
  return { ...api, default: api };
});
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));
vi.mock('@/platform/nav', () => ({ nav: { open: vi.fn(async () => {}), relaunch: vi.fn(async () => {}) } }));
vi.mock('@/store', () => ({ dispatch: vi.fn(async () => {}), commit: vi.fn() }));

import { bus } from '@/platform/bus';
import { ui } from '@/platform/ui';
import { Chat } from './index';
import { calls, liveSockets, resetKit, signIn, sockets } from './testkit';

const URL_ = 'ws://127.0.0.1:3900/ws';
const ok = (data: string) => ({ type: 'msg', msg: 'ok', data: { other_id: 12, chat_type: 'user', type: 'text', data } });
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  bus.off('onMessage');
});

function online(): Chat {
  signIn();
  const chat = new Chat({ url: URL_ });
  sockets.at(-1)!.open();
  return chat;
}

describe('the connection', () => {
  it('without a stored token opens no socket and schedules nothing', () => {
    const chat = new Chat({ url: URL_ });
    expect(sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(chat.socket).toBeNull();
  });

  it('connects at once with the token and asks getmessage on every open', () => {
    const chat = online();
    expect(sockets[0].url).toBe(`${URL_}?token=tok-10001`);
    expect(chat.isOnline).toBe(true);
    sockets[0].end();
    vi.advanceTimersByTime(2000);
    sockets[1].open();
    expect(calls('get', 'getmessage')).toHaveLength(2);
  });

  it('reopens a lost socket 2000 ms later, again after each failure, without limit', () => {
    const chat = online();
    sockets[0].end();
    expect([chat.isOnline, chat.socket]).toEqual([false, null]);
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(1);
    for (let i = 1; i <= 6; i++) {
      vi.advanceTimersByTime(i === 1 ? 1 : 2000);
      expect(sockets).toHaveLength(i + 1);
      sockets[i].fail();
    }
    expect(liveSockets()).toHaveLength(0);
  });

  it('makes one attempt for a close and an error of the same socket, and ignores that socket afterwards', () => {
    const chat = online();
    const handle = vi.spyOn(chat, 'handleOnMessage').mockResolvedValue();
    const old = sockets[0];
    old.fail();
    old.handlers.onClose?.({ code: 1006, reason: '' });
    vi.advanceTimersByTime(2000);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    expect(sockets).toHaveLength(2);
    old.push(ok('stale'));
    old.handlers.onOpen?.();
    expect(handle).not.toHaveBeenCalled();
    expect(chat.isOnline).toBe(false);
  });

  it('closes and detaches the previous socket before it opens a new one', () => {
    const chat = online();
    const handle = vi.spyOn(chat, 'handleOnMessage').mockResolvedValue();
    chat.connectSocket();
    expect(sockets[0].closed).toBe(true);
    expect(liveSockets()).toEqual([sockets[1]]);
    sockets[0].push(ok('old'));
    sockets[1].push(ok('new'));
    expect(handle.mock.calls.map((c) => c[0].data)).toEqual(['new']);
  });

  it('after close: no reconnection, no frame handled from any socket, no event', () => {
    const chat = online();
    const handle = vi.spyOn(chat, 'handleOnMessage');
    const heard = vi.fn();
    bus.on('onMessage', heard);
    const first = sockets[0];
    first.end();
    chat.close();
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(1);
    first.push(ok('late'));
    chat.onMessage({ data: JSON.stringify(ok('direct')) });
    expect(chat.checkOnline()).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(1);
    expect(handle).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the frame gate', () => {
  // "ok" handlers that end when the test says so
  function held() {
    const chat = online();
    const seen: string[] = [];
    const ends: (() => void)[] = [];
    vi.spyOn(chat, 'handleOnMessage').mockImplementation((r) => {
      seen.push(String(r.data));
      return new Promise<void>((res) => ends.push(res));
    });
    const push = (f: unknown) => sockets[0].push(f);
    const endNext = async () => {
      ends.shift()!();
      await flush();
    };
    return { chat, seen, push, endNext };
  }

  it('handles queued frames first in, first out, each as soon as the one before has ended', async () => {
    const { chat, seen, push, endNext } = held();
    for (const d of ['a', 'b', 'c', 'd']) push(ok(d));
    expect(seen).toEqual(['a']);
    expect(chat.allMsg).toHaveLength(3);
    await endNext();
    // no drain tick has passed
    expect(seen).toEqual(['a', 'b']);
    await endNext();
    await endNext();
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
    await endNext();
    expect([chat.run, chat.allMsg.length]).toEqual([false, 0]);
  });

  it('drops "ping" and text that is no frame even while the gate is held', () => {
    const { chat, push } = held();
    push(ok('a'));
    for (const f of ['{"type":"ping"}', { type: 'ping', msg: 'ok', data: {} }, 'not json', '42', 'null']) push(f);
    expect([chat.run, chat.allMsg.length]).toEqual([true, 0]);
  });

  it('runs the 300 ms drain only while frames wait, and starts it again for the next one', async () => {
    const { chat, seen, push, endNext } = held();
    push(ok('a'));
    expect(chat.intervalId).toBeNull();
    push(ok('b'));
    expect(chat.intervalId).not.toBeNull();
    await endNext();
    vi.advanceTimersByTime(300);
    expect(chat.intervalId).toBeNull();
    push(ok('c'));
    expect(chat.intervalId).not.toBeNull();
    // the drain is a safety net: a gate found open on a tick takes the head
    chat.run = false;
    vi.advanceTimersByTime(300);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('lets the next frame through at once after a frame that does not hold the gate', async () => {
    const { chat, seen, push } = held();
    push({ type: 'msg', msg: 'fail', data: '对方已不是你的好友' });
    push({ type: 'msg', msg: 'videocall', data: { action: 902, id: 3 } });
    push({ type: 'msg', msg: 'voicecall', data: { action: 905, id: 3 } });
    push({ type: 'msg', msg: 'updateApplyList' });
    push({ type: 'msg', msg: 'no-such-kind', data: {} });
    push(ok('after'));
    expect(seen).toEqual(['after']);
    expect(ui.toast).toHaveBeenCalledWith({ title: '对方已不是你的好友', icon: 'none' });
    expect(chat.allMsg).toHaveLength(0);
  });

  it('opens the gate even when a handler throws or rejects', async () => {
    const { chat, seen, push } = held();
    vi.mocked(chat.handleOnMessage).mockImplementationOnce(() => {
      throw new Error('boom');
    });
    vi.mocked(chat.handleOnMessage).mockImplementationOnce(() => Promise.reject(new Error('refused')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    push(ok('x'));
    push(ok('y'));
    await flush();
    push(ok('z'));
    expect(seen).toEqual(['z']);
    expect(chat.run).toBe(true);
  });
});
