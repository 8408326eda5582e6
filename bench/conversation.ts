// Conversation benchmark page: the whole app as it ships, plus the database driver, so the
// bench can fill the message table with one statement before it opens a conversation.
import { getSqliteDriver } from '@/platform/sqlite';
import { sqlite } from '@/api/sqlite';
import '@/main';

(window as unknown as { benchDb: unknown }).benchDb = {
  execute: (sql: string, params: unknown[] = []) => getSqliteDriver().execute(sqlite.dbName, sql, params as never),
  select: (sql: string, params: unknown[] = []) => getSqliteDriver().select(sqlite.dbName, sql, params as never),
};
