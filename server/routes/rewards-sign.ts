// App API daily sign-in: once a day per user, the day counted in the user's own time
// zone, and the run of consecutive days counted here.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { DEFAULT_TIME_ZONE } from '../rewards-schema.js';
import { currentRun, dayIn, knownZone, monthOfSeconds, monthRange, utcMs } from '../sign-days.js';

/**
 * States the same figures as `signPoints`, so the two have to change together.
 */
export const SIGN_REMARK = '每日签到可获得10积分，连续签到每天多得2积分，最多20积分；中断后重新计算。';
export const SIGN_MSG = { done: '今日已签到', badMonth: '月份无效' } as const;

/** the points of a sign-in that makes a run of `run` days */
export function signPoints(run: number): number {
  // Day 1 gives 10, day 3 gives 14, and day 6 onwards stays at 20. A run below 1 counts as 1.
  return 10 + 2 * Math.min(Math.max(run, 1) - 1, 5);
}

export function timeZoneOf(db: DB, userId: number): string {
  const zone = db.prepare('SELECT time_zone FROM user_time_zones WHERE user_id = ?').pluck().get(userId) as string | undefined;
  // A missing or unrecognised zone falls back to the default, so callers always have one to count
  // days in.
  return zone && knownZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

function signedDays(db: DB, userId: number): Map<string, number> {
  const rows = db.prepare('SELECT day, points FROM sign_days WHERE user_id = ?').all(userId) as { day: string; points: number }[];
  return new Map(rows.map((r) => [r.day, r.points]));
}

export function registerRewardsSign(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  // mdata: "" for the current month, else the seconds of 00:00 on the month's 1st
  app.get('/api/user/sign', user, async (request) => {
    const me = userOf(request);
    const zone = timeZoneOf(db, me.id);
    const today = dayIn(Date.now(), zone);
    const mdata = text(input(request), 'mdata');
    if (mdata !== '' && !/^\d{1,12}$/.test(mdata)) refuse(SIGN_MSG.badMonth);
    // The seconds are read in the user's zone because midnight on the 1st there can still be the
    // previous month in UTC.
    const month = mdata === '' ? today.slice(0, 7) : monthOfSeconds(Number(mdata), zone);
    const { first, last } = monthRange(month);
    const days = signedDays(db, me.id);
    // Days are compared and sorted as text, with both ends of the month included.
    const list = [...days.keys()].filter((d) => d >= first && d <= last).sort().map(utcMs);
    // The run, points and signed flag describe today whichever month was asked for; the run uses
    // all signed days, so it can cross a month boundary.
    return ok({
      list,
      checkinDays: currentRun(new Set(days.keys()), today),
      money: days.get(today) ?? 0,
      is_sign: days.has(today) ? 1 : 0,
      remark: SIGN_REMARK,
    });
  });

  app.post('/api/user/sign', user, async (request) => {
    const me = userOf(request);
    const today = dayIn(Date.now(), timeZoneOf(db, me.id));
    // `immediate` takes the write lock before the days are read, so two requests at once cannot
    // both find today unsigned.
    const points = db.transaction(() => {
      const days = signedDays(db, me.id);
      if (days.has(today)) return undefined;
      // Today must be in the map before the run is counted. With the two previous days signed, the
      // run is 3 and earns 14; the 0 is never stored.
      days.set(today, 0);
      const gained = signPoints(currentRun(new Set(days.keys()), today));
      db.prepare('INSERT INTO sign_days (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(me.id, today, gained, Date.now());
      return gained;
    }).immediate();
    if (points === undefined) refuse(SIGN_MSG.done);
    return ok(null, `签到成功，获得${points}积分`);
  });
}
