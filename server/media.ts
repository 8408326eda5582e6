// Uploaded files: kept in one folder under generated names, listed in the `media` table
// and served under "/media/" with the content type they were stored with.
import { createReadStream, createWriteStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { DownloadHolds } from './holds.js';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

// Only media types are served as themselves; anything else goes out as a download, so an
// uploaded page or script can never run on the app's origin.
const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
};
const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'audio/mp3': 'audio/mpeg', 'audio/x-wav': 'audio/wav', 'audio/wave': 'audio/wav', 'audio/x-m4a': 'audio/mp4' };
const TYPE_BY_EXT: Record<string, string> = { jpeg: 'image/jpeg', ...Object.fromEntries(Object.entries(EXT_BY_TYPE).map(([t, e]) => [e, t])) };
const BINARY = 'application/octet-stream';
const NAME = /^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/;

// A video's poster address is its own address with this query ("?x-oss-process=video/snapshot,...");
// the stand-in cannot cut a frame out of a video, so every video has the same 480×270 still
// (fixtures/video-poster.png, rendered from the SVG beside it).
const SNAPSHOT = 'video/snapshot';
let still: Buffer | undefined;
// read on the first poster asked for, as the fixture pictures are
const videoStill = (): Buffer => (still ??= readFileSync(new URL('./fixtures/video-poster.png', import.meta.url)));

/** the stored content type: the part's own when it is a media type, else the file name's */
export function mediaType(mimetype: string, filename: string): string {
  const declared = mimetype.split(';')[0].trim().toLowerCase();
  const type = ALIASES[declared] ?? declared;
  if (EXT_BY_TYPE[type]) return type;
  const ext = /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXT[ext] ?? BINARY;
}

export interface StoredUpload {
  id: number;
  name: string;
  contentType: string;
  size: number;
}

export interface UploadMeta {
  ownerId: number;
  source: 'chat' | 'app';
  /** which stored content types the endpoint takes; others are refused with this text */
  only?: { test: (contentType: string) => boolean; refusal: string };
}

export const isPicture = (contentType: string): boolean => contentType.startsWith('image/');

export class MediaStore {
  /** downloads held by the test routes */
  readonly holds = new DownloadHolds();

  constructor(
    readonly dir: string,
    private readonly db: DB,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** reads a multipart body: the file of field "file" is stored, the other fields are returned */
  async receive(request: FastifyRequest, meta: UploadMeta): Promise<{ upload: StoredUpload; fields: Record<string, string> }> {
    if (!request.isMultipart()) refuse('请选择文件');
    const fields: Record<string, string> = {};
    let saved: { name: string; contentType: string; size: number } | undefined;
    let refused = false;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || saved) {
        part.file.resume();
        continue;
      }
      const contentType = mediaType(part.mimetype, part.filename);
      if (meta.only && !meta.only.test(contentType)) {
        refused = true;
        part.file.resume();
        continue;
      }
      const name = `${randomUUID()}.${EXT_BY_TYPE[contentType] ?? 'bin'}`;
      const path = join(this.dir, name);
      try {
        await pipeline(part.file, createWriteStream(path));
      } catch (e) {
        rmSync(path, { force: true });
        throw e;
      }
      saved = { name, contentType, size: statSync(path).size };
    }
    if (!saved) refuse(refused && meta.only ? meta.only.refusal : '请选择文件');
    const info = this.db
      .prepare('INSERT INTO media (name, content_type, size, owner_id, source, kind, grp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(saved.name, saved.contentType, saved.size, meta.ownerId, meta.source, fields.type ?? '', fields.group ?? '', Date.now());
    return { upload: { id: Number(info.lastInsertRowid), ...saved }, fields };
  }

  /** the absolute address of a stored file, as the caller reached this service */
  urlFor(request: FastifyRequest, name: string): string {
    return `${request.protocol}://${request.host}/media/${name}`;
  }

  /** removes every stored file (the rows go with the database reset) and lets held downloads go */
  clear(): void {
    this.holds.clear();
    for (const f of readdirSync(this.dir)) rmSync(join(this.dir, f), { force: true });
  }

  register(app: FastifyInstance): void {
    app.get('/media/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const row = NAME.test(name)
        ? (this.db.prepare('SELECT content_type FROM media WHERE name = ?').get(name) as { content_type: string } | undefined)
        : undefined;
      if (!row) return reply.callNotFound();
      await this.holds.wait(name);
      const path = join(this.dir, name);
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        return reply.callNotFound();
      }
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable');

      const oss = (request.query as Record<string, unknown>)['x-oss-process'];
      if (typeof oss === 'string' && oss.startsWith(SNAPSHOT) && row.content_type.startsWith('video/')) {
        const picture = videoStill();
        return reply.header('Content-Type', 'image/png').header('Content-Length', picture.length).send(picture);
      }

      reply.header('Content-Type', row.content_type).header('Accept-Ranges', 'bytes');
      if (row.content_type === BINARY) reply.header('Content-Disposition', 'attachment');
      const range = byteRange(request.headers.range, size);
      if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      if (range) {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(createReadStream(path, range));
      }
      return reply.header('Content-Length', size).send(createReadStream(path));
    });
  }
}

/**
 * The part of a file that a `Range` header asks for. Only one byte range is honoured; a
 * header that is malformed or names several ranges is ignored (the whole file goes out).
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}
