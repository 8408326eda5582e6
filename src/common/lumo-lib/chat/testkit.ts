// Test doubles for the engine's tests: a fake socket factory, a routed fake chat API, fake
// navigation, toasts, media and sound, a fresh in-memory database and a signed-in owner.
// `engineOptions` passes them to an engine. Imported by *.test.ts only; it imports no engine
// code, so tests may point module mocks at it.
import { vi } from 'vitest';
import { sqlite } from '@/api/sqlite';
import { bus } from '@/platform/bus';
import type { DownloadResult } from '@/platform/http';
import { isLocalPath, registerFile } from '@/platform/media';
import type { SocketHandlers } from '@/platform/socket';
import { createMemoryDriver, getSqliteDriver, setSqliteDriver, type SqlParam } from '@/platform/sqlite';
import { storage } from '@/platform/storage';
import type { ChatOptions } from './collaborators';
import type { Chat } from './index';

export class FakeSocket {
  closed = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  get readyState() {
    return this.closed ? 3 : 1;
  }
  /** what the engine wrote: its acknowledgements */
  sent: string[] = [];
  send(data: string) {
    if (this.closed) return false;
    this.sent.push(data);
    return true;
  }
  /** the ids of every acknowledgement sent on this socket */
  acked(): unknown[] {
    return this.sent.flatMap((t) => JSON.parse(t).ids);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.handlers.onOpen?.();
  }
  /** delivers a frame: a record goes as JSON, a text as it is */
  push(frame: unknown) {
    this.handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  fail() {
    this.handlers.onError?.({ errMsg: 'socket error' });
  }
  end(code = 1006) {
    this.closed = true;
    this.handlers.onClose?.({ code, reason: '' });
  }
}

export const sockets: FakeSocket[] = [];

export function connectSocket(url: string, handlers: SocketHandlers): FakeSocket {
  const s = new FakeSocket(url, handlers);
  sockets.push(s);
  return s;
}

export const liveSockets = () => sockets.filter((s) => !s.closed);

type Route = (data: any) => unknown;

/** Answers of the fake chat API by endpoint; a route that throws makes the call fail. */
export const routes: Record<string, Route> = {};

export function person(id: number | string) {
  return { user: { user_id: Number(id), real_name: `user${id}`, head_pic: `/media/u${id}.png` } };
}

export function resetRoutes(): void {
  for (const k of Object.keys(routes)) delete routes[k];
  Object.assign(routes, {
    getmessage: () => [],
    searchUserToId: (d: any) => person(d.searchId),
    chatInfo: (d: any) => ({ id: Number(d.searchId), name: `group${d.searchId}`, imgurl: '', user_id: 7, notice: '', is_new: 0, user_num: 2, showgroup: 1, isjinyan: 0 }),
    chatgroupusers: (d: any) => ({ id: Number(d.id), chat_type: 'group', users: [] }),
    sendMessageToFriend: (d: any) => ({ id: 900001, rid: 5001, other_id: d.fid, type: d.type, data: d.msg, options: JSON.parse(d.options) }),
    recallMsg: () => ({}),
    upload: () => ({ url: 'http://127.0.0.1:5173/media/up.png', id: 1 }),
  });
}

async function answer(url: string, data: unknown) {
  const route = routes[url];
  if (!route) throw { status: 1, msg: `no route ${url}` };
  return route(data ?? {});
}

export const api = {
  get: vi.fn((url: string, data?: unknown) => answer(url, data)),
  post: vi.fn((url: string, data?: unknown) => answer(url, data)),
  upload: vi.fn((url: string, file: { filePath?: string }, _progress?: unknown, formData?: unknown) =>
    answer(url, { ...(formData as object), filePath: file.filePath }),
  ),
};

/** Calls of the fake API to one endpoint, by their data. */
export const calls = (method: 'get' | 'post' | 'upload', url: string) =>
  api[method].mock.calls.filter((c) => c[0] === url).map((c) => (method === 'upload' ? { ...(c[3] as object), filePath: (c[1] as any).filePath } : c[1]));

export const OWNER = { user_id: 10001, token: 'tok-10001', real_name: '林澜', head_pic: '' };

/** Stores a login as the store would; the engine reads it when built. */
export function signIn(user: Record<string, unknown> = OWNER): void {
  storage.set('token', user.token);
  storage.set('user', JSON.stringify(user));
}

export async function freshDatabase(): Promise<void> {
  setSqliteDriver(createMemoryDriver());
  await sqlite.openSqlite();
  await sqlite.initTable();
  await sqlite.initIndexes();
}

export function rows(sql: string, params: SqlParam[] = []): Promise<Record<string, any>[]> {
  return getSqliteDriver().select(sqlite.dbName, sql, params);
}

/** Waits (with real timers) until the condition holds. */
export async function until(cond: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until the engine has no frame in hand or queued, then a little more for unheld work. */
export async function settled(chat: { run: boolean; allMsg: unknown[] }): Promise<void> {
  await until(() => !chat.run && chat.allMsg.length === 0, 'the frame queue to drain');
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
}

/** Waits until the engine's background list and cache writes are done, so none reaches the next test. */
export async function quiet(chat: object): Promise<void> {
  await (chat as Chat).state.idle();
  await new Promise((r) => setTimeout(r, 5));
}

/** Pages the engine opened, toasts it showed, store effects it asked for. */
export const nav = { open: vi.fn(async (_url: string) => undefined) };
export const toast = vi.fn((_text: string) => undefined);
export const onApplyChange = vi.fn();
export const onPeopleChange = vi.fn();

/** The notice player and vibration. */
export const sound = {
  player: { src: '', play: vi.fn(), stop: vi.fn() },
  vibrate: vi.fn((_ms: number) => undefined),
  platform: 'web',
};

/** Downloads answer 200 with a PNG unless a test says otherwise. */
export const media = {
  download: vi.fn(async (_opts: { url: string }): Promise<DownloadResult> => ({ statusCode: 200, blob: new Blob(['png'], { type: 'image/png' }), tempFilePath: 'blob:x' })),
  registerFile: vi.fn((blob: Blob, name?: string) => registerFile(blob, name)),
  isLocalPath,
};

export const SOCKET_URL = 'ws://127.0.0.1:3900/ws';
export const PING_MS = 30000;

/** The engine's options with every collaborator a fake of this kit. */
export function engineOptions(over: Partial<ChatOptions> = {}): ChatOptions {
  return { url: SOCKET_URL, db: sqlite, api, openSocket: connectSocket, bus, nav, toast, storage, media, sound, onApplyChange, onPeopleChange, pingMs: PING_MS, random: () => 0.5, ...over };
}

export function resetKit(): void {
  sockets.length = 0;
  api.get.mockClear();
  api.post.mockClear();
  api.upload.mockClear();
  for (const f of [toast, onApplyChange, onPeopleChange, sound.player.play, sound.player.stop, sound.vibrate, media.registerFile]) f.mockClear();
  nav.open.mockReset();
  media.download.mockReset();
  sound.player.src = '';
  resetRoutes();
  storage.clear();
}
