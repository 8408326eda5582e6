// In-memory driver on the same WASM build: Node tests, and browsers without Workers.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createCore, type SqliteCore } from './core';
import { DEFAULT_COMMIT, type CommitOptions } from './txn';
import { createDriver, dispatch } from './protocol';
import { createSerialQueue } from './queue';
import type { SqliteDriver } from './types';

let moduleReady: Promise<Sqlite3Static> | null = null;

// one WASM instance per process; loaded on first use so the app bundle does not pull it in
function loadModule(): Promise<Sqlite3Static> {
  moduleReady ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return moduleReady;
}

/**
 * A fresh driver whose databases live in memory, whatever path they are opened on. It
 * commits in groups as the Worker does (`commit` tunes that, for tests).
 */
export function createMemoryDriver(commit: CommitOptions = DEFAULT_COMMIT): SqliteDriver {
  let core: SqliteCore | null = null;
  const enqueue = createSerialQueue();
  return createDriver((req) =>
    enqueue(async () => {
      if (!core) {
        const sqlite3 = await loadModule();
        core ??= createCore(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'), commit);
      }
      return dispatch(core, req);
    }),
  );
}
