// The long press of the conversation's message rows, listened for once on the column
// instead of on every bubble: a press belongs to the message row it began on (a time line
// or a grey notice has none), and the click that ends it reaches nothing in the column.
import { useLongPress, type PressPoint } from '@/common/long-press';

/** what a press starts on */
export const MESSAGE_ROW = '.lumo-chat-item__row';

function rowOf(e: Event): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? t.closest<HTMLElement>(MESSAGE_ROW) : null;
}

/** `events` go on the element holding the rows; `onLong` gets the pressed row and the window point. */
export function useRowPress(onLong: (row: HTMLElement, point: PressPoint) => void) {
  return useLongPress((point, row) => row && onLong(row, point), { target: rowOf });
}
