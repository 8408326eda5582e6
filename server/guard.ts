// The one guard in front of every check of a secret: the login password, the payment
// password and phone codes. Five wrong tries in a row lock that secret of the account for
// 15 minutes on every endpoint that checks it, and a client address that keeps guessing
// (across accounts) is held off for a minute. Only wrong tries count, so signing in often
// and fast is never slowed down.
//
//   secretGuard(db).verify('code', phone, clientAddress(request), () => code === sent, '验证码错误');
//
// or, where the check itself is not one call: guard.check(...), then guard.succeed(...) or
// guard.fail(...). Call it outside a transaction, or a refusal would roll its own count back.
// Passwords have their one-call checks on top of this: checkRequestPayPassword
// (pay-password.ts) for every money endpoint, checkLoginPassword (login-password.ts).
import type { FastifyRequest } from 'fastify';
import { now } from './clock.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';

export type SecretKind = 'login' | 'pay' | 'code';

/**
 * Whose secret it is: an account id, or the name that was typed when no account has it
 * (so an unknown account locks like a known one and cannot be told apart), or the phone
 * number a code was sent to.
 */
export type Subject = number | string;

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
/** wrong tries of one client address, across accounts and secrets, within ADDRESS_WINDOW_MS */
export const ADDRESS_LIMIT = 10;
export const ADDRESS_WINDOW_MS = 60 * 1000;

export const LOCKED: Record<SecretKind, string> = {
  login: '登录密码错误次数过多，请15分钟后再试',
  pay: '支付密码错误次数过多，请15分钟后再试',
  code: '验证码错误次数过多，请15分钟后再试',
};
export const ADDRESS_REFUSED = '尝试次数过多，请1分钟后再试';

export const GUARD_SCHEMA = `
-- wrong tries in a row of one secret; a lock keeps no count
CREATE TABLE secret_attempts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, subject)
);
-- one row per wrong try of a client address, kept for ADDRESS_WINDOW_MS
CREATE TABLE address_failures (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX address_failures_by ON address_failures (address, at);
`;

export interface SecretGuard {
  /** refuses while the address is held off or the subject's secret is locked; an empty address is not counted */
  check(kind: SecretKind, subject: Subject, address: string): void;
  /** counts a wrong try and refuses: with `wrongMsg`, or with the lock's text once it locks */
  fail(kind: SecretKind, subject: Subject, address: string, wrongMsg: string): never;
  /** the right secret: the count of wrong tries starts afresh */
  succeed(kind: SecretKind, subject: Subject): void;
  /** check, then succeed when `right` holds, else fail */
  verify(kind: SecretKind, subject: Subject, address: string, right: boolean | (() => boolean), wrongMsg: string): void;
}

interface Attempts {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

function subjectKey(subject: Subject): string {
  return typeof subject === 'number' ? `#${subject}` : `@${subject}`;
}

/** the address the guard counts a request's tries under */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/** Forgets the wrong tries of one client address; gives how many there were. */
export function forgiveAddress(db: DB, address: string): number {
  return db.prepare('DELETE FROM address_failures WHERE address = ?').run(address).changes;
}

const guards = new WeakMap<DB, SecretGuard>();

export function secretGuard(db: DB): SecretGuard {
  let guard = guards.get(db);
  if (!guard) guards.set(db, (guard = makeGuard(db)));
  return guard;
}

function makeGuard(db: DB): SecretGuard {
  const attempts = (kind: SecretKind, key: string) =>
    db.prepare('SELECT failures, last_failed_at, locked_until FROM secret_attempts WHERE kind = ? AND subject = ?').get(kind, key) as
      | Attempts
      | undefined;
  const addressFailures = (address: string, at: number) =>
    db.prepare('SELECT COUNT(*) FROM address_failures WHERE address = ? AND at > ?').pluck().get(address, at - ADDRESS_WINDOW_MS) as number;

  const guard: SecretGuard = {
    check(kind, subject, address) {
      const at = now(db);
      if (address && addressFailures(address, at) >= ADDRESS_LIMIT) refuse(ADDRESS_REFUSED);
      const row = attempts(kind, subjectKey(subject));
      if (row && row.locked_until > at) refuse(LOCKED[kind]);
    },

    fail(kind, subject, address, wrongMsg) {
      const at = now(db);
      const key = subjectKey(subject);
      if (address) {
        db.prepare('DELETE FROM address_failures WHERE at <= ?').run(at - ADDRESS_WINDOW_MS);
        db.prepare('INSERT INTO address_failures (address, at) VALUES (?, ?)').run(address, at);
      }
      // counts that no longer matter go, so names typed at random do not pile up
      db.prepare('DELETE FROM secret_attempts WHERE locked_until <= ? AND last_failed_at <= ?').run(at, at - LOCK_MS);
      const row = attempts(kind, key);
      // a lock that ran out, or wrong tries long ago, start the count afresh
      const fresh = !row || row.locked_until > 0 || row.last_failed_at <= at - LOCK_MS;
      const failures = (fresh ? 0 : row.failures) + 1;
      const locked = failures >= MAX_FAILURES;
      db.prepare(
        'INSERT OR REPLACE INTO secret_attempts (kind, subject, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)',
      ).run(kind, key, locked ? 0 : failures, at, locked ? at + LOCK_MS : 0);
      refuse(locked ? LOCKED[kind] : wrongMsg);
    },

    succeed(kind, subject) {
      db.prepare('DELETE FROM secret_attempts WHERE kind = ? AND subject = ?').run(kind, subjectKey(subject));
    },

    verify(kind, subject, address, right, wrongMsg) {
      guard.check(kind, subject, address);
      if (typeof right === 'function' ? right() : right) guard.succeed(kind, subject);
      else guard.fail(kind, subject, address, wrongMsg);
    },
  };
  return guard;
}
