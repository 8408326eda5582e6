// The task marketplace's rules: platforms and prices, checking and pricing the rows of a
// publish, and the review of proofs with the reward paid to the one who did the task.
// Amounts are integer hundredths of a token throughout.
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { balanceOf, CURRENCY, FLOW_TYPE, post } from './ledger.js';
import { formatCents, parseCents } from './money.js';
import { positiveId } from './relations.js';

/** the currency tasks are paid in (通证) */
export const TOKEN_CURRENCY = CURRENCY.token;

/** platforms of manual tasks; also the hall's categories */
export const MANUAL_PLATFORMS: Readonly<Record<number, string>> = { 1: '抖音', 2: '快手', 3: '美拍', 4: '小红书' };
/** platforms the helper app works on */
export const AUTO_PLATFORMS: Readonly<Record<number, string>> = { 1: '抖音', 2: '快手' };

/** the price of one like and one follow, as the service sends it */
export const PRICE_RULE = { zan: '0.1', guanzhu: '0.5' } as const;
export const PRICE_CENTS = { like: parseCents(PRICE_RULE.zan)!, follow: parseCents(PRICE_RULE.guanzhu)! };

export const MAX_COUNT = 100_000;
export const MAX_ROWS = 20;
const MAX_URL_LENGTH = 500;

export const TASK_TEXT = {
  noRows: '请添加任务',
  tooMany: `一次最多发布${MAX_ROWS}个任务`,
  short: '通证余额不足',
  published: '发布成功',
} as const;

export const REVIEW_STATES = [
  { id: 0, title: '待审核' },
  { id: 1, title: '已通过' },
  { id: -1, title: '已拒绝' },
] as const;

export interface TaskDraft {
  auto: '0' | '1';
  ptType: number;
  ptText: string;
  like: number;
  follow: number;
  url: string;
}

function count(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined;
  if (t === '') return 0;
  if (t === undefined || !/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_COUNT ? n : undefined;
}

/** the rows of a publish, checked in order; the first bad row refuses the whole publish */
export function checkDrafts(task: unknown): TaskDraft[] {
  if (!Array.isArray(task) || task.length === 0) refuse(TASK_TEXT.noRows);
  if (task.length > MAX_ROWS) refuse(TASK_TEXT.tooMany);
  return task.map((raw, i) => {
    const n = i + 1;
    const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const auto = String(row.auto ?? '');
    if (auto !== '0' && auto !== '1') refuse(`请完善任务${n}类型选择`);
    const platforms = auto === '0' ? AUTO_PLATFORMS : MANUAL_PLATFORMS;
    const ptType = positiveId(row.pt_type);
    if (ptType === undefined || !Object.hasOwn(platforms, ptType)) refuse(`请完善任务${n}平台选择`);
    const like = count(row.like_num ?? 0);
    const follow = count(row.follow_num ?? 0);
    if (like === undefined || follow === undefined) refuse(`任务${n}的数量应为0到${MAX_COUNT}的整数`);
    if (like + follow === 0) refuse(`请填写任务${n}点赞或关注数量`);
    const url = typeof row.video_url === 'string' ? row.video_url.trim() : '';
    if (!url) refuse(`请填写任务${n}视频链接`);
    if (url.length > MAX_URL_LENGTH) refuse(`任务${n}视频链接过长`);
    return { auto, ptType, ptText: platforms[ptType], like, follow, url };
  });
}

export function draftCost(d: Pick<TaskDraft, 'like' | 'follow'>): number {
  return d.like * PRICE_CENTS.like + d.follow * PRICE_CENTS.follow;
}

export function tokenBalance(db: DB, userId: number): number {
  return balanceOf(db, userId, TOKEN_CURRENCY);
}

/** charges the publisher for every row and stores them, all or nothing */
export function publish(db: DB, userId: number, drafts: TaskDraft[], now = Date.now()): number[] {
  const insert = db.prepare(
    `INSERT INTO tasks (user_id, auto, pt_type, pt_text, video_url, like_num, follow_num, sup_like, sup_follow, like_cents, follow_cents, cost_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  return db.transaction(() => {
    const total = drafts.reduce((sum, d) => sum + draftCost(d), 0);
    if (tokenBalance(db, userId) < total) refuse(TASK_TEXT.short);
    const ids = drafts.map((d) =>
      Number(
        insert.run(userId, d.auto, d.ptType, d.ptText, d.url, d.like, d.follow, d.like, d.follow, PRICE_CENTS.like, PRICE_CENTS.follow, draftCost(d), now)
          .lastInsertRowid,
      ),
    );
    post(db, [{ userId, currency: TOKEN_CURRENCY, cents: -total, flowType: FLOW_TYPE.task, text: '发布任务', relate: `${drafts.length}个任务` }], now);
    return ids;
  })();
}

export interface TaskRecord {
  id: number;
  user_id: number;
  auto: string;
  pt_type: number;
  pt_text: string;
  video_url: string;
  like_num: number;
  follow_num: number;
  sup_like: number;
  sup_follow: number;
  like_cents: number;
  follow_cents: number;
  status: number;
  created_at: number;
}

export interface ProofRecord {
  id: number;
  task_id: number;
  user_id: number;
  image: string;
  status: number;
  reason: string;
  reward_cents: number;
  created_at: number;
}

export function taskById(db: DB, id: number): TaskRecord | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRecord | undefined;
}

/** a proof waiting for review; refuses when the task cannot take one from this user */
export function submitProof(db: DB, userId: number, taskId: number | undefined, image: string, now = Date.now()): number {
  const task = taskId === undefined ? undefined : taskById(db, taskId);
  if (!task) refuse('任务不存在');
  if (task.user_id === userId) refuse('不能参与自己发布的任务');
  if (task.status !== 1 || task.sup_like + task.sup_follow === 0) refuse('任务已结束');
  const held = db
    .prepare('SELECT COUNT(*) FROM task_proofs WHERE task_id = ? AND user_id = ? AND status IN (0, 1)')
    .pluck()
    .get(task.id, userId) as number;
  if (held > 0) refuse('该任务已提交过凭证');
  const r = db.prepare('INSERT INTO task_proofs (task_id, user_id, image, created_at) VALUES (?, ?, ?, ?)').run(task.id, userId, image, now);
  return Number(r.lastInsertRowid);
}

/**
 * Passes or refuses a waiting proof. A pass takes one like and one follow off what the
 * task still wants and pays their price to the one who did them; a task with nothing
 * left is done.
 */
export function reviewProof(db: DB, proofId: number, status: 1 | -1, reason = '', now = Date.now()): ProofRecord {
  return db.transaction(() => {
    const proof = db.prepare('SELECT * FROM task_proofs WHERE id = ?').get(proofId) as ProofRecord | undefined;
    if (!proof) refuse('凭证不存在');
    if (proof.status !== 0) refuse('凭证已审核');
    if (status === -1) {
      db.prepare('UPDATE task_proofs SET status = -1, reason = ?, reviewed_at = ? WHERE id = ?').run(reason || '截图不符合要求', now, proofId);
    } else {
      const task = taskById(db, proof.task_id)!;
      const like = task.sup_like > 0 ? 1 : 0;
      const follow = task.sup_follow > 0 ? 1 : 0;
      if (like + follow === 0) refuse('任务已完成');
      const reward = like * task.like_cents + follow * task.follow_cents;
      const left = task.sup_like - like + task.sup_follow - follow;
      db.prepare('UPDATE tasks SET sup_like = sup_like - ?, sup_follow = sup_follow - ?, status = ? WHERE id = ?').run(like, follow, left > 0 ? 1 : 0, task.id);
      db.prepare('UPDATE task_proofs SET status = 1, reward_cents = ?, reviewed_at = ? WHERE id = ?').run(reward, now, proofId);
      post(db, [{ userId: proof.user_id, currency: TOKEN_CURRENCY, cents: reward, flowType: FLOW_TYPE.reward, text: '任务奖励', relate: task.pt_text }], now);
    }
    return db.prepare('SELECT * FROM task_proofs WHERE id = ?').get(proofId) as ProofRecord;
  })();
}

export function remarkText(): string {
  return `点赞${PRICE_RULE.zan}通证/个，关注${PRICE_RULE.guanzhu}通证/个，发布时按数量扣除通证`;
}

export { formatCents };
