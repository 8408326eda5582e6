// The app's SQLite facility: the Worker driver in a browser, the in-memory one elsewhere.
// Tests install their own with setSqliteDriver().
import { createWorkerDriver } from './browser';
import { createMemoryDriver } from './memory';
import type { SqliteDriver } from './types';

export type { ExecResult, Row, SqlCell, SqlParam, SqlStatement, SqliteDriver, StatementResult } from './types';
export { createMemoryDriver } from './memory';

let driver: SqliteDriver | null = null;

export function createDefaultDriver(): SqliteDriver {
  // a release build always runs in a browser: it need not carry the in-memory build too
  const browser = import.meta.env.PROD || (typeof window !== 'undefined' && typeof Worker !== 'undefined');
  return browser ? createWorkerDriver() : createMemoryDriver();
}

export function getSqliteDriver(): SqliteDriver {
  driver ??= createDefaultDriver();
  return driver;
}

export function setSqliteDriver(next: SqliteDriver): void {
  driver = next;
}
