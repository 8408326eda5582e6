// Toasts and the clipboard: the small screen helpers every page uses.
import { showImagePreview } from 'vant';
import { system } from '@/platform/system';
import { ui, type ToastOptions } from '@/platform/ui';

/** Shows the text as a toast; an empty text, 0, false or nothing shows nothing. */
export function msg(text?: unknown, duration = 2000, mask = false, icon: ToastOptions['icon'] = 'none'): void {
  if (text === undefined || text === null || text === '' || text === 0 || text === false) return;
  ui.toast({ title: String(text), duration, mask, icon });
}

/** Puts the text on the clipboard; no toast of its own. */
export function copy(text: unknown): void {
  void system.setClipboard(String(text ?? ''));
}

export function shareFriend(): void {
  msg('暂未开放');
}

export function shareQuan(): void {
  msg('暂未开放');
}

/** Opens the picture preview on the list, at the current picture. */
export function lookImgs(current: string, urls: string[]): void {
  const list = Array.isArray(urls) ? urls : [];
  if (list.length === 0) return;
  showImagePreview({ images: list, startPosition: Math.max(0, list.indexOf(current)) });
}
