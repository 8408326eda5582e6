import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { chatCall, openSocket, tokenFor, until, type TestSocket } from './testing.js';

let s: StandinHandle;
const [lin, zhou] = DEMO_ACCOUNTS;
const tokens: Record<number, string> = {};
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandin({ pingMs: 30 });
});
beforeEach(async () => {
  s.ctx.reset();
  for (const a of [lin, zhou]) tokens[a.id] = await tokenFor(s, a.account);
});
afterAll(async () => {
  for (const t of open) t.ws.terminate();
  await s.close();
});

function connect(userId: number) {
  const t = openSocket(s, tokens[userId]);
  open.push(t);
  let pings = 0;
  t.ws.on('message', (raw) => {
    if (JSON.parse(String(raw)).type === 'ping') pings++;
  });
  let isOpen = false;
  t.opened.then(() => (isOpen = true)).catch(() => undefined);
  return { ...t, pings: () => pings, isOpen: () => isOpen };
}

const control = async (url: string, payload: object) => (await s.app.inject({ method: 'POST', url, payload })).json();
const sendText = (msg: string) => chatCall(s, 'POST', 'sendMessageToFriend', { token: tokens[lin.id], body: { fid: zhou.id, chat_type: 'user', type: 'text', msg, options: '{}' } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a silent link', () => {
  it('swallows frames and pings without closing, holds a new handshake, and resends after it', async () => {
    const old = connect(zhou.id);
    await old.opened;
    await until(() => old.pings() > 0);
    expect((await control('/__test/silence', { userId: zhou.id, ms: 400 })).data).toEqual({ silent: 400 });
    const pingsBefore = old.pings();
    const rid = (await sendText('听得到吗')).body.data.rid;
    const fresh = connect(zhou.id);
    await sleep(250);
    expect(old.pings()).toBe(pingsBefore);
    expect(old.frames).toEqual([]);
    expect(old.ws.readyState).toBe(old.ws.OPEN);
    expect(fresh.isOpen()).toBe(false);

    await fresh.opened;
    expect(await until(() => fresh.frames.length === 1)).toBe(true);
    expect(fresh.frames[0]).toMatchObject({ msg: 'ok', data: { rid, data: '听得到吗' } });
    expect(await until(() => fresh.pings() > 0)).toBe(true);
  });

  it('ends at once with ms 0, and refuses a bad length', async () => {
    await control('/__test/silence', { userId: zhou.id, ms: 30_000 });
    const held = connect(zhou.id);
    await sleep(50);
    expect(held.isOpen()).toBe(false);
    await control('/__test/silence', { userId: zhou.id, ms: 0 });
    await held.opened;
    for (const ms of [-1, 1.5, 'x', 600_000]) expect((await control('/__test/silence', { userId: zhou.id, ms })).status).toBe(1);
  });
});

describe('a message pushed twice', () => {
  it('arrives twice with one rid, and one acknowledgement ends both', async () => {
    const b = connect(zhou.id);
    await b.opened;
    await until(() => s.ctx.sockets.count(zhou.id) === 1);
    const res = await control('/__test/duplicate', { userId: zhou.id, data: { other_id: lin.id, data: '重复的' } });
    expect(res.data.delivered).toEqual([true, true]);
    expect(await until(() => b.frames.length === 2)).toBe(true);
    const [x, y] = b.frames;
    expect(x).toEqual(y);
    expect(x.data.rid).toBe(res.data.frame.data.rid);
    expect(s.ctx.outbox.pending(zhou.id)).toBe(2);
    b.ws.send(JSON.stringify({ type: 'ack', ids: [x.data.rid] }));
    expect(await until(() => s.ctx.outbox.pending(zhou.id) === 0)).toBe(true);
  });

  it('ignores what is not an ack', async () => {
    const b = connect(zhou.id);
    await b.opened;
    await sendText('留着');
    await until(() => b.frames.length === 1);
    for (const junk of ['not json', '{"type":"ack"}', '{"type":"ack","ids":"1"}', '{"type":"other","ids":[1]}', '[1]']) b.ws.send(junk);
    b.ws.send(JSON.stringify({ type: 'ack', ids: [-1, 'x', 0] }));
    await sleep(50);
    expect(s.ctx.outbox.pending(zhou.id)).toBe(1);
    expect(b.ws.readyState).toBe(b.ws.OPEN);
  });
});
