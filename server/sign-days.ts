// Calendar dates of the daily sign-in: "YYYY-MM-DD" texts in a user's own time zone,
// counted without clocks so a run never breaks on a change to or from summer time.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) formats.set(timeZone, (f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })));
  return f;
}

/** true for a zone name the runtime knows */
export function knownZone(timeZone: string): boolean {
  try {
    format(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** the date of an instant (ms) in a zone */
export function dayIn(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(format(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** 00:00 UTC of a date, in ms: how the app marks its calendar */
export function utcMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, n: number): string {
  return new Date(utcMs(day) + n * 86_400_000).toISOString().slice(0, 10);
}

/** "YYYY-MM" of a month and its first and last dates */
export function monthRange(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(last).padStart(2, '0')}` };
}

// the app names a month by 00:00 of its 1st in the phone's zone; half a day on lands in
// that month for any zone within twelve hours of the user's own
const HALF_DAY_MS = 12 * 3_600_000;

/** the month ("YYYY-MM") that a sign page's `mdata` (seconds) names, seen from the user's zone */
export function monthOfSeconds(seconds: number, timeZone: string): string {
  return dayIn(seconds * 1000 + HALF_DAY_MS, timeZone).slice(0, 7);
}

/**
 * The current run: consecutive signed days up to today, or up to yesterday while today
 * is not signed yet (the run is not broken before the day is over).
 */
export function currentRun(signed: ReadonlySet<string>, today: string): number {
  let day = signed.has(today) ? today : addDays(today, -1);
  let run = 0;
  while (signed.has(day)) {
    run++;
    day = addDays(day, -1);
  }
  return run;
}
