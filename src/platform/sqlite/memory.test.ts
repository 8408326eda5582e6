/*
 * Exercises the in-memory SQLite driver through its public calls, so each request passes through
 * the driver, its queue and the shared core to a real WASM database. Tests that need a table start
 * from a fresh driver with an empty one, so rows and ids never carry over between them. The
 * remaining cases call the path check directly, without a database.
 */
import { describe, expect, it } from 'vitest';
import { privateFileName } from './core';
import { createMemoryDriver } from './memory';

/**
 * The memory driver ignores the path, so this name matches no file; a new driver per call is what
 * isolates the tests.
 */
async function opened() {
  const db = createMemoryDriver();
  await db.open('t', 'any/t.db');
  await db.execute('t', 'CREATE TABLE x (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
  return db;
}

describe('memory driver', () => {
  it('answers calls in the order issued, past a failing one', async () => {
    const db = await opened();
    // None of these is awaited before the next is issued, so the final select sees both rows only
    // if the driver keeps issue order and carries on after the rejection.
    const calls = [
      db.execute('t', 'INSERT INTO x (v) VALUES (?)', ['a']),
      db.execute('t', 'INSERT INTO missing (v) VALUES (1)'),
      db.execute('t', 'INSERT INTO x (v) VALUES (?)', ['b']),
      db.select('t', 'SELECT v FROM x ORDER BY id'),
    ];
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(settled[0]).toMatchObject({ value: { changes: 1, lastInsertRowid: 1 } });
    expect(settled[1]).toMatchObject({ reason: { message: expect.stringContaining('no such table: missing') } });
    expect(settled[2]).toMatchObject({ value: { changes: 1, lastInsertRowid: 2 } });
    expect(settled[3]).toMatchObject({ value: [{ v: 'a' }, { v: 'b' }] });
  });

  it('reuses a statement with fresh values each time, past a failed run and past more texts than it keeps', async () => {
    const db = await opened();
    await db.execute('t', 'CREATE UNIQUE INDEX x_v ON x (v)');
    const insert = 'INSERT INTO x (v) VALUES (?)';
    await db.execute('t', insert, ['a']);
    // The failed statement goes back to the cache, so the insert of 'b' shows that it was reset
    // and can run again.
    await expect(db.execute('t', insert, ['a'])).rejects.toThrow(/UNIQUE/);
    await db.execute('t', insert, ['b']);
    // a value left out is NULL, not the one bound before
    await db.execute('t', insert, []);
    // A hundred distinct texts exceed the 64 statements a connection keeps, so the cached insert
    // is evicted and finalized, and the next insert has to compile it again.
    for (let i = 0; i < 100; i++) await db.select('t', `SELECT ${i} AS n`);
    await db.execute('t', insert, ['c']);
    // slice(1) drops the insert's own result, leaving the count: a, b, NULL, c and d make 5, as
    // the count sees the insert before it in the same transaction.
    const [both] = await db.transaction('t', [{ sql: insert, params: ['d'] }, { sql: 'SELECT count(*) AS n FROM x', params: [] }]).then((r) => r.slice(1));
    expect(both.rows).toEqual([{ n: 5 }]);
    expect(await db.select('t', 'SELECT v FROM x ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: null }, { v: 'c' }, { v: 'd' }]);
  });

  it('binds undefined as NULL and runs only the first statement of a text', async () => {
    const db = await opened();
    await db.execute('t', 'INSERT INTO x (v) VALUES (?); DROP TABLE x', [undefined]);
    // This select would fail if the DROP TABLE after the semicolon had run.
    expect(await db.select('t', 'SELECT typeof(v) AS t FROM x')).toEqual([{ t: 'null' }]);
  });

  it('keeps a synchronous open flag and one connection per name', async () => {
    const db = createMemoryDriver();
    expect(db.isOpen('t')).toBe(false);
    const first = db.open('t', 't.db');
    // The first open is still pending here, so the second call must return that same promise.
    expect(db.open('t', 't.db')).toBe(first);
    await first;
    expect(db.isOpen('t')).toBe(true);
    await db.execute('t', 'CREATE TABLE y (a)');
    await db.open('t', 't.db');
    // A second in-memory connection would start empty, so finding y proves the first one was kept.
    expect(await db.select('t', "SELECT name FROM sqlite_master WHERE name = 'y'")).toHaveLength(1);
    await db.close('t');
    expect(db.isOpen('t')).toBe(false);
    await expect(db.select('t', 'SELECT 1')).rejects.toThrow('not open');
  });
});

describe('transaction', () => {
  it('runs its statements together and gives each one its rows and changes', async () => {
    const db = await opened();
    const [insert, update, read] = await db.transaction('t', [
      { sql: 'INSERT INTO x (v) VALUES (?), (?), (?) RETURNING id', params: ['a', 'b', 'c'] },
      { sql: 'UPDATE x SET v = ? WHERE id > ?', params: ['z', 1] },
      { sql: 'SELECT v FROM x ORDER BY id' },
    ]);
    expect(insert).toMatchObject({ rows: [{ id: 1 }, { id: 2 }, { id: 3 }], changes: 3, lastInsertRowid: 3 });
    // Ids 2 and 3 match id > 1, hence two changes.
    expect(update.changes).toBe(2);
    expect(read.rows).toEqual([{ v: 'a' }, { v: 'z' }, { v: 'z' }]);
  });

  it('is all or nothing, and leaves the grouped writes before it in place', async () => {
    const db = await opened();
    const before = db.execute('t', 'INSERT INTO x (v) VALUES (?)', ['kept']);
    const failing = db.transaction('t', [
      { sql: 'INSERT INTO x (v) VALUES (?)', params: ['lost'] },
      { sql: 'INSERT INTO missing (v) VALUES (1)' },
    ]);
    await before;
    await expect(failing).rejects.toThrow('no such table: missing');
    // A further transaction succeeds only if the failed one left none open on the connection.
    await db.transaction('t', [{ sql: 'INSERT INTO x (v) VALUES (?)', params: ['after'] }]);
    expect(await db.select('t', 'SELECT v FROM x ORDER BY id')).toEqual([{ v: 'kept' }, { v: 'after' }]);
  });
});

describe('privateFileName', () => {
  it.each([
    ['_downloads/salary.db', '/salary.db'],
    ['salary.db', '/salary.db'],
    ['a\\b\\c.db', '/c.db'],
  ])('%s -> %s', (path, file) => expect(privateFileName(path)).toBe(file));

  // '..' passes the allowed-character test and is refused by the separate dots-only test; 'dir/'
  // leaves an empty last segment.
  it.each(['', 'dir/', '..', 'x/..', 'a b.db', 'x?.db'])('refuses %j', (path) => {
    expect(() => privateFileName(path)).toThrow();
  });
});
