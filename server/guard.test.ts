import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { advanceClock } from './clock.js';
import { ADDRESS_LIMIT, ADDRESS_REFUSED, ADDRESS_WINDOW_MS, LOCK_MS, LOCKED, MAX_FAILURES } from './guard.js';
import { DEMO_ACCOUNTS, RESERVED_ACCOUNTS } from './seed.js';
import { signedHeaders, tokenFor } from './testing.js';

let s: StandinHandle;
/**
 * Relies on the seed listing at least three demo accounts; the tests need distinct people to show
 * that counts are kept apart.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const reset = RESERVED_ACCOUNTS.resetPassword;

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// Passwords changed and packets paid in one test go back to the seed, so tests do not depend on
// their order.
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

/** the real time a test may take; the clock is moved to this short of a lock's end */
const MARGIN = 60 * 1000;
let addresses = 0;
/** a client address of its own, so the per-address slowdown stays out of the way */
const fresh = () => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;

interface Answer {
  status: number;
  msg: string;
  data: any;
}

/** an app API call (signed) or a chat API call, from a given client address */
async function call(api: 'app' | 'chat', path: string, body: unknown, opts: { token?: string; address?: string; method?: 'GET' | 'POST' } = {}): Promise<Answer> {
  const app = api === 'app';
  // An app call without a token sends the fallback token, which passes public routes only; a chat
  // call without one sends no token header.
  const token = opts.token ?? (app ? s.ctx.settings.fallbackToken : undefined);
  const res = await s.app.inject({
    method: opts.method ?? 'POST',
    url: (app ? '/api' : '/api/chat/') + path,
    remoteAddress: opts.address ?? fresh(),
    headers: app ? signedHeaders(token!, s.ctx.settings.signKey) : token ? { token } : {},
    ...(opts.method === 'GET' ? { query: body as Record<string, string> } : { payload: body as object }),
  });
  return res.json();
}

/**
 * The caller chooses the address on each try, which decides whether the per-address count builds
 * up or stays out of play.
 */
type Try = (pwd: string, address: string) => Promise<Answer>;

/** every endpoint that checks a login password, as [name, try, its refusal of a wrong one] */
async function loginEndpoints(who = lin): Promise<[string, Try, string][]> {
  // Taken when the list is built, so the password change can still be tried once sign-in itself is
  // locked.
  const token = await tokenFor(s, who.account);
  // Order matters: tests pick the app login as the first entry and the chat login as the second.
  // The password change sets the same password again, so a right try leaves the later entries
  // working.
  return [
    ['app login', (pwd, address) => call('app', '/user/login', { user_name: who.account, user_pwd: pwd, loginType: 'account' }, { address }), '账号或密码错误'],
    ['chat login', (pwd, address) => call('chat', 'login', { user: who.account, pwd }, { address }), '用户名或密码错误'],
    [
      'login password change',
      (pwd, address) => call('app', '/user/edit-pwd/login', { oldPwd: pwd, newPwd: pwd }, { token, address }),
      '原登录密码错误',
    ],
    [
      'WeChat bind',
      async (pwd, address) => {
        // Each try needs its own ticket, so the code is made unique with an address string. This
        // call comes from another fresh address; only the bind below, which carries the password,
        // uses the given one.
        const ticket = await call('app', '/user/app-weixin-login', { code: `new-${fresh()}` }, { method: 'GET' });
        return call('app', '/user/app-weixin-login', { id: ticket.data.id, type: 2, phone: who.account, loginPwd: pwd }, { address });
      },
      '账号或密码错误',
    ],
  ];
}

/** every endpoint that checks a payment password */
async function payEndpoints(who = lin): Promise<[string, Try, string][]> {
  const token = await tokenFor(s, who.account);
  // The packet must go to somebody other than the sender: zhou sends to lin, anyone else to zhou.
  const friend = who.id === zhou.id ? lin : zhou;
  return [
    [
      'red packet',
      (pwd, address) => call('chat', 'fahongbao', { pay_pwd: pwd, money: '1', title: '', type: 1, app_user_id: friend.id, chat_type: 'user', number: '' }, { token, address }),
      '支付密码错误',
    ],
    ['payment password change', (pwd, address) => call('app', '/user/edit-pwd/safe', { oldPwd: pwd, newPwd: pwd }, { token, address }), '支付密码错误'],
    ['login password reset', (pwd, address) => call('app', '/user/look-pwd', { user_number: who.account, safepwd: pwd, newPwd: who.loginPwd }, { address }), '账号或支付密码错误'],
  ];
}

describe('the account lock', () => {
  it.each([
    ['login', loginEndpoints, lin.loginPwd],
    ['pay', payEndpoints, lin.payPwd],
  ] as const)('%s: five wrong tries spread over every endpoint lock the secret on all of them for 15 minutes', async (kind, endpoints, right) => {
    const list = await endpoints();
    // With five allowed failures, the four login endpoints take one try each and the fifth returns
    // to the app login; the three payment endpoints go 0, 1, 2, 0, then 1.
    for (let i = 0; i < MAX_FAILURES - 1; i++) {
      const [name, attempt, wrongMsg] = list[i % list.length];
      expect((await attempt('wrong-' + i, fresh())).msg, name).toBe(wrongMsg);
    }
    const [, fifth] = list[(MAX_FAILURES - 1) % list.length];
    // The try that reaches the limit already gets the lock message, not the plain refusal.
    expect((await fifth('wrong-last', fresh())).msg).toBe(LOCKED[kind]);

    // the right secret is refused too, everywhere, until the lock runs out
    for (const [name, attempt] of list) expect(await attempt(right, fresh()), name).toMatchObject({ status: 1, msg: LOCKED[kind] });
    // Fourteen of the fifteen minutes pass here. The refused try that follows must not prolong the
    // lock, since one more minute has to open it.
    advanceClock(s.ctx.db, LOCK_MS - MARGIN);
    expect((await list[0][1](right, fresh())).msg).toBe(LOCKED[kind]);
    advanceClock(s.ctx.db, MARGIN);
    for (const [name, attempt] of list) expect((await attempt(right, fresh())).status, name).toBe(0);
  });

  it('counts one account only: another account and the other secret stay open', async () => {
    const [[, lock]] = await loginEndpoints(lin);
    for (let i = 0; i < MAX_FAILURES; i++) await lock('wrong', fresh());
    const [[, other]] = await loginEndpoints(zhou);
    expect((await other(zhou.loginPwd, fresh())).status).toBe(0);
    const [[, pay]] = await payEndpoints(lin);
    expect((await pay(lin.payPwd, fresh())).status).toBe(0);
  });

  it('starts the count afresh after the right secret, and after wrong tries long ago', async () => {
    const [[, attempt, wrongMsg]] = await loginEndpoints();
    for (let i = 0; i < MAX_FAILURES - 1; i++) await attempt('wrong', fresh());
    expect((await attempt(lin.loginPwd, fresh())).status).toBe(0);
    // If the right password had not cleared the count, the first of these would be the fifth
    // failure and answer with the lock.
    for (let i = 0; i < MAX_FAILURES - 1; i++) expect((await attempt('wrong', fresh())).msg).toBe(wrongMsg);
    // The next try is the fifth wrong one since the last success, yet gets the plain refusal
    // because the four before it are too old to count.
    advanceClock(s.ctx.db, LOCK_MS);
    expect((await attempt('wrong', fresh())).msg).toBe(wrongMsg);
  });

  it('locks an unknown account like a known one, so the answers cannot tell them apart', async () => {
    const look = (user_number: string) => call('app', '/user/look-pwd', { user_number, safepwd: '000000', newPwd: 'x' });
    const answers = async (account: string) => {
      const out: string[] = [];
      for (let i = 0; i < MAX_FAILURES + 1; i++) out.push((await look(account)).msg);
      return out;
    };
    const known = await answers(chen.account);
    expect(await answers('13899999999')).toEqual(known);
    // Without this, two lists that never reach a lock would also compare equal. Six tries give
    // four plain refusals and two locks.
    expect(known.slice(-2)).toEqual([LOCKED.pay, LOCKED.pay]);
  });

  it('holds a brute-force run of 50 payment passwords against the login-password reset at 5', async () => {
    const guesses = Array.from({ length: 50 }, (_, i) => String(900000 + i));
    const answers: string[] = [];
    for (const safepwd of guesses) {
      // a new address every time: the lock alone has to hold
      answers.push((await call('app', '/user/look-pwd', { user_number: reset.account, safepwd, newPwd: 'taken-over' })).msg);
    }
    expect(answers.slice(0, MAX_FAILURES - 1)).toEqual(Array(MAX_FAILURES - 1).fill('账号或支付密码错误'));
    // Tries 5 to 50 all collapse into one message, so no guess after the lock got a different
    // answer.
    expect(new Set(answers.slice(MAX_FAILURES - 1))).toEqual(new Set([LOCKED.pay]));

    const withRight = () => call('app', '/user/look-pwd', { user_number: reset.account, safepwd: reset.payPwd, newPwd: 'mine-again' });
    expect((await withRight()).msg).toBe(LOCKED.pay);
    advanceClock(s.ctx.db, LOCK_MS - MARGIN);
    expect((await withRight()).msg).toBe(LOCKED.pay);
    advanceClock(s.ctx.db, MARGIN);
    expect(await withRight()).toMatchObject({ status: 0, msg: '密码重置成功' });
    // nothing the run sent took: the password is the one set last
    const signIn = await call('app', '/user/login', { user_name: reset.account, user_pwd: 'mine-again', loginType: 'account' });
    expect(signIn.status).toBe(0);
  });
});

describe('the per-address slowdown', () => {
  it('holds off an address after 10 wrong tries a minute across accounts and secrets, others go on', async () => {
    const address = fresh();
    const people = [lin, zhou, chen];
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      const who = people[i % people.length];
      // Odd tries go to payment, even ones to login, while the person rotates by three. Over ten
      // tries no secret is hit more than twice (lin's login at 0 and 6), so no account lock
      // interferes.
      const [[, attempt, wrongMsg]] = i % 2 ? await payEndpoints(who) : await loginEndpoints(who);
      expect((await attempt('wrong-' + i, address)).msg).toBe(wrongMsg);
    }
    // This account has had no wrong try, so a refusal can only come from the address.
    const [[, login]] = await loginEndpoints(RESERVED_ACCOUNTS.session);
    // even the right password: the address is not heard until the minute is over
    expect((await login(RESERVED_ACCOUNTS.session.loginPwd, address)).msg).toBe(ADDRESS_REFUSED);
    expect((await login(RESERVED_ACCOUNTS.session.loginPwd, fresh())).status).toBe(0);
    advanceClock(s.ctx.db, ADDRESS_WINDOW_MS);
    expect((await login(RESERVED_ACCOUNTS.session.loginPwd, address)).status).toBe(0);
  });

  it('a test run forgives its own address, and no other', async () => {
    const [mine, other] = [fresh(), fresh()];
    const login = (name: string, pwd: string, address: string) => call('app', '/user/login', { user_name: name, user_pwd: pwd, loginType: 'account' }, { address });
    // names nobody has, so no account's own lock comes into it
    for (const address of [mine, other]) for (let i = 0; i < ADDRESS_LIMIT; i++) expect((await login(`nobody-${address}-${i}`, 'wrong', address)).msg).toBe('账号或密码错误');
    // The route takes the address from the connection itself, so the request is sent from the one
    // to be forgiven.
    const forgiven = await s.app.inject({ method: 'POST', url: '/__test/forgive-address', remoteAddress: mine });
    expect(forgiven.json().data).toEqual({ forgiven: ADDRESS_LIMIT });
    expect((await login(lin.account, lin.loginPwd, mine)).status).toBe(0);
    expect((await login(lin.account, lin.loginPwd, other)).msg).toBe(ADDRESS_REFUSED);
  });

  it('never counts the right secret: many fast sign-ins from one address, then a wrong one gets the plain refusal', async () => {
    const address = fresh();
    const [[, appLogin, wrongMsg], [, chatLogin]] = await loginEndpoints();
    // Twenty sign-ins, twice the limit; had they counted, the wrong try below would get the
    // address refusal.
    for (let i = 0; i < ADDRESS_LIMIT * 2; i++) {
      expect((await (i % 2 ? chatLogin : appLogin)(lin.loginPwd, address)).status).toBe(0);
    }
    expect((await appLogin('wrong', address)).msg).toBe(wrongMsg);
  });
});
