// Pure helpers over message records: the stored columns, options as a record, previews,
// media rules and the checks a pushed frame must pass before a handler touches it.
import { tabColumn, type TableName } from '@/api/sqlite';
import { config } from '@/config';
import { isId, isRecord } from '@/common/guards';
import type { ChatRecord, ChatType, SocketFrame } from './types';

export { isId, isRecord, sameId } from '@/common/guards';

function columnsOf(table: TableName): ReadonlySet<string> {
  return new Set(tabColumn[table].split(',').map((def) => /^"(\w+)"/.exec(def)?.[1] ?? ''));
}

export const COLUMNS: Record<TableName, ReadonlySet<string>> = {
  ChatDetail: columnsOf('ChatDetail'),
  ChatList: columnsOf('ChatList'),
  UserDetail: columnsOf('UserDetail'),
};

/**
 * The record's own columns of `table`, for a write. The local key and the owner column
 * are never taken from a record: the database gives the one, the engine sets the other.
 */
export function columnsOnly(table: TableName, record: Record<string, unknown>, keep: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const cols = COLUMNS[table];
  for (const [k, v] of Object.entries(record)) {
    if (!cols.has(k) || k === 'id') continue;
    if ((k === 'user_id' && table !== 'UserDetail') || k === 'login_id') {
      if (!keep.includes(k)) continue;
    }
    if (v === undefined) continue;
    out[k] = v;
  }
  return out;
}

/** Options as a record: JSON text is parsed, anything else that is not a record gives {}. */
export function optionsRecord(options: unknown): Record<string, any> {
  if (isRecord(options)) return options;
  if (typeof options === 'string' && options !== '') {
    try {
      const parsed = JSON.parse(options);
      if (isRecord(parsed)) return parsed;
    } catch {}
  }
  return {};
}

export function isChatType(value: unknown): value is ChatType {
  return value === 'user' || value === 'group';
}

const PREVIEW: Record<string, string> = {
  emoticon: '[表情]',
  image: '[图片]',
  audio: '[语音]',
  video: '[视频]',
  card: '[名片]',
  videocall: '[视频通话]',
};

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The preview of a message without the group sender's name. */
export function previewText(record: ChatRecord): string {
  const type = text(record.type);
  if (type === 'redpack') return '[微信红包]' + text(record.data);
  return PREVIEW[type] ?? text(record.data);
}

/** Form field `type` of the chat API upload. */
export const UPLOAD_TYPE: Record<string, number> = { image: 1, video: 2, audio: 3 };

/** Appended to a video's address, the media store answers with a still of the video. */
export const POSTER_SUFFIX = '?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png';

export const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'audio', 'video']);

/** `data` is already an address on the media store. */
export function isMediaAddress(data: unknown): data is string {
  return typeof data === 'string' && data.startsWith(config.mediaPrefix);
}

/**
 * The picture address when it may be fetched: http(s) under the media-store prefix once
 * normalised (so "../" cannot step out of it); null otherwise.
 */
export function downloadableAddress(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  let url: URL;
  try {
    url = new URL(data);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.href.startsWith(config.mediaPrefix) ? url.href : null;
}

/** The frame object of a socket message, or null for anything that is not a JSON record. */
export function parseFrame(text: unknown): SocketFrame | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? (value as SocketFrame) : null;
}

/** A pushed message fit to store: a record naming its conversation and its type. */
export function isPushedMessage(data: unknown): data is ChatRecord {
  return isRecord(data) && isId(data.other_id) && isChatType(data.chat_type) && typeof data.type === 'string';
}

/** A conversation as one key: chat type and id (3 and "3" alike). */
export function conversationKey(chatType: unknown, id: unknown): string {
  return `${String(chatType)}:${Number(id)}`;
}
