// The code button's countdown: its label, and whether a new code may be asked for.
import { onBeforeUnmount, ref } from 'vue';

export const CODE_START_TEXT = '获取验证码';
export const CODE_AGAIN_TEXT = '重新获取';
export const codeWaitText = (n: number) => `${n}秒后重新获取`;

/**
 * With 3 seconds the label counts 3, 2, 1 at one-second steps, then changes to CODE_AGAIN_TEXT as
 * running turns false.
 */
export function useCodeCountdown(seconds: number) {
  const tips = ref(CODE_START_TEXT);
  const running = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function start(): void {
    // Without this, a second start would leave two chains of ticks writing the same label.
    stop();
    let left = seconds;
    running.value = true;
    tips.value = codeWaitText(left);
    const tick = () => {
      left -= 1;
      if (left > 0) {
        tips.value = codeWaitText(left);
        timer = setTimeout(tick, 1000);
        return;
      }
      timer = undefined;
      running.value = false;
      tips.value = CODE_AGAIN_TEXT;
    };
    timer = setTimeout(tick, 1000);
  }

  // Otherwise a pending timer would go on ticking after the component is gone.
  onBeforeUnmount(stop);
  return { tips, running, start };
}
