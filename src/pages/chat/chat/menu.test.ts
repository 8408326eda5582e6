// @vitest-environment happy-dom
// The long-press menu and the picture preview of the conversation page: which entries a
// record gets, and that each entry acts on the record that was pressed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists mock calls above the imports, so the factory loads the testkit with a dynamic
// import; a top-level binding would not be ready yet.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));
// Only the clipboard write is replaced. It resolves to true because the copy entry shows its toast
// only after a successful write.
vi.mock('@/platform/system', async (importOriginal) => ({ ...(await importOriginal<object>()), setClipboard: vi.fn(async () => true) }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), showImagePreview: vi.fn(() => ({ close: vi.fn() })) }));

import { showImagePreview } from 'vant';
import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { person, rows } from '@/common/lumo-lib/chat/testkit';
import { config } from '@/config';
import { setClipboard } from '@/platform/system';
import { ui } from '@/platform/ui';
import { useChatKit, type Sent } from '@/testing/chat-kit';
import ChatPage from './chat.vue';
import { CHAT_PAGE } from './conversation';
import { favouriteOf, menuEntries } from './menu';

const k = useChatKit({ [CHAT_PAGE]: ChatPage });
const PEER = 10002;

/**
 * The counter is not reset between tests, so the first answer carries 7001 and later ones keep
 * climbing. Tests therefore read a record's rid from the page rather than expecting a fixed
 * number.
 */
let rid = 7000;
beforeEach(async () => {
  await k.setUp();
  k.answer('searchUserToId', (s: Sent) => person(s.query.searchId));
  k.answer('sendMessageToFriend', () => ({ rid: ++rid }));
});
afterEach(k.tearDown);

/**
 * The defaults describe a text received from the peer, and `fields` is spread last so that it
 * overrides them. `own` moves both user_id and f_id to 10001.
 */
async function store(fields: Partial<ChatRecord>, own = false): Promise<void> {
  const r = { other_id: PEER, chat_type: 'user', type: 'text', options: '{}', create_time: Date.now(), user_id: own ? 10001 : PEER, f_id: own ? 10001 : PEER, sendStatus: 'success', ...fields };
  await k.engine().addChatDetail(r as ChatRecord, own);
}

async function open(): Promise<any> {
  await k.start(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify({ id: PEER, name: '周屿', chat_type: 'user' }))}`);
  return k.state.wrapper!.findComponent({ name: 'chat' }).vm;
}

/**
 * `index` counts within one of two lists: the tests pass listtype 0 for a message stored before
 * the page opened, and 1 for one sent since, which sits in `pagelist`.
 */
async function press(p: any, index: number, listtype: number): Promise<void> {
  p.long({ x: 10, y: 10, index, listtype });
  await k.idle();
}
const entries = () => k.top().findAll('.message-menu__entry').map((e) => e.text());
async function choose(event: string): Promise<void> {
  await k.top().find(`.message-menu__entry[data-event="${event}"]`).trigger('click');
  await k.idle();
}
/**
 * Reads the table itself, so a test can tell what was persisted from what the page shows. Ordering
 * by id puts the oldest first, the reverse of `pagelist`.
 */
const stored = async () => (await rows('SELECT data, isrecall FROM ChatDetail WHERE other_id = ? ORDER BY id', [PEER])).map((r) => `${r.data}${r.isrecall ? '(撤回)' : ''}`);

describe('entries', () => {
  // Two independent conditions shape the menu: a text gains the copy entry in front, and is_send 1
  // gains the recall entry at the end. A received picture meets neither and keeps the middle
  // three; a sent audio has four.
  it.each([
    [{ type: 'text', is_send: 1 }, ['复制', '发送给朋友', '收藏', '删除', '撤回']],
    [{ type: 'text', is_send: 0 }, ['复制', '发送给朋友', '收藏', '删除']],
    [{ type: 'image', is_send: 0 }, ['发送给朋友', '收藏', '删除']],
    [{ type: 'audio', is_send: 1 }, ['发送给朋友', '收藏', '删除', '撤回']],
  ])('%o reads %o', (record, names) => {
    expect(menuEntries(record as ChatRecord).map((e) => e.name)).toEqual(names);
  });

  it('a long press opens them for the pressed bubble', async () => {
    await store({ data: '你好' }, true);
    await open();
    // The event goes through the rendered bubble instead of calling `long` directly, so this also
    // covers the template's wiring.
    await k.top().find('.lumo-chat-item__row').trigger('contextmenu', { clientX: 100, clientY: 200 });
    await k.idle();
    expect(entries()).toEqual(['复制', '发送给朋友', '收藏', '删除', '撤回']);
  });
});

describe('what the entries do', () => {
  it('"复制" puts the text on the clipboard and says so', async () => {
    await store({ data: '抄下这句' });
    const p = await open();
    await press(p, 0, 0);
    await choose('copy');
    expect(setClipboard).toHaveBeenCalledWith('抄下这句');
    expect(k.toasts).toContain('已复制');
  });

  it('"收藏" keeps type, content and options as JSON text', async () => {
    await store({ type: 'audio', data: `${config.mediaPrefix}a.mp3`, options: JSON.stringify({ time: 4 }) });
    const p = await open();
    await press(p, 0, 0);
    await choose('fava');
    // The stored options are already JSON text. They are parsed before being serialised again, so
    // the body holds {"time":4} as text and not a string quoted twice.
    expect(k.chatCalls('creataFava').map((s) => s.body)).toEqual([{ type: 'audio', data: `${config.mediaPrefix}a.mp3`, options: '{"time":4}' }]);
    expect(k.toasts).toContain('收藏成功');
  });

  // The swap needs all three conditions: an image, a local path in `data`, and a media-store
  // address in `options.src`. Otherwise `data` is kept unchanged.
  it('a picture kept on this phone is kept as a favourite by its media-store address', () => {
    const src = config.mediaPrefix + 'p.png';
    const kept = favouriteOf({ type: 'image', data: '_doc/files/0f8fad5b-d9cb-469f-a165-70867728950e.png', options: { src } });
    expect(kept.data).toBe(src);
  });

  it('"删除" deletes the pressed message even when a new one arrived while the menu was open', async () => {
    await store({ data: '旧的' });
    const p = await open();
    await p.c.send('text', '第一');
    await p.c.send('text', '第二');
    await k.idle();
    // `pagelist` is now 第二, 第一, so index 1 is 第一. The arrival below pushes it to index 2; a menu
    // that remembered the index would delete 第二 instead.
    await press(p, 1, 1);
    await k.engine().handleOnMessage({ other_id: PEER, chat_type: 'user', type: 'text', data: '新来的', options: {}, create_time: Date.now(), user_id: PEER, rid: 990 } as ChatRecord);
    await k.idle();
    await choose('delete');
    expect(p.c.pagelist.value.map((r: ChatRecord) => r.data)).toEqual(['新来的', '第二']);
    expect(await stored()).toEqual(['旧的', '第二', '新来的']);
    expect(p.c.offset.value).toBe(2);
  });

  it('a message deleted before its send was answered goes from the store once the answer names it', async () => {
    const p = await open();
    let answer!: (v: unknown) => void;
    // The real send is bound before the spy takes its place, so the replacement can still run it
    // and only hold back the reply.
    const send = k.engine().send.bind(k.engine());
    vi.spyOn(k.engine(), 'send').mockImplementationOnce(async (record, progress) => {
      const reply = await send(record, progress);
      await new Promise((r) => (answer = r));
      return reply;
    });
    // Not awaited: this send cannot finish until `answer` is called further down, so waiting here
    // would hang the test.
    void p.c.send('text', '还没回');
    await k.idle();
    await press(p, 0, 1);
    await choose('delete');
    expect(p.c.pagelist.value).toHaveLength(0);
    // The bubble has left the page, but its row stays in the store while the reply is held back;
    // releasing the reply lets the removal finish.
    expect(await stored()).toEqual(['还没回']);
    answer(undefined);
    await k.idle();
    expect(await stored()).toEqual([]);
  });

  it('"撤回" recalls by the service id and turns the bubble into the recall line; a refusal changes nothing', async () => {
    const p = await open();
    await p.c.send('text', '说错了');
    await p.c.send('text', '这句留着');
    await k.idle();
    k.refuse('recallMsg', '超过时间');
    await press(p, 0, 1);
    await choose('recallMsg');
    // The refusal makes `recall` throw before the menu sets isrecall, so the record pressed at
    // index 0, 这句留着, keeps its 0.
    expect(p.c.pagelist.value[0].isrecall).toBe(0);
    k.answer('recallMsg', {});
    await press(p, 1, 1);
    await choose('recallMsg');
    // Index 1 is the older message, 说错了, because the newest comes first. Recalling marks the
    // record in place, so it is still found there afterwards.
    const sentRid = p.c.pagelist.value[1].rid;
    expect(k.chatCalls('recallMsg').at(-1)!.body).toEqual({ to_id: PEER, chat_type: 'user', id: sentRid });
    expect(k.top().find('.lumo-chat-item__recall').text()).toBe('你撤回了一条信息');
    expect(await stored()).toEqual(['说错了(撤回)', '这句留着']);
  });
});

describe('picture preview', () => {
  it('opens over every picture at the tapped one; a long press on the third keeps that one', async () => {
    for (let i = 1; i <= 3; i++) await store({ type: 'image', data: `${config.mediaPrefix}p${i}.png`, options: JSON.stringify({ src: `${config.mediaPrefix}p${i}.png` }) });
    await store({ type: 'emoticon', data: '/static/emoticon/sticker/happy.png' });
    const p = await open();
    // The record is taken from the page's own list, so the preview is given the same object that a
    // tap would pass.
    const second = p.c.list.value.find((r: ChatRecord) => r.data === `${config.mediaPrefix}p2.png`);
    await p.previewImg(second);
    const opts = vi.mocked(showImagePreview).mock.calls[0][0] as any;
    // the history list is newest first
    expect(opts.images).toEqual([`${config.mediaPrefix}p3.png`, `${config.mediaPrefix}p2.png`, `${config.mediaPrefix}p1.png`]);
    expect(opts.startPosition).toBe(1);
    // tapIndex 2 picks the third item, 收藏. The answer must be in place before the long press,
    // which opens the sheet.
    vi.spyOn(ui, 'actionSheet').mockResolvedValue({ tapIndex: 2 });
    // This index counts within the preview's images, not the conversation: position 2 of p3, p2,
    // p1 is p1, although the preview opened at p2.
    opts.onLongPress({ index: 2 });
    await k.idle();
    expect(ui.actionSheet).toHaveBeenCalledWith({ itemList: ['发送给朋友', '保存图片', '收藏'] });
    expect(k.chatCalls('creataFava').map((s) => s.body)).toEqual([{ type: 'image', data: `${config.mediaPrefix}p1.png`, options: `{"src":"${config.mediaPrefix}p1.png"}` }]);
  });

  it('a sticker is shown alone', async () => {
    await store({ type: 'image', data: `${config.mediaPrefix}p1.png` });
    await store({ type: 'emoticon', data: '/static/emoticon/sticker/happy.png' });
    const p = await open();
    // The sticker was stored last, so it is at index 0. The stored picture must not join it in the
    // preview.
    await p.previewImg(p.c.list.value[0]);
    expect(vi.mocked(showImagePreview).mock.calls.at(-1)![0]).toMatchObject({ images: ['/static/emoticon/sticker/happy.png'], startPosition: 0 });
  });
});
