// Deferred commit, on the core the Worker runs. The connections live in the shared
// in-memory VFS "memdb", so a second, plain connection on the same file shows what has
// really been committed.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, privateFileName, type SqliteCore } from './core';
import { runsOutsideTransaction, type CommitOptions } from './txn';

/**
 * Exercises grouped commits from both sides: writes go through `core`, and `committed` looks at
 * the same file through `reader`. `beforeAll` loads the WASM module, then for each test
 * `beforeEach` installs the fake clock and opens `reader`, and `start` builds the core on the same
 * `path`. The clock moves only when a test advances it, so a commit seen without an advance was
 * caused by the call before it. The last groups check how statements that manage transactions
 * themselves are told apart, and how a caller's transaction shares a commit with grouped writes.
 */
let sqlite3: Sqlite3Static;
/**
 * Gives each test a file name of its own (`dir/commit1.db`, `dir/commit2.db`), since memdb files
 * are shared by name and rows could otherwise carry over.
 */
let file = 0;
let path: string;
let reader: Database;
let core: SqliteCore;

const memdb = (p: string) => new sqlite3.oo1.DB({ filename: privateFileName(p), flags: 'c', vfs: 'memdb' });

function start(options: CommitOptions = { idleMs: 10, maxMs: 100, maxStatements: 500 }): void {
  core = createCore(sqlite3, memdb, options);
  core.open('db', path);
  core.execute('db', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v UNIQUE)');
  // Lets the idle timer fire, so the CREATE TABLE is committed and the test's own writes begin a
  // new group with full time and count limits.
  vi.advanceTimersByTime(options.idleMs);
}

/** What another connection reads: the committed rows, or "busy" while a write transaction is open. */
function committed(): unknown[] | 'busy' {
  try {
    return reader.selectValues('SELECT v FROM t ORDER BY id');
  } catch (err) {
    // Only the lock counts as an answer; any other error, such as a missing table, is rethrown so
    // that it cannot pass for "busy".
    if (String(err).includes('SQLITE_BUSY')) return 'busy';
    throw err;
  }
}

/**
 * A replacement `sql` must keep exactly one placeholder, because one value is bound.
 */
const insert = (v: unknown, sql = 'INSERT INTO t (v) VALUES (?)') => core.execute('db', sql, [v as string]);

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  // Must come before `start`, so that the idle and age timers are created on the fake clock.
  vi.useFakeTimers();
  path = `dir/commit${++file}.db`;
  reader = memdb(path);
});

afterEach(() => {
  // Some tests have closed `db` already or never called `start`, so a repeated close must do no
  // harm; `?.` covers a run in which no core was built.
  core?.close('db');
  reader.close();
  vi.useRealTimers();
});

describe('deferred commit', () => {
  it('answers as without it: results, order, reads of the open transaction', () => {
    start();
    expect(insert('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(insert('b')).toEqual({ changes: 1, lastInsertRowid: 2 });
    // An UPDATE does not move SQLite's last insert rowid, so it is still 2 from the insert of 'b'.
    expect(core.execute('db', 'UPDATE t SET v = v || ?', ['!'])).toEqual({ changes: 2, lastInsertRowid: 2 });
    expect(core.select('db', 'SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'a!' },
      { id: 2, v: 'b!' },
    ]);
    // Proves that the answers above came from inside a transaction that is still open.
    expect(committed()).toBe('busy');
  });

  it.each([
    ['quiet for the idle delay', () => vi.advanceTimersByTime(10)],
    ['flushed', () => core.flush()],
    ['closed', () => core.close('db')],
  ])('commits once %s', (_, act) => {
    start();
    insert('a');
    insert('b');
    // One millisecond short of the idle delay of 10, so the commit seen below can only come from
    // `act`.
    vi.advanceTimersByTime(9);
    expect(committed()).toBe('busy');
    act();
    expect(committed()).toEqual(['a', 'b']);
  });

  it('commits a busy connection at its age limit, and a large transaction at once', () => {
    start({ idleMs: 10, maxMs: 100, maxStatements: 3 });
    // Each pause of 5 ms is shorter than the idle delay, and the group is 10 ms old at the end, so
    // neither timer fires; the third write reaches `maxStatements` and commits inside the call.
    for (let i = 0; i < 2; i++) {
      insert(`x${i}`);
      vi.advanceTimersByTime(5);
    }
    insert('x2');
    expect(committed()).toEqual(['x0', 'x1', 'x2']);

    // reads keep it from going quiet, not from growing old
    insert('late');
    // Steps from 5 to 95 ms, each read restarting the idle timer. The last read puts the idle
    // commit at 105 ms, so the one seen at 100 ms is the age timer's.
    for (let t = 5; t < 100; t += 5) {
      vi.advanceTimersByTime(5);
      core.select('db', 'SELECT 1');
    }
    expect(committed()).toBe('busy');
    vi.advanceTimersByTime(5);
    expect(committed()).toEqual(['x0', 'x1', 'x2', 'late']);
  });

  it('reads alone open no transaction', () => {
    start();
    core.select('db', 'SELECT * FROM t');
    expect(committed()).toEqual([]);
    // Neither an idle nor an age timer is pending, as both belong to a transaction opened for a
    // write.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a failing statement fails alone', () => {
  // Three different states after the error: the first undoes its own row 'c' but leaves the
  // transaction open; the second ends the transaction, so 'a' and 'b' have to be written again;
  // the third never runs at all.
  it.each([
    ['a constraint on a later row of the statement', "INSERT INTO t (v) VALUES ('c'), (?)"],
    ['an OR ROLLBACK clause, which ends the whole transaction', 'INSERT OR ROLLBACK INTO t (v) VALUES (?)'],
    ['a statement that does not compile', 'INSERT INTO nowhere (v) VALUES (?)'],
  ])('%s', (_, sql) => {
    start();
    insert('a');
    insert('b');
    expect(() => insert('a', sql)).toThrow();
    expect(insert('d')).toMatchObject({ changes: 1 });
    vi.advanceTimersByTime(10);
    expect(committed()).toEqual(['a', 'b', 'd']);
  });

  it('a write whose commit is refused is lost alone, the others are committed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    core.execute('db', 'PRAGMA foreign_keys = ON');
    core.execute('db', 'CREATE TABLE child (p REFERENCES t (v) DEFERRABLE INITIALLY DEFERRED)');
    insert('a');
    // a deferred key is checked at the commit: without deferred commit this one fails alone
    core.execute('db', 'INSERT INTO child (p) VALUES (?)', ['nobody']);
    insert('b');
    // COMMIT fails on the missing parent, and so does the second try with all four writes
    // together. Run one by one, the table, 'a' and 'b' succeed and only 'nobody' fails.
    core.flush();
    expect(committed()).toEqual(['a', 'b']);
    // A count of 0 instead of an error shows that the CREATE TABLE, part of the same group, was
    // written again too.
    expect(reader.selectValues('SELECT count(*) FROM child')).toEqual([0]);
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0][0])).toContain('1 of them');
  });
});

describe('transactions of the caller', () => {
  it('run as before: the deferred one is committed first, theirs is left to them', () => {
    start();
    insert('a');
    core.execute('db', 'BEGIN');
    expect(committed()).toEqual(['a']);
    insert('b');
    // Far beyond both limits, yet nothing is committed: no timer is set for a transaction the
    // caller began.
    vi.advanceTimersByTime(1000);
    expect(committed()).toBe('busy');
    core.execute('db', 'ROLLBACK');
    insert('c');
    // The leading comment must be skipped to recognise BEGIN; otherwise 'c' would still be in an
    // open transaction and SQLite would refuse a nested BEGIN.
    core.execute('db', '/* again */ BEGIN IMMEDIATE');
    insert('d');
    core.execute('db', 'COMMIT');
    expect(committed()).toEqual(['a', 'c', 'd']);
    expect(() => core.execute('db', 'COMMIT')).toThrow(/no transaction is active/);
  });

  it('a second connection on the same file is not locked out', () => {
    start();
    core.open('other', path);
    insert('a');
    // The uncommitted 'a' holds the write lock on the file, so this succeeds only if the group of
    // `db` is committed first. The read below needs the same in the other direction.
    expect(core.execute('other', 'INSERT INTO t (v) VALUES (?)', ['b'])).toMatchObject({ changes: 1 });
    expect(core.select('db', 'SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
    core.close('other');
  });
});

describe('runsOutsideTransaction', () => {
  // The whole first word is compared, ignoring case, after blanks and comments are skipped; hence
  // BEGINNING does not match BEGIN.
  it.each([
    ['commit', true],
    ['  -- note\n  /* more */ Pragma foreign_keys = ON', true],
    ['SAVEPOINT s', true],
    ['VACUUM', true],
    ['SELECT 1', false],
    ["WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x", false],
    ['BEGINNING', false],
    ['', false],
  ])('%j: %s', (sql, outside) => expect(runsOutsideTransaction(sql)).toBe(outside));
});

describe('a transaction among grouped writes', () => {
  it('is committed before it returns, in one commit with the grouped writes before it', () => {
    start();
    insert('grouped');
    expect(committed()).toBe('busy');
    const [r] = core.transaction('db', [{ sql: 'INSERT INTO t (v) VALUES (?), (?) RETURNING id', params: ['a', 'b'] }]);
    // The grouped row took id 1, so the two new rows get 2 and 3.
    expect(r.rows).toEqual([{ id: 2 }, { id: 3 }]);
    expect(committed()).toEqual(['grouped', 'a', 'b']);
  });

  it('that fails undoes only its own statements; the grouped writes go on and are committed later', () => {
    start();
    insert('grouped');
    // 'lost' goes in first, then the second statement collides with the grouped row, which is
    // visible though uncommitted. Undoing the whole group would remove that row as well.
    expect(() =>
      core.transaction('db', [
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['lost'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['grouped'] },
      ]),
    ).toThrow(/UNIQUE/);
    vi.advanceTimersByTime(10);
    expect(committed()).toEqual(['grouped']);
  });
});
