// The height of the soft keyboard in px, reported whenever it changes. The phone shell's
// web view and mobile browsers shrink the visual viewport by it; a desktop never reports.
export type KeyboardListener = (height: number) => void;

export function onKeyboardHeight(fn: KeyboardListener): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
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
