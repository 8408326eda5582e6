/*
 * Runs the launch sequence against a stubbed system layer and fake timers. Each test starts from a
 * cleared launch flag and zeroed app-wide values, because both live in modules and outlast a test.
 * The system's answer is a promise the test settles by hand, which separates the state before it
 * from the state after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const system = vi.hoisted(() => ({
  getSystemInfo: vi.fn(),
  hideSplash: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
  onAppState: vi.fn(),
}));
vi.mock('./platform/system', () => system);

import { launch, resetLaunch, SPLASH_MS } from './launch';
import { globalData } from './app-values';

describe('launch sequence', () => {
  let answer!: (v: unknown) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    resetLaunch();
    Object.assign(globalData, { paddingBottom: 0, statusBarHeight: 0, height: 0, screenHeight: 0 });
    // Stays pending until answer() is called; the second test never answers and still gets its
    // splash timer.
    system.getSystemInfo.mockReturnValue(new Promise((r) => (answer = r)));
  });
  afterEach(() => vi.useRealTimers());

  it('fills the app-wide values only when the system answers', async () => {
    const initRecord = vi.fn();
    launch({ initRecord });
    expect(globalData.paddingBottom).toBe(0);
    answer({ safeAreaInsets: { bottom: 34 }, statusBarHeight: 44, safeArea: { height: 734 }, screenHeight: 812 });
    await vi.waitFor(() => expect(globalData.screenHeight).toBe(812));
    // The bottom padding is the inset plus 5: 34 + 5 = 39.
    expect({ ...globalData }).toEqual({ paddingBottom: 39, statusBarHeight: 44, height: 734, screenHeight: 812 });
    expect(initRecord).toHaveBeenCalledTimes(1);
    expect(system.lockPortrait).toHaveBeenCalledTimes(1);
  });

  it('closes the splash at 5000 ms, not earlier, and a second launch runs nothing', () => {
    expect(launch()).toBe(true);
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(system.hideSplash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(system.hideSplash).toHaveBeenCalledTimes(1);

    expect(launch()).toBe(false);
    // Another 10000 ms would expose a second timer.
    vi.advanceTimersByTime(SPLASH_MS * 2);
    expect(system.hideSplash).toHaveBeenCalledTimes(1);
    expect(system.onAppState).toHaveBeenCalledTimes(1);
  });
});
