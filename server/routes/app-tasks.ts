// App API of the task marketplace: publishing (priced and charged in tokens), the
// publisher's own list, the hall by category, proofs and their review records, and the
// platforms with the start modes (from held packages) of automatic mode.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { formatCents } from '../money.js';
import { pageAnswer, pageOf } from '../paging.js';
import { positiveId } from '../relations.js';
import { createdTime } from './app-content.js';
import { TK_TYPES } from '../market-schema.js';
import { chipPicture, GUIDE_PICTURES } from '../task-pictures.js';
import {
  AUTO_PLATFORMS,
  checkDrafts,
  MANUAL_PLATFORMS,
  PRICE_RULE,
  publish,
  remarkText,
  REVIEW_STATES,
  submitProof,
  TASK_TEXT,
  type TaskRecord,
} from '../tasks.js';

/**
 * Anchored at both ends, so the path must be exactly one name under /media/: 36 hex digits or
 * hyphens, a dot, and an extension of one to five lowercase letters or digits. Group 1 is the bare
 * name, the form in which the media table and a proof's image column hold it.
 */
const MEDIA_NAME = /^\/media\/([0-9a-f-]{36}\.[a-z0-9]{1,5})$/;

/**
 * Picks the columns by hand because both task lists read SELECT *; the publisher's user_id
 * therefore stays out of the answers. A new column reaches clients only once it is added here.
 */
function taskRow(t: TaskRecord) {
  return {
    id: t.id,
    auto: t.auto,
    pt_type: t.pt_type,
    pt_text: t.pt_text,
    video_url: t.video_url,
    like_num: t.like_num,
    follow_num: t.follow_num,
    sup_like: t.sup_like,
    sup_follow: t.sup_follow,
    status: t.status,
    createTime: createdTime(t.created_at),
  };
}

/**
 * Asks only for pt_text, so a proof row joined with its task fits as well as a whole task.
 */
const titleOf = (t: Pick<TaskRecord, 'pt_text'>) => `${t.pt_text}点赞关注任务`;

export function registerAppTasks(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  /** the stored name of a picture this user uploaded, from the address the upload answered */
  function ownPicture(request: FastifyRequest, userId: number, address: string): string {
    let path = '';
    try {
      // A bare path resolves against this request's host and a full URL parses by itself; only the
      // pathname is kept, so both forms, with or without a query string, give the same name.
      path = new URL(address, `${request.protocol}://${request.host}`).pathname;
    } catch {
      // An address that cannot be parsed makes URL throw; the blank path then fails MEDIA_NAME and
      // ends in the ordinary refusal below.
      path = '';
    }
    const name = MEDIA_NAME.exec(path)?.[1];
    const row = name ? (db.prepare('SELECT owner_id, content_type FROM media WHERE name = ?').get(name) as { owner_id: number; content_type: string } | undefined) : undefined;
    // An unknown name, another user's file and a file that is not an image share one message, so
    // the answer does not tell which it was. The return below relies on refuse never returning,
    // which is what narrows name to a string.
    if (!name || !row || row.owner_id !== userId || !row.content_type.startsWith('image/')) refuse('请上传图片');
    return name;
  }

  app.get('/api/user/create-task', user, async () =>
    ok({ pt_type: MANUAL_PLATFORMS, pt_type2: AUTO_PLATFORMS, remark: remarkText(), rule: PRICE_RULE }),
  );

  // field: task, the rows in page order; priced here and charged all at once
  app.post('/api/user/create-task', user, async (request) => {
    const me = userOf(request);
    const drafts = checkDrafts(input(request).task);
    publish(db, me.id, drafts);
    return ok(null, TASK_TEXT.published);
  });

  // fields: pageNum, pageSize, status (1 进行中, 0 已完成); newest first
  app.get('/api/user/task-list', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const page = pageOf(f);
    // Only an exact "0" asks for finished tasks; a missing or unknown value falls back to 1.
    const status = text(f, 'status') === '0' ? 0 : 1;
    const rows = db
      .prepare('SELECT * FROM tasks WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me.id, status, page.limit, page.offset) as TaskRecord[];
    // Repeats the page query's filter without its limit, so the total spans all pages; change both
    // filters together.
    const total = db.prepare('SELECT COUNT(*) FROM tasks WHERE user_id = ? AND status = ?').pluck().get(me.id, status) as number;
    return ok(pageAnswer(page, rows.map(taskRow), total));
  });

  // fields: pageNum, pageSize, type (a category; empty is the first), auto (1 manual tasks only)
  app.get('/api/user/sys-task-list', user, async (request) => {
    const f = input(request);
    const page = pageOf(f);
    // JavaScript lists integer keys in ascending order, so the default category is the lowest id,
    // wherever it stands in MANUAL_PLATFORMS.
    const ids = Object.keys(MANUAL_PLATFORMS).map(Number);
    const type = text(f, 'type') === '' ? ids[0] : positiveId(f.type);
    const auto = text(f, 'auto');
    // Only fixed text enters the SQL; the values are bound. The auto test must match the one in
    // args, or placeholders and values differ in number: category 3 with auto 1 gives two of each,
    // and auto "2" adds neither.
    const where = `status = 1 AND pt_type = ?${auto === '1' || auto === '0' ? ' AND auto = ?' : ''}`;
    // A category that is no valid id becomes -1, outside the positive ids, so the hall comes back
    // empty instead of refusing.
    const args = [type ?? -1, ...(auto === '1' || auto === '0' ? [auto] : [])];
    const rows = db.prepare(`SELECT * FROM tasks WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as TaskRecord[];
    const total = db.prepare(`SELECT COUNT(*) FROM tasks WHERE ${where}`).pluck().get(...args) as number;
    const menu = ids.map((id) => ({
      id,
      title: MANUAL_PLATFORMS[id],
      img: absoluteUrl(request, chipPicture(id, false)),
      imgs: absoluteUrl(request, chipPicture(id, true)),
    }));
    return ok({ ...pageAnswer(page, rows.map(taskRow), total), menu, image: GUIDE_PICTURES.map((p) => absoluteUrl(request, p)) });
  });

  // fields: id (the task), image (the address the chat upload answered)
  app.post('/api/user/user-submit-task', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    // Checked before submitProof, so a refused picture leaves no proof behind.
    const image = ownPicture(request, me.id, text(f, 'image'));
    submitProof(db, me.id, positiveId(f.id), image);
    return ok(null, '提交成功，请等待审核');
  });

  // fields: pageNum, pageSize, status (0 待审核, 1 已通过, -1 已拒绝); newest first
  app.get('/api/user/my-task-apply', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const page = pageOf(f);
    const asked = Number(text(f, 'status') || 0);
    // Text that is no number gives NaN, which equals no state id, so it falls back to 0 just as an
    // unlisted number does.
    const status = REVIEW_STATES.some((s) => s.id === asked) ? asked : 0;
    // The status filter is the proof's own, so a proof stays listed after its task has finished.
    const rows = db
      .prepare(
        `SELECT p.id, p.image, p.status, p.reason, p.reward_cents, p.created_at, t.pt_text, t.video_url
         FROM task_proofs p JOIN tasks t ON t.id = p.task_id
         WHERE p.user_id = ? AND p.status = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, status, page.limit, page.offset) as {
      id: number;
      image: string;
      status: number;
      reason: string;
      reward_cents: number;
      created_at: number;
      pt_text: string;
      video_url: string;
    }[];
    const total = db.prepare('SELECT COUNT(*) FROM task_proofs WHERE user_id = ? AND status = ?').pluck().get(me.id, status) as number;
    // The reason and reward keys are left out, not sent empty: reason when it is blank, reward
    // unless the proof was approved (status 1).
    const list = rows.map((r) => ({
      id: r.id,
      title: titleOf(r),
      status: r.status,
      createTime: createdTime(r.created_at),
      tinfo: { video_url: r.video_url, ptText: r.pt_text },
      image: absoluteUrl(request, `/media/${r.image}`),
      ...(r.reason ? { reason: r.reason } : {}),
      ...(r.status === 1 ? { reward: formatCents(r.reward_cents) } : {}),
    }));
    return ok({ ...pageAnswer(page, list, total), statusarr: REVIEW_STATES });
  });

  // the platforms of automatic mode, each with the operations of the user's packages
  // held there and not run out
  app.get('/api/user/getPtType', user, async (request) => {
    const me = userOf(request);
    // DISTINCT merges several packages offering the same operation on one platform. A package
    // whose ends_at equals the current moment already counts as run out.
    const modes = db
      .prepare(
        `SELECT DISTINCT p.pt_type, p.tk_type FROM held_packages h JOIN packages p ON p.id = h.package_id
         WHERE h.user_id = ? AND h.ends_at > ? ORDER BY p.tk_type`,
      )
      .all(me.id, Date.now()) as { pt_type: number; tk_type: number }[];
    // Platforms without a live package stay in the list with empty data. Entry keys are strings,
    // hence Number before the strict comparison; filter keeps the query's tk_type order.
    const list = Object.entries(AUTO_PLATFORMS).map(([id, title]) => ({
      id: Number(id),
      title,
      data: modes.filter((m) => m.pt_type === Number(id)).map((m) => ({ tk_type: m.tk_type, title: TK_TYPES[m.tk_type] ?? '' })),
    }));
    return ok({ list });
  });
}
