// Tables and demo data of the task marketplace: published tasks and the proofs that users
// send for them.
import type { DB } from './db.js';
import { MANUAL_PLATFORMS as platforms, PRICE_CENTS as prices } from './tasks.js';

/**
 * The statements are plain CREATEs, so they must run once on a database without these tables. Each
 * task keeps its own platform text and unit prices, so a later change of the constants leaves
 * stored tasks as they were. The like_num and follow_num columns hold what was ordered, sup_like
 * and sup_follow what is still wanted.
 */
export const TASK_SCHEMA = `
-- auto '0' automatic, '1' manual; status 1 open, 0 done; prices in hundredths of a token
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  auto TEXT NOT NULL CHECK (auto IN ('0', '1')),
  pt_type INTEGER NOT NULL,
  pt_text TEXT NOT NULL,
  video_url TEXT NOT NULL,
  like_num INTEGER NOT NULL CHECK (like_num >= 0),
  follow_num INTEGER NOT NULL CHECK (follow_num >= 0),
  sup_like INTEGER NOT NULL CHECK (sup_like >= 0),
  sup_follow INTEGER NOT NULL CHECK (sup_follow >= 0),
  like_cents INTEGER NOT NULL,
  follow_cents INTEGER NOT NULL,
  cost_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX tasks_open ON tasks (status, pt_type, id);
CREATE INDEX tasks_user ON tasks (user_id, status, id);
-- status 0 waiting for review, 1 passed, -1 refused; image is a stored media name
CREATE TABLE task_proofs (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  reward_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX task_proofs_user ON task_proofs (user_id, status, id);
`;

/** open demo tasks, so the hall is not empty on a fresh start */
export const DEMO_TASKS = [
  { userId: 10002, auto: '1', ptType: 1, url: 'https://v.douyin.com/iRk3Fq8/', like: 20, follow: 10 },
  { userId: 10003, auto: '1', ptType: 1, url: 'https://v.douyin.com/iRmT2bX/?share=1&from=copy', like: 50, follow: 0 },
  { userId: 10002, auto: '0', ptType: 1, url: 'https://v.douyin.com/iRpA7cd/', like: 100, follow: 30 },
  { userId: 10003, auto: '1', ptType: 2, url: 'https://v.kuaishou.com/5xQz9a', like: 30, follow: 15 },
  { userId: 10002, auto: '0', ptType: 2, url: 'https://v.kuaishou.com/6Bd2kP', like: 0, follow: 40 },
  { userId: 10003, auto: '1', ptType: 4, url: 'https://xhslink.com/a/Qe3vN2#note', like: 25, follow: 5 },
] as const;

/**
 * The publishers 10002 and 10003 must already be in users, since user_id refers to them. Only task
 * rows are written: no balance is charged and no wallet flow is booked for the demo tasks.
 */
export function seedTasks(db: DB): void {
  const now = Date.now();
  const task = db.prepare(
    `INSERT INTO tasks (user_id, auto, pt_type, pt_text, video_url, like_num, follow_num, sup_like, sup_follow, like_cents, follow_cents, cost_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  DEMO_TASKS.forEach((t, i) => {
    // At 10 hundredths a like and 50 a follow, the first task costs 20 × 10 + 10 × 50 = 700.
    const cost = t.like * prices.like + t.follow * prices.follow;
    // The ordered counts are passed twice because nothing has been done yet. Creation times are
    // spaced an hour apart in list order: the first of the six tasks is six hours old, the last
    // one hour, and none lies in the future.
    task.run(t.userId, t.auto, t.ptType, platforms[t.ptType], t.url, t.like, t.follow, t.like, t.follow, prices.like, prices.follow, cost, now - (DEMO_TASKS.length - i) * 3600_000);
  });
}
