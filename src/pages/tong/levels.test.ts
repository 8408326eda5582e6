/*
 * Checks the arithmetic and lookups behind the level pages without drawing a page. One ladder of
 * five levels serves most cases, and shorter or altered lists cover the edges. The figures come
 * from the level after the given index, so the last level and one-level lists get cases of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { cardPicture, fillWidth, levelIndex, levelPicture, nodePositions, targetPoints, type RankLevel } from './levels';

/**
 * Ids equal indexes here, which lets a case name a level by either; the duplicate-id case breaks
 * that on purpose.
 */
const LEVELS: RankLevel[] = [
  { id: 0, title: '注册', zt_num: 0 },
  { id: 1, title: '普通', zt_num: 100 },
  { id: 2, title: 'v1', zt_num: 500 },
  { id: 3, title: 'v2', zt_num: 2000 },
  { id: 4, title: 'v3', zt_num: 5000 },
];

describe('level bar fill', () => {
  const free: RankLevel[] = [{ id: 1, zt_num: 0 }, { id: 2, zt_num: 0 }, { id: 3, zt_num: 10 }];
  // [case, huoyue, levels, index, width of a 250 px track]
  it.each([
    ['a part of the next level', 1260, LEVELS, 2, 250 * (1260 / 2000)],
    ['exactly the next level', 2000, LEVELS, 2, 250],
    ['a level below the user’s own is clamped full', 1260, LEVELS, 1, 250],
    ['no points', 0, LEVELS, 3, 0],
    ['negative points', -40, LEVELS, 3, 0],
    ['points as text', '1000', LEVELS, 3, 50],
    ['unreadable points', 'abc', LEVELS, 3, 0],
    ['a next level of 0 points is full', 0, free, 0, 250],
    ['the last level has no fill', 99999, LEVELS, 4, 0],
    ['a one-level list has no fill', 50, [{ id: 1, zt_num: 100 }], 0, 0],
  ])('%s', (_name, huoyue, levels, index, width) => {
    const w = fillWidth(huoyue, levels, index, 250);
    expect(w).toBeCloseTo(width, 6);
    expect(Number.isFinite(w)).toBe(true);
  });

  // Index 0 reckons with its own 0 and not the next level's 100, because its id is 0. Index 4 has
  // no next level and uses its own 5000.
  it.each([
    [0, 0],
    [1, 500],
    [2, 2000],
    [4, 5000],
  ])('card %i reckons with %i points', (index, need) => {
    expect(targetPoints(LEVELS, index)).toBe(need);
  });
});

describe('level track and pictures', () => {
  it('keeps the drawn tables for four and five levels and spreads other counts on the same bow', () => {
    expect(nodePositions(4).map((p) => p.left)).toEqual([0, 205, 425, 660]);
    expect(nodePositions(5)[2]).toEqual({ top: 86, left: 332 });
    // These counts have no table and take the formula. For 3 nodes t is 0, 0.5 and 1, so the tops
    // are 14, 14 + 288 * 0.25 = 86, and 14.
    for (const n of [1, 2, 3, 6, 9]) {
      const nodes = nodePositions(n);
      expect(nodes).toHaveLength(n);
      // inside the 700 x 120 area, left to right, lowest in the middle, symmetric
      for (const p of nodes) expect(p.top >= 14 && p.top <= 86 && p.left >= 0 && p.left <= 670).toBe(true);
      expect(nodes.map((p) => p.left)).toEqual([...nodes.map((p) => p.left)].sort((a, b) => a - b));
      expect(nodes.map((p) => p.top)).toEqual([...nodes.map((p) => p.top)].reverse());
    }
    expect(nodePositions(1)).toEqual([{ top: 86, left: 335 }]);
    expect(nodePositions(0)).toEqual([]);
  });

  it('selects the last level matching the user’s rank, else the first', () => {
    expect(levelIndex(LEVELS, 3)).toBe(3);
    // Two levels share id 3, at indexes 3 and 5; the search runs from the end, so 5 wins.
    expect(levelIndex([...LEVELS, { id: 3, title: 'v2+' }], 3)).toBe(5);
    expect(levelIndex(LEVELS, 9)).toBe(0);
    // The comparison is strict, so a rank sent as text matches nothing and falls back to the first
    // level.
    expect(levelIndex(LEVELS, '3')).toBe(0);
  });

  // Both the id and the title decide: 'v3' with id 0 still gets the entry card, and a title
  // outside the known three never reaches a path.
  it.each([
    [{ id: 0, title: 'v3' }, '/static/tong/vip0.png', ''],
    [{ id: 1, title: '普通' }, '/static/tong/vip0.png', ''],
    [{ id: 2, title: 'v1' }, '/static/tong/v1vip.png', '/static/tong/v1.png'],
    [{ id: 4, title: 'v3' }, '/static/tong/v3vip.png', '/static/tong/v3.png'],
    [{ id: 3, title: '../../x' }, '/static/tong/vip0.png', ''],
    [{ id: 3, title: 'v2?x=") ;background:url(//evil' }, '/static/tong/vip0.png', ''],
  ])('pictures of %o', (level, card, picture) => {
    expect(cardPicture(level)).toBe(card);
    expect(levelPicture(level)).toBe(picture);
  });
});
