// @vitest-environment happy-dom
// The invitation and self-service poster pages: their web pages' addresses from the
// service's answers, and what each posted message does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Moved above the imports by Vitest, so both poster pages load with an empty store.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));
// the web pages themselves are not loaded here: only what the page gives them and takes
vi.mock('@/components/web-view/web-view.vue', async () => {
  // Imported inside the factory because the mock is hoisted and may run before the file's own
  // imports are ready.
  const { defineComponent, h } = await import('vue');
  // Keeps only what the pages rely on, the `src` prop and the `message` event, and draws an empty
  // div. `findComponent` below finds this same stub, as its import is mocked too.
  return { default: defineComponent({ name: 'WebView', props: { src: { type: String, required: true } }, emits: ['message'], setup: () => () => h('div') }) };
});

import { system } from '@/platform/system';
import { shareApi } from '@/platform/share';
import { setFileSaver, type FileSaver } from '@/common/util/download';
import { useHarness } from '@/testing/page-harness';
import WebView from '@/components/web-view/web-view.vue';
import SharePage from './share.vue';
import BaoxianPage from './baoxian.vue';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const t = useHarness({ '/pages/my/share': SharePage, '/pages/my/baoxian': BaoxianPage });
/**
 * One mock serves all the tests, so its calls are cleared before each of them; otherwise the
 * counts would add up.
 */
const saveToAlbum = vi.fn(async () => {});

beforeEach(() => {
  t.setUp();
  shareApi.resetShareStandIn();
  saveToAlbum.mockClear();
  // Only `saveToAlbum` is supplied, hence the cast. A page calling another method of the saver
  // would fail here.
  setFileSaver({ saveToAlbum } as unknown as FileSaver);
});
afterEach(() => {
  // Takes the mock saver out again, so that it does not outlast the test.
  setFileSaver(null);
  t.tearDown();
});

const view = () => t.top().findComponent(WebView);
/**
 * The address is relative, so `URL` needs a base to parse it. `searchParams.get` undoes the
 * encoding, and what remains is JSON text.
 */
const detailOf = () => JSON.parse(new URL(view().props('src'), 'http://app.test').searchParams.get('detail')!);

/**
 * Emits from the stub as the web page would. The tests pass an array with the message record in
 * it.
 */
async function post(data: unknown): Promise<void> {
  view().vm.$emit('message', data);
  await t.idle();
}

describe('the invitation poster', () => {
  // The code contains '&' on purpose: unencoded in the link it would end the parameter, leaving
  // 'A'.
  beforeEach(async () => {
    t.answers.set('/api/user/index', { status: 0, msg: '', data: { poster: 'https://cdn.test/p.png', info: { invite_code: 'A&B' } } });
    await t.start('/pages/my/share');
  });

  it('gives its web page the poster, the invite link with the code encoded, and the code', () => {
    expect(view().props('src')).toMatch(/^\/hybrid\/html\/share\/sharecode\.html\?detail=/);
    // The link carries 'A%26B' while `code` stays 'A&B', so the encoding applies to the link
    // alone.
    expect(detailOf()).toEqual({ poster: 'https://cdn.test/p.png', url: expect.stringMatching(/\/share-reg\?code=A%26B$/), code: 'A&B', top: 0 });
  });

  // `it.each` spreads the inner array into arguments, so one more level of brackets is needed for
  // `data` to arrive as an array.
  it.each([[[{ type: 1 }]], [[{ type: 3 }]]])('shares the link to a WeChat chat on %j', async (data) => {
    // Makes the coming share end as not shared; the page is expected to show no message about
    // that.
    shareApi.decideNextShare({ shared: false });
    await post(data);
    expect(shareApi.shareRequests()).toEqual([expect.objectContaining({ scene: 'WXSceneSession', href: detailOf().url, title: '澜屿' })]);
    expect(t.toasts).toEqual([]);
  });

  it('saves the picture on type 2, and says so when there is none', async () => {
    await post([{ type: 2, action: PNG }]);
    // An empty `action` holds no picture: the saver is not called, the failure is shown, and the
    // loading indicator still closes. That is why '+' and '-' come in pairs for both messages.
    await post([{ type: 2, action: '' }]);
    expect(saveToAlbum).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['图片保存成功', '保存失败']);
    expect(t.loading).toEqual(['+', '-', '+', '-']);
    expect(shareApi.shareRequests()).toEqual([]);
  });

  // Covers an unknown number and a missing `type`; the second has a picture, which must not be
  // enough to save it.
  it('ignores messages of no known type', async () => {
    await post([{ type: 4 }]);
    await post([{ action: PNG }]);
    expect(shareApi.shareRequests()).toEqual([]);
    expect(saveToAlbum).not.toHaveBeenCalled();
  });
});

describe('the self-service poster', () => {
  const url = 'https://dl.test/app?a=1&b=2';
  let opened: ReturnType<typeof vi.spyOn>;
  let copied: ReturnType<typeof vi.spyOn>;

  // The spies are in place before the page starts, and both report success unless a test changes
  // that afterwards.
  async function open(data: Record<string, unknown>): Promise<void> {
    opened = vi.spyOn(system, 'openURL').mockResolvedValue(true);
    copied = vi.spyOn(system, 'setClipboard').mockResolvedValue(true);
    t.answers.set('/api/user/get-downLoad', { status: 0, msg: '', data });
    await t.start('/pages/my/baoxian');
  }

  it('hands the answer whole to its web page and acts on types 1 to 3 only', async () => {
    await open({ url, bgimg: 'https://cdn.test/bg.png', extra: 1 });
    // `extra` has no use in the page, and its presence shows that the answer is passed on without
    // picking fields.
    expect(detailOf()).toEqual({ url, bgimg: 'https://cdn.test/bg.png', extra: 1 });
    await post([{ type: 1 }]);
    expect(opened).toHaveBeenCalledWith(url);
    await post([{ type: 3 }]);
    expect(copied).toHaveBeenCalledWith(url);
    await post([{ type: 2, action: PNG }]);
    expect(saveToAlbum).toHaveBeenCalledTimes(1);
    await post([{ type: 4 }]);
    // Counted after type 4 was posted, so a call caused by that message would make it two.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(copied).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['复制成功', '图片保存成功']);
  });

  it('opens the link inside the app when the system browser fails', async () => {
    await open({ url, bgimg: '' });
    // Changes the result after the page has opened but before the tap; `false` stands for a
    // browser that could not be started.
    opened.mockResolvedValue(false);
    await post([{ type: 1 }]);
    expect(document.querySelector('[data-test="outside-view"] iframe')?.getAttribute('src')).toBe(url);
  });

  it('never opens a link that is not a web address', async () => {
    await open({ url: 'javascript:alert(1)', bgimg: '' });
    await post([{ type: 1 }]);
    // The address is refused before the system is asked, and the view inside the app is not used
    // as a way round: only the message appears.
    expect(opened).not.toHaveBeenCalled();
    expect(document.querySelector('[data-test="outside-view"]')).toBeNull();
    expect(t.toasts).toEqual(['链接无效']);
  });

  it('shows no poster when the request fails', async () => {
    t.answers.set('/api/user/get-downLoad', { status: 1, msg: '稍后再试', data: null });
    await t.start('/pages/my/baoxian');
    // Without an answer there is no `detail` to pass on, so the web view is not created at all.
    expect(view().exists()).toBe(false);
  });
});
