// Saving a card or poster picture posted by its web page: into the album on the phone, a
// download in the browser.
import { ui } from '@/platform/ui';
import { saveImageToAlbum } from '@/common/util/download';
import { msg } from '@/common/util/toast';
import { pngFromDataUrl } from './poster-message';

/** True when saved; every outcome is told to the user. */
export async function savePostedPicture(action: unknown): Promise<boolean> {
  ui.showLoading('', true);
  let saved = false;
  try {
    const png = pngFromDataUrl(action);
    if (png) {
      await saveImageToAlbum(png, `lanyu-${Date.now()}.png`);
      saved = true;
    }
  } catch {
    // refused by the album or the download: told below
  }
  ui.hideLoading();
  msg(saved ? '图片保存成功' : '保存失败');
  return saved;
}
