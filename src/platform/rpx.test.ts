/*
 * Checks the conversion from rpx to px at two window widths, one below the column's cap and one
 * above it. Each case stubs `window` first, since the column width behind both rpx and rpxStyle is
 * taken from it, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { columnWidth, rpx, rpxStyle } from './rpx';

/**
 * Each call stubs a new window object. rpx.ts remembers the width per window object, so the second
 * `at` within one test still takes effect.
 */
const at = (innerWidth: number) => vi.stubGlobal('window', { innerWidth });

describe('rpx', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // 1280 is capped at 480, so 15rpx is 15 * 480 / 750 = 9.6 px.
  it.each([
    // window, column, 750rpx, 15rpx
    [375, 375, 375, 7.5],
    [1280, 480, 480, 9.6],
  ])('a %i px window has a %i px column', (win, col, full, fifteen) => {
    at(win);
    expect(columnWidth()).toBe(col);
    expect(rpx(750)).toBe(full);
    expect(rpx(15)).toBeCloseTo(fifteen, 10);
    expect(rpx(-30)).toBeCloseTo((-30 * col) / 750, 10);
  });

  it('turns rpx in an inline style into px and leaves the rest alone', () => {
    at(375);
    expect(rpxStyle('right:15rpx;top: 15rpx')).toBe('right:7.5px;top: 7.5px');
    expect(rpxStyle('margin: 0 -20rpx 1px;width:62.5rpx')).toBe('margin: 0 -10px 1px;width:31.25px');
    // A url(...) is matched whole and put back unchanged, and "2rpx" in `--x-2rpx` is skipped
    // because a hyphen stands before the digit.
    expect(rpxStyle('background:url(/a-10rpx.png);--x-2rpx:1')).toBe('background:url(/a-10rpx.png);--x-2rpx:1');
    at(1280);
    expect(rpxStyle('height:100rpx')).toBe('height:64px');
  });
});
