// App API of the poster pages: the invitation poster's background with the caller's invite
// code (`userIndex`), and the download poster's link and background (`getDownLoad`).
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ok, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { POSTER_PREFIX, registerPosterPictures } from '../poster-pictures.js';

/** where the download poster points; its query keeps "&" and "=" in the link on purpose */
export const DOWNLOAD_PATH = '/download/?channel=poster&platform=android';

export function registerAppPosters(app: FastifyInstance, _ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  registerPosterPictures(app);

  app.get('/api/user/index', user, async (request) => {
    const me = userOf(request);
    return ok({
      poster: absoluteUrl(request, `${POSTER_PREFIX}invite.svg`),
      info: { user_id: me.id, real_name: me.app_name || me.real_name, head_pic: me.app_avatar ? absoluteUrl(request, me.app_avatar) : '', invite_code: me.invite_code },
    });
  });

  app.get('/api/user/get-downLoad', user, async (request) => {
    userOf(request);
    return ok({ url: absoluteUrl(request, DOWNLOAD_PATH), bgimg: absoluteUrl(request, `${POSTER_PREFIX}down.svg`) });
  });
}
