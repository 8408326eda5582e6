// Deferred ("group") commit for one connection. A commit on OPFS costs milliseconds, so
// consecutive writes share one transaction that is committed once the connection has
// been quiet for a moment, or once it is old or large enough, or when asked to.
// The writes of the open transaction are kept until it commits: should the engine end
// it on its own (an I/O error, a full disk, an OR ROLLBACK clause), they are written
// again, so a failing statement never takes the ones before it down with it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface CommitOptions {
  /** quiet time after the last statement before the commit */
  idleMs: number;
  /** age of the transaction at which it is committed however busy the connection is */
  maxMs: number;
  /** writes at which it is committed at once */
  maxStatements: number;
}

export const DEFAULT_COMMIT: CommitOptions = { idleMs: 10, maxMs: 100, maxStatements: 500 };

export interface Write {
  sql: string;
  params: (string | number | null)[];
}

/** Runs the first statement of `sql` with its values, as the connection's callers do. */
export type RunWrite = (conn: Database, write: Write) => void;

type Timer = ReturnType<typeof setTimeout>;

export class DeferredCommit {
  /** true while a transaction this object began is open */
  private own = false;
  private writes: Write[] = [];
  private idle: Timer | null = null;
  private age: Timer | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly conn: Database,
    private readonly options: CommitOptions,
    private readonly runWrite: RunWrite,
  ) {}

  /** Any transaction, ours or one the caller began. */
  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.conn) === 0;
  }

  /** Before a write: opens our transaction unless one (ours or the caller's) is open. */
  beforeWrite(): void {
    if (this.inTransaction()) return;
    this.conn.exec('BEGIN');
    this.own = true;
    this.age = setTimeout(() => this.commit(), this.options.maxMs);
  }

  /** After a statement that ran; only writes inside our own transaction are kept. */
  ran(write: Write | null): void {
    if (!this.own) return;
    if (write) this.writes.push(write);
    if (this.writes.length >= this.options.maxStatements) {
      this.commit();
      return;
    }
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.commit(), this.options.idleMs);
  }

  /** After a statement that failed: was our transaction ended with it? */
  failed(): void {
    if (!this.own || this.inTransaction()) return;
    this.settle();
    this.writeAgain(this.writes.splice(0), 'was rolled back');
  }

  /**
   * Runs `work` (statements of its own) and commits it at once, together with the grouped
   * writes before it, in one commit. Should `work` fail, only its own statements are undone;
   * should the commit fail, it throws (the grouped writes are written again as `commit` does).
   */
  commitWith<T>(work: () => T): T {
    if (!this.inTransaction()) {
      this.conn.exec('BEGIN');
      try {
        const out = work();
        this.conn.exec('COMMIT');
        return out;
      } catch (err) {
        this.rollback();
        throw err;
      }
    }
    this.conn.exec('SAVEPOINT "together"');
    let out: T;
    try {
      out = work();
      this.conn.exec('RELEASE "together"');
    } catch (err) {
      if (this.inTransaction()) {
        this.conn.exec('ROLLBACK TO "together"');
        this.conn.exec('RELEASE "together"');
      } else {
        this.failed();
      }
      throw err;
    }
    // a transaction the caller began is the caller's to commit
    if (!this.own) return out;
    this.settle();
    const writes = this.writes.splice(0);
    try {
      this.conn.exec('COMMIT');
    } catch (err) {
      this.rollback();
      this.writeAgain(writes, 'could not be committed');
      throw err;
    }
    return out;
  }

  commit(): void {
    if (!this.own) return;
    this.settle();
    const writes = this.writes.splice(0);
    try {
      this.conn.exec('COMMIT');
    } catch (err) {
      console.warn('[sqlite] deferred commit failed; writing again', err);
      this.rollback();
      this.writeAgain(writes, 'could not be committed');
    }
  }

  private settle(): void {
    this.own = false;
    if (this.idle !== null) clearTimeout(this.idle);
    if (this.age !== null) clearTimeout(this.age);
    this.idle = this.age = null;
  }

  private rollback(): void {
    if (!this.inTransaction()) return;
    try {
      this.conn.exec('ROLLBACK');
    } catch {
      // nothing more to undo
    }
  }

  // The same statements, in order, from the same committed state: together first, then,
  // should that fail too, each in its own transaction as it would have run without
  // deferred commit, so that only the one at fault is lost.
  private writeAgain(writes: Write[], what: string): void {
    if (writes.length === 0) return;
    try {
      this.conn.exec('BEGIN');
      for (const w of writes) this.runWrite(this.conn, w);
      this.conn.exec('COMMIT');
      return;
    } catch {
      this.rollback();
    }
    let lost = 0;
    let cause: unknown;
    for (const w of writes) {
      try {
        this.runWrite(this.conn, w);
      } catch (err) {
        this.rollback();
        lost++;
        cause = err;
      }
    }
    if (lost > 0) console.error(`[sqlite] a transaction of ${writes.length} writes ${what}; ${lost} of them failed again alone and are lost`, cause);
  }
}

// Statements that control transactions themselves, or that SQLite refuses (or that
// should not run) inside one: any transaction of ours is committed before them.
const OUTSIDE = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'VACUUM', 'ATTACH', 'DETACH', 'PRAGMA']);
const LEADING = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

export function runsOutsideTransaction(sql: string): boolean {
  const word = /^[a-z]+/i.exec(sql.replace(LEADING, ''))?.[0];
  return word !== undefined && OUTSIDE.has(word.toUpperCase());
}
