// The `uploadImg` page mixin as a composable: fourteen upload lists for pages with several
// upload widgets (`fileList0` to `fileList13`, picked by the widget's number), files sent one
// after the other to the app API's upload endpoint, each entry showing its own outcome.
import { ref, type Ref } from 'vue';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { appApi } from '@/common/request';

export const UPLOAD_LISTS = 14;
/** the answer is handed back this long after its upload completed */
export const ANSWER_DELAY_MS = 1000;

export interface UploadEntry {
  /** the local path while uploading, the stored address once uploaded */
  url: string;
  status?: 'uploading' | 'success' | 'failed';
  message?: string;
  /** the stored address */
  upurl?: string;
  [field: string]: unknown;
}

export interface UploadEvent {
  file: UploadEntry | UploadEntry[];
  /** the widget's number */
  name: number | string;
}

type ListNumber = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13;
export type UploadLists = Record<`fileList${ListNumber}`, Ref<UploadEntry[]>>;

/** The stored address of an upload answer, or '' when the upload did not succeed. */
export function uploadedUrl(statusCode: number, body: string): string {
  if (statusCode !== 200) return '';
  try {
    const answer = JSON.parse(body) as { status?: unknown; data?: { full_url?: unknown } };
    const url = answer?.data?.full_url;
    return (answer.status === 0 || answer.status === '0') && typeof url === 'string' && url.trim() ? url.trim() : '';
  } catch {
    return '';
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useUploadImg() {
  const lists = {} as Record<string, Ref<UploadEntry[]>>;
  for (let i = 0; i < UPLOAD_LISTS; i++) lists[`fileList${i}`] = ref<UploadEntry[]>([]);
  const imgId = ref<unknown>(undefined);
  const imgStu = ref(false);

  function listOf(name: number | string): Ref<UploadEntry[]> | undefined {
    return lists[`fileList${name}`];
  }

  /** Uploads one file (no signed header); the stored address after a second's pause, '' when it failed. */
  async function uploadFilePromise(path: string): Promise<string> {
    let url = '';
    try {
      const res = await http.upload({ url: appApi.upload, filePath: path, name: 'file' });
      url = uploadedUrl(res.statusCode, res.data);
    } catch {
      url = '';
    }
    await sleep(ANSWER_DELAY_MS);
    return url;
  }

  async function imgup(event: UploadEvent, id?: unknown): Promise<void> {
    const list = listOf(event.name);
    if (!list) return;
    const files = ([] as UploadEntry[]).concat(event.file);
    const masked = id !== undefined && id !== null && id !== '';
    if (masked) {
      imgId.value = id;
      ui.showLoading('上传中', true);
    }
    // each file's outcome goes to the entry made for it, wherever the list has moved it
    const entries = files.map((f) => {
      list.value.push({ ...f, status: 'uploading', message: '上传中' });
      return list.value[list.value.length - 1];
    });
    let allGood = true;
    try {
      for (let i = 0; i < files.length; i++) {
        const url = await uploadFilePromise(files[i].url);
        const entry = entries[i];
        entry.message = '';
        if (url) {
          entry.status = 'success';
          entry.url = url;
          entry.upurl = url;
        } else {
          entry.status = 'failed';
          allGood = false;
        }
      }
    } finally {
      if (masked) ui.hideLoading();
    }
    if (masked && allGood) imgStu.value = true;
  }

  function remover(event: { index: number; name: number | string }): void {
    listOf(event.name)?.value.splice(event.index, 1);
  }

  return { ...(lists as UploadLists), imgId, imgStu, imgup, uploadFilePromise, remover };
}
