// Demo data. These credentials are test fixtures of the stand-in, not real accounts;
// e2e tests and developers sign in with them.
import { hashPassword } from './auth.js';
import type { DB } from './db.js';
import { seedContent } from './seed-content.js';

export interface DemoAccount {
  id: number;
  account: string;
  realName: string;
  loginPwd: string;
  payPwd: string;
  inviteCode: string;
  /** member level shown on the 我的 tab */
  rank?: number;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 10001, account: '13800000001', realName: '林澜', loginPwd: 'lanyu001', payPwd: '100001', inviteCode: 'LY10001A', rank: 2 },
  { id: 10002, account: '13800000002', realName: '周屿', loginPwd: 'lanyu002', payPwd: '100002', inviteCode: 'LY10002B', rank: 1 },
  { id: 10003, account: '13800000003', realName: '陈海', loginPwd: 'lanyu003', payPwd: '100003', inviteCode: 'LY10003C', rank: 3 },
];

/** an account that is nobody's friend yet; it has asked the first demo account to be friends */
export const DEMO_STRANGER: DemoAccount = {
  id: 10004,
  account: '13800000004',
  realName: '吴汐',
  loginPwd: 'lanyu004',
  payPwd: '100004',
  inviteCode: 'LY10004D',
};
/**
 * Accounts that belong to one flow each, so flows running side by side never
 * change an account another one reads. Nobody's friends, in no group.
 */
export const RESERVED_ACCOUNTS = {
  /** changes its login password, then signs in with the new one */
  loginPassword: { id: 10011, account: '13800000011', realName: '许改', loginPwd: 'reserve011', payPwd: '200011', inviteCode: 'LY10011K', rank: 1 },
  /** resets a forgotten login password with its payment password */
  resetPassword: { id: 10012, account: '13800000012', realName: '何忘', loginPwd: 'reserve012', payPwd: '200012', inviteCode: 'LY10012M', rank: 0 },
  /** changes its picture and name on both profile editors */
  profile: { id: 10013, account: '13800000013', realName: '苏像', loginPwd: 'reserve013', payPwd: '200013', inviteCode: 'LY10013N', rank: 2 },
  /** signs out (sockets counted), and reads the 我的 tab, settings, notices and news */
  session: { id: 10014, account: '13800000014', realName: '叶退', loginPwd: 'reserve014', payPwd: '200014', inviteCode: 'LY10014P', rank: 4 },
} as const satisfies Record<string, DemoAccount>;

export const DEMO_REQUEST = { fromId: DEMO_STRANGER.id, toId: 10001, addmsg: '我是吴汐' };

export const DEMO_GROUP = { id: 20001, name: '澜屿交流群', ownerId: 10001, notice: '欢迎来到澜屿交流群' };

// scrypt is slow on purpose; a reset should not pay for it again within one process
const hashes = new Map<string, string>();
function hashed(plain: string): string {
  let h = hashes.get(plain);
  if (!h) hashes.set(plain, (h = hashPassword(plain)));
  return h;
}

export function seed(db: DB): void {
  const now = Date.now();
  const user = db.prepare(
    `INSERT INTO users (id, account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, app_name, app_avatar, user_rank, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, NULL, ?, '', ?, ?)`,
  );
  for (const a of [...DEMO_ACCOUNTS, DEMO_STRANGER, ...Object.values(RESERVED_ACCOUNTS)] as DemoAccount[]) {
    user.run(a.id, a.account, a.realName, a.inviteCode, hashed(a.loginPwd), hashed(a.payPwd), a.realName, a.rank ?? 0, now);
  }

  // every demo account is a friend of every other
  const friend = db.prepare('INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  for (const a of DEMO_ACCOUNTS) for (const b of DEMO_ACCOUNTS) if (a.id !== b.id) friend.run(a.id, b.id, now);

  db.prepare('INSERT INTO friend_requests (from_id, to_id, addmsg, status, is_read, created_at) VALUES (?, ?, ?, 1, 0, ?)').run(
    DEMO_REQUEST.fromId,
    DEMO_REQUEST.toId,
    DEMO_REQUEST.addmsg,
    now,
  );

  db.prepare("INSERT INTO chat_groups (id, name, avatar, owner_id, notice, created_at) VALUES (?, ?, '', ?, ?, ?)").run(
    DEMO_GROUP.id,
    DEMO_GROUP.name,
    DEMO_GROUP.ownerId,
    DEMO_GROUP.notice,
    now,
  );
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
  for (const a of DEMO_ACCOUNTS) member.run(DEMO_GROUP.id, a.id, now);

  seedContent(db);
}
