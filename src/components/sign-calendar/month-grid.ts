// The sign-in calendar's month: whole weeks from Sunday, with the neighbouring months'
// days as grey fillers, and the signed marks read from the service's day list.

export interface CalendarCell {
  /** "YYYY-MM-DD" of a day of the shown month; "" for a filler */
  date: string;
  /** the number drawn in the cell */
  day: number;
  /** signed */
  flag: boolean;
}

export interface MonthGrid {
  cells: CalendarCell[];
  /** leading fillers: the weekday of the 1st, Sunday 0 */
  aheadDay: number;
}

export const WEEK_ZH = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const WEEK_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** days of a month (1 to 12) */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function buildMonth(year: number, month: number): MonthGrid {
  const cells: CalendarCell[] = [];
  const count = daysIn(year, month);
  const aheadDay = new Date(year, month - 1, 1).getDay();
  const before = daysIn(year, month - 1);
  for (let i = aheadDay; i > 0; i--) cells.push({ date: '', day: before - i + 1, flag: false });
  for (let d = 1; d <= count; d++) cells.push({ date: dateText(year, month, d), day: d, flag: false });
  const last = new Date(year, month - 1, count).getDay();
  for (let d = 1; d <= 6 - last; d++) cells.push({ date: '', day: d, flag: false });
  return { cells, aheadDay };
}

/**
 * Marks the cells whose date, at 00:00 UTC, is exactly an entry of the list (numbers
 * only); fillers are never marked.
 */
export function markCells(cells: readonly CalendarCell[], already: readonly unknown[]): CalendarCell[] {
  const signed = new Set(already.filter((v): v is number => typeof v === 'number'));
  return cells.map((c) => ({ ...c, flag: c.date !== '' && signed.has(Date.parse(c.date)) }));
}

/** the month `delta` months from the given one */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** seconds of 00:00 local time on the 1st of the month: how the service is asked for it */
export function monthStartSeconds(year: number, month: number): number {
  return new Date(year, month - 1, 1).getTime() / 1000;
}
