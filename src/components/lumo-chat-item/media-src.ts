// The address to show for a message's picture: the app's own files (a picture just picked,
// a received picture kept on the phone) are shown through their object URL; an address
// off the media store shows the broken-picture mark and is never fetched.
import { ref, watch, type Ref } from 'vue';
import { isLocalPath, objectUrl } from '@/platform/media';
import { BROKEN_PICTURE, mediaAddress } from './bubble';

const refused = (value: unknown) => typeof value === 'string' && value !== '' && !mediaAddress(value);

/** Resolves a stored path to a displayable one; the broken-picture mark for one that may not be shown. */
export async function displayAddress(value: unknown): Promise<string> {
  if (refused(value)) return BROKEN_PICTURE;
  const address = mediaAddress(value);
  if (!address || !isLocalPath(address)) return address;
  return (await objectUrl(address).catch(() => null)) ?? '';
}

export function useDisplayAddress(source: () => unknown): Ref<string> {
  const shown = ref('');
  let asked = 0;
  watch(
    source,
    (value) => {
      const run = ++asked;
      const direct = mediaAddress(value);
      if (!isLocalPath(direct)) {
        shown.value = refused(value) ? BROKEN_PICTURE : direct;
        return;
      }
      void displayAddress(direct).then((url) => {
        if (run === asked) shown.value = url;
      });
    },
    { immediate: true },
  );
  return shown;
}
