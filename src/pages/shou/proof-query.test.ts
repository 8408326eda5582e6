/*
 * Checks that a task and its guide pictures survive the trip through a page address.
 * `proofPageUrl` writes them, `parseQuery` decodes the part from the "?" on, and `readProofQuery`
 * parses the JSON back, so special characters must return unchanged. Unusable text must give a
 * null task instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform/nav/query';
import { proofPageUrl } from '@/pages/dou/task-row';
import { readProofQuery } from './proof-query';

// the address the manual list opens, read back as the page stack hands it to the page
const roundTrip = (row: Parameters<typeof proofPageUrl>[0], pictures: string[]) => {
  const url = proofPageUrl(row, pictures);
  return readProofQuery(parseQuery(url.slice(url.indexOf('?'))).query);
};

describe('the proof page query', () => {
  it.each([
    ['a link with & = ? #', 'https://v.douyin.com/a?x=1&y=2#top'],
    ['a title holding %', 'https://v.ks/%E4%B8%AD?rate=5%'],
    ['plain text', '复制这段话打开抖音 https://v.douyin.com/abc/'],
  ])('keeps %s whole', (_name, link) => {
    const row = { id: 7, video_url: link, pt_text: '抖音 100%', sup_like: 3, extra: { a: '&' } };
    const read = roundTrip(row, ['https://h/flow.svg?a=1&b=2', 'https://h/sample.svg']);
    expect(read.info).toEqual(row);
    expect(read.imgArr).toEqual(['https://h/flow.svg?a=1&b=2', 'https://h/sample.svg']);
  });

  it.each([
    ['nothing', {}],
    ['text that is no JSON', { info: '{oops', imgArr: '[' }],
    ['a task without id', { info: '{"video_url":"x"}', imgArr: '"x"' }],
    ['a list for the task', { info: '[1]', imgArr: '[1,"a"]' }],
  ])('gives no task for %s', (_name, query: Record<string, string>) => {
    const read = readProofQuery(query);
    // The list case matters because an array is an object too, and would pass a bare `typeof`
    // check.
    expect(read.info).toBeNull();
    // Pictures are judged apart from the task: `[1,"a"]` keeps 'a', while '"x"' is valid JSON but
    // no list and gives none.
    expect(read.imgArr).toEqual(query.imgArr === '[1,"a"]' ? ['a'] : []);
  });
});
