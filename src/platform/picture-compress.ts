// Picked pictures shrunk before upload, as a phone's "compressed" pick gives them: at most
// 1600 px on the long side, re-encoded at 0.8. The shell's camera plugin compresses already;
// a picture that cannot be read, or would grow, goes as it was.
import Compressor from 'compressorjs';
import { isNative } from './native';
import type { PickedImage } from './picker';

const LONG_SIDE = 1600;
const QUALITY = 0.8;

export function compressPicture(picked: PickedImage): Promise<PickedImage> {
  if (isNative() || typeof document === 'undefined') return Promise.resolve(picked);
  return new Promise((resolve) => {
    new Compressor(picked.blob, {
      quality: QUALITY,
      maxWidth: LONG_SIDE,
      maxHeight: LONG_SIDE,
      // strict: a result larger than the original is dropped for the original
      strict: true,
      success: (blob) => resolve({ blob, name: picked.name }),
      error: () => resolve(picked),
    });
  });
}
