// The synchronous part shared by the Worker and the in-memory driver: a map of named
// connections and one-statement execution with bound values.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, Row, SqlCell, SqlParam } from './types';

export type OpenFile = (path: string) => Database;

/** The app-private file for a database path: only its last segment is kept. */
export function privateFileName(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? '';
  if (!/^[\w.-]+$/.test(base) || /^\.+$/.test(base)) throw new Error(`invalid database path: ${path}`);
  return '/' + base;
}

function bindable(params: readonly SqlParam[]): (string | number | null)[] {
  return params.map((p) => (p === undefined ? null : p));
}

export function createCore(sqlite3: Sqlite3Static, openFile: OpenFile) {
  const dbs = new Map<string, Database>();

  function db(name: string): Database {
    const found = dbs.get(name);
    if (!found) throw new Error(`database ${name} is not open`);
    return found;
  }

  // prepare() compiles only the first statement, so text after it never runs
  function run(name: string, sql: string, params: readonly SqlParam[] = []): { rows: Row[]; result: ExecResult } {
    const conn = db(name);
    const stmt = conn.prepare(sql);
    const rows: Row[] = [];
    try {
      if (params.length > 0) stmt.bind(bindable(params));
      while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, SqlCell>) });
    } finally {
      stmt.finalize();
    }
    const result = {
      changes: Number(conn.changes()),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(conn)),
    };
    return { rows, result };
  }

  return {
    open(name: string, path: string): void {
      if (!dbs.has(name)) dbs.set(name, openFile(path));
    },
    isOpen(name: string): boolean {
      return dbs.has(name);
    },
    execute(name: string, sql: string, params?: readonly SqlParam[]): ExecResult {
      return run(name, sql, params).result;
    },
    select(name: string, sql: string, params?: readonly SqlParam[]): Row[] {
      return run(name, sql, params).rows;
    },
    close(name: string): void {
      dbs.get(name)?.close();
      dbs.delete(name);
    },
  };
}

export type SqliteCore = ReturnType<typeof createCore>;
