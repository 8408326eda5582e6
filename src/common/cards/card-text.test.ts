/*
 * Checks how scanned text becomes a card and where that card leads. The first group feeds plain
 * strings to the reader and expects a user or group with a positive whole id, or null for anything
 * else. The second draws card texts as QR pictures, decodes them and reads the result again, so
 * drawing, decoding and reading must agree. It needs the decoder's WebAssembly binary loaded
 * beforehand.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { readCode, useDecoderBinary } from '@/platform/scanner/decoder';
import { cardTarget, groupCardText, readCardText } from './card-text';

/**
 * The name holds a percent sign followed by a space, which `decodeURIComponent` rejects, so the
 * plain JSON has to be readable without decoding.
 */
const user = { id: 1234, name: '100% 好&友', avatar: 'https://img.example.com/a.png?x=1&y=2', invite_code: 'AB12' };
const userText = JSON.stringify(user);

describe('reading a scanned text', () => {
  it.each([
    ['a user card', userText, { kind: 'user', id: 1234 }],
    ['the same card URI-encoded', encodeURIComponent(userText), { kind: 'user', id: 1234 }],
    ['a group card', groupCardText(20001), { kind: 'group', id: 20001 }],
    ['an id written as digits', '{"id":"77"}', { kind: 'user', id: 77 }],
    ['a web address', 'https://example.com/?a=%E4', null],
    ['a bare "%" that is not JSON', '100%', null],
    ['an empty record', '{}', null],
    ['a number', '123', null],
    ['a JSON text', '"x"', null],
    ['a list', '[{"id":1}]', null],
    ['id zero', '{"id":0}', null],
    ['a negative id', '{"id":-3}', null],
    ['a fractional id', '{"id":1.5}', null],
    ['an id with a query in it', '{"id":"1&pages=9"}', null],
    ['an EAN-13 number', '6901234567892', null],
    ['nothing', '', null],
  ])('%s', (_name, text, card) => {
    expect(readCardText(text)).toEqual(card);
  });

  it('leads a user to the profile and a group to the join page', () => {
    expect(cardTarget({ kind: 'user', id: 5 })).toBe('/pages/mail/user-base/user-base?user_id=5');
    expect(cardTarget({ kind: 'group', id: 9 })).toBe('/pages/chat/chat/addgroup/addgroup?id=9');
  });
});

describe('a card round trip through a picture', () => {
  beforeAll(() => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node buffer can be a view into a larger block of memory; the slice hands over exactly the
    // file's bytes.
    useDecoderBinary(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength));
  });

  it.each([
    ['user', userText, { kind: 'user', id: 1234 }],
    ['group', groupCardText(20001), { kind: 'group', id: 20001 }],
  ])('a %s card drawn as a PNG reads back as the same card', async (_kind, text, card) => {
    const png = await QRCode.toBuffer(text, { errorCorrectionLevel: 'H', margin: 2, width: 320 });
    const read = await readCode(new Blob([new Uint8Array(png)], { type: 'image/png' }), [0, 2, 1]);
    expect(read).toBe(text);
    expect(readCardText(read)).toEqual(card);
  });

  it('a picture without a code reads as nothing', async () => {
    // Dark and light modules are both white, so the picture is a valid PNG with no visible code.
    const blank = await QRCode.toBuffer('x', { margin: 0, width: 40, color: { dark: '#ffffffff', light: '#ffffffff' } });
    expect(await readCode(new Blob([new Uint8Array(blank)], { type: 'image/png' }), [0])).toBeNull();
  });
});
