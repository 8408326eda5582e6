// The chat API client against the real stand-in on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type StandinHandle } from '../../../server/app';
import { config } from '@/config';
import { bus } from '@/platform/bus';
import { HttpError } from '@/platform/http';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { isLoginEnded, setLogoutHandler } from '@/common/session';
import chat, { get, headerParameter, post, request, upload } from './request';

// Vitest hoists both mocks above the imports, so the client under test gets these doubles too.
// `relaunch` stays async so that a caller can await it or chain on its result.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));
vi.mock('@/platform/nav', () => ({ nav: { relaunch: vi.fn(async () => {}) } }));

let standin: StandinHandle;
let token = '';
/**
 * Counts the requests that got as far as an echo handler; an unchanged count is how a test proves
 * that nothing was sent.
 */
let probeHits = 0;

beforeAll(async () => {
  standin = await createStandin({ mode: 'test' });
  // probes that show what arrived, behind the stand-in's own token check
  const echo = (request: any) => {
    probeHits++;
    return {
      status: 0,
      msg: '',
      data: { token: request.headers.token ?? null, type: request.headers['content-type'] ?? null, method: request.method, query: request.query, body: request.body ?? null },
    };
  };
  // No `access: 'public'` here, so this probe needs a valid token. The routes below carry it and
  // can be called without one.
  standin.app.route({ method: ['GET', 'POST', 'DELETE'], url: '/api/chat/probe', config: { api: 'chat' }, handler: echo });
  standin.app.get('/api/chat/public-probe', { config: { api: 'chat', access: 'public' } }, echo);
  standin.app.get('/api/chat/text-zero', { config: { api: 'chat', access: 'public' } }, async () => ({ status: '0', msg: '', data: 1 }));
  standin.app.post('/api/chat/upload-probe', { config: { api: 'chat', access: 'public' } }, async (request) => {
    const fields: Record<string, string> = {};
    let file = '';
    // Parts arrive as a stream, so the file has to be read out before the loop can go on to the
    // next part. A file field named "file" holding "hello" comes back as `file:hello`.
    for await (const part of request.parts()) {
      if (part.type === 'file') file = `${part.fieldname}:${(await part.toBuffer()).toString()}`;
      else fields[part.fieldname] = String(part.value);
    }
    const h = request.headers;
    return { status: 0, msg: '', data: { token: h.token ?? null, lang: h.lang ?? null, t: h.t ?? null, sign: h.sign ?? null, fields, file } };
  });
  // Port 0 lets the system pick a free port, so the base address is known only now. Routes must be
  // added before this, as Fastify takes none once it listens.
  const base = await standin.listen(0);
  config.chatApiBase = `${base}/api/chat/`;
  const res = await standin.app.inject({ method: 'POST', url: '/__test/token', payload: { account: '13800000001' } });
  token = res.json().data.token;
});
afterAll(() => standin.close());

// Clearing drops the recorded calls but keeps the mock implementations. The logout handler goes
// back to null because one case installs its own, which would replace the login-page redirect in
// the cases after it.
beforeEach(() => {
  vi.clearAllMocks();
  storage.clear();
  storage.set('token', token);
  setLogoutHandler(null);
});

const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => (c[0] as { title: string }).title);

/**
 * Arms a failure for the next call to the endpoint, so a case that needs two failures calls this
 * twice. An undefined `msg` drops out of the JSON payload, while an empty string is passed on as
 * such.
 */
async function failNext(kind: string, msg?: string, endpoint = '/chat/probe') {
  const res = await standin.app.inject({ method: 'POST', url: '/__test/fail-next', payload: { endpoint, kind, msg } });
  expect(res.json().status).toBe(0);
}

/**
 * Turns a rejection into a value that can be inspected. The final throw stands outside the try, so
 * an unexpected success fails the test instead of being returned as an error.
 */
async function failure(p: Promise<unknown>): Promise<any> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call succeeded');
}

describe('the token', () => {
  it('goes with every call as header `token`, with the JSON content type', async () => {
    const data = await get('probe', { a: 1, b: '二' });
    // Query values travel as text, so the number 1 returns as '1', whereas the JSON body keeps its
    // numbers.
    expect(data).toMatchObject({ token, type: 'application/json;charset=UTF-8', method: 'GET', query: { a: '1', b: '二' } });
    expect(await post('probe', { list: [1, 2] })).toMatchObject({ token, method: 'POST', body: { list: [1, 2] } });
    expect(await chat.del('probe')).toMatchObject({ method: 'DELETE' });
  });

  it('stays away with `token` false, also after calls that sent it', async () => {
    // This call sends the token first: if the client kept it in a shared header object, the second
    // call would still carry it.
    await get('probe');
    expect(await get('public-probe', {}, { token: false })).toMatchObject({ token: null });
  });

  it('a caller header replaces the default one; the token is still added', async () => {
    const h = { 'Content-Type': 'application/json', 'X-Extra': '1' };
    expect(await get('probe', {}, { header: h })).toMatchObject({ token, type: 'application/json' });
    // The caller's object must come back unchanged; adding the token to it directly would show up
    // here.
    expect(h).toEqual({ 'Content-Type': 'application/json', 'X-Extra': '1' });
  });

  // Both toast options expect the same toast: `toast: false` does not silence the missing-login
  // message.
  it.each([true, false])('missing: nothing is sent, "请先登录", login page (toast option %s)', async (show) => {
    storage.remove('token');
    const before = probeHits;
    const e = await failure(get('probe', {}, { toast: show }));
    expect(isLoginEnded(e)).toBe(true);
    expect(probeHits).toBe(before);
    expect(toasts()).toEqual(['请先登录']);
    expect(ui.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' });
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it('unknown to the service: 10004 raises "onloginout" and fails the call', async () => {
    storage.set('token', 'no-such-token');
    const events = vi.fn();
    bus.on('onloginout', events);
    try {
      const e = await failure(get('probe'));
      expect(isLoginEnded(e)).toBe(true);
      expect(e.body).toMatchObject({ status: 10004 });
      expect(events).toHaveBeenCalledOnce();
      expect(toasts()).toEqual([]);
    } finally {
      bus.off('onloginout', events);
    }
  });
});

describe('answer rules', () => {
  // Columns are name, failure kind, message given and toast expected. The two fallback texts
  // differ: an HTTP error without a message ends in 1, a refusal under HTTP 200 in 2.
  it.each([
    ['HTTP 500 with an empty body', 'http500', undefined, '服务端失败1'],
    ['HTTP 500 with a message', 'http500', '服务繁忙', '服务繁忙'],
    ['a refusal without a message', 'refuse', '', '服务端失败2'],
    ['a refusal with a message', 'refuse', '余额不足', '余额不足'],
  ])('%s toasts %j and fails with the body; silent with toast false', async (_name, kind, msg, text) => {
    await failNext(kind, msg);
    const e = await failure(get('probe'));
    expect(toasts()).toEqual([text]);
    expect(isLoginEnded(e)).toBe(false);
    if (kind === 'refuse') expect(e).toMatchObject({ status: 1, msg });
    // The first toast has to be forgotten and the failure armed again before the silent variant
    // can be checked.
    vi.mocked(ui.toast).mockClear();
    await failNext(kind, msg);
    await failure(get('probe', {}, { toast: false }));
    expect(toasts()).toEqual([]);
    expect(storage.get('token')).toBe(token);
  });

  // The status is compared strictly: the text '0' is not the number 0, so the call is refused
  // although the value looks like success.
  it('a text "0" status is a refusal', async () => {
    expect(await failure(get('text-zero', {}, { token: false }))).toMatchObject({ status: '0' });
    expect(toasts()).toEqual(['服务端失败2']);
  });

  it.each([true, false])('an HTTP error saying "Token 令牌不合法!" ends the login (toast option %s)', async (show) => {
    storage.set('user', '{"user_id":10001}');
    // Seeded so that the empty strings read back below prove removal; `storage.get` gives '' for a
    // missing key.
    storage.set('user_id', '10001');
    await failNext('http401', '令牌失效');
    const e = await failure(get('probe', {}, { toast: show }));
    expect(isLoginEnded(e)).toBe(true);
    expect(toasts()).toEqual(show ? ['令牌失效'] : []);
    expect(['token', 'user', 'user_id'].map((k) => storage.get(k))).toEqual(['', '', '']);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it("the store's logout takes over once it is set", async () => {
    const logout = vi.fn();
    setLogoutHandler(logout);
    await failNext('http401');
    expect(isLoginEnded(await failure(get('probe')))).toBe(true);
    expect(logout).toHaveBeenCalledOnce();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('HTTP 200 with 10004 raises "onloginout" without a toast and fails', async () => {
    const events = vi.fn();
    bus.on('onloginout', events);
    try {
      await failNext('status10004');
      const e = await failure(post('probe', { x: 1 }));
      expect(isLoginEnded(e)).toBe(true);
      expect(events).toHaveBeenCalledOnce();
      expect(toasts()).toEqual([]);
    } finally {
      bus.off('onloginout', events);
    }
  });

  // `toast: false` has no effect on network failures: the text is shown in both runs.
  it.each([true, false])('a dropped connection toasts the failure text and fails (toast option %s)', async (show) => {
    await failNext('drop');
    const e = await failure(get('probe', {}, { toast: show }));
    expect(e).toBeInstanceOf(HttpError);
    expect(e.kind).toBe('network');
    expect(toasts()).toEqual([e.errMsg]);
  });

  // The same failure ends the login in a normal call; here the promise fulfils and the token stays
  // stored.
  it('`native` hands over the raw answer for any status, with no rule applied', async () => {
    await failNext('http401');
    const res = await request<any>({ url: 'probe', native: true });
    expect(res).toMatchObject({ statusCode: 401, data: { status: 401, data: 'Token 令牌不合法!' } });
    expect(toasts()).toEqual([]);
    expect(storage.get('token')).toBe(token);
  });
});

describe('upload', () => {
  // A data URL carries the content itself, so the upload needs no file on disk.
  const file = { filePath: `data:text/plain;base64,${Buffer.from('hello').toString('base64')}` };

  it('stores the file and answers its address and id, reporting progress', async () => {
    const progress = vi.fn();
    const data = await upload<{ url: string; id: number }>('upload', file, progress, { type: 1, group: 'userChat' });
    expect(data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(data.id).toEqual(expect.any(Number));
    expect(progress).toHaveBeenLastCalledWith(100);
    expect(await (await fetch(data.url)).text()).toBe('hello');
  });

  it('sends the field "file", the form fields and the upload header, unsigned', async () => {
    storage.set('language', 'en');
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_600);
    // 1700000000.6 seconds becomes '1700000001', so `t` is rounded, not cut off. A progress
    // argument that is no function is tolerated, and the number 3 arrives as the form text '3'.
    const data = await upload<any>('upload-probe', file, 'not a function', { type: 3, group: 'ren' });
    expect(data).toEqual({ token, lang: 'en', t: '1700000001', sign: null, fields: { type: '3', group: 'ren' }, file: 'file:hello' });
  });

  // Unlike `get`, an upload without a token still leaves the client; the 10004 comes back as a
  // plain rejection and raises no "onloginout".
  it('goes out without a stored token, and the service refuses it without a logout', async () => {
    storage.remove('token');
    const events = vi.fn();
    bus.on('onloginout', events);
    try {
      expect(await failure(upload('upload', file))).toMatchObject({ status: 10004 });
      expect(events).not.toHaveBeenCalled();
      expect(nav.relaunch).not.toHaveBeenCalled();
    } finally {
      bus.off('onloginout', events);
    }
  });

  // Each row has its own check because the rejection differs in shape: the answer body under HTTP
  // 200, an object with `statusCode` for an HTTP error, an `HttpError` when the connection drops.
  it.each([
    ['HTTP 200 with 10004', 'status10004', (e: any) => expect(e).toMatchObject({ status: 10004 })],
    ['HTTP 200 refused', 'refuse', (e: any) => expect(e).toMatchObject({ status: 1 })],
    ['HTTP 500', 'http500', (e: any) => expect(e).toMatchObject({ statusCode: 500 })],
    ['a dropped connection', 'drop', (e: any) => expect(e).toBeInstanceOf(HttpError)],
  ])('%s fails with no toast and no event', async (_name, kind, check) => {
    const events = vi.fn();
    bus.on('onloginout', events);
    try {
      await failNext(kind, undefined, '/chat/upload');
      check(await failure(upload('upload', file)));
      expect(events).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      expect(storage.get('token')).toBe(token);
    } finally {
      bus.off('onloginout', events);
    }
  });
});

describe('headerParameter', () => {
  it('copies the extras first, then token, lang and t override them', () => {
    // At .499 the seconds round down to 1700000000, the counterpart of the .600 in the upload case
    // that rounds up.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_499);
    // The extras' `token` 'x' and `t` '0' are overwritten and `a` survives. Without a stored token
    // the key stays, holding an empty string.
    expect(headerParameter('obj', { a: '1', token: 'x', t: '0' })).toEqual({ a: '1', token, lang: 'zh', t: '1700000000' });
    storage.remove('token');
    expect(headerParameter()).toEqual({ token: '', lang: 'zh', t: '1700000000' });
    expect(headerParameter('other')).toBeUndefined();
  });
});

it('the addresses come from the settings', () => {
  // `chatApiBase` was replaced in `beforeAll`, after the client had been imported, so a base
  // address copied at import time would fail here.
  expect(chat.baseUrl).toBe(config.chatApiBase);
  expect(chat.socketUrl).toBe(config.socketUrl);
});
