// App API profile: the app service's own name and picture (the 我的 tab's) and the member
// level.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { displayName, pictureUrl } from '../profile-fields.js';
import { rankText } from '../seed-content.js';

/**
 * The name and picture handled here live in app_name and app_avatar, apart from the real_name and
 * head_pic columns, which these routes leave alone.
 */
export function registerAppProfile(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  app.get('/api/user/profile', user, async (request) => {
    const me = userOf(request);
    // The answer's real_name is filled from app_name, so a client sees its own edit here. An unset
    // picture stays an empty string instead of being turned into an address.
    return ok({
      info: {
        id: me.id,
        real_name: me.app_name,
        head_pic: me.app_avatar ? absoluteUrl(request, me.app_avatar) : '',
        user_number: me.account,
        invite_code: me.invite_code,
        user_rank: me.user_rank,
        rankText: rankText(me.user_rank),
      },
    });
  });

  // field: avatar, the address the app API upload answered
  app.post('/api/user/edit-avatar', user, async (request) => {
    const me = userOf(request);
    const avatar = pictureUrl(input(request), 'avatar');
    db.prepare('UPDATE users SET app_avatar = ? WHERE id = ?').run(avatar, me.id);
    return ok(null, '头像修改成功');
  });

  // field: real_name
  app.post('/api/user/profile-edit', user, async (request) => {
    const me = userOf(request);
    const name = displayName(input(request));
    // The request field is called real_name but the value goes to app_name. The id comes from the
    // signed-in user, so callers can rename only themselves.
    db.prepare('UPDATE users SET app_name = ? WHERE id = ?').run(name, me.id);
    return ok(null, '资料修改成功');
  });
}
