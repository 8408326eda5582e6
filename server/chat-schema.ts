// Tables and demo data of the messaging pages: favourites, the chat wallet ("零钱") that
// red packets are paid from and paid into, and red packets with their shares. Built and
// seeded together with the rest of the schema.
import type { DB } from './db.js';
import { DEMO_ACCOUNTS, DEMO_STRANGER } from './seed.js';

export const CHAT_SCHEMA = `
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  -- JSON text of a record
  options TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX favourites_user ON favourites (user_id, id);
-- money is kept in integer cents everywhere
CREATE TABLE chat_balances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  cents INTEGER NOT NULL CHECK (cents >= 0)
);
-- kind 1 one-to-one, 2 lucky, 3 equal, 4 exclusive; target_id is the peer or the group;
-- message_rid is its one bubble, refunded_at when the unclaimed shares went back to the sender
CREATE TABLE redpacks (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  chat_type TEXT NOT NULL CHECK (chat_type IN ('user', 'group')),
  target_id INTEGER NOT NULL,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  title TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  message_rid INTEGER UNIQUE,
  refunded_at INTEGER
);
-- the shares are cut when the packet is paid; a draw takes the first one nobody holds
CREATE TABLE redpack_shares (
  packet_id INTEGER NOT NULL REFERENCES redpacks(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  cents INTEGER NOT NULL CHECK (cents > 0),
  user_id INTEGER,
  claimed_at INTEGER,
  PRIMARY KEY (packet_id, seq),
  UNIQUE (packet_id, user_id)
);
`;

/**
 * The account the welcome message comes from. The chat tab looks up person 1 at every
 * load, so the account exists; nobody can sign in with it (its password is no hash).
 */
export const WELCOME_ACCOUNT = { id: 1, account: 'lanyu-team', realName: '澜屿团队', inviteCode: 'LY00001T' } as const;
export const WELCOME_TEXT = '欢迎来到澜屿，祝你聊得开心！';

/** what every demo account holds in its chat wallet after a reset: 10,000.00 */
export const DEMO_BALANCE_CENTS = 1_000_000;

export function seedChat(db: DB): void {
  const now = Date.now();
  db.prepare(
    `INSERT INTO users (id, account, real_name, head_pic, invite_code, login_pwd, pay_pwd, referrer_id, created_at)
     VALUES (?, ?, ?, '', ?, '!', '!', NULL, ?)`,
  ).run(WELCOME_ACCOUNT.id, WELCOME_ACCOUNT.account, WELCOME_ACCOUNT.realName, WELCOME_ACCOUNT.inviteCode, now);
  const balance = db.prepare('INSERT INTO chat_balances (user_id, cents) VALUES (?, ?)');
  for (const a of [...DEMO_ACCOUNTS, DEMO_STRANGER]) balance.run(a.id, DEMO_BALANCE_CENTS);
}
