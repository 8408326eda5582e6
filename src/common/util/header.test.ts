/*
 * Checks the record helpers and the signed request header against signatures worked out
 * separately. expectedSign writes the signed text by hand and hashes it with node:crypto, so a
 * slip in sorting, encoding or hashing shows as a mismatch. The getHeader tests fill storage
 * first, then sign again with the t that came back. Storage is cleared around each of them, so no
 * token or id carries over.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { storage } from '@/platform/storage';
import { getHeader, ObjSort, objToUrl, signHeader } from './header';

// Written out by hand (not through the code under test), then hashed with node:crypto.
function expectedSign(token: string, t: string, key: string): string {
  // The names must stand in sorted order, with the key between client-type and lang. Only key and
  // token are encoded here, because encoding would not change the other values.
  const text = `client-type=app&key=${encodeURIComponent(key)}&lang=zh&t=${t}&token=${encodeURIComponent(token)}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

describe('objToUrl and ObjSort', () => {
  it.each([
    [{ b: 1, a: 'x y' }, 'b=1&a=x%20y'],
    [{ 'n&m': 'v=w', ü: "!*'()~" }, "n%26m=v%3Dw&%C3%BC=!*'()~"],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('objToUrl(%j) = %j', (record, text) => {
    expect(objToUrl(record as Record<string, unknown> | undefined)).toBe(text);
  });

  it('ObjSort orders names by code unit and leaves the input alone', () => {
    const input = { token: 1, t: 2, lang: 3, key: 4, 'client-type': 5, Z: 6 };
    // Upper case sorts before lower case by code unit, so "Z" comes first; a locale-aware sort
    // would put it last.
    expect(Object.keys(ObjSort(input))).toEqual(['Z', 'client-type', 'key', 'lang', 't', 'token']);
    expect(Object.keys(input)[0]).toBe('token');
  });
});

describe('signHeader', () => {
  it.each([
    ['Hq8NvR2mXc7BtY4sLp', '1700000000000', 'Lw4Zq9TnB7vXe2KpR5mYc8HsJ3dFa6GuN1oVtQ0iEb'],
    ['a b+c/d=e&f%', '1', 'k'],
    ['令牌', '1712345678901', 'K3y'],
  ])('token %j, t %j', (token, t, key) => {
    const sign = signHeader(token, 'zh', 'app', t, key);
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
    expect(sign).toBe(expectedSign(token, t, key));
  });

  // These digests are fixed text and don't pass through expectedSign, so a mistake shared by it
  // and signHeader would still show.
  it.each([
    ['x', '1', 'k', 'A74B8794BA20C819DA01E220DEDB4678'],
    ['Hq8NvR2mXc7BtY4sLp', '1700000000000', 'Lw4Zq9TnB7vXe2KpR5mYc8HsJ3dFa6GuN1oVtQ0iEb', 'BC8FE4F6C03A2FC8B4B9062AD9B92579'],
  ])('matches the vector worked out with md5sum for token %j', (token, t, key, sign) => {
    expect(signHeader(token, 'zh', 'app', t, key)).toBe(sign);
  });
});

describe('getHeader', () => {
  beforeEach(() => storage.clear());
  afterEach(() => storage.clear());

  it('signs and sends the fallback token while nobody is signed in', () => {
    const h = getHeader();
    expect(h.token).toBe(config.fallbackToken);
    expect(h.sign).toBe(expectedSign(config.fallbackToken, h.t, config.signKey));
  });

  it('sends the fields in order, the key never', () => {
    storage.set('token', 'tok123');
    const h = getHeader();
    expect(Object.keys(h)).toEqual(['token', 'lang', 'client-type', 't', 'uhcId', 'communityId', 'sign']);
    expect(h).toMatchObject({ token: 'tok123', lang: 'zh', 'client-type': 'app', uhcId: '0', communityId: '0' });
    // Looks at the values, not the names, so the key can't slip out under another field.
    expect(Object.values(h)).not.toContain(config.signKey);
  });

  it('reads the clock once: the t sent is the t signed', () => {
    let now = 1_700_000_000_000;
    // Each read moves the clock on by 1 ms, so a second read would sign or send 1700000000001 and
    // one of the checks below would fail.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    storage.set('token', 'tok');
    const h = getHeader();
    expect(h.t).toBe('1700000000000');
    expect(h.sign).toBe(expectedSign('tok', '1700000000000', config.signKey));
  });

  it('sends a token with special characters raw but signs it encoded', () => {
    storage.set('token', 'a b+c/=&');
    const h = getHeader();
    expect(h.token).toBe('a b+c/=&');
    expect(h.sign).toBe(expectedSign('a b+c/=&', h.t, config.signKey));
    // The same text with the token left raw must hash differently, which proves that encoding took
    // part in the signature.
    expect(h.sign).not.toBe(createHash('md5').update(`client-type=app&key=${config.signKey}&lang=zh&t=${h.t}&token=a b+c/=&`).digest('hex').toUpperCase());
  });

  // uhcId is the id inside the JSON stored as hcInfo, and text that doesn't parse or has no id
  // gives "0". community is taken as stored.
  it.each([
    [{ hcInfo: '{"id":42}', community: '7' }, '42', '7'],
    [{ hcInfo: 'not json' }, '0', '0'],
    [{ hcInfo: '{"name":"x"}' }, '0', '0'],
  ])('uhcId and communityId from %j are unsigned', (stored, uhcId, communityId) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v);
    const h = getHeader();
    expect([h.uhcId, h.communityId]).toEqual([uhcId, communityId]);
    // The expected text holds neither id, so the signature matches whatever they are.
    expect(h.sign).toBe(expectedSign(config.fallbackToken, h.t, config.signKey));
  });
});
