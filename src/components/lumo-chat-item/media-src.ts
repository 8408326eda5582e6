// The address to show for a message's picture: the app's own files (a picture just picked,
// a received picture kept on the phone) are shown through their object URL.
import { ref, watch, type Ref } from 'vue';
import { isLocalPath, objectUrl } from '@/platform/media';
import { safeAddress } from './bubble';

/** Resolves a stored path to a displayable one; "" for an address that may not be shown. */
export async function displayAddress(value: unknown): Promise<string> {
  const address = safeAddress(value);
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
      const direct = safeAddress(value);
      if (!isLocalPath(direct)) {
        shown.value = direct;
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
