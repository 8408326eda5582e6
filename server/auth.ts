// Accounts, login tokens and the signed header of the app API.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { now } from './clock.js';
import type { DB } from './db.js';

export interface Account {
  id: number;
  account: string;
  real_name: string;
  head_pic: string;
  invite_code: string;
  login_pwd: string;
  pay_pwd: string;
  referrer_id: number | null;
  /** the app service's name and picture (the 我的 tab's); real_name and head_pic are the chat side's */
  app_name: string;
  app_avatar: string;
  user_rank: number;
  created_at: number;
}

/** the `data` of every sign-in answer */
export interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
  head_pic: string;
  user_number: string;
  invite_code: string;
}

// ---- passwords: salted scrypt, compared in constant time

export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(plain.normalize('NFC'), salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(plain: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(plain.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** what the database keeps instead of a bearer secret */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

// ---- accounts

export function findAccount(db: DB, account: string): Account | undefined {
  return db.prepare('SELECT * FROM users WHERE account = ?').get(account) as Account | undefined;
}

export function accountById(db: DB, id: number): Account | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Account | undefined;
}

export function accountByInviteCode(db: DB, code: string): Account | undefined {
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as Account | undefined;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function freshInviteCode(db: DB): string {
  for (;;) {
    let code = 'LY';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!accountByInviteCode(db, code)) return code;
  }
}

export interface NewAccount {
  account: string;
  loginPwd: string;
  payPwd: string;
  realName?: string;
  referrerId?: number | null;
}

export function createAccount(db: DB, a: NewAccount): Account {
  const name = a.realName ?? `用户${a.account.slice(-4)}`;
  // both services start from the same name; each profile editor then changes its own
  const info = db
    .prepare(
      `INSERT INTO users (account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, app_name, app_avatar, user_rank, created_at)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, '', 0, ?)`,
    )
    .run(
      a.account,
      name,
      freshInviteCode(db),
      hashPassword(a.loginPwd),
      hashPassword(a.payPwd),
      a.referrerId ?? null,
      name,
      Date.now(),
    );
  return accountById(db, Number(info.lastInsertRowid))!;
}

export type PasswordKind = 'login' | 'pay';

/** stores a new login or payment password, hashed */
export function setPassword(db: DB, userId: number, kind: PasswordKind, plain: string): void {
  const column = kind === 'login' ? 'login_pwd' : 'pay_pwd';
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(hashPassword(plain), userId);
}

// ---- login tokens: one account may hold several (one per device); each runs out

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function issueToken(db: DB, userId: number, ttlMs = DEFAULT_TOKEN_TTL_MS): string {
  const token = randomBytes(24).toString('hex');
  const at = now(db);
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, at, at + ttlMs);
  return token;
}

/** the account of a live login; none for an unknown, ended or run-out token */
export function accountByToken(db: DB, token: string): Account | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?')
    .get(digest(token), now(db)) as Account | undefined;
}

/** ends the account's logins, all of them or all but `keep` (the device that asked) */
export function endLogins(db: DB, userId: number, keep?: string): number {
  if (keep) return db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keep)).changes;
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

export function loginUser(user: Account, token: string): LoginUser {
  return {
    token,
    user_id: user.id,
    real_name: user.real_name,
    head_pic: user.head_pic,
    user_number: user.account,
    invite_code: user.invite_code,
  };
}

/** issues a fresh token and answers the sign-in record */
export function signIn(db: DB, user: Account, ttlMs = DEFAULT_TOKEN_TTL_MS): LoginUser {
  return loginUser(user, issueToken(db, user.id, ttlMs));
}

// ---- the signed header

export interface SignedFields {
  'client-type': string;
  lang: string;
  t: string;
  token: string;
}

/** upper-case hex MD5 of the pairs, key included, sorted by name and URI-encoded */
export function computeSign(fields: SignedFields, key: string): string {
  const pairs: Record<string, string> = { ...fields, key };
  const text = Object.keys(pairs)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(pairs[name])}`)
    .join('&');
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

function one(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function checkSign(headers: IncomingHttpHeaders, key: string): boolean {
  const fields = {
    'client-type': one(headers['client-type']),
    lang: one(headers.lang),
    t: one(headers.t),
    token: one(headers.token),
  };
  const sign = one(headers.sign);
  if (!sign || Object.values(fields).some((v) => v === undefined || v === '')) return false;
  const expected = Buffer.from(computeSign(fields as SignedFields, key));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
