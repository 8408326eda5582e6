import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { computeSign } from './auth.js';
import { userOf } from './envelope.js';
import { DAY_MS, loadSettings } from './settings.js';
import { signedHeaders, tokenFor } from './testing.js';

/**
 * Assigned in `beforeAll`, so test tables that are built while tests are being collected may read
 * it only inside functions.
 */
let s: StandinHandle;
let live: string;

beforeAll(async () => {
  // Fastify takes no new routes once it is ready, and the first injected request makes it ready,
  // so the probes are added before any test sends one.
  s = await createStandin({ mode: 'test' });
  // probes for the route kinds that no endpoint of this slice uses yet
  s.app.get('/api/user/probe', { config: { api: 'app' } }, async (r) => ({ status: 0, msg: '', data: userOf(r).id }));
  s.app.get('/api/chat/probe', { config: { api: 'shared' } }, async (r) => ({ status: 0, msg: '', data: userOf(r).id }));
  // Public access lets a call without a token reach the handler; otherwise the guard would answer
  // 10004 and the error would never be thrown.
  s.app.get('/api/chat/crash', { config: { api: 'chat', access: 'public' } }, async () => {
    throw new Error('boom');
  });
  live = await tokenFor(s, '13800000001');
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('sign check of the app API', () => {
  it('signs the sorted, URI-encoded pairs with the key as upper-case MD5', () => {
    // Written out by hand so that `computeSign` is not checked against itself. The key takes part
    // in the sort as the pair `key=K3y`, between `client-type` and `lang`, and the token `a b/c+é`
    // becomes `a%20b%2Fc%2B%C3%A9`.
    const text = 'client-type=app&key=K3y&lang=zh&t=1700000000000&token=a%20b%2Fc%2B%C3%A9';
    const md5 = createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
    expect(computeSign({ token: 'a b/c+é', t: '1700000000000', lang: 'zh', 'client-type': 'app' }, 'K3y')).toBe(md5);
  });

  // Headers are built by functions because `s` is still unset when this table is evaluated. Each
  // refused row starts from correctly built headers and spoils one thing.
  const cases: [string, () => Record<string, string>, number][] = [
    ['right sign, fallback token', () => signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey), 0],
    ['right sign, token with odd characters', () => signedHeaders('x y+z/%=', s.ctx.settings.signKey), 0],
    ['signed with another key', () => signedHeaders(s.ctx.settings.fallbackToken, 'not-the-key'), 10010],
    ['no sign', () => ({ ...signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey), sign: '' }), 10010],
    ['no t', () => { const h = signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey); delete h.t; return h; }, 10010],
    ['lower-case sign', () => { const h = signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey); return { ...h, sign: h.sign.toLowerCase() }; }, 10010],
    ['t sent differs from t signed', () => ({ ...signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey, '1'), t: '2' }), 10010],
  ];
  it.each(cases)('%s', async (_name, headers, status) => {
    // The fallback token gets through on this endpoint, so the outcome depends on the sign alone.
    const res = await get('/api/user/has-it-expired', headers());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status, msg: status ? '签名错误' : '' });
  });
});

describe('token check', () => {
  // On the shared path the presence of a `sign` header picks the app rules. The last row carries a
  // live token and still gets 10010, because the guard checks the sign before it looks at the
  // token.
  it.each([
    ['app API, fallback token', '/api/user/probe', () => signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey), 10004],
    ['app API, unknown token', '/api/user/probe', () => signedHeaders('deadbeef', s.ctx.settings.signKey), 10004],
    ['app API, live token', '/api/user/probe', () => signedHeaders(live, s.ctx.settings.signKey), 0],
    ['chat API, no token', '/api/chat/probe', () => ({}), 10004],
    ['chat API, unknown token', '/api/chat/probe', () => ({ token: 'deadbeef' }), 10004],
    ['chat API, fallback token', '/api/chat/probe', () => ({ token: s.ctx.settings.fallbackToken }), 10004],
    ['chat API, live token', '/api/chat/probe', () => ({ token: live }), 0],
    ['shared path, signed call with a live token', '/api/chat/probe', () => signedHeaders(live, s.ctx.settings.signKey), 0],
    ['shared path, badly signed call', '/api/chat/probe', () => signedHeaders(live, 'wrong'), 10010],
  ])('%s', async (_name, url, headers, status) => {
    const res = await get(url, headers());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(status);
    // The probes return `userOf(r).id`, so 10001 shows that the token was resolved to its account
    // and not merely let through.
    if (status === 0) expect(body.data).toBe(10001);
    else expect(body.data).toBeNull();
  });
});

describe('envelope', () => {
  it('answers unknown paths and crashes with an envelope, status as a number', async () => {
    const missing = await get('/api/chat/nothing-here', { token: live });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ status: 404, msg: '接口不存在', data: null });
    // No token is sent. The thrown text "boom" must not reach the client; the error handler
    // replaces it with the general message.
    const crash = await get('/api/chat/crash');
    expect(crash.statusCode).toBe(500);
    expect(crash.json()).toEqual({ status: 500, msg: '服务器错误', data: null });
  });

  it('takes an empty JSON body as no fields', async () => {
    // Fastify's stock JSON parser rejects an empty body with 400. Here the replaced parser passes
    // `{}` on, so the login handler itself runs and complains about the missing fields.
    const res = await s.app.inject({ method: 'POST', url: '/api/chat/login', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(res.json()).toMatchObject({ status: 1, msg: '请输入用户名和密码' });
  });
});

describe('settings', () => {
  it('reads the shared secrets from app.settings.json unless the environment overrides them', () => {
    // Resolved against this module's own URL, so the test does not depend on the working
    // directory.
    const file = JSON.parse(readFileSync(new URL('../app.settings.json', import.meta.url), 'utf8'));
    expect(loadSettings({})).toEqual({ signKey: file.signKey, fallbackToken: file.fallbackToken, tokenTtlMs: 30 * DAY_MS });
    expect(loadSettings({ SIGN_KEY: 'k2', FALLBACK_TOKEN: 'f2', TOKEN_TTL_DAYS: '7' })).toEqual({ signKey: 'k2', fallbackToken: 'f2', tokenTtlMs: 7 * DAY_MS });
    // Zero days is refused with an error that names the variable, instead of giving a lifetime of
    // 0 ms.
    expect(() => loadSettings({ TOKEN_TTL_DAYS: '0' })).toThrow(/TOKEN_TTL_DAYS/);
  });
});
