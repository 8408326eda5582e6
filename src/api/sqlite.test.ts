/*
 * Checks the chat database wrapper against an in-memory SQLite driver, so real SQL runs without a
 * device. Before each test a fresh driver is installed, opened and given its tables, in that
 * order. The driver is wrapped to record the statements passed to execute, which lets tests prove
 * that a refused call sent nothing. Results are often read back through the driver itself, past
 * the wrapper, so that its conversions can't hide what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDriver, setSqliteDriver, type SqliteDriver } from '../platform/sqlite';
import { sqlite, tabColumn } from './sqlite';

/**
 * The unwrapped driver of the current test. Reads through it leave no trace in executed.
 */
let base: SqliteDriver;
let executed: string[];

// the in-memory driver, recording every non-select statement it is given
function install(): void {
  // Each call starts an empty, unopened database, so a test that calls this again must open it and
  // create tables itself.
  base = createMemoryDriver();
  executed = [];
  setSqliteDriver({
    ...base,
    // Only execute is replaced; the other members come from the base driver unchanged. The
    // statement is noted before it runs, so one that SQLite rejects is recorded too.
    execute: (name, sql, params) => {
      executed.push(sql);
      return base.execute(name, sql, params);
    },
  });
}

/**
 * base is read at the time of the call, so this follows a driver that a test installs later.
 */
const raw = (sql: string, params: (string | number | null)[] = []) => base.select(sqlite.dbName, sql, params);
const count = async (table: string) => (await raw(`SELECT count(*) AS n FROM "${table}"`))[0].n;

/**
 * In a fresh table the rows get the ids 1 to n and the texts m1 to mn. The tests below count on
 * that, for example when they expect id 18 after an offset of 17.
 */
async function fill(n: number): Promise<void> {
  for (let i = 1; i <= n; i++) await sqlite.insertTableData('ChatDetail', { other_id: 9, data: `m${i}`, user_id: 1 });
}

beforeEach(async () => {
  // Keeps the output quiet and at the same time gives the refusal tests a spy on which to look for
  // "fail".
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  install();
  await sqlite.openSqlite();
  await sqlite.initTable();
});

describe('tables', () => {
  it('creates the three tables in order, with their defaults', async () => {
    expect(Object.keys(tabColumn)).toEqual(['ChatDetail', 'ChatList', 'UserDetail']);
    // The statements recorded during beforeEach. A different order, or any additional recorded
    // statement, would break the comparison.
    expect(executed.map((s) => s.match(/^CREATE TABLE IF NOT EXISTS "(\w+)"/)?.[1])).toEqual(['ChatDetail', 'ChatList', 'UserDetail']);
    const id = await sqlite.insertTableData('ChatDetail', { other_id: 1 });
    const [row] = await raw('SELECT isdown, is_send FROM ChatDetail WHERE id = ?', [id]);
    expect(row).toEqual({ isdown: 0, is_send: 1 });
    const cols = await raw('SELECT name FROM pragma_table_info(?)', ['ChatList']);
    expect(cols).toHaveLength(17);
  });

  it('initTable creates nothing when the tables exist, and only the missing ones otherwise', async () => {
    // Drops the three statements from beforeEach, so an empty list afterwards means that initTable
    // itself sent nothing.
    executed.length = 0;
    await sqlite.initTable();
    expect(executed).toEqual([]);

    // A second database in which only ChatList exists, to show that the two others are added
    // around it in their usual order.
    install();
    await sqlite.openSqlite();
    await sqlite.createTable('ChatList', tabColumn.ChatList);
    executed.length = 0;
    await sqlite.initTable();
    // not awaited by initTable, yet done before the next statement
    expect(await sqlite.tableExists('UserDetail')).toEqual([{ name: 'UserDetail' }]);
    expect(executed.map((s) => s.match(/"(\w+)"/)?.[1])).toEqual(['ChatDetail', 'UserDetail']);
  });

  it.each([
    ['an unknown table', () => sqlite.createTable('Other', '"x"')],
    ['foreign column text', () => sqlite.createTable('ChatList', '"x"); DROP TABLE "ChatDetail"; --')],
    ['dropping an unknown table', () => sqlite.dropTable('sqlite_master')],
  ])('refuses %s', async (_, call) => {
    // The refusal has to come as a rejected promise; a synchronous throw would fail the test
    // before rejects could see it.
    await expect(call()).rejects.toThrow();
    expect(await sqlite.tableExists('ChatDetail')).toHaveLength(1);
  });
});

describe('open', () => {
  it('is synchronous and opening again does nothing', async () => {
    // beforeEach has already opened its driver, so a new one is needed to see the closed state.
    install();
    expect(sqlite.isOpen()).toBe(false);
    // The second call is made without waiting for the first, and neither may fail.
    const [a, b] = await Promise.all([sqlite.openSqlite(), sqlite.openSqlite()]);
    expect(sqlite.isOpen()).toBe(true);
    expect([a, b]).toEqual([undefined, undefined]);
    await sqlite.initTable();
    await fill(1);
    // The row written before must survive; an open that started over would leave no row to count.
    expect(await sqlite.openSqlite()).toBeUndefined();
    expect(await count('ChatDetail')).toBe(1);
  });
});

describe('writing values', () => {
  it('converts numbers, texts, flags and records', async () => {
    const id = await sqlite.insertTableData('ChatDetail', { other_id: 5, type: 'audio', isrecall: false, options: { time: 3 } });
    // typeof is asked of SQLite because it shows the stored type, which a converted value read in
    // JavaScript might hide.
    const [row] = await raw(
      'SELECT other_id, typeof(other_id) AS t1, type, typeof(type) AS t2, isrecall, typeof(isrecall) AS t3, options, typeof(options) AS t4 FROM ChatDetail WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ other_id: 5, t1: 'integer', type: 'audio', t2: 'text', isrecall: 0, t3: 'integer', options: '{"time":3}', t4: 'text' });
  });

  it('writes a false flag in an update as 0', async () => {
    const id = await sqlite.insertTableData('ChatList', { to_id: 2, shownickname: true, user_id: 1 });
    // Starts from true so that a false dropped as if it were missing would show up as a remaining
    // 1.
    await sqlite.updateTableData('ChatList', { shownickname: false }, { where: { id } });
    expect(await raw('SELECT shownickname, typeof(shownickname) AS t FROM ChatList')).toEqual([{ shownickname: 0, t: 'integer' }]);
  });

  it('stores quotes unchanged and matches them only literally', async () => {
    const text = `it's "fine"'); DROP TABLE ChatDetail; --`;
    await sqlite.insertTableData('ChatDetail', { other_id: 1, data: text });
    expect(await sqlite.selectTableData('ChatDetail', { where: { data: text } })).toMatchObject([{ data: text }]);
    // If the text were spliced into the SQL, this condition would be true for the stored row and
    // return it. Bound as a value, it matches nothing.
    expect(await sqlite.selectTableData('ChatDetail', { where: { data: "x' OR '1'='1" } })).toEqual([]);
  });

  it('binds null and a missing value as SQL NULL, and a null condition matches them', async () => {
    const id = await sqlite.insertTableData('UserDetail', { user_id: 3, head_pic: null, notice: undefined });
    expect(await raw('SELECT typeof(head_pic) AS a, typeof(notice) AS b FROM UserDetail')).toEqual([{ a: 'null', b: 'null' }]);
    // In SQL a comparison with = NULL is not true for any row, so a null condition has to be
    // written in another way to find this one.
    expect(await sqlite.selectTableData('UserDetail', { where: { head_pic: null } })).toMatchObject([{ id, head_pic: null }]);
  });

  it('inserts a list into named columns or into every column', async () => {
    const a = await sqlite.insertTableData('UserDetail', [7, 'Ann'], ['user_id', 'name']);
    // Without column names the list needs a value for each column in table order, 13 here. The
    // leading null leaves the id to SQLite.
    const b = await sqlite.insertTableData('UserDetail', [null, 8, 'Bo', '', 1, 'user', null, null, null, null, null, null, 0]);
    expect(await sqlite.selectTableData('UserDetail', { order: { column: 'id' } }, 0, 0, ['id', 'user_id', 'name'])).toEqual([
      { id: a, user_id: 7, name: 'Ann' },
      { id: b, user_id: 8, name: 'Bo' },
    ]);
  });

  it('gives each of two concurrent inserts its own id', async () => {
    // Both inserts start before either has finished. An id fetched too late would belong to the
    // other row, which the reads by id below would reveal.
    const [a, b] = await Promise.all([
      sqlite.insertTableData('ChatDetail', { other_id: 1, data: 'a' }),
      sqlite.insertTableData('ChatDetail', { other_id: 2, data: 'b' }),
    ]);
    expect(a).not.toBe(b);
    expect(await sqlite.selectTableData('ChatDetail', { where: { id: a } })).toMatchObject([{ data: 'a' }]);
    expect(await sqlite.selectTableData('ChatDetail', { where: { id: b } })).toMatchObject([{ data: 'b' }]);
  });

  it('insertOrReplaceData replaces the row whose key is taken', async () => {
    const id = await sqlite.insertTableData('ChatList', { to_id: 1, name: 'old' });
    expect(await sqlite.insertOrReplaceData('ChatList', { id, to_id: 1, name: 'new' })).toBe(id);
    // Matching an array also compares its length, so this proves that the old row is gone and not
    // merely joined by a new one.
    expect(await sqlite.selectTableData('ChatList')).toMatchObject([{ id, name: 'new' }]);
  });
});

describe('refusals', () => {
  // The casts to never let the cases pass arguments that the types forbid but a caller could still
  // send at run time.
  it.each([
    ['insert without a table', () => sqlite.insertTableData('', { other_id: 1 }), '错误添加'],
    ['insert without values', () => sqlite.insertTableData('ChatDetail', undefined as never), '错误添加'],
    ['insert of a record without keys', () => sqlite.insertTableData('ChatDetail', {}), '错误添加'],
    ['replace without values', () => sqlite.insertOrReplaceData('ChatDetail', null as never), '错误添加'],
    ['select without a table', () => sqlite.selectTableData(''), '错误查询'],
    ['delete without a table', () => sqlite.deleteTableData(undefined as never), '错误删除'],
  ])('%s rejects with its text', async (_, call, text) => {
    await expect(call()).rejects.toThrow(text);
    // The first three entries are the tables created by beforeEach. Nothing after them means the
    // call was refused before reaching the driver.
    expect(executed.slice(3)).toEqual([]);
  });

  // Names of tables and columns and the sort direction can't be bound as values, so each place
  // that takes one gets a case with a name outside the known set.
  it.each([
    ['an unknown key in an insert', () => sqlite.insertTableData('ChatDetail', { other_id: 1, nickname: 'x' })],
    ['an unknown column in a list insert', () => sqlite.insertTableData('ChatDetail', [1, 2], ['other_id', 'x"y'])],
    ['an unknown table', () => sqlite.insertTableData('Other', { other_id: 1 })],
    ['an unknown key in an update', () => sqlite.updateTableData('ChatDetail', { data: 'z', bogus: 1 })],
    ['an unknown condition key in an update', () => sqlite.updateTableData('ChatDetail', { data: 'z' }, { where: { 'id = id OR 1': 1 } })],
    ['an unknown column in a one-column update', () => sqlite.updateTableDataOneWhere('ChatDetail', { data: 'z' }, 'nope', 1)],
    ['an empty update', () => sqlite.updateTableData('ChatDetail', {})],
    ['an unknown condition key in a delete', () => sqlite.deleteTableData('ChatDetail', { where: { nope: 1 } })],
    ['an unknown order column', () => sqlite.selectTableData('ChatDetail', { order: { column: 'random()' } })],
    ['an unknown order direction', () => sqlite.selectTableData('ChatDetail', { order: { column: 'id', dir: 'DESC; DROP' as never } })],
    ['an unknown select column', () => sqlite.selectTableData('ChatDetail', undefined, 15, 0, ['*'])],
    ['an unknown pull column', () => sqlite.pullSQL('ChatDetail', 'id DESC --', 0)],
  ])('refuses %s, logs "fail" and writes nothing', async (_, call) => {
    // Gives a wrongly accepted update or delete a row to damage, which the comparison with the
    // copy taken here would show.
    await fill(1);
    const before = await raw('SELECT * FROM ChatDetail');
    await expect(call()).rejects.toThrow();
    expect(console.log).toHaveBeenCalledWith('fail', expect.any(Error));
    expect(await raw('SELECT * FROM ChatDetail')).toEqual(before);
  });

  it('passes a refused statement on after logging "fail"', async () => {
    // The column default applies only when isdown is left out. An explicit null reaches SQLite and
    // breaks the constraint, so this error comes from the database and not from the wrapper's own
    // checks.
    await expect(sqlite.insertTableData('ChatDetail', { other_id: 1, isdown: null })).rejects.toThrow(/NOT NULL/);
    expect(console.log).toHaveBeenCalledWith('fail', expect.objectContaining({ message: expect.stringMatching(/NOT NULL/) }));
    expect(await count('ChatDetail')).toBe(0);
  });
});

describe('reading and changing rows', () => {
  // Each case gives limit and offset, then the expected number of rows and the first id. With
  // limit 0 the offset of 5 is ignored and all 20 rows come back from id 1; an offset of 17 leaves
  // only ids 18 to 20, although the limit is 5.
  it.each([
    ['the default limit', [undefined, undefined], 15, 1],
    ['limit 0, every row', [0, 5], 20, 1],
    ['a limit and an offset', [5, 17], 3, 18],
  ])('select with %s', async (_, [limit, offset], n, first) => {
    await fill(20);
    const rows = await sqlite.selectTableData('ChatDetail', { where: { other_id: 9 }, order: { column: 'id', dir: 'ASC' } }, limit, offset);
    expect(rows).toHaveLength(n);
    expect(rows[0].id).toBe(first);
  });

  it('selects by several equalities in the given order', async () => {
    // The second and third rows each miss one of the two conditions, so joining them with OR would
    // let both through.
    await sqlite.insertTableData('ChatDetail', { other_id: 1, chat_type: 'user', user_id: 3, create_time: 10 });
    await sqlite.insertTableData('ChatDetail', { other_id: 1, chat_type: 'group', user_id: 3, create_time: 20 });
    await sqlite.insertTableData('ChatDetail', { other_id: 1, chat_type: 'user', user_id: 4, create_time: 30 });
    await sqlite.insertTableData('ChatDetail', { other_id: 1, chat_type: 'user', user_id: 3, create_time: 40 });
    const rows = await sqlite.selectTableData('ChatDetail', { where: { user_id: 3, chat_type: 'user' }, order: { column: 'create_time', dir: 'DESC' } });
    expect(rows.map((r) => r.create_time)).toEqual([40, 10]);
  });

  it('pullSQL gives the 15 rows after the offset, newest first', async () => {
    await fill(20);
    const rows = await sqlite.pullSQL('ChatDetail', 'id', 3);
    // Newest first, the offset of 3 skips ids 20, 19 and 18; the next 15 run from 17 down to 3.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => 17 - i));
  });

  it('updates and deletes the matching rows, or every row without a condition', async () => {
    await fill(3);
    expect((await sqlite.updateTableDataOneWhere('ChatDetail', { isremove: 1 }, 'id', 2)).changes).toBe(1);
    expect(await raw('SELECT id FROM ChatDetail WHERE isremove = 1')).toEqual([{ id: 2 }]);
    // Without a column and a value the one-column update changes the whole table, and so does the
    // delete without a condition below. A forgotten condition is therefore not an error.
    await sqlite.updateTableDataOneWhere('ChatDetail', { isrecall: true });
    expect(await raw('SELECT count(*) AS n FROM ChatDetail WHERE isrecall = 1')).toEqual([{ n: 3 }]);
    await sqlite.deleteTableData('ChatDetail', { where: { id: 1 } });
    expect(await count('ChatDetail')).toBe(2);
    await sqlite.deleteTableData('ChatDetail');
    expect(await count('ChatDetail')).toBe(0);
  });

  it('an update that is not awaited is done before a later read', async () => {
    await fill(1);
    // Started without waiting, then followed at once by a read. The read must already see the new
    // text, so statements have to take effect in the order of the calls.
    void sqlite.updateTableData('ChatDetail', { data: 'changed' }, { where: { id: 1 } });
    expect(await sqlite.selectTableData('ChatDetail')).toMatchObject([{ data: 'changed' }]);
  });
});

describe('selectSqlStr', () => {
  it('reads the last insert rowid', async () => {
    await fill(2);
    // The column has no alias, so SQLite names it after the expression, and callers must read the
    // id under that key.
    expect(await sqlite.selectSqlStr('SELECT last_insert_rowid()')).toEqual([{ 'last_insert_rowid()': 2 }]);
  });

  // Even a harmless select is refused, as is the permitted statement with a second one attached,
  // so accepting a text by its beginning would not pass.
  it.each(['SELECT * FROM ChatDetail', 'SELECT last_insert_rowid(); DROP TABLE ChatDetail', 'DROP TABLE ChatDetail', ''])(
    'refuses %j',
    async (sql) => {
      await expect(sqlite.selectSqlStr(sql)).rejects.toThrow();
      expect(await sqlite.tableExists('ChatDetail')).toHaveLength(1);
    },
  );
});
