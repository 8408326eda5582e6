// `node scripts/make-sounds.mjs`: synthesises the app's three sounds into public/static/.
//  - notice.mp3: the new-message chime, two soft bell notes;
//  - music/call.mp3: the ring, a marimba figure played twice and a rest, so that it loops;
//  - music/close.wav: the hang-up tone, two falling notes.
// Everything is computed (no randomness), so the files come out the same every time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const RATE = 44100;
const WAV_RATE = 22050;

const note = (name) => {
  const [, letter, octave] = /^([A-G]#?)(\d)$/.exec(name);
  const index = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].indexOf(letter);
  return 440 * 2 ** ((index - 9) / 12 + (Number(octave) - 4));
};

/**
 * Adds one struck note into `out`: partials [ratio, level, decay seconds], a short attack
 * so nothing clicks, and a fade at the end of `length` seconds.
 */
function strike(out, rate, at, freq, length, partials, gain) {
  const start = Math.round(at * rate);
  const n = Math.round(length * rate);
  const attack = 0.004 * rate;
  const release = 0.03 * rate;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / rate;
    let v = 0;
    for (const [ratio, level, decay] of partials) v += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * freq * ratio * t);
    const edge = Math.min(1, i / attack, (n - i) / release);
    out[start + i] += gain * v * edge;
  }
}

function normalise(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 0;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(samples[i] * k * 32767);
  return pcm;
}

const BELL = [
  [1, 1, 0.35],
  [2, 0.35, 0.18],
  [2.76, 0.12, 0.08],
  [5.4, 0.04, 0.04],
];
const MARIMBA = [
  [1, 1, 0.22],
  [4, 0.18, 0.05],
  [10, 0.03, 0.015],
];
const SOFT = [
  [1, 1, 0.2],
  [2, 0.2, 0.1],
];

function notice() {
  const out = new Float64Array(Math.round(0.75 * RATE));
  strike(out, RATE, 0, note('E6'), 0.45, BELL, 0.8);
  strike(out, RATE, 0.12, note('B6'), 0.6, BELL, 0.7);
  return normalise(out, 0.6);
}

// 3 s: the figure at 0 and 0.75 s, then quiet until the loop starts again
function ring() {
  const out = new Float64Array(3 * RATE);
  const figure = ['G5', 'C6', 'E6', 'G6'];
  for (const start of [0, 0.75]) {
    figure.forEach((name, i) => strike(out, RATE, start + i * 0.11, note(name), 0.5, MARIMBA, 1));
  }
  return normalise(out, 0.7);
}

function hangUp() {
  const out = new Float64Array(Math.round(0.55 * WAV_RATE));
  strike(out, WAV_RATE, 0, note('E5'), 0.2, SOFT, 1);
  strike(out, WAV_RATE, 0.2, note('A4'), 0.35, SOFT, 1);
  return normalise(out, 0.6);
}

function mp3(pcm, kbps) {
  const encoder = new Mp3Encoder(1, RATE, kbps);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

function wav(pcm, rate) {
  const data = pcm.byteLength;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data, 40);
  return Buffer.concat([head, Buffer.from(pcm.buffer, pcm.byteOffset, data)]);
}

function save(path, bytes) {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

save('notice.mp3', mp3(notice(), 64));
save('music/call.mp3', mp3(ring(), 64));
save('music/close.wav', wav(hangUp(), WAV_RATE));
