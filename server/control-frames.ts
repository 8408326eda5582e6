// Frames built by the test routes: one frame of any kind of the socket's `msg` table, with
// the fields a real push would carry filled in where the caller left them out, and a
// burst of text messages over many conversations.
import { accountById } from './auth.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { receiverRecord, storeMessage, type ChatType } from './messages.js';
import { frame, FRAME_TYPE, type Frame, type Outbox } from './outbox.js';
import { positiveId } from './relations.js';

type Rec = Record<string, unknown>;

const CALL_TEXT: Record<string, string> = { voicecall: '语音通话', videocall: '视频通话' };
/** call actions whose signal is itself a call record */
const RECORD_ACTIONS = [900, 901];

function record(data: unknown, msg: string): Rec {
  if (!data || typeof data !== 'object' || Array.isArray(data)) refuse(`"${msg}" 的 data 应为记录`);
  return data as Rec;
}

/** a service id for a control-made message, so a later recall or call refers to a real row */
function newRid(db: DB, senderId: number, chatType: ChatType, targetId: number, r: Rec): number {
  const data = typeof r.data === 'string' ? r.data : '';
  const options = r.options && typeof r.options === 'object' ? (r.options as Rec) : {};
  const createTime = Number.isFinite(Number(r.create_time)) ? Number(r.create_time) : Date.now();
  return storeMessage(db, { senderId, chatType, targetId, type: String(r.type), data, options, createTime }).rid;
}

function okData(db: DB, userId: number, data: unknown): Rec {
  const r: Rec = { chat_type: 'user', type: 'text', data: '', options: {}, create_time: Date.now(), ...record(data, 'ok') };
  if (r.rid === undefined) {
    const otherId = positiveId(r.other_id);
    if (otherId === undefined) refuse('data.other_id 无效');
    const group = r.chat_type === 'group';
    const senderId = group ? (positiveId(r.user_id) ?? 0) : otherId;
    r.rid = newRid(db, senderId, group ? 'group' : 'user', group ? otherId : userId, r);
  }
  return r;
}

function callData(db: DB, userId: number, msg: string, data: unknown): Rec {
  const given = record(data, msg);
  if (!RECORD_ACTIONS.includes(Number(given.action))) return given;
  const fromId = positiveId(given.from_id) ?? positiveId(given.other_id);
  if (fromId === undefined) refuse('data.from_id 无效');
  const caller = accountById(db, fromId);
  const r: Rec = {
    other_id: fromId,
    chat_type: 'user',
    type: msg,
    data: CALL_TEXT[msg],
    options: { type: CALL_TEXT[msg], answertime: 0, endtime: 0 },
    create_time: Date.now(),
    user_id: fromId,
    f_id: fromId,
    from_id: fromId,
    from_name: caller?.real_name ?? '',
    from_avatar: caller?.head_pic ?? '',
    to_id: userId,
    content: '',
    ...given,
  };
  if (r.id === undefined) r.id = r.rid ?? newRid(db, fromId, 'user', userId, r);
  if (r.rid === undefined) r.rid = r.id;
  return r;
}

/** the id the app acknowledges a frame by: the rid of a message or of a call record */
export function ackIdOf(f: Frame): number | undefined {
  if (f.msg !== 'ok' && !(f.msg in CALL_TEXT && RECORD_ACTIONS.includes(Number((f.data as Rec)?.action)))) return undefined;
  const rid = Number((f.data as Rec)?.rid);
  return Number.isSafeInteger(rid) && rid > 0 ? rid : undefined;
}

/** builds the frame of kind `msg` for `userId` from the caller's `data` */
export function buildFrame(db: DB, userId: number, msg: string, data: unknown, type = FRAME_TYPE): Frame {
  switch (msg) {
    case 'ok':
      return frame(msg, okData(db, userId, data), type);
    case 'voicecall':
    case 'videocall':
      return frame(msg, callData(db, userId, msg, data), type);
    case 'openredpack':
      return frame(msg, { type: 'openredpack', options: {}, create_time: Date.now(), ...record(data, msg) }, type);
    case 'jinyan': {
      const r: Rec = { chat_type: 'group', ...record(data, msg) };
      // the app reads the mute options as JSON text
      if (r.options && typeof r.options === 'object') r.options = JSON.stringify(r.options);
      return frame(msg, r, type);
    }
    case 'propose':
      return frame(msg, { chat_type: 'group', ...record(data, msg) }, type);
    case 'fail':
      return frame(msg, data ?? '', type);
    default:
      return frame(msg, data ?? null, type);
  }
}

export const BENCH_FIRST_ID = 90001;
export const MAX_BURST = 100_000;
export const MAX_BURST_CONVERSATIONS = 1000;

/** the stand-in people a burst's conversations are with, made once and befriended with `userId` */
function benchPeers(db: DB, userId: number, n: number): number[] {
  const person = db.prepare(
    `INSERT OR IGNORE INTO users (id, account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, created_at)
     VALUES (?, ?, ?, '', ?, '!', '!', NULL, ?)`,
  );
  const friend = db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  const ids: number[] = [];
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const id = BENCH_FIRST_ID + i;
    const no = String(i + 1).padStart(4, '0');
    person.run(id, `bench-${no}`, `会话${i + 1}`, `BENCH${no}`, now);
    friend.run(userId, id, now);
    friend.run(id, userId, now);
    ids.push(id);
  }
  return ids;
}

/** `count` text messages to `userId`, taking the conversations in turn, pushed in one go */
export function burst(db: DB, outbox: Outbox, userId: number, count: number, conversations: number) {
  const frames = db.transaction(() => {
    const peers = benchPeers(db, userId, conversations);
    const base = Date.now();
    const out: Frame[] = [];
    for (let i = 0; i < count; i++) {
      const senderId = peers[i % conversations];
      const text = `第${i + 1}条消息`;
      const row = storeMessage(db, { senderId, chatType: 'user', targetId: userId, type: 'text', data: text, options: {}, createTime: base + i });
      out.push(frame('ok', receiverRecord(db, row)));
    }
    return out;
  })();
  // kept in one transaction, then written in one go
  const { pushed, firstSentAt } = outbox.deliverAll(
    userId,
    frames.map((f) => ({ frame: f, ackId: ackIdOf(f) })),
  );
  return { count, conversations, pushed, queued: count - pushed, firstSentAt };
}
