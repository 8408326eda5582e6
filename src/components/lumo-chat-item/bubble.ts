// What a message bubble draws, worked out from the record alone: which side, which colours,
// the voice width, the red packet's status text, the recall line and the addresses it may show.
import { optionsRecord } from '@/common/lumo-lib/chat/records';
import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { isLocalPath } from '@/platform/media';
import { config } from '@/config';

/** Drawn inside a coloured bubble with a pointer. */
export const FRAMED_TYPES: ReadonlySet<string> = new Set(['text', 'audio', 'redpack', 'videocall', 'voicecall']);

/** Drawn as one centred grey line instead of a message row. */
export const NOTICE_TYPES: ReadonlySet<string> = new Set(['system', 'joinnewuser', 'openredpack']);

export const VOICE_MIN_RPX = 150;
export const VOICE_MAX_RPX = 500;

export function isOwn(item: ChatRecord): boolean {
  return Number(item.is_send) === 1;
}

/** The record's options as a record, whether kept as one or as JSON text. */
export function optionsOf(item: ChatRecord): Record<string, any> {
  return optionsRecord(item.options);
}

/** Whole seconds / 0.12 rpx, kept between 150 and 500. */
export function voiceWidth(time: unknown): number {
  const seconds = parseInt(String(time ?? ''), 10);
  const w = Number.isFinite(seconds) ? seconds / 0.12 : 0;
  return Math.min(VOICE_MAX_RPX, Math.max(VOICE_MIN_RPX, w));
}

export interface BubbleColours {
  bubble: string;
  arrow: string;
}

export function bubbleColours(type: string, own: boolean, options: Record<string, any>): BubbleColours {
  if (type === 'redpack') {
    return Number(options.status) === 0 || options.status === undefined
      ? { bubble: 'bg-chat-redpa-item', arrow: 'text-chat-redpa-item' }
      : { bubble: 'bg-chat-redpa-open-item', arrow: 'text-chat-redpa-open-item' };
  }
  return own ? { bubble: 'bg-chat-item', arrow: 'text-chat-item' } : { bubble: 'bg-white', arrow: 'text-light' };
}

/** "已被领完", "已领取" or "" under a red packet's title. */
export function redpackStatusText(own: boolean, options: Record<string, any>): string {
  const status = Number(options.status) || 0;
  if (!own) return status !== 0 ? '已领取' : '';
  if (status === 2) return '已被领完';
  if (status === 1 && Number(options.type) > 1) return '已领取';
  return '';
}

export function recallText(own: boolean, chatType: unknown, senderName: string): string {
  if (own) return '你撤回了一条信息';
  if (chatType === 'group') return `"${senderName}"  撤回了一条信息`;
  return '对方撤回了一条信息';
}

/** Drawn instead of a message's picture whose address may not be fetched. */
export const BROKEN_PICTURE = '/static/chat/broken.svg';

// the app's own files and pictures: a path on our origin that cannot climb out of /static/
function ownAddress(value: string): boolean {
  if (isLocalPath(value) || /^blob:/i.test(value)) return true;
  return /^\/static\/(?!.*\.\.)[^?#\\]*$/.test(value);
}

/**
 * The address of a message's picture, clip, video or poster: the app's own files, or the
 * media store (normalised, so "../" cannot step out of its prefix). Anything else gives "":
 * fetching an outside address would tell its owner when and where the chat was read.
 */
export function mediaAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (ownAddress(value)) return value;
  let url: URL;
  try {
    url = new URL(value, config.mediaPrefix);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return url.href.startsWith(config.mediaPrefix) ? url.href : '';
}

/** An avatar's address: the app's own files, the media store, or any https address. */
export function avatarAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (mediaAddress(value)) return mediaAddress(value);
  try {
    return new URL(value).protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

/** An address as a CSS url(), quoted, with the characters that could end the string escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** A card's person id as a whole number, or null. */
export function cardUserId(options: Record<string, any>): number | null {
  const id = Number(options.id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

// Heights, rpx, as lumo-chat-item.css lays a bubble out: the conversation's column places a
// row it has not measured yet at this height, so a good guess moves little once it is drawn.
const ITEM_PAD = 20;
const TIME_LINE = 56;
const ROW_PAD = 20;
const AVATAR = 80;
const NAME_LINE = 38;
const TEXT_WIDTH = 456;
const TEXT_FONT = 30;
const TEXT_LINE = 44;
const FRAME_PAD = 36;
const NOTICE_WIDTH = 670;
const NOTICE_FONT = 24;
const NOTICE_LINE = 36;
const NOTICE_PAD = 20;
const PICTURE_PLACEHOLDER = 200;
const BUBBLE_RPX: Readonly<Record<string, number>> = { image: PICTURE_PLACEHOLDER, emoticon: PICTURE_PLACEHOLDER, video: PICTURE_PLACEHOLDER, card: 160, redpack: 170 };

/** Lines a text takes in a box `width` rpx wide at `font` rpx: wide (CJK) characters count whole, others about half. */
export function textLines(text: string, width: number, font: number): number {
  let lines = 0;
  for (const part of text.split('\n')) {
    let units = 0;
    for (const ch of part) units += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
    lines += Math.max(1, Math.ceil((units * font) / width));
  }
  return lines;
}

/** The height a record's row is guessed at before it is drawn, rpx. */
export function estimatedHeightRpx(item: ChatRecord, hasTimeLine: boolean, named: boolean): number {
  const type = String(item.type ?? '');
  const data = item.data === undefined || item.data === null ? '' : String(item.data);
  let h = ITEM_PAD + (hasTimeLine ? TIME_LINE : 0);
  if (Number(item.isrecall) === 1) return h + NOTICE_PAD + NOTICE_LINE;
  if (NOTICE_TYPES.has(type)) return h + NOTICE_PAD + NOTICE_LINE * textLines(data, NOTICE_WIDTH, NOTICE_FONT);
  const bubble = type === 'text' ? FRAME_PAD + TEXT_LINE * textLines(data, TEXT_WIDTH, TEXT_FONT) : (BUBBLE_RPX[type] ?? AVATAR);
  h += ROW_PAD + Math.max(AVATAR, bubble + (named && !isOwn(item) ? NAME_LINE : 0));
  return h;
}
