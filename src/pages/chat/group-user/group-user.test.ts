// @vitest-environment happy-dom
// The member removal page: the list, the search and the removal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the page never loads the real socket module. The dynamic
// import is needed because static imports are not ready inside a hoisted factory.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { nav } from '@/platform/nav';
import GroupUser from './group-user.vue';
import { useChatKit } from '@/testing/chat-kit';

const PAGE = '/pages/chat/group-user/group-user';
const SETTINGS = '/pages/chat/chat-set/chat-set';
const GROUP = 20001;
const k = useChatKit({ [PAGE]: GroupUser });

/**
 * The first entry is the user whom the list is expected to leave out. The other two differ in the
 * case of "Amy" and "amy", which lets the search rows tell exact matching from case-folded
 * matching.
 */
const USERS = [
  { user_id: 10001, name: '林澜', head_pic: '' },
  { user_id: 10002, name: 'Amy周', head_pic: '/media/a.png' },
  { user_id: 10003, name: 'amy陈', head_pic: '' },
];

beforeEach(async () => {
  await k.setUp();
  k.answer('chatgroupusers', { id: GROUP, chat_type: 'group', users: USERS });
});
afterEach(k.tearDown);

/**
 * Passing null opens the page with no query at all, while leaving the argument out uses GROUP.
 * Settings is started first, so that going back has a known page to land on.
 */
async function open(id: number | null = GROUP): Promise<void> {
  await k.start(SETTINGS);
  await nav.open(id === null ? PAGE : `${PAGE}?id=${id}`);
  await k.idle();
}

const names = () => k.top().findAll('[data-test="member"]').map((r) => r.find('.lumo-list-item__title').text());
const head = () => k.top().find('.group-user__head').text();
const search = async (text: string) => {
  await k.top().find('input[type="search"]').setValue(text);
  await k.idle();
};
const tap = async (name: string) => {
  // Finds the row by part of its text. A name that is not listed makes find return undefined, and
  // the test then fails here with a thrown error instead of tapping nothing.
  await k.top().findAll('[data-test="member"]').find((r) => r.text().includes(name))!.trigger('click');
  await k.idle();
};

describe('list and search', () => {
  it('asks for the members and lists everyone but the user, who leaves by quitting instead', async () => {
    await open();
    // The id is compared as text because it travels in the query string.
    expect(k.chatCalls('chatgroupusers').map((s) => s.query)).toEqual([{ chat_type: 'group', id: String(GROUP) }]);
    expect(head()).toBe('全部成员');
    expect(names()).toEqual(['Amy周', 'amy陈']);
  });

  // Matching is by substring and respects case: "amy" finds only "amy陈", "Amy" only "Amy周". The
  // last row matches nobody, the one case where the empty-result note must exist.
  it.each([
    ['amy', ['amy陈']],
    ['Amy', ['Amy周']],
    ['周', ['Amy周']],
    ['无此人', []],
  ])('the keyword "%s" shows %j under "搜索结果"', async (keyword, shown) => {
    await open();
    await search(keyword);
    expect(head()).toBe('搜索结果');
    expect(names()).toEqual(shown);
    expect(k.top().find('.group-user__none').exists()).toBe(shown.length === 0);
  });

  it('clearing the keyword shows every member again', async () => {
    await open();
    await search('无此人');
    expect(k.top().find('.group-user__none').text()).toBe('暂无搜索结果');
    await search('');
    expect(head()).toBe('全部成员');
    expect(names()).toHaveLength(2);
  });

  it('goes back at once when the members cannot be had; asks nothing without an id', async () => {
    k.refuse('chatgroupusers', '你不在该群');
    await open();
    expect(nav.current()?.route.path).toBe(SETTINGS);
    // Empties the record of requests in place, so that the check below sees only what the second
    // opening sends and not the refused request of the first.
    k.sent.length = 0;
    await open(null);
    expect(k.chatCalls('chatgroupusers')).toEqual([]);
    expect(names()).toEqual([]);
  });
});

describe('removal', () => {
  it('cancelling changes nothing and raises nothing', async () => {
    // Set before the tap, since the dialog is answered from this state as soon as the page raises
    // it.
    k.state.confirm = false;
    await open();
    await tap('amy陈');
    expect(k.dialogs).toEqual(['/是否要踢出该成员']);
    expect(k.chatCalls('memberManageMent')).toEqual([]);
    expect(k.raised('upgroup')).toEqual([]);
    expect(names()).toHaveLength(2);
  });

  it('a removal that goes through tells chat settings to refetch the group, says so and goes back', async () => {
    await open();
    await tap('amy陈');
    // The removal is posted as a list with one member and status 0, next to the group's id.
    expect(k.chatCalls('memberManageMent').map((s) => s.body)).toEqual([{ data: [{ user_id: 10003, status: 0 }], group_id: GROUP }]);
    // Here the event carries an object with the group's id, unlike the notice page, which raises
    // the same event with plain true. A listener has to cope with both shapes.
    expect(k.raised('upgroup')).toEqual([{ qiangzhi: true, id: GROUP }]);
    expect(k.toasts).toEqual(['踢出成功']);
    expect(nav.current()?.route.path).toBe(SETTINGS);
  });

  it('a refused removal stays on the page and raises nothing', async () => {
    k.refuse('memberManageMent', '只有群主可以移除成员');
    await open();
    await tap('Amy周');
    expect(k.toasts).toEqual(['只有群主可以移除成员']);
    expect(k.raised('upgroup')).toEqual([]);
    // The page goes back only after success, so a refusal leaves the user on the list.
    expect(nav.current()?.route.path).toBe(PAGE);
  });
});
