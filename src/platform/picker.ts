// Picking one picture: the camera plugin's album-or-camera prompt in the phone shell, a file
// input in a browser. A cancelled choice gives null.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';

export interface PickedImage {
  blob: Blob;
  name: string;
}

// Browsers that do not fire "cancel" on a file input get the window's focus back when the
// dialog closes; a choice, if any, arrives shortly after that.
const FOCUS_GRACE_MS = 1000;

function pickInBrowser(accept: string): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (result: PickedImage | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(null), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { blob: file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    // added once the dialog has taken the focus, so the focus it gives back is the signal
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

async function pickInShell(): Promise<PickedImage | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 100 });
  } catch {
    // the plugin rejects a cancelled prompt; nothing was chosen
    return null;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  return { blob, name: `photo.${photo.format || 'jpeg'}` };
}

/** One picture from the album or the camera; null when the user backs out. */
export function pickImage(): Promise<PickedImage | null> {
  return isNative() ? pickInShell() : pickInBrowser('image/*');
}

export const picker = { pickImage };
export default picker;
