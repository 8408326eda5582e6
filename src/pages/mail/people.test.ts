// @vitest-environment happy-dom
// The contact pages over the real store and engine, with a scripted chat service: searching,
// requests and their guard, the new-friends paging, the profile's actions and the report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory cannot rely on a statically imported name
// and loads the kit itself; code importing the socket module then gets the kit's connectSocket.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { nav } from '@/platform/nav';
import { currentContext } from '@/platform/nav/stack';
import { fire } from '@/platform/nav/context';
import { paramsUrl } from '@/common/params';
import { OWNER, rows } from '@/common/lumo-lib/chat/testkit';
import { refused, useChatKit, type Sent } from '@/testing/chat-kit';
import SearchT from '../common/seach-t/seach-t.vue';
import Search from '../common/seach/seach.vue';
import Request from './add-firend/add-firend.vue';
import ApplyList from './apply-list/apply-list.vue';
import Profile from './user-base/user-base.vue';
import Report from './user-reort/user-reort.vue';
import SendCard from './send-card/send-card.vue';
import { BLACK_TEXT } from './user-base/profile';
import { readSetup, requestBody } from './add-firend/request-form';
import { tapRow } from './send-card/send-card';

const SEARCH_T = '/pages/common/seach-t/seach-t';
const SEARCH = '/pages/common/seach/seach';
const REQUEST = '/pages/mail/add-firend/add-firend';
const APPLY = '/pages/mail/apply-list/apply-list';
const PROFILE = '/pages/mail/user-base/user-base';
const REPORT = '/pages/mail/user-reort/user-reort';
const SEND_CARD = '/pages/mail/send-card/send-card';

/**
 * Pages the tests look into, keyed by route. The moments page is not among them; the test that
 * goes there reads the address alone.
 */
const k = useChatKit({ [SEARCH_T]: SearchT, [SEARCH]: Search, [REQUEST]: Request, [APPLY]: ApplyList, [PROFILE]: Profile, [REPORT]: Report, [SEND_CARD]: SendCard });

beforeEach(() => k.setUp());
afterEach(k.tearDown);

const route = () => nav.current()?.route.path;

describe('request form', () => {
  // The name from the parameters ends up in placeholder, while nickname stays blank. friend_id
  // keeps its type, so 7 stays a number and '7' stays text; the accepting case turns the query's
  // '9' into 9 and drops the typed greeting.
  it.each([
    ['a typed greeting replaces the default', { friend_id: 7, nickname: '周屿', myname: '林澜' }, {}, '  嗨 ', { fid: 7, placeholder: '周屿', appletext: '嗨' }],
    ['nothing typed sends the default', { friend_id: '7', nickname: 'A&B%', myname: '林澜' }, {}, '', { fid: '7', placeholder: 'A&B%', appletext: '我是林澜' }],
    ['accepting sends the requester and no greeting', undefined, { id: '9' }, '嗨', { fid: 9, placeholder: '', appletext: '', status: 0 }],
  ])('%s', (_, params, query, typed, expected) => {
    expect(requestBody(readSetup(params, query), typed)).toMatchObject({ nickname: '', lookme: 0, lookhim: 0, power: 1, ...expected });
  });

  it('sends once while its request runs, and a refusal keeps the form for another try', async () => {
    await k.start(paramsUrl(REQUEST, { friend_id: 7, nickname: '周屿', myname: '林澜' }));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const answer = globalThis.fetch;
    // The friend request waits on the gate, and other calls go straight to the fetch kept above.
    // Once opened, the gate stays open, so the later retry is not held.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.includes('/applyFriend')) await held;
      return answer(url, init);
    });
    k.refuse('applyFriend', '对方已经是你的好友');
    await k.top().find('[data-test="request-remark"]').setValue('小周');
    // This choice takes the lookme switch away and goes out as power 0, against the default of 1.
    await k.top().find('[data-test="request-power-chat"]').trigger('click');
    expect(k.top().find('[data-test="request-lookme"]').exists()).toBe(false);
    await k.top().find('[data-test="request-submit"]').trigger('click');
    // The first request is still held here, so this click meets the page's guard; were both sent,
    // the list of bodies below would have two entries.
    await k.top().find('[data-test="request-submit"]').trigger('click');
    release();
    await k.idle();
    expect(k.chatCalls('applyFriend').map((s) => s.body)).toEqual([
      { nickname: '小周', placeholder: '周屿', appletext: '我是林澜', lookme: 0, lookhim: 0, power: 0, fid: 7 },
    ]);
    expect(k.loading).toEqual(['+发送中', '-']);
    expect(k.toasts).toEqual(['对方已经是你的好友']);
    expect(route()).toBe(REQUEST);
    // Without the refusal the kit's own answer applies again, and the second call shows that the
    // refused one released the guard.
    k.answers.delete('/api/chat/applyFriend');
    await k.tap('[data-test="request-submit"]');
    expect(k.chatCalls('applyFriend')).toHaveLength(2);
    expect(k.toasts.at(-1)).toBe('申请成功');
  });
});

describe('account search', () => {
  it.each([
    ['an empty array', []],
    ['a record without user_id', { real_name: '谁' }],
    ['nothing', null],
  ])('counts %s as nobody, and the next edit hides the notice', async (_, data) => {
    k.answer('searchcommon', data);
    await k.start(SEARCH_T);
    const field = k.top().find('[data-test="account-field"]');
    await field.setValue('138');
    await k.tap('[data-test="account-entry"]');
    expect(k.top().find('[data-test="account-none"]').exists()).toBe(true);
    expect(k.top().find('[data-test="account-entry"]').exists()).toBe(false);
    await field.setValue('1380');
    expect(k.top().find('[data-test="account-none"]').exists()).toBe(false);
    await field.setValue('');
    expect(k.top().find('[data-test="account-entry"]').exists()).toBe(false);
    expect(route()).toBe(SEARCH_T);
  });

  it('opens the found person\u2019s profile by user_id; the general search sends even an empty key', async () => {
    k.answer('searchcommon', { user_id: 12, real_name: '周屿', head_pic: '' });
    k.answer('searchUserToId', { user: { user_id: 12, real_name: '周屿' }, is_friend: 0 });
    await k.start(SEARCH_T);
    await k.top().find('[data-test="account-field"]').setValue('13800000002');
    await k.tap('[data-test="account-entry"]');
    expect(k.where()).toBe(`${PROFILE}?user_id=12`);

    await nav.open(SEARCH);
    await k.idle();
    await k.top().find('[data-test="search-field"]').trigger('keyup', { key: 'Enter' });
    await k.idle();
    // at(-1) because the account search above already made a searchcommon call.
    expect(k.chatCalls('searchcommon').at(-1)?.query).toEqual({ key: '' });
    expect(k.top().findAll('[data-test="search-row"]').map((r) => r.text())).toEqual(['周屿']);
  });
});

describe('new friends', () => {
  // Friend 1 has no name, so its row must fall back to user_number. Status alternates between 1
  // and 0, so ids 1 to 10 hold five of each, hence the five accept buttons below.
  const request = (i: number) => ({ friend_id: i, friend: { real_name: i === 1 ? '' : `人${i}`, user_number: `1390000000${i}`, head_pic: '' }, addmsg: `我是${i}`, status: i % 2 });

  it('marks read, then pages ten at a time: a short page ends it, a failed one can be asked again', async () => {
    const order: string[] = [];
    k.answer('setAsRead', () => void order.push('read'));
    let fail = false;
    k.answers.set('/api/chat/applyFriendrecord', (s: Sent) => {
      order.push(`page ${s.query.page}`);
      if (fail) return refused('服务繁忙');
      const page = Number(s.query.page);
      // Page 1 is full with ids 1 to 10; a later page is short and repeats 10, as when a new row
      // shifts the list between two loads.
      const ids = page === 1 ? [...Array(10).keys()].map((i) => i + 1) : [10, 11, 12];
      return { status: 0, msg: '', data: { list: ids.map(request), count: 4 } };
    });
    await k.start(APPLY);
    expect(order).toEqual(['read', 'page 1']);
    const names = () => k.top().findAll('[data-test="apply-name"]').map((w) => w.text());
    expect(names()[0]).toBe('13900000001');
    expect(k.top().find('[data-test="apply-footer"]').text()).toBe('上拉加载更多');
    expect(k.top().findAll('[data-test="apply-accept"]')).toHaveLength(5);

    const page = currentContext()!;
    fail = true;
    fire(page, 'reachBottom');
    await k.idle();
    // The failed load leaves the footer offering more, and the page number must not move on: the
    // next pull asks for page 2 again, where skipping to 3 would lose rows 11 and 12.
    expect(order.at(-1)).toBe('page 2');
    expect(k.top().find('[data-test="apply-footer"]').text()).toBe('上拉加载更多');
    fail = false;
    fire(page, 'reachBottom');
    await k.idle();
    expect(order.at(-1)).toBe('page 2');
    // the overlapping row 10 is shown once
    expect(names()).toHaveLength(12);
    // Three rows are fewer than ten, which ends the paging; 10 + 3 minus the repeated one gives
    // the 12 names above.
    expect(k.top().find('[data-test="apply-footer"]').text()).toBe('没有更多数据');
    fire(page, 'reachBottom');
    await k.idle();
    // The two are the failed page 2 and its retry; the last pull sent nothing.
    expect(order.filter((o) => o === 'page 2' || o === 'page 3')).toHaveLength(2);
    // Comes from the answer's count, not from the 12 rows, and is kept as text.
    expect(k.store().mailBadge).toBe('4');
  });
});

describe('profile', () => {
  // Link fields given by a test override the zeros. `firend` is the key the page reads, so it must
  // stay spelled this way. The name holds & and % to expose an address built without escaping.
  const friend = (link: { star?: number; isblack?: number }, chatNickname = '') => ({
    user: { user_id: 12, real_name: '周 & 100%', head_pic: '/media/z.png', chatNickname, user_number: '13800000002' },
    is_friend: 1,
    firend: { star: 0, isblack: 0, ...link },
  });
  const text = (sel: string) => k.top().find(sel).text();
  // Opens the menu and picks an entry by its text; a title the menu does not offer makes find
  // return undefined and the trigger throw, so using this also proves that the entry is there.
  const menuEntry = async (title: string) => {
    await k.tap('[data-test="profile-more"]');
    await k.top().findAll('[data-test="profile-entry"]').find((e) => e.text() === title)!.trigger('click');
    await k.idle();
    // Fake time has to be moved by hand for whatever is put off by up to 150 ms; the second idle
    // lets the work it starts finish.
    vi.advanceTimersByTime(150);
    await k.idle();
  };

  it('shows the remark in bold with the real name under it, links the moments at once, and refreshes the chat row', async () => {
    await k.addRow({ to_id: 12, chat_type: 'user', name: '旧名字' });
    k.answer('searchUserToId', friend({}, '小周'));
    // A promise that never settles keeps the pictures pending, so a link that waited for them
    // would fail the test.
    k.answers.set('/api/chat/getUserCommit', () => new Promise(() => undefined));
    await k.start(paramsUrl(PROFILE, { id: 12 }));
    expect(k.chatCalls('searchUserToId')[0]!.query).toEqual({ searchId: '12' });
    expect(text('[data-test="profile-name"]')).toBe('小周');
    expect(text('[data-test="profile-nickname"]')).toBe('昵称：周 & 100%');
    // the pictures never came, yet the link names this person
    await k.tap('[data-test="profile-moments"]');
    // k.where() is a path without a host, and URL needs a base to parse it; nothing is fetched
    // from x. searchParams undoes the escaping once.
    const url = new URL(k.where()!, 'http://x');
    expect([url.pathname, url.searchParams.get('suid'), JSON.parse(url.searchParams.get('otherUser')!).real_name]).toEqual(['/pages/find/moments/moments', '12', '周 & 100%']);
    // The row takes the real name, not the remark 小周 shown in the heading.
    expect(await rows("SELECT name, avatar FROM ChatList WHERE to_id = 12 AND chat_type = 'user'")).toEqual([{ name: '周 & 100%', avatar: '/media/z.png' }]);
  });

  it('stars and unstars in place; a refused change keeps the page', async () => {
    k.answer('searchUserToId', friend({}));
    await k.start(`${PROFILE}?user_id=12`);
    await menuEntry('设为星标好友');
    expect(k.top().find('[data-test="profile-star"]').exists()).toBe(true);
    k.refuse('setStar', '服务繁忙');
    await menuEntry('取消星标好友');
    expect(k.top().find('[data-test="profile-star"]').exists()).toBe(true);
    k.answer('setStar', null);
    await menuEntry('取消星标好友');
    expect(k.top().find('[data-test="profile-star"]').exists()).toBe(false);
    // The refused call is recorded too, hence two equal bodies with star 0.
    expect(k.chatCalls('setStar').map((s) => s.body)).toEqual([
      { fid: 12, star: 1 },
      { fid: 12, star: 0 },
      { fid: 12, star: 0 },
    ]);
  });

  it('a black-listed friend offers only the removal, asked with its own text; then the chat', async () => {
    k.answer('searchUserToId', friend({ isblack: 1 }));
    await k.start(`${PROFILE}?user_id=12`);
    expect(k.top().find('[data-test="profile-chat"]').exists()).toBe(false);
    await k.tap('[data-test="profile-unblack"]');
    expect(k.dialogs).toEqual([`/${BLACK_TEXT.remove}`]);
    expect(k.chatCalls('setBlack')[0]!.body).toEqual({ fid: 12, isblack: 0 });
    expect(k.top().find('[data-test="profile-chat"]').exists()).toBe(true);
    await menuEntry('加入黑名单');
    expect(k.dialogs.at(-1)).toBe(`/${BLACK_TEXT.add}`);
  });

  it('a stranger is offered the request with the display name and own name; a group or no id loads nothing', async () => {
    // The parts break under different mistakes: # would start the fragment, & would split the
    // parameters, and %25 would become % if decoded twice.
    k.answer('searchUserToId', { user: { user_id: 12, real_name: 'A#B&C%25', chatNickname: '' }, is_friend: 0 });
    await k.start(`${PROFILE}?user_id=12`);
    await k.tap('[data-test="profile-add"]');
    expect(route()).toBe(REQUEST);
    expect(k.top().find('[data-test="request-remark"]').attributes('placeholder')).toBe('A#B&C%25');
    expect(k.top().find('[data-test="request-greeting"]').attributes('placeholder')).toBe(`我是${OWNER.real_name}`);
    // A group, the literal text undefined and a missing id name no person to load; the single call
    // counted below is the stranger's from the start of the test.
    for (const url of [paramsUrl(PROFILE, { id: 20, chat_type: 'group' }), `${PROFILE}?user_id=undefined`, PROFILE]) {
      await nav.open(url);
      await k.idle();
    }
    expect(k.chatCalls('searchUserToId')).toHaveLength(1);
  });

  it('deletes after the confirmation and goes back', async () => {
    k.answer('searchUserToId', friend({}));
    // The request list lies beneath the profile, so going back after the deletion has somewhere to
    // land.
    await k.start(APPLY);
    await nav.open(`${PROFILE}?user_id=12`);
    await k.idle();
    k.state.confirm = false;
    await menuEntry('删除好友');
    expect(k.chatCalls('deleteFriend')).toHaveLength(0);
    k.state.confirm = true;
    await menuEntry('删除好友');
    expect(k.dialogs.at(-1)).toBe('/确认删除');
    expect(k.chatCalls('deleteFriend')[0]!.body).toEqual({ friend_id: 12 });
    expect(k.toasts).toContain('删除好友成功');
    expect(route()).toBe(APPLY);
  });
});

describe('report', () => {
  it('checks the reason first, then the text, and says 投诉成功 only after the service took it', async () => {
    await k.start(APPLY);
    await nav.open(`${REPORT}?user_id=12`);
    await k.idle();
    await k.tap('[data-test="report-submit"]');
    // Index 2 is the third reason, sent as 分类3. With a reason chosen, the next submit gets as far
    // as the empty text.
    await k.top().findAll('[data-test="report-reason"]')[2]!.trigger('click');
    await k.tap('[data-test="report-submit"]');
    expect(k.toasts).toEqual(['请选择分类', '请填写投诉内容']);
    await k.top().find('[data-test="report-content"]').setValue(' 发广告 ');
    k.refuse('complaint', '服务繁忙');
    await k.tap('[data-test="report-submit"]');
    expect(k.toasts.at(-1)).toBe('服务繁忙');
    expect(route()).toBe(REPORT);
    k.answer('complaint', null);
    await k.tap('[data-test="report-submit"]');
    // at(-1) skips the refused attempt. The id comes from the query and stays text, and the blanks
    // around the typed text are gone.
    expect(k.chatCalls('complaint').at(-1)!.body).toEqual({ fid: '12', type: '分类3', content: '发广告' });
    expect(k.toasts.at(-1)).toBe('投诉成功');
    expect(route()).toBe(APPLY);
  });
});

describe('send-card', () => {
  it('ticks stop at nine and free a place when one is taken off', () => {
    const nine = [...Array(9).keys()].map((i) => `user-${i}`);
    expect(tapRow(nine, 'user-9')).toEqual({ ticked: nine, toast: '最多选中9个' });
    // Tapping user-0 again takes it off and leaves eight, so user-9 brings the list back to nine.
    expect(tapRow(tapRow(nine, 'user-0').ticked, 'user-9').ticked).toHaveLength(9);
  });

  it('lists the real conversations and sends the card into each ticked one', async () => {
    await k.addRow({ to_id: 12, chat_type: 'user', name: '周屿' });
    await k.addRow({ to_id: 30, chat_type: 'group', name: '澜屿交流群' });
    // Left unticked, so nothing may be sent to it: the ticks, not the whole list, decide who gets
    // the card.
    await k.addRow({ to_id: 13, chat_type: 'user', name: '陈海' });
    k.answer('sendMessageToFriend', (s: Sent) => ({ id: 1, ...s.body }));
    await k.start(paramsUrl(SEND_CARD, { id: 14, name: '吴汐 & 100%', avatar: '/media/w.png' }));
    const rowsShown = () => k.top().findAll('[data-test="card-row"]');
    expect(rowsShown()).toHaveLength(3);
    const control = () => k.top().find('[data-test="card-control"]');
    expect(control().text()).toBe('多选');
    // One control serves three states: 多选 switches to multiple selection, 单选 shows while that is
    // on with nothing ticked, and with ticks the same control sends.
    await control().trigger('click');
    expect(control().text()).toBe('单选');
    for (const name of ['澜屿交流群', '周屿']) await rowsShown().find((r) => r.text() === name)!.trigger('click');
    expect(control().text()).toBe('发送(2)');
    await control().trigger('click');
    await k.idle();
    // The Vant dialog is mounted outside the page's wrapper, so it is reached through document.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await k.idle();
    const sent = k.chatCalls('sendMessageToFriend').map((s) => s.body as Record<string, unknown>);
    // Sorted by target, since the group was ticked first and the order of sending is not what is
    // checked; options travels as JSON text and is parsed for the comparison.
    expect(sent.map((b) => [b.fid, b.chat_type, b.type, b.msg, JSON.parse(String(b.options))]).sort((x, y) => Number(x[0]) - Number(y[0]))).toEqual([
      [12, 'user', 'card', '吴汐 & 100%', { avatar: '/media/w.png', id: 14 }],
      [30, 'group', 'card', '吴汐 & 100%', { avatar: '/media/w.png', id: 14 }],
    ]);
    expect(k.toasts).toContain('已发送');
  });
});
