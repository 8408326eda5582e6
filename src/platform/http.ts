// HTTP for the app: JSON requests, multipart upload with progress, download.
// Every call has a time-out (60000 ms unless the caller gives one).

export const DEFAULT_TIMEOUT = 60000;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  url: string;
  method?: Method;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

/**
 * T is the caller's claim about the body and is not checked at run time; an answer that is not
 * JSON arrives as a string.
 */
export interface HttpResponse<T = any> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/**
 * `kind` lets callers tell failures apart without parsing the message; an HTTP error status is not
 * one of them, since it still counts as an answer.
 */
export class HttpError extends Error {
  constructor(
    public readonly kind: 'timeout' | 'network' | 'file',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  get errMsg(): string {
    return this.message;
  }
}

/**
 * Undefined values are dropped, null becomes an empty value and objects are sent as JSON: { a: 1,
 * b: null, c: undefined, d: [2] } gives "a=1&b=&d=%5B2%5D". Anything but an object gives an empty
 * string.
 */
export function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/**
 * Extends a query the URL already has: "list?x=1" with { p: 2 } becomes "list?x=1&p=2". With
 * nothing to add the URL stays as it is, without a trailing "?".
 */
function withQuery(url: string, data: unknown): string {
  const q = queryString(data);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/**
 * Header names ignore case but object keys do not, so a caller's "Content-Type" must be found
 * under "content-type" too.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : header[key];
}

/**
 * JSON is tried whatever the content type says, so a body of 12 comes back as a number; text that
 * does not parse is returned unchanged.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Headers yields its names in lower case, so callers look up "content-type", not "Content-Type".
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: ctl.signal });
  } catch (e) {
    // An abort also makes fetch reject, so the signal is checked first; otherwise a time-out would
    // be reported as a network failure.
    if (ctl.signal.aborted) throw new HttpError('timeout', 'request:fail timeout');
    throw new HttpError('network', `request:fail ${(e as Error)?.message ?? ''}`.trim());
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves with any HTTP status; rejects only when no answer came (network, time-out). */
export async function request<T = any>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = opts.method ?? 'GET';
  // A copy, because a default Content-Type may be added below and must not show up in the caller's
  // object.
  const header = { ...(opts.header ?? {}) };
  let url = opts.url;
  let body: BodyInit | undefined;
  // fetch refuses a GET with a body, so the data of a GET goes into the URL.
  if (method === 'GET') {
    url = withQuery(url, opts.data);
  } else if (opts.data !== undefined) {
    const type = headerValue(header, 'content-type') ?? '';
    // A string counts as already encoded and is sent untouched; other data is form-encoded or
    // turned into JSON according to the content type, with JSON as the default.
    if (typeof opts.data === 'string') body = opts.data;
    else if (type.includes('application/x-www-form-urlencoded')) body = queryString(opts.data);
    else {
      if (!type) header['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.data);
    }
  }
  const res = await fetchWithTimeout(url, { method, headers: header, body }, opts.timeout ?? DEFAULT_TIMEOUT);
  const text = await res.text();
  return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res.headers) };
}

export interface UploadOptions {
  url: string;
  /** an app file path (resolved through the file resolver) or a Blob */
  filePath?: string;
  file?: Blob;
  /** multipart field name of the file */
  name: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
}

type FileResolver = (path: string) => Promise<{ blob: Blob; name: string } | null>;
/**
 * In use until setFileResolver replaces it; null means the path is unknown, which upload turns
 * into a "file" error.
 */
let fileResolver: FileResolver = async (path) => {
  // object and data URLs can be read directly; app paths need the media registry
  if (/^(blob:|data:)/.test(path)) {
    const blob = await (await fetch(path)).blob();
    return { blob, name: 'file' };
  }
  return null;
};

/** The media registry plugs in here so uploads can take app file paths. */
export function setFileResolver(fn: FileResolver): void {
  fileResolver = fn;
}

/** Multipart upload; the answer's data is the body text, as the server sent it. */
export async function upload(opts: UploadOptions): Promise<HttpResponse<string>> {
  // `file` wins over `filePath`; the path is resolved only when no blob was given.
  let blob = opts.file;
  let filename = blob instanceof File ? blob.name : 'file';
  if (!blob && opts.filePath) {
    const found = await fileResolver(opts.filePath);
    if (!found) throw new HttpError('file', 'uploadFile:fail file not found');
    blob = found.blob;
    filename = found.name || (opts.filePath.split('/').pop() ?? 'file');
  }
  if (!blob) throw new HttpError('file', 'uploadFile:fail no file');
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    // Null fields are left out here, unlike in queryString, where they become empty values.
    if (v !== undefined && v !== null) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  // Parts are sent in the order they were appended, so the text fields come before the file.
  form.append(opts.name, blob, filename);
  if (typeof XMLHttpRequest === 'undefined') return uploadByFetch(opts, form, blob.size);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      // the browser sets the multipart boundary itself
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => {
      // Without a computable length there is no total to divide by, so nothing is reported. With
      // one, 512 of 2048 bytes gives 25.
      if (!opts.onProgress || !e.lengthComputable) return;
      opts.onProgress({
        progress: Math.round((e.loaded / e.total) * 100),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      });
    };
    // Fires for any HTTP status, so a 500 resolves as well and the caller has to look at
    // statusCode.
    xhr.onload = () => {
      const header: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        // Splits at the first colon only, so a value such as "10:20:30" stays whole; the check
        // below skips the empty line left when there are no headers.
        const i = line.indexOf(':');
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header });
    };
    xhr.ontimeout = () => reject(new HttpError('timeout', 'uploadFile:fail timeout'));
    xhr.onerror = () => reject(new HttpError('network', 'uploadFile:fail network error'));
    xhr.send(form);
  });
}

// Where XMLHttpRequest is missing (Node tests), fetch sends the form; it reports no
// progress on the way, so progress is reported once, at 100, when the answer came.
async function uploadByFetch(opts: UploadOptions, form: FormData, size: number): Promise<HttpResponse<string>> {
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(opts.header ?? {})) {
    // A content type set by the caller would lack the boundary that fetch generates for the form.
    if (k.toLowerCase() !== 'content-type') header[k] = v;
  }
  let res: Response;
  try {
    res = await fetchWithTimeout(opts.url, { method: 'POST', headers: header, body: form }, opts.timeout ?? DEFAULT_TIMEOUT);
  } catch (e) {
    // Keeps the kind but rewords the message, so callers see the same errors as from the
    // XMLHttpRequest path.
    const kind = e instanceof HttpError ? e.kind : 'network';
    throw new HttpError(kind, kind === 'timeout' ? 'uploadFile:fail timeout' : 'uploadFile:fail network error');
  }
  const data = await res.text().catch(() => {
    throw new HttpError('network', 'uploadFile:fail network error');
  });
  opts.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size });
  return { statusCode: res.status, data, header: headersOf(res.headers) };
}

export interface DownloadResult {
  statusCode: number;
  blob: Blob;
  /** an object URL of the downloaded body, for display */
  tempFilePath: string;
}

export interface DownloadProgress {
  /** whole percent, 0 to 100 */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  /** called as the body comes in, when the answer names its length */
  onProgress?: (p: DownloadProgress) => void;
}

async function readWithProgress(res: Response, onProgress: (p: DownloadProgress) => void): Promise<Blob> {
  // A missing or unreadable length becomes 0, and the body is then read in one go without progress
  // calls.
  const total = Number(res.headers.get('content-length')) || 0;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || total <= 0) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let written = 0;
  // Starts below any real percentage so that a first 0 is reported. With a total of 1000 and
  // chunks of 4 bytes, 4 reports 0, 8 is skipped as still 0, and 12 reports 1.
  let last = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    // Content-Length counts the bytes as sent, while the reader yields them decompressed, so
    // `written` can pass `total`; the cap holds the percentage at 100.
    const progress = Math.min(100, Math.floor((written / total) * 100));
    if (progress !== last) onProgress({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total });
    last = progress;
  }
  // A blob built from chunks has no type of its own, so the answer's content type is put back.
  return new Blob(chunks as BlobPart[], { type });
}

/**
 * Resolves for any HTTP status, so an error page arrives as a blob too. The object URL is not
 * revoked here and stays usable after the return.
 */
export async function download(opts: DownloadOptions): Promise<DownloadResult> {
  const res = await fetchWithTimeout(opts.url, { headers: opts.header }, opts.timeout ?? DEFAULT_TIMEOUT);
  const blob = opts.onProgress ? await readWithProgress(res, opts.onProgress) : await res.blob();
  return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) };
}

export const http = { request, upload, download, setFileResolver };
