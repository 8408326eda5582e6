// Lengths written from code in the rpx scale of the style sheets (750 to the phone column).

/** "35", 35 or "35rpx" → a CSS length that follows the column width. */
export function rpxLen(n: number | string): string {
  const v = typeof n === 'number' ? n : parseFloat(n);
  return `calc(${Number.isFinite(v) ? v : 0} * var(--rpx))`;
}
