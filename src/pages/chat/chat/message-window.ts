// The conversation's column draws only the bubbles near what is on screen. The column is
// reversed (newest at the bottom, scrollTop 0 there and negative upwards), so rows are
// counted from the newest: row 0 sits at the bottom, and an older page read at the top only
// makes the column taller above what is shown, which keeps the scroll position as it was.
import { computed, type Ref } from 'vue';
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

/** a text bubble with its time line, px at a 375 px wide screen */
export const ESTIMATED_ROW_PX = 72;
export const OVERSCAN_ROWS = 4;

type ColumnVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

// the offset is the distance from the newest end
function observeReversedOffset(instance: ColumnVirtualizer, cb: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const read = () => Math.max(0, -el.scrollTop);
  const onScroll = () => {
    cb(read(), true);
    clearTimeout(settle);
    settle = setTimeout(() => cb(read(), false), instance.options.isScrollingResetDelay);
  };
  cb(read(), false);
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(settle);
    el.removeEventListener('scroll', onScroll);
  };
}

function scrollReversed(offset: number, { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior }, instance: ColumnVirtualizer): void {
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });
}

// a hidden page has no height yet: it is drawn for the window's height until it is shown
function observeColumnRect(instance: ColumnVirtualizer, cb: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const view = el.ownerDocument.defaultView;
  const report = () => cb({ width: el.clientWidth, height: el.clientHeight || view?.innerHeight || 0 });
  report();
  if (!view || !('ResizeObserver' in view)) return undefined;
  const observer = new view.ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}

// Sizes come from the ResizeObserver, after layout: reading a row's height when it is
// attached would lay the column out again for every row drawn. Until then a row keeps the
// height it had, or the estimate; a row of a hidden page measures 0 and keeps its height too.
function measureRow(el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: ColumnVirtualizer): number {
  const h = entry?.borderBoxSize?.[0]?.blockSize ?? 0;
  if (h > 0) return Math.round(h);
  return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ?? ESTIMATED_ROW_PX;
}

export function useMessageWindow(column: Ref<HTMLElement | null>, count: () => number, keyAt: (index: number) => number) {
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const n = count();
      return {
        count: n,
        getScrollElement: () => column.value,
        estimateSize: () => ESTIMATED_ROW_PX,
        overscan: OVERSCAN_ROWS,
        getItemKey: (i: number) => (i < n ? keyAt(i) : i),
        observeElementOffset: observeReversedOffset,
        observeElementRect: observeColumnRect,
        scrollToFn: scrollReversed,
        measureElement: measureRow,
      };
    }),
  );
  const rows = computed(() => virtualizer.value.getVirtualItems());
  const height = computed(() => virtualizer.value.getTotalSize());
  const measure = (el: unknown) => {
    if (el instanceof HTMLElement || el === null) virtualizer.value.measureElement(el);
  };
  return { rows, height, measure, virtualizer };
}
