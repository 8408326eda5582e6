// @vitest-environment happy-dom
// The long press shared by the chat rows, the message bubbles and the favourites.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { LONG_PRESS_MS, useLongPress, type LongPressOptions, type PressPoint } from './long-press';

/** A pressable box with a child button; records the presses and the clicks that get through. */
function harness(options?: LongPressOptions) {
  const longs: PressPoint[] = [];
  const clicks: string[] = [];
  const Box = defineComponent({
    setup() {
      const press = useLongPress((p) => longs.push(p), options);
      // The spread puts the capturing click listener on the box, so it runs before the button's
      // own handler; a click let through records 'button' and then 'box'.
      return () =>
        h('div', { class: 'box', ...press.events, onClick: () => clicks.push('box') }, [h('button', { onClick: () => clicks.push('button') })]);
    },
  });
  return { w: mount(Box), longs, clicks };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('useLongPress', () => {
  it('fires once per press whether the timer or the system menu comes first, and swallows the ending click', async () => {
    const { w, longs, clicks } = harness();
    await w.trigger('pointerdown', { clientX: 30, clientY: 40, button: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The timer has already reported this press, so the menu's 99, 99 is dropped.
    await w.trigger('contextmenu', { clientX: 99, clientY: 99 });
    // Lifting clears the start point but keeps the fired mark, which the next click needs in order
    // to be swallowed.
    await w.trigger('pointerup');
    await w.find('button').trigger('click');
    expect(longs).toEqual([{ x: 30, y: 40 }]);
    expect(clicks).toEqual([]);

    // the menu before the timer: at the press point, and the timer adds nothing
    await w.trigger('pointerdown', { clientX: 5, clientY: 6, button: 0 });
    await w.trigger('contextmenu', { clientX: 7, clientY: 8 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await w.trigger('click');
    expect(longs).toEqual([{ x: 30, y: 40 }, { x: 5, y: 6 }]);
    expect(clicks).toEqual([]);

    // a later plain tap gets through
    await w.trigger('pointerdown', { clientX: 5, clientY: 6, button: 0 });
    await w.trigger('pointerup');
    await w.find('button').trigger('click');
    expect(clicks).toEqual(['button', 'box']);
  });

  it('a right click opens it at its own point; the right button alone starts nothing', async () => {
    const { w, longs } = harness();
    await w.trigger('pointerdown', { clientX: 5, clientY: 6, button: 2 });
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(longs).toEqual([]);
    // Built by hand to keep hold of the event: defaultPrevented is read afterwards, and
    // preventDefault works only on a cancelable event.
    const menu = new MouseEvent('contextmenu', { clientX: 50, clientY: 60, bubbles: true, cancelable: true });
    w.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(longs).toEqual([{ x: 50, y: 60 }]);
    // a second right click (no click comes between) opens it again
    await w.trigger('pointerdown', { clientX: 7, clientY: 8, button: 2 });
    // No click has cleared the mark the first menu left; the pointerdown just before resets it, so
    // this menu is reported.
    await w.trigger('contextmenu', { clientX: 7, clientY: 8 });
    expect(longs).toEqual([{ x: 50, y: 60 }, { x: 7, y: 8 }]);
  });

  it.each([
    ['moves away', (w: ReturnType<typeof harness>['w']) => w.trigger('pointermove', { clientX: 30, clientY: 51 })],
    ['lifts', (w: ReturnType<typeof harness>['w']) => w.trigger('pointerup')],
    ['leaves', (w: ReturnType<typeof harness>['w']) => w.trigger('pointerleave')],
    ['unmounts', (w: ReturnType<typeof harness>['w']) => w.unmount()],
  ])('nothing fires when the finger %s before the time', async (_what, act) => {
    const { w, longs } = harness();
    await w.trigger('pointerdown', { clientX: 30, clientY: 40, button: 0 });
    // Moves 8 px on each axis, within the slop of 10, so the press stays pending. Distance is
    // measured from the start: the later move to y 51 is 11 px from 40, though only 3 px from 48.
    await w.trigger('pointermove', { clientX: 38, clientY: 48 });
    // One millisecond short of the limit; the second advance passes the moment the timer would
    // have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    await act(w);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(longs).toEqual([]);
  });

  // At 1024 px the column's left edge is at (1024 - 480) / 2 = 272, so 312 becomes 40. At 480 px
  // the window is no wider than the column and nothing is subtracted.
  it.each([
    [1024, { x: 40, y: 60 }],
    [480, { x: 312, y: 60 }],
    [375, { x: 312, y: 60 }],
  ])('in a %i px window the column point of a press at 312, 60 is %o', async (width, point) => {
    const saved = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    try {
      const column = harness({ column: true });
      const plain = harness();
      for (const { w } of [column, plain]) await w.trigger('pointerdown', { clientX: 312, clientY: 60, button: 0 });
      // The width is read when the press fires, so the changed value must still be in place here.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      expect(column.longs).toEqual([point]);
      expect(plain.longs).toEqual([{ x: 312, y: 60 }]);
    } finally {
      // Restored even when an expectation fails, so later tests do not see the changed width.
      Object.defineProperty(window, 'innerWidth', { value: saved, configurable: true });
    }
  });
});
