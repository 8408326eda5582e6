// Chat API group list and complaints, and the app API's latest moment pictures of a person.
import type { FastifyInstance } from 'fastify';
import { accountById } from '../auth.js';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { positiveId } from '../relations.js';

export const REPORT_REASONS: readonly string[] = ['分类1', '分类2', '分类3', '分类4', '分类5', '分类6'];
export const REPORT_REFUSED = { noUser: '用户不存在', reason: '请选择分类', content: '请填写投诉内容', self: '不能投诉自己' } as const;
const REPORT_MAX = 500;
const PICTURES_SHOWN = 4;

/**
 * Where the profile's moment pictures come from: the newest pictures of a person's moments,
 * newest first, of the moments the viewer may see. The moments store sets it; without one
 * nobody has pictures.
 */
type PictureSource = (db: DB, userId: number, limit: number, viewer: number) => string[];
let pictureSource: PictureSource = () => [];
export function setMomentPictureSource(source: PictureSource): void {
  pictureSource = source;
}

export function registerContactsMore(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // the caller's groups, oldest first
  app.get('/api/chat/myGroupList', chat, async (request) => {
    const me = userOf(request);
    const rows = db
      .prepare(
        `SELECT g.id, g.name, g.avatar AS imgurl FROM group_members m JOIN chat_groups g ON g.id = m.group_id
         WHERE m.user_id = ? ORDER BY g.id`,
      )
      .all(me.id);
    return ok(rows);
  });

  // body: fid (the reported user), type (one of the reasons), content
  app.post('/api/chat/complaint', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const id = positiveId(f.fid);
    if (id === undefined || !accountById(db, id)) refuse(REPORT_REFUSED.noUser);
    if (id === me.id) refuse(REPORT_REFUSED.self);
    const reason = text(f, 'type');
    if (!REPORT_REASONS.includes(reason)) refuse(REPORT_REFUSED.reason);
    const content = text(f, 'content');
    if (!content) refuse(REPORT_REFUSED.content);
    db.prepare('INSERT INTO complaints (from_id, user_id, reason, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
      me.id,
      id,
      reason,
      [...content].slice(0, REPORT_MAX).join(''),
      Date.now(),
    );
    return ok(null, '投诉成功');
  });

  // app API, query: suid
  app.get('/api/chat/getUserCommit', { config: { api: 'app' } }, async (request) => {
    const me = userOf(request);
    const id = positiveId(input(request).suid);
    if (id === undefined || !accountById(db, id)) refuse(REPORT_REFUSED.noUser);
    return ok(pictureSource(db, id, PICTURES_SHOWN, me.id));
  });
}
