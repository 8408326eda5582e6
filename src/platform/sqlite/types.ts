// The platform's SQLite facility, as the app sees it: named connections, one statement
// per call, every value bound. Calls are answered in the order they were issued.
// Single writes are committed in groups shortly after they are answered: a hard crash may
// lose the last fraction of a second of them, never the integrity of the file. A
// transaction is committed before it is answered.

/** A value bound to a `?` placeholder; undefined binds as NULL. */
export type SqlParam = string | number | null | undefined;

/** A value read back from a row. */
export type SqlCell = string | number | bigint | Uint8Array | null;

export type Row = Record<string, SqlCell>;

export interface ExecResult {
  /** rows changed by this statement */
  changes: number;
  /** the connection's last insert rowid, read right after this statement ran */
  lastInsertRowid: number;
}

/** One statement of a transaction. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/** What one statement of a transaction gave: its rows (a select, a RETURNING clause) and its changes. */
export interface StatementResult extends ExecResult {
  rows: Row[];
}

export interface SqliteDriver {
  /** Opens `name` on the file `path`; opening an open name does nothing. */
  open(name: string, path: string): Promise<void>;
  /** Synchronous: true once `open` has succeeded and until `close`. */
  isOpen(name: string): boolean;
  /** Runs one statement that returns no rows (or whose rows are not wanted). */
  execute(name: string, sql: string, params?: readonly SqlParam[]): Promise<ExecResult>;
  /** Runs one statement and gives its rows keyed by column name. */
  select(name: string, sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /**
   * Runs the statements in one transaction, in one call, and answers once it is committed
   * (so what it wrote survives the page). A failing statement rolls them all back.
   */
  transaction(name: string, statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  /** Commits every write answered so far; a page going away calls it. */
  flush(): Promise<void>;
  /** Commits what is pending, then closes. */
  close(name: string): Promise<void>;
}
