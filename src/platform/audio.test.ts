/*
 * Exercises the mp3 encoder with real samples and the recorder with fake parts. The encoder tests
 * push a generated tone through `Mp3Stream` and check the rate, frame header and duration. The
 * recorder tests build a `rig`, whose fakes write each step into one shared log, so the order of
 * capture, encoding and reports can be compared directly. A test calls `start`, then `grant` to
 * let the microphone open, then `settle` before looking at the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Capture } from './audio-capture';
import { createRecorder, type RecorderDeps } from './audio';
import { Mp3Stream, mp3Rate } from './mp3-encoder';

function tone(rate: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('mp3 encoding', () => {
  // 96000 and 30000 Hz are not mp3 sample rates, so those two rows cover captures that have to be
  // resampled.
  it.each([
    [16000, 16000],
    [44100, 44100],
    [96000, 48000],
    [30000, 24000],
  ])('encodes %i Hz capture as a %i Hz mp3 stream of the right length', (input, output) => {
    expect(mp3Rate(input)).toBe(output);
    const stream = new Mp3Stream(input);
    const pcm = tone(input, 1);
    // fed in uneven chunks, as the capture delivers them
    for (let at = 0; at < pcm.length; at += 1000) stream.push(pcm.subarray(at, at + 1000));
    const bytes = join(stream.finish());
    expect(bytes.length).toBeGreaterThan(1000);
    // an mp3 frame header: 11 sync bits, layer III
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
    expect((bytes[1] >> 1) & 0x3).toBe(0x1);
    expect(Math.abs(stream.durationMs - 1000)).toBeLessThanOrEqual(2);
  });
});

// A capture and encoder that the test drives; the microphone opens when `grant` is called.
function rig(opts: { failOpen?: Error; failFinish?: Error } = {}) {
  const log: string[] = [];
  let grant!: () => void;
  // The promise runs its callback at once, so `grant` is set before `rig` returns. Once granted it
  // stays resolved, and a later start on the same rig opens without waiting.
  const opened = new Promise<void>((r) => (grant = r));
  let feed: ((s: Float32Array) => void) | null = null;
  const capture: Capture = {
    sampleRate: 16000,
    start: (fn) => {
      feed = fn;
      log.push('capture');
    },
    flush: async () => void log.push('flush'),
    close: () => void log.push('close'),
  };
  // Counts what the encoder was fed and is not reset between clips. At 16000 Hz there are 16
  // samples to a millisecond, so 16000 samples give a duration of 1000 and, at a tenth of a byte
  // each, a blob of 1600 bytes.
  let samples = 0;
  const deps: RecorderDeps = {
    openCapture: async () => {
      await opened;
      if (opts.failOpen) throw opts.failOpen;
      return capture;
    },
    encoder: () => ({
      start: (rate) => void log.push(`encode@${rate}`),
      push: (s) => void (samples += s.length),
      finish: async () => {
        if (opts.failFinish) throw opts.failFinish;
        return { blob: new Blob([new Uint8Array(samples / 10)], { type: 'audio/mpeg' }), durationMs: samples / 16 };
      },
    }),
    save: async (blob) => `_doc/files/saved-${blob.size}.mp3`,
  };
  const rec = createRecorder(deps);
  const onStart = vi.fn(() => log.push('start'));
  const onStop = vi.fn((r: { tempFilePath: string }) => log.push('stop ' + r.tempFilePath));
  const onError = vi.fn((e: { errMsg: string }) => log.push('error ' + e.errMsg));
  rec.onStart(onStart);
  rec.onStop(onStop);
  rec.onError(onError);
  return { rec, log, grant, feed: (n: number) => feed?.(new Float32Array(n)), onStart, onStop, onError };
}

/**
 * The fakes finish through promise callbacks, which run before the next timer, so one zero timeout
 * lets a whole start or stop play out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('recorder', () => {
  it('reports start once the microphone runs, and stop with the saved clip', async () => {
    const r = rig();
    r.rec.start({ format: 'mp3' });
    r.grant();
    await settle();
    // The encoder has to start before the capture, or the first samples would reach an encoder
    // with no clip open.
    expect(r.log).toEqual(['encode@16000', 'capture', 'start']);
    r.feed(16000);
    r.rec.stop();
    await settle();
    // Flushing comes before closing so that samples still buffered reach the encoder. The stop
    // report waits for the save because it carries the path.
    expect(r.log.slice(3)).toEqual(['flush', 'close', 'stop _doc/files/saved-1600.mp3']);
    expect(r.onStop.mock.calls[0][0]).toMatchObject({ duration: 1000 });
  });

  it('ends a clip stopped while the microphone was still opening, after its start report', async () => {
    const r = rig();
    r.rec.start();
    // The recorder is still starting here, so the stop is only remembered and acted on after the
    // start report. Nothing was fed, hence the clip of 0 bytes.
    r.rec.stop();
    r.grant();
    await settle();
    expect(r.log.filter((l) => /^(start|stop|error)/.test(l))).toEqual(['start', 'stop _doc/files/saved-0.mp3']);
  });

  it('records one clip at a time: a start while recording is ignored', async () => {
    const r = rig();
    r.rec.start();
    r.grant();
    await settle();
    r.rec.start();
    r.rec.stop();
    // The first stop changes the state before it awaits anything, so this second one finds no
    // recording to end.
    r.rec.stop();
    await settle();
    expect(r.onStart).toHaveBeenCalledTimes(1);
    expect(r.onStop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused microphone', { failOpen: Object.assign(new Error('denied'), { name: 'NotAllowedError' }) }, 'error microphone not allowed'],
    ['a failed encoding', { failFinish: new Error('encoder broke') }, 'error encoder broke'],
  ])('reports %s as an error, never as a stop, and can record again', async (_name, opts, line) => {
    const r = rig(opts);
    r.rec.start();
    r.grant();
    await settle();
    r.rec.stop();
    await settle();
    expect(r.log).toContain(line);
    expect(r.onStop).not.toHaveBeenCalled();
    if ('failFinish' in opts) expect(r.log).toContain('close');
    // Both kinds are counted because the second start ends differently: the refused microphone
    // reports another error, while the rig with the broken encoder reports a start.
    const reports = () => r.onError.mock.calls.length + r.onStart.mock.calls.length;
    const before = reports();
    r.rec.start();
    await settle();
    expect(reports()).toBe(before + 1);
  });

  it('refuses a format other than mp3 without opening the microphone', async () => {
    const r = rig();
    r.rec.start({ format: 'aac' as 'mp3' });
    // The microphone could open from here on, so the missing start report comes from the format
    // check and not from waiting.
    r.grant();
    await settle();
    expect(r.onStart).not.toHaveBeenCalled();
    expect(r.onError).toHaveBeenCalledOnce();
  });
});
