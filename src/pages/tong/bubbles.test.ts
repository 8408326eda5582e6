/*
 * Checks the bubble helpers on the loose values a service may send: numbers, numeric text, empty
 * text and nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { collectIds, isDrawn, rpxNumber } from './bubbles';

describe('token bubbles', () => {
  it.each([
    ['1.50', true],
    [2, true],
    ['0', false],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('value %j is drawn: %s', (value, drawn) => expect(isDrawn({ id: 1, value })).toBe(drawn));

  // Reading stops after the leading number, so '12px;background:url(x)' gives 12 and the style
  // text behind it is dropped.
  it.each([
    ['120rpx', 120],
    [' 35.5rpx', 35.5],
    [88, 88],
    ['calc(1px)', 0],
    ['', 0],
    [undefined, 0],
    ['12px;background:url(x)', 12],
  ])('offset %j reads %d rpx', (v, n) => expect(rpxNumber(v)).toBe(n));

  // Index 0 means the whole list, so single bubbles count from 1: 2 gives id 8, and 4 is past the
  // end and gives ''.
  it('collects every listed bubble for index 0, undrawn ones included, and the n-th for n', () => {
    const list = [{ id: 7, value: '1' }, { id: 8, value: '' }, { id: 9, value: '2' }];
    expect(collectIds(list, 0)).toBe('7,8,9');
    expect(collectIds(list, 2)).toBe('8');
    expect(collectIds(list, 4)).toBe('');
    expect(collectIds([], 0)).toBe('');
  });
});
