// Tables and demo data of the reward pages: daily sign-in, member levels with their
// rights, the invite tree of the team page and the original shares it released. Built
// and seeded together with the rest of the schema, after the wallets (activity points
// and balances are theirs).
import type { DB } from './db.js';
import { CURRENCY, FLOW_TYPE, post, type Entry } from './ledger.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { addDays, dayIn } from './sign-days.js';

export const REWARDS_SCHEMA = `
-- one row per signed day; day is the user's own calendar date, YYYY-MM-DD
CREATE TABLE sign_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
-- the zone a user's days are counted in; no row: the default zone
CREATE TABLE user_time_zones (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  time_zone TEXT NOT NULL
);
CREATE TABLE rank_levels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  zt_num INTEGER NOT NULL,
  sup TEXT NOT NULL,
  notes TEXT NOT NULL
);
`;

/** where a user's days begin unless told otherwise */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** the level table, lowest first; titles v1 to v3 name the pictures the app carries */
export const RANK_LEVELS = [
  { id: 0, title: '注册', zt_num: 0, sup: '注册即可获得', notes: '使用澜屿聊天、通讯录与朋友圈；浏览任务大厅与资讯。' },
  { id: 1, title: '普通', zt_num: 100, sup: '完成首个任务', notes: '可领取每日任务；签到积分正常发放；可邀请好友加入团队。' },
  { id: 2, title: 'v1', zt_num: 500, sup: '活跃满500', notes: '任务收益加成5%；每日可多领2个任务；专属v1身份标识。' },
  { id: 3, title: 'v2', zt_num: 2000, sup: '活跃满2000', notes: '任务收益加成10%；提现优先审核；团队收益分成提升至3%。' },
  { id: 4, title: 'v3', zt_num: 5000, sup: '活跃满5000', notes: '任务收益加成20%；专属客服通道；团队收益分成提升至5%；原始澜股释放加速。' },
] as const;

/** accounts of the reward pages; nobody signs in with a password (tests take a token) */
export const REWARD_ACCOUNTS = {
  /** signed the two days before today and some days before that; signs in during the sign-in flow */
  signer: { id: 16001, account: '13860000001', realName: '签小屿', inviteCode: 'LY16001S', rank: 1, huoyue: 320 },
  /** reads the level page */
  climber: { id: 16002, account: '13860000002', realName: '攀小澜', inviteCode: 'LY16002C', rank: 3, huoyue: 1260 },
  /** invited by the first demo account; heads the seeded invite tree */
  leader: { id: 16003, account: '13860000003', realName: '团小海', inviteCode: 'LY16003L', rank: 2, huoyue: 640 },
} as const;

/** the leader's invitees in the order they joined, with how many people each invited in turn */
export const LEADER_INVITEES = [
  ['陈一帆', 3],
  ['李思远', 0],
  ['王小雨', 2],
  ['赵晴', 0],
  ['孙浩然', 1],
  ['周雪', 0],
  ['吴桐', 0],
  ['郑凯', 4],
  ['冯悦', 0],
  ['何明', 0],
  ['许佳', 1],
  ['韩梅', 0],
] as const;

/** the signer's signed days before the seed's today, as days back (1 = yesterday) */
export const SIGNER_DAYS_BACK = [1, 2, 4, 5, 6, 9, 30, 31, 33] as const;

/** original shares an invitee releases to the inviter, in cents */
export const RELEASE_CENTS = 500;
/** the leader's original shares before any release, in cents */
export const LEADER_OPENING_CENTS = 10000;
export const RELEASE_TEXT = '邀请释放';

export function seedRewards(db: DB): void {
  const now = Date.now();
  const level = db.prepare('INSERT INTO rank_levels (id, title, zt_num, sup, notes) VALUES (?, ?, ?, ?, ?)');
  for (const l of RANK_LEVELS) level.run(l.id, l.title, l.zt_num, l.sup, l.notes);

  const user = db.prepare(
    `INSERT INTO users (id, account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, app_name, app_avatar, user_rank, created_at)
     VALUES (?, ?, ?, '', ?, '!', '!', ?, ?, '', ?, ?)`,
  );
  const points = db.prepare('INSERT INTO activity_points (user_id, points) VALUES (?, ?)');
  for (const a of Object.values(REWARD_ACCOUNTS)) {
    user.run(a.id, a.account, a.realName, a.inviteCode, a === REWARD_ACCOUNTS.leader ? DEMO_ACCOUNTS[0].id : null, a.realName, a.rank, now);
    points.run(a.id, a.huoyue);
  }

  // the invite tree: 12 under the leader, and their own invitees under them; each of the
  // leader's invitees released original shares to the leader
  const releases: Entry[] = [
    { userId: REWARD_ACCOUNTS.leader.id, currency: CURRENCY.original, cents: LEADER_OPENING_CENTS, flowType: FLOW_TYPE.opening, text: '系统赠送', relate: '平台' },
  ];
  let next = 16101;
  LEADER_INVITEES.forEach(([name, own], i) => {
    releases.push({ userId: REWARD_ACCOUNTS.leader.id, currency: CURRENCY.original, cents: RELEASE_CENTS, flowType: FLOW_TYPE.release, text: RELEASE_TEXT, relate: name });
    const id = next++;
    user.run(id, `1386100${String(id).slice(-4)}`, name, `LY${id}T`, REWARD_ACCOUNTS.leader.id, name, 0, now - (LEADER_INVITEES.length - i) * 60_000);
    for (let k = 0; k < own; k++) {
      const sub = next++;
      user.run(sub, `1386100${String(sub).slice(-4)}`, `${name}的好友${k + 1}`, `LY${sub}T`, id, `${name}的好友${k + 1}`, 0, now);
    }
  });

  releases.forEach((entry, i) => post(db, [entry], now - (releases.length - i) * 60_000));

  const zone = db.prepare('INSERT INTO user_time_zones (user_id, time_zone) VALUES (?, ?)');
  for (const a of [...DEMO_ACCOUNTS, ...Object.values(REWARD_ACCOUNTS)]) zone.run(a.id, DEFAULT_TIME_ZONE);

  const today = dayIn(now, DEFAULT_TIME_ZONE);
  const signed = db.prepare('INSERT INTO sign_days (user_id, day, points, created_at) VALUES (?, ?, ?, ?)');
  for (const back of SIGNER_DAYS_BACK) signed.run(REWARD_ACCOUNTS.signer.id, addDays(today, -back), 10, now);
  for (const back of [1, 3]) signed.run(DEMO_ACCOUNTS[0].id, addDays(today, -back), 10, now);
}
