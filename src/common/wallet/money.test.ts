/*
 * Pins the exact decimal results of the wallet figures through tables of inputs and expected texts
 * or numbers, including rounding, unreadable input and zero divisors.
 */
import { describe, expect, it } from 'vitest';
import { difference, product, units, validAmount, wholeUnits } from './money';

describe('validAmount', () => {
  // The text comes back trimmed but otherwise as typed, so '100.10' keeps its last zero.
  it.each([
    ['5', '5'],
    [' 12.5 ', '12.5'],
    ['0.01', '0.01'],
    [3, '3'],
    ['100.10', '100.10'],
  ])('takes %j', (v, want) => expect(validAmount(v)).toBe(want));

  // '0' and '0.00' have a valid form and fail only the above-zero check; the others fail the
  // pattern.
  it.each([[''], ['0'], ['0.00'], ['-1'], ['abc'], ['1.005'], ['1e3'], ['.5'], ['5.'], [Infinity], [NaN], [null], [undefined], ['1,5']])(
    'refuses %j',
    (v) => expect(validAmount(v)).toBeNull(),
  );
});

describe('the figures beside the forms', () => {
  // 12.5 × 0.37 is 4.625, and the half rounds up to 4.63. An unreadable factor counts as 0 and
  // zeroes the product.
  it.each([
    // consumption = amount × price × outprice × target factor
    [['3', '2', '1.5', '1'], '9.00'],
    [['3', '1', '1.05', '10'], '31.50'],
    // forced sale: amount × price
    [['10', '0.37'], '3.70'],
    [['12.5', '0.37'], '4.63'],
    [['0.1', '0.2'], '0.02'],
    [['0.3', '3'], '0.90'],
    [['', '2'], '0.00'],
    [['abc', '2'], '0.00'],
    [['3', '2', 'x'], '0.00'],
  ])('%j → %s', (args, want) => expect(product(args[0], ...args.slice(1))).toBe(want));

  // 36.2 / (1 × 1.05 × 10) is about 3.45, cut down to 3. Binary floats would put 0.3 / 0.1 just
  // under 3 and yield 2.
  it.each([
    [['100', '2', '1.5', '1'], 33],
    [['36.2', '1', '1.05', '10'], 3],
    [['100', '2', '1.5', '0'], 0],
    [['100', '2', '1.5', undefined], 0],
    [['0.3', '0.1'], 3],
  ])('whole units of %j: %i', (args, want) => expect(wholeUnits(args[0], ...args.slice(1))).toBe(want));

  it('writes the used total with two decimals and the tile units exactly', () => {
    expect(difference('100', '30.5')).toBe('69.50');
    expect(difference('0.3', '0.1')).toBe('0.20');
    expect(units(30, '10')).toBe('300');
    expect(units(5, '0.1')).toBe('0.5');
    expect(units(5, '')).toBe('0');
  });
});
