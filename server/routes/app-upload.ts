// App API picture upload ("/upload/images"): multipart field "file" under the signed
// header; the profile editor reads `data.full_url`. Pictures only.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ok, userOf } from '../envelope.js';
import { isPicture } from '../media.js';

export function registerAppUpload(app: FastifyInstance, ctx: Standin): void {
  app.post('/api/upload/images', { config: { api: 'app' } }, async (request) => {
    const user = userOf(request);
    const { upload } = await ctx.media.receive(request, {
      ownerId: user.id,
      source: 'app',
      only: { test: isPicture, refusal: '只能上传图片' },
    });
    const url = ctx.media.urlFor(request, upload.name);
    return ok({ url, full_url: url, id: upload.id }, '上传成功');
  });
}
