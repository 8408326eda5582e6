// The payment password check. Six digits are quickly guessed, so after a few wrong
// attempts in a row the account's payments are locked for a while.
import { accountById, verifyPassword } from './auth.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';

export const MAX_PAY_FAILURES = 5;
export const PAY_LOCK_MS = 15 * 60 * 1000;

export const PAY_REFUSED = {
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

interface Attempts {
  failures: number;
  locked_until: number;
}

/**
 * Refuses unless `plain` is the user's payment password; counts the failures. Call it
 * outside a transaction, or a refusal would roll its own count back.
 */
export function checkPayPassword(db: DB, userId: number, plain: string, now = Date.now()): void {
  const row = db.prepare('SELECT failures, locked_until FROM pay_attempts WHERE user_id = ?').get(userId) as Attempts | undefined;
  if (row && row.locked_until > now) refuse(PAY_REFUSED.locked);
  const user = accountById(db, userId);
  if (user && plain !== '' && verifyPassword(plain, user.pay_pwd)) {
    db.prepare('DELETE FROM pay_attempts WHERE user_id = ?').run(userId);
    return;
  }
  // a lock keeps no count, so one that ran out starts afresh
  const failures = (row?.failures ?? 0) + 1;
  const locked = failures >= MAX_PAY_FAILURES;
  db.prepare('INSERT OR REPLACE INTO pay_attempts (user_id, failures, locked_until) VALUES (?, ?, ?)').run(
    userId,
    locked ? 0 : failures,
    locked ? now + PAY_LOCK_MS : 0,
  );
  refuse(locked ? PAY_REFUSED.locked : PAY_REFUSED.wrong);
}
