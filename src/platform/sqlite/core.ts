// The synchronous part shared by the Worker and the in-memory driver: a map of named
// connections and one-statement execution with bound values. Writes are committed in
// groups (txn.ts); reads see the writes of the open transaction.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DEFAULT_COMMIT, DeferredCommit, runsOutsideTransaction, type CommitOptions, type Write } from './txn';
import type { ExecResult, Row, SqlCell, SqlParam, SqlStatement, StatementResult } from './types';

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

// prepare() compiles only the first statement, so text after it never runs. Rows are read
// as arrays against names read once: reading them as objects decodes every name again
// for every row, which costs as much as the values.
function stepAll(stmt: PreparedStatement, params: readonly (string | number | null)[], rows: Row[] | null): void {
  if (params.length > 0) stmt.bind(params);
  if (!rows) {
    while (stmt.step());
    return;
  }
  const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    const values = stmt.get([]) as SqlCell[];
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    rows.push(row);
  }
}

function runWrite(conn: Database, write: Write): void {
  const stmt = conn.prepare(write.sql);
  try {
    stepAll(stmt, write.params, null);
  } finally {
    stmt.finalize();
  }
}

/** how many compiled statements a connection keeps for reuse */
const KEPT_STATEMENTS = 64;

// The app runs the same few statements over and over (a burst of messages updates a hundred
// chat-list rows with one text of SQL), and compiling one costs about as much as running it.
class StatementCache {
  private kept = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  take(sql: string): PreparedStatement {
    const stmt = this.kept.get(sql);
    if (!stmt) return this.db.prepare(sql);
    this.kept.delete(sql);
    return stmt;
  }

  /** Back for reuse, reset and unbound; dropped when it cannot be reset. */
  give(sql: string, stmt: PreparedStatement): void {
    try {
      stmt.reset(true);
    } catch {
      stmt.finalize();
      return;
    }
    this.kept.set(sql, stmt);
    if (this.kept.size > KEPT_STATEMENTS) {
      const [oldest, dropped] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      dropped.finalize();
    }
  }

  clear(): void {
    for (const stmt of this.kept.values()) stmt.finalize();
    this.kept.clear();
  }
}

interface Connection {
  db: Database;
  txn: DeferredCommit;
  statements: StatementCache;
}

export function createCore(sqlite3: Sqlite3Static, openFile: OpenFile, commit: CommitOptions = DEFAULT_COMMIT) {
  const conns = new Map<string, Connection>();

  function conn(name: string): Connection {
    const found = conns.get(name);
    if (!found) throw new Error(`database ${name} is not open`);
    return found;
  }

  // one deferred transaction at a time, so that two connections on one file never
  // wait on each other's lock
  function commitOthers(current: Connection): void {
    for (const c of conns.values()) if (c !== current) c.txn.commit();
  }

  function run(name: string, sql: string, params: readonly SqlParam[] = []): { rows: Row[]; result: ExecResult } {
    const c = conn(name);
    commitOthers(c);
    const values = bindable(params);
    const outside = runsOutsideTransaction(sql);
    if (outside) c.txn.commit();
    const stmt = c.statements.take(sql);
    const rows: Row[] = [];
    let write = false;
    try {
      write = !outside && !sqlite3.capi.sqlite3_stmt_readonly(stmt);
      if (write) c.txn.beforeWrite();
      stepAll(stmt, values, rows);
    } catch (err) {
      c.statements.give(sql, stmt);
      c.txn.failed();
      throw err;
    }
    c.statements.give(sql, stmt);
    const result = {
      changes: Number(c.db.changes()),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(c.db)),
    };
    c.txn.ran(write ? { sql, params: values } : null);
    return { rows, result };
  }

  return {
    open(name: string, path: string): void {
      if (conns.has(name)) return;
      const db = openFile(path);
      conns.set(name, { db, txn: new DeferredCommit(sqlite3, db, commit, runWrite), statements: new StatementCache(db) });
    },
    isOpen(name: string): boolean {
      return conns.has(name);
    },
    execute(name: string, sql: string, params?: readonly SqlParam[]): ExecResult {
      return run(name, sql, params).result;
    },
    select(name: string, sql: string, params?: readonly SqlParam[]): Row[] {
      return run(name, sql, params).rows;
    },
    /** All or nothing, committed before it returns, in one commit with the grouped writes before it. */
    transaction(name: string, statements: readonly SqlStatement[]): StatementResult[] {
      const c = conn(name);
      commitOthers(c);
      return c.txn.commitWith(() =>
        statements.map((s) => {
          const stmt = c.statements.take(s.sql);
          const rows: Row[] = [];
          try {
            stepAll(stmt, bindable(s.params ?? []), rows);
          } finally {
            c.statements.give(s.sql, stmt);
          }
          return { rows, changes: Number(c.db.changes()), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(c.db)) };
        }),
      );
    },
    /** Commits what every connection has pending. */
    flush(): void {
      for (const c of conns.values()) c.txn.commit();
    },
    close(name: string): void {
      const c = conns.get(name);
      if (!c) return;
      c.txn.commit();
      conns.delete(name);
      c.statements.clear();
      c.db.close();
    },
  };
}

export type SqliteCore = ReturnType<typeof createCore>;
