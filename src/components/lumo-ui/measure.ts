// The drawn height of an element, kept current: read when asked (a picture's load) and
// whenever the element's box changes (a resize, a late picture, the page shown again).
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useHeight(target: Ref<HTMLElement | null>) {
  const height = ref(0);
  const read = () => (height.value = target.value?.getBoundingClientRect().height ?? 0);
  let observer: ResizeObserver | null = null;

  watch(
    target,
    (el) => {
      observer?.disconnect();
      observer = null;
      if (!el || typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(read);
      observer.observe(el);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => observer?.disconnect());

  return { height, read };
}
