// The window as the screens see it: its size and its changes, the soft keyboard's height,
// and the focused field. Pages ask here instead of listening on the window themselves.
export type KeyboardListener = (height: number) => void;

const hasWindow = () => typeof window !== 'undefined';

export function viewportWidth(): number {
  return hasWindow() ? window.innerWidth : 0;
}

export function viewportHeight(): number {
  return hasWindow() ? window.innerHeight : 0;
}

/** Calls `fn` whenever the window changes size; the function it gives back stops that. */
export function onViewportResize(fn: () => void): () => void {
  if (!hasWindow()) return () => {};
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

/**
 * The height of the soft keyboard in px, reported whenever it changes. The phone shell's
 * web view and mobile browsers shrink the visual viewport by it; a desktop never reports.
 */
export function onKeyboardHeight(fn: KeyboardListener): () => void {
  const vv = hasWindow() ? window.visualViewport : null;
  if (!vv) return () => {};
  let last = 0;
  const measure = () => {
    const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (h === last) return;
    last = h;
    fn(h);
  };
  vv.addEventListener('resize', measure);
  return () => vv.removeEventListener('resize', measure);
}

/** Takes the focus off the field that has it, which closes the soft keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}
