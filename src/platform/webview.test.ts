/*
 * Plays both ends of the iframe message channel against in-memory windows: `posted` collects what
 * goes out, and `deliver` stands in for an incoming event. The first group drives `linkWebView`
 * through queueing, filtering and closing, the second drives `createBridge`. Delivery is
 * synchronous, so the tests assert without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { linkWebView } from './webview';
import { createBridge } from '../../hybrid/html/js/bridge';

const ORIGIN = 'http://127.0.0.1:5173';

/** A window that records what is posted to it and delivers messages to its listeners. */
function fakeWindow(origin = ORIGIN) {
  // A Set lets `removeEventListener` drop exactly the function that was added, so its size shows
  // whether `close` unhooked it.
  const listeners = new Set<(e: MessageEvent) => void>();
  const posted: { message: unknown; origin: string }[] = [];
  const win = {
    location: { origin },
    posted,
    postMessage: (message: unknown, targetOrigin: string) => void posted.push({ message, origin: targetOrigin }),
    addEventListener: (_: 'message', fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: 'message', fn: (e: MessageEvent) => void) => listeners.delete(fn),
    deliver: (data: unknown, source: unknown, from = origin) => listeners.forEach((fn) => fn({ data, source, origin: from } as MessageEvent)),
    listeners,
  };
  return win;
}

describe('the app side of a web view', () => {
  function setup() {
    const host = fakeWindow();
    const page = fakeWindow();
    const got: unknown[] = [];
    // The same `page` object is the frame's window and the event source, which satisfies the
    // listener's identity check.
    const link = linkWebView({ contentWindow: page as unknown as Window }, (d) => got.push(d), host);
    return { host, page, got, link };
  }

  it('keeps what it posts until the page is ready, then sends it in order to our origin only', () => {
    const { host, page, link } = setup();
    link.post({ n: 1 });
    link.post({ n: 2 });
    expect(page.posted).toEqual([]);
    // This flushes 1 and 2 from the queue; 3 is then sent directly, which gives the order 1, 2, 3.
    host.deliver({ ready: true }, page);
    link.post({ n: 3 });
    expect(page.posted).toEqual([1, 2, 3].map((n) => ({ message: { n }, origin: ORIGIN })));
    host.deliver({ ready: true }, page);
    expect(page.posted).toHaveLength(3);
  });

  it.each([
    ['another window', { data: 'x' }, {}, ORIGIN],
    ['another origin', { data: 'x' }, 'page', 'https://evil.example'],
    ['no envelope', 'x', 'page', ORIGIN],
    ['null', null, 'page', ORIGIN],
  ])('drops a message from %s', (_, data, source, from) => {
    // The first two rows fail the source or origin check; the last two pass both and are dropped
    // by `envelopeOf`.
    const { host, page, got } = setup();
    host.deliver(data, source === 'page' ? page : source, from);
    expect(got).toEqual([]);
  });

  it('hands on the data of the page’s envelopes, and nothing after close', () => {
    const { host, page, got, link } = setup();
    host.deliver({ data: [{ type: 1, action: 'data:image/png;base64,AA' }] }, page);
    // Zero is falsy but still handed on, because the envelope is recognised by its `data` key, not
    // by its value.
    host.deliver({ data: 0 }, page);
    link.close();
    host.deliver({ data: 'late' }, page);
    link.post('late');
    expect(got).toEqual([[{ type: 1, action: 'data:image/png;base64,AA' }], 0]);
    expect(host.listeners.size).toBe(0);
    expect(page.posted).toEqual([]);
  });
});

describe('the page side', () => {
  it('says ready once, posts envelopes to the parent and hears only the parent on our origin', () => {
    const parent = fakeWindow();
    // The spread copies references, so `win.deliver` still reaches listeners added through `win`.
    const win = { ...fakeWindow(), parent };
    const bridge = createBridge(win);
    const heard = vi.fn();
    bridge.onApp(heard);
    // A second subscriber must not cause a second ready message.
    bridge.onApp(() => {});
    bridge.toApp({ event: 'openmp3' });
    expect(parent.posted).toEqual([
      { message: { ready: true }, origin: ORIGIN },
      { message: { data: { event: 'openmp3' } }, origin: ORIGIN },
    ]);
    win.deliver({ type: 'answer' }, parent);
    win.deliver({ type: 'forged' }, {});
    win.deliver({ type: 'foreign' }, parent, 'https://evil.example');
    expect(heard.mock.calls).toEqual([[{ type: 'answer' }]]);
  });
});
