// App API content: ad slots, notices, articles with their details, the agreements and the
// about text. Content is the same for everyone, so these take any token, the fallback
// token included (the agreements are read before sign-in).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';

const TZ_OFFSET_MS = 8 * 3600_000;

/** the service's own wording of a time: "2026-04-02 10:00" in UTC+8 */
export function createdTime(ms: number): string {
  return new Date(ms + TZ_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** pictures inside stored HTML point at this service; make them absolute for the caller */
function withAbsolutePictures(request: FastifyRequest, html: string): string {
  return html.replace(/(\bsrc=")(\/media\/[^"]*)"/g, (_m, lead: string, path: string) => `${lead}${absoluteUrl(request, path)}"`);
}

interface AdRow {
  id: number;
  ad_name: string;
  resource_link: string;
  ad_link: string;
  link_type: number;
  args: string;
}

export function registerAppContent(app: FastifyInstance, ctx: Standin): void {
  const pub = { config: { api: 'app', access: 'public' } } as const;
  const { db } = ctx;

  // field: code; a slot the service does not know is an empty list
  app.get('/api/user/ad-sense', pub, async (request) => {
    const code = text(input(request), 'code');
    const rows = db
      .prepare('SELECT id, ad_name, resource_link, ad_link, link_type, args FROM ads WHERE code = ? ORDER BY sort, id')
      .all(code) as AdRow[];
    const list = rows.map((r) => ({ ...r, resource_link: absoluteUrl(request, r.resource_link), args: JSON.parse(r.args) as unknown }));
    return ok({ list });
  });

  // fields: pageNum, pageSize; newest first
  app.get('/api/user/notice', pub, async (request) => {
    const page = pageOf(input(request));
    const rows = db
      .prepare('SELECT id, icon, title, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(page.limit, page.offset) as { id: number; icon: string; title: string; created_at: number }[];
    const total = db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number;
    const list = rows.map((r) => ({ id: r.id, icon: absoluteUrl(request, r.icon), title: r.title, createdTime: createdTime(r.created_at) }));
    return ok(pageAnswer(page, list, total));
  });

  // field: noticeId
  app.get('/api/user/notice-detail', pub, async (request) => {
    const id = positiveId(input(request).noticeId);
    const row = id === undefined ? undefined : (db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as
      | { id: number; title: string; content: string; created_at: number }
      | undefined);
    if (!row) refuse('公告不存在');
    return ok({
      info: { id: row.id, type: 1, title: row.title, content: withAbsolutePictures(request, row.content), createdTime: createdTime(row.created_at) },
    });
  });

  // fields: pageNum, pageSize, cate; newest first
  app.get('/api/user/article', pub, async (request) => {
    const f = input(request);
    const page = pageOf(f);
    const cate = positiveId(f.cate);
    const where = cate === undefined ? '' : 'WHERE cate = ?';
    const args = cate === undefined ? [] : [cate];
    const rows = db
      .prepare(`SELECT id, title, thumb, click, created_at FROM articles ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.limit, page.offset) as { id: number; title: string; thumb: string; click: number; created_at: number }[];
    const total = db.prepare(`SELECT COUNT(*) FROM articles ${where}`).pluck().get(...args) as number;
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      thumb: absoluteUrl(request, r.thumb),
      click: r.click,
      createdTime: createdTime(r.created_at),
    }));
    return ok(pageAnswer(page, list, total));
  });

  // field: articleId
  app.get('/api/user/article-detail', pub, async (request) => {
    const id = positiveId(input(request).articleId);
    const row = id === undefined ? undefined : (db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as
      | { id: number; title: string; thumb: string; content: string; click: number; created_at: number }
      | undefined);
    if (!row) refuse('文章不存在');
    return ok({
      info: {
        id: row.id,
        type: 1,
        title: row.title,
        thumb: absoluteUrl(request, row.thumb),
        click: row.click,
        content: withAbsolutePictures(request, row.content),
        createdTime: createdTime(row.created_at),
      },
    });
  });

  const documentInfo = (request: FastifyRequest, type: string) => {
    const row = db.prepare('SELECT title, content FROM documents WHERE type = ?').get(type) as { title: string; content: string } | undefined;
    return row ? { info: { title: row.title, content: withAbsolutePictures(request, row.content) } } : {};
  };

  // field: type ("service", "privacy", "exchange"); an unknown type answers no `info`
  app.get('/api/protocol', pub, async (request) => {
    const type = text(input(request), 'type');
    return ok(type === 'about' ? {} : documentInfo(request, type));
  });

  app.get('/api/about', pub, async (request) => ok(documentInfo(request, 'about')));
}
