// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Log of navigation calls in the order they were made. Tests compare the whole array, so an
 * unexpected extra call fails them as well as a missing one.
 */
const calls: string[] = [];
// set by a test: whether the menu had raised "hide" when a page was opened
let menuHidden: (() => boolean) | null = null;
// Vitest moves this call above the imports, so the bar gets this nav. The factory merely builds
// functions; calls and menuHidden are read when one of them runs, by which time both are
// initialised. open asks menuHidden at the moment of the call, which is how the order of hiding
// and opening becomes visible in the log.
vi.mock('@/platform/nav', () => ({
  nav: {
    open: vi.fn(async (url: string) => void calls.push(menuHidden ? `open ${url} after hide: ${menuHidden()}` : `open ${url}`)),
    back: vi.fn(async (n: number) => void calls.push(`back ${n}`)),
    switchTab: vi.fn(async (url: string) => void calls.push(`switchTab ${url}`)),
  },
}));

import LumoNavBar from './lumo-nav-bar.vue';
import LumoPopup from './lumo-popup.vue';

// the inline style of a found element
const st = (found: { element: Element }) => (found.element as HTMLElement).style;

async function bar(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const wrapper = mount(LumoNavBar, { props, slots, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // At 375px wide, 1rpx of the 750 scale is 0.5px; the menu position expected further down depends
  // on it.
  (window as any).happyDOM.setViewport({ width: 375, height: 812 });
  // Emptied in place, because the mocked functions push to this same array.
  calls.length = 0;
  menuHidden = null;
});
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are attached to the body and not unmounted by the tests, so their markup has to
  // be removed here.
  document.body.innerHTML = '';
});

describe('lumo-nav-bar drawing', () => {
  it.each([
    [0, '聊天'],
    [7, '聊天(7)'],
    [130, '聊天(130)'],
  ])('title with %i unread reads %s', async (noreadnum, text) => {
    // The count follows the title in brackets, is left out at 0 and is not capped: 130 reads in
    // full.
    const w = await bar({ title: '聊天', noreadnum });
    expect(w.find('.lumo-nav-bar__title').text()).toBe(text);
  });

  it('draws no title when it is empty', async () => {
    // An unread count does not bring up a title on its own; no bare "(3)" appears.
    const w = await bar({ noreadnum: 3 });
    expect(w.find('.lumo-nav-bar__title').exists()).toBe(false);
  });

  it('without showRight: no menu, no right buttons, the title still in the middle area', async () => {
    // contact, applyCount and a right slot are all given to prove that showRight false overrides
    // each of them.
    const w = await bar({ title: '首页', showRight: false, contact: true, applyCount: 2 }, { right: '<b class="mine">x</b>' });
    expect(w.find('.lumo-nav-bar__right').element.children).toHaveLength(0);
    expect(w.findComponent(LumoPopup).exists()).toBe(false);
    expect(w.find('.lumo-nav-bar__middle .lumo-nav-bar__title').text()).toBe('首页');
    // the three areas share the row equally, so the middle one sits centred
    expect(w.findAll('.lumo-nav-bar__row > .flex-1')).toHaveLength(3);
  });

  it.each([
    [true, 0, true, false],
    [true, 1, true, true],
    [false, 1, false, false],
  ])('contact %s with applyCount %i: button %s, dot %s', async (contact, applyCount, button, dot) => {
    // The dot needs both the contacts button and a count above 0: the third row has a count but no
    // button, hence no dot. The "more" button does not depend on either.
    const w = await bar({ contact, applyCount });
    expect(w.find('.lumo-nav-bar__contact').exists()).toBe(button);
    expect(w.find('.lumo-nav-bar__dot').exists()).toBe(dot);
    expect(w.find('.lumo-nav-bar__more').exists()).toBe(true);
  });

  it('slot "right" replaces the default buttons; slot "all" replaces the whole row', async () => {
    const right = await bar({ contact: true }, { right: '<b class="mine">发表</b>' });
    expect(right.find('.mine').text()).toBe('发表');
    expect(right.find('.lumo-nav-bar__more').exists()).toBe(false);
    const all = await bar({ title: 'x' }, { all: '<i class="whole">row</i>' });
    expect(all.find('.whole').exists()).toBe(true);
    expect(all.find('.lumo-nav-bar__row').exists()).toBe(false);
  });

  it('fixed: class "fixed-top" and a spacer in the flow; not fixed: neither', async () => {
    // No fixed prop is passed, so this also pins the default. A fixed bar takes no room in the
    // flow; the 90rpx spacer, 45px at this width, keeps the content after it from starting
    // underneath.
    const fixed = await bar({ bgColor: 'bg-white' });
    expect(fixed.find('.lumo-nav-bar').classes()).toEqual(expect.arrayContaining(['fixed-top', 'bg-white']));
    expect(fixed.find('.lumo-nav-bar__spacer').attributes('style')).toContain('90 * var(--rpx)');
    // No bgColor here, so the class falls back to bg-dark.
    const inline = await bar({ fixed: false });
    expect(inline.find('.lumo-nav-bar').classes()).toEqual(expect.arrayContaining(['bg-dark']));
    expect(inline.find('.lumo-nav-bar').classes()).not.toContain('fixed-top');
    expect(inline.find('.lumo-nav-bar__spacer').exists()).toBe(false);
  });
});

describe('lumo-nav-bar buttons', () => {
  it.each([
    [false, 'back 1'],
    [true, 'switchTab /pages/tabbar/index/index'],
  ])('back with ishome %s', async (ishome, call) => {
    // With ishome there is no step back in the history: the button switches to the index tab
    // instead.
    const w = await bar({ showBack: true, ishome });
    await w.find('.lumo-nav-bar__back').trigger('click');
    expect(calls).toEqual([call]);
  });

  it('no back button unless asked', async () => {
    const w = await bar();
    expect(w.find('.lumo-nav-bar__back').exists()).toBe(false);
  });

  it('the contacts button opens the address book as a page', async () => {
    const w = await bar({ contact: true });
    await w.find('.lumo-nav-bar__contact .lumo-icon-button').trigger('click');
    // The path lies under tabbar, yet the call must be open and not switchTab.
    expect(calls).toEqual(['open /pages/tabbar/mail/mail']);
  });

  it('"more" shows the menu at (415rpx, 150rpx) with its three entries', async () => {
    const w = await bar();
    await w.find('.lumo-nav-bar__more').trigger('click');
    await flushPromises();
    const body = w.find('.lumo-popup__body');
    // The point is halved to pixels, 415 to 207.5 and 150 to 75, and reaches the body unshifted by
    // the popup's limits.
    expect(st(body).left).toBe('207.5px');
    expect(st(body).top).toBe('75px');
    expect(body.classes()).toContain('bg-dark');
    expect(st(body).transformOrigin).toBe('right top');
    // Spaces are stripped so that the check does not depend on how the colour is serialised. Alpha
    // 0 means the mask is present but clear.
    expect(w.find('.lumo-popup__mask').attributes('style')?.replace(/\s/g, '')).toContain('rgba(0,0,0,0)');
    // text() joins the icon glyph and the name, hence the private-use character before each name.
    // The order is part of the check.
    expect(w.findAll('.lumo-nav-bar__entry').map((e) => e.text())).toEqual(['\ue600发起群聊', '\ue61d添加好友', '\ue608扫一扫']);
  });

  it.each([
    ['create-group', '/pages/mail/mail/mail?params=%7B%22type%22%3A%22createGroup%22%7D'],
    ['add-friend', '/pages/common/add-friend/add-friend'],
    ['Barcode', '/pages/common/barcode/barcode'],
  ])('entry %s closes the menu before opening %s', async (key, url) => {
    // Must come before the click on the entry, so that the popup's 100 ms removal timer is a fake
    // one.
    vi.useFakeTimers();
    const w = await bar();
    const popup = w.findComponent(LumoPopup);
    await w.find('.lumo-nav-bar__more').trigger('click');
    await flushPromises();
    // Evaluated inside the mocked open. Before the popup raises "hide", emitted gives undefined,
    // the count is 0 and the log would read "false".
    menuHidden = () => (popup.emitted('hide')?.length ?? 0) === 1;
    await w.find(`.lumo-nav-bar__entry[data-key="${key}"]`).trigger('click');
    expect(calls).toEqual([`open ${url} after hide: true`]);
    // The page is opened without waiting for the shrink; the popup leaves the document after these
    // 100 ms.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(w.find('.lumo-popup').exists()).toBe(false);
  });
});
