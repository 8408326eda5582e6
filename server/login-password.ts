// The login password check of every endpoint that takes one (both sign-ins, the WeChat
// bind, the password change), through the secret guard: five wrong tries in a row lock
// the account's login for 15 minutes everywhere.
import type { FastifyRequest } from 'fastify';
import { findAccount, hashPassword, verifyPassword, type Account } from './auth.js';
import type { DB } from './db.js';
import { clientAddress, secretGuard } from './guard.js';

let dummyHash: string | undefined;

/** the same work for an unknown account as for a known one, so timing tells nothing */
function verifyAgainst(plain: string, stored: string | undefined): boolean {
  if (stored === undefined) {
    verifyPassword(plain, (dummyHash ??= hashPassword('no account has this')));
    return false;
  }
  return verifyPassword(plain, stored);
}

/**
 * The account named `account` when `plain` is its password (of `kind`), else a refusal:
 * `wrongMsg` for an unknown account and a wrong password alike, the lock's text once locked.
 */
export function checkAccountSecret(db: DB, request: FastifyRequest, kind: 'login' | 'pay', account: string, plain: string, wrongMsg: string): Account {
  const user = findAccount(db, account);
  const stored = user ? (kind === 'login' ? user.login_pwd : user.pay_pwd) : undefined;
  secretGuard(db).verify(kind, user?.id ?? account, clientAddress(request), () => verifyAgainst(plain, stored), wrongMsg);
  return user!;
}

export function checkLoginPassword(db: DB, request: FastifyRequest, account: string, plain: string, wrongMsg: string): Account {
  return checkAccountSecret(db, request, 'login', account, plain, wrongMsg);
}

/** the signed-in user's own login password (its change) */
export function checkOwnLoginPassword(db: DB, request: FastifyRequest, user: Account, plain: string, wrongMsg: string): void {
  secretGuard(db).verify('login', user.id, clientAddress(request), () => verifyPassword(plain, user.login_pwd), wrongMsg);
}
