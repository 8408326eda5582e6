// Toasts, the counted loading indicator, modal dialogs and the action sheet, over Vant.
import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

// The loading indicator and text toasts are separate toasts, so a message shown while
// requests are under way neither hides the indicator nor is closed by it.
allowMultipleToast();

type ToastHandle = ReturnType<typeof showToast>;
let loadingCount = 0;
let loadingToast: ToastHandle | null = null;
let textToast: ToastHandle | null = null;

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  if (!o.title) return;
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
  textToast?.close();
  textToast = showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, className: 'app-toast' });
}

export function hideToast(): void {
  textToast?.close();
  textToast = null;
}

/** Counted: the indicator stays until the last caller has ended. */
export function showLoading(title = '加载中', mask = true): void {
  loadingCount++;
  if (loadingToast) loadingToast.message = title;
  else loadingToast = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' });
}

/** Retitles the loading indicator that is showing, without counting another one. */
export function setLoadingTitle(title: string): void {
  if (loadingToast) loadingToast.message = title;
}

export function hideLoading(): void {
  if (loadingCount === 0) return;
  loadingCount--;
  if (loadingCount === 0) {
    loadingToast?.close();
    loadingToast = null;
  }
}

export function loadingActive(): number {
  return loadingCount;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export async function modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const base = {
    title: opts.title,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  try {
    if (opts.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** Resolves with the chosen index; rejects when the sheet is dismissed. */
export function actionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: null,
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            if (chosen >= 0) resolve({ tapIndex: chosen });
            else reject(new Error('showActionSheet:fail cancel'));
          },
        }),
    });
    app.mount(host);
  });
}

export const ui = { toast, hideToast, showLoading, setLoadingTitle, hideLoading, loadingActive, modal, actionSheet };
