// @vitest-environment happy-dom
// The chat tab over a real engine and store: order, badges, the row menu and the welcome.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory imports the testkit itself, because it can run before this module's static imports
// are ready. Code that opens a socket then gets the testkit's one.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { live, nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { LONG_PRESS_MS } from '@/common/long-press';
import IndexPage from './index.vue';
import { OWNER, rows } from '@/common/lumo-lib/chat/testkit';
import { useChatKit } from '@/testing/chat-kit';

const TAB = '/pages/tabbar/index/index';
const k = useChatKit({ [TAB]: IndexPage });

beforeEach(() => k.setUp());
afterEach(k.tearDown);

const HOUR = 3600_000;
/**
 * Read once, so the ages given to the rows differ by fixed amounts and the expected order cannot
 * shift during a run.
 */
const now = Date.now();

const names = () => k.top().findAll('.talkList__name').map((n) => n.text());
const title = () => k.top().find('.lumo-nav-bar__title').text();
/**
 * Finds the row afresh by its name on each call, so it still hits the right one after a reorder. A
 * name that is not drawn gives undefined despite the `!`, and the next call on it throws.
 */
const rowOf = (name: string) => k.top().findAll('.talkList').find((r) => r.find('.talkList__name').text() === name)!;

/**
 * The pointer stays down while the fake clock moves on by LONG_PRESS_MS, so the press counts as
 * long before the release. Releasing first would make it an ordinary tap.
 */
async function longPress(name: string): Promise<void> {
  await rowOf(name).trigger('pointerdown', { clientX: 120, clientY: 300, button: 0 });
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
  await rowOf(name).trigger('pointerup');
  await k.idle();
}

/**
 * Needs the menu to be open already, so call longPress first; without an entry for that key the
 * trigger fails.
 */
async function choose(key: string): Promise<void> {
  await k.top().find(`.chat-tab__entry[data-key="${key}"]`).trigger('click');
  await k.idle();
}

/**
 * Counts rows in the database rather than on the page, which lets a case tell a conversation that
 * is merely hidden from one that is erased. Both the id and the chat type have to match.
 */
const messagesOf = async (otherId: number, chatType: string) =>
  (await rows('SELECT id FROM ChatDetail WHERE other_id = ? AND chat_type = ?', [otherId, chatType])).length;

/** Three conversations: an old pinned group, a person with 5 unread, a newer person with 120. */
async function seedThree(): Promise<void> {
  await k.addRow({ to_id: 20001, chat_type: 'group', name: '老群', update_time: now - 48 * HOUR, istop: 1 });
  await k.addRow({ to_id: 10002, chat_type: 'user', name: '周屿', avatar: '/media/z.png', update_time: now - 2 * HOUR, noreadnum: 5 });
  await k.addRow({ to_id: 10003, chat_type: 'user', name: '陈海', avatar: '', update_time: now - HOUR, noreadnum: 120, data: '最后一句' });
  // `as const` keeps the types as the literals 'group' and 'user' rather than string. Two messages
  // go to each conversation, so a count of 2 means untouched and 0 means erased.
  for (const [id, type] of [
    [20001, 'group'],
    [10002, 'user'],
    [10003, 'user'],
  ] as const) {
    await k.addMessage({ other_id: id, chat_type: type });
    await k.addMessage({ other_id: id, chat_type: type });
  }
  // The cases call seedThree before k.start, so the page's first drawing already has these rows.
  await k.reloadList();
}

describe('drawing', () => {
  it('with no conversations shows the bar and the tab bar only', async () => {
    await k.start(TAB);
    expect(title()).toBe('聊天');
    expect(k.top().findAll('.talkList')).toHaveLength(0);
    expect(k.top().find('.w-tabbar').exists()).toBe(true);
  });

  it('draws pinned rows first, newest first within each part, with badges, pictures, previews and the unread total', async () => {
    await seedThree();
    await k.addRow({ to_id: 20002, chat_type: 'group', name: '新置顶', update_time: now - 3 * HOUR, istop: 1 });
    await k.reloadList();
    await k.start(TAB);
    // The pinned rows are 3 and 48 hours old and still stand above 陈海, who is 1 hour old. Within
    // the unpinned part 1 hour comes before 2.
    expect(names()).toEqual(['新置顶', '老群', '陈海', '周屿']);
    // The total is 5 for 周屿 plus 120 for 陈海; the two groups were added without unread messages.
    expect(title()).toBe('聊天(125)');
    // The badge shows the full 120 and is not cut to a form such as 99+.
    expect(rowOf('陈海').find('.lumo-badge').text()).toBe('120');
    expect(rowOf('老群').find('.lumo-badge').exists()).toBe(false);
    expect(rowOf('陈海').find('.lumo-avater').attributes('style')).toContain('url("/static/images/user/user04.jpg")');
    expect(rowOf('周屿').find('.lumo-avater').attributes('style')).toContain('url("/media/z.png")');
    expect(rowOf('陈海').find('.talkList__preview').text()).toBe('最后一句');
    expect(rowOf('老群').classes()).toContain('bg-dark');
    expect(rowOf('陈海').classes()).toContain('bg222');
  });

  it('a tap preloads the conversation and opens it 200 ms later, with the row as shown (an empty picture stays empty)', async () => {
    await seedThree();
    await k.start(TAB);
    await rowOf('陈海').trigger('click');
    await k.idle();
    // The preloaded page is in `live` but is not the current one, so its url is looked up there;
    // the two checks that follow show both halves of that state.
    const url = live.find((l) => l.entry.kind === 'preloaded' && l.entry.route.path === '/pages/chat/chat/chat')?.entry.url;
    expect(url).toBeDefined();
    expect(nav.current()?.route.path).toBe(TAB);
    // The fake clock has not moved by 200 ms since the tap, so the tab is still on top up to here.
    await vi.advanceTimersByTimeAsync(200);
    await k.idle();
    expect(nav.current()?.route.path).toBe('/pages/chat/chat/chat');
    expect(JSON.parse(nav.current()!.query.params)).toEqual({ id: 10003, name: '陈海', avatar: '', chat_type: 'user', shownickname: 0 });
  });
});

describe('row menu', () => {
  it('a pinned row offers "取消置顶", which moves it below the pinned rows and stores 0', async () => {
    await seedThree();
    await k.start(TAB);
    await longPress('老群');
    expect(k.top().find('.chat-tab__entry[data-key="setTop"]').text()).toBe('取消置顶');
    await choose('setTop');
    // Without its pin the group is ordered by time alone, and at 48 hours it is the oldest, so it
    // drops from first to last.
    expect(names()).toEqual(['陈海', '周屿', '老群']);
    expect(await rows('SELECT istop FROM ChatList WHERE to_id = 20001')).toEqual([{ istop: 0 }]);
    expect(k.top().find('.chat-tab__menu').exists()).toBe(true); // shrinking
    // The menu stays mounted for its closing animation and is gone once 100 ms have passed. The
    // next long press starts from a closed menu.
    await vi.advanceTimersByTimeAsync(100);
    expect(k.top().find('.chat-tab__menu').exists()).toBe(false);

    await longPress('周屿');
    expect(k.top().find('.chat-tab__entry[data-key="setTop"]').text()).toBe('设为置顶');
    await choose('setTop');
    // 周屿 is an hour older than 陈海, so only the new pin can put him first.
    expect(names()).toEqual(['周屿', '陈海', '老群']);
  });

  it('hiding a row with 5 unread removes it and lowers the count by 5; its messages stay', async () => {
    await seedThree();
    await k.start(TAB);
    await longPress('周屿');
    await choose('hideChat');
    expect(names()).toEqual(['老群', '陈海']);
    // 125 less the 5 unread of the hidden row leaves 120, which is 陈海's share.
    expect(title()).toBe('聊天(120)');
    expect(await messagesOf(10002, 'user')).toBe(2);
    // Hiding loses no messages, so no confirmation is expected, unlike delChat.
    expect(k.dialogs).toEqual([]);
  });

  it('deleting a group asks with the group text; cancelling keeps everything, confirming erases that conversation only', async () => {
    await seedThree();
    await k.start(TAB);
    // Sets how the scripted dialog is answered: false cancels, true further down confirms. It has
    // to be set before the menu entry is chosen.
    k.state.confirm = false;
    await longPress('老群');
    await choose('delChat');
    expect(k.dialogs).toEqual(['/删除后,将清空该群聊的消息记录']);
    expect(names()).toHaveLength(3);
    expect(await messagesOf(20001, 'group')).toBe(2);

    k.state.confirm = true;
    await longPress('老群');
    await choose('delChat');
    expect(names()).toEqual(['陈海', '周屿']);
    expect(await messagesOf(20001, 'group')).toBe(0);
    // The other two conversations keep their 2 messages each, so the delete was limited to the
    // group's id and type.
    expect(await messagesOf(10002, 'user')).toBe(2);
    expect(await messagesOf(10003, 'user')).toBe(2);
    expect(k.toasts).toEqual(['删除成功']);
    // One event for two attempts: the cancelled delete raised none.
    expect(k.raised('clearHistory')).toHaveLength(1);
  });

  it('a one-to-one delete asks with the chat text', async () => {
    await seedThree();
    await k.start(TAB);
    await longPress('周屿');
    await choose('delChat');
    expect(k.dialogs).toEqual(['/删除后,将清空该聊天的消息记录']);
  });

  it('acts on the pressed conversation even when a message reorders the list while the menu is open', async () => {
    await seedThree();
    await k.start(TAB);
    await longPress('周屿'); // second in the store's list
    // messages for 陈海 and the group come in: 周屿's old place now holds 陈海
    await k.engine().updateChatItem('to_id', 10003, { update_time: now, data: '新消息' }, 'user');
    // The group loses its pin and gets now + 1, just ahead of 陈海 at now, while 周屿 stays at two
    // hours ago. With no pins left the order is by time alone.
    await k.engine().updateChatItem('to_id', 20001, { istop: 0, update_time: now + 1 }, 'group');
    await k.idle();
    expect(names()).toEqual(['老群', '陈海', '周屿']);
    await choose('delChat');
    // A menu that remembered a position instead of the conversation would have deleted 陈海 here,
    // who now holds the second place. The message counts below check the same in the database.
    expect(names()).toEqual(['老群', '陈海']);
    expect(await messagesOf(10002, 'user')).toBe(0);
    expect(await messagesOf(10003, 'user')).toBe(2);
    expect(await messagesOf(20001, 'group')).toBe(2);
  });

  it('a failed delete says so and raises nothing', async () => {
    await seedThree();
    await k.start(TAB);
    // The erase itself rejects, so what is checked is the order of steps: the event and the
    // removal of the row must not come before a successful erase.
    vi.spyOn(k.engine(), 'clearChatDetail').mockRejectedValue(new Error('disk full'));
    // Keeps a warning about the failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await longPress('周屿');
    await choose('delChat');
    expect(k.toasts).toEqual(['删除失败']);
    expect(k.raised('clearHistory')).toEqual([]);
    expect(names()).toHaveLength(3);
  });
});

describe('welcome', () => {
  it('is asked 3000 ms after load while the flag stands, then the key holds false and the flag reads false', async () => {
    await k.start(TAB);
    expect(k.store().forfirst).toBe(true);
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms; a shorter timer fails the first
    // check and a longer one the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(k.chatCalls('getWelcome')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await k.idle();
    expect(k.chatCalls('getWelcome')).toHaveLength(1);
    // The key ends in the user's id, so each account has its own. The stored value is the text
    // 'false', which is truthy if tested directly, so a reader has to compare it or parse it.
    expect(storage.get('forfirst' + OWNER.user_id)).toBe('false');
    expect(k.store().forfirst).toBe(false);
  });

  it('is not asked when the flag is down', async () => {
    // Lowered after setUp and before the page loads, so the page finds it down from the start.
    k.store().forfirst = false;
    await k.start(TAB);
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.chatCalls('getWelcome')).toHaveLength(0);
  });

  // The flag falls even though the request failed, so one refusal ends the asking; the case above
  // shows that a lowered flag sends nothing.
  it('a refused welcome still writes the key', async () => {
    k.refuse('getWelcome', '服务繁忙');
    await k.start(TAB);
    await vi.advanceTimersByTimeAsync(3000);
    await k.idle();
    expect(storage.get('forfirst' + OWNER.user_id)).toBe('false');
    expect(k.store().forfirst).toBe(false);
  });
});
