// @vitest-environment happy-dom
// The all-members page: the engine's member map as a grid, the invite and remove tiles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { live, nav } from '@/platform/nav';
import { paramsUrl } from '@/common/params';
import { OWNER } from '@/common/lumo-lib/chat/testkit';
import GroupAllUser from './group-all-user.vue';
import { members, useChatKit } from '@/testing/chat-kit';

const PAGE = '/pages/chat/group-all-user/group-all-user';
const GROUP = 20001;
const k = useChatKit({ [PAGE]: GroupAllUser });

beforeEach(() => k.setUp());
afterEach(k.tearDown);

/**
 * Opens the page on top of the chat settings page, which leaves somewhere to go back to. The
 * member map is filled first, with ids counted up from 10001: the default of 3 gives 10001 to
 * 10003. Passing `undefined` opens the bare path without a `params` query.
 */
async function openWith(params: unknown, memberCount = 3): Promise<void> {
  await k.start('/pages/chat/chat-set/chat-set');
  k.setMembers(GROUP, members(Array.from({ length: memberCount }, (_, i) => 10001 + i)));
  await nav.open(params === undefined ? PAGE : paramsUrl(PAGE, params));
  await k.idle();
}

const title = () => k.top().find('.lumo-nav-bar__title').text();
const tiles = () => k.top().findAll('[data-test="member"]');
/**
 * A selector list returns its matches in document order, so the result is the grid's order, with
 * member tiles and the action tiles together.
 */
const cells = () => k.top().findAll('.group-all__tile, .group-all__cell').map((c) => c.attributes('data-test'));

describe('grid', () => {
  // Neither the parameters nor a group answer set up here names the user as owner, so the grid
  // must end with a member followed by "plus".
  it('25 members give the count in the title and 25 tiles, then "+"; no "-" without the own id', async () => {
    await openWith({ id: GROUP, chat_type: 'group' }, 25);
    expect(title()).toBe('聊天成员(25)');
    expect(tiles()).toHaveLength(25);
    expect(cells().slice(-2)).toEqual(['member', 'plus']);
  });

  it.each([
    [OWNER.user_id, true],
    [10002, false],
  ])('with user_id %s the "-" tile shows: %s', async (userId, shown) => {
    // The `user_id` parameter is compared with the signed-in user: the "-" tile shows only when
    // the two are the same.
    await openWith({ id: GROUP, chat_type: 'group', user_id: userId });
    expect(k.top().find('[data-test="minus"]').exists()).toBe(shown);
  });

  it.each([
    [OWNER.user_id, true],
    [10002, false],
  ])('opened as chat settings open it, the group owned by %s: the "-" tile shows: %s', async (owner, shown) => {
    // Here the parameters carry no `user_id`, so the owner has to come from the `chatInfo` answer,
    // which is set before the page opens and asks for it.
    k.answer('chatInfo', () => ({ id: GROUP, name: '澜屿交流群', imgurl: '', user_id: owner, notice: '', is_new: 0, user_num: 3, showgroup: 1, isjinyan: 0 }));
    await openWith({ id: GROUP, chat_type: 'group' });
    expect(k.top().find('[data-test="minus"]').exists()).toBe(shown);
  });

  it('a one-to-one conversation is titled "聊天信息" and lists nobody; "+" starts a new group', async () => {
    await openWith({ id: 10002, chat_type: 'user' });
    expect(title()).toBe('聊天信息');
    expect(tiles()).toHaveLength(0);
    await k.top().find('[data-test="plus"]').trigger('click');
    await k.idle();
    // The conversation's id 10002 is not passed on: the picker gets an empty id, because no group
    // exists yet.
    expect(JSON.parse(nav.current()!.query.params)).toEqual({ type: 'createGroup', id: '' });
  });

  it('follows the member map when the engine replaces it', async () => {
    await openWith({ id: GROUP, chat_type: 'group' });
    // The whole map is swapped while the page is open, so the title and the tiles must both follow
    // the new object rather than the one read on opening.
    k.setMembers(GROUP, members([10001, 10002, 10003, 10004]));
    await k.idle();
    expect(title()).toBe('聊天成员(4)');
    expect(tiles()).toHaveLength(4);
  });

  it('keeps the invitation picker of the group preloaded and opens it from "+"', async () => {
    await openWith({ id: GROUP, chat_type: 'group' });
    // The picker is preloaded a little after the page opens, so the clock has to move before it
    // appears among the live pages.
    await vi.advanceTimersByTimeAsync(200);
    const url = paramsUrl('/pages/mail/mail/mail', { type: 'inviteGroup', id: GROUP });
    // Compares the full URL, parameters included; the tap on "+" below must lead to that same URL.
    expect(live.some((l) => l.entry.kind === 'preloaded' && l.entry.url === url)).toBe(true);
    await k.top().find('[data-test="plus"]').trigger('click');
    await k.idle();
    expect(nav.current()?.url).toBe(url);
  });

  it('"-" opens the removal page; a member tile opens the profile 100 ms after its preload', async () => {
    await openWith({ id: GROUP, chat_type: 'group', user_id: OWNER.user_id });
    await k.top().find('[data-test="minus"]').trigger('click');
    await k.idle();
    expect(nav.current()?.url).toBe(`/pages/chat/group-user/group-user?id=${GROUP}`);
    // Returns from the removal page, since `tiles()` looks in the top page and the grid must be on
    // top again.
    await nav.back(1);
    // Index 2 is the third member, 10001 + 2 = 10003, the id expected in the profile's URL.
    await tiles()[2].trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await k.idle();
    expect(nav.current()?.url).toBe('/pages/mail/user-base/user-base?user_id=10003');
  });

  it('without parameters says so and goes back', async () => {
    await openWith(undefined);
    expect(k.toasts).toEqual(['非法参数']);
    // The page has left by itself, so the current one is again the settings page that `openWith`
    // started from.
    expect(nav.current()?.route.path).toBe('/pages/chat/chat-set/chat-set');
  });
});
