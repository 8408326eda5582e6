// The stand-in's clock. Everything that runs out (logins, locks, red-packet refunds) reads
// the time here, so tests can move it forward instead of waiting. One clock per database,
// so stand-ins that share a process keep their own time.
import type { DB } from './db.js';

const offsets = new WeakMap<DB, number>();

export function now(db: DB): number {
  return Date.now() + (offsets.get(db) ?? 0);
}

/** moves the clock forward by `ms` (never back: what ran out stays run out); gives the new time */
export function advanceClock(db: DB, ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
  offsets.set(db, (offsets.get(db) ?? 0) + ms);
  return now(db);
}

/** back to the real time; only together with a fresh database */
export function resetClock(db: DB): void {
  offsets.delete(db);
}
