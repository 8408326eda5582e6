/*
 * Checks the rules of the publish page's rows as plain functions, without mounting a page. Rows
 * are built from one valid manual row with single fields overridden, so each case differs from a
 * passing row just where it means to. The cost cases compare exact decimal text, and the check
 * cases compare the toast or null. The rest covers emptying a row and the order of the platform
 * options.
 */
import { describe, expect, it } from 'vitest';
import { checkDrafts, emptyDraft, money, newDraft, platformOptions, type TaskDraft } from './task-draft';

/**
 * Platform "3" is missing from the automatic list, which the case of a platform not offered by the
 * type depends on.
 */
const MANUAL = { '1': '抖音', '2': '快手', '3': '美拍' };
const AUTO = { '1': '抖音', '2': '快手' };
const row = (over: Partial<TaskDraft> = {}): TaskDraft => ({ ...newDraft(), auto: '1', pt_type: '2', like_num: '1', video_url: 'https://v.ks/x', ...over });

describe('the cost', () => {
  // Worked sums: 3 × 0.1 + 7 × 0.2 is 1.7, and 10 × 0.1 + 1 × 0.5 + 3 × 0.5 is 3. The huge count
  // lies beyond what a plain number can hold exactly, so it fails if the sum ever leaves decimal
  // arithmetic.
  it.each([
    ['3 likes at 0.1', [row({ like_num: '3', follow_num: '0' })], { zan: '0.1', guanzhu: '0.5' }, '0.3'],
    ['prices sent as numbers', [row({ like_num: '3', follow_num: '7' })], { zan: 0.1, guanzhu: 0.2 }, '1.7'],
    ['two rows added up', [row({ like_num: '10', follow_num: '1' }), row({ like_num: '0', follow_num: '3' })], { zan: '0.1', guanzhu: '0.5' }, '3'],
    ['empty counts are 0', [row({ like_num: '', follow_num: '' })], { zan: '0.1', guanzhu: '0.5' }, '0'],
    ['text that is no number counts as 0', [row({ like_num: 'abc', follow_num: '2' })], { zan: '0.1', guanzhu: '0.5' }, '1'],
    ['decimal counts stay unrounded', [row({ like_num: '0.3', follow_num: '0' })], { zan: '0.07', guanzhu: '1' }, '0.021'],
    ['a huge count stays exact', [row({ like_num: '12345678901234567890', follow_num: '0' })], { zan: '0.1', guanzhu: '0' }, '1234567890123456789'],
    ['no rows', [], { zan: '0.1', guanzhu: '0.5' }, '0'],
  ])('%s', (_name, rows, rule, expected) => {
    expect(money(rows, rule)).toBe(expected);
  });

  it('is empty until the price rule has arrived, and never "NaN"', () => {
    expect(money([row()], undefined)).toBe('');
    // The result is empty because neither price can be read; one readable price would be enough
    // for a sum.
    expect(money([row()], { zan: 'x', guanzhu: null })).toBe('');
    // Both words fail the decimal pattern, so each count adds nothing and the sum stays 0.
    expect(money([row({ like_num: 'NaN', follow_num: 'Infinity' })], { zan: '0.1', guanzhu: '0.5' })).toBe('0');
  });
});

describe('the row checks, first failure in page order', () => {
  it.each([
    ['a full manual row', [row()], null],
    ['a full automatic row', [row({ auto: '0', pt_type: '1' })], null],
    ['no type', [row({ auto: '' })], '请完善任务1类型选择'],
    ['no platform', [row({ pt_type: '' })], '请完善任务1平台选择'],
    ['a platform the type does not offer', [row({ auto: '0', pt_type: '3' })], '请完善任务1平台选择'],
    ['both counts 0', [row({ like_num: '0', follow_num: '0' })], '请填写任务1点赞或关注数量'],
    ['both counts empty', [row({ like_num: '', follow_num: ' ' })], '请填写任务1点赞或关注数量'],
    ['a fraction', [row({ like_num: '1.5' })], '任务1的数量应为不小于0的整数'],
    ['a negative count', [row({ follow_num: '-2' })], '任务1的数量应为不小于0的整数'],
    ['text for a count', [row({ like_num: 'ten' })], '任务1的数量应为不小于0的整数'],
    ['no link', [row({ video_url: '  ' })], '请填写任务1视频链接'],
    ['the second row at fault', [row(), row({ video_url: '' })], '请填写任务2视频链接'],
    ['the first fault wins', [row({ pt_type: '' }), row({ auto: '' })], '请完善任务1平台选择'],
    ['no rows', [], null],
  ])('%s', (_name, rows, expected) => {
    expect(checkDrafts(rows, MANUAL, AUTO)).toBe(expected);
  });

  it('refuses an emptied row until a count is typed again', () => {
    const r = row({ like_num: '4' });
    emptyDraft(r);
    // Everything but the counts is filled in again, so the zero counts left by emptyDraft are the
    // one remaining fault.
    Object.assign(r, { auto: '1', pt_type: '1', video_url: 'https://v.dy/a' });
    expect(checkDrafts([r], MANUAL, AUTO)).toBe('请填写任务1点赞或关注数量');
    r.follow_num = '2';
    expect(checkDrafts([r], MANUAL, AUTO)).toBeNull();
  });
});

it('offers whole-number keys in ascending order, then the others as received', () => {
  // "2" before "10" shows that keys are compared as numbers, not as text, and x stays ahead of a1
  // because it was received first.
  expect(platformOptions({ x: 'X', '10': '十', '2': '二', a1: 'A' }).map((o) => o.value)).toEqual(['2', '10', 'x', 'a1']);
  expect(platformOptions(undefined)).toEqual([]);
});
