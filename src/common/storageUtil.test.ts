/*
 * Checks that records become database columns and values, and that the key-value helpers store and
 * return plain text. formatData is pure, while the helpers share one storage, so the last test
 * removes the key it wrote.
 */
import { describe, expect, it } from 'vitest';
import storageUtil, { formatData, getStorage, removeStorage, setStorage } from './storageUtil';

describe('formatData', () => {
  // Has a number, texts, both flags, an object, a list, null and undefined, so false must give 0
  // and { time: 3 } its JSON text.
  const record = { other_id: 5, type: 'audio', isrecall: false, top: true, options: { time: 3 }, ids: [1, 2], head_pic: null, notice: undefined, data: "it's" };

  it('gives the columns and converted values of an insert, in key order', () => {
    expect(formatData(record, 'add')).toEqual({
      columns: ['other_id', 'type', 'isrecall', 'top', 'options', 'ids', 'head_pic', 'notice', 'data'],
      values: [5, 'audio', 0, 1, '{"time":3}', '[1,2]', null, null, "it's"],
    });
  });

  it('gives one assignment per key for an update', () => {
    expect(formatData({ shownickname: false, name: 'a' }, 'update')).toEqual([
      { column: 'shownickname', value: 0 },
      { column: 'name', value: 'a' },
    ]);
  });

  it('gives nothing for another mode', () => {
    expect(formatData(record, 'replace')).toBeUndefined();
  });
});

describe('key-value helpers', () => {
  // Text that looks like JSON comes back as the same string, not parsed.
  it('pass texts through unchanged and give "" for a missing key', () => {
    expect(getStorage('never-written')).toBe('');
    setStorage('k', '{"a":1}');
    expect(storageUtil.getStorage('k')).toBe('{"a":1}');
    removeStorage('k');
    expect(getStorage('k')).toBe('');
  });
});
