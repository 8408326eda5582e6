import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { verifyPassword } from './auth.js';
import { RESERVED_ACCOUNTS } from './seed.js';
import { appCall, tokenFor } from './testing.js';

let s: StandinHandle;
const acc = RESERVED_ACCOUNTS.loginPassword;

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// The tests change the passwords of the same reserved accounts. Without the reset, a later test
// that signs in with the seeded password would fail.
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

/**
 * Gives only the status, 0 for a login and 1 for a refused password, so one line can test either
 * outcome.
 */
const signInWith = async (pwd: string) =>
  (await appCall(s, 'POST', '/user/login', { body: { user_name: acc.account, user_pwd: pwd, loginType: 'account' } })).body.status;
/**
 * Reads both password columns straight from the database, so a test can also see a change to the
 * one it did not ask for.
 */
const stored = () => s.ctx.db.prepare('SELECT login_pwd, pay_pwd FROM users WHERE id = ?').get(acc.id) as { login_pwd: string; pay_pwd: string };

describe('changing a password while signed in', () => {
  it('sets a new login password: the new one signs in, the old one no more, and it is stored hashed', async () => {
    // This token is issued before the change and used again at the end, to show that a new
    // password does not end the running login.
    const token = await tokenFor(s, acc.account);
    const res = await appCall(s, 'POST', '/user/edit-pwd/login', { token, body: { oldPwd: acc.loginPwd, newPwd: 'fresh-pw-1' } });
    expect(res.body).toEqual({ status: 0, msg: '修改成功', data: null });
    expect(await signInWith('fresh-pw-1')).toBe(0);
    expect(await signInWith(acc.loginPwd)).toBe(1);
    expect(stored().login_pwd).not.toContain('fresh-pw-1');
    // The stored value is not the password's text, so it is checked with the same function the
    // server's payment password check uses.
    expect(verifyPassword('fresh-pw-1', stored().login_pwd)).toBe(true);
    // the login goes on
    expect((await appCall(s, 'GET', '/user/profile', { token })).body.status).toBe(0);
  });

  it('sets a new payment password, which then resets the login password', async () => {
    const token = await tokenFor(s, acc.account);
    expect((await appCall(s, 'POST', '/user/edit-pwd/safe', { token, body: { oldPwd: acc.payPwd, newPwd: '975310' } })).body.status).toBe(0);
    expect(verifyPassword('975310', stored().pay_pwd)).toBe(true);
    const reset = (safepwd: string) =>
      appCall(s, 'POST', '/user/look-pwd', { body: { user_number: acc.account, safepwd, newPwd: 'after-pay' } });
    // The old payment password is tried first and must be refused, which shows that the change
    // replaced it and did not just add a second valid one.
    expect((await reset(acc.payPwd)).body.status).toBe(1);
    expect((await reset('975310')).body.status).toBe(0);
  });

  // A missing `newPwd` is answered like an empty one. Two rows give the account's other password
  // as the old one: the payment password does not change the login password, nor the other way
  // round.
  it.each([
    ['/user/edit-pwd/login', { oldPwd: '', newPwd: 'x1' }, '请输入原登录密码'],
    ['/user/edit-pwd/login', { oldPwd: acc.loginPwd, newPwd: '' }, '请输入新登录密码'],
    ['/user/edit-pwd/login', { oldPwd: acc.loginPwd }, '请输入新登录密码'],
    ['/user/edit-pwd/login', { oldPwd: 'wrong', newPwd: 'x1' }, '原登录密码错误'],
    ['/user/edit-pwd/login', { oldPwd: acc.payPwd, newPwd: 'x1' }, '原登录密码错误'],
    ['/user/edit-pwd/safe', { oldPwd: '', newPwd: '1' }, '请输入现支付密码'],
    ['/user/edit-pwd/safe', { oldPwd: acc.payPwd, newPwd: '' }, '请输入新支付密码'],
    ['/user/edit-pwd/safe', { oldPwd: acc.loginPwd, newPwd: '1' }, '支付密码错误'],
  ])('%s refuses %j and changes nothing', async (path, body, msg) => {
    const before = stored();
    const token = await tokenFor(s, acc.account);
    expect((await appCall(s, 'POST', path, { token, body })).body).toEqual({ status: 1, msg, data: null });
    // Compares both columns with their values from before the call, so a refusal that still wrote
    // something would be caught.
    expect(stored()).toEqual(before);
  });

  it('needs a signed-in user', async () => {
    for (const path of ['/user/edit-pwd/login', '/user/edit-pwd/safe']) {
      // No token is sent, and the answer must be the status 10004, not the 1 of a refused
      // password.
      expect((await appCall(s, 'POST', path, { body: { oldPwd: acc.loginPwd, newPwd: 'x' } })).body.status).toBe(10004);
    }
  });
});

describe('resetting a forgotten login password', () => {
  const acc2 = RESERVED_ACCOUNTS.resetPassword;

  it('works before sign-in with the account and the payment password', async () => {
    const res = await appCall(s, 'POST', '/user/look-pwd', { body: { user_number: acc2.account, safepwd: acc2.payPwd, newPwd: 'reset-pw' } });
    expect(res.body).toEqual({ status: 0, msg: '密码重置成功', data: null });
    const login = await appCall(s, 'POST', '/user/login', { body: { user_name: acc2.account, user_pwd: 'reset-pw', loginType: 'account' } });
    expect(login.body.status).toBe(0);
  });

  // An unknown account and a wrong payment password get the same message, so the answer does not
  // tell which of the two was wrong.
  it.each([
    [{ user_number: '', safepwd: acc2.payPwd, newPwd: 'n' }, '请输入账号'],
    [{ user_number: acc2.account, safepwd: '', newPwd: 'n' }, '请输入支付密码'],
    [{ user_number: acc2.account, safepwd: acc2.payPwd, newPwd: '' }, '请输入新登录密码'],
    [{ user_number: acc2.account, safepwd: acc2.loginPwd, newPwd: 'n' }, '账号或支付密码错误'],
    [{ user_number: '19999999999', safepwd: acc2.payPwd, newPwd: 'n' }, '账号或支付密码错误'],
  ])('refuses %j', async (body, msg) => {
    expect((await appCall(s, 'POST', '/user/look-pwd', { body })).body).toEqual({ status: 1, msg, data: null });
    // The old login password must still work after each refusal.
    const login = await appCall(s, 'POST', '/user/login', { body: { user_name: acc2.account, user_pwd: acc2.loginPwd, loginType: 'account' } });
    expect(login.body.status).toBe(0);
  });
});
