// Uploaded files: kept in one folder under generated names, listed in the `media` table
// and served under "/media/" with the content type they were stored with.
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { refuse } from './envelope.js';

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
}

export class MediaStore {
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
    if (!saved) refuse('请选择文件');
    const info = this.db
      .prepare('INSERT INTO media (name, content_type, size, owner_id, source, kind, grp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(saved.name, saved.contentType, saved.size, meta.ownerId, meta.source, fields.type ?? '', fields.group ?? '', Date.now());
    return { upload: { id: Number(info.lastInsertRowid), ...saved }, fields };
  }

  /** the absolute address of a stored file, as the caller reached this service */
  urlFor(request: FastifyRequest, name: string): string {
    return `${request.protocol}://${request.host}/media/${name}`;
  }

  /** removes every stored file (the rows go with the database reset) */
  clear(): void {
    for (const f of readdirSync(this.dir)) rmSync(join(this.dir, f), { force: true });
  }

  register(app: FastifyInstance): void {
    app.get('/media/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const row = NAME.test(name)
        ? (this.db.prepare('SELECT content_type FROM media WHERE name = ?').get(name) as { content_type: string } | undefined)
        : undefined;
      const path = join(this.dir, name);
      let size: number;
      try {
        size = row ? statSync(path).size : -1;
      } catch {
        size = -1;
      }
      if (!row || size < 0) return reply.callNotFound();
      reply
        .header('Content-Type', row.content_type)
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      if (row.content_type === BINARY) reply.header('Content-Disposition', 'attachment');
      return reply.send(createReadStream(path));
    });
  }
}
