// The forward picker's rules: which message may come in the page parameter, its summary in
// the dialog, and the record sent to each chosen conversation.
import { isMediaAddress, isRecord, optionsRecord } from '@/common/lumo-lib/chat/records';
import { MESSAGE_TYPES, type ChatListRow, type ChatRecord, type SendInput } from '@/common/lumo-lib/chat/types';
import { isLocalPath } from '@/platform/media';

/** At most this many conversations at once. */
export const MAX_TARGETS = 9;

const TYPES: ReadonlySet<string> = new Set(MESSAGE_TYPES);

const SUMMARY: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]', card: '[名片]' };

export type PickerRow = ChatListRow & { checked: boolean };

/** The message from the page parameter: a record of a known type, or null. */
export function readForwarded(value: unknown): ChatRecord | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !TYPES.has(value.type)) return null;
  return value as ChatRecord;
}

/** The dialog's summary: a text's own words, a bracketed kind, or nothing. */
export function summaryOf(record: ChatRecord | null): string {
  if (!record) return '';
  if (record.type === 'text') return typeof record.data === 'string' ? record.data : String(record.data ?? '');
  return SUMMARY[String(record.type)] ?? '';
}

/** The rows whose name holds the search text (as typed); none while it is empty. */
export function searchRows<T extends { name?: string | null }>(rows: readonly T[], keyword: string): T[] {
  if (keyword === '') return [];
  return rows.filter((r) => String(r.name ?? '').includes(keyword));
}

/**
 * A picture goes by its address on the media store: its `src`, or its `data` when that is
 * the address; a picture that was never uploaded goes by its local file, which the engine
 * uploads anew.
 */
function pictureData(record: ChatRecord, options: Record<string, any>): unknown {
  if (isMediaAddress(options.src)) return options.src;
  if (isMediaAddress(record.data) || isLocalPath(record.data)) return record.data;
  return typeof options.src === 'string' && options.src !== '' ? options.src : record.data;
}

/** The copy of the message for one conversation, with options of its own (the engine writes into them). */
export function forwardInput(record: ChatRecord, row: Pick<ChatListRow, 'to_id' | 'chat_type'>): SendInput {
  const options: Record<string, any> = JSON.parse(JSON.stringify(optionsRecord(record.options)));
  const data = record.type === 'image' ? pictureData(record, options) : record.data;
  return { to_id: row.to_id, chat_type: row.chat_type, type: String(record.type), data, options };
}

/** The note typed in the dialog, as a text message to one conversation. */
export function noteInput(content: string, row: Pick<ChatListRow, 'to_id' | 'chat_type'>): SendInput {
  return { to_id: row.to_id, chat_type: row.chat_type, type: 'text', data: content, options: {} };
}
