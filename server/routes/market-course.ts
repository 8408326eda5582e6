// Tutorials: the course list, ten a page, and one course as rich text or a video.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';
import { createdTime } from './app-content.js';

/**
 * A `courses` row as `SELECT *` returns it. The casts below are not checked at run time, so a
 * changed column has to be changed here too.
 */
interface CourseRow {
  id: number;
  type: number;
  title: string;
  intro: string;
  cover: string;
  content: string;
  file_url: string;
  created_at: number;
}

export function registerMarketCourse(app: FastifyInstance, ctx: Standin): void {
  const { db } = ctx;
  const pub = { config: { api: 'app', access: 'public' } } as const;

  // fields: pageNum, pageSize, type (0 every kind); newest first
  app.get('/api/course/list', pub, async (request) => {
    const f = input(request);
    const page = pageOf(f);
    // A type that gives no positive id drops the filter instead of being refused.
    const kind = positiveId(f.type);
    const where = kind === undefined ? '' : 'WHERE type = ?';
    const args = kind === undefined ? [] : [kind];
    // Only fixed text is spliced into the SQL; the kind itself is bound. It is spread ahead of
    // limit and offset to match the order of the placeholders. Courses created at the same moment
    // are ordered by id, so they keep their places from page to page.
    const rows = db.prepare(`SELECT * FROM courses ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as CourseRow[];
    // Takes the same filter and arguments as the page query, so the total covers the chosen kind
    // and not just this page.
    const total = db.prepare(`SELECT COUNT(*) FROM courses ${where}`).pluck().get(...args) as number;
    const list = rows.map((r) => ({
      id: r.id,
      cover: absoluteUrl(request, r.cover),
      type: r.type,
      title: r.title,
      intro: r.intro,
      createdTime: createdTime(r.created_at),
    }));
    return ok(pageAnswer(page, list, total));
  });

  // field: courseId
  app.get('/api/course/detail', pub, async (request) => {
    const id = positiveId(input(request).courseId);
    // An unusable id skips the query and ends in the same refusal as a course that is not there.
    const row = id === undefined ? undefined : (db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined);
    if (!row) refuse('教程不存在');
    return ok({
      info: {
        id: row.id,
        type: row.type,
        title: row.title,
        content: row.content,
        createdTime: createdTime(row.created_at),
        cover: absoluteUrl(request, row.cover),
        file_url: row.file_url ? absoluteUrl(request, row.file_url) : '',
      },
    });
  });
}
