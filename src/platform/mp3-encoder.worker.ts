// Encodes the recorder's samples off the main thread, one clip at a time in message order.
// Each clip gets exactly one answer, to its "finish".
import { Mp3Stream } from './mp3-encoder';

/**
 * A clip is one "start", any number of "data" and one "finish", all with the same id.
 */
export type EncoderRequest =
  | { type: 'start'; id: number; sampleRate: number }
  | { type: 'data'; id: number; samples: Float32Array }
  | { type: 'finish'; id: number };

export type EncoderAnswer =
  | { type: 'done'; id: number; parts: Uint8Array[]; durationMs: number }
  | { type: 'failed'; id: number; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One slot: a new "start" replaces the clip in it. `stream` is null when the encoder could not be
 * created.
 */
let clip: { id: number; stream: Mp3Stream | null; failure?: string } | null = null;

function reason(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

scope.onmessage = (event: MessageEvent<EncoderRequest>) => {
  const m = event.data;
  if (m.type === 'start') {
    try {
      clip = { id: m.id, stream: new Mp3Stream(m.sampleRate) };
    } catch (e) {
      // The failure is kept rather than posted, because the clip's single answer belongs to its
      // "finish".
      clip = { id: m.id, stream: null, failure: reason(e) };
    }
    return;
  }
  if (m.type === 'data') {
    // Samples of another clip, or arriving after a failure, are dropped silently; the "finish"
    // reports the failure.
    if (clip?.id !== m.id || !clip.stream || clip.failure) return;
    try {
      clip.stream.push(m.samples);
    } catch (e) {
      clip.failure = reason(e);
    }
    return;
  }
  const current = clip?.id === m.id ? clip : null;
  // Emptied before answering, so a repeated "finish" gets "failed" instead of flushing a spent
  // stream.
  clip = null;
  if (!current) return scope.postMessage({ type: 'failed', id: m.id, message: 'no clip is being encoded' } satisfies EncoderAnswer);
  if (current.failure || !current.stream) {
    return scope.postMessage({ type: 'failed', id: m.id, message: current.failure ?? 'no encoder' } satisfies EncoderAnswer);
  }
  try {
    const parts = current.stream.finish();
    const answer: EncoderAnswer = { type: 'done', id: m.id, parts, durationMs: current.stream.durationMs };
    // Moves the buffers instead of copying them. This works because Mp3Stream stores slices, each
    // with its own buffer, and gives them up in finish().
    scope.postMessage(answer, parts.map((p) => p.buffer as ArrayBuffer));
  } catch (e) {
    scope.postMessage({ type: 'failed', id: m.id, message: reason(e) } satisfies EncoderAnswer);
  }
};
