// @vitest-environment happy-dom
// The two static sample pages: fixed content, no requests, no storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so pages that import the user store get a function
// returning an empty object. Reading a store field yields undefined, and calling a store method
// would throw.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { storage } from '@/platform/storage';
import { useHarness } from '@/testing/page-harness';
import Collection from './collection.vue';
import MyInfo from './myInfo.vue';

const t = useHarness({ '/pages/my/collection': Collection, '/pages/my/myInfo': MyInfo });
beforeEach(t.setUp);
afterEach(t.tearDown);

describe('the collection page', () => {
  it('shows seven identical cards with the usage label, and asks and stores nothing', async () => {
    // The spy has to exist before the page starts, or reads made while it mounts would go
    // uncounted.
    const reads = vi.spyOn(storage, 'get');
    await t.start('/pages/my/collection');
    expect(t.title()).toBe('我的收藏');
    const cards = t.top().findAll('.collection-card');
    expect(cards).toHaveLength(7);
    // Equal HTML strings collapse in the Set, so a size of 1 means the seven cards do not differ
    // in a single attribute or character.
    expect(new Set(cards.map((c) => c.html())).size).toBe(1);
    expect(cards[0].find('.collection-card__usage').text()).toBe('使用量100\u2002|\u2002收藏1');
    expect(cards[0].find('.collection-card__name').text()).toBe('昵称');
    expect(t.sent).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('the personal page', () => {
  async function scrollTo(top: number): Promise<void> {
    const el = t.top().find('.page-scroll').element as HTMLElement;
    // An own property on the element shadows the built-in scrollTop, so the position holds without
    // any real layout. It must be configurable because the loop below redefines it on the same
    // element for each step.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top });
    el.dispatchEvent(new Event('scroll'));
    await t.idle();
  }
  const barColour = () => (t.top().find('.my-info__bar').element as HTMLElement).style.backgroundColor;

  it('draws its own bar, the fixed sample texts, and fills the bar in once scrolled past 100', async () => {
    await t.start('/pages/my/myInfo');
    expect(t.top().find('.system-nav').exists()).toBe(false);
    expect(t.top().find('.my-info__title').text()).toBe('个人页面');
    expect(t.top().find('.my-info__account').text()).toMatch(/^账号：\d{8}$/);
    expect(t.top().findAll('.my-info__count').map((c) => c.text())).toEqual(['0收藏', '0关注', '0粉丝']);
    expect(t.top().find('.my-info__tab.is-on').text()).toBe('作品');
    expect(barColour()).toBe('transparent');
    // The order matters: 101 fills the bar, 100 must clear it again, which puts the threshold
    // strictly above 100. The pair 250 and 0 repeats the change in both directions.
    for (const [top, colour] of [
      [101, '#fff'],
      [100, 'transparent'],
      [250, '#fff'],
      [0, 'transparent'],
    ] as const) {
      await scrollTo(top);
      // The position is compared along with the colour so a failure names the step. White may be
      // read back as #fff or as rgb(255, 255, 255), hence the stripped spaces and the pattern.
      expect([top, barColour().replace(/\s/g, '')]).toEqual([top, colour === '#fff' ? expect.stringMatching(/^(#fff|rgb\(255,255,255\))$/) : colour]);
    }
    expect(t.sent).toEqual([]);
  });
});
