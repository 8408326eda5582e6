import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, startStandin, type StandinHandle } from './app.js';
import { advanceClock } from './clock.js';
import { CLOSE_UNAUTHORIZED } from './socket.js';
import { RESERVED_ACCOUNTS } from './seed.js';
import { DAY_MS, loadSettings } from './settings.js';
import { WEIXIN_REFUSED } from './routes/app-weixin.js';
import { appCall, chatCall, openSocket, until } from './testing.js';

let s: StandinHandle;
const acc = RESERVED_ACCOUNTS.loginPassword;

beforeAll(async () => {
  s = await startStandin({ settings: { ...loadSettings({}), tokenTtlMs: 7 * DAY_MS } });
});
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

const signIn = async (pwd = acc.loginPwd) =>
  (await appCall(s, 'POST', '/user/login', { body: { user_name: acc.account, user_pwd: pwd, loginType: 'account' } })).body.data.token as string;

/** what each channel makes of a token: the app API, the chat API, the start-up check, the socket */
async function channels(token: string, userId: number = acc.id) {
  const before = s.ctx.sockets.count(userId);
  const sock = openSocket(s, token);
  let code: number | undefined;
  void sock.closed.then((c) => (code = c));
  sock.opened.catch(() => undefined);
  // the client sees the upgrade either way; the service then keeps the socket or closes it
  await until(() => code !== undefined || s.ctx.sockets.count(userId) > before, 5000);
  const socket = code ?? 'open';
  sock.ws.terminate();
  await until(() => s.ctx.sockets.count(userId) === before, 5000);
  return {
    app: (await appCall(s, 'GET', '/user/profile', { token })).body.status,
    chat: (await chatCall(s, 'GET', 'myFriend', { token })).body.status,
    alive: (await appCall(s, 'GET', '/user/has-it-expired', { query: { tokenff: token } })).body.data.data,
    socket,
  };
}
const LIVE = { app: 0, chat: 0, alive: 1, socket: 'open' };
const ENDED = { app: 10004, chat: 10004, alive: 0, socket: CLOSE_UNAUTHORIZED };

describe('login tokens', () => {
  it('live for the set time after sign-in, then refused on every channel with the login-ended status', async () => {
    const token = await signIn();
    expect(await channels(token)).toEqual(LIVE);
    advanceClock(s.ctx.db, 7 * DAY_MS - 60_000);
    expect(await channels(token)).toEqual(LIVE);
    advanceClock(s.ctx.db, 60_000);
    expect(await channels(token)).toEqual(ENDED);
    // a new sign-in gets a new term
    expect(await channels(await signIn())).toEqual(LIVE);
  });

  it.each([
    ['login password change', '/user/edit-pwd/login', { oldPwd: acc.loginPwd, newPwd: 'changed-1' }, 'keeps'],
    ['payment password change', '/user/edit-pwd/safe', { oldPwd: acc.payPwd, newPwd: '135790' }, 'keeps'],
    ['login password reset (signed out)', '/user/look-pwd', { user_number: acc.account, safepwd: acc.payPwd, newPwd: 'changed-2' }, 'ends'],
  ])('a %s ends the other logins of the account', async (_name, path, body, own) => {
    const [here, phone, tablet] = [await signIn(), await signIn(), await signIn()];
    const live = openSocket(s, phone);
    await live.opened;
    const other = (await appCall(s, 'POST', '/user/login', { body: { user_name: RESERVED_ACCOUNTS.profile.account, user_pwd: RESERVED_ACCOUNTS.profile.loginPwd } })).body.data.token;
    const res = await appCall(s, 'POST', path, path === '/user/look-pwd' ? { body } : { token: here, body });
    expect(res.body.status).toBe(0);
    // an ended login's open socket is cut at once, not at its next reconnect
    await live.closed;
    expect(s.ctx.sockets.count(acc.id)).toBe(0);
    expect(await channels(phone)).toEqual(ENDED);
    expect(await channels(tablet)).toEqual(ENDED);
    expect(await channels(here)).toEqual(own === 'keeps' ? LIVE : ENDED);
    expect(await channels(other, RESERVED_ACCOUNTS.profile.id)).toEqual(LIVE);
  });

  it('a refused change ends nothing', async () => {
    const [here, phone] = [await signIn(), await signIn()];
    expect((await appCall(s, 'POST', '/user/edit-pwd/login', { token: here, body: { oldPwd: 'wrong', newPwd: 'x' } })).body.status).toBe(1);
    expect(await channels(phone)).toEqual(LIVE);
  });
});

describe('mode "prod"', () => {
  it('refuses to start with the signing key of the repository', async () => {
    await expect(createStandin({ mode: 'prod', settings: loadSettings({}) })).rejects.toThrow(/SIGN_KEY/);
  });

  it('has no test clock and signs nobody in with the demonstration WeChat codes', async () => {
    const prod = await createStandin({ mode: 'prod', logLevel: 'silent', settings: { ...loadSettings({}), signKey: 'a-key-of-its-own' } });
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: 1 } })).statusCode).toBe(404);
      for (const code of [`registered-${acc.account}`, 'new-someone', 'denied']) {
        const res = await appCall(prod, 'GET', '/user/app-weixin-login', { query: { code } });
        expect(res.body, code).toEqual({ status: 1, msg: WEIXIN_REFUSED.prod, data: null });
      }
    } finally {
      await prod.close();
    }
  });
});
