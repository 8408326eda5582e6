// @vitest-environment happy-dom
// The conversation's long press, listened for on the column for all its rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { LONG_PRESS_MS } from '@/common/long-press';
import { useRowPress } from './row-press';

/**
 * Filled by the column's handlers and shared by all tests, so `beforeEach` empties both arrays in
 * place.
 */
const pressed: { row: string; x: number; y: number }[] = [];
const taps: string[] = [];

// two message rows and a time line, as the column holds them
const Column = defineComponent({
  setup() {
    // The row's `data-name` stands in for the element, so expectations can name rows as 'a' and
    // 'b'. The listeners are spread on the column alone; the bubbles have just their own click.
    const press = useRowPress((row, p) => pressed.push({ row: row.dataset.name ?? '', ...p }));
    return () =>
      h('div', { class: 'column', ...press.events }, [
        h('div', { class: 'lumo-chat-item__time' }, '09:30'),
        ...['a', 'b'].map((name) =>
          h('div', { class: 'lumo-chat-item__row', 'data-name': name }, [h('span', { class: `bubble-${name}`, onClick: () => taps.push(name) }, name)]),
        ),
      ]);
  },
});

let w: ReturnType<typeof mount>;
// Fake timers go in before the mount, so the press timer runs only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  pressed.length = 0;
  taps.length = 0;
  w = mount(Column, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

/**
 * A primary button event by default; `extra` can override it, as the right clicks do with `button:
 * 2`.
 */
const at = (x: number, y: number, extra: Record<string, unknown> = {}) => ({ clientX: x, clientY: y, button: 0, ...extra });

describe('a long press on the column', () => {
  it('reports the row it began on and its point, and swallows the tap that ends it', async () => {
    await w.find('.bubble-b').trigger('pointerdown', at(120, 300));
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    await w.find('.bubble-b').trigger('pointerup');
    // The click following a long press must not reach the bubble's own handler. Only that one is
    // swallowed, as the second click shows.
    await w.find('.bubble-b').trigger('click');
    expect(pressed).toEqual([{ row: 'b', x: 120, y: 300 }]);
    expect(taps).toEqual([]);
    // the next tap goes through
    await w.find('.bubble-b').trigger('click');
    expect(taps).toEqual(['b']);
  });

  it.each([
    [
      'a short press',
      async () => {
        // Lifts the finger 50 ms before the press would count as long.
        vi.advanceTimersByTime(LONG_PRESS_MS - 50);
        await w.find('.bubble-b').trigger('pointerup');
      },
      ['b'],
    ],
    ['a finger that moves on (scrolling)', async () => void (await w.find('.bubble-b').trigger('pointermove', at(120, 330))), ['b']],
    ['a finger that leaves the row', async () => void (await w.find('.bubble-b').trigger('pointerout', { relatedTarget: w.find('.bubble-a').element })), ['b']],
  ])('%s opens nothing and the tap goes through', async (_what, step, tapped) => {
    await w.find('.bubble-b').trigger('pointerdown', at(120, 300));
    await step();
    // Runs past the full press time after the step, so a timer that was merely left pending would
    // still fire and fail the test. In the scrolling case the finger has moved 30 px, from y 300
    // to 330.
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    await w.find('.bubble-b').trigger('click');
    expect(pressed).toEqual([]);
    expect(taps).toEqual(tapped);
  });

  it("a press on a time line is nobody's, and its context menu stays the browser's", async () => {
    // The time line lies outside any `.lumo-chat-item__row`, so `rowOf` finds null and no press is
    // reported, even after a full second.
    await w.find('.lumo-chat-item__time').trigger('pointerdown', at(5, 5));
    vi.advanceTimersByTime(1000);
    // The event has to be cancelable: otherwise `defaultPrevented` would stay false whatever the
    // listener did, and the check would prove nothing.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    w.find('.lumo-chat-item__time').element.dispatchEvent(menu);
    expect(pressed).toEqual([]);
    expect(menu.defaultPrevented).toBe(false);
  });

  it('the context menu (a right click, a held touch) opens once a press, for each row asked', async () => {
    // a held touch: our timer, then the system's menu for the same press
    await w.find('.bubble-a').trigger('pointerdown', at(10, 10));
    // The timer reports row 'a' here, so the context menu that follows belongs to a press already
    // answered and must add nothing.
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    await w.find('.bubble-a').trigger('contextmenu', at(10, 10));
    // right clicks, on another row and then on the same one again
    for (const name of ['b', 'b']) {
      // Each pointer down starts a new press, so the same row may be reported twice running: one
      // from the held touch and two from the right clicks make 'a', 'b', 'b'.
      await w.find(`.bubble-${name}`).trigger('pointerdown', at(50, 60, { button: 2 }));
      await w.find(`.bubble-${name}`).trigger('contextmenu', at(50, 60));
    }
    expect(pressed.map((p) => p.row)).toEqual(['a', 'b', 'b']);
  });
});
