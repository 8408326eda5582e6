// @vitest-environment happy-dom
// The moment composer: what "发表" sends for each type, that it sends once and waits for
// uploads, the picture grid's nine and its removals, a failed upload, and the audience taken
// from the contact picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ user: { user_id: 7, real_name: '安澜' } }) }));
/**
 * Created with vi.hoisted so that the mock factory below, which is hoisted as well, can return it.
 * The tests then decide for each pick what the user chose.
 */
const picker = vi.hoisted(() => ({ pickPictures: vi.fn(), pickVideo: vi.fn() }));
vi.mock('@/platform/picker', () => picker);
vi.mock('@/platform/picture-compress', () => ({ compressPicture: async (p: unknown) => p }));
// The path is built from the file's name alone, so one picture can be followed all the way:
// "p2.png" is registered as "_doc/files/p2.png" and uploaded as "/media/p2.png".
vi.mock('@/platform/media', () => ({ registerFile: async (_b: Blob, name: string) => `_doc/files/${name}` }));
const uploads = vi.hoisted(() => ({ upload: vi.fn() }));
// Only upload is replaced. The rest of the request module stays real, so posting a moment still
// runs through it and can be checked as a sent request.
vi.mock('@/common/lumo-lib/request', async (original) => ({ ...(await original<object>()), upload: uploads.upload }));

import { bus } from '@/platform/bus';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { useHarness } from '@/testing/page-harness';
import AddMoment from './add-moment.vue';
import { createBody, emptyVideo, seeText, type ComposerState } from './compose';

const friend = (id: number, name: string) => ({ user_id: id, real_name: name, head_pic: '' });

describe('what a post sends', () => {
  // A plain text post for everyone. The rows below spread it and change only what their case is
  // about.
  const base: ComposerState = { type: 'text', content: '你好', imgList: [], video: emptyVideo(), remindLits: [], seeObj: { k: 'all', v: [] }, pendingImages: 0 };

  // Picture addresses are joined with commas, and friends are reduced to their ids, so friends 3
  // and 4 under "only" give "only:3,4". The video field is JSON text even when there is no video,
  // with empty strings inside.
  it.each([
    ['text', base, { image: '', video: '{"src":"","id":"","poster":""}', see: 'all', remind: '' }],
    [
      'pictures, for some friends',
      { ...base, type: 'image', imgList: [{ url: 'u1', id: 1 }, { url: 'u2', id: 2 }], seeObj: { k: 'only', v: [friend(3, 'C'), friend(4, 'D')] }, remindLits: [friend(5, 'E')] },
      { image: 'u1,u2', video: '{"src":"","id":"","poster":""}', see: 'only:3,4', remind: '5' },
    ],
    ['a video', { ...base, type: 'video', video: { src: 'v', id: 9, poster: 'v?p' } }, { image: '', video: '{"src":"v","id":9,"poster":"v?p"}', see: 'all' }],
  ] as const)('%s', (_what, state, expected) => {
    expect(createBody(state as ComposerState)).toMatchObject({ content: '你好', location: '', type: state.type, ...expected });
  });

  it('names the partial audiences by their keys and the others as they are', () => {
    // "none" and "all" drop their list even when it holds a friend, and only the partial audiences
    // append ids. The spelling "excpet" is the value that is sent, so it has to match everywhere
    // it is used.
    expect([seeText({ k: 'none', v: [friend(3, 'C')] }), seeText({ k: 'excpet', v: [friend(3, 'C')] }), seeText({ k: 'all', v: [friend(3, 'C')] })]).toEqual([
      'none',
      'excpet:3',
      'all',
    ]);
  });
});

const PAGE = '/pages/find/add-moment/add-moment';
const t = useHarness({ [PAGE]: AddMoment });

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  picker.pickPictures.mockReset();
  picker.pickVideo.mockReset();
  uploads.upload.mockReset();
});
afterEach(() => t.tearDown());

async function open(type: string): Promise<void> {
  // The list of moments is opened first, so the composer has a page beneath it to return to after
  // posting.
  await t.start('/pages/find/moments/moments');
  await nav.open(`${PAGE}?type=${type}`);
  await t.idle();
}
const tiles = () => t.top().findAll('[data-test="upload-tile"]');
const plus = () => t.top().find('[data-test="upload-add"]');
/**
 * Makes n small files named p0.png, p1.png and so on. The names reappear in the uploaded addresses
 * and show which picture ended up where.
 */
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ blob: new Blob(['x']), name: `p${i}.png` }));
/** uploads answered by hand, in any order */
function heldUploads() {
  // Entries stand in the order in which the uploads began, so waiting[2] is the third picture
  // whenever it is settled. The id is the list's length at the moment of settling, so three
  // uploads that began together share the id 3.
  const waiting: { path: string; settle: (ok: boolean) => void }[] = [];
  uploads.upload.mockImplementation(
    (_url: string, { filePath }: { filePath: string }) =>
      new Promise((resolve, reject) => waiting.push({ path: filePath, settle: (ok) => (ok ? resolve({ url: `/media/${filePath.split('/').pop()}`, id: waiting.length }) : reject(new Error('down'))) })),
  );
  return waiting;
}

describe('posting', () => {
  it('waits for the pictures on their way, then posts once in their finishing order and leaves', async () => {
    const waiting = heldUploads();
    picker.pickPictures.mockResolvedValueOnce(picked(3));
    await open('image');
    await t.tap('[data-test="upload-add"]');
    // The picker is given the number of free places, which is all nine in an empty grid.
    expect(picker.pickPictures).toHaveBeenCalledWith(9);
    expect(t.top().findAll('[data-test="upload-pending"]')).toHaveLength(3);
    // The third picture finishes first and the first one fails, while the second stays on its way.
    // The order of finishing thus differs from the order of picking.
    waiting[2].settle(true);
    waiting[0].settle(false);
    await t.idle();
    // One upload is still pending, so this tap may only bring up the message to wait. No request
    // goes out.
    await t.tap('[data-test="composer-send"]');
    expect(t.toasts).toEqual(['图片上传失败', '请等待图片上传完成']);
    expect(t.calls('/api/chat/create')).toEqual([]);
    waiting[1].settle(true);
    await t.idle();
    expect(tiles()).toHaveLength(2);

    let release = () => {};
    t.answers.set('/api/chat/create', () => ({ status: 0, msg: '', data: null }));
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    const fetchStub = globalThis.fetch;
    // The request is held back until release, so the second tap falls while the first post is
    // still under way. With an instant answer the two taps would merely follow each other and
    // prove nothing about double sending.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      await held;
      return fetchStub(...args);
    });
    await t.tap('[data-test="composer-send"]');
    await t.tap('[data-test="composer-send"]');
    release();
    await t.idle();
    const sent = t.calls('/api/chat/create');
    expect(sent).toHaveLength(1);
    // p2 finished before p1 and p0 failed, so the body lists p2 and then p1.
    expect(sent[0].body).toMatchObject({ type: 'image', image: '/media/p2.png,/media/p1.png', see: 'all' });
    // The log has one opening and one closing entry, so the second tap did not bring up an
    // indicator of its own.
    expect(t.loading).toEqual(['+发布中', '-']);
    expect(t.toasts.at(-1)).toBe('发布成功');
    // The composer leaves a second after the success message, so the clock has to move before the
    // page is checked.
    vi.advanceTimersByTime(1000);
    await t.idle();
    expect(t.where()).toBe('/pages/find/moments/moments');
  });

  it('a refused post keeps the composer as typed and may be sent again', async () => {
    await open('text');
    await t.top().find('[data-test="composer-text"]').setValue('第一条');
    t.answers.set('/api/chat/create', { status: 1, msg: '请填写内容', data: null });
    await t.tap('[data-test="composer-send"]');
    // The answer is replaced without touching the text field. The second request can carry "第一条"
    // only if the refusal left the text in place and the button usable.
    t.answers.set('/api/chat/create', { status: 0, msg: '', data: null });
    await t.tap('[data-test="composer-send"]');
    expect(t.calls('/api/chat/create').map((s) => s.body!.content)).toEqual(['第一条', '第一条']);
    expect(t.toasts).toEqual(['请填写内容', '发布成功']);
  });

  it('a video moment waits for its video; a failed upload closes the indicator and says so', async () => {
    await open('video');
    // With no video chosen yet, sending is refused by a message.
    await t.tap('[data-test="composer-send"]');
    expect(t.toasts).toEqual(['请上传小视频或等待视频上传完成']);
    picker.pickVideo.mockResolvedValue({ blob: new Blob(['v']), name: 'v.mp4' });
    // Only the next upload fails. The indicator must close on this path too, or it would stay over
    // the page, and the same button must then accept another try.
    uploads.upload.mockRejectedValueOnce(new Error('down'));
    await t.tap('[data-test="composer-video-add"]');
    expect([t.loading, t.toasts.at(-1)]).toEqual([['+上传中...', '-'], '视频上传失败']);
    uploads.upload.mockResolvedValueOnce({ url: '/media/v.mp4', id: 4 });
    await t.tap('[data-test="composer-video-add"]');
    // The first two arguments, the address and the file options, are skipped. What remains is the
    // flag and the fields that are sent along with a video.
    expect(uploads.upload.mock.calls.at(-1)!.slice(2)).toEqual([false, { type: 2, group: 'userChat' }]);
    // The poster is the video's own address with a snapshot query added, so no separate picture is
    // uploaded for it.
    expect(t.top().find('[data-test="composer-video"]').attributes('poster')).toBe('/media/v.mp4?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png');
    await t.tap('[data-test="composer-send"]');
    // The video travels as JSON text inside the body. Parsing it first makes the check independent
    // of the order of its keys.
    expect(JSON.parse(t.calls('/api/chat/create')[0].body!.video as string)).toEqual({ id: 4, src: '/media/v.mp4', poster: '/media/v.mp4?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png' });
  });

  it('takes the audience from the picker while open, and no longer once left', async () => {
    // The spies still call the real bus, so the event below reaches the composer. They have to be
    // set before the page opens to catch its subscription.
    vi.spyOn(bus, 'on');
    vi.spyOn(bus, 'off');
    await open('text');
    await t.tap('[data-test="composer-see"]');
    expect(t.where()).toBe(`/pages/mail/mail/mail?params=${encodeURIComponent('{"type":"see"}')}`);
    // The result arrives while the picker covers the composer, so the composer has to keep
    // listening when it is not on top.
    bus.emit('sendResult', { type: 'see', data: { k: 'excpet', v: [friend(3, '程远'), friend(4, '杜若')] } });
    await nav.back(1);
    await t.idle();
    expect(t.top().find('[data-test="composer-see-value"]').text()).toBe('不给谁看：程远、杜若');
    await t.top().find('[data-test="composer-text"]').setValue('x');
    await t.tap('[data-test="composer-send"]');
    // The screen shows the friends' names, but the request carries their ids 3 and 4 after the
    // key.
    expect(t.calls('/api/chat/create')[0].body).toMatchObject({ see: 'excpet:3,4' });
    // once the composer has left, its listener is gone
    const on = vi.mocked(bus.on).mock.calls.find((c) => c[0] === 'sendResult')![1];
    vi.advanceTimersByTime(1000);
    await t.idle();
    // The handler has to be the very function that was subscribed. The test takes it from the
    // recorded call, since removing a different function would leave the first one listening.
    expect(bus.off).toHaveBeenCalledWith('sendResult', on);
  });
});

describe('the picture grid', () => {
  it('holds nine: the plus goes at nine and comes back after a removal, which takes exactly that picture', async () => {
    // Every upload gets the id 1 here. A removal that went by id would therefore take out all the
    // pictures, so it has to go by the tile itself.
    uploads.upload.mockImplementation(async (_u: string, { filePath }: { filePath: string }) => ({ url: `/media/${filePath.split('/').pop()}`, id: 1 }));
    // The first pick gives p0 to p4 and the second p5 to p8, which fills the grid exactly.
    picker.pickPictures.mockResolvedValueOnce(picked(5)).mockResolvedValueOnce(picked(9).slice(5));
    await open('image');
    await t.tap('[data-test="upload-add"]');
    expect(picker.pickPictures.mock.calls.at(-1)).toEqual([9]);
    await t.tap('[data-test="upload-add"]');
    // Five of the nine places are taken, so the picker may offer four more.
    expect(picker.pickPictures.mock.calls.at(-1)).toEqual([4]);
    expect([tiles().length, plus().exists()]).toEqual([9, false]);
    // Index 3 is p3, from the middle of the grid. The other eight must keep their order around the
    // gap.
    await tiles()[3].find('[data-test="upload-remove"]').trigger('click');
    await t.idle();
    expect(tiles().map((tile) => tile.find('img').attributes('src'))).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8'].map((n) => `/media/${n}.png`));
    expect(plus().exists()).toBe(true);
  });
});
