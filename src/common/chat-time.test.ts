// The time texts of the chat list and of the time lines over messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getChatTime, gettime, TIME_LINE_GAP_MS } from './chat-time';

// 2024-05-15 (a Wednesday) 10:30 local time
const NOW = new Date(2024, 4, 15, 10, 30).getTime();
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

describe('gettime', () => {
  it.each([
    [at(2024, 4, 15, 0, 0), '00:00'],
    [at(2024, 4, 15, 9, 5), '09:05'],
    [at(2024, 4, 15, 23, 59), '23:59'],
    [at(2024, 4, 14, 23, 59), '昨天'],
    [at(2024, 4, 14, 0, 0), '昨天'],
    [at(2024, 4, 13, 12, 0), '星期一'],
    [at(2024, 4, 9, 12, 0), '星期四'],
    [at(2024, 4, 8, 12, 0), '5月8日'],
    [at(2024, 0, 1, 8, 0), '1月1日'],
    [at(2023, 11, 31, 8, 0), '2023/12/31'],
    [at(2024, 4, 16, 8, 0), '5月16日'],
    [0, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [String(at(2024, 4, 15, 8, 0)), '08:00'],
  ])('%s gives "%s"', (time, text) => {
    expect(gettime(time, NOW)).toBe(text);
  });
});

describe('getChatTime', () => {
  it.each([
    [at(2024, 4, 15, 9, 5), '09:05'],
    // a later time (a clock ahead of this phone's) reads as a clock
    [at(2024, 4, 16, 8, 0), '08:00'],
    [at(2024, 4, 14, 23, 59), '昨天 23:59'],
    [at(2024, 4, 14, 0, 0), '昨天 00:00'],
    [at(2024, 4, 13, 12, 0), '星期一 12:00'],
    [at(2024, 4, 9, 12, 0), '星期四 12:00'],
    [at(2024, 4, 8, 12, 0), '5月8日 12:00'],
    [at(2023, 11, 31, 8, 0), '2023年12月31日 08:00'],
    [String(at(2024, 4, 15, 8, 0)), '08:00'],
    [0, ''],
    [null, ''],
    ['abc', ''],
  ])('%s with no message before gives "%s"', (time, text) => {
    expect(getChatTime(time, 0, NOW)).toBe(text);
  });

  const T = at(2024, 4, 15, 9, 5);
  it.each([
    [T - TIME_LINE_GAP_MS + 1, ''],
    [T + TIME_LINE_GAP_MS - 1, ''],
    [T - TIME_LINE_GAP_MS, '09:05'],
    ['', '09:05'],
    ['abc', '09:05'],
  ])('after a message at %s gives "%s"', (pretime, text) => {
    expect(getChatTime(T, pretime, NOW)).toBe(text);
  });
});

describe('a day with a clock change', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('still counts as one calendar day', () => {
    // the clocks went forward on Sunday 2024-03-31, a day of 23 hours
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(new Date(2024, 6, 1).getTimezoneOffset());
    const monday = at(2024, 3, 1, 9, 10);
    expect(gettime(at(2024, 2, 30, 23, 30), monday)).toBe('星期六');
    expect(getChatTime(at(2024, 2, 30, 23, 30), 0, monday)).toBe('星期六 23:30');
    expect(gettime(at(2024, 2, 31, 0, 30), monday)).toBe('昨天');
    expect(gettime(at(2024, 2, 26, 23, 30), monday)).toBe('星期二');
    // a week back is a date, not today's weekday
    expect(gettime(at(2024, 2, 25, 23, 30), monday)).toBe('3月25日');
    // just after midnight of the next day is not today
    expect(gettime(at(2024, 3, 1, 0, 20), at(2024, 2, 31, 7, 0))).toBe('4月1日');
  });
});
