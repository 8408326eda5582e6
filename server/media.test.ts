/*
 * Checks the upload and download path of the media store, from the multipart body to the bytes
 * served back, and then its two pure helpers, byteRange and mediaType. Uploads go through one
 * helper that fixes the host, and the address in the answer is cut down to its path for the
 * following download. The service and token are shared by the whole file. The last upload test
 * resets the service, so the group after it must fetch a new token before it can upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type StandinHandle } from './app.js';
import { byteRange, mediaType } from './media.js';
import { multipart, signedHeaders, tokenFor } from './testing.js';

let s: StandinHandle;
let token: string;
/**
 * The store goes by the declared type and the file name and does not inspect content, so a short
 * buffer is enough; it only has to come back unchanged.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  s = await createStandin({ mode: 'test' });
  token = await tokenFor(s, '13800000002');
});
afterAll(() => s.close());

/**
 * The multipart headers are spread after the caller's so that their content type, with the
 * boundary, wins. The host is fixed because urlFor builds the stored file's address from it.
 * Without a file the body carries fields only.
 */
function upload(url: string, headers: Record<string, string>, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) {
  const body = multipart(fields, file);
  return s.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers, host: 'app.local:5173' }, payload: body.payload });
}

describe('uploads', () => {
  it('chat upload stores the file and serves it under /media/ with its content type', async () => {
    const res = await upload('/api/chat/upload', { token }, { type: '1', group: 'userChat' }, { name: 'p.png', type: 'image/png', content: PNG });
    const body = res.json();
    expect(body).toMatchObject({ status: 0, data: { id: expect.any(Number) } });
    expect(body.data.url).toMatch(/^http:\/\/app\.local:5173\/media\/[0-9a-f-]{36}\.png$/);
    // The snapshot query must have no effect here: the poster is sent only when the stored type
    // starts with "video/".
    const served = await s.app.inject({ method: 'GET', url: new URL(body.data.url).pathname + '?x-oss-process=video/snapshot' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The form fields type and group end up in the columns kind and grp.
    const row = s.ctx.db.prepare('SELECT kind, grp, owner_id FROM media WHERE id = ?').get(body.data.id);
    expect(row).toEqual({ kind: '1', grp: 'userChat', owner_id: 10002 });
  });

  it('app picture upload answers full_url under the signed header', async () => {
    const res = await upload('/api/upload/images', signedHeaders(token, s.ctx.settings.signKey), {}, { name: 'a.jpg', type: 'image/jpeg', content: 'jpeg' });
    const { data } = res.json();
    expect(data.full_url).toMatch(/^http:\/\/app\.local:5173\/media\/.+\.jpg$/);
    const served = await s.app.inject({ method: 'GET', url: new URL(data.full_url).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('serves a non-media upload only as a download', async () => {
    // Neither text/html nor the extension html is in the type tables, so mediaType falls back to
    // application/octet-stream, and that type is what adds the attachment header.
    const res = await upload('/api/chat/upload', { token }, {}, { name: 'x.html', type: 'text/html', content: '<script>alert(1)</script>' });
    const served = await s.app.inject({ method: 'GET', url: new URL(res.json().data.url).pathname });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
  });

  // The headers are functions because this table is evaluated during collection, when token is
  // still unset; they are called inside the test.
  it.each([
    ['no token', '/api/chat/upload', () => ({}), 10004, '登录已失效，请重新登录'],
    ['unsigned app upload', '/api/upload/images', () => ({ token }), 10010, '签名错误'],
  ])('refuses an upload with %s before reading it', async (_n, url, headers, status, msg) => {
    const res = await upload(url, headers(), {},  { name: 'p.png', type: 'image/png', content: PNG });
    // A refusal still travels as HTTP 200; the error is in the envelope's status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, msg, data: null });
  });

  it('refuses a body without a file, multipart or not', async () => {
    // Two ways to the same text: this form is read to its end without finding a file, while the
    // JSON body below is turned away by the isMultipart check.
    expect((await upload('/api/chat/upload', { token }, { type: '1' })).json()).toMatchObject({ status: 1, msg: '请选择文件' });
    const json = await s.app.inject({ method: 'POST', url: '/api/chat/upload', headers: { token }, payload: { file: 'x' } });
    expect(json.json()).toMatchObject({ status: 1, msg: '请选择文件' });
  });

  it('answers 404 for unknown or crafted media names, and after a reset', async () => {
    const res = await upload('/api/chat/upload', { token }, {}, { name: 'p.png', type: 'image/png', content: PNG });
    const path = new URL(res.json().data.url).pathname;
    // The first name has the right form but no row in the table; the other two carry encoded dots
    // and do not fit the NAME pattern.
    for (const url of ['/media/00000000-0000-0000-0000-000000000000.png', '/media/..%2Fstandin.db', '/media/%2e%2e']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    s.ctx.reset();
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });
});

describe('chat media kinds', () => {
  // Hooks of a describe block run when its turn comes, so this one follows the reset above and not
  // the file's first beforeAll.
  beforeAll(async () => {
    token = await tokenFor(s, '13800000002'); // an earlier test reset the service
  });
  // 24 bytes long; the Range table below counts on that size.
  const VIDEO = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');
  const MP3 = Buffer.from('494433030000000000000000fffb9064', 'hex');
  const stored = async (type: string, file: Parameters<typeof multipart>[1]) => {
    const res = await upload('/api/chat/upload', { token }, { type, group: 'userChat' }, file);
    return new URL(res.json().data.url).pathname;
  };

  // In the last row the name "blob" has no extension, so the type must come from the part itself:
  // audio/mp3 is an alias that is stored as audio/mpeg.
  it.each([
    ['a picture', '1', { name: 'p.png', type: 'image/png', content: PNG }, 'image/png'],
    ['a video', '2', { name: 'v.mp4', type: 'video/mp4', content: VIDEO }, 'video/mp4'],
    ['a voice clip', '3', { name: 'r.mp3', type: 'audio/mpeg', content: MP3 }, 'audio/mpeg'],
    ['a voice clip sent as a blob', '3', { name: 'blob', type: 'audio/mp3', content: MP3 }, 'audio/mpeg'],
  ])('serves %s back with its content type and bytes', async (_n, type, file, contentType) => {
    const served = await s.app.inject({ method: 'GET', url: await stored(type, file) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.headers['accept-ranges']).toBe('bytes');
    expect(served.rawPayload.equals(file.content as Buffer)).toBe(true);
  });

  it('answers a video\u2019s poster address with a still picture', async () => {
    const path = await stored('2', { name: 'v.mp4', type: 'video/mp4', content: VIDEO });
    // Only the start of the value is compared, so the options after "video/snapshot" do not change
    // the picture.
    const poster = await s.app.inject({ method: 'GET', url: `${path}?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png` });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    expect(poster.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // a picture of a video frame's size, which a bubble can show as it is: width and height from the IHDR chunk
    expect([poster.rawPayload.readUInt32BE(16), poster.rawPayload.readUInt32BE(20)]).toEqual([480, 270]);
  });

  // Content-Range ends are inclusive and the slice ends exclusive, so 0-3 pairs with [0, 4]. For
  // 24 bytes, "-4" starts at 24 - 4 = 20 and "10-999" is cut to end at 23. Starting at 24 is past
  // the last byte, hence 416. Several ranges or another unit are ignored and the whole file goes
  // out.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/24', [0, 4]],
    ['bytes=20-', 206, 'bytes 20-23/24', [20, 24]],
    ['bytes=-4', 206, 'bytes 20-23/24', [20, 24]],
    ['bytes=10-999', 206, 'bytes 10-23/24', [10, 24]],
    ['bytes=24-', 416, 'bytes */24', undefined],
    ['bytes=0-1,4-5', 200, undefined, [0, 24]],
    ['items=0-1', 200, undefined, [0, 24]],
  ])('answers Range %s with %i', async (range, status, contentRange, slice) => {
    const path = await stored('2', { name: 'v.mp4', type: 'video/mp4', content: VIDEO });
    const res = await s.app.inject({ method: 'GET', url: path, headers: { range } });
    expect(res.statusCode).toBe(status);
    // For the rows that answer 200, undefined asserts that the header is absent.
    expect(res.headers['content-range']).toBe(contentRange);
    if (slice) expect(res.rawPayload.equals(VIDEO.subarray(...slice))).toBe(true);
  });

  // An end before the start makes the header count as malformed, so it is ignored, whereas a
  // suffix of zero bytes or any start in an empty file is unsatisfiable. Spaces around the header
  // are trimmed.
  it.each([
    [undefined, 10, undefined],
    ['bytes=5-2', 10, undefined],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    [' bytes=2-4 ', 10, { start: 2, end: 4 }],
  ])('byteRange(%j, %i)', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

describe('mediaType', () => {
  // A known declared type wins over the name, after lowercasing and aliases: IMAGE/JPG becomes
  // image/jpeg. An empty or generic type falls back to the extension, whatever its case. HTML and
  // SVG, which can both carry script, are in neither table and end as the binary type.
  it.each([
    ['image/png', 'blob', 'image/png'],
    ['audio/mp3', 'voice', 'audio/mpeg'],
    ['IMAGE/JPG', 'x', 'image/jpeg'],
    ['application/octet-stream', 'clip.MP4', 'video/mp4'],
    ['', 'rec.mp3', 'audio/mpeg'],
    ['text/html', 'page.html', 'application/octet-stream'],
    ['image/svg+xml', 'a.svg', 'application/octet-stream'],
  ])('%s named %s → %s', (mimetype, filename, expected) => {
    expect(mediaType(mimetype, filename)).toBe(expected);
  });
});
