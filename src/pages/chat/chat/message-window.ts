// The conversation's column draws only the bubbles near what is on screen. The column is
// reversed (newest at the bottom, scrollTop 0 there and negative upwards), so rows are
// counted from the newest: row 0 sits at the bottom, and an older page read at the top only
// makes the column taller above what is shown, which keeps the scroll position as it was.
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue';
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

export const OVERSCAN_ROWS = 4;
/** what one batch of new bubbles may cost to mount, ms: a jump to new rows spreads over frames */
export const BATCH_MS = 8;
/** bubbles in a batch at most, however fast the phone */
export const BATCH_MAX_ROWS = 8;
/** the cost of mounting a bubble assumed until one batch has been timed, ms */
const FIRST_ROW_MS = 2;

type ColumnVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

// the offset is the distance from the newest end
function observeReversedOffset(instance: ColumnVirtualizer, cb: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const read = () => Math.max(0, -el.scrollTop);
  let queued: ReturnType<typeof setTimeout> | undefined;
  // A scroll event fires inside the frame's rendering: the rows for the new place are worked
  // out and drawn in a task of their own, not added to that frame's style and layout.
  const onScroll = () => {
    queued ??= setTimeout(() => {
      queued = undefined;
      cb(read(), true);
    }, 0);
    clearTimeout(settle);
    settle = setTimeout(() => cb(read(), false), instance.options.isScrollingResetDelay);
  };
  cb(read(), false);
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(settle);
    clearTimeout(queued);
    el.removeEventListener('scroll', onScroll);
  };
}

function scrollReversed(offset: number, { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior }, instance: ColumnVirtualizer): void {
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });
}

// a hidden page has no height yet: it is drawn for the window's height until it is shown
function observeColumnRect(instance: ColumnVirtualizer, cb: (rect: { width: number; height: number }) => void, onHeight: (h: number) => void = () => {}): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const view = el.ownerDocument.defaultView;
  const report = () => {
    onHeight(el.clientHeight);
    cb({ width: el.clientWidth, height: el.clientHeight || view?.innerHeight || 0 });
  };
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
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** `estimateAt`: the height (px) a row is placed at until it is measured */
export function useMessageWindow(column: Ref<HTMLElement | null>, count: () => number, keyAt: (index: number) => number, estimateAt: (index: number) => number) {
  let columnHeight = 0;
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const n = count();
      return {
        count: n,
        getScrollElement: () => column.value,
        estimateSize: (i: number) => (i < n ? estimateAt(i) : 0),
        overscan: OVERSCAN_ROWS,
        getItemKey: (i: number) => (i < n ? keyAt(i) : i),
        observeElementOffset: observeReversedOffset,
        observeElementRect: (instance: ColumnVirtualizer, cb: (rect: { width: number; height: number }) => void) => observeColumnRect(instance, cb, (h) => (columnHeight = h)),
        scrollToFn: scrollReversed,
        measureElement: measureRow,
      };
    }),
  );
  const inWindow = computed(() => virtualizer.value.getVirtualItems());
  const height = computed(() => virtualizer.value.getTotalSize());
  const measure = (el: unknown) => {
    if (el instanceof HTMLElement || el === null) virtualizer.value.measureElement(el);
  };
  const rows = useStaggeredRows(inWindow, () => virtualizer.value.range, () => columnHeight > 0);
  return { rows, height, measure, virtualizer };
}

type Key = string | number | bigint;
export interface WindowRow {
  key: Key;
  index: number;
}

// a task after the next frame is drawn: work done in the frame's own callbacks would run in
// the same task as its style and layout
function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const id = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
}

/**
 * The rows of the window whose bubbles are mounted. The first window is drawn whole (the
 * open paints its newest bubbles at once), and so is every window of a column not on screen.
 * After that, new rows on screen are drawn at once up to a batch, and the rest (the overscan,
 * a jump to a screen of new rows) in batches of a task each between frames, nearest the screen
 * first, so no task mounts more than about BATCH_MS of bubbles or draws more in its frame. A
 * batch is timed, so the batch size follows what a bubble costs on this phone. A row not drawn
 * yet holds its place at its known height: nothing moves when it comes.
 */
export function useStaggeredRows<T extends WindowRow>(inWindow: Ref<T[]>, range: () => { startIndex: number; endIndex: number } | null, onScreen: () => boolean) {
  const drawn = new Set<Key>();
  const version = ref(0);
  let started = false;
  let rowMs = FIRST_ROW_MS;
  let batch: (() => void) | null = null;

  const budget = () => Math.max(1, Math.min(BATCH_MAX_ROWS, Math.floor(BATCH_MS / rowMs)));

  // rows not drawn yet, those on screen first, then by how far they are from it
  function waiting(items: T[]): { row: T; away: number }[] {
    const r = range();
    const away = (i: number) => (!r ? 0 : i < r.startIndex ? r.startIndex - i : i > r.endIndex ? i - r.endIndex : 0);
    return items
      .filter((v) => !drawn.has(v.key))
      .map((row) => ({ row, away: away(row.index) }))
      .sort((a, b) => a.away - b.away);
  }

  // draws up to `limit` waiting rows (only on-screen ones when asked); whether any still wait
  function admit(items: T[], limit: number, onScreenOnly: boolean): { added: number; more: boolean } {
    const queue = waiting(items);
    let added = 0;
    for (const { row, away } of queue) {
      if (added >= limit || (onScreenOnly && away > 0)) break;
      drawn.add(row.key);
      added++;
    }
    return { added, more: queue.length > added };
  }

  async function runBatch(): Promise<void> {
    batch = null;
    const { added, more } = admit(inWindow.value, budget(), false);
    if (added > 0) {
      const t0 = performance.now();
      version.value++;
      await nextTick();
      // what this phone takes per bubble, mount and render of the page's column together:
      // a slower batch is believed at once, a faster one a little at a time
      const took = (performance.now() - t0) / added;
      rowMs = Math.max(0.05, took > rowMs ? took : (3 * rowMs + took) / 4);
    }
    if (more && !batch) batch = afterNextFrame(() => void runBatch());
  }

  watch(
    inWindow,
    (items) => {
      const keys = new Set(items.map((v) => v.key));
      let changed = false;
      for (const k of drawn) {
        if (!keys.has(k)) {
          drawn.delete(k);
          changed = true;
        }
      }
      if (!started || !onScreen()) {
        started ||= items.length > 0;
        for (const v of items) {
          if (!drawn.has(v.key)) {
            drawn.add(v.key);
            changed = true;
          }
        }
      } else if (!batch) {
        const { added, more } = admit(items, budget(), true);
        if (added > 0) changed = true;
        if (more) batch = afterNextFrame(() => void runBatch());
      }
      if (changed) version.value++;
    },
    { immediate: true, flush: 'pre' },
  );
  onScopeDispose(() => batch?.());

  return computed(() => {
    void version.value;
    return inWindow.value.filter((v) => drawn.has(v.key));
  });
}
