// Chat API friendships: finding someone by account or phone, asking to be friends,
// accepting, and what one keeps of a friend (star, black list, the friendship itself).
import type { FastifyInstance } from 'fastify';
import { accountById, findAccount } from '../auth.js';
import type { Standin } from '../context.js';
import type { DB } from '../db.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import { frame } from '../outbox.js';
import { friendship, positiveId } from '../relations.js';

export const FRIEND_REFUSED = {
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  already: '对方已经是你的好友',
  noRequest: '好友申请不存在',
  handled: '该申请已处理',
  notFriend: '对方不是你的好友',
} as const;

/** longest greeting and remark kept */
const GREETING_MAX = 100;
const REMARK_MAX = 32;

export const APPLY_FRAME = 'updateApplyList';

/** 0 or 1 from a field; anything else is the default, or refused when there is none */
export function flag(v: unknown, fallback?: 0 | 1): 0 | 1 {
  if (v === 1 || v === '1' || v === true) return 1;
  if (v === 0 || v === '0' || v === false) return 0;
  if (v === undefined && fallback !== undefined) return fallback;
  refuse(MSG.badRequest);
}

const clip = (s: string, max: number) => [...s].slice(0, max).join('');

interface Permissions {
  lookme: 0 | 1;
  lookhim: 0 | 1;
  power: 0 | 1;
}

function permissionsOf(f: Record<string, unknown>): Permissions {
  return { lookme: flag(f.lookme, 0), lookhim: flag(f.lookhim, 0), power: flag(f.power, 1) };
}

function keepPermissions(db: DB, userId: number, friendId: number, p: Permissions): void {
  db.prepare(
    `INSERT INTO friend_permissions (user_id, friend_id, lookme, lookhim, power) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, friend_id) DO UPDATE SET lookme = excluded.lookme, lookhim = excluded.lookhim, power = excluded.power`,
  ).run(userId, friendId, p.lookme, p.lookhim, p.power);
}

/** one side of the friendship; a side that exists keeps its star and black list */
function befriend(db: DB, userId: number, friendId: number, remark: string, now: number): void {
  db.prepare(
    `INSERT INTO friends (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, friend_id) DO UPDATE SET remark = excluded.remark`,
  ).run(userId, friendId, remark, now);
}

export function registerContactsFriends(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db, outbox } = ctx;
  const tell = (userId: number) => outbox.deliver(userId, frame(APPLY_FRAME, null));

  const friendOf = (meId: number, v: unknown) => {
    const id = positiveId(v);
    if (id === undefined || !accountById(db, id)) refuse(FRIEND_REFUSED.noUser);
    if (!friendship(db, meId, id)) refuse(FRIEND_REFUSED.notFriend);
    return id;
  };

  // query: key, an account number (which is the phone number). Nobody found is an empty array
  app.get('/api/chat/searchcommon', chat, async (request) => {
    userOf(request);
    const key = text(input(request), 'key');
    const person = key ? findAccount(db, key) : undefined;
    if (!person) return ok([]);
    return ok({ user_id: person.id, real_name: person.real_name, head_pic: person.head_pic });
  });

  // body: nickname, placeholder, appletext, lookme, lookhim, power, fid. A request already
  // waiting is asked again with the new greeting and goes to the top of the list
  app.post('/api/chat/applyFriend', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const to = positiveId(f.fid);
    if (to === undefined || !accountById(db, to)) refuse(FRIEND_REFUSED.noUser);
    if (to === me.id) refuse(FRIEND_REFUSED.self);
    if (friendship(db, me.id, to) && friendship(db, to, me.id)) refuse(FRIEND_REFUSED.already);
    const addmsg = clip(text(f, 'appletext'), GREETING_MAX);
    const nickname = clip(text(f, 'nickname'), REMARK_MAX);
    const p = permissionsOf(f);
    db.transaction(() => {
      db.prepare('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 1').run(me.id, to);
      const info = db
        .prepare('INSERT INTO friend_requests (from_id, to_id, addmsg, status, is_read, created_at) VALUES (?, ?, ?, 1, 0, ?)')
        .run(me.id, to, addmsg, Date.now());
      db.prepare('INSERT INTO friend_request_forms (request_id, nickname, lookme, lookhim, power) VALUES (?, ?, ?, ?, ?)').run(
        Number(info.lastInsertRowid),
        nickname,
        p.lookme,
        p.lookhim,
        p.power,
      );
    })();
    tell(to);
    return ok(null, '申请成功');
  });

  // body: the accepter's nickname, lookme, lookhim, power, status 0, fid (the requester)
  app.post('/api/chat/updateFriendStatus', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const from = positiveId(f.fid);
    if (from === undefined || !accountById(db, from)) refuse(FRIEND_REFUSED.noUser);
    if (f.status !== undefined && flag(f.status) !== 0) refuse(MSG.badRequest);
    const req = db
      .prepare(
        `SELECT r.id, r.status, q.nickname, q.lookme, q.lookhim, q.power
         FROM friend_requests r LEFT JOIN friend_request_forms q ON q.request_id = r.id
         WHERE r.from_id = ? AND r.to_id = ? ORDER BY r.id DESC LIMIT 1`,
      )
      .get(from, me.id) as
      | { id: number; status: number; nickname: string | null; lookme: number | null; lookhim: number | null; power: number | null }
      | undefined;
    if (!req) refuse(FRIEND_REFUSED.noRequest);
    if (req.status !== 1) refuse(FRIEND_REFUSED.handled);
    const mine = permissionsOf(f);
    const now = Date.now();
    db.transaction(() => {
      db.prepare('UPDATE friend_requests SET status = 0, is_read = 1 WHERE id = ?').run(req.id);
      // a request the other way is answered by this friendship too
      db.prepare('UPDATE friend_requests SET status = 0 WHERE from_id = ? AND to_id = ? AND status = 1').run(me.id, from);
      befriend(db, me.id, from, clip(text(f, 'nickname'), REMARK_MAX), now);
      befriend(db, from, me.id, req.nickname ?? '', now);
      keepPermissions(db, me.id, from, mine);
      keepPermissions(db, from, me.id, {
        lookme: req.lookme ? 1 : 0,
        lookhim: req.lookhim ? 1 : 0,
        power: req.power === 0 ? 0 : 1,
      });
    })();
    tell(me.id);
    tell(from);
    return ok(null, '处理成功');
  });

  // body: friend_id. Both sides lose the friendship
  app.post('/api/chat/deleteFriend', chat, async (request) => {
    const me = userOf(request);
    const other = friendOf(me.id, input(request).friend_id);
    db.transaction(() => {
      for (const [a, b] of [
        [me.id, other],
        [other, me.id],
      ]) {
        db.prepare('DELETE FROM friends WHERE user_id = ? AND friend_id = ?').run(a, b);
        db.prepare('DELETE FROM friend_permissions WHERE user_id = ? AND friend_id = ?').run(a, b);
      }
    })();
    return ok(null, '删除好友成功');
  });

  // body: fid, star (0 or 1)
  app.post('/api/chat/setStar', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const other = friendOf(me.id, f.fid);
    db.prepare('UPDATE friends SET star = ? WHERE user_id = ? AND friend_id = ?').run(flag(f.star), me.id, other);
    return ok(null);
  });

  // body: fid, isblack (0 or 1). A black-listed friend's messages to the user are refused
  app.post('/api/chat/setBlack', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const other = friendOf(me.id, f.fid);
    db.prepare('UPDATE friends SET isblack = ? WHERE user_id = ? AND friend_id = ?').run(flag(f.isblack), me.id, other);
    return ok(null);
  });
}
