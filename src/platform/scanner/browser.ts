// The scanner over the browser's camera: getUserMedia into the page's video element, and a
// few frames a second read by the decoder. The torch is a camera constraint where the
// device has one (phones); desktop cameras have none.
import { readCode } from './decoder';
import type { BarcodeScanner, CodeKind, ScanHandlers, ScanSession } from './types';

/**
 * Counted from the end of one read to the start of the next, so reads never overlap and there are
 * at most about eight a second.
 */
const FRAME_GAP_MS = 120;
/** frames are read at most this wide: enough for a card held up to the camera */
const FRAME_WIDTH = 640;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The rear camera and the size are `ideal` wishes, so a device without them still opens a camera;
 * exact constraints would reject.
 */
async function openCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  return navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
}

/**
 * Runs a loop in which readFrame schedules its successor until `stopped` is set. `stopped` and
 * `paused` are shared by the loop and the returned session.
 */
function startSession(view: HTMLVideoElement, stream: MediaStream, kinds: readonly CodeKind[], handlers: ScanHandlers): ScanSession {
  const track = stream.getVideoTracks()[0];
  const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let paused = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    if (!stopped) timer = setTimeout(() => void readFrame(), FRAME_GAP_MS);
  };

  async function readFrame(): Promise<void> {
    timer = null;
    if (stopped) return;
    const w = view.videoWidth;
    const h = view.videoHeight;
    // The video size is 0 until the stream's metadata has loaded, so early rounds just wait for
    // the next turn.
    if (paused || !context || !w || !h) return schedule();
    // A 1280 x 720 frame is scaled by 0.5 to 640 x 360; a narrower one keeps its size, since the
    // scale never exceeds 1.
    const scale = Math.min(1, FRAME_WIDTH / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(view, 0, 0, canvas.width, canvas.height);
    let text: string | null = null;
    try {
      text = await readCode(context.getImageData(0, 0, canvas.width, canvas.height), kinds);
    } catch (e) {
      console.warn('[scanner] frame not read', (e as Error)?.message ?? e);
    }
    // stop() or pause() may be called while readCode is awaited, so both flags are checked again
    // before a code is handed on.
    if (text && !stopped && !paused) handlers.onCode(text);
    schedule();
  }

  // Browsers fire "ended" when the source itself goes away, such as an unplugged camera, and not
  // after the page calls track.stop().
  track?.addEventListener('ended', () => {
    if (!stopped) handlers.onError(new Error('camera ended'));
  });
  view.srcObject = stream;
  view.muted = true;
  view.playsInline = true;
  void view.play().catch(() => {});
  schedule();

  return {
    torch: caps.torch === true,
    async setTorch(on) {
      if (caps.torch !== true || !track) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    // The camera and the timer keep running while paused; only reading is skipped, so resume() has
    // nothing to restart.
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
    },
    // Setting `stopped` first keeps a read still in progress from reporting its code or scheduling
    // another. Stopping the tracks releases the camera.
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      stream.getTracks().forEach((t) => t.stop());
      view.srcObject = null;
    },
  };
}

export const browserScanner: BarcodeScanner = {
  async start(view, kinds, handlers) {
    // The camera is opened before startSession runs, so when access is refused start() rejects and
    // the video element is left untouched.
    return startSession(view, await openCamera(), kinds, handlers);
  },
  async decodePicture(picture, kinds) {
    try {
      return await readCode(picture, kinds);
    } catch {
      return null;
    }
  },
};
