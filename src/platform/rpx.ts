// rpx in code: 750rpx is the width of the phone column, as in the style sheets
// (src/styles/base.css sets --rpx the same way; keep COLUMN_MAX equal to --app-max-width).

/** The widest the phone column gets on a wide browser, in px. */
export const COLUMN_MAX = 480;

let known: { win: Window; width: number } | null = null;

/** The column width in device pixels: the window, up to COLUMN_MAX. */
export function columnWidth(): number {
  if (typeof window === 'undefined') return COLUMN_MAX;
  if (known?.win === window) return known.width;
  const w = window.innerWidth;
  const width = Math.min(w > 0 ? w : COLUMN_MAX, COLUMN_MAX);
  // reading innerWidth forces a layout: a list of a hundred badges would lay the page out a hundred times
  if (typeof window.addEventListener === 'function') {
    const win = window;
    known = { win, width };
    win.addEventListener('resize', () => known?.win === win && (known = null), { once: true });
  }
  return width;
}

/** rpx → device pixels. */
export function rpx(n: number): number {
  return (n * columnWidth()) / 750;
}

// a number glued to "rpx", not part of a name, a url(...) or a quoted string
const RPX =
  /url\(\s*(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^)]*)\s*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

/** Inline style text with rpx lengths → the same text in px, e.g. "right:15rpx;top: 15rpx". */
export function rpxStyle(text: string): string {
  const w = columnWidth();
  return text.replace(RPX, (m, n: string | undefined) =>
    n === undefined ? m : `${Number(((Number(n) * w) / 750).toFixed(3))}px`,
  );
}
