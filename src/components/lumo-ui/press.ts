// Press highlight: the kit swaps a row's background class for its pressed shade while a
// finger (or the mouse) is down. Both are plain background classes of equal weight, so the
// pressed one has to replace the resting one rather than sit beside it.
import { ref } from 'vue';

// the shade lingers briefly after release so that a quick tap is still seen
const STAY_MS = 100;

export function usePress() {
  const pressed = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const down = () => {
    clear();
    pressed.value = true;
  };
  const up = () => {
    clear();
    timer = setTimeout(() => (pressed.value = false), STAY_MS);
  };
  const cancel = () => {
    clear();
    pressed.value = false;
  };
  return {
    pressed,
    events: { onPointerdown: down, onPointerup: up, onPointercancel: cancel, onPointerleave: cancel },
  };
}
