// The chat API client: every HTTP call to the chat service goes through here.
// It adds the login token, reads the { status, msg, data } envelope, shows the
// failure toasts and turns a lost login into the app-wide logout.
import { config } from '@/config';
import { bus } from '@/platform/bus';
import { http, type HttpResponse, type Method } from '@/platform/http';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { endLogin, LOGIN_PAGE, LoginEndedError } from '@/common/session';

/** The body the chat service answers a bad token with, on an HTTP error. */
export const INVALID_TOKEN = 'Token 令牌不合法!';

export interface ChatEnvelope<T = any> {
  status: number;
  msg: string;
  data: T;
}

export interface ChatRequestOptions {
  /** the operation's name, appended to the chat API base */
  url: string;
  data?: Record<string, unknown> | unknown[];
  method?: Method;
  /** replaces the default header */
  header?: Record<string, string>;
  /** only JSON is spoken */
  dataType?: 'json';
  /** false: no token needed, none sent */
  token?: boolean;
  /** false: no toast for HTTP errors and refused answers */
  toast?: boolean;
  /** true: the raw answer for any status, no envelope rules */
  native?: boolean;
}

export type CallOptions = Omit<ChatRequestOptions, 'url' | 'data' | 'method'>;

export type ProgressCallback = (percent: number) => void;

export const common = {
  header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
  data: {} as Record<string, unknown>,
  method: 'GET' as Method,
  dataType: 'json' as const,
  token: true,
};

// Read on each call, so a changed setting (tests point it at their stand-in) takes effect at once.
function baseUrl(): string {
  return config.chatApiBase;
}

function say(title: string): void {
  ui.toast({ title, icon: 'none' });
}

function field(body: unknown, name: 'status' | 'msg' | 'data'): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export async function request<T = any>(options: ChatRequestOptions): Promise<T> {
  const o = { ...common, ...options };
  const header = { ...(options.header ?? common.header) };
  if (o.token !== false) {
    const token = storage.get('token');
    if (!token) {
      say('请先登录');
      void nav.relaunch(LOGIN_PAGE).catch(() => {});
      throw new LoginEndedError('no login');
    }
    header.token = token;
  }

  let res: HttpResponse;
  try {
    res = await http.request({ url: baseUrl() + o.url, method: o.method, data: o.data ?? {}, header });
  } catch (e) {
    // a failed exchange is shown even with toast off
    say(text((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message) || '请求失败');
    throw e;
  }

  if (o.native) return res as T;
  const body = res.data;
  const show = o.toast !== false;
  if (res.statusCode !== 200) {
    if (show) say(text(field(body, 'msg')) || '服务端失败1');
    if (field(body, 'data') === INVALID_TOKEN) {
      await endLogin();
      throw new LoginEndedError('token refused', body);
    }
    throw body;
  }
  const status = field(body, 'status');
  if (status === 10004) {
    bus.emit('onloginout');
    throw new LoginEndedError('login expired', body);
  }
  if (status !== 0) {
    if (show) say(text(field(body, 'msg')) || '服务端失败2');
    throw body;
  }
  return field(body, 'data') as T;
}

export function get<T = any>(url: string, data: ChatRequestOptions['data'] = {}, options: CallOptions = {}): Promise<T> {
  return request<T>({ ...options, url, data, method: 'GET' });
}

export function post<T = any>(url: string, data: ChatRequestOptions['data'] = {}, options: CallOptions = {}): Promise<T> {
  return request<T>({ ...options, url, data, method: 'POST' });
}

export function del<T = any>(url: string, data: ChatRequestOptions['data'] = {}, options: CallOptions = {}): Promise<T> {
  return request<T>({ ...options, url, data, method: 'DELETE' });
}

/** The header of a file upload: extra fields first, then token, lang and t (whole seconds). */
export function headerParameter(mode = 'obj', extra: Record<string, string> = {}): Record<string, string> | undefined {
  if (mode !== 'obj') return undefined;
  return {
    ...extra,
    token: storage.get('token'),
    lang: storage.get('language') || 'zh',
    t: String(Math.round(Date.now() / 1000)),
  };
}

/** Sends a file as the multipart field "file"; no toasts, no logout. */
export async function upload<T = any>(
  url: string,
  file: { filePath?: string },
  onProgress: ProgressCallback | false | unknown = false,
  formData: Record<string, unknown> = {},
): Promise<T> {
  const progress = typeof onProgress === 'function' ? (onProgress as ProgressCallback) : undefined;
  const res = await http.upload({
    url: baseUrl() + url,
    filePath: file?.filePath,
    name: 'file',
    formData,
    header: headerParameter('obj')!,
    onProgress: progress && ((p) => progress(p.progress)),
  });
  if (res.statusCode !== 200) throw res;
  let body: unknown;
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
  } catch {
    throw res;
  }
  if (field(body, 'status') !== 0) throw body;
  return field(body, 'data') as T;
}

const lumoRequest = {
  common,
  request,
  get,
  post,
  del,
  upload,
  headerParameter,
  /** the chat API base */
  get baseUrl(): string {
    return config.chatApiBase;
  },
  /** the chat socket; the engine appends "?token=" and the login token */
  get socketUrl(): string {
    return config.socketUrl;
  },
};

export default lumoRequest;
