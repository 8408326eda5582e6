// Sound: the voice recorder (mp3), voice-clip players of which one plays at a time,
// the app's single background player (notice and call sounds) and vibration.
// Browsers record no mp3, so the captured samples are encoded with LAME in a Worker.
import { openCapture, type Capture } from './audio-capture';
import type { EncoderAnswer, EncoderRequest } from './mp3-encoder.worker';
import { registerFile } from './media';
import { backgroundAudio, createVoicePlayer } from './audio-players';
import { vibrate } from './system';

export { vibrate, backgroundAudio, createVoicePlayer };
export type { BackgroundAudio, VoiceEvent, VoiceOptions, VoicePlayer } from './audio-players';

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

export const audio = { recorder, createRecorder, createVoicePlayer, backgroundAudio, vibrate };
export default audio;
