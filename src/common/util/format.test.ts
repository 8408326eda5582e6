/*
 * Calls the formatting, masking, query and list helpers with fixed inputs and compares the
 * results. Tables of rows cover formatTime and the text helpers. Where an exact outcome hangs on
 * the clock, Math.random or a timer, the test fixes that first. Fake timers are put back in a
 * finally block, so a failed assertion can't leave a stopped clock behind.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  countDown,
  debounce,
  deleteFromArray,
  formatMinuteSecond,
  formatSymbol,
  formatTime,
  getAddressName,
  hideEmailInfo,
  hidePhoneInfo,
  numberToString,
  querystring2obj,
  replaceAll,
  shuffle,
  uuid,
} from './format';

/**
 * Built from local date parts because formatTime reads local parts too, so the expected texts hold
 * in whatever time zone the tests run.
 */
const localSeconds = new Date(2024, 0, 5, 3, 4, 5).getTime() / 1000;

describe('formatTime', () => {
  // Only "." replaces the dash, so the "/" row still expects dashes.
  it.each([
    [localSeconds, '', '', '2024-01-05 03:04:05'],
    [localSeconds, 'YMD', '', '2024-01-05'],
    [localSeconds, 'YMD', '.', '2024.01.05'],
    [localSeconds, '', '/', '2024-01-05 03:04:05'],
    [String(localSeconds), 'YMD', '', '2024-01-05'],
    [0, '', '', '--'],
    ['abc', '', '', '--'],
    ['', '', '', '--'],
    [undefined, '', '', '--'],
  ])('formatTime(%j, %j, %j) = %j', (v, f, sep, out) => {
    expect(formatTime(v, f, sep)).toBe(out);
  });
});

describe('text helpers', () => {
  // Phone masking starts above 7 characters: "12345678" keeps its first 3 and whatever follows the
  // seventh, here "8". An email keeps 4 characters of a local part longer than 4, otherwise 1, so
  // "abcd" becomes "a***".
  it.each([
    [hidePhoneInfo, '13812345678', '138****5678'],
    [hidePhoneInfo, '1381234', '1381234'],
    [hidePhoneInfo, '12345678', '123****8'],
    [hideEmailInfo, 'abcdefg@mail.com', 'abcd***@mail.com'],
    [hideEmailInfo, 'abcd@x.cn', 'a***@x.cn'],
    [hideEmailInfo, 'ab@x.cn@y', 'a*@x.cn'],
    [hideEmailInfo, '@x.cn', '@x.cn'],
    [hideEmailInfo, 'plain', 'plain'],
    [countDown, 0, ''],
    [countDown, 61, '1分钟1秒'],
    [countDown, 60, '1分钟'],
    [countDown, 5, '5秒'],
    [countDown, 3661, '61分钟1秒'],
    [formatMinuteSecond, 5, '00:05'],
    [formatMinuteSecond, 3725, '62:05'],
    [numberToString, 'x', '0'],
    [formatSymbol, '3', '+3'],
    [formatSymbol, -2, -2],
    [formatSymbol, 0, 0],
    [getAddressName, '广东省深圳市南山区科技园1号', '科技园1号'],
    [getAddressName, '新疆维吾尔自治区乌鲁木齐市天山区解放路', '解放路'],
    [getAddressName, '湘西土家族苗族自治州吉首市乾州镇人民路', '人民路'],
    [getAddressName, '人民路8号', '人民路8号'],
  ] as [(v: any) => unknown, unknown, unknown][])('%o(%j) = %j', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });

  it('numberToString writes the decimals', () => {
    expect(numberToString('3.14159', 2)).toBe('3.14');
    expect(numberToString(2, 3)).toBe('2.000');
  });

  it('querystring2obj keeps values raw and whole, collecting repeated names', () => {
    expect(querystring2obj('/p/q?a=1&b=x%20y&a=2&c=ab==&d')).toEqual({ a: ['1', '2'], b: 'x%20y', c: 'ab==', d: '' });
    expect(querystring2obj('k=v')).toEqual({ k: 'v' });
    // Object.fromEntries defines own properties, so a field named "__proto__" leaves the prototype
    // of the result alone.
    expect(Object.getPrototypeOf(querystring2obj('__proto__=1'))).toBe(Object.prototype);
  });

  it('replaceAll reads the pattern as a regular expression', () => {
    expect(replaceAll('a1b22c', '\\d+', '#')).toBe('a#b#c');
  });

  it('uuid is its prefix, the clock parts, then a random number', () => {
    vi.useFakeTimers({ now: new Date(2024, 10, 3, 7, 8, 9, 10) });
    try {
      // The last part is floor(0.5 * 10001) = 5000, joined on without padding like the clock
      // parts.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      // November is month 10 counted from 0; 3 Nov 2024 was a Sunday (0)
      expect(uuid()).toBe('spec2024100789105000');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('list helpers', () => {
  it('shuffle returns a permutation in a new list', () => {
    const list = [1, 2, 3, 4, 5];
    const out = shuffle(list);
    expect(out).not.toBe(list);
    expect([...out].sort()).toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5]);
  });

  it('shuffle swaps position i with a random position 0..i', () => {
    // random 0 always picks position 0: [a,b,c] -> [b,a,c] -> [c,a,b]
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(shuffle(['a', 'b', 'c'])).toEqual(['c', 'a', 'b']);
  });

  it('deleteFromArray removes only the first match, in place', () => {
    const list = [1, 2, 3, 2];
    deleteFromArray(list, (x) => x === 2);
    expect(list).toEqual([1, 3, 2]);
    // findIndex gives -1 here, and splice(-1, 1) would drop the last element, so the helper must
    // test the index first.
    deleteFromArray(list, (x) => x === 9);
    expect(list).toEqual([1, 3, 2]);
  });

  it('debounce runs once with the latest arguments', () => {
    vi.useFakeTimers();
    try {
      const fn = vi.fn();
      const d = debounce(fn, 100);
      // This run is due at 100 ms, but the call at 60 ms moves it to 160 ms; the clock stands at
      // 159 for the first check and at 160 for the second.
      d(1);
      vi.advanceTimersByTime(60);
      d(2);
      vi.advanceTimersByTime(99);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledExactlyOnceWith(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
