// @vitest-environment happy-dom
// The address book and the invite picker over the real store, with a scripted chat service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store's requests run over the testkit's connection, so answers and refusals are scripted per
// call name through `k`.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { nav } from '@/platform/nav';
import { paramsUrl } from '@/common/params';
import { OWNER } from '@/common/lumo-lib/chat/testkit';
import { useChatKit } from '@/testing/chat-kit';
import Book from './mail.vue';
import Picker from '../../mail/mail/mail.vue';

const BOOK = '/pages/tabbar/mail/mail';
const PICKER = '/pages/mail/mail/mail';
const k = useChatKit({ [BOOK]: Book, [PICKER]: Picker });
const friend = (user_id: number, real_name: string) => ({ user_id, real_name, head_pic: '' });

beforeEach(async () => {
  await k.setUp();
  // B is empty to show that a letter without friends gets no heading. The num of 7 differs on
  // purpose from the three friends listed, so '7个朋友' can only come from the answer and not from
  // counting rows.
  k.answer('myFriend', { zimu: { A: [friend(2, '安然')], B: [], '#': [friend(3, '3号'), friend(OWNER.user_id, '自己')] }, num: 7 });
});
afterEach(k.tearDown);

const texts = (selector: string) => k.top().findAll(selector).map((w) => w.text());

describe('address book', () => {
  it('shows headings only for letters with friends, the answer\'s count and the request badge', async () => {
    k.answer('applyFriendrecord', { list: [], count: 3 });
    // Loads the requests into the store before the page starts; the badge takes its 3 from the
    // answer's count, since the list is empty.
    await k.store().getApply(1);
    await k.start(BOOK);
    expect(texts('[data-test="letter-section"] .letter-sections__head')).toEqual(['A', '#']);
    expect(texts('[data-test="mail-friend"]')).toEqual(['安然', '3号', '自己']);
    expect(k.top().find('[data-test="mail-count"]').text()).toBe('7个朋友');
    expect(k.top().find('[data-test="mail-apply"] .lumo-badge').text()).toBe('3');
  });

  it('keeps the list it had when a reload fails', async () => {
    await k.start(BOOK);
    k.refuse('myFriend', '服务繁忙');
    // Not awaited: k.idle lets the refused reload settle, and the three rows from the first load
    // must still be there.
    k.store().getMailList();
    await k.idle();
    expect(texts('[data-test="mail-friend"]')).toHaveLength(3);
  });
});

describe('invite picker', () => {
  it('locks members and oneself, invites the ticked friend and raises "upgroup"', async () => {
    k.answer('getGroupUidS', [OWNER.user_id, 3]);
    await k.start(BOOK);
    await nav.open(paramsUrl(PICKER, { type: 'inviteGroup', id: 20 }));
    await k.idle();
    const rows = () => k.top().findAll('[data-test="picker-friend"]');
    // The rows follow the book's order: 安然, 3号, 自己. Users 3 and the owner are in the group, so 安然
    // alone can be ticked.
    expect(rows().map((r) => r.attributes('data-state'))).toEqual(['empty', 'member', 'member']);
    // A tap on a member is ignored, so the count on the button stays at 0.
    await rows()[1]!.trigger('click');
    expect(k.top().find('[data-test="picker-action"]').text()).toBe('完成(0)');
    await rows()[0]!.trigger('click');
    await k.tap('[data-test="picker-action"]');
    // The group id went into the url as the number 20 and comes back as the text '20', both in the
    // request and in the event. The locked members are not sent again.
    expect(k.chatCalls('InviteJoinGroup').map((s) => s.body)).toEqual([{ users: [2], group_id: '20' }]);
    expect(k.raised('upgroup')).toEqual([{ qiangzhi: true, id: '20' }]);
    // Success closes the picker and returns to the book; the refused case below stays on the
    // picker with its one tick, so the user can try again.
    expect(nav.current()?.route.path).toBe(BOOK);
  });

  it('stays open with its ticks when the invitation is refused', async () => {
    k.answer('getGroupUidS', [OWNER.user_id]);
    k.refuse('InviteJoinGroup', '服务繁忙');
    await k.start(BOOK);
    await nav.open(paramsUrl(PICKER, { type: 'inviteGroup', id: 20 }));
    await k.idle();
    await k.top().findAll('[data-test="picker-friend"]')[0]!.trigger('click');
    await k.tap('[data-test="picker-action"]');
    expect(nav.current()?.route.path).toBe(PICKER);
    expect(k.raised('upgroup')).toEqual([]);
    expect(k.top().find('[data-test="picker-action"]').text()).toBe('完成(1)');
  });
});
