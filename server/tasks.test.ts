/*
 * Follows a marketplace task through its life: publishing and paying for it, finding it in the
 * hall, sending a proof, and the review that pays the doer and finally ends the task. Requests go
 * through the app's HTTP routes, while test routes set balances and play the reviewer. Results are
 * checked in the answers and also in the database, where the token balance has to agree with the
 * ledger. The data is reset before each test, so every test logs in again and builds the tasks it
 * needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { appCall, multipart, tokenFor } from './testing.js';
import { flowSum } from './ledger.js';
import { TOKEN_CURRENCY, tokenBalance } from './tasks.js';

let s: StandinHandle;
/**
 * The names follow the order of DEMO_ACCOUNTS, ids 10001 to 10003. No entry of DEMO_TASKS belongs
 * to lin, so the lists of lin's own tasks hold just what a test has published.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
beforeEach(() => s.ctx.reset());
afterAll(() => s.close());

/**
 * A valid row costing 3 × 10 + 1 × 50 = 80 hundredths; each case overrides only the fields it is
 * about. The link contains an ampersand, so a test that reads it back also shows that it survives
 * unescaped.
 */
const row = (over: Record<string, unknown> = {}) => ({ auto: '1', pt_type: '2', like_num: '3', follow_num: '1', video_url: 'https://v.kuaishou.com/x?a=1&b=2', ...over });
const publish = (token: string, task: unknown) => appCall(s, 'POST', '/user/create-task', { token, body: { task } });
/**
 * Sets the balance rather than adding to it. The amount is decimal text in whole tokens, so "0.79"
 * becomes 79 hundredths.
 */
const setTokens = (userId: number, amount: string) => s.app.inject({ method: 'POST', url: '/__test/task-tokens', payload: { userId, amount } });
/**
 * The proof is named either by its own id or by the user who sent it, optionally narrowed by
 * taskId.
 */
const review = (payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/__test/task-review', payload });

/**
 * The picture belongs to the user of the token, and a proof is accepted only with a picture its
 * sender uploaded, so pass the token of whoever will submit it.
 */
async function uploadPicture(token: string, type = 'image/png'): Promise<string> {
  const body = multipart({ group: 'ren' }, { name: 'shot.png', type, content: PNG });
  const res = await s.app.inject({ method: 'POST', url: '/api/chat/upload', headers: { token, ...body.headers }, payload: body.payload });
  return res.json().data.url;
}

describe('publishing tasks', () => {
  it('prices every row exactly, charges once and lists the tasks as 进行中', async () => {
    const token = await tokenFor(s, lin.account);
    await setTokens(lin.id, '10');
    // 3 × 0.1 + 1 × 0.5 and 0 × 0.1 + 7 × 0.5
    const res = await publish(token, [row(), row({ auto: '0', pt_type: 1, like_num: 0, follow_num: '7' })]);
    expect(res.body).toMatchObject({ status: 0, msg: '发布成功' });
    // The rows cost 80 and 350 hundredths, which leaves 570 of the 1000.
    expect(tokenBalance(s.ctx.db, lin.id)).toBe(1000 - 80 - 350);
    // One flow of 430 covers the whole request; a flow per row would show 350 here.
    const flow = s.ctx.db.prepare('SELECT change_text, inout, cents FROM wallet_flows WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(lin.id);
    expect(flow).toEqual({ change_text: '发布任务', inout: 2, cents: 430 });
    // Both sides come to 570 only if the amount given by setTokens is in the ledger as well as the
    // charge.
    expect(flowSum(s.ctx.db, lin.id, TOKEN_CURRENCY)).toBe(tokenBalance(s.ctx.db, lin.id));
    // The later row of the request is listed first. It was sent with numbers and strings mixed,
    // yet its counts come back as numbers.
    const mine = (await appCall(s, 'GET', '/user/task-list', { token, query: { pageNum: '1', pageSize: '10', status: '1' } })).body.data.list;
    expect(mine.map((t: any) => [t.pt_text, t.sup_like, t.sup_follow, t.auto])).toEqual([
      ['抖音', 0, 7, '0'],
      ['快手', 3, 1, '1'],
    ]);
    expect((await appCall(s, 'GET', '/user/task-list', { token, query: { status: '0' } })).body.data.list).toEqual([]);
  });

  // Messages count rows from 1. The case without counts puts a valid row first, so it shows both
  // that the second row is named and that a good row is not charged when another one fails.
  it.each([
    ['an empty list', [], '请添加任务'],
    ['no type', [row({ auto: '' })], '请完善任务1类型选择'],
    ['a platform of the other type', [row({ auto: '0', pt_type: '4' })], '请完善任务1平台选择'],
    ['no counts', [row(), row({ like_num: '0', follow_num: '' })], '请填写任务2点赞或关注数量'],
    ['a fraction', [row({ like_num: '1.5' })], '任务1的数量应为0到100000的整数'],
    ['a negative count', [row({ follow_num: '-1' })], '任务1的数量应为0到100000的整数'],
    ['no link', [row({ video_url: '   ' })], '请填写任务1视频链接'],
  ])('refuses %s and charges nothing', async (_name, task, message) => {
    const token = await tokenFor(s, lin.account);
    const before = tokenBalance(s.ctx.db, lin.id);
    expect((await publish(token, task)).body).toMatchObject({ status: 1, msg: message });
    expect(tokenBalance(s.ctx.db, lin.id)).toBe(before);
  });

  it('refuses a publish the balance cannot pay, storing none of its rows', async () => {
    const token = await tokenFor(s, lin.account);
    // The row costs 80 hundredths, so this balance is short by exactly one.
    await setTokens(lin.id, '0.79');
    expect((await publish(token, [row()])).body).toMatchObject({ status: 1, msg: '通证余额不足' });
    expect(tokenBalance(s.ctx.db, lin.id)).toBe(79);
    expect((await appCall(s, 'GET', '/user/task-list', { token, query: { status: '1' } })).body.data.list).toEqual([]);
  });
});

describe('the hall', () => {
  it('takes an empty type for the first category and filters manual tasks', async () => {
    const token = await tokenFor(s, lin.account);
    const first = (await appCall(s, 'GET', '/user/sys-task-list', { token, query: { pageNum: '1', pageSize: '10', type: '' } })).body.data;
    expect(first.menu.map((m: any) => [m.id, m.title])).toEqual([
      [1, '抖音'],
      [2, '快手'],
      [3, '美拍'],
      [4, '小红书'],
    ]);
    expect(first.menu[0].imgs).toMatch(/^http:\/\/.+\/media\/task\/chip-1-on\.svg$/);
    expect(first.image).toHaveLength(2);
    expect(first.list.every((t: any) => t.pt_text === '抖音')).toBe(true);
    // Asks without paging fields, so the same ids in the same order also show that the defaults
    // cover this list.
    const byId = (await appCall(s, 'GET', '/user/sys-task-list', { token, query: { type: '1' } })).body.data.list;
    expect(byId.map((t: any) => t.id)).toEqual(first.list.map((t: any) => t.id));
    // Needs both kinds among the demo tasks of platform 1: two have auto "1" and one has "0".
    // Without that mix one of the two length checks would fail.
    const manual = (await appCall(s, 'GET', '/user/sys-task-list', { token, query: { type: '1', auto: '1' } })).body.data.list;
    expect(manual.length).toBeGreaterThan(0);
    expect(manual.length).toBeLessThan(first.list.length);
    expect(manual.every((t: any) => t.auto === '1')).toBe(true);
    // The answer holds a full address, but the injected request needs only its path.
    const picture = await s.app.inject({ method: 'GET', url: new URL(first.image[0]).pathname });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });
});

describe('proofs and review', () => {
  // Publishes one like and two follows, which costs 110 of the 500 hundredths. As the only open
  // task lin has after the reset, it is the first entry of the list.
  async function openTask(): Promise<number> {
    const token = await tokenFor(s, lin.account);
    await setTokens(lin.id, '5');
    await publish(token, [row({ like_num: '1', follow_num: '2' })]);
    return (await appCall(s, 'GET', '/user/task-list', { token, query: { status: '1' } })).body.data.list[0].id;
  }

  it('passes a proof: the doer is paid what it did, the task wants less, and ends when nothing is left', async () => {
    const taskId = await openTask();
    const token = await tokenFor(s, zhou.account);
    const before = tokenBalance(s.ctx.db, zhou.id);
    const image = await uploadPicture(token);
    const sent = await appCall(s, 'POST', '/user/user-submit-task', { token, body: { id: taskId, image } });
    expect(sent.body).toMatchObject({ status: 0, msg: '提交成功，请等待审核' });
    // A proof still waiting for review blocks a second one from the same user for the same task.
    const again = await appCall(s, 'POST', '/user/user-submit-task', { token, body: { id: taskId, image } });
    expect(again.body).toMatchObject({ status: 1, msg: '该任务已提交过凭证' });

    const waiting = (await appCall(s, 'GET', '/user/my-task-apply', { token, query: { status: '0' } })).body.data;
    expect(waiting.statusarr).toEqual([
      { id: 0, title: '待审核' },
      { id: 1, title: '已通过' },
      { id: -1, title: '已拒绝' },
    ]);
    expect(waiting.list).toEqual([
      expect.objectContaining({ title: '快手点赞关注任务', status: 0, image, tinfo: { video_url: row().video_url, ptText: '快手' } }),
    ]);

    // One like and one follow earn 10 + 50 = 60 hundredths. The task then wants no more likes and
    // one more follow.
    const passed = (await review({ userId: zhou.id, status: 1 })).json();
    expect(passed.data).toMatchObject({ status: 1, reward: '0.60' });
    expect(tokenBalance(s.ctx.db, zhou.id)).toBe(before + 60);
    expect(flowSum(s.ctx.db, zhou.id, TOKEN_CURRENCY)).toBe(tokenBalance(s.ctx.db, zhou.id));
    // A settled proof cannot be reviewed again, which keeps a repeated call from paying twice.
    expect((await review({ id: passed.data.id, status: 1 })).json()).toMatchObject({ status: 1, msg: '凭证已审核' });
    const done = (await appCall(s, 'GET', '/user/my-task-apply', { token, query: { status: '1' } })).body.data.list;
    expect(done).toEqual([expect.objectContaining({ status: 1, reward: '0.60' })]);

    // the last follow: the third user's pass ends the task
    const third = await tokenFor(s, chen.account);
    await appCall(s, 'POST', '/user/user-submit-task', { token: third, body: { id: taskId, image: await uploadPicture(third) } });
    // The single like is already used up, so the same kind of proof now earns just the follow, 50
    // hundredths.
    expect((await review({ userId: chen.id, taskId, status: 1 })).json().data.reward).toBe('0.50');
    const lin_ = await tokenFor(s, lin.account);
    const ended = (await appCall(s, 'GET', '/user/task-list', { token: lin_, query: { status: '0' } })).body.data.list;
    // With both remaining counts at zero the task has moved to the list of status 0 without any
    // call from its publisher.
    expect(ended).toEqual([expect.objectContaining({ id: taskId, sup_like: 0, sup_follow: 0 })]);
  });

  it('refuses with a reason, and the same user may then try again', async () => {
    const taskId = await openTask();
    const token = await tokenFor(s, zhou.account);
    await appCall(s, 'POST', '/user/user-submit-task', { token, body: { id: taskId, image: await uploadPicture(token) } });
    await review({ userId: zhou.id, status: -1, reason: '截图不清晰' });
    const refused = (await appCall(s, 'GET', '/user/my-task-apply', { token, query: { status: '-1' } })).body.data.list;
    expect(refused).toEqual([expect.objectContaining({ status: -1, reason: '截图不清晰' })]);
    // The same user and task as before: a refused proof, unlike a waiting one, does not block
    // another attempt.
    const retry = await appCall(s, 'POST', '/user/user-submit-task', { token, body: { id: taskId, image: await uploadPicture(token) } });
    expect(retry.body.status).toBe(0);
  });

  // The second column picks who submits, the third which picture or task id is sent. Each case
  // breaks a single condition, so the message points to the check that refused it.
  it.each([
    ['the publisher itself', 'lin', 'own', '不能参与自己发布的任务'],
    ['a picture someone else uploaded', 'zhou', 'other', '请上传图片'],
    ['an address outside the media store', 'zhou', 'outside', '请上传图片'],
    ['a task that does not exist', 'zhou', 'missing', '任务不存在'],
  ])('refuses a proof from %s', async (_name, who, picture, message) => {
    const taskId = await openTask();
    const token = await tokenFor(s, who === 'lin' ? lin.account : zhou.account);
    const other = await tokenFor(s, chen.account);
    // The own and missing cases send a proper upload of the submitter, so their refusal comes from
    // the task and not from the picture.
    const image =
      picture === 'other' ? await uploadPicture(other) : picture === 'outside' ? 'https://example.com/media/x.png' : await uploadPicture(token);
    const id = picture === 'missing' ? 999999 : taskId;
    expect((await appCall(s, 'POST', '/user/user-submit-task', { token, body: { id, image } })).body).toMatchObject({ status: 1, msg: message });
  });
});

describe('automatic mode platforms', () => {
  it('answers each platform with the modes of the packages the user holds there, expired ones left out', async () => {
    const token = await tokenFor(s, lin.account);
    const list = (await appCall(s, 'GET', '/user/getPtType', { token })).body.data.list;
    expect(list.map((p: any) => [p.id, p.title, p.data])).toEqual([
      [1, '抖音', [{ tk_type: 2, title: '关注' }]],
      [2, '快手', [{ tk_type: 1, title: '点赞' }]],
    ]);
    // Moves the end of the package one millisecond into the past. The platform stays in the list
    // and only its mode goes away.
    s.ctx.db.prepare('UPDATE held_packages SET ends_at = ? WHERE user_id = ? AND package_id = 3').run(Date.now() - 1, lin.id);
    const after = (await appCall(s, 'GET', '/user/getPtType', { token })).body.data.list;
    expect(after[1].data).toEqual([]);
    const none = (await appCall(s, 'GET', '/user/getPtType', { token: await tokenFor(s, zhou.account) })).body.data.list;
    expect(none.every((p: any) => p.data.length === 0)).toBe(true);
  });
});
