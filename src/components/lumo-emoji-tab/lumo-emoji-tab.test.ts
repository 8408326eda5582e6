// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { mount } from '@vue/test-utils';
import type { EmojiCategory } from './emoji';

// Categories whose pages say where they come from: a text category of five pages,
// a picture category of one page, a text category of one page.
const fixture = vi.hoisted(() => {
  // Each item spells out its category letter, page and slot, so textPages('t', 5) gives ['t3a',
  // 't3b'] as page 3. A list of drawn cells therefore shows which pages were drawn and in what
  // order. The data is built in a hoisted block because the mock factory that returns it runs
  // before the ordinary statements of this module.
  const textPages = (tag: string, n: number) => Array.from({ length: n }, (_, p) => [`${tag}${p}a`, `${tag}${p}b`]);
  return [
    { type: 'text', icon: '/c/0.png', list: textPages('t', 5) },
    { type: 'img', icon: '/c/1.png', list: [[{ icon: '/s/a.png', name: 'A' }, { icon: '/s/b.png', name: 'B' }]] },
    { type: 'text', icon: '/c/2.png', list: textPages('u', 1) },
  ] as EmojiCategory[];
});
// Both export forms hand out the same array, so the component gets the fixture whether it imports
// the name or the default.
vi.mock('./emoji', () => ({ emojiData: fixture, default: fixture }));

import LumoEmojiTab from './lumo-emoji-tab.vue';

/**
 * Waits one tick after mounting, so that state changed during mounting is already in the DOM when
 * a test reads it.
 */
async function tab() {
  const w = mount(LumoEmojiTab);
  await w.vm.$nextTick();
  return w;
}
type Tab = Awaited<ReturnType<typeof tab>>;

/**
 * Reads direct children of the grid only, one text per cell. A picture cell yields its caption,
 * since an image adds no text.
 */
const cells = (w: Tab) => w.findAll('.lumo-emoji-tab__grid > div').map((c) => c.text());
const categories = (w: Tab) => w.findAll('.lumo-emoji-tab__category');

// happy-dom lays nothing out: give the grid a size (100px a cell) and scroll straight to its end
async function scrollToBottom(w: Tab) {
  const el = w.find('.lumo-emoji-tab__grid').element as HTMLElement;
  // The properties are configurable because a test calls this several times on the same grid and
  // each call defines them again.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 175 });
  // Computed from the cells drawn now: two cells give 175 + 200 = 375, four give 575. Adding the
  // visible 175 makes the content taller than the grid, so there is a distance to scroll.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 175 + 100 * cells(w).length });
  // Puts the view exactly at the end: with two cells scrollTop is 200, and 200 + 175 = 375.
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: el.scrollHeight - 175 });
  await w.find('.lumo-emoji-tab__grid').trigger('scroll');
}

describe('lumo-emoji-tab', () => {
  it('opens on the first category with its first page, the bar marking it', async () => {
    const w = await tab();
    expect(cells(w)).toEqual(['t0a', 't0b']);
    expect(categories(w).map((c) => c.classes().includes('bg222'))).toEqual([true, false, false]);
    expect(categories(w).map((c) => c.find('img').attributes('src'))).toEqual(['/c/0.png', '/c/1.png', '/c/2.png']);
  });

  it('shows pages 0, 1 and 2 of a five-page category and nothing more', async () => {
    const w = await tab();
    // Two arrivals are enough to add pages 1 and 2. The other two would bring in pages 3 and 4,
    // which the fixture has and the tab must leave out.
    for (let i = 0; i < 4; i++) await scrollToBottom(w);
    expect(cells(w)).toEqual(['t0a', 't0b', 't1a', 't1b', 't2a', 't2b']);
  });

  it('counts one arrival at the bottom however many scroll events come there', async () => {
    const w = await tab();
    // The one-page category separates the counter from the drawn cells: arrivals go on being
    // counted although there is no further page to add.
    await categories(w)[2].trigger('click');
    const grid = w.find('.lumo-emoji-tab__grid');
    const el = grid.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 175 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 400 });
    // 225 + 175 = 400, exactly the bottom. The height stays fixed here, so the second event
    // reports the same position as the first.
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 225 });
    await grid.trigger('scroll');
    await grid.trigger('scroll');
    // Two events at the bottom without leaving it move the counter from 0 to 1, not to 2.
    expect((w.vm as any).page).toBe(1);
    // Scrolling back to the top ends the first arrival; only after that may the next event at the
    // bottom count again.
    el.scrollTop = 0;
    await grid.trigger('scroll');
    el.scrollTop = 225;
    await grid.trigger('scroll');
    expect((w.vm as any).page).toBe(2);
    expect(cells(w)).toEqual(['u0a', 'u0b']);
  });

  it('restarts a category at its first page on every selection', async () => {
    const w = await tab();
    // Moves the first category on to its second page, so that a missing reset would show when it
    // is selected again.
    await scrollToBottom(w);
    await categories(w)[2].trigger('click');
    expect(cells(w)).toEqual(['u0a', 'u0b']);
    expect(categories(w)[2].classes()).toContain('bg222');
    // a single-page category: reaching the bottom adds nothing and does not fail
    await scrollToBottom(w);
    expect(cells(w)).toEqual(['u0a', 'u0b']);
    await categories(w)[0].trigger('click');
    // Returning shows page 0 alone, not the two pages that had been reached before the switch.
    expect(cells(w)).toEqual(['t0a', 't0b']);
    // Both categories have two cells at this point, so this scroll uses the same 375 and 200 as
    // the one in the one-page category. It must still count as a new arrival, which means that
    // selecting a category also forgets the previous one.
    await scrollToBottom(w);
    expect(cells(w)).toEqual(['t0a', 't0b', 't1a', 't1b']);
  });

  it('draws pictures with their caption and raises addface with the item and the category type', async () => {
    const w = await tab();
    // Picks an emoji before switching, so the events below cover both kinds of category within one
    // mounted tab.
    await w.findAll('.lumo-emoji-tab__text')[1].trigger('click');
    await categories(w)[1].trigger('click');
    const pictures = w.findAll('.lumo-emoji-tab__picture');
    expect(pictures.map((p) => [p.find('img').attributes('src'), p.text()])).toEqual([
      ['/s/a.png', 'A'],
      ['/s/b.png', 'B'],
    ]);
    await pictures[0].trigger('click');
    // Every emission is a list of arguments, here one object. An emoji travels as a plain string,
    // a sticker as its whole item and not just its picture address.
    expect(w.emitted('addface')).toEqual([[{ item: 't0b', type: 'text' }], [{ item: { icon: '/s/a.png', name: 'A' }, type: 'img' }]]);
  });
});

describe('emoji data', async () => {
  // Loads the real module past the mock above, so these checks run on the data the app ships. The
  // describe callback is async because the data must be there before its tests are registered.
  const { emojiData } = await vi.importActual<typeof import('./emoji')>('./emoji');
  // The addresses start with a slash; join still places them below public, where resolve would
  // treat them as absolute. The working directory must be the project root.
  const publicFile = (address: string) => join(process.cwd(), 'public', address);
  // Counts what a reader sees as one character. An emoji such as ✌️ consists of two code points,
  // so string length would not do.
  const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  it('has categories of at most three pages, each picture on disk', () => {
    expect(emojiData[0].type).toBe('text');
    for (const c of emojiData) {
      // The second argument is the message of a failed check and names the picture that was not
      // found.
      expect(existsSync(publicFile(c.icon)), c.icon).toBe(true);
      expect(c.list.length).toBeGreaterThanOrEqual(1);
      // The tab draws no more than three pages, so items on a fourth could not be reached by
      // scrolling.
      expect(c.list.length).toBeLessThanOrEqual(3);
      for (const p of c.list) expect(p.length).toBeGreaterThan(0);
      if (c.type === 'img') for (const s of c.list.flat()) expect(existsSync(publicFile(s.icon)), s.icon).toBe(true);
    }
  });

  it('holds each emoji once, one emoji per item', () => {
    const texts = emojiData.flatMap((c) => (c.type === 'text' ? c.list.flat() : []));
    // Catches a forgotten blank in the data: two emoji written together become one item with two
    // graphemes.
    for (const t of texts) expect([...segmenter.segment(t)], t).toHaveLength(1);
    // Compares across all text categories together, so an emoji repeated in a different category
    // fails as well. Stickers were left out when the list was built.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
