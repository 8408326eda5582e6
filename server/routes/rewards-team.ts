// App API team: who invited the user (type 1) and, page by page, whom the user invited
// (type 2), each with the size of their own team. Phone numbers go out masked: the page
// shows none, and other people's numbers are not the caller's to read.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { absoluteUrl } from '../fixture-pictures.js';
import { pageOf } from '../paging.js';

interface MemberRow {
  id: number;
  account: string;
  app_name: string;
  app_avatar: string;
}

/** "138****0021": enough to tell rows apart at a glance, not enough to call */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

/** everyone below a user in the invite tree */
function teamSize(db: DB, userId: number): number {
  return db
    .prepare(
      `WITH RECURSIVE team(id) AS (
         SELECT id FROM users WHERE referrer_id = ?
         UNION SELECT u.id FROM users u JOIN team t ON u.referrer_id = t.id
       ) SELECT COUNT(*) FROM team`,
    )
    .pluck()
    .get(userId) as number;
}

export function registerRewardsTeam(app: FastifyInstance, ctx: Standin): void {
  const user = { config: { api: 'app' } } as const;
  const { db } = ctx;

  app.get('/api/user/team', user, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const member = (r: MemberRow) => ({
      head_pic: r.app_avatar ? absoluteUrl(request, r.app_avatar) : '',
      real_name: r.app_name,
      user_phone: maskPhone(r.account),
      team_num: teamSize(db, r.id),
    });
    const type = text(f, 'type');
    if (type === '1') {
      const inviter = me.referrer_id
        ? (db.prepare('SELECT id, account, app_name, app_avatar FROM users WHERE id = ?').get(me.referrer_id) as MemberRow | undefined)
        : undefined;
      const invited = db.prepare('SELECT COUNT(*) FROM users WHERE referrer_id = ?').pluck().get(me.id) as number;
      return ok({ team_num: invited, info: inviter ? [member(inviter)] : [] });
    }
    if (type === '2') {
      const page = pageOf(f);
      const rows = db
        .prepare('SELECT id, account, app_name, app_avatar FROM users WHERE referrer_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?')
        .all(me.id, page.limit, page.offset) as MemberRow[];
      return ok({ info: rows.map(member) });
    }
    refuse('type 无效');
  });
}
