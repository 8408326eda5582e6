import type { DrawnSize } from './types';

/** A picture's size scaled down, proportions kept, to lie within max; scaled up too when `grow`. */
export function fitWithin(width: number, height: number, maxW: number, maxH: number, grow = false): DrawnSize {
  if (!(width > 0 && height > 0)) return { w: 0, h: 0 };
  const k = Math.min(grow ? Infinity : 1, maxW / width, maxH / height);
  return { w: Math.round(width * k), h: Math.round(height * k) };
}
