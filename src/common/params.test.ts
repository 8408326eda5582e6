/*
 * Checks that what the address writers produce comes back unchanged through the readers. An
 * argument passes two layers, JSON inside URI encoding: `parseQuery` undoes the outer one and
 * `readParams` the inner one. Tables of odd inputs then pin what each reader gives for text no
 * writer here would produce.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, paramsUrl, parseQuery, readParams } from './params';

const tricky = {
  text: 'a&b=c%d?e#f +g',
  name: '澜屿 群聊',
  emoji: '😀👍🏽',
  nested: { list: [1, 'x&y=z', null], ok: true },
};

function queryOf(url: string) {
  return parseQuery(url.slice(url.indexOf('?') + 1));
}

describe('params convention', () => {
  it('carries "&", "=", "%", Chinese text and emoji intact through the address', () => {
    const url = paramsUrl('/pages/chat/chat/chat', tricky);
    expect(url.startsWith('/pages/chat/chat/chat?params=')).toBe(true);
    expect(url.split('&')).toHaveLength(1);
    const { query, rawQuery } = queryOf(url);
    // The decoded text still holds "c%d", which `decodeURIComponent` would throw on, so
    // `readParams` has to try plain JSON before it tries decoding.
    expect(readParams(query)).toEqual(tricky);
    // a raw (still encoded) value reads the same
    expect(readParams(rawQuery)).toEqual(tricky);
  });

  it('writes extras as given after the argument and reads them as plain values', () => {
    const url = paramsUrl('/pages/chat/chat-set/chat-set', { id: 7 }, { type: 'group', money: 12.5, show: true });
    expect(url).toBe(`/pages/chat/chat-set/chat-set?params=${encodeURIComponent('{"id":7}')}&type=group&money=12.5&show=true`);
    const { query } = queryOf(url);
    // Extras come back as text, 12.5 as '12.5', while the id inside `params` keeps its number type
    // through JSON.
    expect(query).toEqual({ params: '{"id":7}', type: 'group', money: '12.5', show: 'true' });
    expect(readParams<{ id: number }>(query)?.id).toBe(7);
  });

  // '%22hello%22' fails as JSON, is decoded to '"hello"' and then parses. '%E4%B8' is two bytes of
  // a three-byte character, so decoding throws and the result is undefined.
  it.each([
    ['a JSON text with a percent sign', { params: '{"rate":"5%"}' }, { rate: '5%' }],
    ['a decoded string value', { params: '"hello"' }, 'hello'],
    ['an encoded string value', { params: '%22hello%22' }, 'hello'],
    ['a number', { params: '42' }, 42],
    ['no params', {}, undefined],
    ['an empty value', { params: '' }, undefined],
    ['bad JSON', { params: '{not json' }, undefined],
    ['a broken escape', { params: '%E4%B8' }, undefined],
  ])('readParams of %s', (_label, query: Record<string, string>, expected) => {
    expect(readParams(query)).toEqual(expected);
  });

  it('reads nothing from a missing query', () => {
    expect(readParams(undefined)).toBeUndefined();
  });
});

describe('parseQuery', () => {
  it('keeps decoded and raw values apart', () => {
    expect(parseQuery('?name=%E6%BE%9C%E5%B1%BF&x=a%26b')).toEqual({
      query: { name: '澜屿', x: 'a&b' },
      rawQuery: { name: '%E6%BE%9C%E5%B1%BF', x: 'a%26b' },
    });
  });

  // A piece splits at its first "=" only, a value that cannot be decoded stays as written, and the
  // last of a repeated name wins.
  it.each([
    ['an empty text', '', {}],
    ['a bare "?"', '?', {}],
    ['empty pieces', 'a=1&&b=2&', { a: '1', b: '2' }],
    ['a name without "="', 'flag&a=1', { flag: '', a: '1' }],
    ['"=" inside a value', 'url=http://h/p?q=1', { url: 'http://h/p?q=1' }],
    ['a stray "%" in a plain value', 'rate=5%&n=1', { rate: '5%', n: '1' }],
    ['a "+" kept as written', 'tel=+86', { tel: '+86' }],
    ['a repeated name', 'a=1&a=2', { a: '2' }],
  ])('handles %s', (_label, text, expected) => {
    expect(parseQuery(text).query).toEqual(expected);
  });

  it('keeps "__proto__" as a plain key', () => {
    const { query } = parseQuery('__proto__=x&a=1');
    // Plain assignment of a string to `__proto__` on an ordinary object is silently ignored, so
    // the key would be lost; these checks need it stored as an own property with the prototype
    // untouched.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(Object.keys(query)).toEqual(['__proto__', 'a']);
    expect(query['__proto__']).toBe('x');
  });
});

describe('buildQuery', () => {
  it('encodes names and values so parseQuery gives them back, leaving out empty entries', () => {
    const text = buildQuery({ 'a&b': 'x=y&z', name: '澜屿 😀', n: 3, on: false, gone: undefined, nil: null });
    expect(text).not.toContain('gone');
    expect(parseQuery(text).query).toEqual({ 'a&b': 'x=y&z', name: '澜屿 😀', n: '3', on: 'false' });
  });
});
