// @vitest-environment happy-dom
// The sign-in page and its calendar in the page stack against a scripted service, on
// 15 January 2026 in Shanghai.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import SignPage from './sign.vue';
import { useHarness, type Sent } from '../login/page-harness';

const saved = process.env.TZ;
// Node applies a change of TZ to later Date calls, so the page's local dates follow Shanghai,
// eight hours ahead of UTC, whatever the machine is set to.
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
afterAll(() => void (process.env.TZ = saved));

const t = useHarness({ '/pages/my/sign': SignPage });
beforeEach(() => {
  t.setUp();
  // Just these three are faked, so promises and other scheduling keep running for real while
  // requests are answered. Date has to be in the list for the fixed day below to take effect.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // 04:00 UTC is noon in Shanghai, so the 15th is the current day in both zones.
  vi.setSystemTime(new Date('2026-01-15T04:00:00Z'));
});
afterEach(t.tearDown);

/**
 * Signed days reach the page as milliseconds at midnight UTC. That is 08:00 in Shanghai, so the
 * calendar day is the same there.
 */
const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);
/**
 * Months count from 0, so 10 is November: 30 November 16:00 UTC is 1 December 00:00 in Shanghai.
 * Dividing by 1000 gives seconds, 1764518400, the form the page sends as mdata.
 */
const DEC_1 = Date.UTC(2025, 10, 30, 16) / 1000;

/**
 * extra is spread last, so a test can override the run, the points or the signed flag without
 * repeating the rest.
 */
function info(list: number[], extra: object = {}) {
  return { status: 0, msg: '', data: { list, checkinDays: 2, money: 0, is_sign: 0, remark: '每日签到可获得积分', ...extra } };
}

const signs = () => t.sent.filter((s) => s.path === '/api/user/sign');
/**
 * Each request becomes one short string, so a single comparison checks the kind, the order and the
 * number of requests. The load of the current month carries no date and appears as GET followed by
 * a space.
 */
const asked = () => signs().map((s) => (s.method === 'GET' ? `GET ${s.query.mdata}` : `POST ${JSON.stringify(s.body)}`));
const marked = () =>
  t
    .top()
    .findAll('.sign-calendar__cell--signed')
    .map((c) => c.attributes('data-date'));
const button = () => t.top().find('[data-test="sign"]');
const todayCell = () => t.top().find('[data-date="2026-01-15"]');

describe('sign page', () => {
  it('loads the current month: marks the signed days, the run, the notice and an enabled button', async () => {
    t.answers.set('/api/user/sign', info([utc('2026-01-13'), utc('2026-01-14')]));
    await t.start('/pages/my/sign');
    expect(asked()).toEqual(['GET ']);
    expect(t.loading).toEqual(['+加载中', '-']);
    expect(t.top().find('[data-test="title"]').text()).toBe('2026年1月');
    expect(marked()).toEqual(['2026-01-13', '2026-01-14']);
    expect(t.top().find('[data-test="run"]').text()).toBe('已连续签到2天');
    // info reports money as 0 here, and the line about today's points is then left out.
    expect(t.top().text()).not.toContain('今日获得');
    expect(t.top().find('[data-test="remark"]').text()).toContain('每日签到可获得积分');
    // today is filled though not signed; Thursday's letter is coloured
    expect(todayCell().attributes('style')).toContain('background-color');
    // The weekday letters start with Sunday at index 0, so index 4 is Thursday, the weekday of 15
    // January 2026.
    expect(t.top().findAll('.sign-calendar__weekday')[4].attributes('style')).toContain('color');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('marks today only once the service accepts, then reloads the month and greys the button', async () => {
    // The flag gives the scripted service a memory: until the POST arrives the month lacks the
    // 15th, and afterwards the GET includes it with a run of 3.
    let signed = false;
    t.answers.set('/api/user/sign', (s: Sent) => {
      if (s.method === 'POST') return (signed = true), { status: 0, msg: '签到成功，获得14积分', data: null };
      return signed ? info([utc('2026-01-14'), utc('2026-01-15')], { checkinDays: 3, money: 14, is_sign: 1 }) : info([utc('2026-01-14')]);
    });
    await t.start('/pages/my/sign');
    await button().trigger('click');
    await t.idle();
    // The second GET shows that the new run and the greyed button come from a fresh answer of the
    // service, not from a local guess.
    expect(asked()).toEqual(['GET ', 'POST {}', 'GET ']);
    expect(t.toastLog).toEqual([{ title: '签到成功，获得14积分', icon: 'success' }]);
    expect(marked()).toEqual(['2026-01-14', '2026-01-15']);
    expect(t.top().find('[data-test="run"]').text()).toBe('已连续签到3天');
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('leaves today unmarked and shows the service’s message when the sign-in is refused', async () => {
    t.answers.set('/api/user/sign', (s: Sent) => (s.method === 'POST' ? { status: 1, msg: '今日已签到', data: null } : info([])));
    await t.start('/pages/my/sign');
    await button().trigger('click');
    await t.idle();
    // The refusal's toast comes with a delay, so the fake clock must move on before it can be
    // read.
    vi.advanceTimersByTime(300);
    expect(t.toasts).toEqual(['今日已签到']);
    expect(marked()).toEqual([]);
    // A refusal triggers no reload, so there is no GET after the POST.
    expect(asked()).toEqual(['GET ', 'POST {}']);
  });

  it('only says "已签到" when today is marked already while the service still reports it open', async () => {
    // The list contains the 15th while is_sign stays 0. The button is therefore enabled, but the
    // page goes by the mark in the calendar and sends no POST.
    t.answers.set('/api/user/sign', info([utc('2026-01-15')]));
    await t.start('/pages/my/sign');
    await button().trigger('click');
    await t.idle();
    expect(t.toastLog).toEqual([{ title: '已签到', duration: 2000, mask: false, icon: 'none' }]);
    expect(asked()).toEqual(['GET ']);
  });

  it('pages back over the year end with the seconds of the 1st, disabling the button outside today’s month', async () => {
    // December's mark is returned for exactly one mdata value, so a wrong zone or milliseconds
    // instead of seconds would show January's mark and fail the test.
    t.answers.set('/api/user/sign', (s: Sent) => info(s.query.mdata === String(DEC_1) ? [utc('2025-12-30')] : [utc('2026-01-14')]));
    await t.start('/pages/my/sign');
    await t.top().find('[data-test="prev"]').trigger('click');
    await t.idle();
    expect(t.top().find('[data-test="title"]').text()).toBe('2025年12月');
    expect(asked()).toEqual(['GET ', `GET ${DEC_1}`]);
    expect(marked()).toEqual(['2025-12-30']);
    expect(button().attributes('disabled')).toBeDefined();
    // A click on the greyed button must not send a POST, so the count stays at the two GETs.
    await button().trigger('click');
    expect(asked()).toHaveLength(2);

    // a year on from December 2025 is December 2026: still not today's month
    for (let i = 0; i < 12; i++) await t.top().find('[data-test="next"]').trigger('click');
    await t.idle();
    expect(t.top().find('[data-test="title"]').text()).toBe('2026年12月');
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('drops an answer that comes back for a month no longer shown', async () => {
    // The value 99 tags December's answer: if it were applied late, the run label would show it
    // even if the marks happened to look right.
    t.answers.set('/api/user/sign', (s: Sent) => info(s.query.mdata === String(DEC_1) ? [utc('2025-12-30')] : [utc('2026-01-14')], { checkinDays: s.query.mdata === String(DEC_1) ? 99 : 2 }));
    // hold the answer for December until January is shown again
    const real = globalThis.fetch;
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it. The held
    // request waits until the test decides.
    const held = new Promise<void>((r) => (release = r));
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // December's request alone waits here. Others go straight to the fetch that was in place
      // before, so January is answered while December is still open.
      if (url.includes(`mdata=${DEC_1}`)) await held;
      return real(url, init);
    });
    await t.start('/pages/my/sign');
    await t.top().find('[data-test="prev"]').trigger('click');
    // January is requested again while December is pending, so the answers arrive in the opposite
    // order to the requests.
    await t.top().find('[data-test="next"]').trigger('click');
    await t.idle();
    expect(t.top().find('[data-test="title"]').text()).toBe('2026年1月');
    expect(marked()).toEqual(['2026-01-14']);
    // The same marks are checked before and after the release: the first check shows January has
    // loaded, the second that the late December answer changed nothing.
    release();
    await t.idle();
    expect(marked()).toEqual(['2026-01-14']);
    expect(t.top().find('[data-test="run"]').text()).toBe('已连续签到2天');
  });
});
