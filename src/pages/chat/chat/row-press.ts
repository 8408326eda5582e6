// The long press of the conversation's message rows, listened for once on the column
// instead of on every bubble: the press belongs to the message row it started on (a time
// line or a grey notice has none). A finger or mouse button held still for a moment, or the
// context menu the system opens for one; the click that ends a long press is swallowed
// before it reaches anything inside the row, so holding a picture opens the menu and not
// the preview.
import { onBeforeUnmount } from 'vue';
import { LONG_PRESS_MS, type PressPoint } from '@/common/long-press';

/** what a press starts on */
export const MESSAGE_ROW = '.lumo-chat-item__row';
/** a finger that moves further than this (px) is scrolling, not pressing */
const SLOP = 10;

const pointOf = (e: { clientX?: number; clientY?: number }): PressPoint => ({
  x: Number.isFinite(e.clientX) ? Number(e.clientX) : 0,
  y: Number.isFinite(e.clientY) ? Number(e.clientY) : 0,
});

function rowOf(e: Event): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? t.closest<HTMLElement>(MESSAGE_ROW) : null;
}

/** `events` go on the element holding the rows; `onLong` gets the pressed row and the window point. */
export function useRowPress(onLong: (row: HTMLElement, point: PressPoint) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let row: HTMLElement | null = null;
  let start: PressPoint | null = null;
  // this press has opened its menu: the system's menu on the same press opens no second one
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
    if (fired || !row) return;
    fired = true;
    onLong(row, at);
  }

  function onPointerdown(e: PointerEvent): void {
    cancel();
    fired = false;
    row = rowOf(e);
    if (!row || (e.button !== undefined && e.button > 0)) return;
    const at = pointOf(e);
    start = at;
    timer = setTimeout(() => fire(at), LONG_PRESS_MS);
  }

  function onPointermove(e: PointerEvent): void {
    if (!start || !timer) return;
    const p = pointOf(e);
    if (Math.abs(p.x - start.x) > SLOP || Math.abs(p.y - start.y) > SLOP) clear();
  }

  // leaving the pressed row ends the press
  function onPointerout(e: PointerEvent): void {
    if (!timer || !row) return;
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !row.contains(to)) cancel();
  }

  function onContextmenu(e: MouseEvent): void {
    const pressed = rowOf(e);
    if (!pressed) return;
    // the browser's own menu would cover ours
    e.preventDefault();
    if (pressed !== row) {
      row = pressed;
      fired = false;
      start = null;
    }
    fire(start ?? pointOf(e));
  }

  /** Capturing: the click that ends a long press reaches nothing inside the column. */
  function onClickCapture(e: MouseEvent): void {
    if (!fired) return;
    fired = false;
    e.stopPropagation();
    e.preventDefault();
  }

  onBeforeUnmount(cancel);

  return {
    events: {
      onPointerdown,
      onPointermove,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerout,
      onContextmenu,
      onClickCapture,
    },
    cancel,
  };
}
