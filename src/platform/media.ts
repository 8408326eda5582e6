// The local-file registry: a picked, recorded or downloaded file gets an app path that
// survives a reload (OPFS folder "files/" on the web) and resolves to a Blob for upload
// and an object URL for display. Only paths it handed out count as the app's own files.
import { setFileResolver } from './http';

export interface LocalFile {
  blob: Blob;
  name: string;
}

export const APP_FILE_PREFIX = '_doc/files/';

const NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.[a-z0-9]{1,5})?$/;

const TYPE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
};
const EXT_BY_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(TYPE_BY_EXT)
    .filter(([ext]) => ext !== 'jpeg')
    .map(([ext, type]) => [type, ext]),
);

// this run's files, so a file just registered resolves without a read
const memory = new Map<string, LocalFile>();
const urls = new Map<string, string>();

function fileName(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith(APP_FILE_PREFIX)) return null;
  const name = path.slice(APP_FILE_PREFIX.length);
  return NAME.test(name) ? name : null;
}

/** True for a path this registry handed out; synchronous. */
export function isLocalPath(path: unknown): path is string {
  return typeof path === 'string' && fileName(path) !== null;
}

function extensionOf(blob: Blob, name?: string): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(name ?? '')?.[1]?.toLowerCase();
  if (fromName && TYPE_BY_EXT[fromName]) return fromName;
  return EXT_BY_TYPE[blob.type.split(';')[0].trim().toLowerCase()] ?? fromName ?? '';
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

async function folder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    return await root.getDirectoryHandle('files', { create: true });
  } catch {
    return null;
  }
}

/** Keeps the file and gives its app path. Without OPFS it lasts for this run only. */
export async function registerFile(blob: Blob, name?: string): Promise<string> {
  const ext = extensionOf(blob, name);
  const file = newId() + (ext ? '.' + ext : '');
  const path = APP_FILE_PREFIX + file;
  const type = blob.type || TYPE_BY_EXT[ext] || '';
  memory.set(path, { blob: type && blob.type !== type ? new Blob([blob], { type }) : blob, name: file });
  const dir = await folder();
  if (dir) {
    try {
      const handle = await dir.getFileHandle(file, { create: true });
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
    } catch (e) {
      console.warn('[media] file kept in memory only', (e as Error)?.message ?? e);
    }
  }
  return path;
}

/** The file behind an app path, or null for any other path and for a file that is gone. */
export async function resolve(path: string): Promise<LocalFile | null> {
  const name = fileName(path);
  if (!name) return null;
  const known = memory.get(path);
  if (known) return known;
  const dir = await folder();
  if (!dir) return null;
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    const ext = /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';
    const found = { blob: new Blob([file], { type: file.type || TYPE_BY_EXT[ext] || '' }), name };
    memory.set(path, found);
    return found;
  } catch {
    return null;
  }
}

/** An object URL for showing the file; one per path for the run. */
export async function objectUrl(path: string): Promise<string | null> {
  const cached = urls.get(path);
  if (cached) return cached;
  const found = await resolve(path);
  if (!found) return null;
  const url = URL.createObjectURL(found.blob);
  urls.set(path, url);
  return url;
}

// uploads take app paths; object and data URLs are read as they are
setFileResolver(async (path) => {
  if (isLocalPath(path)) return resolve(path);
  if (/^(blob:|data:)/.test(path)) {
    const blob = await (await fetch(path)).blob();
    return { blob, name: 'file' };
  }
  return null;
});

/** A browser has neither album nor shared folders: a file is handed to its download. */
export function downloadInBrowser(blob: Blob, name: string): Promise<string> {
  if (typeof document === 'undefined') return Promise.reject(new Error('no document'));
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60000);
  return Promise.resolve(name);
}

export const media = { register: registerFile, isLocalPath, resolve, objectUrl };
export default media;
