/*
 * Drives the audio store with a fake recorder and fake time, so a recording runs from start report
 * to finished clip without a microphone. Before each test the store gets a new pinia and wires its
 * handlers into the fake; the tests then fire those handlers through `reports()`, move the clock,
 * and read the counter, the receiver and the listener list. The handlers exist only after
 * `initRECORD`, so that call has to come before the first report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { RecordResult, Recorder } from '@/platform/audio';

// A recorder whose reports the test fires by hand.
const fake = vi.hoisted(() => {
  const made: { start?: () => void; stop?: (r: RecordResult) => void; error?: (e: { errMsg: string }) => void }[] = [];
  return {
    made,
    recorder: () => {
      // The same object is pushed now and filled later, when the store registers its handlers, so
      // `made[0]` shows them without another lookup.
      const h: (typeof made)[number] = {};
      made.push(h);
      return {
        start: vi.fn(),
        stop: vi.fn(),
        onStart: (fn: () => void) => (h.start = fn),
        onStop: (fn: (r: RecordResult) => void) => (h.stop = fn),
        onError: (fn: (e: { errMsg: string }) => void) => (h.error = fn),
      } as unknown as Recorder;
    },
  };
});
// `vi.mock` is moved above the imports, so its factory can use `fake` only because `vi.hoisted`
// moves that up as well.
vi.mock('@/platform/audio', () => ({ recorder: vi.fn(fake.recorder) }));

import { recorder } from '@/platform/audio';
import { useAudioStore } from './audio';

/**
 * `clip(2)` has the path `_doc/files/clip-2.mp3`. The duration can stay 0 because the store hands
 * on the path alone and counts seconds itself.
 */
const clip = (n: number): RecordResult => ({ tempFilePath: `_doc/files/clip-${n}.mp3`, duration: 0 });

let store: ReturnType<typeof useAudioStore>;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the hoisted `recorder` closure keeps pushing to this very array. It
  // must happen before `initRECORD`, or `made[0]` would still be the previous test's recorder.
  fake.made.length = 0;
  setActivePinia(createPinia());
  store = useAudioStore();
  store.initRECORD();
});
afterEach(() => vi.useRealTimers());

/**
 * A function, not a constant: the entry is replaced before each test.
 */
const reports = () => fake.made[0];

describe('recorder and seconds counter', () => {
  it('creates one recorder however often initRECORD runs', () => {
    store.initRECORD();
    store.initRECORD();
    expect(fake.made).toHaveLength(1);
    expect(vi.mocked(recorder)).toHaveBeenCalledTimes(1);
    expect(store.RECORD).not.toBeNull();
  });

  // Ticks come at 1000, 2000 and 3000 ms, so 2700 ms counts 2. A timer due exactly at the end of
  // the advance still fires, so 3000 ms counts 3.
  it.each([
    ['stopped before the first tick', 300, 0],
    ['2.7 s', 2700, 2],
    ['3.5 s', 3500, 3],
    ['exactly 3 s', 3000, 3],
  ])('a recording %s hands the receiver its path with whole seconds counted', (_name, ms, seconds) => {
    const got: [string, number][] = [];
    // The time is read inside the receiver, which checks that the count is still there at the
    // moment the path is handed over.
    store.regSendVoiceEvent((path) => got.push([path, store.ReCordTime]));
    reports().start!();
    vi.advanceTimersByTime(ms);
    reports().stop!(clip(1));
    expect(got).toEqual([[clip(1).tempFilePath, seconds]]);
    expect(store.RECORDTIMER).toBeNull();
    // no tick after the stop, and the value stays for the receiver
    vi.advanceTimersByTime(5000);
    expect(store.ReCordTime).toBe(seconds);
  });

  it('restarts the count at 0 for the next recording, with one timer only', () => {
    reports().start!();
    vi.advanceTimersByTime(4200);
    reports().stop!(clip(1));
    reports().start!();
    // The first recording left 4 here. The start report itself sets 0, before any tick.
    expect(store.ReCordTime).toBe(0);
    reports().start!(); // a repeated start report must not leave a second timer ticking
    vi.advanceTimersByTime(1000);
    // Two live timers would have made this 2.
    expect(store.ReCordTime).toBe(1);
  });

  it('gives finished clips to the latest receiver only; without one the clip is dropped', () => {
    const first = vi.fn();
    const second = vi.fn();
    reports().start!();
    // `sendVoice` is still null here, so the stop handler returns after stopping the counter, and
    // clip 0 is not kept for receivers registered later.
    expect(() => reports().stop!(clip(0))).not.toThrow();
    store.regSendVoiceEvent(first);
    store.regSendVoiceEvent(second);
    reports().start!();
    reports().stop!(clip(2));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(clip(2).tempFilePath);
  });

  it('lets go of a receiver that leaves, but not of one registered after it', () => {
    const first = vi.fn();
    const second = vi.fn();
    store.regSendVoiceEvent(first);
    store.unregSendVoiceEvent(first);
    expect(store.sendVoice).toBeNull();
    store.regSendVoiceEvent(first);
    store.regSendVoiceEvent(second);
    // The store compares functions by identity. `second` holds the slot by now, so the late
    // goodbye from `first` changes nothing.
    store.unregSendVoiceEvent(first);
    reports().start!();
    reports().stop!(clip(3));
    expect(second).toHaveBeenCalledExactlyOnceWith(clip(3).tempFilePath);
  });

  it('stops counting when the recording fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const receiver = vi.fn();
    store.regSendVoiceEvent(receiver);
    reports().start!();
    vi.advanceTimersByTime(1500);
    reports().error!({ errMsg: 'microphone not allowed' });
    vi.advanceTimersByTime(3000);
    // 1500 ms gave one tick. A failure stops the timer but leaves the count as it is; the next
    // start report resets it.
    expect(store.ReCordTime).toBe(1);
    expect(store.RECORDTIMER).toBeNull();
    expect(receiver).not.toHaveBeenCalled();
  });
});

describe('playback bus', () => {
  it('calls every listener in order, a twice-registered one twice, until it is taken off twice', () => {
    const calls: string[] = [];
    const a = (v: string) => calls.push('a' + v);
    const b = (v: string) => calls.push('b' + v);
    store.audioOn(a);
    store.audioOn(b);
    store.audioOn(a);
    store.audioEmit('1');
    expect(calls).toEqual(['a1', 'b1', 'a1']);
    // Each removal takes the first match: [a, b, a] becomes [b, a], and the second removal leaves
    // [b].
    store.audioOff(a);
    calls.length = 0;
    store.audioEmit('2');
    expect(calls).toEqual(['b2', 'a2']);
    store.audioOff(a);
    calls.length = 0;
    store.audioEmit('3');
    expect(calls).toEqual(['b3']);
  });

  it('ignores an emit without listeners and the removal of a stranger', () => {
    expect(() => store.audioEmit('x')).not.toThrow();
    const a = vi.fn();
    store.audioOn(a);
    // A new arrow function equals no listener, so `indexOf` gives -1. Without the store's check,
    // `splice(-1, 1)` would remove the last entry, here `a`.
    store.audioOff(() => {});
    store.audioEmit('y');
    expect(a).toHaveBeenCalledExactlyOnceWith('y');
  });

  it('still calls the others when a listener takes itself off during the call', () => {
    const b = vi.fn();
    const a = () => store.audioOff(a);
    store.audioOn(a);
    store.audioOn(b);
    // The store walks a copy of the list. On the live array, removing `a` at index 0 would move
    // `b` there while the loop went on to index 1, and `b` would be missed.
    store.audioEmit('z');
    expect(b).toHaveBeenCalledOnce();
    expect(store.events).toEqual([b]);
  });
});

describe('the module as pages reach it', () => {
  it('listens, records and hands the clip to the registered receiver', async () => {
    const heard = vi.fn();
    store.audioOn(heard);
    store.audioEmit('0-3');
    store.audioOff(heard);
    store.audioEmit('0-4');
    expect(heard.mock.calls).toEqual([['0-3']]);
    const receiver = vi.fn();
    store.regSendVoiceEvent(receiver);
    // `beforeEach` has already made the recorder, so this repeated call, as from a second page,
    // must reuse it.
    store.initRECORD();
    expect(fake.made).toHaveLength(1);
    reports().start!();
    reports().stop!(clip(7));
    expect(receiver).toHaveBeenCalledExactlyOnceWith(clip(7).tempFilePath);
  });
});
