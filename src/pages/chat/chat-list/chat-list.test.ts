// @vitest-environment happy-dom
// The forward picker in the page stack over the real chat engine (in-memory database, fake
// chat API): choosing one or several conversations, the limit of nine, the note, and what
// each conversation is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * A holder that exists before the lifted mocks run. useUserStore reads its state at call time, so
 * every test can put in a new store without mocking again.
 */
const store = vi.hoisted(() => ({ state: null as any }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.state }));
vi.mock('@/store', () => ({ dispatch: vi.fn(async () => {}), commit: vi.fn() }));
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));
// The request module is served both by name and as default export, so either style of import
// reaches the fake API.
vi.mock('@/common/lumo-lib/request', async () => {
  const { api } = await import('@/common/lumo-lib/chat/testkit');
  return { ...api, default: api };
});

import { config } from '@/config';
import { bus } from '@/platform/bus';
import { registerFile } from '@/platform/media';
import { nav } from '@/platform/nav';
import { paramsUrl } from '@/common/params';
import { Chat } from '@/common/lumo-lib/chat';
import type { ChatType } from '@/common/lumo-lib/chat/types';
import { calls, freshDatabase, OWNER, quiet, resetKit, routes, rows, signIn, until } from '@/common/lumo-lib/chat/testkit';
import { useHarness } from '@/testing/page-harness';
import ChatListPage from './chat-list.vue';
import { forwardInput } from './forward';

const PAGE = '/pages/chat/chat-list/chat-list';
const CHAT = '/pages/chat/chat/chat';
const t = useHarness({ [PAGE]: ChatListPage });

// local keys differ from the conversations' ids on purpose
const row = (id: number, to_id: number, chat_type: ChatType, name: string) => ({ id, to_id, chat_type, name, avatar: `http://pic.test/${to_id}.png`, noreadnum: 0 });
/**
 * Twelve rows, so that the limit of nine can be exceeded; 群7 is the tenth. The group names stop at
 * 群9 because a 群10 would also match the search for 群1.
 */
const ROWS = [
  row(1, 10002, 'user', '周屿'),
  row(2, 20001, 'group', '澜屿交流群'),
  row(3, 10003, 'user', '陈海'),
  ...Array.from({ length: 9 }, (_, i) => row(10 + i, 30001 + i, 'group', `群${i + 1}`)),
];

let chat: Chat;
const history: any[] = [];
const onHistory = (e: unknown) => history.push(e);

beforeEach(async () => {
  t.setUp();
  // the engine's writes and the waits below run on real timers; the picker has none
  vi.useRealTimers();
  resetKit();
  // The engine is created after the database is fresh and the owner signed in, so no test sees the
  // messages of the one before.
  await freshDatabase();
  signIn(OWNER);
  chat = new Chat({ url: 'ws://x/ws' });
  // The rows are copied, so whatever a test or the engine changes in the list does not reach ROWS.
  store.state = reactive({ chat, chatList: ROWS.map((r) => ({ ...r })) });
  // Emptied in place, because onHistory keeps pushing into this same array.
  history.length = 0;
  bus.on('updateHistory', onHistory);
});
afterEach(async () => {
  // The bus is shared by the whole file; the listener has to come off, or it would outlive its
  // test.
  bus.off('updateHistory', onHistory);
  await quiet(chat);
  chat.close();
  t.tearDown();
});

/**
 * Starts on the chat page so that the picker has a page beneath it to go back to. The record
 * travels in the picker's URL, as it would from a real chat.
 */
async function openWith(record: unknown): Promise<void> {
  await t.start(CHAT);
  await nav.open(paramsUrl(PAGE, record));
  await t.idle();
}

const mode = () => t.top().find('[data-test="picker-mode"]');
const names = () => t.top().findAll('[data-test="picker-row"]').map((r) => r.find('.lumo-list-item__title').text());
const label = () => t.top().find('.chat-list-page__label').text();
/**
 * Takes the first row whose text contains the name, then waits for the page to settle, so the next
 * lookup sees the new selection.
 */
const tapRow = async (name: string) => {
  const target = t.top().findAll('[data-test="picker-row"]').find((r) => r.text().includes(name));
  await target!.trigger('click');
  await t.idle();
};
const confirm = async (note = '') => {
  if (note) await t.fill({ content: note });
  await t.tap('.van-dialog__confirm');
};
const posted = () => calls('post', 'sendMessageToFriend') as Record<string, any>[];
/**
 * Waits for both the request and the updateHistory event of n sends. n is a minimum and every
 * request is returned, so a surplus send that has already gone out fails the comparison.
 */
const sent = async (n: number) => {
  await until(() => posted().length >= n && history.length >= n, `${n} sends`);
  return posted().map((p) => ({ fid: p.fid, chat_type: p.chat_type, type: p.type, msg: p.msg }));
};

/**
 * Comes from the conversation with 10002. Its own id and other_id must not decide where the copy
 * goes.
 */
const TEXT = { id: 5, other_id: 10002, chat_type: 'user', type: 'text', data: '晚上见', options: {} };

describe('choosing', () => {
  it('lists the chat list as it was at load, and searches names as typed', async () => {
    await openWith(TEXT);
    // Added after the picker has opened: the list it shows must not grow while the user is
    // choosing.
    store.state.chatList.push(row(99, 99, 'user', '后来者'));
    expect(label()).toBe('最近聊天');
    expect(names()).toEqual(ROWS.map((r) => r.name));
    await t.fill({ keyword: '澜屿' });
    expect([label(), names()]).toEqual(['搜索结果', ['澜屿交流群']]);
    await t.fill({ keyword: '群1' });
    expect(names()).toEqual(['群1']);
    await t.fill({ keyword: 'zz' });
    expect([label(), names(), t.top().find('.chat-list-page__none').text()]).toEqual(['搜索结果', [], '暂无搜索结果']);
  });

  it('multiple choice: the bar follows the selection, and a tenth row is refused', async () => {
    // The button has three roles. With nothing selected it switches between single and multiple
    // choice; with a selection it shows the count and opens the send dialog.
    await openWith(TEXT);
    expect(mode().text()).toBe('多选');
    await t.tap('[data-test="picker-mode"]');
    expect(mode().text()).toBe('单选');
    await t.tap('[data-test="picker-mode"]');
    expect(mode().text()).toBe('多选');
    await t.tap('[data-test="picker-mode"]');
    // Selects the first nine rows, 周屿 to 群6, which reaches the limit.
    for (const r of ROWS.slice(0, 9)) await tapRow(r.name);
    expect(mode().text()).toBe('发送(9)');
    expect(mode().classes()).toContain('lumo-main-button');
    await tapRow('群7');
    expect(t.toasts).toEqual(['最多选中9个']);
    expect(mode().text()).toBe('发送(9)');
    // Dropping one row makes 8, so 群7, refused a moment ago, now fits as the ninth.
    await tapRow('周屿');
    await tapRow('群7');
    expect(mode().text()).toBe('发送(9)');
    // Takes the other eight away, leaving 群7 alone; tapping that one empties the selection and the
    // button falls back to the mode switch.
    for (const r of ROWS.slice(1, 9)) await tapRow(r.name);
    await tapRow('群7');
    expect(mode().text()).toBe('单选');
    expect(mode().classes()).not.toContain('lumo-main-button');
    expect(posted()).toEqual([]);
  });

  it.each([
    ['text', { type: 'text', data: '晚上见' }, '晚上见'],
    ['image', { type: 'image', data: 'x', options: { src: 'x' } }, '[图片]'],
    ['video', { type: 'video', data: 'x' }, '[视频]'],
    ['audio', { type: 'audio', data: 'x', options: { time: 3 } }, '[语音]'],
    ['card', { type: 'card', data: '周屿', options: { id: 10002 } }, '[名片]'],
    ['redpack', { type: 'redpack', data: '恭喜发财', options: { order_id: 1 } }, ''],
    ['emoticon', { type: 'emoticon', data: 'x' }, ''],
  ])('the dialog sums up a %s as %j; dismissing it sends nothing', async (_n, record, summary) => {
    await openWith(record);
    await tapRow('陈海');
    // Kinds without a summary, such as redpack and emoticon, still open the dialog, just with an
    // empty line.
    expect(t.top().find('[data-test="picker-summary"]').text()).toBe(summary);
    expect(t.top().find('.van-dialog').text()).toContain('陈海');
    await t.tap('.van-dialog__cancel');
    expect(posted()).toEqual([]);
    expect(t.where()).toContain(PAGE);
  });
});

describe('sending', () => {
  it('single choice: the message, then the note, to the row\'s conversation; the page goes back at once', async () => {
    await openWith(TEXT);
    await tapRow('澜屿交流群');
    await confirm('一起来');
    // Checked before any send is awaited: the page leaves at once, and the sends finish without
    // it.
    expect(t.where()).toBe(CHAT);
    expect(await sent(2)).toEqual([
      { fid: 20001, chat_type: 'group', type: 'text', msg: '晚上见' },
      { fid: 20001, chat_type: 'group', type: 'text', msg: '一起来' },
    ]);
    expect(history.map((h) => h.sendStatus)).toEqual(['success', 'success']);
    // The copies are stored under the chosen conversation 20001, not under the 10002 the message
    // came from.
    const stored = await rows('SELECT other_id, chat_type, data FROM ChatDetail ORDER BY id');
    expect(stored).toEqual([
      { other_id: 20001, chat_type: 'group', data: '晚上见' },
      { other_id: 20001, chat_type: 'group', data: '一起来' },
    ]);
  });

  it('single choice without a note sends the one message', async () => {
    await openWith(TEXT);
    await tapRow('周屿');
    await confirm();
    expect(await sent(1)).toEqual([{ fid: 10002, chat_type: 'user', type: 'text', msg: '晚上见' }]);
  });

  it('three rows with a note: message and note to each, in order', async () => {
    await openWith(TEXT);
    await t.tap('[data-test="picker-mode"]');
    for (const name of ['周屿', '澜屿交流群', '陈海']) await tapRow(name);
    await t.tap('[data-test="picker-mode"]');
    expect(t.top().findAll('.chat-list-page__strip .lumo-avater')).toHaveLength(3);
    await confirm('看看');
    const got = await sent(6);
    // Three conversations with a message and a note each make six sends. The note must follow its
    // own message before the next conversation begins.
    expect(got.map((g) => `${g.fid}:${g.msg}`)).toEqual(['10002:晚上见', '10002:看看', '20001:晚上见', '20001:看看', '10003:晚上见', '10003:看看']);
  });

  it('each conversation gets options of its own: the engine writes into them', () => {
    const record = { type: 'image', data: 'x', options: { src: `${config.mediaPrefix}p.png`, size: { w: 1 } } };
    const [a, b] = [forwardInput(record, ROWS[0]), forwardInput(record, ROWS[1])];
    expect(a.options).toEqual(record.options);
    expect(a.options).not.toBe(b.options);
    // The copy has to be deep: a shallow one would pass the check above while both sends still
    // shared the nested size object.
    expect(a.options.size).not.toBe(record.options.size);
  });

  it('a picture goes by its address on the media store and is not uploaded again', async () => {
    // Starts with the media prefix, which marks the data as already uploaded.
    const address = `${config.mediaPrefix}p/a.png`;
    const picture = { id: 8, type: 'image', data: address, options: { src: address, width: 300, height: 200 } };
    await openWith(picture);
    await t.tap('[data-test="picker-mode"]');
    for (const name of ['周屿', '陈海']) await tapRow(name);
    await t.tap('[data-test="picker-mode"]');
    await confirm();
    expect(await sent(2)).toEqual([
      { fid: 10002, chat_type: 'user', type: 'image', msg: address },
      { fid: 10003, chat_type: 'user', type: 'image', msg: address },
    ]);
    expect(calls('upload', 'upload')).toEqual([]);
    // Options are posted as a JSON string, and each send carries its own added isdown of 0.
    expect(posted().map((p) => JSON.parse(p.options))).toEqual([
      { src: address, width: 300, height: 200, isdown: 0 },
      { src: address, width: 300, height: 200, isdown: 0 },
    ]);
  });

  it('a picture that never reached the media store is uploaded anew; a failed send is told as "fail"', async () => {
    // Yields a path on the device, without the media prefix, so the engine has to upload the file
    // before sending.
    const path = await registerFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
    await openWith({ id: 9, type: 'image', data: path, options: {} });
    routes.sendMessageToFriend = () => {
      throw { status: 1, msg: '发送失败' };
    };
    await tapRow('周屿');
    await confirm();
    await until(() => history.length === 1, 'the failed send');
    expect(calls('upload', 'upload')).toEqual([{ type: 1, group: 'userChat', filePath: path }]);
    // the fake service's upload answer
    expect(posted()[0].msg).toBe('http://127.0.0.1:5173/media/up.png');
    expect(history).toEqual([{ sendStatus: 'fail', isclear: false }]);
    // The failed message stays in the database, marked as failed, rather than disappearing.
    expect((await rows('SELECT sendStatus FROM ChatDetail'))[0].sendStatus).toBe('fail');
  });

  it('without a message the page says so and goes back', async () => {
    // The record has neither type nor data, so there is nothing to forward.
    await openWith({ nothing: true });
    expect(t.toasts).toEqual(['非法参数']);
    expect(t.where()).toBe(CHAT);
  });
});
