// Long press on an element: a finger (or the mouse button) held still for a moment. The
// click that ends a long press is swallowed, so the press does not also count as a tap.
import { onBeforeUnmount } from 'vue';
import { COLUMN_MAX } from '@/platform/rpx';

export const LONG_PRESS_MS = 350;
/** a finger that moves further than this (px) is scrolling, not pressing */
const SLOP = 10;

export interface PressPoint {
  x: number;
  y: number;
}

/** The point in the phone column's pixels (on a wide browser the column is centred). */
function columnPoint(clientX: number, clientY: number): PressPoint {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const left = width > COLUMN_MAX ? (width - COLUMN_MAX) / 2 : 0;
  return { x: Math.max(0, clientX - left), y: clientY };
}

export function useLongPress(onLong: (point: PressPoint) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };

  function down(e: PointerEvent): void {
    if (e.button !== undefined && e.button > 0) return;
    cancel();
    fired = false;
    // a press that reports no point counts as pressed at 0, 0
    const x = Number.isFinite(e.clientX) ? e.clientX : 0;
    const y = Number.isFinite(e.clientY) ? e.clientY : 0;
    start = { x, y };
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      const p = start ? columnPoint(start.x, start.y) : { x: 0, y: 0 };
      start = null;
      onLong(p);
    }, LONG_PRESS_MS);
  }

  function move(e: PointerEvent): void {
    if (!start) return;
    if (Math.abs(e.clientX - start.x) > SLOP || Math.abs(e.clientY - start.y) > SLOP) cancel();
  }

  /** true when the click ends a long press and must be ignored */
  function swallowClick(): boolean {
    const was = fired;
    fired = false;
    return was;
  }

  onBeforeUnmount(cancel);

  return {
    swallowClick,
    events: {
      onPointerdown: down,
      onPointermove: move,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      // the browser's own long-press menu would cover ours
      onContextmenu: (e: Event) => e.preventDefault(),
    },
  };
}
