// Chat API contacts: looking a person up, the address book, and friend requests.
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import { accountById } from '../auth.js';
import type { Standin } from '../context.js';
import { input, ok, refuse, userOf } from '../envelope.js';
import { friendship, positiveId } from '../relations.js';

export const APPLY_PAGE_SIZE = 10;
const OTHER_LETTER = '#';

interface FriendRow {
  user_id: number;
  real_name: string;
  head_pic: string;
  remark: string;
}

/** the index letter of a name: the first letter of its first character's pinyin, else "#" */
export function indexLetter(name: string): string {
  const first = [...name.trim()][0] ?? '';
  const letter = first ? pinyin(first, { pattern: 'first', toneType: 'none' }).toUpperCase() : '';
  return /^[A-Z]$/.test(letter) ? letter : OTHER_LETTER;
}

function sortKey(name: string): string {
  return pinyin(name, { toneType: 'none', separator: '' }).toLowerCase();
}

/** friends by index letter, "A" to "Z" then "#", only letters that have someone */
export function byLetter<T extends { real_name: string; user_id: number }>(friends: T[]): Record<string, T[]> {
  const groups = new Map<string, { key: string; friend: T }[]>();
  for (const friend of friends) {
    const letter = indexLetter(friend.real_name);
    if (!groups.has(letter)) groups.set(letter, []);
    groups.get(letter)!.push({ key: sortKey(friend.real_name), friend });
  }
  const zimu: Record<string, T[]> = {};
  for (const letter of [...groups.keys()].sort((a, b) => (a === OTHER_LETTER ? 1 : b === OTHER_LETTER ? -1 : a < b ? -1 : 1))) {
    zimu[letter] = groups
      .get(letter)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.friend.user_id - b.friend.user_id))
      .map((e) => e.friend);
  }
  return zimu;
}

export function registerChatContacts(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // query: searchId (a user id)
  app.get('/api/chat/searchUserToId', chat, async (request) => {
    const me = userOf(request);
    const id = positiveId(input(request).searchId);
    const person = id === undefined ? undefined : accountById(db, id);
    if (!person) refuse('用户不存在');
    const link = friendship(db, me.id, person.id);
    return ok({
      user: {
        user_id: person.id,
        real_name: person.real_name,
        head_pic: person.head_pic,
        chatNickname: link?.remark ?? '',
        user_number: person.account,
        tagList: [],
      },
      is_friend: link ? 1 : 0,
      firend: { star: link?.star ?? 0, isblack: link?.isblack ?? 0 },
    });
  });

  // no account numbers: the address book shows none (the profile does)
  app.get('/api/chat/myFriend', chat, async (request) => {
    const me = userOf(request);
    const friends = db
      .prepare(
        `SELECT u.id AS user_id, u.real_name, u.head_pic, f.remark
         FROM friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?`,
      )
      .all(me.id) as FriendRow[];
    const zimu = byLetter(friends.map(({ remark, ...f }) => ({ ...f, chatNickname: remark })));
    return ok({ zimu, num: friends.length });
  });

  // The app sends no page; then every request comes back. `page` (10 a page) is accepted
  // for a client that pages. `count` is the number of waiting requests not yet seen.
  app.get('/api/chat/applyFriendrecord', chat, async (request) => {
    const me = userOf(request);
    const page = positiveId(input(request).page);
    const rows = db
      .prepare(
        `SELECT r.id, r.from_id, r.addmsg, r.status, r.created_at, u.real_name, u.account, u.head_pic
         FROM friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, page ? APPLY_PAGE_SIZE : -1, page ? (page - 1) * APPLY_PAGE_SIZE : 0) as {
      id: number;
      from_id: number;
      addmsg: string;
      status: number;
      created_at: number;
      real_name: string;
      account: string;
      head_pic: string;
    }[];
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE to_id = ? AND status = 1 AND is_read = 0').get(me.id) as {
        n: number;
      }
    ).n;
    const list = rows.map((r) => ({
      id: r.id,
      friend_id: r.from_id,
      friend: { user_id: r.from_id, real_name: r.real_name, user_number: r.account, head_pic: r.head_pic },
      addmsg: r.addmsg,
      status: r.status,
      created_at: r.created_at,
    }));
    return ok({ list, count });
  });

  // the new-friends list marks the user's received requests as seen
  app.get('/api/chat/setAsRead', chat, async (request) => {
    const me = userOf(request);
    db.prepare('UPDATE friend_requests SET is_read = 1 WHERE to_id = ?').run(me.id);
    return ok(null);
  });
}
