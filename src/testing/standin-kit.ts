// For the profile editors' tests: both HTTP paths of the app (JSON requests and multipart
// uploads) answered by a stand-in service through Fastify's inject, with a log of what
// was sent. Tests mock the picker and the cropper themselves.
import { vi } from 'vitest';
import { createStandin, type StandinHandle } from '../../server/app';
import { multipart, signedHeaders } from '../../server/testing';
import { config } from '@/config';
import { http, type UploadOptions } from '@/platform/http';

export const HOST = 'http://standin.test';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  header: Record<string, string>;
  /** an upload's file */
  file?: { type: string; size: number };
  formFields?: string[];
}

export interface Kit {
  standin: StandinHandle;
  sent: Sent[];
  /** answers that replace the stand-in's for an upload path: HTTP status and body text */
  uploadAnswers: Map<string, { statusCode: number; body: string }>;
  calls(path: string): Sent[];
  token(account: string): Promise<string>;
  /** the stand-in's answer to an app API call made with the token */
  app(path: string, token: string): Promise<any>;
  /** the stand-in's answer to a chat API call made with the token */
  chat(name: string, token: string, query?: Record<string, string>): Promise<any>;
  failNext(endpoint: string, kind: string): Promise<void>;
  install(): void;
  close(): Promise<void>;
}

// object URLs handed out in the test, so an upload of one finds its picture
const objectUrls = new Map<string, Blob>();

export async function createKit(): Promise<Kit> {
  // the app's own settings: the stand-in checks every signature against them
  const standin = await createStandin({ mode: 'test', settings: { signKey: config.signKey, fallbackToken: config.fallbackToken } });
  const sent: Sent[] = [];
  const uploadAnswers = new Map<string, { statusCode: number; body: string }>();

  async function fakeFetch(url: string, init: RequestInit = {}) {
    const u = new URL(url);
    const header = { ...((init.headers as Record<string, string>) ?? {}) };
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    sent.push({ method: init.method ?? 'GET', path: u.pathname, query: Object.fromEntries(u.searchParams), body, header });
    const res = await standin.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: u.pathname + u.search,
      headers: { ...header, host: u.host },
      ...(typeof init.body === 'string' ? { payload: init.body } : {}),
    });
    return { status: res.statusCode, headers: new Headers(), text: async () => res.body };
  }

  async function fakeUpload(opts: UploadOptions) {
    const u = new URL(opts.url);
    const blob = opts.file ?? (opts.filePath ? objectUrls.get(opts.filePath) : undefined);
    if (!blob) throw new Error(`no file for ${opts.filePath}`);
    const header = { ...(opts.header ?? {}) };
    const fields = Object.fromEntries(Object.entries(opts.formData ?? {}).map(([k, v]) => [k, String(v)]));
    sent.push({
      method: 'POST',
      path: u.pathname,
      query: {},
      body: null,
      header,
      file: { type: blob.type, size: blob.size },
      formFields: Object.keys(fields),
    });
    const forced = uploadAnswers.get(u.pathname);
    if (forced) return { statusCode: forced.statusCode, data: forced.body, header: {} };
    const form = multipart(fields, { name: 'picture', type: blob.type, content: Buffer.from(await blob.arrayBuffer()) });
    const res = await standin.app.inject({ method: 'POST', url: u.pathname, headers: { ...header, ...form.headers, host: u.host }, payload: form.payload });
    return { statusCode: res.statusCode, data: res.body, header: {} };
  }

  return {
    standin,
    sent,
    uploadAnswers,
    calls: (path) => sent.filter((s) => s.path === path),
    async token(account) {
      const res = await standin.app.inject({ method: 'POST', url: '/__test/token', payload: { account } });
      return res.json().data.token;
    },
    async app(path, token) {
      const res = await standin.app.inject({ method: 'GET', url: '/api' + path, headers: signedHeaders(token, config.signKey) });
      return res.json();
    },
    async chat(name, token, query) {
      const res = await standin.app.inject({ method: 'GET', url: '/api/chat/' + name, query, headers: { token } });
      return res.json();
    },
    async failNext(endpoint, kind) {
      await standin.app.inject({ method: 'POST', url: '/__test/fail-next', payload: { endpoint, kind } });
    },
    install() {
      sent.length = 0;
      uploadAnswers.clear();
      objectUrls.clear();
      standin.ctx.reset();
      config.appApiBase = `${HOST}/api`;
      config.chatApiBase = `${HOST}/api/chat/`;
      vi.stubGlobal('fetch', fakeFetch);
      vi.spyOn(http, 'upload').mockImplementation(fakeUpload);
      let n = 0;
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const url = `blob:${HOST}/${++n}`;
        objectUrls.set(url, blob as Blob);
        return url;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    },
    close: () => standin.close(),
  };
}

/** a small PNG, as a picked or cropped picture */
export function pngBlob(): Blob {
  const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) =>
    c.charCodeAt(0),
  );
  return new Blob([bytes], { type: 'image/png' });
}
