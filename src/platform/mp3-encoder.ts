// Mono PCM (the Web Audio float samples) to mp3 with LAME, chunk by chunk, so a clip is
// encoded while it is being recorded and the stop only has to flush the last frames.
import { Mp3Encoder } from '@breezystack/lamejs';

/** the sample rates an mp3 stream can carry */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

/** The input rate when mp3 can carry it; otherwise the nearest lower one (48000 at most). */
export function mp3Rate(inputRate: number): number {
  if (MP3_RATES.includes(inputRate)) return inputRate;
  const lower = MP3_RATES.filter((r) => r < inputRate);
  return lower.length ? lower[lower.length - 1] : MP3_RATES[0];
}

export class Mp3Stream {
  readonly rate: number;
  private readonly encoder: Mp3Encoder;
  private readonly parts: Uint8Array[] = [];
  private readonly step: number;
  // position of the next output sample in input samples, across chunks
  private pos = 0;
  samples = 0;

  constructor(readonly inputRate: number) {
    this.rate = mp3Rate(inputRate);
    // speech: 32 kbps is clear at 16 kHz and below, the higher rates need more
    this.encoder = new Mp3Encoder(1, this.rate, this.rate > 24000 ? 64 : 32);
    this.step = inputRate / this.rate;
  }

  push(input: Float32Array): void {
    if (!input.length) return;
    const pcm = this.step === 1 ? toInt16(input) : toInt16(this.resample(input));
    this.samples += pcm.length;
    const out = this.encoder.encodeBuffer(pcm);
    if (out.length) this.parts.push(out.slice());
  }

  /** The whole clip; the stream is spent afterwards. */
  finish(): Uint8Array[] {
    const tail = this.encoder.flush();
    if (tail.length) this.parts.push(tail.slice());
    return this.parts.splice(0);
  }

  get durationMs(): number {
    return Math.round((this.samples / this.rate) * 1000);
  }

  // Linear interpolation; only used when the capture runs at a rate mp3 cannot carry.
  private resample(input: Float32Array): Float32Array {
    const out: number[] = [];
    while (this.pos < input.length) {
      const i = Math.floor(this.pos);
      const frac = this.pos - i;
      const a = input[i];
      const b = i + 1 < input.length ? input[i + 1] : a;
      out.push(a + (b - a) * frac);
      this.pos += this.step;
    }
    this.pos -= input.length;
    return Float32Array.from(out);
  }
}

function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}
