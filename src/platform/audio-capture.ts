// Microphone capture as mono float samples, through Web Audio. The same web APIs work in
// the Capacitor web views: Android's bridge asks for RECORD_AUDIO when the page calls
// getUserMedia (the manifest must declare it), iOS needs NSMicrophoneUsageDescription.

export interface Capture {
  readonly sampleRate: number;
  /** starts handing over samples, in order */
  start(onSamples: (samples: Float32Array) => void): void;
  /** hands over what is still buffered */
  flush(): Promise<void>;
  /** lets the microphone go */
  close(): void;
}

// speech needs no more; the context resamples the microphone for us
const VOICE_RATE = 16000;
const CHUNK = 2048;
const FLUSH_WAIT_MS = 300;

// Buffers the input into chunks and hands over the rest when asked.
const TAP_SOURCE = `
class LumoTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(${CHUNK});
    this.n = 0;
    this.port.onmessage = () => {
      if (this.n) this.port.postMessage(this.buf.slice(0, this.n));
      this.n = 0;
      this.port.postMessage('flushed');
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      this.buf[this.n++] = ch[i];
      if (this.n === this.buf.length) {
        this.port.postMessage(this.buf.slice());
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('lumo-tap', LumoTap);
`;

let tapUrl: string | null = null;

function newContext(rate?: number): AudioContext {
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  return rate ? new Ctor({ sampleRate: rate }) : new Ctor();
}

// Made and resumed before anything is awaited, so it starts inside the user's touch:
// some web views keep a context made later suspended.
function voiceContext(): AudioContext {
  let ctx: AudioContext;
  try {
    ctx = newContext(VOICE_RATE);
  } catch {
    ctx = newContext();
  }
  void ctx.resume().catch(() => undefined);
  return ctx;
}

function sourceFor(ctx: AudioContext, stream: MediaStream): { ctx: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    return { ctx, source: ctx.createMediaStreamSource(stream) };
  } catch {
    // some engines cannot resample a microphone; take the device rate then
    void ctx.close().catch(() => undefined);
    const fallback = newContext();
    return { ctx: fallback, source: fallback.createMediaStreamSource(stream) };
  }
}

async function tapNode(ctx: AudioContext): Promise<AudioWorkletNode | null> {
  if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') return null;
  try {
    tapUrl ??= URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
    await ctx.audioWorklet.addModule(tapUrl);
    return new AudioWorkletNode(ctx, 'lumo-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
  } catch {
    return null;
  }
}

export async function openCapture(): Promise<Capture> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no microphone on this device');
  let ctx = voiceContext();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch (e) {
    void ctx.close().catch(() => undefined);
    throw e;
  }
  try {
    const opened = sourceFor(ctx, stream);
    ctx = opened.ctx;
    const { source } = opened;
    const context = opened.ctx;
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    const worklet = await tapNode(context);
    // a silent sink keeps the graph pulled without playing the microphone back
    const sink = context.createGain();
    sink.gain.value = 0;
    sink.connect(context.destination);
    let onSamples: ((s: Float32Array) => void) | null = null;
    let flushed: (() => void) | null = null;
    let node: AudioNode;
    if (worklet) {
      worklet.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
        if (e.data === 'flushed') flushed?.();
        else onSamples?.(e.data);
      };
      node = worklet;
    } else {
      const proc = context.createScriptProcessor(4096, 1, 1);
      proc.onaudioprocess = (e) => onSamples?.(e.inputBuffer.getChannelData(0).slice());
      node = proc;
    }
    let closed = false;
    return {
      sampleRate: context.sampleRate,
      start(fn) {
        onSamples = fn;
        source.connect(node);
        node.connect(sink);
      },
      flush() {
        if (!worklet || closed) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, FLUSH_WAIT_MS);
          flushed = () => {
            clearTimeout(timer);
            resolve();
          };
          worklet.port.postMessage('flush');
        });
      },
      close() {
        if (closed) return;
        closed = true;
        onSamples = null;
        stream.getTracks().forEach((t) => t.stop());
        try {
          source.disconnect();
          node.disconnect();
          sink.disconnect();
        } catch {}
        void context.close().catch(() => undefined);
      },
    };
  } catch (e) {
    stream.getTracks().forEach((t) => t.stop());
    void ctx.close().catch(() => undefined);
    throw e;
  }
}
