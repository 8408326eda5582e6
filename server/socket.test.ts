/*
 * Exercises the chat socket end to end with real WebSocket clients against one started server.
 * Every test begins with a data reset followed by a new login, because a reset ends earlier
 * tokens. Sockets opened through connect record what they receive, while control calls the test
 * routes to count, push and drop on the server side. Since the two sides learn of an event at
 * different moments, tests poll with until before they assert.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandin, type StandinHandle } from './app.js';
import { CLOSE_UNAUTHORIZED } from './socket.js';
import { tokenFor } from './testing.js';

let s: StandinHandle;
let token: string;
const USER = 10001;
const open: WebSocket[] = [];

beforeAll(async () => {
  // Two pings take about 80 ms at this interval, well within the second or so that until waits.
  s = await startStandin({ pingMs: 40 });
});
beforeEach(async () => {
  s.ctx.reset();
  token = await tokenFor(s, '13800000001');
});
afterAll(async () => {
  // Terminating skips the close handshake, so sockets a test left open do not linger into the
  // server's shutdown.
  for (const ws of open) ws.terminate();
  await s.close();
});

/** a socket that records its frames (ping frames apart) and its close code */
function connect(t: string) {
  // Only the first "http" is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(`${s.url().replace('http', 'ws')}/ws?token=${encodeURIComponent(t)}`);
  open.push(ws);
  const frames: unknown[] = [];
  let pings = 0;
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    // Pings arrive on a timer, so keeping them out of frames lets tests compare the whole array
    // exactly.
    if (frame.type === 'ping') pings++;
    else frames.push(frame);
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The listener is attached at creation, so a close that comes before the test awaits it is not
  // missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, frames, pings: () => pings, opened, closed };
}

const control = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await s.app.inject({ method, url, ...(payload ? { payload } : {}) })).json().data;
const liveCount = () => control('GET', `/__test/sockets?userId=${USER}`).then((d) => d.count as number);
/**
 * Gives up silently after 100 rounds of 10 ms; the expect that follows then reports the actual
 * value.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('chat socket', () => {
  it('accepts a live token, pings, and counts the user\u2019s sockets', async () => {
    const a = connect(token);
    const b = connect(token);
    await Promise.all([a.opened, b.opened]);
    await until(async () => (await liveCount()) === 2);
    expect(await liveCount()).toBe(2);
    await until(() => a.pings() >= 2);
    expect(a.pings()).toBeGreaterThanOrEqual(2);
    a.ws.close();
    await a.closed;
    await until(async () => (await liveCount()) === 1);
    expect(await liveCount()).toBe(1);
  });

  it('refuses an unknown token with an error frame and close code', async () => {
    const c = connect('not-a-token');
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED);
    expect(c.frames).toEqual([{ type: 'error', msg: 'unauthorized', data: null }]);
    expect(await liveCount()).toBe(0);
  });

  it('pushes a frame to every socket of the user, and only to that user', async () => {
    const a = connect(token);
    const b = connect(token);
    const other = connect(await tokenFor(s, '13800000002'));
    await Promise.all([a.opened, b.opened, other.opened]);
    await until(async () => (await liveCount()) === 2);
    const frame = { type: 'say', msg: 'ok', data: { id: 7, type: 'text', data: '你好' } };
    expect(await control('POST', '/__test/push', { userId: USER, frame })).toEqual({ delivered: 2 });
    await until(() => a.frames.length > 0 && b.frames.length > 0);
    expect(a.frames).toEqual([frame]);
    expect(b.frames).toEqual([frame]);
    expect(other.frames).toEqual([]);
  });

  it('drops a user\u2019s sockets on demand and all sockets on reset', async () => {
    const a = connect(token);
    const b = connect(token);
    await Promise.all([a.opened, b.opened]);
    await until(async () => (await liveCount()) === 2);
    expect(await control('POST', '/__test/drop-sockets', { userId: USER })).toEqual({ dropped: 2 });
    // 1006 is what a client reports when the connection ends without a close frame, which tells a
    // drop from an orderly close.
    expect(await a.closed).toBe(1006);
    expect(await liveCount()).toBe(0);

    const c = connect(token);
    await c.opened;
    s.ctx.reset();
    await c.closed;
    // the token died with the reset: a reconnect is refused
    expect(await connect(token).closed).toBe(CLOSE_UNAUTHORIZED);
  });
});
