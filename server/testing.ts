// Helpers for the stand-in's own tests and for e2e setups.
import WebSocket from 'ws';
import { computeSign } from './auth.js';
import { loadSettings } from './settings.js';
import type { StandinHandle } from './app.js';
import type { Envelope } from './envelope.js';

/** the app client's signed header for a token */
export function signedHeaders(token: string, key = loadSettings().signKey, t = String(Date.now())): Record<string, string> {
  const fields = { 'client-type': 'app', lang: 'zh', t, token };
  return { token, lang: 'zh', 'client-type': 'app', t, uhcId: '0', communityId: '0', sign: computeSign(fields, key) };
}

/** an app API call through inject with a correctly signed header */
export async function appCall(
  s: StandinHandle,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<{ statusCode: number; body: Envelope<any> }> {
  const res = await s.app.inject({
    method,
    url: '/api' + path,
    query: opts.query,
    headers: signedHeaders(opts.token ?? s.ctx.settings.fallbackToken, s.ctx.settings.signKey),
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  return { statusCode: res.statusCode, body: res.json() };
}

/** a chat API call through inject with the `token` header (none when omitted) */
export async function chatCall(
  s: StandinHandle,
  method: 'GET' | 'POST',
  name: string,
  opts: { token?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<{ statusCode: number; body: Envelope<any> }> {
  const res = await s.app.inject({
    method,
    url: '/api/chat/' + name,
    query: opts.query,
    headers: opts.token !== undefined ? { token: opts.token } : {},
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  return { statusCode: res.statusCode, body: res.json() };
}

/** a fresh login token of a seeded account */
export async function tokenFor(s: StandinHandle, account: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/__test/token', payload: { account } });
  return (res.json() as Envelope<{ token: string }>).data.token;
}

/** a multipart body as a browser would build it: text fields, then the file under "file" */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; content: Buffer | string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----standin' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** a live socket of a user that records the frames it gets (keep-alive frames apart) */
export interface TestSocket {
  ws: WebSocket;
  /** every frame received, as parsed JSON */
  frames: any[];
  opened: Promise<void>;
  closed: Promise<number>;
}

export function openSocket(s: StandinHandle, token: string): TestSocket {
  const ws = new WebSocket(`${s.url().replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
  const frames: any[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw));
    if (f.type !== 'ping') frames.push(f);
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, frames, opened, closed };
}

/** waits (up to `ms`) until the check holds; gives whether it did */
export async function until(check: () => boolean | Promise<boolean>, ms = 2000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}
