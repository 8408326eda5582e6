// The picture previewer with one long-press action, "保存图片": the long-pressed picture
// goes to the album and "保存成功" shows; a failed save shows nothing.
import { showImagePreview, type ImagePreviewOptions } from 'vant';
import { ui } from '@/platform/ui';
import { downloadMultipleImages } from './download';

export function previewWithSave(images: string[], start: number): void {
  if (!images.length) return;
  // the preview hands its options on to the component, listeners included
  const opts: ImagePreviewOptions & { onLongPress: (e: { index: number }) => void } = {
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    onLongPress: ({ index }) => void save(index),
  };
  const preview = showImagePreview(opts);

  async function save(index: number): Promise<void> {
    try {
      await ui.actionSheet({ itemList: ['保存图片'] });
    } catch {
      return;
    }
    preview.close();
    try {
      await downloadMultipleImages([images[index]]);
      ui.toast({ title: '保存成功', icon: 'none' });
    } catch {}
  }
}
