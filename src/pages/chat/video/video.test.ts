// @vitest-environment happy-dom
// The video page in the real page stack, opened from a page below it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import type { RouteDef } from '@/platform/nav/types';
import { registerFile } from '@/platform/media';
import { playerSource, videoAddress } from './video-source';
import VideoPage from './video.vue';

/**
 * The route of the page under test. It is used both as the key in the route table and as the start
 * of the addresses that are opened.
 */
const VIDEO = '/pages/chat/video/video';

describe('the video address', () => {
  it.each([
    ['appended as it is, with its own query', `${VIDEO}?url=http://m.test/v.mp4?x-oss-process=a,b&t=1#k`, 'http://m.test/v.mp4?x-oss-process=a,b&t=1#k'],
    ['encoded once', `${VIDEO}?url=${encodeURIComponent('https://m.test/v.mp4?a=1&b=2')}`, 'https://m.test/v.mp4?a=1&b=2'],
    ['encoded, then another value', `${VIDEO}?url=${encodeURIComponent('/media/v.webm')}&from=bubble`, '/media/v.webm'],
    ['a percent that belongs to the address', `${VIDEO}?url=http://m.test/a%20b.mp4`, 'http://m.test/a%20b.mp4'],
    ['an app file', `${VIDEO}?url=_doc/files/x.mp4`, '_doc/files/x.mp4'],
    ['none', VIDEO, ''],
  ])('%s', (_name, full, expected) => {
    expect(videoAddress(full)).toBe(expected);
  });

  // The javascript:, data: and file: rows parse as URLs but have neither web protocol, so they
  // give null. "//elsewhere.test/v.mp4" fails the single-slash test, and new URL then throws
  // because it has no base, which also ends in null.
  it.each([
    ['https://m.test/v.mp4', 'https://m.test/v.mp4'],
    ['/media/v.webm', '/media/v.webm'],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['//elsewhere.test/v.mp4', null],
    ['_doc/files/00000000-0000-4000-8000-000000000000.mp4', null], // an app path the registry never handed out
    ['', null],
  ])('hands %s to the player as %s', async (address, expected) => {
    expect(await playerSource(address)).toBe(expected);
  });
});

describe('video page', () => {
  const routes: RouteDef[] = [
    { path: '/pages/chat/chat/chat', title: '聊天', customNav: true },
    { path: VIDEO, title: '视频', customNav: false },
  ];
  const Below = defineComponent({ setup: () => () => h('div', { class: 'below' }, 'chat') });
  let wrapper: VueWrapper;
  let play: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Playback is replaced by a spy returning a resolved promise, the shape that the real play()
    // has, so a test can see that playing was asked for without decoding media.
    play = vi.fn(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    resetNav();
    configureNav({
      findRoute: (p) => routes.find((r) => r.path === p),
      // The real video page is loaded for its own path and the plain page for any other, so
      // closing the video has somewhere to land.
      pageLoader: (p) => async () => ({ default: p === VIDEO ? VideoPage : Below }),
      exitApp: () => {},
    });
    wrapper = mount(PageHost, { attachTo: document.body });
    await nav.relaunch('/pages/chat/chat/chat');
    await flushPromises();
  });
  afterEach(() => {
    wrapper.unmount();
    document.body.innerHTML = '';
  });

  async function openVideo(address: string) {
    // The address goes in unencoded on purpose: "?a=1&b=2" must reach the player whole through the
    // as-is branch of videoAddress.
    await nav.open(`${VIDEO}?url=${address}`);
    await flushPromises();
    // One animation frame passes between two flushes, so work put off to the next frame has run
    // and rendered before the player is looked up.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await flushPromises();
    return wrapper.find('.video-page__player');
  }

  it('plays the address at once, with controls, filling the window under the close button', async () => {
    const player = await openVideo('http://m.test/v.mp4?a=1&b=2');
    expect(player.attributes('src')).toBe('http://m.test/v.mp4?a=1&b=2');
    expect(player.attributes()).toHaveProperty('autoplay');
    expect(player.attributes()).toHaveProperty('controls');
    expect(play).toHaveBeenCalled();
    // The pattern wants a whole pixel count above zero: "600px" passes, while "0px" or a height
    // that was never set fails.
    expect((player.element as HTMLElement).style.height).toMatch(/^[1-9]\d*px$/);
    // the button comes after the player in a positioned box: drawn above it
    const close = wrapper.find('.video-page__close');
    expect(close.element.previousElementSibling).toBe(player.element);
    expect(close.text()).toBe('\ue64d');
  });

  it('plays an own clip that is still a local file from its object URL', async () => {
    // Eight zero bytes are enough, since only the kind of address given to the player is checked
    // and nothing is decoded.
    const path = await registerFile(new Blob([new Uint8Array(8)], { type: 'video/webm' }), 'clip.webm');
    const player = await openVideo(path);
    expect(player.attributes('src')).toMatch(/^blob:/);
  });

  it.each([
    ['while it plays', 'http://m.test/v.mp4'],
    ['when nothing can play', 'javascript:alert(1)'],
  ])('the close button leaves the page %s', async (_name, address) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const player = await openVideo(address);
    // playerSource gives null for this address, so the element must have no src at all, and the
    // close button still has to work.
    if (address.startsWith('javascript')) expect(player.attributes('src')).toBeUndefined();
    // Checking that the video page is on top first proves that the later change of page comes from
    // the click.
    expect(nav.current()?.route.path).toBe(VIDEO);
    await wrapper.find('.video-page__close').trigger('click');
    await flushPromises();
    expect(nav.current()?.route.path).toBe('/pages/chat/chat/chat');
  });
});
