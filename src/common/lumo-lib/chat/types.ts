// The shapes the chat engine passes around: message records, chat-list rows, cached
// people and groups, socket frames and the call signals, and the events it raises.
import type { TableRow } from '@/api/sqlite';

export type ChatType = 'user' | 'group';

export const MESSAGE_TYPES = [
  'text',
  'emoticon',
  'image',
  'audio',
  'video',
  'card',
  'redpack',
  'openredpack',
  'voicecall',
  'videocall',
  'system',
  'joinnewuser',
] as const;

export type MessageType = (typeof MESSAGE_TYPES)[number];

export type SendStatus = 'pending' | 'success' | 'fail';

export type Id = number | string;

/**
 * One chat message as built, stored, sent and pushed. The named fields are the columns of
 * `ChatDetail`; pushed records may carry more keys (`group`, call fields), which stay on
 * the record in memory but are never stored.
 */
export interface ChatRecord {
  id?: number;
  other_id?: Id;
  chat_type?: ChatType;
  type?: MessageType | string;
  data?: any;
  /** a record in memory; JSON text on rows read back from the database */
  options?: any;
  create_time?: number;
  isremove?: number;
  isrecall?: number;
  sendStatus?: SendStatus;
  ckey?: unknown;
  rid?: Id | null;
  isdown?: number;
  user_id?: Id;
  is_send?: number;
  f_id?: Id | null;
  [key: string]: any;
}

/** Input of `formatSendData`. */
export interface SendInput {
  type: MessageType | string;
  data?: any;
  to_id?: Id;
  chat_type?: ChatType;
  options?: any;
  sendStatus?: SendStatus;
  [key: string]: any;
}

/** The conversation open on screen. */
export interface ChatObject {
  id: Id;
  name?: string;
  avatar?: string;
  chat_type: ChatType;
  shownickname?: number;
  [key: string]: any;
}

/** A row of `ChatList` as read back: its columns, the conversation's own ones narrowed. */
export interface ChatListRow extends Omit<TableRow<'ChatList'>, 'chat_type' | 'to_id' | 'avatar' | 'name' | 'update_time' | 'data' | 'type' | 'noreadnum' | 'remark' | 'user_id' | 'gid'> {
  chat_type: ChatType;
  to_id: Id;
  avatar: string | null;
  name: string | null;
  update_time: number;
  data: string | null;
  type: string | null;
  noreadnum: number;
  user_id: Id;
  remark: string | null;
  gid: Id | null;
}

/** A cached person or group: the columns of `UserDetail`; an entry just fetched has no `id` or `login_id`. */
export interface UserDetailEntry extends Partial<Omit<TableRow<'UserDetail'>, 'user_id' | 'chat_type' | 'name' | 'head_pic' | 'notice' | 'group_userids' | 'gid'>> {
  user_id: Id;
  chat_type: ChatType;
  name?: string | null;
  head_pic?: string | null;
  notice?: string | null;
  group_userids?: string | null;
  gid?: Id | null;
}

export interface GroupMember {
  user_id: Id;
  name: string;
  head_pic: string;
}

/** "user_id_" + member id → member. */
export type GroupUserMap = Record<string, GroupMember>;

export interface MomentNotice {
  avatar: string;
  user_id: number;
  num: number;
}

export interface LoginUser {
  token?: string;
  user_id?: Id;
  real_name?: string;
  head_pic?: string;
  user_number?: string;
  invite_code?: string;
  [key: string]: any;
}

/** One frame of the chat socket, parsed. */
export interface SocketFrame {
  type?: unknown;
  msg?: unknown;
  data?: any;
}

/** A socket message as the engine receives it: `data` is the frame text. */
export interface SocketMessage {
  data: unknown;
}

/** The `data` of "voicecall" and "videocall" frames; 900 and 901 also carry a call record. */
export interface CallSignal extends ChatRecord {
  action?: number | string;
  from_id?: Id;
  from_name?: string;
  from_avatar?: string;
  content?: string;
}

export interface CallOptions {
  type: string;
  answertime: number;
  endtime: number;
}

export interface CallParams {
  id: Id;
  name: string;
  avatar: string;
  chat_type: 'user';
  type: 'voice' | 'video' | 'voiced' | 'videod';
  msgid?: Id;
  data?: ChatRecord;
}

export interface RedpackOptions {
  order_id: Id;
  title: string;
  money: number | string;
  status: 0 | 1 | 2;
  type: number;
  app_user_id: Id;
  fid: Id;
  chat_type: ChatType;
  number: number;
}

/** "onMessage" for a recall: the recall frame's data marked recalled. */
export interface RecallPatch {
  id: Id;
  other_id: Id;
  chat_type: ChatType;
  user_id?: Id;
  isrecall: 1;
  [key: string]: any;
}

/** "onMessage" for a group mute. */
export interface MutePatch {
  jinyan: number;
  user_id: Id;
  chat_type: ChatType;
  type: 'jinyan';
}

declare module '@/platform/bus' {
  interface BusEvents {
    onMessage: [ChatRecord | RecallPatch | MutePatch];
    onUpdateChatList: [ChatListRow[]];
    totalNoreadnum: [number];
    momentNotice: [MomentNotice];
    upgroup: [{ qiangzhi: boolean; id: Id }];
    acceptRtc: [CallSignal];
    rejectCall: [CallSignal];
    busyCall: [CallSignal];
    handleUp: [CallSignal];
    cancelCall: [CallSignal];
    transmitIce: [CallSignal];
    acceptOffer: [CallSignal];
    answer: [CallSignal];
  }
}
