// @vitest-environment happy-dom
// The team page in the page stack against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { live } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import TeamPage from './team.vue';
import { useHarness, type Sent } from '../login/page-harness';

const t = useHarness({ '/pages/my/team': TeamPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

/**
 * The context is looked up at each use, since it exists only while the page is live. The tests use
 * it to fire page events directly, without scrolling or dragging.
 */
const ctx = () => live.find((l) => l.entry.route.path === '/pages/my/team')!.ctx;
/**
 * team_num is i % 3, so member 1 has a team of 1, which is the size expected on the first card.
 */
const member = (i: number, phone = `138****${String(i).padStart(4, '0')}`) => ({ head_pic: '', real_name: `成员${i}`, user_phone: phone, team_num: i % 3 });

/**
 * One address serves two requests, told apart by type. Invitees are cut into pages of ten: with 10
 * of them, page 1 is slice(0, 10) and page 2 is slice(10, 20), which is empty.
 */
function service(inviter: object | null, teamNum: number, invitees: object[]) {
  t.answers.set('/api/user/team', (s: Sent) => {
    if (s.query.type === '1') return { status: 0, msg: '', data: { team_num: teamNum, info: inviter ? [inviter] : [] } };
    const n = Number(s.query.pageNum);
    return { status: 0, msg: '', data: { info: invitees.slice((n - 1) * 10, n * 10) } };
  });
}

/**
 * Requests are reduced to short names so that their order can be compared as a list.
 */
const asked = () => t.calls('/api/user/team').map((s) => (s.query.type === '1' ? 'inviter' : `page ${s.query.pageNum}`));
const names = () => t.top().findAll('[data-test="invitee"] .team-card__name').map((n) => n.text());
const heading = () => t.top().find('[data-test="invited-heading"]').text();

describe('team page', () => {
  it('shows the inviter, the count and ten invitees, asks page 2 at the bottom and stops on its empty answer', async () => {
    service({ head_pic: '', real_name: '林澜', user_phone: '138****0001', team_num: 24 }, 10, Array.from({ length: 10 }, (_, i) => member(i + 1)));
    await t.start('/pages/my/team');
    expect(t.top().find('[data-test="inviter"]').text()).toContain('林澜');
    expect(heading()).toBe('我邀请的人(10人)');
    expect(names()).toHaveLength(10);
    expect(t.top().findAll('.team-card__size')[0].text()).toBe('团队人数：1人');
    // the inviter request goes without the indicator, the invitee pages with it
    expect(t.loading).toEqual(['+加载中', '-']);
    // The data contains phone numbers starting with 138, yet the page must show none of them.
    expect(t.top().text()).not.toContain('138');

    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(asked()).toEqual(['inviter', 'page 1', 'page 2']);
    expect(names()).toHaveLength(10);
    // The empty page 2 marked the end of the list, so reaching the bottom again must not send a
    // fourth request.
    fire(ctx(), 'reachBottom');
    await t.idle();
    expect(asked()).toHaveLength(3);
  });

  it('without inviter or invitees: no inviter card, no count and the empty state', async () => {
    service(null, 0, []);
    await t.start('/pages/my/team');
    expect(t.top().find('[data-test="inviter"]').exists()).toBe(false);
    expect(t.top().text()).not.toContain('我的邀请人');
    expect(heading()).toBe('我邀请的人');
    expect(t.top().find('[data-test="empty"]').exists()).toBe(true);
  });

  it('shows rows with empty or repeated phones each once, and no count while the service says 0', async () => {
    // Two members have no phone and two share one. Neither the loading nor the rendering may use
    // the phone as a unique key, or rows would be lost.
    service(null, 0, [member(1, ''), member(2, ''), member(3, '138****0009'), member(4, '138****0009')]);
    await t.start('/pages/my/team');
    expect(heading()).toBe('我邀请的人');
    expect(names()).toEqual(['成员1', '成员2', '成员3', '成员4']);
  });

  it('on pull-down asks both again and restarts the list; a failed inviter answer keeps the card', async () => {
    service({ real_name: '林澜', team_num: 2 }, 2, [member(1), member(2)]);
    await t.start('/pages/my/team');
    // The answers are replaced after the first load, so the refresh meets a refused inviter
    // request together with a changed invitee list.
    t.answers.set('/api/user/team', (s: Sent) =>
      s.query.type === '1' ? { status: 1, msg: '服务繁忙', data: null } : { status: 0, msg: '', data: { info: [member(7)] } },
    );
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    // The first two requests belong to the initial load and are cut off. The rest shows the order
    // of a refresh: page 1 first, then the inviter.
    expect(asked().slice(2)).toEqual(['page 1', 'inviter']);
    expect(names()).toEqual(['成员7']);
    expect(t.top().find('[data-test="inviter"]').text()).toContain('林澜');
    // The count comes with the inviter's answer. As that was refused, the old 2 stays although the
    // list now holds one member.
    expect(heading()).toBe('我邀请的人(2人)');
  });
});
