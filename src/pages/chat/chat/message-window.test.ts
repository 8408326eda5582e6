// The conversation column's staggered drawing: which rows of the window have their bubbles
// mounted, batch by batch, between frames.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { BATCH_MAX_ROWS, BATCH_MS, useStaggeredRows, type WindowRow } from './message-window';

let frames: FrameRequestCallback[] = [];
let clock = 0;
/** how far the clock moves between two readings: what a batch appears to take */
let step = 0;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  clock = 0;
  step = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += step));
});
afterEach(() => {
  frames = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function setup(onScreen = true) {
  const inWindow = ref<WindowRow[]>([]);
  const range = ref({ startIndex: 0, endIndex: 0 });
  const shown = ref(onScreen);
  const scope = effectScope();
  const drawn = scope.run(() => useStaggeredRows(inWindow, () => range.value, () => shown.value))!;
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ key: 1000 + from + i, index: from + i }));
  const drawnIndexes = () => drawn.value.map((v) => v.index);
  // the next frame, then the task after it
  const frame = async () => {
    frames.splice(0).forEach((cb) => cb(0));
    vi.runOnlyPendingTimers();
    for (let i = 0; i < 3; i++) await nextTick();
  };
  return { inWindow, range, shown, drawnIndexes, frame, rows, scope };
}

it('draws the first window whole, then new rows on screen at once and the others a batch a frame, nearest first', async () => {
  const s = setup();
  s.inWindow.value = s.rows(0, 16);
  await nextTick();
  expect(s.drawnIndexes()).toHaveLength(17);

  // a jump to rows 30..46, of which 34..42 are on screen
  s.range.value = { startIndex: 34, endIndex: 42 };
  s.inWindow.value = s.rows(30, 46);
  await nextTick();
  const onScreen = [34, 35, 36, 37, 38, 39, 40, 41, 42];
  const first = s.drawnIndexes();
  expect(first.length).toBeGreaterThan(0);
  expect(first.every((i) => onScreen.includes(i))).toBe(true);
  let before = first.length;
  for (let n = 0; n < 20 && s.drawnIndexes().length < 17; n++) {
    await s.frame();
    const now = s.drawnIndexes();
    expect(now.length).toBeGreaterThan(before);
    // nothing off the screen before everything on it
    if (now.some((i) => !onScreen.includes(i))) expect(onScreen.every((i) => now.includes(i))).toBe(true);
    before = now.length;
  }
  expect(s.drawnIndexes()).toHaveLength(17);
  expect(frames).toHaveLength(0);
  s.scope.stop();
});

it('rows above the screen (an older page at the top) wait for a batch; one new row on screen is drawn at once', async () => {
  const s = setup();
  s.range.value = { startIndex: 0, endIndex: 8 };
  s.inWindow.value = s.rows(0, 12);
  await nextTick();
  s.inWindow.value = s.rows(0, 14);
  await nextTick();
  expect(s.drawnIndexes()).toEqual(s.rows(0, 12).map((v) => v.index));
  await s.frame();
  expect(s.drawnIndexes()).toHaveLength(15);
  // a new message at the newest end
  s.inWindow.value = [{ key: 1, index: 0 }, ...s.rows(1, 15)];
  s.range.value = { startIndex: 0, endIndex: 8 };
  await nextTick();
  expect(s.drawnIndexes()).toContain(0);
  s.scope.stop();
});

it('a column that is not on screen draws every row of its window at once', async () => {
  const s = setup(false);
  s.inWindow.value = s.rows(0, 16);
  await nextTick();
  s.range.value = { startIndex: 34, endIndex: 42 };
  s.inWindow.value = s.rows(30, 46);
  await nextTick();
  expect(s.drawnIndexes()).toHaveLength(17);
  expect(frames).toHaveLength(0);
  s.scope.stop();
});

it('sizes its batches from what the last one took', async () => {
  const s = setup();
  s.inWindow.value = s.rows(0, 40);
  await nextTick();
  s.range.value = { startIndex: 200, endIndex: 240 };
  s.inWindow.value = s.rows(200, 240);
  await nextTick();
  const sizes: number[] = [];
  let before = s.drawnIndexes().length;
  // a slow phone: every batch takes as long as the largest batch may
  step = BATCH_MS * BATCH_MAX_ROWS;
  for (let n = 0; n < 40 && s.drawnIndexes().length < 41; n++) {
    await s.frame();
    sizes.push(s.drawnIndexes().length - before);
    before = s.drawnIndexes().length;
  }
  expect(Math.max(...sizes)).toBeLessThanOrEqual(BATCH_MAX_ROWS);
  // after a batch or two the slow phone mounts one bubble a task
  expect(sizes.slice(-3)).toEqual([1, 1, 1]);
  s.scope.stop();
});
