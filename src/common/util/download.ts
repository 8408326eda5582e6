// Downloads that end on the phone: pictures into the album, a spreadsheet into a folder.
import { downloadInBrowser } from '@/platform/media';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { formatTime } from './format';
import { msg } from './toast';

export interface FileSaver {
  saveToAlbum(blob: Blob, name: string): Promise<void>;
  /** stores the file in a folder of the shared storage; resolves with its path */
  saveFile(folder: string, name: string, blob: Blob): Promise<string>;
  /** opens a saved file; rejects with { code: 1 } when no app can open it */
  openFile?(path: string, mimeType: string): Promise<void>;
}

const browserSaver: FileSaver = {
  saveToAlbum: async (blob, name) => void (await downloadInBrowser(blob, name)),
  saveFile: (_folder, name, blob) => downloadInBrowser(blob, name),
};

let saver: FileSaver = browserSaver;

/** The phone build plugs its file and album access in; null puts the browser download back. */
export function setFileSaver(s: FileSaver | null): void {
  saver = s ?? browserSaver;
}

/** One picture into the album (a download in the browser). */
export function saveImageToAlbum(blob: Blob, name: string): Promise<void> {
  return saver.saveToAlbum(blob, name);
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0];
  return safeFileName(decodeURIComponentSafe(path.slice(path.lastIndexOf('/') + 1))) || 'image';
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A name from outside, made safe to use as one file name: no separators, "..", or control characters. */
export function safeFileName(name: unknown): string {
  return [...String(name ?? '')]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/[/\\]/g, '')
    .replace(/\.{2,}/g, '')
    .trim();
}

/** Downloads every address at once and saves each picture; "下载失败" when one download fails. */
export async function downloadMultipleImages(urls: string[]): Promise<void> {
  const files = await Promise.all(
    (urls ?? []).map(async (url) => {
      const res = await http.download({ url }).catch(() => null);
      if (!res || res.statusCode !== 200) throw new Error('下载失败');
      return { blob: res.blob, name: lastSegment(url) };
    }),
  );
  for (const f of files) await saver.saveToAlbum(f.blob, f.name);
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const FOLDER = '报名表';

/** Downloads a spreadsheet into "/报名表/" and opens it, after the user agreed to save it. */
export async function downFile(url: string, name: string): Promise<void> {
  const stamp = formatTime(Math.floor(Date.now() / 1000));
  const file = `${safeFileName(name)}-报名表${stamp}.xlsx`;
  const ok = await ui.modal({ title: '提示', content: `是否保存到文件夹：/${FOLDER}/${file}` });
  if (!ok.confirm) return;
  const fail = () => {
    ui.hideLoading();
    msg('下载失败，请稍后重试', 2000, true);
  };
  const res = await http.download({ url }).catch(() => null);
  if (!res || res.statusCode !== 200) return fail();
  let path: string;
  try {
    path = await saver.saveFile(FOLDER, file, res.blob);
  } catch {
    return fail();
  }
  ui.hideLoading();
  msg(`已保存到文件夹：/${FOLDER}/${file}`, 3000, true);
  const open = saver.openFile;
  if (!open) return;
  setTimeout(() => {
    open(path, XLSX_TYPE).catch((e: { code?: unknown }) => {
      if (Number(e?.code) === 1) msg('未找到能打开xlsx类型文件的手机应用');
    });
  }, 1500);
}
