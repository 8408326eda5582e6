// Pictures and videos for a message: up to nine pictures, or one video, from the album or
// the camera. A file input in a browser (which offers the camera on phones), the camera
// plugin's gallery in the phone shell. A cancelled choice gives nothing.
import { Camera } from '@capacitor/camera';
import { isNative } from '@/platform/native';

export interface PickedFile {
  blob: Blob;
  name: string;
}

export const MAX_PICTURES = 9;
/** the longest video the camera records for a message, s */
export const MAX_VIDEO_SECONDS = 10;

// Browsers that do not fire "cancel" on a file input give the window its focus back when
// the dialog closes; a choice, if any, arrives shortly after that.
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
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

/** Up to nine pictures, in the order chosen. */
export async function pickPictures(max = MAX_PICTURES): Promise<PickedFile[]> {
  if (isNative()) {
    try {
      const { photos } = await Camera.pickImages({ limit: max, quality: 90 });
      const out: PickedFile[] = [];
      for (const p of photos.slice(0, max)) {
        const blob = await (await fetch(p.webPath)).blob();
        out.push({ blob, name: `photo.${p.format || 'jpeg'}` });
      }
      return out;
    } catch {
      // the plugin rejects a cancelled choice
      return [];
    }
  }
  const files = await fileInput('image/*', true);
  return files.slice(0, max).map((f) => ({ blob: f, name: f.name }));
}

/** One video, or null. */
export async function pickVideo(): Promise<PickedFile | null> {
  const [file] = await fileInput('video/*', false);
  return file ? { blob: file, name: file.name } : null;
}

export const pick = { pickPictures, pickVideo };
