// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pictureSource, readDetail } from './common';

describe('the detail a card or poster page is opened with', () => {
  // The values hold "&", "=" and "%", so splitting after decoding, or decoding twice, would lose
  // the record: a second decode of "100% 好" throws.
  const detail = { url: 'https://x.test/d?a=1&b=2', code: '100% 好' };
  it.each([
    ['alone', `?detail=${encodeURIComponent(JSON.stringify(detail))}`, detail],
    ['among other values', `?top=0&detail=${encodeURIComponent(JSON.stringify(detail))}&x=1`, detail],
    ['missing', '?top=0', null],
    ['not JSON', '?detail=%7Bnope', null],
    ['badly encoded', '?detail=%E4', null],
    ['not a record', `?detail=${encodeURIComponent('[1]')}`, null],
  ])('%s', (_name, search, value) => {
    // "%E4" is a cut-off UTF-8 sequence, so decoding itself throws and gives null, as broken JSON
    // does.
    expect(readDetail(search)).toEqual(value);
  });
});

describe('picture sources from the service', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/media/poster/invite.svg', `${location.origin}/media/poster/invite.svg`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['', null],
    [42, null],
  ])('%j', (src, value) => {
    // A path comes back resolved against the page's address; a number counts as no source.
    expect(pictureSource(src)).toBe(value);
  });
});
