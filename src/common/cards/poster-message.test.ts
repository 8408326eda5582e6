/*
 * Checks how a posted message is read, how its picture is decoded, and how the card page addresses
 * are built. Reading and decoding are tested apart, because the reader passes any text through as
 * the action and only the decoder judges it. One small valid PNG serves both groups and is altered
 * to make a refused input.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_CHARS, pngFromDataUrl, readPosterMessage } from './poster-message';
import { inviteLink, localPageUrl } from './posters';

// the smallest PNG: a 1×1 transparent pixel
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('a posted message', () => {
  it.each([
    ['share', [{ type: 1 }], { type: 1, action: '' }],
    ['save', [{ type: 2, action: PNG }], { type: 2, action: PNG }],
    ['copy', [{ type: 3 }], { type: 3, action: '' }],
    ['only the first entry counts', [{ type: 3 }, { type: 2, action: PNG }], { type: 3, action: '' }],
    ['a type outside 1 to 3', [{ type: 4 }], null],
    ['no type', [{ action: PNG }], null],
    ['a type as text', [{ type: '2', action: PNG }], null],
    ['not a list', { type: 2, action: PNG }, null],
    ['an empty list', [], null],
    ['a list of texts', ['2'], null],
  ])('%s', (_name, data, message) => {
    // A missing action comes back as an empty text, while the type must be the number itself, so
    // '2' gives null.
    expect(readPosterMessage(data)).toEqual(message);
  });
});

describe('the picture of a save', () => {
  it('is the PNG the data URL carries', async () => {
    const png = pngFromDataUrl(PNG)!;
    expect(png.type).toBe('image/png');
    expect(png.size).toBe(68);
  });

  // The cases stop at different checks: '@@@@' has a valid length but fails the character pattern,
  // while the encoded svg text decodes and then fails on the signature.
  it.each([
    ['empty (not drawn yet)', ''],
    ['another picture type', PNG.replace('image/png', 'image/svg+xml')],
    ['a web address', 'https://example.com/a.png'],
    ['a path', '/etc/passwd'],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['base64 that is not a PNG', `data:image/png;base64,${btoa('<svg onload=alert(1)>')}`],
    ['too long', `data:image/png;base64,${'A'.repeat(MAX_PICTURE_CHARS)}`],
    ['not a text', 42],
  ])('is refused when %s', (_name, action) => {
    expect(pngFromDataUrl(action)).toBeNull();
  });
});

describe('poster addresses', () => {
  it('encodes the invite code into the link', () => {
    expect(inviteLink('a&b=c')).toMatch(/share-reg\?code=a%26b%3Dc$/);
  });

  it('carries a detail record whole, "&" and "=" included', () => {
    const detail = { url: 'https://x.test/d?a=1&b=2', bgimg: '/media/poster/down.svg' };
    const address = new URL(localPageUrl('down', detail), 'http://app.test');
    expect(address.pathname).toBe('/hybrid/html/share/down.html');
    // A single key shows that the "&" inside the detail's url did not split off a parameter b.
    expect([...address.searchParams.keys()]).toEqual(['detail']);
    expect(JSON.parse(address.searchParams.get('detail')!)).toEqual(detail);
  });
});
