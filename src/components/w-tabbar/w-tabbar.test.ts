// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';

// Vitest lifts vi.mock above the imports, so the bar loads with these stubs. They resolve at once
// and change no page, which leaves the bar at the value it was mounted with after a tap.
vi.mock('@/platform/nav', () => ({
  nav: { open: vi.fn(async () => {}), back: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) },
}));
// the bar reads one field of the user store
vi.mock('@/store/modules/user', async () => {
  // Loaded inside the factory because the lifted call runs before the file's own imports are
  // ready.
  const { defineStore } = await import('pinia');
  return { useUserStore: defineStore('user', { state: () => ({ totalNoreadnum: 0 }) }) };
});

import { nav } from '@/platform/nav';
import { tabBar } from '@/pages';
import { useUserStore } from '@/store/modules/user';
import WTabbar from './w-tabbar.vue';
import { urlArr } from './tabs';
import HomeTab from '@/pages/index/index.vue';

// the inline style of a found element
const st = (found: { element: Element }) => (found.element as HTMLElement).style;

let pinia: Pinia;

// Vant measures a safe-area bar again 100-300 ms after mounting: let that finish while the DOM exists
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// A new Pinia per test puts the unread total back to 0. Making it the active one lets a test call
// useUserStore() outside a component and still reach the store that the mounted bar reads through
// its plugin.
beforeEach(() => {
  (window as any).happyDOM.setViewport({ width: 375, height: 812 });
  pinia = createPinia();
  setActivePinia(pinia);
  // Forgets the recorded calls but keeps the async stubs, so toHaveBeenCalledTimes(1) counts the
  // current test's taps alone.
  vi.clearAllMocks();
});

/**
 * Without an argument the prop is left out altogether, so the bar's own default decides which tab
 * is lit.
 */
function bar(value?: string) {
  return mount(WTabbar, { props: value === undefined ? {} : { value }, global: { plugins: [pinia] } });
}
/**
 * These helpers search the DOM again on each call, so they see what was drawn after the latest
 * store change.
 */
const items = (w: ReturnType<typeof bar>) => w.findAll('.van-tabbar-item');
const dots = (w: ReturnType<typeof bar>) => w.findAll('.van-badge--dot');

describe('w-tabbar items', () => {
  it('draws the five items in order, "2" blank, with the value highlighted', () => {
    const w = bar('3');
    expect(items(w).map((i) => i.find('.van-tabbar-item__text').text())).toEqual(['首页', '聊天', '', '快/抖', '我的']);
    expect(items(w)[2].find('img').exists()).toBe(false);
    expect(items(w).map((i) => i.classes().includes('van-tabbar-item--active'))).toEqual([false, false, false, true, false]);
    // An item without a picture counts as '', which keeps the list at five positions. With value
    // '3' just the fourth source ends in _active.
    expect(items(w).map((i) => (i.find('img').exists() ? i.find('img').attributes('src') : ''))).toEqual([
      '/static/tabbar/nav1.png',
      '/static/tabbar/nav2.png',
      '',
      '/static/tabbar/nav3_active.png',
      '/static/tabbar/nav4.png',
    ]);
    // Spaces are stripped because the style may be serialised as "color: #22CD6E" or without the
    // blank.
    expect(items(w)[3].attributes('style')?.replace(/\s/g, '')).toContain('color:#22CD6E');
    expect(items(w)[0].attributes('style')?.replace(/\s/g, '')).toContain('color:#999999');
  });

  it('defaults to the home tab', () => {
    expect(bar().find('.van-tabbar-item--active .van-tabbar-item__text').text()).toBe('首页');
  });

  it('leads to the five tab pages of the route table, in its order', () => {
    // The bar's table and the route table are separate lists; a tab added to or moved in one must
    // be changed in the other as well.
    expect(urlArr.map((t) => t.pagePath)).toEqual(tabBar.list.map((t) => t.pagePath));
  });

  it.each([
    [1, '/pages/tabbar/index/index'],
    [2, '/pages/tong/tong'],
    [4, '/pages/my/my'],
    // the tab already shown: switching to it changes nothing
    [0, '/pages/index/index'],
  ])('a tap on item %i switches to %s', async (index, path) => {
    const w = bar('0');
    await items(w)[index].trigger('click');
    expect(nav.switchTab).toHaveBeenCalledTimes(1);
    expect(nav.switchTab).toHaveBeenCalledWith(path);
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('w-tabbar unread dot', () => {
  it.each([
    [0, 0],
    [1, 1],
    [250, 1],
  ])('a total of %i shows %i plain dot(s) on "聊天"', async (total, count) => {
    // Set before mounting, so this covers the first drawing; the next test covers changes made
    // afterwards.
    useUserStore().totalNoreadnum = total;
    const w = bar('0');
    await flushPromises();
    expect(dots(w)).toHaveLength(count);
    if (count) {
      expect(items(w)[1].find('.van-badge--dot').exists()).toBe(true);
      // The badge carries no number: 250 unread messages look the same as 1.
      expect(items(w)[1].find('.van-badge').text()).toBe('');
    }
  });

  it.each(['0', '1', '2', '3', '4'])('follows the store on tab %s: appears above 0, goes back at 0', async (value) => {
    const w = bar(value);
    const store = useUserStore();
    expect(dots(w)).toHaveLength(0);
    // The bar is already mounted here, so the dot can appear only if the bar stays reactive to the
    // store.
    store.totalNoreadnum = 3;
    await flushPromises();
    expect(dots(w)).toHaveLength(1);
    store.totalNoreadnum = 0;
    await flushPromises();
    expect(dots(w)).toHaveLength(0);
  });
});

describe('w-tabbar middle picture', () => {
  it('on the token tab: the active picture, a green label, no labelled item lit, and a tap does nothing', async () => {
    const w = bar('2');
    expect(w.find('.w-tabbar__mid-picture').attributes('src')).toBe('/static/tabbar/mid2_active.png');
    expect(w.find('.w-tabbar__mid-label').text()).toBe('领取收益');
    expect(st(w.find('.w-tabbar__mid-label')).color).toBe('#22CD6E');
    // Item 2 is the one highlighted, but its text is blank; the picture and label over it show the
    // active state instead.
    expect(w.findAll('.van-tabbar-item--active').map((i) => i.text())).toEqual(['']);
    await w.find('.w-tabbar__mid-picture').trigger('click');
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it.each(['0', '1', '3', '4'])('on tab %s: the plain picture, a grey label, and a tap leads to the token tab', async (value) => {
    const w = bar(value);
    expect(w.find('.w-tabbar__mid-picture').attributes('src')).toBe('/static/tabbar/mid2.png');
    expect(st(w.find('.w-tabbar__mid-label')).color).toBe('#999999');
    await w.find('.w-tabbar__mid-picture').trigger('click');
    // The picture covers the blank item, so it has to lead to that item's page itself.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tong/tong');
  });
});

describe('the plain tab pages', () => {
  it.each([
    ['首页', '0', HomeTab],
  ])('%s draws its title and the bar with value %s', async (title, value, page) => {
    const w = mount(page, { global: { plugins: [pinia] } });
    await flushPromises();
    expect(w.find('.lumo-nav-bar__title').text()).toBe(title);
    // Checks the page's side of the contract: each tab page must hand the bar its own position, or
    // the wrong item lights up.
    expect(w.findComponent(WTabbar).props('value')).toBe(value);
  });
});
