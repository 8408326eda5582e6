// Changes to groups and the frames they cause: who may act on a group, members joining
// and leaving, the join notice, and the "propose" and "jinyan" pushes.
import { accountById } from './auth.js';
import type { DB } from './db.js';
import { refuse } from './envelope.js';
import { receiverRecord, storeMessage } from './messages.js';
import { frame, type Frame, type Outbox } from './outbox.js';
import { groupById, isMember, memberIds, type Group } from './relations.js';
import { REFUSED } from './routes/chat-message.js';

export const GROUP_REFUSED = {
  notOwnerRename: '当前群聊仅群主/群管理员可修改群聊名称',
  notOwnerMute: '仅群主可设置全员禁言',
  notOwnerRemove: '仅群主可移除群成员',
  removeOwner: '不能移除群主',
  notInGroup: '该用户不在群聊中',
  notFriend: '只能邀请好友加入群聊',
  allIn: '所选好友已在群聊中',
  nobody: '请至少选择一位好友',
} as const;

/** the group, when `userId` is one of its members; refuses otherwise */
export function memberGroup(db: DB, id: number | undefined, userId: number): Group {
  const group = id === undefined ? undefined : groupById(db, id);
  if (!group) refuse(REFUSED.noGroup);
  if (!isMember(db, group.id, userId)) refuse(REFUSED.notMember);
  return group;
}

export function proposeFrame(groupId: number): Frame {
  return frame('propose', { other_id: groupId, chat_type: 'group' });
}

export function jinyanFrame(groupId: number, isjinyan: number): Frame {
  return frame('jinyan', { other_id: groupId, chat_type: 'group', options: JSON.stringify({ isjinyan }) });
}

/** pushes (or queues) the frame to every member the group has now */
export function tellMembers(db: DB, outbox: Outbox, groupId: number, f: Frame): void {
  for (const id of memberIds(db, groupId)) outbox.deliver(id, f);
}

/** `"周屿"、"陈海"` */
export function quotedNames(db: DB, ids: number[]): string {
  return ids.map((id) => `"${accountById(db, id)?.real_name ?? id}"`).join('、');
}

export function addMembers(db: DB, groupId: number, ids: number[]): void {
  const add = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
  const now = Date.now();
  for (const id of ids) add.run(groupId, id, now);
}

/**
 * Takes the member out. An owner who leaves hands the group to the member who joined
 * first; the last one to leave ends the group. Gives whether the group still exists.
 */
export function removeMember(db: DB, groupId: number, userId: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    const rest = memberIds(db, groupId);
    if (rest.length === 0) {
      db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
      return false;
    }
    if (groupById(db, groupId)?.owner_id === userId) {
      db.prepare('UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(rest[0], groupId);
    }
    return true;
  })();
}

/**
 * The notice line `"A"邀请"B"、"C"加入了群聊`: a "joinnewuser" message of the group, stored
 * and pushed to every member, the inviter and the new members included, so that each of
 * them has the conversation in their chat list.
 */
export function announceJoin(db: DB, outbox: Outbox, groupId: number, inviterId: number, joined: number[]): void {
  const data = `${quotedNames(db, [inviterId])}邀请${quotedNames(db, joined)}加入了群聊`;
  const row = storeMessage(db, { senderId: inviterId, chatType: 'group', targetId: groupId, type: 'joinnewuser', data, options: {} });
  tellMembers(db, outbox, groupId, frame('ok', receiverRecord(db, row)));
}
