/*
 * Checks the money helpers directly, without a server: amounts read into integer cents, cents
 * written as text, and totals cut into shares. Parsing, formatting and even cuts are compared with
 * fixed tables. The random cut is held to its rules over repeated runs, and once to an exact
 * result with chosen picks.
 */
import { describe, expect, it } from 'vitest';
import { evenShares, formatCents, luckyShares, parseCents } from './money.js';

describe('parseCents', () => {
  it.each([
    ['5', 500],
    ['5.5', 550],
    ['5.55', 555],
    ['0.01', 1],
    ['0', 0],
    [' 12.30 ', 1230],
    [10, 1000],
    [0.3, 30],
    ['999999999.99', 99999999999],
  ])('reads %j as %i cents', (v, cents) => {
    expect(parseCents(v)).toBe(cents);
  });

  // The ten-digit amount is one digit too long, and 0.30000000000000004 is refused because its
  // text has more than two decimals.
  it.each([['5.555'], ['1.2.3'], ['5.'], ['.5'], ['-1'], ['1e3'], ['abc'], [''], ['1000000000'], [0.30000000000000004], [NaN], [null], [{}]])(
    'refuses %j',
    (v) => {
      expect(parseCents(v)).toBeUndefined();
    },
  );
});

describe('shares', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [550, '5.50'],
    [123456, '1234.56'],
  ])('formats %i cents as %s', (cents, textual) => {
    expect(formatCents(cents)).toBe(textual);
  });

  it.each([
    [1000, 3, [334, 333, 333]],
    [600, 3, [200, 200, 200]],
    [2, 2, [1, 1]],
  ])('cuts %i cents into %i even shares', (total, num, shares) => {
    expect(evenShares(total, num)).toEqual(shares);
  });

  it('cuts a lucky total into shares of at least a cent that add up exactly', () => {
    for (const [total, num] of [
      [1000, 4],
      [5, 5],
      [30, 3],
      [100000, 100],
      [777, 1],
    ]) {
      for (let run = 0; run < 20; run++) {
        const shares = luckyShares(total, num);
        expect(shares).toHaveLength(num);
        expect(shares.every((c) => Number.isInteger(c) && c >= 1)).toBe(true);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      }
    }
  });

  it('cuts where the random points fall', () => {
    const picks = [599, 199]; // cut points 600 and 200
    // Sorted, the cuts are 200 and 600, so the shares are 200 - 0, 600 - 200 and 1000 - 600.
    expect(luckyShares(1000, 3, () => picks.shift()!)).toEqual([200, 400, 400]);
  });
});
