import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS, DEMO_STRANGER, RESERVED_ACCOUNTS } from './seed.js';
import { appCall, chatCall, multipart, signedHeaders, tokenFor } from './testing.js';

/**
 * Set in beforeAll, so the helpers below work only inside a running test; the tables given to
 * it.each are built earlier and must not use it.
 */
let s: StandinHandle;
const [lin, zhou] = DEMO_ACCOUNTS;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// The exact profile, the wallet balances and the count of one stored upload all depend on starting
// from the seed again.
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

const appInfo = async (token: string) => (await appCall(s, 'GET', '/user/profile', { token })).body.data.info;
/**
 * Reads the chat-side profile by searching for the user's id, so any signed-in user's token will
 * do and the result is what others see.
 */
const chatSide = async (token: string, id: number) =>
  (await chatCall(s, 'GET', 'searchUserToId', { token, query: { searchId: String(id) } })).body.data.user;
/**
 * The sign-in answer carries the chat-side name and picture, although the call goes to the app
 * service.
 */
const freshLogin = async (account: string, pwd: string) =>
  (await appCall(s, 'POST', '/user/login', { body: { user_name: account, user_pwd: pwd, loginType: 'account' } })).body.data;

describe('app profile', () => {
  it('answers the app-side profile with the level and its name', async () => {
    const token = await tokenFor(s, lin.account);
    // An exact match, so a field added to the answer fails here too until it is listed.
    expect(await appInfo(token)).toEqual({
      id: lin.id,
      real_name: lin.realName,
      head_pic: '',
      user_number: lin.account,
      invite_code: lin.inviteCode,
      user_rank: 2,
      rankText: '青铜会员',
    });
    expect((await appCall(s, 'GET', '/user/profile')).body.status).toBe(10004);
  });

  // Both halves belong in one test: the app side is edited first, then the chat side, and the last
  // line shows that the second edit did not overwrite the first.
  it('keeps the two sides apart: each editor changes its own name and picture only', async () => {
    const token = await tokenFor(s, lin.account);
    const other = await tokenFor(s, zhou.account);
    const app = await appCall(s, 'POST', '/user/edit-avatar', { token, body: { avatar: 'https://cdn.example/app.png' } });
    expect(app.body).toMatchObject({ status: 0, msg: '头像修改成功' });
    // The outer spaces are there to be dropped: the profile read below expects the two characters
    // alone.
    expect((await appCall(s, 'POST', '/user/profile-edit', { token, body: { real_name: '  澜澜 ' } })).body.status).toBe(0);
    expect(await appInfo(token)).toMatchObject({ real_name: '澜澜', head_pic: 'https://cdn.example/app.png' });
    // the chat side, as another user and a fresh sign-in see it, is untouched
    expect(await chatSide(other, lin.id)).toMatchObject({ real_name: lin.realName, head_pic: '' });
    expect(await freshLogin(lin.account, lin.loginPwd)).toMatchObject({ real_name: lin.realName, head_pic: '' });

    expect((await chatCall(s, 'POST', 'saveheadpic', { token, body: { head_pic: 'https://cdn.example/chat.png' } })).body).toMatchObject({
      status: 0,
      msg: '保存成功',
    });
    expect((await chatCall(s, 'POST', 'updateinfo', { token, body: { real_name: '林小澜' } })).body.status).toBe(0);
    expect(await chatSide(other, lin.id)).toMatchObject({ real_name: '林小澜', head_pic: 'https://cdn.example/chat.png' });
    expect(await freshLogin(lin.account, lin.loginPwd)).toMatchObject({ real_name: '林小澜', head_pic: 'https://cdn.example/chat.png' });
    expect(await appInfo(token)).toMatchObject({ real_name: '澜澜', head_pic: 'https://cdn.example/app.png' });
  });

  // Each row gives the field's value, with an empty object for a field left out. The script
  // address parses as a URL and fails on its protocol; the relative one does not parse at all,
  // since no base is given.
  const refusals: [string, unknown, string][] = [
    ['no address', {}, '头像地址不能为空'],
    ['an empty address', { v: '' }, '头像地址不能为空'],
    ['a blank address', { v: '   ' }, '头像地址不能为空'],
    ['a script address', { v: 'javascript:alert(1)' }, '头像地址无效'],
    ['a relative address', { v: '/media/x.png' }, '头像地址无效'],
  ];
  it.each(refusals)('refuses %s on both picture endpoints and keeps the old picture', async (_name, field, msg) => {
    const token = await tokenFor(s, zhou.account);
    // A stored picture has to be there first, or a refusal that wrongly cleared the field could
    // pass unnoticed.
    await appCall(s, 'POST', '/user/edit-avatar', { token, body: { avatar: 'https://cdn.example/old.png' } });
    await chatCall(s, 'POST', 'saveheadpic', { token, body: { head_pic: 'https://cdn.example/old.png' } });
    const v = (field as { v?: string }).v;
    // The services name the field differently, avatar here and head_pic on the chat side, so the
    // row's value is put under each name. An undefined value sends no field at all.
    const app = await appCall(s, 'POST', '/user/edit-avatar', { token, body: v === undefined ? {} : { avatar: v } });
    const chat = await chatCall(s, 'POST', 'saveheadpic', { token, body: v === undefined ? {} : { head_pic: v } });
    expect(app.body).toEqual({ status: 1, msg, data: null });
    expect(chat.body).toEqual({ status: 1, msg, data: null });
    expect((await appInfo(token)).head_pic).toBe('https://cdn.example/old.png');
    expect((await chatSide(token, zhou.id)).head_pic).toBe('https://cdn.example/old.png');
  });

  // 31 characters is one more than MAX_NAME_LENGTH allows, so this row sits right on the limit.
  it.each([
    ['empty', '', '姓名不能为空'],
    ['blank', '   ', '姓名不能为空'],
    ['too long', '澜'.repeat(31), '姓名不能超过30个字'],
  ])('refuses a name that is %s on both sides', async (_name, real_name, msg) => {
    const token = await tokenFor(s, zhou.account);
    expect((await appCall(s, 'POST', '/user/profile-edit', { token, body: { real_name } })).body).toMatchObject({ status: 1, msg });
    expect((await chatCall(s, 'POST', 'updateinfo', { token, body: { real_name } })).body).toMatchObject({ status: 1, msg });
    expect((await appInfo(token)).real_name).toBe(zhou.realName);
  });
});

describe('wallet', () => {
  // The order expected is 4, 1, 2, 3, not ascending ids, so sorting the wallet by id would break
  // this.
  it('answers every currency in the service order with the user own balances, 0 where none is held', async () => {
    const ids = (w: { id: number }[]) => w.map((e) => e.id);
    const of = async (account: string) => (await appCall(s, 'GET', '/user/wallet', { token: await tokenFor(s, account) })).body.data.walletInfo;
    const linWallet = await of(lin.account);
    expect(linWallet).toEqual([
      { id: 4, title: '现金余额', value: '1288.50' },
      { id: 1, title: '通证', value: '36.20' },
      { id: 2, title: '澜股', value: '520.00' },
      { id: 3, title: '原始澜股', value: '10.00' },
    ]);
    // A user with no balances still gets all four entries, each as the text "0.00" and not left
    // out.
    expect((await of(DEMO_STRANGER.account)).map((e: { value: string }) => e.value)).toEqual(['0.00', '0.00', '0.00', '0.00']);
    expect(ids(await of(RESERVED_ACCOUNTS.profile.account))).toEqual(ids(linWallet));
  });
});

describe('app picture upload', () => {
  // Injects the request directly so that a test picks the headers itself, with or without a
  // signature. The multipart headers are spread last because the payload can be read only with its
  // own boundary.
  const send = (headers: Record<string, string>, file: Parameters<typeof multipart>[1]) => {
    const body = multipart({}, file);
    return s.app.inject({ method: 'POST', url: '/api/upload/images', headers: { ...headers, ...body.headers }, payload: body.payload });
  };

  it('takes pictures only, under the signed header of a signed-in user', async () => {
    const token = await tokenFor(s, lin.account);
    const signed = signedHeaders(token, s.ctx.settings.signKey);
    const good = (await send(signed, { name: 'a.png', type: 'image/png', content: PNG })).json();
    expect(good).toMatchObject({ status: 0, data: { full_url: expect.stringMatching(/\/media\/.+\.png$/) } });
    expect((await send(signed, { name: 'x.html', type: 'text/html', content: '<script></script>' })).json()).toMatchObject({
      status: 1,
      msg: '只能上传图片',
    });
    // SVG is refused although its type starts with "image/", so a check of that prefix alone would
    // not pass.
    expect((await send(signed, { name: 'x.svg', type: 'image/svg+xml', content: '<svg/>' })).json().status).toBe(1);
    // A real user's token sent without the signature gives 10010, a different refusal from the one
    // for a missing user.
    expect((await send({ token }, { name: 'a.png', type: 'image/png', content: PNG })).json().status).toBe(10010);
    // The signature is right here but the token belongs to no signed-in user, hence 10004, the
    // same code as a profile read with no token.
    const anonymous = signedHeaders(s.ctx.settings.fallbackToken, s.ctx.settings.signKey);
    expect((await send(anonymous, { name: 'a.png', type: 'image/png', content: PNG })).json().status).toBe(10004);
    // Five uploads were sent and one was accepted; the count shows that the refused ones left no
    // row behind.
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM media WHERE source = 'app'").pluck().get()).toBe(1);
  });
});
