import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { LEADER_INVITEES, LEADER_OPENING_CENTS, RANK_LEVELS, RELEASE_CENTS, RELEASE_TEXT, REWARD_ACCOUNTS } from './rewards-schema.js';
import { CURRENCY, flowSum } from './ledger.js';
import { SIGN_MSG, SIGN_REMARK } from './routes/rewards-sign.js';
import { currentRun, monthOfSeconds } from './sign-days.js';
import { appCall, tokenFor } from './testing.js';

let s: StandinHandle;
const { signer, climber, leader } = REWARD_ACCOUNTS;
const [lin, zhou] = DEMO_ACCOUNTS;

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
});
// A clock left faked by one test would carry its date into the next; the tests that never fake it
// are unaffected by this.
afterEach(() => vi.useRealTimers());
afterAll(() => s.close());

/** the stand-in reset at an instant, the clock then left there */
function resetAt(iso: string): void {
  // Only Date is faked, so the real timers that the server and its requests may wait on keep
  // running. The time is set before the reset because seeding reads Date.now() to place the signed
  // days.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  s.ctx.reset();
}

/**
 * The API gives a signed day as the UTC midnight of its calendar date in milliseconds, whatever
 * zone the user's days are counted in.
 */
const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);
const signInfo = async (token: string, mdata = '') => (await appCall(s, 'GET', '/user/sign', { token, query: { mdata } })).body;
const sign = async (token: string) => (await appCall(s, 'POST', '/user/sign', { token, body: {} })).body;

describe('daily sign-in', () => {
  it('answers the month of signed days and the run, signs once a day and refuses the second time without a change', async () => {
    // 12:00 in Shanghai on 20 March
    resetAt('2026-03-20T04:00:00Z');
    const token = await tokenFor(s, signer.account);
    const before = await signInfo(token);
    expect(before).toMatchObject({ status: 0 });
    // The list holds this month's days only: 1, 2, 4, 5, 6 and 9 days back from the 20th, oldest
    // first. The run is 2 (the 18th and 19th), since the 17th is missing and today is still open.
    expect(before.data).toEqual({
      list: ['2026-03-11', '2026-03-14', '2026-03-15', '2026-03-16', '2026-03-18', '2026-03-19'].map(utc),
      checkinDays: 2,
      money: 0,
      is_sign: 0,
      remark: SIGN_REMARK,
    });

    // Signing makes this the third day running, which earns 14 points; the second day of a run
    // earns 12 in the next test.
    expect(await sign(token)).toEqual({ status: 0, msg: '签到成功，获得14积分', data: null });
    const after = (await signInfo(token)).data;
    expect(after).toMatchObject({ checkinDays: 3, money: 14, is_sign: 1 });
    expect(after.list.at(-1)).toBe(utc('2026-03-20'));

    expect(await sign(token)).toMatchObject({ status: 1, msg: SIGN_MSG.done });
    // Comparing the whole answer shows that the refused attempt added neither a day nor points.
    expect((await signInfo(token)).data).toEqual(after);
  });

  it('counts days in the user’s zone: a new day starts at local midnight, not at UTC midnight', async () => {
    resetAt('2026-03-20T15:59:00Z'); // 23:59 in Shanghai
    const token = await tokenFor(s, zhou.account);
    expect((await sign(token)).status).toBe(0);
    vi.setSystemTime(new Date('2026-03-20T16:01:00Z')); // 00:01 on the 21st
    // The date has moved on, so today is unsigned, but yesterday's signature still keeps the run
    // at 1.
    expect((await signInfo(token)).data).toMatchObject({ is_sign: 0, checkinDays: 1 });
    expect(await sign(token)).toMatchObject({ status: 0, msg: '签到成功，获得12积分' });
    expect((await signInfo(token)).data).toMatchObject({ list: [utc('2026-03-20'), utc('2026-03-21')], checkinDays: 2 });

    // the same instant is still the 20th in New York, which that user has signed already
    s.ctx.db.prepare("UPDATE user_time_zones SET time_zone = 'America/New_York' WHERE user_id = ?").run(zhou.id);
    // It is 12:01 on the 20th there. Stored days keep their dates when the zone changes, so the
    // 21st now lies in the future and the run ending today is 1, not 2.
    expect((await signInfo(token)).data).toMatchObject({ is_sign: 1, checkinDays: 1 });
    expect(await sign(token)).toMatchObject({ status: 1, msg: SIGN_MSG.done });
  });

  it('reads the month asked for from the 1st at 00:00 local time, and refuses an unreadable one', async () => {
    resetAt('2026-03-20T04:00:00Z');
    const token = await tokenFor(s, signer.account);
    // Date.UTC counts months from 0, so this is 31 January 16:00 UTC; mdata is sent in seconds,
    // hence the division.
    const feb1 = Date.UTC(2026, 0, 31, 16) / 1000; // 1 February, 00:00 in Shanghai
    // The seed's 30, 31 and 33 days back fall in February. The run stays 2 because it is counted
    // up to today, not within the month asked for.
    expect((await signInfo(token, String(feb1))).data).toMatchObject({
      list: ['2026-02-15', '2026-02-17', '2026-02-18'].map(utc),
      checkinDays: 2,
      is_sign: 0,
    });
    expect((await signInfo(token, String(Date.UTC(2025, 11, 31, 16) / 1000))).data.list).toEqual([]);
    for (const bad of ['abc', '-5', '1.5']) expect(await signInfo(token, bad)).toMatchObject({ status: 1, msg: SIGN_MSG.badMonth });
    expect((await appCall(s, 'GET', '/user/sign')).body.status).toBe(10004);
  });

  it('sets a user’s signed days afresh through the control route, counted back from the user’s today', async () => {
    resetAt('2026-03-20T17:00:00Z'); // already the 21st in Shanghai
    // The three days replace the seeded ones: the list below no longer has the 11th or the 14th to
    // 16th. Counting from the UTC date would end it on the 19th instead of the 20th.
    const res = await s.app.inject({ method: 'POST', url: '/__test/sign-days', payload: { account: signer.account, daysBack: [1, 2, 3] } });
    expect(res.json().data).toEqual({ today: '2026-03-21' });
    expect((await signInfo(await tokenFor(s, signer.account))).data).toMatchObject({ checkinDays: 3, is_sign: 0, list: ['2026-03-18', '2026-03-19', '2026-03-20'].map(utc) });
    const bad = await s.app.inject({ method: 'POST', url: '/__test/sign-days', payload: { account: signer.account, daysBack: ['x'] } });
    expect(bad.json().status).toBe(1);
  });

  it.each([
    ['today and the two days before', ['2026-03-18', '2026-03-19', '2026-03-20'], 3],
    ['up to yesterday while today is open', ['2026-03-18', '2026-03-19'], 2],
    ['broken by a gap', ['2026-03-16', '2026-03-18', '2026-03-20'], 1],
    ['nothing since the day before yesterday', ['2026-03-17', '2026-03-18'], 0],
    ['across a month end', ['2026-02-27', '2026-02-28', '2026-03-01'], 3],
  ])('runs: %s', (_name, days, run) => {
    // Only the month-end case needs another today; 2026 is no leap year, so 28 February is
    // directly followed by 1 March.
    const today = days.includes('2026-03-01') ? '2026-03-01' : '2026-03-20';
    expect(currentRun(new Set(days), today)).toBe(run);
  });

  // Each instant is local midnight written in UTC. The Shanghai one is still 28 February in UTC,
  // so a month read without the zone would come out as February.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 1, 28, 16) / 1000, '2026-03'],
    ['America/New_York', Date.UTC(2026, 2, 1, 5) / 1000, '2026-03'],
    ['UTC', Date.UTC(2027, 0, 1) / 1000, '2027-01'],
  ])('the 1st of a month at local midnight in %s names that month', (zone, seconds, month) => {
    expect(monthOfSeconds(seconds, zone)).toBe(month);
  });
});

describe('member levels', () => {
  it('answers the level table lowest first with the user’s points, picture and level', async () => {
    resetAt('2026-03-20T04:00:00Z');
    const { body } = await appCall(s, 'GET', '/user/getuprankrule', { token: await tokenFor(s, climber.account) });
    expect(body.status).toBe(0);
    expect(body.data.rankList).toEqual(RANK_LEVELS.map((l) => ({ ...l })));
    // The level is the stored one, not worked out from points: 1260 is below the 2000 listed for
    // level 3, yet the answer stays 3.
    expect(body.data.info).toEqual({ huoyue: 1260, head_pic: '', user_rank: 3, rankText: '白银会员' });
  });
});

describe('team', () => {
  const team = async (token: string, query: Record<string, string>) => (await appCall(s, 'GET', '/user/team', { token, query })).body;

  it('answers the inviter and the number invited, and the invitees ten a page with their own team sizes', async () => {
    resetAt('2026-03-20T04:00:00Z');
    const token = await tokenFor(s, leader.account);
    const subs = LEADER_INVITEES.reduce((n, [, own]) => n + own, 0);
    // The two counts differ in depth. The outer one is the leader's 12 direct invitees; the
    // inviter's covers the whole tree below: the leader, those 12 and their 11 invitees, 24 in
    // all.
    expect((await team(token, { type: '1' })).data).toEqual({
      team_num: LEADER_INVITEES.length,
      info: [{ head_pic: '', real_name: lin.realName, user_phone: '138****0001', team_num: 1 + LEADER_INVITEES.length + subs }],
    });
    const page1 = (await team(token, { type: '2', pageNum: '1', pageSize: '10' })).data.info;
    const page2 = (await team(token, { type: '2', pageNum: '2', pageSize: '10' })).data.info;
    // Joining both pages checks order and paging together: a row repeated or skipped at the page
    // border would break the match.
    expect([...page1, ...page2].map((r: { real_name: string; team_num: number }) => [r.real_name, r.team_num])).toEqual(
      LEADER_INVITEES.map(([name, own]) => [name, own]),
    );
    expect(page1).toHaveLength(10);
    expect((await team(token, { type: '2', pageNum: '3', pageSize: '10' })).data.info).toEqual([]);
    // no number goes out whole
    for (const row of [...page1, ...page2]) expect(row.user_phone).toMatch(/^138\*{4}\d{4}$/);
  });

  it('answers no inviter and no invitees for someone outside any tree, and refuses an unknown type', async () => {
    resetAt('2026-03-20T04:00:00Z');
    const token = await tokenFor(s, zhou.account);
    expect((await team(token, { type: '1' })).data).toEqual({ team_num: 0, info: [] });
    expect((await team(token, { type: '2', pageNum: '1' })).data).toEqual({ info: [] });
    expect((await team(token, { type: '3' })).status).toBe(1);
  });
});

describe('original shares', () => {
  it('holds the leader’s releases as flow rows of the original shares, one per invitee, newest first', async () => {
    resetAt('2026-03-20T04:00:00Z');
    const token = await tokenFor(s, leader.account);
    // A page of 20 holds the 13 seeded rows at once, and a test's own query fields override these
    // defaults.
    const flows = async (query: Record<string, string>) =>
      (await appCall(s, 'GET', '/user/account/flow', { token, query: { currency: String(CURRENCY.original), pageSize: '20', ...query } })).body.data.list;
    const released = await flows({ flowType: '6' });
    // Releases are posted a minute apart in invitee order, so newest first is the reverse of the
    // seed list.
    expect(released.map((r: { relate: string }) => r.relate)).toEqual(LEADER_INVITEES.map(([name]) => name).reverse());
    expect(released[0]).toMatchObject({ changeText: RELEASE_TEXT, inout: 1, money: '5.00' });
    expect(await flows({})).toHaveLength(LEADER_INVITEES.length + 1);
    const total = LEADER_OPENING_CENTS + RELEASE_CENTS * LEADER_INVITEES.length;
    // The opening 10000 cents plus 12 releases of 500 make 16000, which the wallet must show as
    // 160.00; flow rows and wallet have to agree.
    expect(flowSum(s.ctx.db, leader.id, CURRENCY.original)).toBe(total);
    const wallet = (await appCall(s, 'GET', '/user/wallet', { token, query: { currency: String(CURRENCY.original) } })).body.data.walletInfo;
    expect(wallet).toMatchObject({ title: '原始澜股', value: '160.00' });
  });
});
