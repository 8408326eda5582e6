// @vitest-environment happy-dom
// The password page in its three modes, in the page stack, against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is an empty object, so any store method the page tried to call would throw.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import PswPage from './psw.vue';
import { useHarness } from '@/testing/page-harness';

const t = useHarness({ '/pages/login/psw': PswPage });
// Only the harness is prepared here. Each test starts the page itself, because the type in the
// query selects the mode.
beforeEach(t.setUp);
afterEach(t.tearDown);

/**
 * These helpers read the page afresh on every call and return the fields in display order, so the
 * comparisons check order as well as content.
 */
const labels = () => t.top().findAll('.psw-field__label').map((l) => l.text());
const placeholders = () => t.top().findAll('.psw-field__input').map((i) => i.attributes('placeholder'));
const inputTypes = () => t.top().findAll('.psw-field__input').map((i) => i.attributes('type'));
const values = () => t.top().findAll<HTMLInputElement>('.psw-field__input').map((i) => i.element.value);
const hasSwitch = () => t.top().find('.psw-card__switch').exists();
/**
 * Reduced to path and body so that whole requests can be compared; an extra field or a second POST
 * fails the test.
 */
const posts = () => t.sent.filter((s) => s.method === 'POST').map((s) => ({ path: s.path, body: s.body }));

/**
 * Index 0 is "修改密码" and 1 is "忘记密码", the same numbers the form keeps in current.
 */
async function segment(index: number): Promise<void> {
  await t.top().findAll('.psw-card__switch .van-tab')[index].trigger('click');
  await t.idle();
}

async function confirm(): Promise<void> {
  await t.tap('.psw-bar__submit');
  // Gives the request and its answer time to finish on the fake clock before the test looks at the
  // results.
  await vi.advanceTimersByTimeAsync(300);
}

describe('modes', () => {
  // Each row follows one mode from fieldsOf to planSubmit: what is shown, then what is sent. The
  // repeated password, againP, is filled in every row but appears in no body, since it is only
  // compared on the page.
  it.each([
    {
      type: 'set',
      title: '修改登录密码',
      switch: true,
      labels: ['原登录密码', '新登录密码', '确认新密码'],
      placeholders: ['请输入原登录密码', '请输入新登录密码', '请再次输入新密码'],
      fill: { oldPwd: 'old-1', newPwd: 'new-1', againP: 'new-1' },
      post: { path: '/api/user/edit-pwd/login', body: { oldPwd: 'old-1', newPwd: 'new-1' } },
    },
    {
      type: 'pay',
      title: '修改支付密码',
      switch: false,
      labels: ['现支付密码', '新支付密码', '确认新密码'],
      placeholders: ['请输入现支付密码', '请输入新支付密码', '请再次输入新密码'],
      fill: { oldPwd: '111111', newPwd: '222222', againP: '222222' },
      post: { path: '/api/user/edit-pwd/safe', body: { oldPwd: '111111', newPwd: '222222' } },
    },
    {
      type: 'login',
      title: '忘记密码',
      switch: false,
      labels: ['账号', '支付密码', '新登录密码', '确认新密码'],
      placeholders: ['请输入账号', '请输入支付密码', '请输入新登录密码', '请再次输入新密码'],
      fill: { user_number: '13800000009', safepwd: '123456', newPwd: 'n-2', againP: 'n-2' },
      post: { path: '/api/user/look-pwd', body: { user_number: '13800000009', safepwd: '123456', newPwd: 'n-2' } },
    },
  ])('"$type": title, fields and the request "确定" sends', async (m) => {
    await t.start(`/pages/login/psw?type=${m.type}`);
    expect(t.title()).toBe(m.title);
    expect(hasSwitch()).toBe(m.switch);
    expect(labels()).toEqual(m.labels);
    expect(placeholders()).toEqual(m.placeholders);
    // only the account is a plain text input
    expect(inputTypes()).toEqual(m.labels.map((l) => (l === '账号' ? 'text' : 'password')));
    await t.fill(m.fill as unknown as Record<string, string>);
    await confirm();
    expect(posts()).toEqual([m.post]);
    expect(t.loading).toEqual(['+提交中', '-']);
  });

  it('"set" offers the reset form on "忘记密码": account and payment password go to lookPwd', async () => {
    await t.start('/pages/login/psw?type=set');
    // The type stays "set" and only current becomes 1. That is enough for planSubmit to choose
    // lookPwd over loginPsw, with the same fields as the "login" mode.
    await segment(1);
    expect(labels()).toEqual(['账号', '支付密码', '新登录密码', '确认新密码']);
    await t.fill({ user_number: 'acc-1', safepwd: '654321', newPwd: 'n-3', againP: 'n-3' });
    await confirm();
    expect(posts()).toEqual([{ path: '/api/user/look-pwd', body: { user_number: 'acc-1', safepwd: '654321', newPwd: 'n-3' } }]);
  });

  it('an unknown type keeps the route title, shows the two new-password fields and sends nothing', async () => {
    await t.start('/pages/login/psw?type=other');
    // titleOf returns null for a type it does not know, so the route's own title stays.
    expect(t.title()).toBe('修改密码');
    expect(hasSwitch()).toBe(false);
    expect(labels()).toEqual(['新登录密码', '确认新密码']);
    // Both values are filled and equal, so the form passes every check and planSubmit reaches its
    // last line, { nothing: true }. Hence neither a request nor a message.
    await t.fill({ newPwd: 'x', againP: 'x' });
    await confirm();
    expect(t.sent).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('checks before sending', () => {
  // The mismatch check comes before the search for empty fields. With newPwd "n" and againP empty
  // the answer is therefore the mismatch text, not the placeholder of againP. With both empty they
  // agree, and the first empty field in display order is named. Only the account is trimmed, which
  // is why three spaces count as empty there.
  it.each([
    ['set', {}, '请输入原登录密码'],
    ['set', { oldPwd: 'o' }, '请输入新登录密码'],
    ['set', { oldPwd: 'o', newPwd: 'n', againP: 'm' }, '两次密码不一致'],
    ['pay', { newPwd: 'n', againP: 'n' }, '请输入现支付密码'],
    ['pay', { oldPwd: 'o' }, '请输入新支付密码'],
    ['login', { safepwd: 'p', newPwd: 'n', againP: 'n' }, '请输入账号'],
    ['login', { user_number: '   ', safepwd: 'p', newPwd: 'n', againP: 'n' }, '请输入账号'],
    ['login', { user_number: 'a', newPwd: 'n', againP: 'n' }, '请输入支付密码'],
    ['login', { user_number: 'a', safepwd: 'p' }, '请输入新登录密码'],
    ['login', { user_number: 'a', safepwd: 'p', newPwd: 'n' }, '两次密码不一致'],
  ])('"%s" with %j: "%s", nothing sent, fields kept', async (type, fill, text) => {
    await t.start(`/pages/login/psw?type=${type}`);
    await t.fill(fill as Record<string, string>);
    // Taken after filling, so the later comparison covers exactly what was typed, including the
    // spaces in the account.
    const before = values();
    await confirm();
    expect(t.toasts).toEqual([text]);
    expect(t.sent).toEqual([]);
    expect(values()).toEqual(before);
  });
});

describe('the two segments of "set"', () => {
  it('keep the login and the payment password apart and drop both on a switch', async () => {
    await t.start('/pages/login/psw?type=set');
    await t.fill({ oldPwd: 'login-secret', newPwd: 'n', againP: 'n' });
    // switchSegment empties oldPwd and safepwd whenever the segment really changes. Without that,
    // a password typed on one form would still be there on returning to it.
    await segment(1);
    expect(t.top().find<HTMLInputElement>('input[name="safepwd"]').element.value).toBe('');
    await t.fill({ user_number: 'acc', safepwd: 'pay-secret' });
    await segment(0);
    expect(t.top().find<HTMLInputElement>('input[name="oldPwd"]').element.value).toBe('');
    await segment(1);
    expect(t.top().find<HTMLInputElement>('input[name="safepwd"]').element.value).toBe('');
    // the account is no password and stays
    expect(t.top().find<HTMLInputElement>('input[name="user_number"]').element.value).toBe('acc');

    // sending from the reset form never carries the login password typed on the other one
    await segment(0);
    await t.fill({ oldPwd: 'login-secret' });
    await segment(1);
    await t.fill({ safepwd: 'pay-secret' });
    // The expected newPwd "n" was typed at the start of the test and has survived five switches,
    // because only oldPwd and safepwd are dropped. The exact body also shows that oldPwd is not
    // sent along.
    await confirm();
    expect(posts()).toEqual([{ path: '/api/user/look-pwd', body: { user_number: 'acc', safepwd: 'pay-secret', newPwd: 'n' } }]);
  });
});

describe('answers', () => {
  it('a success shows the message for 2000 ms, empties every field and stays on the page', async () => {
    t.answers.set('/api/user/look-pwd', { status: 0, msg: '修改成功', data: null });
    await t.start('/pages/login/psw?type=login');
    await t.fill({ user_number: 'acc', safepwd: 'p', newPwd: 'n', againP: 'n' });
    await confirm();
    expect(t.toastLog).toEqual([expect.objectContaining({ title: '修改成功', duration: 2000 })]);
    // The "login" mode shows four fields, hence four empty strings; clearFields also empties
    // oldPwd, which is not on display here.
    expect(values()).toEqual(['', '', '', '']);
    expect(t.where()).toBe('/pages/login/psw?type=login');
  });

  // No answer is scripted for this path. The emptied fields show that the success branch ran even
  // though no message appeared.
  it('a success with an empty message shows nothing', async () => {
    await t.start('/pages/login/psw?type=pay');
    await t.fill({ oldPwd: 'o', newPwd: 'n', againP: 'n' });
    await confirm();
    expect(t.toasts).toEqual([]);
    expect(values()).toEqual(['', '', '']);
  });

  it('a refusal shows the service message once and keeps the fields', async () => {
    t.answers.set('/api/user/edit-pwd/login', { status: 1, msg: '原密码错误', data: null });
    await t.start('/pages/login/psw?type=set');
    await t.fill({ oldPwd: 'wrong', newPwd: 'n', againP: 'n' });
    await confirm();
    // Comparing the whole list makes a second message for the same refusal fail the test.
    expect(t.toasts).toEqual(['原密码错误']);
    expect(values()).toEqual(['wrong', 'n', 'n']);
  });

  it('never writes a password to the console', async () => {
    // The spies are set before the page starts, so anything written while it opens is recorded
    // too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k));
    t.answers.set('/api/user/look-pwd', { status: 1, msg: '支付密码错误', data: null });
    await t.start('/pages/login/psw?type=login');
    // Both passwords contain the same marker, so one pattern finds either of them in the output.
    await t.fill({ user_number: 'acc', safepwd: 'pay-SECRET-1', newPwd: 'new-SECRET-2', againP: 'new-SECRET-2' });
    await confirm();
    // An Error turns into "{}" under JSON.stringify, which would hide its text, so its message is
    // read instead.
    const written = spies.flatMap((s) => s.mock.calls.flat()).map((a) => String(a instanceof Error ? a.message : JSON.stringify(a)));
    expect(written.join(' ')).not.toMatch(/SECRET/);
  });
});
