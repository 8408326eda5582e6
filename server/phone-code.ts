// Phone codes for the account login's phone-code form: a fresh code per request, valid for
// a few minutes and good for one sign-in. The table is made on first use, so a reset of the
// database takes the codes with it.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.js';

export const PHONE_CODE_TTL_MS = 5 * 60 * 1000;
export const PHONE_CODE_LENGTH = 6;

const TABLE = `CREATE TABLE IF NOT EXISTS phone_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
)`;

export function isPhoneNumber(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

/** Makes and keeps a fresh code for `phone`; the one before it no longer counts. */
export function issuePhoneCode(db: DB, phone: string, now = Date.now()): string {
  db.exec(TABLE);
  const code = String(randomInt(0, 10 ** PHONE_CODE_LENGTH)).padStart(PHONE_CODE_LENGTH, '0');
  db.prepare('INSERT INTO phone_codes (phone, code, expires_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at').run(
    phone,
    code,
    now + PHONE_CODE_TTL_MS,
  );
  return code;
}

/** The code last issued to `phone` and its end, for the control routes. */
export function latestPhoneCode(db: DB, phone: string): { code: string; expires_at: number } | undefined {
  db.exec(TABLE);
  return db.prepare('SELECT code, expires_at FROM phone_codes WHERE phone = ?').get(phone) as { code: string; expires_at: number } | undefined;
}

export function expirePhoneCode(db: DB, phone: string, now = Date.now()): void {
  db.exec(TABLE);
  db.prepare('UPDATE phone_codes SET expires_at = ? WHERE phone = ?').run(now - 1, phone);
}

/**
 * The one check of a phone code: true when `code` is the live code of `phone`, which it
 * then uses up. A wrong code leaves the live one standing.
 */
export function checkPhoneCode(db: DB, phone: string, code: string, now = Date.now()): boolean {
  const row = latestPhoneCode(db, phone);
  if (!row || row.expires_at < now) return false;
  const given = Buffer.from(code);
  const kept = Buffer.from(row.code);
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) return false;
  db.prepare('DELETE FROM phone_codes WHERE phone = ?').run(phone);
  return true;
}
