// A long press on an element: a finger (or the mouse) held still for a while, or the
// context menu the system opens for one. The tap that ends a long press is swallowed, so
// holding a picture opens the menu and not the preview.

export const LONG_PRESS_MS = 350;
// a finger that moves further than this is scrolling, not pressing (px)
const MOVE_TOLERANCE = 10;

export interface PressPoint {
  x: number;
  y: number;
}

export function useLongPress(onLong: (point: PressPoint) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  let fired = false;

  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };

  function fire(point: PressPoint): void {
    clear();
    if (fired) return;
    fired = true;
    onLong(point);
  }

  const point = (e: { clientX?: number; clientY?: number }): PressPoint => ({ x: Number(e.clientX) || 0, y: Number(e.clientY) || 0 });

  function onPointerdown(e: PointerEvent): void {
    if (e.button !== undefined && e.button > 0) return;
    clear();
    fired = false;
    start = point(e);
    const at = start;
    timer = setTimeout(() => fire(at), LONG_PRESS_MS);
  }

  function onPointermove(e: PointerEvent): void {
    if (!start || !timer) return;
    const p = point(e);
    if (Math.abs(p.x - start.x) > MOVE_TOLERANCE || Math.abs(p.y - start.y) > MOVE_TOLERANCE) clear();
  }

  function onPointerup(): void {
    clear();
    start = null;
  }

  function onContextmenu(e: MouseEvent): void {
    e.preventDefault();
    fire(start ?? point(e));
  }

  /** Capturing: a click that ends a long press reaches nothing inside. */
  function onClickCapture(e: MouseEvent): void {
    if (!fired) return;
    fired = false;
    e.stopPropagation();
    e.preventDefault();
  }

  return {
    onPointerdown,
    onPointermove,
    onPointerup,
    onPointercancel: onPointerup,
    onPointerleave: onPointerup,
    onContextmenu,
    onClickCapture,
    /** drops a pending press (the element is going) */
    cancel: clear,
  };
}
