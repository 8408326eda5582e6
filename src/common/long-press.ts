// Long press on an element: a finger (or the mouse button) held still for a moment, or the
// context menu the system opens for one (a right click, a held touch). The click that ends
// a long press is swallowed before it reaches anything inside, so holding a picture opens
// the menu and not the preview, and holding a chat row does not also open it.
import { viewportWidth } from '@/platform/viewport';
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { COLUMN_MAX } from '@/platform/rpx';

export const LONG_PRESS_MS = 350;
/** a finger that moves further than this (px) is scrolling, not pressing */
const SLOP = 10;

export interface PressPoint {
  x: number;
  y: number;
}

export interface LongPressOptions {
  /** report the point in the phone column's pixels rather than the window's */
  column?: boolean;
  /**
   * One listener set for many pressable elements inside the one the events go on: the
   * pressable element an event's target is in, or null where nothing is pressable (there the
   * system's own menu is left alone). `onLong` gets the element pressed.
   */
  target?: (e: Event) => HTMLElement | null;
}

/** A window point in the phone column's pixels (on a wide browser the column is centred). */
export function columnPoint(p: PressPoint): PressPoint {
  const width = viewportWidth();
  const left = width > COLUMN_MAX ? (width - COLUMN_MAX) / 2 : 0;
  return { x: Math.max(0, p.x - left), y: p.y };
}

// a press that reports no point counts as pressed at 0, 0
const pointOf = (e: { clientX?: number; clientY?: number }): PressPoint => ({
  x: Number.isFinite(e.clientX) ? Number(e.clientX) : 0,
  y: Number.isFinite(e.clientY) ? Number(e.clientY) : 0,
});

/**
 * `events` go on the pressed element (`v-bind`, or one by one); the press is dropped when
 * the calling component unmounts, or by `cancel`.
 */
export function useLongPress(onLong: (point: PressPoint, pressed: HTMLElement | null) => void, options: LongPressOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  let fired = false;
  // with `target`: the element this press began on
  let pressed: HTMLElement | null = null;

  const clear = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const cancel = () => {
    clear();
    start = null;
  };

  function fire(at: PressPoint): void {
    clear();
    // the system's menu can follow our own timer on the same press
    if (fired || (options.target && !pressed)) return;
    fired = true;
    onLong(options.column ? columnPoint(at) : at, pressed);
  }

  function onPointerdown(e: PointerEvent): void {
    cancel();
    // a new press, of any button: its menu may open again
    fired = false;
    if (options.target) pressed = options.target(e);
    if ((e.button !== undefined && e.button > 0) || (options.target && !pressed)) return;
    const at = pointOf(e);
    start = at;
    timer = setTimeout(() => fire(at), LONG_PRESS_MS);
  }

  function onPointermove(e: PointerEvent): void {
    if (!start || !timer) return;
    const p = pointOf(e);
    if (Math.abs(p.x - start.x) > SLOP || Math.abs(p.y - start.y) > SLOP) clear();
  }

  // with `target`, leaving the pressed element ends the press
  function onPointerout(e: PointerEvent): void {
    if (!options.target || !pressed || !timer) return;
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !pressed.contains(to)) cancel();
  }

  function onContextmenu(e: MouseEvent): void {
    if (options.target) {
      const el = options.target(e);
      if (!el) return;
      if (el !== pressed) {
        pressed = el;
        fired = false;
        start = null;
      }
    }
    // the browser's own menu would cover ours
    e.preventDefault();
    fire(start ?? pointOf(e));
  }

  /** Capturing: the click that ends a long press reaches nothing, this element included. */
  function onClickCapture(e: MouseEvent): void {
    if (!fired) return;
    fired = false;
    e.stopPropagation();
    e.preventDefault();
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel);

  return {
    events: {
      onPointerdown,
      onPointermove,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onPointerout,
      onContextmenu,
      onClickCapture,
    },
    /** drops a pending press */
    cancel,
  };
}
