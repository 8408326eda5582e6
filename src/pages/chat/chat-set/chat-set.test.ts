// @vitest-environment happy-dom
// Chat settings over a real engine and store, with a scripted chat service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory can't use the static testkit import
// below it and loads the testkit itself with a dynamic import. The page and the engine then get
// the testkit's `connectSocket` instead of the platform's.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { bus } from '@/platform/bus';
import { live, nav } from '@/platform/nav';
import { paramsUrl } from '@/common/params';
import { OWNER, rows } from '@/common/lumo-lib/chat/testkit';
import ChatSet from './chat-set.vue';
import { members, useChatKit, type Sent } from '@/testing/chat-kit';

const PAGE = '/pages/chat/chat-set/chat-set';
const GROUP = 20001;
const k = useChatKit({ [PAGE]: ChatSet });

/**
 * What a test may vary in the service's answer about the group. A field left out takes the default
 * in `groupInfo`.
 */
interface GroupAnswer {
  owner?: number;
  notice?: string | null;
  isjinyan?: number;
  name?: string;
}
/**
 * Registers the `chatInfo` answer as a function, so the id echoes whichever group was asked for. A
 * later call replaces the earlier answer, which is how a test changes what the next fetch brings.
 * `owner` ends up in `user_id`, and the page compares it with the signed-in user to decide on the
 * mute switch, "-" and renaming.
 */
function groupInfo(g: GroupAnswer = {}) {
  k.answer('chatInfo', (s: Sent) => ({
    id: Number(s.query.searchId),
    name: g.name ?? '澜屿交流群',
    imgurl: '/media/g.png',
    user_id: g.owner ?? OWNER.user_id,
    notice: g.notice === undefined ? '欢迎来到澜屿' : g.notice,
    is_new: 0,
    user_num: 3,
    showgroup: 1,
    isjinyan: g.isjinyan ?? 0,
  }));
}

// The default answer is set again before each test, with the signed-in user as owner. A test that
// needs another group calls `groupInfo` itself before `openGroup`, because the page reads the
// detail while it loads.
beforeEach(async () => {
  await k.setUp();
  groupInfo();
});
afterEach(k.tearDown);

/** Opens the group's settings as the conversation page would, with the group open in the engine. */
async function openGroup(memberCount = 3, row: Record<string, unknown> | null = {}): Promise<void> {
  // `row` is spread last, so a test can override any default column, and null leaves the group
  // without a chat-list row. The row's name differs from the service's on purpose: an assertion on
  // the name then shows which of the two sources was used.
  if (row) await k.addRow({ to_id: GROUP, chat_type: 'group', name: '列表里的群名', avatar: '/media/row.png', ...row });
  // the member map follows the service's member list while the group is open
  k.answer('chatgroupusers', { id: GROUP, chat_type: 'group', users: members(Array.from({ length: memberCount }, (_, i) => 10001 + i)) });
  k.engine().createChatObject({ id: GROUP, chat_type: 'group' });
  // The conversation page lies underneath, so the settings page has something to go back to.
  await k.start('/pages/chat/chat/chat');
  await nav.open(paramsUrl(PAGE, { id: GROUP, chat_type: 'group' }));
  await k.idle();
}

/**
 * Looks in whichever page is on top at the moment of the call. After a navigation the same helper
 * searches the new page, so tests go back before they touch the settings again.
 */
const find = (test: string) => k.top().find(`[data-test="${test}"]`);
const title = () => k.top().find('.lumo-nav-bar__title').text();
const toggle = async (test: string) => {
  await find(test).find('.van-switch').trigger('click');
  await k.idle();
};
const switchOn = (test: string) => find(test).find('.van-switch').classes().includes('van-switch--on');
/**
 * Reads the engine's cache table directly, so a wrong write shows up even when the page displays
 * the right value. The service's `isjinyan` is stored here as `jinyan`.
 */
const cachedGroup = async () => (await rows('SELECT name, jinyan, notice FROM UserDetail WHERE user_id = ? AND chat_type = ?', [GROUP, 'group']))[0];
/**
 * Undefined when the group has no row, which is what the tests on missing and removed rows check
 * for.
 */
const listRow = async () => (await rows('SELECT name, istop, shownickname FROM ChatList WHERE to_id = ?', [GROUP]))[0];
/**
 * The dialog is looked up from the document body and not within the page's wrapper, so `find` is
 * no use for it.
 */
const dialog = () => document.body.querySelector('.lumo-confirm') as HTMLElement | null;
/**
 * A closed dialog may still be in the document, hidden by its style, so presence alone does not
 * count as open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';

async function confirmDialog(): Promise<void> {
  (document.body.querySelector('.lumo-confirm .van-dialog__confirm') as HTMLElement).click();
  await k.idle();
}
/**
 * Assigning `value` fires no event in the DOM. The input event has to be sent by hand, or the
 * model behind the field keeps the old text.
 */
async function typeName(text: string): Promise<void> {
  const input = document.body.querySelector('.chat-set__input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await k.idle();
}

describe('members and title', () => {
  // The two rows around the limit matter: 19 members fill the 19 tiles and need no link, while the
  // 20th gets no tile and brings the link instead. The title counts members, not tiles, so it
  // reads 20 in the second case.
  it.each([
    [19, 19, false],
    [20, 19, true],
    [3, 3, false],
  ])('%s members show %s tiles, the more-members link %s, and the count in the title', async (count, tiles, link) => {
    await openGroup(count);
    expect(k.top().findAll('[data-test="member"]')).toHaveLength(tiles);
    expect(find('more').exists()).toBe(link);
    expect(title()).toBe(`聊天信息(${count})`);
    expect(find('minus').exists()).toBe(true);
    expect(find('plus').exists()).toBe(true);
  });

  it('a member tile opens the profile 100 ms after its preload; "-" opens the removal page of the group', async () => {
    await openGroup();
    // Members are numbered from 10001, so index 1 is 10002, the id expected in the profile's
    // address.
    await k.top().findAll('[data-test="member"]')[1].trigger('click');
    await k.idle();
    // The preload has settled by now, but the delay starts only after it, so the settings page
    // must still be on top. Advancing the fake clock by 100 ms then fires the timer that opens the
    // profile.
    expect(nav.current()?.route.path).toBe(PAGE);
    await vi.advanceTimersByTimeAsync(100);
    await k.idle();
    expect(nav.current()?.url).toBe('/pages/mail/user-base/user-base?user_id=10002');
    await nav.back(1);
    await find('minus').trigger('click');
    await k.idle();
    expect(nav.current()?.url).toBe(`/pages/chat/group-user/group-user?id=${GROUP}`);
  });

  it('a one-to-one conversation shows the peer and "+", never the link, whatever the member map holds; "+" starts a group with the peer', async () => {
    // The answer's nickname differs from the row's name, 周屿, so the tile's text proves that the
    // peer is drawn from this answer.
    k.answer('getChatItem', { info: { friend_id: 10002, nickname: '小周', friend: { user_id: 10002, head_pic: '/media/z.png' } } });
    await k.addRow({ to_id: 10002, chat_type: 'user', name: '周屿' });
    await k.start('/pages/chat/chat/chat');
    await nav.open(paramsUrl(PAGE, { id: 10002, chat_type: 'user' }));
    // 25 members would be enough for the link and a full set of tiles in a group. The map is
    // shared through the engine and can still hold another conversation's members, so the page
    // must go by `chat_type` as well as by the count.
    k.setMembers(GROUP, members(Array.from({ length: 25 }, (_, i) => 1 + i)));
    await k.idle();
    expect(title()).toBe('聊天信息');
    expect(find('more').exists()).toBe(false);
    expect(k.top().findAll('[data-test="member"]')).toHaveLength(0);
    expect(find('peer').text()).toBe('小周');
    // Query values arrive as text, hence '10002'. In the picker's parameter below, the id travels
    // as JSON and stays a number.
    expect(k.chatCalls('getChatItem')[0].query).toEqual({ chat_type: 'user', id: '10002' });
    expect(find('rename').exists()).toBe(false);
    expect(find('quit').exists()).toBe(false);
    await find('plus').trigger('click');
    await k.idle();
    expect(nav.current()?.route.path).toBe('/pages/mail/mail/mail');
    expect(JSON.parse(nav.current()!.query.params)).toEqual({ type: 'createGroup', id: 10002 });
  });

  it('a member who is not the owner sees no mute switch and no "-", and renaming only tells them so', async () => {
    // Must come before `openGroup`: ownership is worked out from the detail fetched during the
    // load.
    groupInfo({ owner: 10002 });
    await openGroup();
    expect(find('mute').exists()).toBe(false);
    expect(find('minus').exists()).toBe(false);
    await find('rename').trigger('click');
    await k.idle();
    expect(k.toasts).toEqual(['当前群聊仅群主/群管理员可修改群聊名称']);
    expect(dialogOpen()).toBe(false);
  });

  it('a notice stored as "null" shows nothing; the QR card carries the group id and the row\'s name and picture', async () => {
    groupInfo({ notice: 'null' });
    await openGroup();
    expect(find('notice').find('.chat-set__value').text()).toBe('');
    await find('qrcode').trigger('click');
    await k.idle();
    expect(nav.current()?.route.path).toBe('/pages/my/code/chat-code');
    expect(nav.current()?.query.type).toBe('group');
    // `QR_CARD` gets name and picture from the chat-list row when there is one; the group's own
    // detail is just the fallback. The group's name here would be 澜屿交流群.
    expect(JSON.parse(nav.current()!.query.params)).toEqual({ id: GROUP, name: '列表里的群名', avatar: '/media/row.png' });
  });
});

describe('switches', () => {
  // `changeRow` skips a value the local row already has. If the first switch did not update that
  // copy, it would still say 0, and switching off would be taken for no change, leaving 1 in the
  // table.
  it('pin on and off in one visit stores 1 and then 0', async () => {
    await openGroup();
    await toggle('istop');
    expect((await listRow()).istop).toBe(1);
    expect(switchOn('istop')).toBe(true);
    await toggle('istop');
    expect((await listRow()).istop).toBe(0);
    expect(switchOn('istop')).toBe(false);
  });

  it('show nicknames stores the value and tells the conversation page', async () => {
    // Starts from 1, so a single toggle stores 0. That checks that 0 is both written and passed on
    // in the event, not dropped as an empty value.
    await openGroup(3, { shownickname: 1 });
    expect(switchOn('shownickname')).toBe(true);
    await toggle('shownickname');
    expect((await listRow()).shownickname).toBe(0);
    expect(k.raised('onUpdateGroupName')).toEqual([{ key: 'shownickname', value: 0 }]);
  });

  // `changeRow` returns before it touches anything when the page found no row, so the switch stays
  // off as well.
  it('without a chat-list row the switches store nothing and raise nothing', async () => {
    await openGroup(3, null);
    await toggle('istop');
    await toggle('shownickname');
    expect(await listRow()).toBeUndefined();
    expect(switchOn('istop')).toBe(false);
    expect(k.raised('onUpdateGroupName')).toEqual([]);
  });

  it('mute asks for the wanted state and follows the answer into the page and the cache', async () => {
    k.answer('setJinyan', { isjinyan: 1 });
    await openGroup();
    await toggle('mute');
    // The request names the state it wants, 1, instead of asking for a flip.
    expect(k.chatCalls('setJinyan').map((s) => s.query)).toEqual([{ group_id: String(GROUP), isjinyan: '1' }]);
    expect(switchOn('mute')).toBe(true);
    expect((await cachedGroup()).jinyan).toBe(1);
    expect(k.toasts).toEqual(['操作成功']);
  });

  it('a refused mute leaves the switch and the cache as they were', async () => {
    k.refuse('setJinyan', '只有群主可以禁言');
    await openGroup();
    await toggle('mute');
    expect(switchOn('mute')).toBe(false);
    // 0 comes from the `isjinyan` of the default answer, cached when the page loaded.
    expect((await cachedGroup()).jinyan).toBe(0);
    expect(k.toasts).toEqual(['只有群主可以禁言']);
  });
});

describe('rename', () => {
  it('an empty name is refused with the dialog left open, and nothing is sent', async () => {
    await openGroup();
    await find('rename').trigger('click');
    await k.idle();
    expect(dialogOpen()).toBe(true);
    // The field starts with the name from the group's detail, not the one in the chat-list row.
    expect((document.body.querySelector('.chat-set__input') as HTMLInputElement).value).toBe('澜屿交流群');
    // Three spaces are trimmed to an empty name. The handler then returns without calling `close`,
    // which is why the dialog is expected to stay open.
    await typeName('   ');
    await confirmDialog();
    expect(k.toasts).toEqual(['不能为空']);
    expect(dialogOpen()).toBe(true);
    expect(k.chatCalls('updateGroupDete')).toEqual([]);
  });

  it('a taken name is stored in the list and the cache, told to the conversation page and shown', async () => {
    await openGroup();
    await find('rename').trigger('click');
    await typeName('新群名');
    await confirmDialog();
    // A posted body keeps the id as a number, unlike the query of a `get`.
    expect(k.chatCalls('updateGroupDete').map((s) => s.body)).toEqual([{ groupname: '新群名', group_id: GROUP }]);
    expect((await listRow()).name).toBe('新群名');
    expect((await cachedGroup()).name).toBe('新群名');
    expect(k.raised('onUpdateGroupName')).toEqual([{ key: 'name', value: '新群名' }]);
    expect(find('rename').find('.chat-set__value').text()).toBe('新群名');
    expect(k.toasts).toEqual(['修改成功']);
    expect(dialogOpen()).toBe(false);
  });

  // The service is asked first, and a refusal ends the rename before the first local write. The
  // three places therefore still hold their own old names, which differ between list and cache.
  it('a refused name leaves the list, the cache and the page as they were, with the dialog open', async () => {
    k.refuse('updateGroupDete', '只有群主可以修改群名称');
    await openGroup();
    await find('rename').trigger('click');
    await typeName('新群名');
    await confirmDialog();
    expect((await listRow()).name).toBe('列表里的群名');
    expect((await cachedGroup()).name).toBe('澜屿交流群');
    expect(k.raised('onUpdateGroupName')).toEqual([]);
    expect(find('rename').find('.chat-set__value').text()).toBe('澜屿交流群');
    expect(k.toasts).toEqual(['只有群主可以修改群名称']);
    expect(dialogOpen()).toBe(true);
  });
});

describe('"upgroup"', () => {
  it('another group is ignored; this group is fetched again and the preloaded picker dropped; the bare true re-reads the cache', async () => {
    await openGroup();
    await vi.advanceTimersByTimeAsync(200); // the mixin preloads the page's targets
    // Must equal the page's own address for the picker to the letter, including the order of the
    // keys in the parameter, since `live` is searched by url.
    const pickerUrl = paramsUrl('/pages/mail/mail/mail', { type: 'inviteGroup', id: GROUP });
    const preloaded = () => live.some((l) => l.entry.kind === 'preloaded' && l.entry.url === pickerUrl);
    expect(preloaded()).toBe(true);
    const fetches = () => k.chatCalls('chatInfo').length;
    // Loading the page has already fetched the detail, so the steps below compare with this count
    // and not with zero.
    const before = fetches();

    // The id does not match, so the listener returns before fetching and before dropping the
    // picker.
    bus.emit('upgroup', { qiangzhi: true, id: 20002 });
    await k.idle();
    expect(fetches()).toBe(before);
    expect(preloaded()).toBe(true);

    // Changed only now: the new name can reach the page through a fresh fetch alone, since the
    // cache still has the old one.
    groupInfo({ name: '推送后的群名' });
    bus.emit('upgroup', { qiangzhi: true, id: GROUP });
    await k.idle();
    expect(fetches()).toBe(before + 1);
    expect(find('rename').find('.chat-set__value').text()).toBe('推送后的群名');
    expect(preloaded()).toBe(false);

    // Written straight to the cache, without telling the page. The bare `true` carries neither an
    // id nor `qiangzhi`, so the listener reads without force: the new notice appears while the
    // number of fetches stays the same.
    await k.engine().updateUserDetail({ user_id: GROUP, chat_type: 'group', notice: '缓存里的新公告' });
    bus.emit('upgroup', true);
    await k.idle();
    expect(fetches()).toBe(before + 1);
    expect(find('notice').find('.chat-set__value').text()).toBe('缓存里的新公告');
  });

  it('stops listening when the page goes', async () => {
    await openGroup();
    await nav.back(1);
    await k.idle();
    // Counted after the page has gone, so any further fetch must come from a listener left behind.
    const before = k.chatCalls('chatInfo').length;
    bus.emit('upgroup', { qiangzhi: true, id: GROUP });
    await k.idle();
    expect(k.chatCalls('chatInfo').length).toBe(before);
  });
});

describe('clear and quit', () => {
  it('clearing asks, erases this conversation\'s messages only, then says so and tells the conversation page; the row stays', async () => {
    await openGroup();
    await k.addMessage({ other_id: GROUP, chat_type: 'group' });
    // A message of another conversation, there to show that the deletion is limited to the open
    // one by id and type.
    await k.addMessage({ other_id: 10002, chat_type: 'user' });
    await find('clear').trigger('click');
    await k.idle();
    expect(k.dialogs).toEqual(['/是否确认清空']);
    expect(await rows('SELECT other_id FROM ChatDetail')).toEqual([{ other_id: 10002 }]);
    expect(k.toasts).toEqual(['清空成功']);
    expect(k.raised('clearHistory')).toHaveLength(1);
    expect(await listRow()).toBeDefined();
  });

  it('a refused quit keeps messages and row; a quit that goes through lands on the chat tab without them', async () => {
    await openGroup();
    await k.addMessage({ other_id: GROUP, chat_type: 'group' });
    // Refused first, then allowed, on the same page. This also proves that a refusal leaves the
    // page able to try again.
    k.refuse('quitGroup', '网络繁忙');
    await find('quit').trigger('click');
    await k.idle();
    expect(k.dialogs).toEqual(['/是否确认退出群聊']);
    expect(await listRow()).toBeDefined();
    expect(await rows('SELECT id FROM ChatDetail')).toHaveLength(1);
    expect(nav.current()?.route.path).toBe(PAGE);

    // Replaces the refusal. `quit` ignores the content of the answer, so null is enough for
    // success.
    k.answer('quitGroup', null);
    await find('quit').trigger('click');
    await k.idle();
    // Two requests, the refused one and the one that went through.
    expect(k.chatCalls('quitGroup').map((s) => s.query)).toEqual([{ group_id: String(GROUP) }, { group_id: String(GROUP) }]);
    expect(await listRow()).toBeUndefined();
    expect(await rows('SELECT id FROM ChatDetail')).toHaveLength(0);
    expect(k.toasts).toEqual(['网络繁忙', '操作成功']);
    expect(nav.current()?.route.path).toBe('/pages/tabbar/index/index');
  });

  it('without parameters the page says so and goes back', async () => {
    // A page underneath is needed for going back to be visible. The settings page leaves when it
    // is shown, not while it loads.
    await k.start('/pages/tabbar/index/index');
    await nav.open(PAGE);
    await k.idle();
    expect(k.toasts).toEqual(['非法参数']);
    expect(nav.current()?.route.path).toBe('/pages/tabbar/index/index');
  });
});
