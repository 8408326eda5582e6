// Moments, read side: the chat API `timeLine`, a page of ten moments newest first, each with
// its likes and comments. A moment reaches only its audience: the author, and the author's
// friends as its `see` choice allows, never across a black list. The home tab's feed has the
// same path; requests with the app API's `sign` header go there.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { ok, refuse, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { positiveId } from '../relations.js';
import { setMomentPictureSource } from './contacts-more.js';
import { createdTime } from './app-content.js';

export const MOMENTS_PAGE_SIZE = 10;

export interface MomentRow {
  id: number;
  user_id: number;
  type: string;
  content: string;
  images: string;
  video: string;
  see: string;
  see_ids: string;
  created_at: number;
  real_name: string;
  head_pic: string;
}

/**
 * SQL condition: moment `m` is seen by the viewer bound as `@viewer`. Friends both ways and
 * neither side black-listing the other, then the author's choice of audience.
 */
export const SEEN_BY_VIEWER = `(
  m.user_id = @viewer OR (
    EXISTS (SELECT 1 FROM friends f WHERE f.user_id = m.user_id AND f.friend_id = @viewer AND f.isblack = 0)
    AND EXISTS (SELECT 1 FROM friends f WHERE f.user_id = @viewer AND f.friend_id = m.user_id AND f.isblack = 0)
    AND (
      m.see = 'all'
      OR (m.see = 'only' AND EXISTS (SELECT 1 FROM json_each(m.see_ids) WHERE value = @viewer))
      OR (m.see = 'excpet' AND NOT EXISTS (SELECT 1 FROM json_each(m.see_ids) WHERE value = @viewer))
    )
  )
)`;

const SELECT_MOMENT = 'SELECT m.*, u.real_name, u.head_pic FROM moments m JOIN users u ON u.id = m.user_id';

/** the moment when the viewer may see it */
export function visibleMoment(db: DB, id: number, viewer: number): MomentRow | undefined {
  return db.prepare(`${SELECT_MOMENT} WHERE m.id = @id AND ${SEEN_BY_VIEWER}`).get({ id, viewer }) as MomentRow | undefined;
}

/** one page of what the viewer sees: everyone's, or only `author`'s */
export function momentsPage(db: DB, viewer: number, page: number, author?: number): MomentRow[] {
  const only = author === undefined ? '' : 'AND m.user_id = @author';
  return db
    .prepare(`${SELECT_MOMENT} WHERE ${SEEN_BY_VIEWER} ${only} ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @skip`)
    .all({ viewer, author, size: MOMENTS_PAGE_SIZE, skip: (page - 1) * MOMENTS_PAGE_SIZE }) as MomentRow[];
}

interface StoredVideo {
  src: string;
  poster: string;
  id: number;
}

function storedVideo(text: string): StoredVideo | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredVideo>;
    return typeof v.src === 'string' && v.src ? { src: v.src, poster: String(v.poster ?? ''), id: Number(v.id) || 0 } : null;
  } catch {
    return null;
  }
}

/** a moment as the app reads it, with addresses made absolute for the caller */
export function momentRecord(db: DB, request: FastifyRequest, row: MomentRow) {
  const abs = (p: string) => (p ? absoluteUrl(request, p) : '');
  const likes = db
    .prepare('SELECT u.id, u.real_name AS name FROM moment_likes l JOIN users u ON u.id = l.user_id WHERE l.moment_id = ? ORDER BY l.created_at, l.rowid')
    .all(row.id) as { id: number; name: string }[];
  const comments = db
    .prepare('SELECT c.id, c.content, u.id AS uid, u.real_name AS name FROM moment_comments c JOIN users u ON u.id = c.user_id WHERE c.moment_id = ? ORDER BY c.id')
    .all(row.id) as { id: number; content: string; uid: number; name: string }[];
  const video = storedVideo(row.video);
  return {
    moment_id: row.id,
    id: row.id,
    user_id: row.user_id,
    avatar: abs(row.head_pic),
    user_name: { real_name: row.real_name },
    type: row.type,
    content: row.content,
    image: (JSON.parse(row.images) as string[]).map(abs),
    video: video ? { src: abs(video.src), poster: abs(video.poster), id: video.id } : { src: '', poster: '', id: '' },
    like: likes,
    comments: comments.map((c) => ({ id: c.id, content: c.content, user: { id: c.uid, name: c.name }, reply: null })),
    create_time: row.created_at,
    careatedTime: createdTime(row.created_at),
  };
}

/** the newest pictures of the author's moments that the viewer may see, newest first */
export function latestPictures(db: DB, author: number, limit: number, viewer: number): string[] {
  const rows = db
    .prepare(`SELECT m.images FROM moments m WHERE m.user_id = @author AND m.images <> '[]' AND ${SEEN_BY_VIEWER} ORDER BY m.created_at DESC, m.id DESC`)
    .pluck()
    .iterate({ author, viewer }) as IterableIterator<string>;
  const out: string[] = [];
  for (const images of rows) {
    for (const p of JSON.parse(images) as string[]) if (out.length < limit) out.push(p);
    if (out.length >= limit) break;
  }
  return out;
}

export function registerMomentsFeed(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;
  setMomentPictureSource(latestPictures);

  // ?pages=N&suid=S: the caller's feed, or what the caller sees of user S
  app.get('/api/chat/timeLine', { config: { api: 'chat' } }, async (request) => {
    const me = userOf(request);
    const q = request.query as Record<string, unknown>;
    const page = q.pages === undefined || q.pages === '' ? 1 : positiveId(q.pages);
    if (page === undefined) refuse('页码无效');
    const suid = q.suid === undefined || q.suid === '' ? undefined : positiveId(q.suid);
    if (q.suid !== undefined && q.suid !== '' && suid === undefined) refuse('用户无效');
    return ok(momentsPage(db, me.id, page, suid).map((row) => momentRecord(db, request, row)));
  });
}
