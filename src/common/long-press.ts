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
export function useLongPress(onLong: (point: PressPoint) => void, options: LongPressOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  let fired = false;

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
    if (fired) return;
    fired = true;
    onLong(options.column ? columnPoint(at) : at);
  }

  function onPointerdown(e: PointerEvent): void {
    if (e.button !== undefined && e.button > 0) return;
    clear();
    fired = false;
    const at = pointOf(e);
    start = at;
    timer = setTimeout(() => fire(at), LONG_PRESS_MS);
  }

  function onPointermove(e: PointerEvent): void {
    if (!start || !timer) return;
    const p = pointOf(e);
    if (Math.abs(p.x - start.x) > SLOP || Math.abs(p.y - start.y) > SLOP) clear();
  }

  function onContextmenu(e: MouseEvent): void {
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
      onContextmenu,
      onClickCapture,
    },
    /** drops a pending press */
    cancel,
  };
}
