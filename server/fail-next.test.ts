import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, startStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { loadSettings } from './settings.js';
import { signedHeaders } from './testing.js';

let s: StandinHandle;
const [lin] = DEMO_ACCOUNTS;

beforeAll(async () => {
  // Started rather than just created, because the drop test fetches from `s.url()`.
  s = await startStandin();
});
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

const failNext = (rule: object) => s.app.inject({ method: 'POST', url: '/__test/fail-next', payload: rule }).then((r) => r.json());
const chatLogin = () => s.app.inject({ method: 'POST', url: '/api/chat/login', payload: { user: lin.account, pwd: lin.loginPwd } });
/**
 * The sign has to be right even here: once no rule is due, the call goes on to the sign check and
 * would get 10010.
 */
const appLogin = () =>
  s.app.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey),
    payload: { user_name: lin.account, user_pwd: lin.loginPwd, loginType: 'account' },
  });

describe('fail-next', () => {
  it.each([
    ['http500', undefined, 500, ''],
    ['http500', '挂了', 500, { status: 500, msg: '挂了', data: null }],
    ['refuse', undefined, 200, { status: 1, msg: '操作失败', data: null }],
    ['refuse', '', 200, { status: 1, msg: '', data: null }],
    ['status10004', undefined, 200, { status: 10004, msg: '登录已失效，请重新登录', data: null }],
    ['status401', '请重新登录', 200, { status: 401, msg: '请重新登录', data: null }],
    ['http401', undefined, 401, { status: 401, msg: '登录已失效，请重新登录', data: 'Token 令牌不合法!' }],
  ])('%s (msg %j) answers the next call so, then the endpoint works again', async (kind, msg, code, body) => {
    // `msg` is left out when undefined but sent when it is an empty string. The two differ:
    // `rule.msg ?? fallback` keeps `''` and falls back to the default text only when there is no
    // message.
    expect(await failNext({ endpoint: '/chat/login', kind, ...(msg !== undefined ? { msg } : {}) })).toMatchObject({ status: 0 });
    const failed = await chatLogin();
    expect(failed.statusCode).toBe(code);
    // A string in the table means the raw body is compared, because `http500` without a message
    // sends an empty text that cannot be parsed as JSON.
    expect(typeof body === 'string' ? failed.body : failed.json()).toEqual(body);
    // No count was given, so the one failed call has used the rule up.
    expect((await chatLogin()).json().status).toBe(0);
  });

  it('counts down `count` answers and touches no other endpoint', async () => {
    await failNext({ endpoint: '/user/login', kind: 'refuse', count: 2 });
    expect((await chatLogin()).json().status).toBe(0);
    // The elements are awaited from left to right. The count goes 2, 1, 0 and the rule is deleted
    // on the second call, so the third one signs in.
    expect([(await appLogin()).json().status, (await appLogin()).json().status, (await appLogin()).json().status]).toEqual([1, 1, 0]);
  });

  it('"drop" ends the connection without an answer', async () => {
    await failNext({ endpoint: '/chat/login', kind: 'drop' });
    const call = () =>
      fetch(s.url() + '/api/chat/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: lin.account, pwd: lin.loginPwd }) });
    // The socket is destroyed with no response written, which `fetch` reports as a rejection and
    // not as a status.
    await expect(call()).rejects.toThrow();
    expect((await call()).status).toBe(200);
  });

  it.each([
    [{ endpoint: 'chat/login', kind: 'refuse' }],
    [{ endpoint: '/chat/login', kind: 'explode' }],
    [{ endpoint: '/chat/login', kind: 'refuse', count: 0 }],
    [{ endpoint: '/chat/login', kind: 'refuse', msg: 5 }],
  ])('refuses a bad rule %j', async (rule) => {
    expect((await failNext(rule)).status).toBe(1);
    // Shows that the refused rule was not stored in part: the endpoint answers normally.
    expect((await chatLogin()).json().status).toBe(0);
  });

  it('is cleared by a reset', async () => {
    await failNext({ endpoint: '/chat/login', kind: 'http500' });
    // The rule still has its one answer due at this point, so a success afterwards can only come
    // from the reset.
    s.ctx.reset();
    expect((await chatLogin()).statusCode).toBe(200);
  });
});

describe('control routes', () => {
  it('do not exist in mode "prod"', async () => {
    const prod = await createStandin({ mode: 'prod', logLevel: 'silent', settings: { ...loadSettings(), signKey: 'a-key-of-its-own' } });
    try {
      for (const url of ['/__test/reset', '/__test/fail-next', '/__test/token', '/__test/push']) {
        expect((await prod.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});
