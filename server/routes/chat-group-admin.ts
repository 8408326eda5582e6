// Chat API group administration: creating a group, inviting, renaming and the notice,
// muting, removing members and quitting. Only the owner renames, mutes and removes; every
// change is pushed to the members ("propose", "jinyan", and an "ok" join notice).
import type { FastifyInstance } from 'fastify';
import { accountById } from '../auth.js';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import { idList, jsonList } from '../fields.js';
import {
  addMembers,
  announceJoin,
  GROUP_REFUSED,
  jinyanFrame,
  memberGroup,
  proposeFrame,
  removeMember,
  tellMembers,
} from '../groups.js';
import { friendship, isMember, memberIds, positiveId } from '../relations.js';

const NAMES_IN_TITLE = 3;

export const ADMIN_REFUSED = {
  emptyName: '群名称不能为空',
} as const;

export function registerChatGroupAdmin(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db, outbox } = ctx;

  /** the ids, all of them people `inviterId` is friends with; refuses otherwise */
  const friendsOf = (inviterId: number, v: unknown): number[] => {
    const ids = idList(v);
    if (!ids) refuse(MSG.badRequest);
    const others = ids.filter((id) => id !== inviterId);
    if (others.some((id) => !friendship(db, inviterId, id))) refuse(GROUP_REFUSED.notFriend);
    return others;
  };

  // body: users (the ticked friends' ids, the caller's id and maybe the peer's)
  app.post('/api/chat/createGroup', chat, async (request) => {
    const me = userOf(request);
    const others = friendsOf(me.id, input(request).users);
    if (others.length === 0) refuse(GROUP_REFUSED.nobody);
    const members = [me.id, ...others];
    const names = members.slice(0, NAMES_IN_TITLE).map((id) => accountById(db, id)?.real_name ?? String(id));
    const name = names.join('、') + (members.length > NAMES_IN_TITLE ? '等' : '');
    const groupId = db.transaction(() => {
      const info = db
        .prepare("INSERT INTO chat_groups (name, avatar, owner_id, notice, created_at) VALUES (?, '', ?, '', ?)")
        .run(name, me.id, Date.now());
      const id = Number(info.lastInsertRowid);
      addMembers(db, id, members);
      return id;
    })();
    announceJoin(db, outbox, groupId, me.id, others);
    return ok({ id: groupId, name, chat_type: 'group' }, '创建群聊成功');
  });

  // query: id (a group id). Answers the members' ids
  app.get('/api/chat/getGroupUidS', chat, async (request) => {
    const me = userOf(request);
    const group = memberGroup(db, positiveId(input(request).id), me.id);
    return ok(memberIds(db, group.id));
  });

  // body: users (friends' ids), group_id. Any member may invite their friends
  app.post('/api/chat/InviteJoinGroup', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const group = memberGroup(db, positiveId(f.group_id), me.id);
    const invited = friendsOf(me.id, f.users);
    if (invited.length === 0) refuse(GROUP_REFUSED.nobody);
    const fresh = invited.filter((id) => !isMember(db, group.id, id));
    if (fresh.length === 0) refuse(GROUP_REFUSED.allIn);
    addMembers(db, group.id, fresh);
    announceJoin(db, outbox, group.id, me.id, fresh);
    tellMembers(db, outbox, group.id, proposeFrame(group.id));
    return ok(null, '邀请成功');
  });

  // body: group_id and either notice (any member) or groupname (the owner only)
  app.post('/api/chat/updateGroupDete', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const group = memberGroup(db, positiveId(f.group_id), me.id);
    const renaming = f.groupname !== undefined;
    if (!renaming && f.notice === undefined) refuse(MSG.badRequest);
    if (renaming) {
      if (group.owner_id !== me.id) refuse(GROUP_REFUSED.notOwnerRename);
      const name = text(f, 'groupname');
      if (!name) refuse(ADMIN_REFUSED.emptyName);
      db.prepare('UPDATE chat_groups SET name = ? WHERE id = ?').run(name, group.id);
    }
    if (f.notice !== undefined) {
      if (typeof f.notice !== 'string' && f.notice !== null) refuse(MSG.badRequest);
      db.prepare('UPDATE chat_groups SET notice = ? WHERE id = ?').run(f.notice ?? '', group.id);
    }
    tellMembers(db, outbox, group.id, proposeFrame(group.id));
    return ok(null, '修改成功');
  });

  // query: group_id, and optionally isjinyan (0 or 1) for the wanted state; without it
  // the mute is toggled. Answers the state now in force
  app.get('/api/chat/setJinyan', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const group = memberGroup(db, positiveId(f.group_id), me.id);
    if (group.owner_id !== me.id) refuse(GROUP_REFUSED.notOwnerMute);
    const wanted = text(f, 'isjinyan');
    if (wanted !== '' && wanted !== '0' && wanted !== '1') refuse(MSG.badRequest);
    const isjinyan = wanted === '' ? (group.isjinyan ? 0 : 1) : Number(wanted);
    if (isjinyan !== group.isjinyan) {
      db.prepare('UPDATE chat_groups SET isjinyan = ? WHERE id = ?').run(isjinyan, group.id);
      tellMembers(db, outbox, group.id, jinyanFrame(group.id, isjinyan));
    }
    return ok({ isjinyan }, '操作成功');
  });

  // body: data [{user_id, status: 0}] (status 0 removes), group_id. The owner only
  app.post('/api/chat/memberManageMent', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const group = memberGroup(db, positiveId(f.group_id), me.id);
    if (group.owner_id !== me.id) refuse(GROUP_REFUSED.notOwnerRemove);
    const entries = jsonList(f.data);
    if (!entries || entries.length === 0) refuse(MSG.badRequest);
    const ids: number[] = [];
    for (const e of entries) {
      const entry = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
      const id = positiveId(entry.user_id);
      if (id === undefined || String(entry.status ?? '0') !== '0') refuse(MSG.badRequest);
      if (id === group.owner_id) refuse(GROUP_REFUSED.removeOwner);
      if (!isMember(db, group.id, id)) refuse(GROUP_REFUSED.notInGroup);
      if (!ids.includes(id)) ids.push(id);
    }
    db.transaction(() => {
      for (const id of ids) removeMember(db, group.id, id);
    })();
    tellMembers(db, outbox, group.id, proposeFrame(group.id));
    return ok(null, '操作成功');
  });

  // query: group_id. Any member, the owner too, may leave
  app.get('/api/chat/quitGroup', chat, async (request) => {
    const me = userOf(request);
    const group = memberGroup(db, positiveId(input(request).group_id), me.id);
    if (removeMember(db, group.id, me.id)) tellMembers(db, outbox, group.id, proposeFrame(group.id));
    return ok(null, '操作成功');
  });
}
