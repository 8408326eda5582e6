// The app API client against the real stand-in on loopback: the stand-in checks every signature.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type StandinHandle } from '../../server/app';
import { config } from '@/config';
import { bus } from '@/platform/bus';
import { HttpError } from '@/platform/http';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { isLoginEnded, setLogoutHandler } from '@/common/session';
import appRequest, { APP_API_PATHS, appApi, get, newRequest, post } from './request';

// `modal` answers "confirm" at once, so a dialog never holds a test up.
vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })) },
}));
vi.mock('@/platform/nav', () => ({ nav: { relaunch: vi.fn(async () => {}) } }));

/**
 * One server and one token serve all the tests; storage, mocks and `log` are what gets reset
 * between them.
 */
let standin: StandinHandle;
let token = '';
/**
 * Several mocks and bus listeners write here, which makes the order between them testable, such as
 * the indicator going before the toast.
 */
const log: string[] = [];

beforeAll(async () => {
  standin = await createStandin({ mode: 'test' });
  // Sends back what reached the server, so tests assert on the request as received and not on what
  // the client was asked to send.
  const echo = async (request: any) => ({
    status: 0,
    msg: '',
    data: { headers: request.headers, method: request.method, query: request.query, body: request.body ?? null, user: request.user?.id ?? null },
  });
  standin.app.route({ method: ['GET', 'POST'], url: '/api/probe', config: { api: 'app', access: 'public' }, handler: echo });
  // Without `access: 'public'` this route wants a known token; an unknown one is answered with
  // 10004, which a test below relies on.
  standin.app.get('/api/user-probe', { config: { api: 'app' } }, echo);
  standin.app.get('/api/text-zero', { config: { api: 'app', access: 'public' } }, async () => ({ status: '0', msg: 'ok', data: 1 }));
  standin.app.get('/api/plain-401', async (_request, reply) => reply.code(401).type('text/plain').send('Unauthorized'));
  // Port 0 lets the system choose a free port, so the config addresses can only be filled in once
  // the server listens.
  const base = await standin.listen(0);
  config.appApiBase = `${base}/api`;
  config.siteRoot = `${base}/`;
  token = (await standin.app.inject({ method: 'POST', url: '/__test/token', payload: { account: '13800000002' } })).json().data.token;
});
afterAll(() => standin.close());

// `log` is emptied in place because the mock implementations and listeners hold on to this same
// array. Clearing storage puts each test back to the state before sign-in, and the null handler
// drops a logout function set by an earlier test.
beforeEach(() => {
  vi.clearAllMocks();
  storage.clear();
  log.length = 0;
  setLogoutHandler(null);
  vi.mocked(ui.toast).mockImplementation((o: any) => void log.push(`toast:${o.title}`));
  vi.mocked(ui.hideLoading).mockImplementation(() => void log.push('hide'));
});

/**
 * A function, not a constant: `config.appApiBase` gets the server's address only in `beforeAll`,
 * after this module has been evaluated.
 */
const probe = () => `${config.appApiBase}/probe`;
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => (c[0] as { title: string }).title);

async function failNext(kind: string, msg?: string, endpoint = '/probe') {
  const res = await standin.app.inject({ method: 'POST', url: '/__test/fail-next', payload: { endpoint, kind, msg } });
  expect(res.json().status).toBe(0);
}

/**
 * Turns a rejection into a value the test can inspect.
 */
async function failure(p: Promise<unknown>): Promise<any> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, as otherwise the `catch` would return this very error as if the call
  // had failed.
  throw new Error('the call succeeded');
}

/**
 * Real time, as the calls go over real HTTP: the 300 ms message delay plus 50 ms of margin.
 */
const afterDelay = () => new Promise((r) => setTimeout(r, 350));

describe('appApi', () => {
  it('holds the site root and the 53 endpoints in table order', () => {
    const keys = Object.keys(appApi);
    // The 53 endpoints plus `imgsrc`, which comes first.
    expect(keys.length).toBe(54);
    expect(keys[0]).toBe('imgsrc');
    expect(keys.slice(1)).toEqual(Object.keys(APP_API_PATHS));
    expect(appApi.imgsrc).toBe(config.siteRoot);
    expect(appApi.imgsrc.endsWith('/')).toBe(true);
    // The base was changed after the client was imported, so this holds only if addresses follow
    // the current config and are not fixed at import.
    expect(appApi.login).toBe(`${config.appApiBase}/user/login`);
    expect(appApi.myPachageNum).toBe(`${config.appApiBase}/user/like-and-follow-count`);
    expect(appApi.timeLine).toBe(`${config.appApiBase}/chat/timeLine`);
    expect(appRequest.appApi).toBe(appApi);
  });
});

describe('the signed header', () => {
  it('is accepted by the service with the fallback token before sign-in', async () => {
    const res = await newRequest(appApi.login, { user_name: '13800000002', user_pwd: 'lanyu002' }, 'POST');
    expect(res).toMatchObject({ status: 0, data: { token: expect.any(String), user_id: 10002 } });
    const seen = (await newRequest(probe())).data.headers;
    // Storage was emptied before the test and `newRequest` did not store the token of the login
    // answer, so the fallback is still what goes out.
    expect(seen.token).toBe(config.fallbackToken);
  });

  it('carries the stored token, which the service knows', async () => {
    storage.set('token', token);
    const { data } = await newRequest(`${config.appApiBase}/user-probe`);
    expect(data.user).toBe(10002);
    // Node hands header names over in lower case
    expect(data.headers).toMatchObject({ token, lang: 'zh', 'client-type': 'app', uhcid: '0', communityid: '0' });
    expect(data.headers.sign).toMatch(/^[0-9A-F]{32}$/);
    // The key goes into the signature but must not travel as a header value itself.
    expect(Object.values(data.headers)).not.toContain(config.signKey);
  });

  it('signed with another key is refused by the service', async () => {
    const key = config.signKey;
    // Swaps the first character for one that surely differs: an 'A' becomes 'B', anything else
    // becomes 'A'. The length stays the same.
    config.signKey = key.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    try {
      expect(await failure(newRequest(probe()))).toMatchObject({ status: 10010, msg: '签名错误' });
      await afterDelay();
      expect(toasts()).toEqual(['签名错误']);
    } finally {
      // The config object is shared, so a wrong key left behind would make the later tests fail on
      // their signatures.
      config.signKey = key;
    }
  });
});

describe('sending', () => {
  // The loading text depends on the exact spelling: "get" is sent as GET yet shows the text used
  // for submitting.
  it.each([
    ['GET', 'GET', '加载中'],
    ['get', 'GET', '提交中'],
    ['POST', 'POST', '提交中'],
    ['post', 'POST', '提交中'],
  ])('method %j goes out as %s with the loading text %j', async (method, wire, text) => {
    const { data } = await newRequest(probe(), { n: 1, msgType: 'mode' }, method, true);
    expect(data.method).toBe(wire);
    // A GET carries its data in the query, where 1 arrives as the text '1'; a POST body keeps the
    // number. `msgType` steers the client only and reaches the server in neither.
    expect(wire === 'GET' ? data.query : data.body).toEqual(wire === 'GET' ? { n: '1' } : { n: 1 });
    expect(JSON.stringify(data)).not.toContain('msgType');
    expect(ui.showLoading).toHaveBeenCalledExactlyOnceWith(text);
    expect(ui.hideLoading).toHaveBeenCalledOnce();
  });

  // Callers may reuse their data object, so `msgType` has to be left out of a copy and not deleted
  // from the original.
  it('leaves the caller data alone and shows no indicator unless asked', async () => {
    const data = { msgType: 'mode', a: 1 };
    await newRequest(probe(), data);
    expect(data).toEqual({ msgType: 'mode', a: 1 });
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(ui.hideLoading).not.toHaveBeenCalled();
  });

  // One refusal is armed for two calls in flight; `allSettled` keeps the test going whichever of
  // them gets it. Two shows need two hides, or the indicator would stay up.
  it('each request with an indicator ends its own share of it', async () => {
    await failNext('refuse', '慢');
    await Promise.allSettled([newRequest(probe(), {}, 'GET', true), newRequest(probe(), {}, 'POST', true)]);
    expect(ui.showLoading).toHaveBeenCalledTimes(2);
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
    // Lets the delayed toast fire inside this test; otherwise it could land in the next one's
    // `log`.
    await afterDelay();
  });
});

describe('answer rules', () => {
  it('success: the whole envelope, for a status 0 or "0"', async () => {
    expect(await newRequest(probe())).toMatchObject({ status: 0, msg: '', data: expect.any(Object) });
    // `toEqual` on the whole envelope also shows that the status text "0" is handed on
    // unconverted.
    expect(await newRequest(`${config.appApiBase}/text-zero`)).toEqual({ status: '0', msg: 'ok', data: 1 });
    expect(toasts()).toEqual([]);
  });

  it('a refusal fails at once; its message shows 300 ms later, after the indicator went', async () => {
    await failNext('refuse', '余额不足');
    const e = await failure(newRequest(probe(), {}, 'POST', true));
    expect(e).toMatchObject({ status: 1, msg: '余额不足' });
    // The promise has already rejected here while the message is still waiting, so a caller can
    // react before the user sees anything.
    expect(toasts()).toEqual([]);
    await afterDelay();
    expect(log).toEqual(['hide', 'toast:余额不足']);
    expect(ui.toast).toHaveBeenCalledWith({ title: '余额不足', duration: 2000, mask: false, icon: 'none' });
  });

  it('a refusal without a message fails and shows nothing', async () => {
    await failNext('refuse', '');
    expect(await failure(newRequest(probe()))).toMatchObject({ status: 1 });
    await afterDelay();
    expect(toasts()).toEqual([]);
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('msgType "mode" shows the refusal in a "提示" dialog instead', async () => {
    await failNext('refuse', '请先实名');
    await failure(newRequest(probe(), { msgType: 'mode' }, 'POST'));
    await afterDelay();
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '请先实名', showCancel: false });
    expect(toasts()).toEqual([]);
  });

  // Under HTTP 200 the client only raises the event: the token is still stored at the end, unlike
  // the HTTP error case further down, where the client clears it.
  it.each(['status401', 'status10004'])('HTTP 200 with %s fails as login ended, then toasts and raises "onloginout"', async (kind) => {
    storage.set('token', token);
    bus.on('onloginout', () => log.push('onloginout'));
    try {
      await failNext(kind, '请重新登录');
      const e = await failure(newRequest(probe()));
      expect(isLoginEnded(e)).toBe(true);
      expect(log).toEqual([]);
      await afterDelay();
      expect(log).toEqual(['toast:请重新登录', 'onloginout']);
      expect(storage.get('token')).toBe(token);
    } finally {
      // A listener left on the bus would go on writing to the `log` of later tests.
      bus.off('onloginout');
    }
  });

  // Nothing is armed here, so this checks the service's own refusal of a token it does not know.
  it('an unknown token gets 10004 from the service itself', async () => {
    storage.set('token', 'stale-token');
    bus.on('onloginout', () => log.push('onloginout'));
    try {
      expect(isLoginEnded(await failure(newRequest(`${config.appApiBase}/user-probe`)))).toBe(true);
      await afterDelay();
      expect(log).toContain('onloginout');
    } finally {
      bus.off('onloginout');
    }
  });

  it('an HTTP error whose body says 401 ends the login fully, 300 ms later', async () => {
    for (const [k, v] of [['token', token], ['user', '{"user_id":10002}'], ['user_id', '10002']]) storage.set(k, v);
    await failNext('http401', '登录过期');
    expect(isLoginEnded(await failure(newRequest(probe())))).toBe(true);
    // Read before the delay is over: the login data must outlast the rejection and go only when
    // the message shows.
    expect(storage.get('token')).toBe(token);
    await afterDelay();
    expect(toasts()).toEqual(['登录过期']);
    // The empty texts are what `storage.get` gives for keys that have been removed.
    expect(['token', 'user', 'user_id'].map((k) => storage.get(k))).toEqual(['', '', '']);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it("the store's logout ends it once set", async () => {
    const logout = vi.fn();
    setLogoutHandler(logout);
    await failNext('http401');
    await failure(newRequest(probe()));
    await afterDelay();
    expect(logout).toHaveBeenCalledOnce();
    // A handler that is set replaces the built-in ending, so moving to the login page is then left
    // to it.
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  // The 401 status code alone does not end a login; the body has to say so. The first row needs no
  // arming because its route always answers 401 in plain text.
  it.each([
    ['an HTTP 401 without such a body', () => Promise.resolve(), `/plain-401`],
    ['an HTTP 500', () => failNext('http500', '炸了'), '/probe'],
  ])('%s toasts "请求失败" at once and keeps the token', async (_name, arrange, path) => {
    storage.set('token', token);
    await arrange();
    const e = await failure(newRequest(`${config.appApiBase}${path}`));
    expect(isLoginEnded(e)).toBe(false);
    expect(toasts()).toEqual(['请求失败']);
    await afterDelay();
    // Checked again after the delay to show that no second, delayed message follows the immediate
    // one.
    expect(toasts()).toEqual(['请求失败']);
    expect(storage.get('token')).toBe(token);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('no answer: "请求超时", and the indicator goes', async () => {
    await failNext('drop');
    expect(await failure(newRequest(probe(), {}, 'GET', true))).toBeInstanceOf(HttpError);
    // No wait is needed before this check, since the timeout message shows at once, after the
    // indicator has gone.
    expect(log).toEqual(['hide', 'toast:请求超时']);
  });
});

describe('get, post and http', () => {
  // These wrappers resolve even on failure, so callers test the second element instead of
  // catching. The pair is [answer, error] with null on the unused side, for refusals, ended logins
  // and dropped connections alike.
  it('hand back a pair with exactly one side set', async () => {
    const [ok, none] = await get(probe());
    expect(ok).toMatchObject({ status: 0 });
    expect(none).toBeNull();
    await failNext('refuse', 'x');
    const [empty, err] = await post(probe(), { a: 1 });
    expect(empty).toBeNull();
    expect(err).toMatchObject({ status: 1 });
    // Lets the refusal's delayed toast pass before the next failure is armed.
    await afterDelay();
    await failNext('status10004');
    const [, ended] = await appRequest.http(probe(), 'post');
    expect(isLoginEnded(ended)).toBe(true);
    await failNext('drop');
    const [, dropped] = await appRequest.http(probe());
    expect(dropped).toBeInstanceOf(HttpError);
    await afterDelay();
  });
});
