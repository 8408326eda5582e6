// The socket Worker and the page side of it, wired together in one thread: the fake Worker
// hands commands to the Worker module as a real one would (later, in order), and the fake
// WebSocket is the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketHandlers, SocketTask } from './socket';

/**
 * The test plays the network through open() and end(), and reads back what was sent. close() only
 * records its code and fires no onclose, which is how a link that never answers the close
 * handshake is played.
 */
class FakeWebSocket {
  /**
   * The Worker module compares readyState with WebSocket.OPEN before sending; without this
   * constant the fake would never be given a frame.
   */
  static OPEN = 1;
  static last: FakeWebSocket;
  readyState = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(data: string) {
    this.sent.push(data);
  }
  close(code: number) {
    this.closedWith = code;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  end(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

// the module's global scope: what it posts goes to the page side's onmessage
const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(d: unknown): void } = {
  onmessage: null,
  // The target is looked up when the timer fires, so a report goes to the newest FakeWorker,
  // whichever connection caused it.
  postMessage: (d) => setTimeout(() => FakeWorker.last.onmessage?.({ data: d })),
};

class FakeWorker {
  static last: FakeWorker;
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(d: unknown) {
    // The flag is tested on delivery, not on posting, so a command still under way when the Worker
    // is terminated is dropped.
    setTimeout(() => !this.terminated && scope.onmessage?.({ data: d }));
  }
  terminate() {
    this.terminated = true;
  }
}

let connectSocket: (url: string, handlers: SocketHandlers) => SocketTask;
const events: unknown[] = [];
const handlers: SocketHandlers = {
  onOpen: () => events.push('open'),
  onMessages: (data) => events.push(data),
  onClose: (e) => events.push(['close', e.code]),
  onError: () => events.push('error'),
};
/**
 * One millisecond of fake time is enough for the Worker's batch timer and for the post to the page
 * that it sets off.
 */
const turn = () => vi.advanceTimersByTimeAsync(1);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('self', scope);
  // An empty object will do: connectSocket only checks that window exists, and without it would
  // open the socket on the page side, with no Worker.
  vi.stubGlobal('window', {});
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('WebSocket', FakeWebSocket);
  // Both modules are loaded afresh for each test, after the stubs, because the Worker module takes
  // self and installs its onmessage while loading, and keeps its socket and waiting frames in
  // module variables.
  vi.resetModules();
  await import('./socket.worker');
  ({ connectSocket } = await import('./socket'));
  events.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the socket in a Worker', () => {
  it('hands over the frames of one turn together, in order, and the close after them', async () => {
    const task = connectSocket('ws://x/ws?token=t', handlers);
    await turn();
    const ws = FakeWebSocket.last;
    expect(ws.url).toBe('ws://x/ws?token=t');
    expect(task.send('early')).toBe(false);
    ws.open();
    await turn();
    expect(task.readyState).toBe(1);
    // The first frame starts the batch timer and the other two join the waiting list before it
    // fires, so the page gets one array of three.
    for (const d of ['a', 'b', 'c']) ws.onmessage?.({ data: d });
    await turn();
    ws.onmessage?.({ data: 'd' });
    // The close comes while 'd' still waits for its timer. The Worker flushes before it reports
    // the close, so ['d'] arrives first, and the timer then finds nothing left to post.
    ws.end(1006);
    await turn();
    expect(events).toEqual(['open', ['a', 'b', 'c'], ['d'], ['close', 1006]]);
    expect([task.readyState, FakeWorker.last.terminated]).toEqual([3, true]);
  });

  it('sends only while open, and a close before the open never reports it open', async () => {
    const task = connectSocket('ws://x/ws', handlers);
    await turn();
    const ws = FakeWebSocket.last;
    ws.open();
    await turn();
    expect(task.send('{"type":"ack","ids":[1]}')).toBe(true);
    await turn();
    expect(ws.sent).toEqual(['{"type":"ack","ids":[1]}']);

    const early = connectSocket('ws://x/ws', handlers);
    // The open command has not been delivered yet, so the Worker gets open and close one after the
    // other in the next turn.
    early.close();
    await turn();
    // The Worker does report this open, but the page side has already moved to state 2 and ignores
    // it; the single 'open' in events belongs to the first task.
    FakeWebSocket.last.open();
    await turn();
    expect(events).toEqual(['open']);
    expect([FakeWebSocket.last.closedWith, early.readyState, early.send('x')]).toEqual([1000, 2, false]);
  });

  it('reports a socket closed on a silent link after a grace time, and ends its Worker', async () => {
    const task = connectSocket('ws://x/ws', handlers);
    await turn();
    FakeWebSocket.last.open();
    await turn();
    task.close();
    // The grace time is 5000 ms from close(): nothing is reported at 4000, and the next 1000 reach
    // it exactly.
    await vi.advanceTimersByTimeAsync(4000);
    expect(events).toEqual(['open']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['open', ['close', 1006]]);
    expect(FakeWorker.last.terminated).toBe(true);
    // the late close of the old link changes nothing
    FakeWebSocket.last.end(1000);
    await turn();
    // The fake passes the report on even after terminate(), so it is the closed state on the page
    // side that drops it.
    expect(events).toHaveLength(2);
  });
});
