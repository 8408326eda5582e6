/*
 * Checks the sign-in calendar's month arithmetic: the cells of a month, the signed marks, moving
 * between months and the time that names a month. The time zone is pinned to Shanghai for the
 * whole run, because two kinds of midnight meet here. Marks compare against 00:00 UTC while a
 * month is named by 00:00 local time, and the eight hours between them make a mix-up show. The
 * grid cases cover each weekday a month can start on, along with leap years and the turn of the
 * year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMonth, markCells, monthStartSeconds, shiftMonth } from './month-grid';

const saved = process.env.TZ;
// Node applies a changed TZ to the Dates made afterwards. void keeps the hook from returning the
// assigned string.
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
afterAll(() => void (process.env.TZ = saved));

/**
 * An empty date is what tells a filler from a day of the month; the result runs leading fillers
 * first, then trailing.
 */
const fillers = (cells: { date: string; day: number }[]) => cells.filter((c) => c.date === '').map((c) => c.day);

describe('month grid', () => {
  // [month, weekday of the 1st, leading filler numbers, own days, trailing filler numbers]
  it.each([
    ['2026-02 (Sunday to Saturday)', 2026, 2, 0, [], 28, []],
    ['2026-03 (starts Sunday)', 2026, 3, 0, [], 31, [1, 2, 3, 4]],
    ['2026-06 (starts Monday)', 2026, 6, 1, [31], 30, [1, 2, 3, 4]],
    ['2026-09 (starts Tuesday)', 2026, 9, 2, [30, 31], 30, [1, 2, 3]],
    ['2026-07 (starts Wednesday)', 2026, 7, 3, [28, 29, 30], 31, [1]],
    ['2026-01 (starts Thursday, ends Saturday)', 2026, 1, 4, [28, 29, 30, 31], 31, []],
    ['2026-05 (starts Friday)', 2026, 5, 5, [26, 27, 28, 29, 30], 31, [1, 2, 3, 4, 5, 6]],
    ['2026-08 (starts Saturday)', 2026, 8, 6, [26, 27, 28, 29, 30, 31], 31, [1, 2, 3, 4, 5]],
    ['2028-02 (leap, starts Tuesday)', 2028, 2, 2, [30, 31], 29, [1, 2, 3, 4]],
    ['2024-03 (after a leap February)', 2024, 3, 5, [25, 26, 27, 28, 29], 31, [1, 2, 3, 4, 5, 6]],
  ])('%s', (_name, year, month, ahead, leading, own, trailing) => {
    // June 2026 starts on Monday, so aheadDay is 1 and the one leading filler is May's 31. It ends
    // on Tuesday, weekday 2, which leaves 6 - 2 = 4 trailing fillers: 1 + 30 + 4 = 35 cells.
    const { cells, aheadDay } = buildMonth(year, month);
    expect(aheadDay).toBe(ahead);
    expect(cells.slice(0, ahead).map((c) => c.day)).toEqual(leading);
    expect(fillers(cells)).toEqual([...leading, ...trailing]);
    const days = cells.filter((c) => c.date !== '');
    expect(days.map((c) => c.day)).toEqual(Array.from({ length: own }, (_, i) => i + 1));
    expect(days[0].date).toBe(`${year}-${String(month).padStart(2, '0')}-01`);
    expect(cells.length % 7).toBe(0);
    // today's cell sits at aheadDay + its date number, counting from 1
    expect(cells[ahead + 15 - 1].day).toBe(15);
  });

  it('marks by the exact 00:00 UTC time of each date, never fillers, text entries or local midnights', () => {
    const { cells } = buildMonth(2026, 3);
    const marked = (list: unknown[]) =>
      markCells(cells, list)
        .filter((c) => c.flag)
        .map((c) => c.date);
    // Date.UTC counts months from 0, so the last entry is 1 April. March's grid does draw a 1 at
    // its end, but as a filler without a date, and it stays unmarked.
    expect(marked([Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 18), Date.UTC(2026, 3, 1)])).toEqual(['2026-03-01', '2026-03-18']);
    // The right time, but as text: entries that are not numbers are dropped before comparing.
    expect(marked([String(Date.UTC(2026, 2, 5))])).toEqual([]);
    // 00:00 in Shanghai is 16:00 UTC the day before
    expect(marked([new Date(2026, 2, 5).getTime()])).toEqual([]);
    expect(marked([])).toEqual([]);
    // marks come from the whole list each time: a shorter list unmarks
    const once = markCells(cells, [Date.UTC(2026, 2, 9)]);
    expect(markCells(once, []).some((c) => c.flag)).toBe(false);
  });

  it.each([
    [2026, 1, -1, 2025, 12],
    [2026, 12, 1, 2027, 1],
    [2026, 5, -13, 2025, 4],
    [2026, 5, 0, 2026, 5],
  ])('moving %i-%i by %i gives %i-%i', (y, m, d, ey, em) => {
    // Months are counted from year 0: 2026 * 12 + 4 - 13 = 24303, which is 2025 * 12 + 3, hence
    // April 2025.
    expect(shiftMonth(y, m, d)).toEqual({ year: ey, month: em });
  });

  it('names a month by the seconds of 00:00 local time on its 1st', () => {
    // Midnight of 1 December in Shanghai is 16:00 UTC on 30 November; the division turns
    // milliseconds into seconds.
    expect(monthStartSeconds(2025, 12)).toBe(Date.UTC(2025, 10, 30, 16) / 1000);
    expect(monthStartSeconds(2027, 1)).toBe(Date.UTC(2026, 11, 31, 16) / 1000);
  });
});
