// App API member levels: the level table with each level's points and rights, and the
// user's own activity points (the token tab's) and level. The service decides the level; the app shows it.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { ok, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { rankText } from '../seed-content.js';

export function registerRewardsRank(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  app.get('/api/user/getuprankrule', user, async (request) => {
    const me = userOf(request);
    const rankList = db.prepare('SELECT id, title, zt_num, sup, notes FROM rank_levels ORDER BY zt_num, id').all();
    const huoyue = (db.prepare('SELECT points FROM activity_points WHERE user_id = ?').pluck().get(me.id) as number | undefined) ?? 0;
    return ok({
      rankList,
      info: {
        huoyue,
        head_pic: me.app_avatar ? absoluteUrl(request, me.app_avatar) : '',
        user_rank: me.user_rank,
        rankText: rankText(me.user_rank),
      },
    });
  });
}
