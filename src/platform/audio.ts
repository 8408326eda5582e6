// Sound: the voice recorder (mp3), voice-clip players of which one plays at a time,
// the app's single background player (notice and call sounds) and vibration.
// Browsers record no mp3, so the captured samples are encoded with LAME in a Worker.
import { openCapture, type Capture } from './audio-capture';
import type { EncoderAnswer, EncoderRequest } from './mp3-encoder.worker';
import { isLocalPath, objectUrl, registerFile } from './media';
import { vibrate } from './system';

export { vibrate };

// ---- recorder ----

export interface RecordOptions {
  /** the only format recorded */
  format?: 'mp3';
}

export interface RecordResult {
  /** app path of the clip in the local-file registry */
  tempFilePath: string;
  /** length of the audio in ms */
  duration: number;
}

export interface RecordError {
  errMsg: string;
}

/** The system recorder: every start ends in one stop report or one error report. */
export interface Recorder {
  start(options?: RecordOptions): void;
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (result: RecordResult) => void): void;
  onError(fn: (error: RecordError) => void): void;
}

interface Encoder {
  start(sampleRate: number): void;
  push(samples: Float32Array): void;
  finish(): Promise<{ blob: Blob; durationMs: number }>;
}

const MP3 = 'audio/mpeg';

let worker: Worker | null = null;
let clipIds = 0;
const pending = new Map<number, (a: EncoderAnswer) => void>();

function encoderWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./mp3-encoder.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<EncoderAnswer>) => {
      const resolve = pending.get(e.data.id);
      pending.delete(e.data.id);
      resolve?.(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault();
      // a worker that failed to load fails what it held; the next clip gets a new one
      if (worker === w) worker = null;
      for (const [id, resolve] of pending) resolve({ type: 'failed', id, message: e.message || 'the encoder failed' });
      pending.clear();
    };
    worker = w;
    return w;
  } catch {
    return null;
  }
}

function workerEncoder(w: Worker): Encoder {
  const id = ++clipIds;
  let answer: Promise<EncoderAnswer> | null = null;
  const send = (m: EncoderRequest, transfer: Transferable[] = []) => w.postMessage(m, transfer);
  return {
    start(sampleRate) {
      answer = new Promise((resolve) => pending.set(id, resolve));
      send({ type: 'start', id, sampleRate });
    },
    push(samples) {
      send({ type: 'data', id, samples }, [samples.buffer]);
    },
    async finish() {
      send({ type: 'finish', id });
      const a = await answer!;
      if (a.type === 'failed') throw new Error(a.message);
      return { blob: new Blob(a.parts as BlobPart[], { type: MP3 }), durationMs: a.durationMs };
    },
  };
}

// Without Workers the same encoder runs here, loaded on first use.
function inlineEncoder(): Encoder {
  let stream: import('./mp3-encoder').Mp3Stream | null = null;
  let ready: Promise<void> = Promise.resolve();
  const queue: Float32Array[] = [];
  return {
    start(sampleRate) {
      ready = import('./mp3-encoder').then(({ Mp3Stream }) => {
        stream = new Mp3Stream(sampleRate);
        queue.splice(0).forEach((s) => stream!.push(s));
      });
    },
    push(samples) {
      if (stream) stream.push(samples);
      else queue.push(samples);
    },
    async finish() {
      await ready;
      const s = stream!;
      return { blob: new Blob(s.finish() as BlobPart[], { type: MP3 }), durationMs: s.durationMs };
    },
  };
}

type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping';

export interface RecorderDeps {
  openCapture: () => Promise<Capture>;
  encoder: () => Encoder;
  save: (blob: Blob) => Promise<string>;
}

const webDeps: RecorderDeps = {
  openCapture,
  encoder: () => {
    const w = encoderWorker();
    return w ? workerEncoder(w) : inlineEncoder();
  },
  save: (blob) => registerFile(blob, 'voice.mp3'),
};

function message(e: unknown): string {
  const err = e as { name?: string; message?: string };
  if (err?.name === 'NotAllowedError' || err?.name === 'SecurityError') return 'microphone not allowed';
  return err?.message || String(e);
}

class WebRecorder implements Recorder {
  private state: RecorderState = 'idle';
  private stopWanted = false;
  private capture: Capture | null = null;
  private encoder: Encoder | null = null;
  private startFn: (() => void) | null = null;
  private stopFn: ((r: RecordResult) => void) | null = null;
  private errorFn: ((e: RecordError) => void) | null = null;

  constructor(private readonly deps: RecorderDeps) {}

  onStart(fn: () => void): void {
    this.startFn = fn;
  }
  onStop(fn: (r: RecordResult) => void): void {
    this.stopFn = fn;
  }
  onError(fn: (e: RecordError) => void): void {
    this.errorFn = fn;
  }

  start(options: RecordOptions = {}): void {
    if (this.state !== 'idle') return;
    if (options.format && options.format !== 'mp3') {
      this.errorFn?.({ errMsg: `format not supported: ${String(options.format)}` });
      return;
    }
    this.state = 'starting';
    this.stopWanted = false;
    void this.begin();
  }

  // A stop that comes while the microphone is still being opened ends the clip as soon as it runs.
  stop(): void {
    if (this.state === 'starting') this.stopWanted = true;
    else if (this.state === 'recording') void this.end();
  }

  private async begin(): Promise<void> {
    let capture: Capture | null = null;
    try {
      capture = await this.deps.openCapture();
      const encoder = this.deps.encoder();
      encoder.start(capture.sampleRate);
      capture.start((s) => encoder.push(s));
      this.capture = capture;
      this.encoder = encoder;
    } catch (e) {
      capture?.close();
      this.state = 'idle';
      this.errorFn?.({ errMsg: message(e) });
      return;
    }
    this.state = 'recording';
    this.startFn?.();
    if (this.stopWanted) void this.end();
  }

  private async end(): Promise<void> {
    this.state = 'stopping';
    const capture = this.capture!;
    const encoder = this.encoder!;
    this.capture = null;
    this.encoder = null;
    let result: RecordResult;
    try {
      await capture.flush();
      capture.close();
      const { blob, durationMs } = await encoder.finish();
      result = { tempFilePath: await this.deps.save(blob), duration: durationMs };
    } catch (e) {
      capture.close();
      this.state = 'idle';
      this.errorFn?.({ errMsg: message(e) });
      return;
    }
    this.state = 'idle';
    this.stopFn?.(result);
  }
}

/** A recorder over the given parts; the app uses `recorder()`. */
export function createRecorder(deps: Partial<RecorderDeps> = {}): Recorder {
  return new WebRecorder({ ...webDeps, ...deps });
}

let single: Recorder | null = null;

/** The app's one recorder. */
export function recorder(): Recorder {
  single ??= createRecorder();
  return single;
}

// ---- voice clips ----

export type VoiceEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error';

export interface VoicePlayer {
  readonly src: string;
  play(): void;
  pause(): void;
  /** pauses and goes back to the start */
  stop(): void;
  destroy(): void;
  on(event: VoiceEvent, fn: () => void): void;
}

export interface VoiceOptions {
  autoplay?: boolean;
}

let playing: WebVoicePlayer | null = null;

class WebVoicePlayer implements VoicePlayer {
  private readonly el: HTMLAudioElement | null;
  private readonly handlers: Record<VoiceEvent, (() => void)[]> = { play: [], pause: [], stop: [], ended: [], error: [] };
  private ready: Promise<boolean>;
  private destroyed = false;

  constructor(
    readonly src: string,
    options: VoiceOptions,
  ) {
    this.el = typeof Audio === 'undefined' ? null : new Audio();
    const el = this.el;
    if (!el) {
      this.ready = Promise.resolve(false);
      if (options.autoplay) queueMicrotask(() => this.emit('error'));
      return;
    }
    el.preload = 'auto';
    el.addEventListener('play', () => {
      // one clip at a time across the app
      if (playing && playing !== this) playing.pause();
      playing = this;
      this.emit('play');
    });
    el.addEventListener('pause', () => this.emit('pause'));
    el.addEventListener('ended', () => {
      if (playing === this) playing = null;
      this.emit('ended');
    });
    el.addEventListener('error', () => this.emit('error'));
    this.ready = this.resolveSource(src).then((url) => {
      if (this.destroyed) return false;
      if (!url) {
        this.emit('error');
        return false;
      }
      el.src = url;
      return true;
    });
    if (options.autoplay) this.play();
  }

  // the recorder's own clips and other local files play from their object URL
  private async resolveSource(src: string): Promise<string | null> {
    if (!src) return null;
    if (isLocalPath(src)) return objectUrl(src);
    return src;
  }

  on(event: VoiceEvent, fn: () => void): void {
    this.handlers[event].push(fn);
  }

  private emit(event: VoiceEvent): void {
    if (this.destroyed) return;
    for (const fn of this.handlers[event].slice()) {
      try {
        fn();
      } catch (e) {
        console.error('[audio] voice handler failed', e);
      }
    }
  }

  play(): void {
    void this.ready.then((ok) => {
      if (!ok || this.destroyed || !this.el) return;
      this.el.play()?.catch((e: { name?: string }) => {
        // a pause that cut the start short is not a failure
        if (e?.name !== 'AbortError') this.emit('error');
      });
    });
  }

  pause(): void {
    if (this.el && !this.el.paused) this.el.pause();
  }

  stop(): void {
    if (!this.el) return;
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {}
    if (playing === this) playing = null;
    this.emit('stop');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.pause();
    this.destroyed = true;
    if (playing === this) playing = null;
    if (this.el) {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
}

export function createVoicePlayer(src: string, options: VoiceOptions = {}): VoicePlayer {
  return new WebVoicePlayer(src, options);
}

// ---- the background player ----

export interface BackgroundAudio {
  /** setting a new source starts it */
  src: string;
  /** plays the current source again from its start */
  play(): void;
  stop(): void;
}

function silentBackground(): BackgroundAudio {
  return { src: '', play() {}, stop() {} };
}

function elementBackground(): BackgroundAudio {
  const el = new Audio();
  let current = '';
  // the browser may refuse to play without a gesture; a missed notice sound is not an error
  const start = () => void el.play()?.catch(() => undefined);
  return {
    get src() {
      return current;
    },
    set src(value: string) {
      current = value;
      el.src = value;
      start();
    },
    play() {
      el.currentTime = 0;
      start();
    },
    stop() {
      el.pause();
    },
  };
}

let background: BackgroundAudio | null = null;

/** The app's one background player, shared by the chat engine and the call page. */
export function backgroundAudio(): BackgroundAudio {
  background ??= typeof Audio === 'undefined' ? silentBackground() : elementBackground();
  return background;
}

export const audio = { recorder, createRecorder, createVoicePlayer, backgroundAudio, vibrate };
export default audio;
