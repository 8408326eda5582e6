// @vitest-environment happy-dom
// The conversation page over a real engine, store and page stack: history pages and the
// paging offset, time lines, pushed records, recalls, mutes, app events and sending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted by Vitest above the imports, so the testkit is loaded inside the factory instead of
// through the static import further down. The engine then connects through the testkit's
// `connectSocket`.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { OWNER, person } from '@/common/lumo-lib/chat/testkit';
import LumoChatItem from '@/components/lumo-chat-item/lumo-chat-item.vue';
import { bus } from '@/platform/bus';
import { nav } from '@/platform/nav';
import { useChatKit, type Sent } from '@/testing/chat-kit';
import ChatPage from './chat.vue';
import { CHAT_PAGE, CHAT_TAB, pretimeAt } from './conversation';
import { picker as pick } from '@/platform/picker';

const k = useChatKit({ [CHAT_PAGE]: ChatPage });
const PEER = 10002;
/**
 * Small on purpose: one test uses the same number as a person's id, to check that conversations
 * are told apart by type as well as by id.
 */
const GROUP = 12;
/**
 * Ten days back, so seeded records are older than those sent or pushed with the current time and
 * the order in the column is predictable.
 */
const T0 = Date.now() - 10 * 24 * 3600_000;

/**
 * Counts on across tests, with 7001 as the first id given out. That keeps it well away from the
 * seeded ids, which start at 101, and from those the tests push by hand.
 */
let rid = 7000;
// the column draws the rows near the screen: a window this tall holds every row of these tests
const windowHeight = window.innerHeight;
beforeEach(async () => {
  // `configurable` is required, because the property is defined again later: by the drawn-window
  // test, and when the real height is put back.
  Object.defineProperty(window, 'innerHeight', { value: 5000, configurable: true });
  await k.setUp();
  // The answers are functions, so ids follow the request, and a test can register its own
  // afterwards to replace one. The group's owner is 10009, not the signed-in user, so a mute
  // applies to this user unless a test changes the owner.
  k.answer('searchUserToId', (s: Sent) => person(s.query.searchId));
  k.answer('chatInfo', (s: Sent) => ({ id: Number(s.query.searchId), name: '十二群', imgurl: '', user_id: 10009, notice: '', isjinyan: 0 }));
  k.answer('chatgroupusers', (s: Sent) => ({ id: Number(s.query.id), users: [] }));
  k.answer('sendMessageToFriend', () => ({ rid: ++rid }));
});
// The height is restored before the kit is taken down, and the promise is returned so that the
// runner waits for it.
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: windowHeight, configurable: true });
  return k.tearDown();
});

/** `n` stored messages from the peer, "m1" the oldest. */
async function seed(n: number, other_id = PEER, chat_type = 'user'): Promise<void> {
  // Record i is one minute younger than the one before and gets rid 100 + i, so m2 is 102. The
  // recall and time-line tests count on both.
  for (let i = 1; i <= n; i++) {
    const r = { other_id, chat_type, type: 'text', data: `m${i}`, options: '{}', create_time: T0 + i * 60_000, user_id: other_id, f_id: other_id, rid: 100 + i, sendStatus: 'success' };
    await k.engine().addChatDetail(r as ChatRecord, false);
  }
}

/**
 * Starts the page stack with the conversation as its first page, its parameter packed as JSON in
 * the address. Returns the component instance, through which tests reach the page's state in `c`
 * and its event handlers.
 */
async function open(param: Record<string, unknown> = { id: PEER, name: '周屿', chat_type: 'user' }): Promise<any> {
  await k.start(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify(param))}`);
  return page();
}
/**
 * Takes the last conversation mounted. With two of them in the stack this is the upper one, so a
 * test must keep the instance of the lower one itself.
 */
const page = () => k.state.wrapper!.findAllComponents({ name: 'chat' }).at(-1)!.vm as any;
/** the column's texts, newest first */
const shown = () => k.top().findAll('.lumo-chat-item').map((b) => b.find('.lumo-chat-item__bubble, .lumo-chat-item__notice').text());
const spinner = () => k.top().find('.chat-page__spinner').exists();

/**
 * Scrolls up by one wheel step, then lets 800 ms of fake time pass, so that a delayed read has
 * finished before the column is checked.
 */
async function pull(): Promise<void> {
  await k.top().find('.chat-page__column').trigger('wheel', { deltaY: -40 });
  await vi.advanceTimersByTimeAsync(800);
  await k.idle();
}

/**
 * Goes in at the engine's message handler, past the socket. The defaults are a text from the open
 * peer, and `fields` is spread last so that it can change any of them.
 */
function pushed(fields: Partial<ChatRecord>): Promise<void> {
  return k.engine().handleOnMessage({ other_id: PEER, chat_type: 'user', type: 'text', data: 'x', options: {}, create_time: Date.now(), user_id: PEER, f_id: PEER, ...fields } as ChatRecord);
}

/**
 * Counts down, like the column: range(5, 1) gives m5 to m1, both ends included.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

describe('history pages and the offset', () => {
  // A page holds 13 records. Five do not fill it, so there is nothing left to ask for and the pull
  // causes no second read. Exactly 13 might have more behind them: the spinner stays, and a second
  // read that finds nothing takes it away.
  it.each([
    [5, range(5, 1), false, 1],
    [13, range(13, 1), true, 2],
  ])('%i stored records open newest at the bottom; a pull reads what is left', async (n, first, spins, reads) => {
    await seed(n);
    // Placed before the page opens, so the first read is counted too.
    const spy = vi.spyOn(k.engine(), 'getChatDetail');
    await open();
    expect(shown()).toEqual(first);
    expect(spinner()).toBe(spins);
    await pull();
    expect(spy).toHaveBeenCalledTimes(reads);
    expect(shown()).toEqual(first);
    expect(spinner()).toBe(false);
  });

  it('40 stored, 2 sent and 1 received: offset 3, and page 2 follows the 16 newest with no gap', async () => {
    await seed(40);
    const p = await open();
    await p.c.send('text', 's1');
    await p.c.send('text', 's2');
    await pushed({ data: 'r1', rid: 900 });
    await k.idle();
    // Page 1 held m40 to m28. The three new records pushed these down in the table, so page 2 has
    // to skip 13 + 3 = 16 records and starts at m27. Without the offset it would bring m30 to m28
    // a second time.
    expect(p.c.offset.value).toBe(3);
    await pull();
    expect(shown()).toEqual(['r1', 's2', 's1', ...range(40, 15)]);
  });

  it('a confirmed deletion makes page 2 start one record earlier; a cancelled one changes nothing', async () => {
    await seed(40);
    const p = await open();
    const m35 = p.c.list.value.find((r: ChatRecord) => r.data === 'm35');
    // The kit answers the confirmation dialog with this value.
    k.state.confirm = false;
    await p.clickEvent('delete', m35);
    await k.idle();
    expect(p.c.offset.value).toBe(0);
    expect(shown()).toContain('m35');
    k.state.confirm = true;
    await p.clickEvent('delete', m35);
    await k.idle();
    expect(k.dialogs).toEqual(['/确认删除?', '/确认删除?']);
    // One of the 13 records read is gone from the table, so page 2 must skip 13 - 1 = 12 and
    // begins at m27. With offset 0 it would skip m27, and the gap would go unnoticed.
    expect(p.c.offset.value).toBe(-1);
    await pull();
    expect(shown()).toEqual(range(40, 15).filter((t) => t !== 'm35'));
  });

  it('a failed read leaves the page where it was, so the next pull asks again', async () => {
    await seed(20);
    const p = await open();
    // Set up after the page has opened, so the one rejection falls on the pull and not on the
    // first read.
    const spy = vi.spyOn(k.engine(), 'getChatDetail').mockRejectedValueOnce(new Error('busy'));
    await pull();
    expect(p.c.page.value).toBe(1);
    await pull();
    // The second argument is the page and the third the offset. Had the failed pull moved the page
    // on, this would ask for page 3 and m7 to m1 would be missing.
    expect(spy).toHaveBeenLastCalledWith(false, 2, 0);
    expect(shown()).toEqual(range(20, 1));
  });
});

describe('time lines', () => {
  it('within each list the 13th, 26th ... record and the oldest get 0, the others their older neighbour', () => {
    // Times fall by one per step, so a record's older neighbour is easy to work out: index 0 gets
    // 999, and index 13 gets the time of index 14, 1000 - 14 = 986. The zeros are at index 12, the
    // 13th record, and at 19, which has no older neighbour.
    const list = Array.from({ length: 20 }, (_, i) => ({ create_time: 1000 - i }));
    const got = list.map((_, n) => pretimeAt(list, n));
    expect(got[12]).toBe(0);
    expect(got[19]).toBe(0);
    expect(got.filter((t) => t === 0)).toHaveLength(2);
    expect(got[0]).toBe(999);
    expect(got[13]).toBe(986);
  });

  it('the bubbles of both lists receive them, the oldest added record 0', async () => {
    await seed(20);
    const p = await open();
    await pull();
    await pushed({ data: 'a', create_time: T0 + 99_000_000 });
    await pushed({ data: 'b', create_time: T0 + 99_100_000 });
    await k.idle();
    const items = k.top().findAllComponents(LumoChatItem);
    // List type 1 holds the records added while the page is open, 0 the history read from the
    // table. Each list is counted by itself.
    const times = (lt: number) => items.filter((i: any) => i.props('listtype') === lt).map((i: any) => i.props('pretime'));
    // Newest first: b gets the time of a. For a the value is 0, although history lies above it,
    // because the neighbour is looked up within its own list.
    expect(times(1)).toEqual([T0 + 99_000_000, 0]);
    const history = times(0);
    expect(history).toHaveLength(20);
    expect([history[12], history[19]]).toEqual([0, 0]);
    // The newest history record is m20, so it gets the time of m19.
    expect(history[0]).toBe(T0 + 19 * 60_000);
    expect(p.c.list.value).toHaveLength(20);
  });
});

describe('pushed records, recalls and mutes', () => {
  it('a message of the person 12 is not shown while the group 12 is open', async () => {
    const p = await open({ id: GROUP, name: '十二群', chat_type: 'group' });
    // Same number, other type: a private message from person 12. Comparing ids alone would let it
    // into the group.
    await pushed({ other_id: GROUP, chat_type: 'user', data: '私聊', user_id: GROUP, f_id: GROUP });
    await pushed({ other_id: GROUP, chat_type: 'group', data: '群聊', user_id: 10003 });
    await k.idle();
    expect(shown()).toEqual(['群聊']);
    // The private message must not be counted either, or the next page would skip a record that
    // was never shown.
    expect(p.c.offset.value).toBe(1);
  });

  it('a recall turns the shown message into the recall line; one for a message not shown changes nothing', async () => {
    await seed(3);
    const p = await open();
    // The id of a recall is the message's rid. 999 belongs to no seeded record; 102 below is m2.
    await k.engine().handleOnRecall({ id: 999, other_id: PEER, chat_type: 'user', user_id: PEER });
    await k.idle();
    expect(shown()).toEqual(['m3', 'm2', 'm1']);
    await k.engine().handleOnRecall({ id: 102, other_id: PEER, chat_type: 'user', user_id: PEER });
    await k.idle();
    expect(shown()).toEqual(['m3', '对方撤回了一条信息', 'm1']);
    // The record is rewritten in place. The table has as many rows as before, so paging must not
    // shift.
    expect(p.c.offset.value).toBe(0);
  });

  // The owner may go on writing in a muted group, so the same push has to leave the input bar in
  // place for them.
  it.each([
    [10009, true],
    [OWNER.user_id, false],
  ])('a mute of the open group (owner %i) shows the muted bar: %s', async (owner, muted) => {
    // Replaces the default answer before the page opens, since the owner is learned from the
    // group's detail.
    k.answer('chatInfo', (s: Sent) => ({ id: Number(s.query.searchId), name: '十二群', imgurl: '', user_id: owner, notice: '', isjinyan: 0 }));
    await open({ id: GROUP, name: '十二群', chat_type: 'group' });
    expect(k.top().find('.chat-page__muted').exists()).toBe(false);
    await k.engine().handleJinyan({ other_id: GROUP, chat_type: 'group', options: JSON.stringify({ isjinyan: 1 }) });
    await k.idle();
    expect(k.top().find('.chat-page__muted').exists()).toBe(muted);
    expect(k.top().find('.input-bar').exists()).toBe(!muted);
    if (muted) expect(k.top().find('.chat-page__muted').text()).toBe('全员禁言中发送');
  });

  it('a message that arrives while the history is read is shown once', async () => {
    await seed(3);
    const engine = k.engine();
    // The original is bound before the spy takes its place. Calling `engine.getChatDetail` inside
    // the mock would run the mock again.
    const read = engine.getChatDetail.bind(engine);
    let readDone = false;
    // Message 501 reaches the page twice, as a push during the load and as a row of the read.
    // Message 502 comes after the read and before the load is finished, so it exists in the page's
    // buffer alone. Together they show that the buffer is merged by identity: dropping it would
    // lose 502, and adding it whole would double 501.
    vi.spyOn(engine, 'getChatDetail').mockImplementationOnce(async (...args) => {
      // stored before the read, so the read returns it too
      await pushed({ data: '读取中到达', rid: 501 });
      const rows = await read(...args);
      readDone = true;
      return rows;
    });
    const detail = engine.getUserDetail.bind(engine);
    let late = false;
    vi.spyOn(engine, 'getUserDetail').mockImplementation(async (...args) => {
      // the page's own read, after the history: only the buffer has this one
      if (readDone && !late) {
        // Set before the push, because handling a message may ask for the detail as well. Such a
        // call would otherwise push 502 again, and so on without end.
        late = true;
        await pushed({ data: '读取后到达', rid: 502 });
      }
      return detail(...args);
    });
    const p = await open();
    expect(shown()).toEqual(['读取后到达', '读取中到达', 'm3', 'm2', 'm1']);
    // Only 502 counts. 501 is one of the rows the read returned, so it already belongs to page 1.
    expect(p.c.offset.value).toBe(1);
  });

  it('a joining member raises "upgroup" and joins the column', async () => {
    await open({ id: GROUP, name: '十二群', chat_type: 'group' });
    await pushed({ other_id: GROUP, chat_type: 'group', type: 'joinnewuser', data: '陈海加入了群聊', user_id: 10003 });
    await k.idle();
    // Checked with "contain", so other "upgroup" events raised along the way do no harm.
    // `qiangzhi` makes a listener fetch the group from the service instead of reading the cache.
    expect(k.raised('upgroup')).toContainEqual({ qiangzhi: true, id: GROUP });
    expect(shown()).toEqual(['陈海加入了群聊']);
  });
});

describe('events from other pages', () => {
  it('call records: a new one joins the column, an outcome rewrites its text', async () => {
    const p = await open();
    const call = { id: 55, chat_type: 'user', to_id: PEER, type: 'voicecall', data: '语音通话', options: { type: '语音通话', answertime: 0, endtime: 0 }, is_send: 1, create_time: Date.now() };
    bus.emit('voiceCall', call, 1, true);
    // A call with somebody else, raised on the same bus. The page has to compare `to_id` with its
    // own conversation before it adds anything.
    bus.emit('videoCall', { ...call, id: 56, to_id: 10003 }, 1, true);
    await k.idle();
    expect(shown()).toEqual(['\ue606语音通话']);
    // The outcome brings the id and the new options but no text of its own. The page finds the
    // bubble by id 55 and shows the options' type in place of the old words.
    bus.emit('voiceCall', { id: 55, chat_type: 'user', to_id: PEER, options: { type: '已取消' } }, 2, true);
    await k.idle();
    expect(shown()).toEqual(['\ue606已取消']);
    // One record was added; rewriting it does not count again.
    expect(p.c.offset.value).toBe(1);
  });

  it('"onUpdateGroupName" renames and "clearHistory" empties the column, paging left as it was', async () => {
    await seed(15);
    const p = await open();
    bus.emit('onUpdateGroupName', { key: 'name', value: '新名字' });
    bus.emit('clearHistory');
    await k.idle();
    expect(k.top().find('.lumo-nav-bar__title').text()).toBe('新名字');
    expect(shown()).toEqual([]);
    // 15 records are more than one page, so at this point there was still a page to read. Clearing
    // takes away what is shown and touches none of the three paging values.
    expect([p.c.page.value, p.c.offset.value, p.c.loading.value]).toEqual([1, 0, true]);
  });

  it('"sendItem" sends only for the conversation that opened the picker, once, and only its kinds', async () => {
    const a = await open();
    const item = { sendType: 'fava', type: 'text', data: '收藏的话', options: '{}' };
    // Nobody has opened a picker yet, so this item must be ignored.
    bus.emit('sendItem', item);
    await a.actionEvent({ name: '收藏', icon: '', event: 'openFava' });
    // A kind that was not asked for. It is passed over without using up the request: the matching
    // item further down is still sent.
    bus.emit('sendItem', { ...item, sendType: 'other' });
    await k.idle();
    expect(a.c.pagelist.value).toHaveLength(0);
    bus.emit('sendItem', item);
    // The first item has used up the request, so this copy must not produce a second message.
    bus.emit('sendItem', item);
    await k.idle();
    expect(a.c.pagelist.value.map((r: ChatRecord) => r.data)).toEqual(['收藏的话']);

    // a second conversation on top opens the contact picker; only it sends the card
    await nav.back();
    // The lower conversation asks again and gets no answer. It is therefore still waiting, and
    // still listening, when the card chosen for the upper one arrives.
    await a.actionEvent({ name: '收藏', icon: '', event: 'openFava' });
    await nav.open(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify({ id: 10003, name: '陈海', chat_type: 'user' }))}`);
    await k.idle();
    const b = page();
    await b.actionEvent({ name: '名片', icon: '', event: 'shenCard' });
    bus.emit('sendItem', { sendType: 'card', type: 'card', data: '林澜', options: { avatar: '', id: 10001 } });
    await k.idle();
    expect(b.c.pagelist.value.map((r: ChatRecord) => [r.type, r.other_id])).toEqual([['card', 10003]]);
    // Still the one text from before: the card did not go to the conversation underneath as well.
    expect(a.c.pagelist.value).toHaveLength(1);
  });

  it('a conversation opened above and closed again gives this one back its history', async () => {
    await seed(20);
    await open();
    await nav.open(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify({ id: 10003, name: '陈海', chat_type: 'user' }))}`);
    await k.idle();
    // The engine knows one open conversation at a time, so the upper page has replaced the lower
    // one's. On return the lower page must set itself again, or the pull below would read the
    // history of 10003.
    expect(k.engine().TO).toMatchObject({ id: 10003 });
    await nav.back();
    await k.idle();
    expect(k.engine().TO).toMatchObject({ id: PEER, chat_type: 'user' });
    await pull();
    expect(shown()).toEqual(range(20, 1));
  });

  it('a page discarded while it reads keeps no listeners and leaves no open conversation', async () => {
    await k.start('/pages/my/set');
    const names = ['onMessage', 'sendItem', 'clearHistory', 'voiceCall'];
    // Counted before the preload as a baseline, since other parts of the program may listen to the
    // same events.
    const before = names.map((n) => bus.listenerCount(n));
    let release!: () => void;
    const detail = k.engine().getUserDetail.bind(k.engine());
    vi.spyOn(k.engine(), 'getUserDetail').mockImplementationOnce(async (...args) => {
      // Holds the load in the middle until `release` is called. `release` is assigned only once
      // the page has asked for the detail, which is why the kit is left to idle before the page is
      // discarded.
      await new Promise<void>((r) => (release = r));
      return detail(...args);
    });
    const url = `${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify({ id: PEER, name: '周屿', chat_type: 'user' }))}`;
    // Not awaited: the preload may not settle while the detail is held back, and the test would
    // then hang here.
    void nav.preload(url);
    await k.idle();
    await nav.unpreload(url);
    // The load now carries on for a page that no longer exists. It must notice this, and neither
    // register listeners nor leave its conversation set in the engine.
    release();
    await k.idle();
    expect(names.map((n) => bus.listenerCount(n))).toEqual(before);
    expect(k.engine().TO).toBe(false);
  });

  it('the back key lands on the chat tab', async () => {
    // The conversation is the first page of the stack, with nothing below it, so reaching the tab
    // is the page's own doing and not a plain step back.
    await open();
    await nav.backKey();
    await k.idle();
    expect(nav.current()?.route.path).toBe(CHAT_TAB);
  });

  it('without its parameter the page says so and goes back', async () => {
    await k.start('/pages/my/set');
    await nav.open(CHAT_PAGE);
    await k.idle();
    expect(k.toasts).toContain('非法参数');
    expect(nav.current()?.route.path).toBe('/pages/my/set');
  });
});

describe('sending', () => {
  it('nine pictures show nine pending bubbles; each turns on its own answer', async () => {
    const p = await open();
    const answers: { resolve: (v: Record<string, any>) => void; reject: (e: unknown) => void }[] = [];
    // Each send stays open and its two callbacks are kept in the order of the calls, so the test
    // can settle any single one: `answers[2]` is the third picture.
    vi.spyOn(k.engine(), 'send').mockImplementation(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    // Stands in for the file dialog, which a test cannot operate.
    vi.spyOn(pick, 'pickPictures').mockResolvedValue(Array.from({ length: 9 }, (_, i) => ({ blob: new Blob([`p${i}`], { type: 'image/png' }), name: `p${i}.png` })));
    await p.actionEvent({ name: '相册', icon: '', event: 'uploadImage' });
    await k.idle();
    const marks = () => k.top().findAll('.lumo-chat-item').map((b) => (b.find('.lumo-chat-item__pending').exists() ? 'p' : b.find('.lumo-chat-item__failed').exists() ? 'f' : 's'));
    expect(marks()).toEqual(Array(9).fill('p'));
    // Pending records count at once, before any answer. A pull during a long upload would
    // otherwise page wrongly.
    expect(p.c.offset.value).toBe(9);
    // Answered out of order, with the rest left open, to show that an answer finds its own bubble
    // and not simply the oldest or newest pending one.
    answers[2].resolve({ id: 3, rid: 3003 });
    answers[4].reject(new Error('upload failed'));
    await k.idle();
    // newest first: the third sent is the seventh from the bottom's end
    expect(marks()).toEqual(['p', 'p', 'p', 'p', 'f', 'p', 's', 'p', 'p']);
    const third = p.c.pagelist.value[6];
    expect([third.id, third.rid, third.sendStatus]).toEqual([3, 3003, 'success']);
  });

  it('a text is sent from the field, which empties at once', async () => {
    await open();
    await k.top().find('textarea').setValue('你好');
    expect(k.top().find('[data-test="plus"]').exists()).toBe(false);
    await k.top().find('.input-bar__send').trigger('click');
    // Checked before the kit idles, so before the send has been answered: the field must not wait
    // for the service.
    expect((k.top().find('textarea').element as HTMLTextAreaElement).value).toBe('');
    await k.idle();
    expect(shown()).toEqual(['你好']);
    expect(k.top().find('[data-test="plus"]').exists()).toBe(true);
    expect(k.chatCalls('sendMessageToFriend').map((s) => s.body)).toEqual([expect.objectContaining({ fid: PEER, chat_type: 'user', type: 'text', msg: '你好' })]);
  });
});

describe('the drawn window of a long conversation', () => {
  it('draws the newest rows only; a drawn bubble still reports its own list and place', async () => {
    // Overrides the 5000 set before each test. It has to happen before the page opens, since the
    // number of drawn rows follows from the height.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    // Three full pages of 13: one is read on opening and one by each of the two pulls.
    await seed(13 * 3);
    const p = await open();
    await pull();
    await pull();
    // The list holds all 39 records while fewer are drawn, so the saving is in the bubbles and not
    // in the data.
    expect(p.c.list.value).toHaveLength(39);
    const drawn = shown();
    expect(drawn.length).toBeLessThan(39);
    expect(drawn.slice(0, 3)).toEqual(['m39', 'm38', 'm37']);
    const third = k.top().findAllComponents(LumoChatItem)[2];
    expect([third.props('index'), third.props('listtype'), third.props('item').data]).toEqual([2, 0, 'm37']);
    await third.find('.lumo-chat-item__row').trigger('contextmenu', { clientX: 5, clientY: 5 });
    await k.idle();
    // The page must act on the record the bubble stands for. A bubble that reported its position
    // among the drawn rows instead would go wrong as soon as the window no longer starts at the
    // newest record.
    expect([p.propIndex, p.listtype]).toEqual([2, 0]);
    expect(k.top().findAll('.message-menu__entry').map((e) => e.text())).toContain('复制');
  });
});
