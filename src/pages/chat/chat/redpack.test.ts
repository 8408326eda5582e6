// @vitest-environment happy-dom
// Red packets on the conversation page: the user's own, one all taken, the luck link, and
// drawing a share through the pop-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory cannot use the statically imported
// testkit and loads it itself when the socket module is first asked for.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { OWNER, person, rows } from '@/common/lumo-lib/chat/testkit';
import { nav } from '@/platform/nav';
import { useChatKit, type Sent } from '@/testing/chat-kit';
import ChatPage from './chat.vue';
import { CHAT_PAGE } from './conversation';
import { DETAIL_PAGE } from './redpack';

const k = useChatKit({ [CHAT_PAGE]: ChatPage });
const PEER = 10002;
const GROUP = 30;

// These answers are the defaults for every test here; a test that needs another outcome sets its
// own answer or refusal afterwards, as the one with the missing profile does.
beforeEach(async () => {
  await k.setUp();
  k.answer('searchUserToId', (s: Sent) => person(s.query.searchId));
  k.answer('chatInfo', (s: Sent) => ({ id: Number(s.query.searchId), name: '红包群', imgurl: '', user_id: 10009, notice: '', isjinyan: 0 }));
  k.answer('chatgroupusers', (s: Sent) => ({ id: Number(s.query.id), users: [] }));
});
afterEach(k.tearDown);

/**
 * The default detail is a packet nobody has touched: `status` 0 and `is_mylq` 0 make `lookover`
 * show the pop-up for a peer's packet. A test overrides only the field that sends it down another
 * branch.
 */
const detailOf = (fields: Record<string, unknown> = {}) => ({ id: 77, user_id: PEER, title: '恭喜发财', chat_type: 'user', status: 0, money: '1.00', num: 1, already_num: 0, already_money: '0.00', created_at: 1, is_mylq: 0, ...fields });

/**
 * Stores a packet record before the page opens. `options` is written as a JSON string, as the
 * stored row holds it, and `fields` is spread last so it can replace anything, including the peer
 * as `other_id`. `is_send: 1` also switches `user_id` and `f_id` to the user, and `f_id` is what
 * the sender lookup goes by.
 */
async function packet(options: Record<string, unknown>, fields: Partial<ChatRecord> = {}): Promise<void> {
  const own = fields.is_send === 1;
  const r = {
    other_id: PEER,
    chat_type: 'user',
    type: 'redpack',
    data: '恭喜发财',
    options: JSON.stringify({ order_id: 77, title: '恭喜发财', money: '1.00', status: 0, type: 1, ...options }),
    create_time: Date.now(),
    user_id: own ? OWNER.user_id : PEER,
    f_id: own ? OWNER.user_id : PEER,
    rid: 501,
    sendStatus: 'success',
    ...fields,
  };
  await k.engine().addChatDetail(r as ChatRecord, own);
}

/**
 * Gives back the chat component's instance, through which tests reach the conversation (`p.c`) and
 * the red packet state (`p.rp`) directly.
 */
async function open(param: Record<string, unknown> = { id: PEER, name: '周屿', chat_type: 'user' }): Promise<any> {
  await k.start(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify(param))}`);
  return k.state.wrapper!.findComponent({ name: 'chat' }).vm;
}
const bubble = () => k.top().find('.lumo-chat-item__bubble--redpack');
const popup = () => k.top().find('.redpack-popup');
/**
 * The click only starts the detail request; waiting for idle lets `lookover` finish choosing
 * between pop-up and detail page before anything is asserted.
 */
async function tapPacket(): Promise<void> {
  await bubble().trigger('click');
  await k.idle();
}
/** the packet's options as stored */
const storedStatus = async () => JSON.parse((await rows("SELECT options FROM ChatDetail WHERE type = 'redpack'"))[0].options).status;

describe('tapping a red packet', () => {
  it("the user's own packet in a one-to-one chat goes straight to its detail page", async () => {
    await packet({}, { is_send: 1 });
    // `is_mylq` stays 0 here, so it is the packet being the user's own in a one-to-one chat that
    // skips the pop-up, not a share already taken.
    k.answer('hongbaodetail', detailOf({ user_id: OWNER.user_id }));
    await open();
    await tapPacket();
    await vi.advanceTimersByTimeAsync(200);
    await k.idle();
    // The order id is the number 77 in the packet's options but comes back as the string '77',
    // since it travels in the query; the draw sends it in a body and keeps the number.
    expect(k.chatCalls('hongbaodetail').map((s) => s.query)).toEqual([{ id: '77' }]);
    expect(k.loading).toEqual(['+正在加载', '-']);
    expect(nav.current()?.route.path).toBe(DETAIL_PAGE);
    expect(JSON.parse(nav.current()!.query.params)).toMatchObject({ id: 77, user_id: OWNER.user_id });
  });

  it("a peer's packet that is all taken shows the pop-up without the open button and stores status 2", async () => {
    await packet({});
    // With `is_mylq` 0 the detail page is not opened, so `lookover` reaches the status check: 2
    // hides the open button, repaints the bubble and is written to the stored options.
    k.answer('hongbaodetail', detailOf({ status: 2 }));
    await open();
    await tapPacket();
    expect(popup().text()).toContain('手慢了，红包派完了');
    expect(popup().text()).toContain('user10002的红包');
    expect(popup().find('[data-test="open"]').exists()).toBe(false);
    expect(bubble().classes()).toContain('bg-chat-redpa-open-item');
    // `lookover` does not await this write, so the row is read only after `tapPacket` has waited
    // for idle.
    expect(await storedStatus()).toBe(2);
    await popup().find('[data-test="close"]').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(popup().exists()).toBe(false);
  });

  it("a peer's packet names the peer from the conversation when their profile cannot be had", async () => {
    // Without a profile, `findSender` keeps the name and picture it first took from the open
    // conversation. The record itself carries no `from_name`, which would otherwise win.
    k.refuse('searchUserToId', '服务繁忙');
    await packet({});
    k.answer('hongbaodetail', detailOf());
    await open({ id: PEER, name: '周屿', avatar: '/media/zhou.png', chat_type: 'user' });
    await tapPacket();
    expect(popup().find('.redpack-popup__name').text()).toBe('周屿的红包');
    expect(popup().find('.lumo-avater img').attributes('src')).toBe('/media/zhou.png');
  });

  it('a share the user took already opens the detail page', async () => {
    await packet({});
    k.answer('hongbaodetail', detailOf({ is_mylq: 1 }));
    await open();
    await tapPacket();
    await vi.advanceTimersByTimeAsync(200);
    await k.idle();
    expect(popup().exists()).toBe(false);
    expect(nav.current()?.route.path).toBe(DETAIL_PAGE);
  });

  // The link's flag is worked out anew on each `lookover`. Opening the lucky packet (type 2) first
  // and the equal one (type 3) second shows that a true value does not linger.
  it('"看看大家的手气>" shows for a group\'s lucky packet and not for an equal one opened afterwards', async () => {
    const group = { other_id: GROUP, chat_type: 'group' as const, user_id: 10003, rid: 600 };
    await packet({ type: 2, order_id: 80 }, { ...group, data: '拼手气' });
    await packet({ type: 3, order_id: 81 }, { ...group, data: '普通', rid: 601 });
    k.answer('hongbaodetail', detailOf({ chat_type: 'group' }));
    const p = await open({ id: GROUP, name: '红包群', chat_type: 'group' });
    // The list puts the packet stored last first, so rid 601, the equal one, comes before rid 600.
    const [equal, lucky] = p.c.list.value;
    // Calls the handler directly with `isself: false`; with true, the equal packet would count as
    // the user's own and open the detail page instead of the pop-up.
    await p.rp.lookover({ isself: false, listtype: 0, option: lucky.options, item: lucky });
    await k.idle();
    expect(popup().text()).toContain('看看大家的手气>');
    await p.rp.lookover({ isself: false, listtype: 0, option: equal.options, item: equal });
    await k.idle();
    expect(popup().text()).not.toContain('看看大家的手气>');
  });
});

describe('drawing a share', () => {
  it('shows the packet opened, the notice at the bottom, opens the detail page and closes the pop-up', async () => {
    await packet({});
    k.answer('hongbaodetail', detailOf());
    // `openRedPack` goes on only when the answer's `status` is 1, and passes `info` on to the
    // detail page.
    k.answer('drawhongbao', { status: 1, info: detailOf({ is_mylq: 1, already_num: 1 }) });
    const p = await open();
    await tapPacket();
    const open1 = popup().find('[data-test="open"]');
    await open1.trigger('click');
    // The second tap lands while the button is still turning and must not draw again: one
    // `drawhongbao` call is expected below.
    await open1.trigger('click');
    expect(open1.classes()).toContain('is-turning');
    await vi.advanceTimersByTimeAsync(1000);
    await k.idle();
    expect(k.chatCalls('drawhongbao').map((s) => s.body)).toEqual([{ id: 77 }]);
    // Two show and hide pairs: the first from fetching the detail on the tap, the second from the
    // draw.
    expect(k.loading).toEqual(['+正在加载', '-', '+加载中', '-']);
    expect(bubble().classes()).toContain('bg-chat-redpa-open-item');
    expect(k.top().find('.lumo-chat-item__notice').text()).toBe('你领取了user10002的红包');
    // The notice added to the conversation moves the offset on by one.
    expect(p.c.offset.value).toBe(1);
    expect(await storedStatus()).toBe(1);
    // Matches `POPUP_CLOSE_MS`, counted from the moment the detail page was asked for; the pop-up
    // then needs another 100 ms to shrink.
    await vi.advanceTimersByTimeAsync(900);
    await k.idle();
    expect(nav.current()?.route.path).toBe(DETAIL_PAGE);
    // `already_num` 1 comes from the draw's answer; the detail fetched on the tap still had 0.
    expect(JSON.parse(nav.current()!.query.params)).toMatchObject({ already_num: 1 });
    await vi.advanceTimersByTimeAsync(100); // the pop-up's shrinking
    // Searches the whole mounted tree, because the detail page is now the current one and
    // `popup()` looks only in the top page.
    expect(k.state.wrapper!.find('.redpack-popup').exists()).toBe(false);
  });

  it('a refused draw hides the loading, keeps the pop-up and changes nothing', async () => {
    await packet({});
    k.answer('hongbaodetail', detailOf());
    k.refuse('drawhongbao', '红包已过期');
    const p = await open();
    await tapPacket();
    await popup().find('[data-test="open"]').trigger('click');
    // Long enough for the button's turn (1000 ms), the close delay (900 ms) and the shrinking (100
    // ms), so a pop-up wrongly set to close would be gone by now.
    await vi.advanceTimersByTimeAsync(2000);
    await k.idle();
    expect(k.loading.at(-1)).toBe('-');
    expect(k.toasts).toContain('红包已过期');
    expect(popup().exists()).toBe(true);
    // No notice line was added: a refused draw leaves `answer` null, and `openRedPack` returns
    // before touching the record or the list.
    expect(p.c.pagelist.value).toHaveLength(0);
    expect(await storedStatus()).toBe(0);
  });
});
