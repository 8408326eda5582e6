// Moments, write side: posting (`create`), deleting one's own (`delMoment`), liking
// (`momentlike`, a toggle) and commenting (`comment`). Only a moment's audience may like or
// comment on it. Friends who may see a new moment are told through a "moment" frame, and so
// is an author whose moment someone else liked or commented on.
import type { FastifyInstance } from 'fastify';
import { now } from '../clock.js';
import type { Standin } from '../context.js';
import type { Account } from '../auth.js';
import type { DB } from '../db.js';
import { input, ok, refuse, userOf } from '../envelope.js';
import { frame } from '../outbox.js';
import { friendship, positiveId } from '../relations.js';
import { visibleMoment } from './moments-feed.js';

export const MAX_PICTURES = 9;
export const MAX_CONTENT = 2000;
export const MAX_COMMENT = 500;
/** the media store's first-frame still of a video, as the app asks for it */
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png';

const TYPES = ['image', 'video', 'text'];
const MEDIA_PATH = /^\/media\/([0-9a-f-]{36}\.[a-z0-9]{2,4})$/;

/** the stored path of an upload the user made, of the wanted kind; refused otherwise */
function ownUpload(db: DB, userId: number, address: unknown, kind: 'image/' | 'video/'): string {
  let path = '';
  try {
    path = typeof address === 'string' ? new URL(address, 'http://x').pathname : '';
  } catch {
    path = '';
  }
  const name = MEDIA_PATH.exec(path)?.[1];
  const row = name
    ? (db.prepare('SELECT owner_id, content_type FROM media WHERE name = ?').get(name) as { owner_id: number; content_type: string } | undefined)
    : undefined;
  if (!row || row.owner_id !== userId || !row.content_type.startsWith(kind)) refuse(kind === 'image/' ? '图片无效，请重新上传' : '视频无效，请重新上传');
  return path;
}

function idList(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => positiveId(s) ?? refuse('用户无效'));
}

/** friends of the user among the ids, each once */
function friendsAmong(db: DB, userId: number, ids: number[]): number[] {
  return [...new Set(ids)].filter((id) => friendship(db, userId, id) !== undefined);
}

/** "all", "none", or a mode, ":" and the chosen friends' ids */
function audience(db: DB, userId: number, see: string): { see: string; ids: number[] } {
  if (see === '' || see === 'all' || see === 'none') return { see: see || 'all', ids: [] };
  const m = /^(only|excpet):(.*)$/.exec(see);
  if (!m) refuse('可见范围无效');
  const ids = friendsAmong(db, userId, idList(m[2]));
  if (ids.length === 0) refuse('请选择朋友');
  return { see: m[1], ids };
}

function videoOf(db: DB, userId: number, text: string): { src: string; poster: string; id: number } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  const rec = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const src = ownUpload(db, userId, rec.src, 'video/');
  return { src, poster: src + SNAPSHOT_QUERY, id: Number(rec.id) || 0 };
}

function field(f: Record<string, unknown>, name: string): string {
  const v = f[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** the friends who may see the moment, besides its author */
function audienceOf(db: DB, momentId: number, author: number): number[] {
  const friends = db.prepare('SELECT friend_id FROM friends WHERE user_id = ?').pluck().all(author) as number[];
  return friends.filter((id) => visibleMoment(db, momentId, id) !== undefined);
}

const noticeOf = (type: string, user: Account) => frame('moment', { type, user_id: user.id, avatar: user.head_pic });

export function registerMomentsPost(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;

  // {content, image, video, type, location, remind, see}
  app.post('/api/chat/create', { config: { api: 'chat' } }, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const type = field(f, 'type');
    if (!TYPES.includes(type)) refuse('动态类型无效');
    const content = field(f, 'content');
    if (content.length > MAX_CONTENT) refuse(`内容不能超过${MAX_CONTENT}字`);
    const addresses = type === 'image' ? field(f, 'image').split(',').map((s) => s.trim()).filter(Boolean) : [];
    if (addresses.length > MAX_PICTURES) refuse(`最多${MAX_PICTURES}张图片`);
    const images = addresses.map((a) => ownUpload(db, me.id, a, 'image/'));
    const video = type === 'video' ? videoOf(db, me.id, field(f, 'video')) : null;
    if (!content.trim() && images.length === 0 && !video) refuse('请填写内容');
    const { see, ids } = audience(db, me.id, field(f, 'see').trim());
    const remind = friendsAmong(db, me.id, idList(field(f, 'remind')));
    const id = Number(
      db
        .prepare('INSERT INTO moments (user_id, type, content, images, video, see, see_ids, remind, location, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(me.id, type, content, JSON.stringify(images), video ? JSON.stringify(video) : '', see, JSON.stringify(ids), JSON.stringify(remind), field(f, 'location').slice(0, 100), now(db))
        .lastInsertRowid,
    );
    for (const friend of audienceOf(db, id, me.id)) ctx.outbox.deliver(friend, noticeOf('new', me));
    return ok({ moment_id: id }, '发布成功');
  });

  // {id}: the author takes the moment back, with its likes and comments
  app.post('/api/chat/delMoment', { config: { api: 'chat' } }, async (request) => {
    const me = userOf(request);
    const id = positiveId(input(request).id);
    const gone = id === undefined ? 0 : db.prepare('DELETE FROM moments WHERE id = ? AND user_id = ?').run(id, me.id).changes;
    if (!gone) refuse('动态不存在');
    return ok(null, '删除成功');
  });

  // {id}: likes the moment, or takes the like back
  app.post('/api/chat/momentlike', { config: { api: 'chat' } }, async (request) => {
    const me = userOf(request);
    const id = positiveId(input(request).id);
    const moment = id === undefined ? undefined : visibleMoment(db, id, me.id);
    if (!moment) refuse('动态不存在');
    const liked = db.transaction(() => {
      if (db.prepare('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?').run(moment.id, me.id).changes) return false;
      db.prepare('INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)').run(moment.id, me.id, now(db));
      return true;
    })();
    if (liked && moment.user_id !== me.id) ctx.outbox.deliver(moment.user_id, noticeOf('like', me));
    return ok({ like: liked ? 1 : 0 });
  });

  // {id, content, reply_id}
  app.post('/api/chat/comment', { config: { api: 'chat' } }, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const id = positiveId(f.id);
    const moment = id === undefined ? undefined : visibleMoment(db, id, me.id);
    if (!moment) refuse('动态不存在');
    const content = field(f, 'content');
    if (content.length > MAX_COMMENT) refuse(`评论不能超过${MAX_COMMENT}字`);
    const reply = positiveId(f.reply_id);
    const replyTo =
      reply !== undefined && db.prepare('SELECT 1 FROM moment_comments WHERE id = ? AND moment_id = ?').get(reply, moment.id) ? reply : 0;
    const commentId = Number(
      db
        .prepare('INSERT INTO moment_comments (moment_id, user_id, content, reply_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(moment.id, me.id, content, replyTo, now(db)).lastInsertRowid,
    );
    if (moment.user_id !== me.id) ctx.outbox.deliver(moment.user_id, noticeOf('comment', me));
    return ok({ id: commentId }, '评论成功');
  });
}
