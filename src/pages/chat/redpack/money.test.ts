// Red-packet amounts in cents: what a field keeps of the typed text, and the totals.
import { describe, expect, it } from 'vitest';
import { cleanAmount, cleanCount, equalTotal, isPositive, parseCents, shownTotal } from './money';

describe('amount fields', () => {
  // Decimals are cut before the length. "12345.67" passes the decimal step whole and then loses
  // its last two characters to the limit of 6, leaving "12345.". "1.2.3" keeps its first point and
  // drops the later one, giving "1.23".
  it.each([
    ['5', '5'],
    ['5.', '5.'],
    ['5.555', '5.55'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['12a3', '123'],
    ['-3', '3'],
    ['1234567', '123456'],
    ['12345.67', '12345.'],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept);
  });

  it('a count keeps its digits only', () => {
    expect(cleanCount('3a.5-')).toBe('35');
  });
});

describe('shown totals', () => {
  it.each([
    ['5', '5.00'],
    ['5.', '5.00'],
    ['5.5', '5.50'],
    ['5.55', '5.55'],
    ['', '0.00'],
    ['0.01', '0.01'],
    ['0.10', '0.10'],
  ])('an amount of %j shows %j', (amount, shown) => {
    expect(shownTotal(amount)).toBe(shown);
  });

  // The last count is 2^53 + 1, which a JavaScript number cannot hold exactly, so the row passes
  // only while the product stays in bigint: 1 cent times 9007199254740993.
  it.each([
    ['2', '3', '6.00'],
    ['0.1', '3', '0.30'],
    ['0.07', '3', '0.21'],
    ['1.15', '7', '8.05'],
    ['999999', '100', '99999900.00'],
    ['2', '', '0.00'],
    ['', '4', '0.00'],
    ['0.01', '9007199254740993', '90071992547409.93'],
  ])('equal shares: %j times %j is %j exactly', (amount, count, total) => {
    expect(equalTotal(amount, count)).toBe(total);
  });

  // parseCents does not repair text as cleanAmount does: a third decimal or a second point gives
  // null, which shownTotal turns into "0.00".
  it('unreadable text counts as nothing, never as a wrong amount', () => {
    expect(parseCents('1.2.3')).toBeNull();
    expect(parseCents('5.555')).toBeNull();
    expect(parseCents('abc')).toBeNull();
    expect(shownTotal('1.2.3')).toBe('0.00');
    expect(isPositive('0.00')).toBe(false);
    expect(isPositive('0.01')).toBe(true);
  });
});
