// The payment password check. Six digits are quickly guessed, so it goes through the
// secret guard: five wrong tries in a row lock the account's payment password for 15
// minutes on every endpoint that asks for it (payments, its change, the login-password reset).
import type { FastifyRequest } from 'fastify';
import { accountById, verifyPassword } from './auth.js';
import type { DB } from './db.js';
import { clientAddress, LOCK_MS, LOCKED, MAX_FAILURES, secretGuard } from './guard.js';

export const MAX_PAY_FAILURES = MAX_FAILURES;
export const PAY_LOCK_MS = LOCK_MS;

export const PAY_REFUSED = {
  wrong: '支付密码错误',
  locked: LOCKED.pay,
} as const;

/**
 * Refuses unless `plain` is the user's payment password; counts the wrong tries, also
 * under the client's address when one is given (routes give `clientAddress(request)`, or
 * use `checkRequestPayPassword`). Call it outside a transaction, or a refusal would roll
 * its own count back. `wrongMsg` is the refusal of a wrong password.
 */
export function checkPayPassword(db: DB, userId: number, plain: string, address = '', wrongMsg: string = PAY_REFUSED.wrong): void {
  const user = accountById(db, userId);
  secretGuard(db).verify('pay', userId, address, () => !!user && plain !== '' && verifyPassword(plain, user.pay_pwd), wrongMsg);
}

/** the payment-password check of a request: one call for every money endpoint */
export function checkRequestPayPassword(db: DB, request: FastifyRequest, userId: number, plain: string, wrongMsg: string = PAY_REFUSED.wrong): void {
  checkPayPassword(db, userId, plain, clientAddress(request), wrongMsg);
}
