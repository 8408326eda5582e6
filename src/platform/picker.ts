// Picking pictures and videos: the camera plugin in the phone shell, a file input in a
// browser (which offers the camera on phones). A cancelled choice gives nothing.
import { isNative } from './native';

// the camera plugin serves only the phone shells; the web build never loads it
const cameraPlugin = () => import('@capacitor/camera');

export interface PickedImage {
  blob: Blob;
  name: string;
}
export type PickedFile = PickedImage;

/** at most this many pictures go into one message */
export const MAX_PICTURES = 9;
/** the longest video the camera records for a message, s */
export const MAX_VIDEO_SECONDS = 10;

// Browsers that do not fire "cancel" on a file input get the window's focus back when the
// dialog closes; a choice, if any, arrives shortly after that.
const FOCUS_GRACE_MS = 1000;

function fileInput(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.dataset.picker = accept;
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish([]), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // added once the dialog has taken the focus, so the focus it gives back is the signal
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

async function fromShell(webPath: string | undefined, format: string | undefined): Promise<PickedImage | null> {
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  return { blob, name: `photo.${format || 'jpeg'}` };
}

/** One picture from the album or the camera; null when the user backs out. */
export async function pickImage(): Promise<PickedImage | null> {
  if (isNative()) {
    let photo;
    try {
      const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
      photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 100 });
    } catch {
      // the plugin rejects a cancelled prompt; nothing was chosen
      return null;
    }
    return fromShell(photo.webPath, photo.format);
  }
  const [file] = await fileInput('image/*', false);
  return file ? { blob: file, name: file.name } : null;
}

/** Up to `max` pictures, in the order chosen. */
export async function pickPictures(max = MAX_PICTURES): Promise<PickedImage[]> {
  if (isNative()) {
    let photos;
    try {
      const { Camera } = await cameraPlugin();
      ({ photos } = await Camera.pickImages({ limit: max, quality: 90 }));
    } catch {
      return [];
    }
    const out: PickedImage[] = [];
    for (const p of photos.slice(0, max)) {
      const picked = await fromShell(p.webPath, p.format);
      if (picked) out.push(picked);
    }
    return out;
  }
  const files = await fileInput('image/*', true);
  return files.slice(0, max).map((f) => ({ blob: f, name: f.name }));
}

/** One video, or null. */
export async function pickVideo(): Promise<PickedImage | null> {
  const [file] = await fileInput('video/*', false);
  return file ? { blob: file, name: file.name } : null;
}

export const picker = { pickImage, pickPictures, pickVideo };
export default picker;
