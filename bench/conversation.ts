// Benchmark page: the whole app as it ships, plus the database driver, so a bench can fill
// the message table with one statement, or time a transaction of its own beside the app's.
import { getSqliteDriver } from '@/platform/sqlite';
import { sqlite } from '@/api/sqlite';
import '@/main';

(window as unknown as { benchDb: unknown }).benchDb = {
  execute: (sql: string, params: unknown[] = []) => getSqliteDriver().execute(sqlite.dbName, sql, params as never),
  select: (sql: string, params: unknown[] = []) => getSqliteDriver().select(sqlite.dbName, sql, params as never),
  /** the rows, ms: messages in multi-row inserts and their conversations' rows, in one transaction */
  async writeRows(messages: Record<string, unknown>[], conversations: Record<string, unknown>[]): Promise<number> {
    const statements = [...sqlite.statements.insert('ChatDetail', messages), ...sqlite.statements.insert('ChatList', conversations)];
    const t0 = performance.now();
    await sqlite.transaction(statements);
    return performance.now() - t0;
  },
};
