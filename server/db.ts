// The stand-in's own state. One SQLite file; the schema is rebuilt (and seeded) when the
// file is new or was written by another schema version.
import Database from 'better-sqlite3';
import { CALL_SCHEMA } from './calls.js';
import { CHAT_SCHEMA, seedChat } from './chat-schema.js';
import { CONTACTS_SCHEMA } from './contacts-schema.js';
import { GUARD_SCHEMA } from './guard.js';
import { LEDGER_SCHEMA } from './ledger.js';
import { REWARDS_SCHEMA, seedRewards } from './rewards-schema.js';
import { WALLET_SCHEMA, seedWallet } from './wallet-schema.js';
import { MARKET_SCHEMA, seedMarket } from './market-schema.js';
import { MOMENTS_SCHEMA, seedMoments } from './moments-schema.js';
import { seed } from './seed.js';
import { seedTasks, TASK_SCHEMA } from './task-schema.js';

/**
 * The connection type that the other modules pass around. They can take it with a type-only
 * import, which leaves nothing at run time and so adds no load cycle with this module.
 */
export type DB = Database.Database;

/** bump when the schema changes, so an old dev database is rebuilt instead of misread */
export const SCHEMA_VERSION = 13;

/**
 * The base tables. There is no IF NOT EXISTS, so this text runs only on an emptied database.
 * Deleting a user cascades to balances, tokens, friendships, requests and memberships, but is
 * refused while the user owns a group or is another user's referrer, since those references have
 * no delete action. Messages, outbox and media hold plain ids and keep their rows.
 */
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  head_pic TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  login_pwd TEXT NOT NULL,
  pay_pwd TEXT NOT NULL,
  referrer_id INTEGER REFERENCES users(id),
  -- the app service's own name and picture; real_name and head_pic above are the chat side's
  app_name TEXT NOT NULL DEFAULT '',
  app_avatar TEXT NOT NULL DEFAULT '',
  user_rank INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- balances in hundredths; a currency without a row counts as 0
CREATE TABLE currencies (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE balances (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency_id INTEGER NOT NULL REFERENCES currencies(id),
  cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, currency_id)
);
-- server-sent menu and banner entries, by slot code; args is JSON text
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  sort INTEGER NOT NULL,
  ad_name TEXT NOT NULL,
  resource_link TEXT NOT NULL,
  ad_link TEXT NOT NULL,
  link_type INTEGER NOT NULL,
  args TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX ads_code ON ads (code, sort);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  cate INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  content TEXT NOT NULL,
  click INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_cate ON articles (cate, created_at);
-- agreements by type, and the about text under type "about"
CREATE TABLE documents (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
-- login tokens and bind tickets are kept as SHA-256 digests only
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE TABLE wechat_ids (
  openid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE wechat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- one row per side of a friendship: (user_id, friend_id) is what user_id knows of friend_id
CREATE TABLE friends (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL DEFAULT 0,
  isblack INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
-- status 1 waiting, 0 accepted; is_read once the receiver has opened the list
CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addmsg TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX friend_requests_to ON friend_requests (to_id, id);
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES users(id),
  notice TEXT NOT NULL DEFAULT '',
  is_new INTEGER NOT NULL DEFAULT 0,
  showgroup INTEGER NOT NULL DEFAULT 1,
  isjinyan INTEGER NOT NULL DEFAULT 0,
  invite_confirm INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
-- every accepted message; rid is the id both sides know it by
CREATE TABLE messages (
  rid INTEGER PRIMARY KEY,
  -- no reference: frames made by the test routes may come from people the seed lacks
  sender_id INTEGER NOT NULL,
  chat_type TEXT NOT NULL CHECK (chat_type IN ('user', 'group')),
  -- the peer's user id, or the group id
  target_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  options TEXT NOT NULL DEFAULT '{}',
  create_time INTEGER NOT NULL,
  isrecall INTEGER NOT NULL DEFAULT 0
);
-- frames for users who had no live socket, delivered in seq order by "getmessage"
CREATE TABLE outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  frame TEXT NOT NULL,
  -- the message id the app acknowledges; frames without one go once written
  ack_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_user ON outbox (user_id, seq);
CREATE INDEX outbox_ack ON outbox (user_id, ack_id);
CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  source TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  grp TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;

/**
 * Returns a connection that is ready to use. A new file reports version 0, which differs from
 * SCHEMA_VERSION, so creating and upgrading take the same path. Any difference counts, a higher
 * number too, and the file's earlier rows are lost.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  // In write-ahead mode readers do not block the writer. SQLite then keeps extra files beside a
  // database on disk, which belong to it while it is in use.
  db.pragma('journal_mode = WAL');
  // This is a setting of the connection, not of the file, so it is needed on every open. Without
  // enforcement the ON DELETE CASCADE clauses would do nothing.
  db.pragma('foreign_keys = ON');
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) resetDatabase(db);
  return db;
}

/** Drops every table and builds the schema and the seed afresh. */
export function resetDatabase(db: DB): void {
  // Names come from the database itself, so tables of an older schema that the code no longer
  // knows are dropped too. SQLite's internal tables cannot be dropped and are left out, for
  // example sqlite_sequence, which the AUTOINCREMENT in outbox brings in. pluck turns each row
  // into its single column, giving plain strings.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    // Drops, schema, seed and version stamp succeed or fail together: if any step throws, the old
    // tables and the old version come back. The call at the end runs the wrapped function.
    db.transaction(() => {
      // Table names cannot be bound as parameters, so the name is quoted, with inner quotes
      // doubled: a"b becomes "a""b". Indexes disappear with their table.
      for (const t of tables) db.exec(`DROP TABLE "${t.replaceAll('"', '""')}"`);
      db.exec(SCHEMA);
      db.exec(CHAT_SCHEMA);
      db.exec(CALL_SCHEMA);
      db.exec(CONTACTS_SCHEMA);
      db.exec(GUARD_SCHEMA);
      db.exec(TASK_SCHEMA);
      // exec runs every statement in the joined text, so a semicolon has to separate the two
      // parts.
      db.exec(LEDGER_SCHEMA + WALLET_SCHEMA);
      db.exec(MARKET_SCHEMA);
      db.exec(REWARDS_SCHEMA);
      db.exec(MOMENTS_SCHEMA);
      // Seeding runs with foreign keys off, and turning them on later does not check rows already
      // stored. A seed row that points to a missing user or group therefore raises no error here;
      // the ids must match by care.
      seed(db);
      seedChat(db);
      seedWallet(db);
      seedMarket(db);
      seedTasks(db);
      seedRewards(db);
      seedMoments(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
