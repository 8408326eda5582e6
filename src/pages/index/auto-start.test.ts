/*
 * Checks the hand-over to the helper app: how modes are chosen, how the payload is written, and
 * how long it stays on the clipboard. The clipboard is a plain variable behind two spies, so a
 * test can read it or overwrite it as the user would. Install checks are scripted per test, and
 * fake timers carry the minute's wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apps } from '@/platform/apps';
import { system } from '@/platform/system';
import { CLIPBOARD_KEEP_MS, payloadText, startHelperApp, toggleMode } from './auto-start';

describe('the modes handed on', () => {
  // Modes are compared strictly, so `'1'` and `1` are two different entries and neither takes the
  // other out.
  it.each([
    ['taps in order', [[], 'B', 'A'], ['B', 'A']],
    ['a second tap takes a mode out', [[], 1, 2, 1], [2]],
    ['codes kept as sent', [[], '1', 1], ['1', 1]],
  ])('%s', (_name, [start, ...taps], expected) => {
    expect((taps as unknown[]).reduce<unknown[]>((chosen, t) => toggleMode(chosen, t), start as unknown[])).toEqual(expected);
  });

  it('writes token, pt_type and kt_type in that order, values as sent', () => {
    expect(payloadText('tk', '2', [3, '1'])).toBe('{"token":"tk","pt_type":"2","kt_type":[3,"1"]}');
  });
});

describe('starting the helper app', () => {
  let clipboard: string;
  beforeEach(() => {
    vi.useFakeTimers();
    clipboard = 'before';
    apps.resetAppsStandIn();
    vi.spyOn(system, 'setClipboard').mockImplementation(async (t) => ((clipboard = t), true));
    vi.spyOn(system, 'getClipboard').mockImplementation(async () => clipboard);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('leaves the clipboard alone when the helper app is missing', async () => {
    apps.decideNextAppCheck('missing');
    expect(await startHelperApp('com.x.helper', 'secret')).toBe('missing');
    expect(clipboard).toBe('before');
    expect(apps.launchedApps()).toEqual([]);
  });

  it('hands the payload over, launches, and clears it after a minute', async () => {
    apps.decideNextAppCheck('installed');
    expect(await startHelperApp('com.x.helper', 'secret')).toBe('launched');
    expect(clipboard).toBe('secret');
    expect(apps.launchedApps()).toEqual(['com.x.helper']);
    // One millisecond short of the minute the payload must still be there; the next one triggers
    // the clearing.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_KEEP_MS - 1);
    expect(clipboard).toBe('secret');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard).toBe('');
  });

  it('keeps what the user copied meanwhile', async () => {
    apps.decideNextAppCheck('installed');
    await startHelperApp('com.x.helper', 'secret');
    // The timer compares the clipboard with the payload it wrote, so a differing text is left in
    // place.
    clipboard = 'mine';
    await vi.advanceTimersByTimeAsync(CLIPBOARD_KEEP_MS);
    expect(clipboard).toBe('mine');
  });
});
