// Dedicated module Worker that owns the database file (OPFS "opfs-sahpool" VFS).
// Messages are handled one at a time, in arrival order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createCore, privateFileName, type OpenFile, type SqliteCore } from './core';
import { dispatch, type SqlRequest, type SqlResponse } from './protocol';
import { createSerialQueue } from './queue';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const enqueue = createSerialQueue();
let core: Promise<SqliteCore> | null = null;

// a page that has just gone (a reload, a restart) may hold the files for a moment more
const POOL_RETRIES_MS = [100, 200, 400, 800, 1500, 3000];

async function installPool(sqlite3: Sqlite3Static) {
  for (let i = 0; ; i++) {
    try {
      // (the option is in the library, not in its type declarations)
      return await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      if (i >= POOL_RETRIES_MS.length || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) throw err;
      await new Promise((r) => setTimeout(r, POOL_RETRIES_MS[i]));
    }
  }
}

async function opener(sqlite3: Sqlite3Static): Promise<OpenFile> {
  try {
    const pool = await installPool(sqlite3);
    // The default rollback journal, synced at each commit. Writes are grouped into few
    // commits (txn.ts), so WAL gains little here, and on this VFS it would bind every
    // later opening of the file to exclusive locking.
    return (path) => new pool.OpfsSAHPoolDb(privateFileName(path));
  } catch (err) {
    console.warn('OPFS is not available; the database is kept in memory and lost on reload', err);
    return () => new sqlite3.oo1.DB(':memory:', 'c');
  }
}

async function start(): Promise<SqliteCore> {
  const sqlite3 = await sqlite3InitModule();
  return createCore(sqlite3, await opener(sqlite3));
}

scope.onmessage = (event: MessageEvent<{ id: number; req: SqlRequest }>) => {
  const { id, req } = event.data;
  void enqueue(async () => {
    let answer: SqlResponse;
    try {
      core ??= start();
      answer = { id, ok: true, result: dispatch(await core, req) };
    } catch (err) {
      answer = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(answer);
  });
};
