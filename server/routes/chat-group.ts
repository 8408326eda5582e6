// Chat API groups: a group's details and its members, for members only.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import { groupById, isMember, memberIds, positiveId, type Group } from '../relations.js';
import { REFUSED } from './chat-message.js';

/**
 * Both routes resolve their group through memberGroup before they read any member data, so the
 * existence and membership rules live in one place.
 */
export function registerChatGroup(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // The code after each refuse relies on it not returning. Existence is tested before membership:
  // an undefined or unknown id is refused with noGroup, and a group the user has not joined with
  // notMember.
  const memberGroup = (id: number | undefined, userId: number): Group => {
    const group = id === undefined ? undefined : groupById(db, id);
    if (!group) refuse(REFUSED.noGroup);
    if (!isMember(db, group.id, userId)) refuse(REFUSED.notMember);
    return group;
  };

  // query: searchId (a group id)
  app.get('/api/chat/chatInfo', chat, async (request) => {
    const me = userOf(request);
    const g = memberGroup(positiveId(input(request).searchId), me.id);
    return ok({
      id: g.id,
      name: g.name,
      imgurl: g.avatar,
      user_id: g.owner_id,
      notice: g.notice,
      is_new: g.is_new,
      user_num: memberIds(db, g.id).length,
      showgroup: g.showgroup,
      isjinyan: g.isjinyan,
      invite_confirm: g.invite_confirm,
      chat_type: 'group',
    });
  });

  // query: chat_type "group", id (a group id)
  app.get('/api/chat/chatgroupusers', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    // Checked before the group lookup, so "user" with a valid group id still gets badRequest.
    if (text(f, 'chat_type') !== 'group') refuse(MSG.badRequest);
    const g = memberGroup(positiveId(f.id), me.id);
    // The inner join leaves out a membership whose user row is gone. Members with equal joined_at
    // are ordered by user_id, which keeps the list order stable.
    const users = db
      .prepare(
        `SELECT u.id AS user_id, u.real_name AS name, u.head_pic
         FROM group_members m JOIN users u ON u.id = m.user_id
         WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id`,
      )
      .all(g.id);
    return ok({ id: g.id, chat_type: 'group', users });
  });
}
