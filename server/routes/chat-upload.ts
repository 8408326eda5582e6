// Chat API upload: multipart field "file" with the form fields `type` (1 picture, 2 video,
// 3 voice clip) and `group`; answers the stored file's absolute address and id.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ok, userOf } from '../envelope.js';

export function registerChatUpload(app: FastifyInstance, ctx: Standin): void {
  app.post('/api/chat/upload', { config: { api: 'chat' } }, async (request) => {
    const user = userOf(request);
    const { upload } = await ctx.media.receive(request, { ownerId: user.id, source: 'chat' });
    return ok({ url: ctx.media.urlFor(request, upload.name), id: upload.id }, '上传成功');
  });
}
