// Time-limited TURN credentials in the TURN REST scheme that coturn's `use-auth-secret`
// checks: the user name is "expiry:userId" (expiry in Unix seconds), the password the
// base64 HMAC-SHA1 of that name with the secret coturn holds as `static-auth-secret`.
import { createHmac, randomBytes } from 'node:crypto';

export interface TurnCredential {
  username: string;
  credential: string;
  /** seconds the credential is good for */
  ttl: number;
}

export const DEFAULT_TURN_TTL_S = 3600;

/**
 * The secret shared with the TURN server (`TURN_SECRET`). Without one no TURN server can
 * check what is issued, so a random one serves (calls then use their direct paths).
 */
let fallbackSecret: string | undefined;
export function turnSecret(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TURN_SECRET) return env.TURN_SECRET;
  fallbackSecret ??= randomBytes(24).toString('base64url');
  return fallbackSecret;
}

export function turnTtl(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.TURN_TTL_SECONDS || DEFAULT_TURN_TTL_S);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_TURN_TTL_S;
}

export function turnCredential(userId: number, secret: string, ttl: number, nowMs: number): TurnCredential {
  const username = `${Math.floor(nowMs / 1000) + ttl}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential, ttl };
}
