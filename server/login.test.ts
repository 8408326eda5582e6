import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { TICKET_TTL_MS } from './routes/app-weixin.js';
import { appCall, chatCall } from './testing.js';
import { LOCKED } from './guard.js';

let s: StandinHandle;
/**
 * The first two seeded accounts: one signs in, and the other supplies a password or number that is
 * valid but belongs to someone else.
 */
const [lin, zhou] = DEMO_ACCOUNTS;
/**
 * Kept in alphabetical order because it is compared with sorted keys; a field added to or dropped
 * from the login answer fails the test.
 */
const LOGIN_USER_KEYS = ['head_pic', 'invite_code', 'real_name', 'token', 'user_id', 'user_number'];

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// This must clear wrong-try counts as well as rows: the test after the phone-code lock uses the
// same account and expects the ordinary refusal, not the lock's text.
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

/**
 * The first `data` is the reply's envelope and the second the answer's own field, so this yields 1
 * or 0.
 */
const alive = async (token: string) =>
  (await appCall(s, 'GET', '/user/has-it-expired', { query: { tokenff: token } })).body.data.data;

describe('app API login', () => {
  it('signs a seeded account in with a token that all channels accept', async () => {
    const { body } = await appCall(s, 'POST', '/user/login', {
      body: { user_name: lin.account, user_pwd: lin.loginPwd, mobile_code: '', loginType: 'account' },
    });
    expect(body).toMatchObject({ status: 0, msg: '登录成功' });
    expect(Object.keys(body.data).sort()).toEqual(LOGIN_USER_KEYS);
    expect(body.data).toMatchObject({ user_id: lin.id, real_name: lin.realName, user_number: lin.account, invite_code: lin.inviteCode });
    expect(await alive(body.data.token)).toBe(1);
    // No file is attached, so the complaint about the missing file shows that the chat API took a
    // token issued by the app API.
    const upload = await chatCall(s, 'POST', 'upload', { token: body.data.token });
    expect(upload.body.msg).toBe('请选择文件'); // past the token check
  });

  // The first three rows share one message, so the reply doesn't reveal whether the account or the
  // password was wrong. An empty password gets its own message, and the last row shows that
  // `loginType` "mobile" judges the code and not the empty password.
  it.each([
    ['wrong password', { user_name: lin.account, user_pwd: zhou.loginPwd, loginType: 'account' }, '账号或密码错误'],
    ['unknown account', { user_name: '19900000000', user_pwd: lin.loginPwd, loginType: 'account' }, '账号或密码错误'],
    ['the payment password', { user_name: lin.account, user_pwd: lin.payPwd, loginType: 'account' }, '账号或密码错误'],
    ['empty password', { user_name: lin.account, user_pwd: '', loginType: 'account' }, '请输入账号和密码'],
    ['phone-code form without a code sent', { user_name: lin.account, user_pwd: '', mobile_code: '123456', loginType: 'mobile' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, body, msg) => {
    const res = await appCall(s, 'POST', '/user/login', { body });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 1, msg, data: null });
  });
});

describe('phone-code sign-in', () => {
  const send = (mobile: unknown) => appCall(s, 'POST', '/user/sms-code', { body: { mobile } });
  // The send answer carries `data: null`, so the code has to be fetched from a test-only route.
  const codeOf = async (mobile: string) => (await s.app.inject({ method: 'GET', url: `/__test/phone-code?mobile=${mobile}` })).json().data.code as string;
  const login = (user_name: string, mobile_code: string) =>
    appCall(s, 'POST', '/user/login', { body: { user_name, user_pwd: '', mobile_code, loginType: 'mobile' } });

  it('signs in with the code last sent, once; the code before it and a used code are refused', async () => {
    expect((await send(lin.account)).body).toEqual({ status: 0, msg: '验证码已发送', data: null });
    const first = await codeOf(lin.account);
    expect(first).toMatch(/^\d{6}$/);
    await send(lin.account);
    const second = await codeOf(lin.account);
    // Two sends may draw the same six digits. Trying the first would then succeed and use up the
    // code that the next step needs, so the check is skipped in that case.
    if (second !== first) expect((await login(lin.account, first)).body.msg).toBe('验证码错误或已过期');
    const { body } = await login(lin.account, second);
    expect(body).toMatchObject({ status: 0, msg: '登录成功', data: { user_id: lin.id } });
    expect(await alive(body.data.token)).toBe(1);
    expect((await login(lin.account, second)).body).toEqual({ status: 1, msg: '验证码错误或已过期', data: null });
  });

  it('refuses a wrong code without using up the live one, an expired code, and an account that is not there', async () => {
    await send(lin.account);
    const code = await codeOf(lin.account);
    // Picks a code sure to differ from the live one, whatever was drawn.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await login(lin.account, wrong)).body.msg).toBe('验证码错误或已过期');
    // A code belongs to the number it was sent to: another existing account can't sign in with it.
    expect((await login(zhou.account, code)).body.msg).toBe('验证码错误或已过期');
    await s.app.inject({ method: 'POST', url: '/__test/phone-code/expire', payload: { mobile: lin.account } });
    expect((await login(lin.account, code)).body.msg).toBe('验证码错误或已过期');
    await send('19900000000');
    // The code is right here, so the missing account is reported only after the code has been
    // accepted; sending to an unregistered number is not refused.
    expect((await login('19900000000', await codeOf('19900000000'))).body.msg).toBe('账号不存在');
  });

  // Empty, ten digits instead of eleven, eleven digits not starting with 1, and letters. `%j`
  // prints the value as JSON, so the empty case stays visible in the test name.
  it.each([[''], ['1380000000'], ['23800000001'], ['abc']])('refuses to send a code to %j', async (mobile) => {
    expect((await send(mobile)).body).toEqual({ status: 1, msg: '请输入正确的手机号', data: null });
  });

  it('five wrong codes lock the phone-code sign-in, even with the right code after them', async () => {
    await send(lin.account);
    const code = await codeOf(lin.account);
    const wrong = code === '000000' ? '000001' : '000000';
    // Four wrong codes get the ordinary refusal, and the fifth is itself answered with the lock's
    // text. From then on the lock outranks even the right code.
    for (let i = 0; i < 4; i++) expect((await login(lin.account, wrong)).body.msg).toBe('验证码错误或已过期');
    expect((await login(lin.account, wrong)).body.msg).toBe(LOCKED.code);
    expect((await login(lin.account, code)).body.msg).toBe(LOCKED.code);
  });

  it('a reset takes the codes with it', async () => {
    await send(lin.account);
    const code = await codeOf(lin.account);
    s.ctx.reset();
    expect((await login(lin.account, code)).body.msg).toBe('验证码错误或已过期');
  });
});

describe('HasItExpired', () => {
  it('answers 1 for a live token and 0 otherwise, from tokenff or the header', async () => {
    const { token } = (await chatCall(s, 'POST', 'login', { body: { user: zhou.account, pwd: zhou.loginPwd } })).body.data;
    expect(await alive(token)).toBe(1);
    expect(await alive('0123456789abcdef')).toBe(0);
    // The settings' fallback token is not a live login, so the expiry check answers 0 for it as
    // for a made-up one.
    expect(await alive(s.ctx.settings.fallbackToken)).toBe(0);
    expect((await appCall(s, 'GET', '/user/has-it-expired', { token })).body.data).toEqual({ data: 1 });
    expect((await appCall(s, 'GET', '/user/has-it-expired')).body.data).toEqual({ data: 0 });
    // Tokens live in the reset data, so one that was good a moment ago is dead afterwards.
    s.ctx.reset();
    expect(await alive(token)).toBe(0);
  });
});

describe('chat API login', () => {
  it('signs in without a token header and refuses wrong credentials with HTTP 200', async () => {
    const good = await chatCall(s, 'POST', 'login', { body: { user: lin.account, pwd: lin.loginPwd } });
    expect(good.body).toMatchObject({ status: 0, data: { user_id: lin.id, user_number: lin.account } });
    const bad = await chatCall(s, 'POST', 'login', { body: { user: lin.account, pwd: 'nope' } });
    expect(bad.statusCode).toBe(200);
    expect(bad.body).toMatchObject({ status: 1, msg: '用户名或密码错误', data: null });
  });
});

describe('weixinLogin', () => {
  const exchange = (code: string) => appCall(s, 'GET', '/user/app-weixin-login', { query: { code } });
  const complete = (body: Record<string, unknown>) => appCall(s, 'POST', '/user/app-weixin-login', { body });
  // `user_resust` 1 means that no account is bound yet; `id` is then the ticket that `complete`
  // must send back, and 0 means signed in directly.
  const ticketFor = async (code: string) => {
    const { body } = await exchange(code);
    expect(body).toMatchObject({ status: 0, data: { user_resust: 1 } });
    expect(body.data.id).toMatch(/^[0-9a-f]{36}$/);
    return body.data.id as string;
  };

  it('signs a registered identity in at once and refuses denied or unknown codes', async () => {
    const { body } = await exchange('registered-' + zhou.account);
    expect(body).toMatchObject({ status: 0, msg: '登录成功', data: { user_resust: 0, user_id: zhou.id } });
    expect(await alive(body.data.token)).toBe(1);
    // The second code has the registered form but names an account that doesn't exist, so it is
    // refused like a meaningless one.
    for (const [code, msg] of [
      ['denied', '微信授权失败'],
      ['registered-19900000000', '授权码无效'],
      ['whatever', '授权码无效'],
      ['', '授权码无效'],
    ]) {
      expect((await exchange(code)).body, code).toEqual({ status: 1, msg, data: null });
    }
  });

  it('binds a new identity to an existing account with its login password, once', async () => {
    const id = await ticketFor('new-alice');
    // Type 2 binds to an existing account and type 1 creates one. Binding needs neither a payment
    // password nor a valid referral code, hence the junk `invite`.
    const bind = { id, type: '2', phone: lin.account, loginPwd: lin.loginPwd, payPwd: '', invite: 'ignored' };
    expect((await complete({ ...bind, loginPwd: 'wrong' })).body).toMatchObject({ status: 1, msg: '账号或密码错误' });
    const done = await complete(bind); // the ticket survived the failed attempt
    expect(done.body).toMatchObject({ status: 0, msg: '绑定成功', data: { user_id: lin.id } });
    expect(await alive(done.body.data.token)).toBe(1);
    expect((await complete(bind)).body).toMatchObject({ status: 1, msg: '授权已失效，请重新授权' });
    // the identity now signs in directly
    expect((await exchange('new-alice')).body).toMatchObject({ status: 0, data: { user_resust: 0, user_id: lin.id } });
  });

  it('creates an account with both passwords and a referral code (type as number too)', async () => {
    const id = await ticketFor('new-bob');
    const create = { id, type: 1, phone: '13900000009', loginPwd: 'bobpass1', payPwd: '246810', invite: lin.inviteCode };
    // Each row spoils one field of an otherwise good request. The ticket must outlive all five
    // refusals, because the same `id` creates the account below.
    for (const [change, msg] of [
      [{ payPwd: '' }, '请输入安全密码'],
      [{ phone: zhou.account }, '账号已存在'],
      [{ invite: 'NOSUCH' }, '推广码无效'],
      [{ type: 3 }, '请选择绑定或创建账号'],
      [{ id: 'forged' }, '授权已失效，请重新授权'],
    ] as const) {
      expect((await complete({ ...create, ...change })).body, msg).toMatchObject({ status: 1, msg });
    }
    const done = await complete(create);
    expect(done.body).toMatchObject({ status: 0, msg: '注册成功', data: { user_number: '13900000009' } });
    expect(done.body.data.invite_code).toMatch(/^LY[A-Z2-9]{6}$/);
    // The referrer is read from the table, where the invite code must have been resolved to the
    // inviter's id.
    const row = s.ctx.db.prepare('SELECT referrer_id FROM users WHERE account = ?').get('13900000009') as { referrer_id: number };
    expect(row.referrer_id).toBe(lin.id);
    const login = await appCall(s, 'POST', '/user/login', { body: { user_name: '13900000009', user_pwd: 'bobpass1', loginType: 'account' } });
    expect(login.body.status).toBe(0);
  });

  it('refuses a ticket after it expired', async () => {
    const id = await ticketFor('new-carol');
    // The ticket is issued on the real clock first; then time is fixed one millisecond past its
    // lifetime. The credentials below are right, so only the ticket's age can cause the refusal.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + TICKET_TTL_MS + 1);
    const res = await complete({ id, type: '2', phone: lin.account, loginPwd: lin.loginPwd });
    expect(res.body).toMatchObject({ status: 1, msg: '授权已失效，请重新授权' });
  });
});
