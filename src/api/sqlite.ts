// The app's one local database: its table definitions and the promise-returning
// statements the messenger needs. Table and column names in SQL come only from the
// definitions below; every value is bound.
import { logFailure } from '@/platform/log';
import { getSqliteDriver, type ExecResult, type Row, type SqlCell, type SqlParam, type SqlStatement, type StatementResult } from '../platform/sqlite';
import { formatData, toDbValue, type Assignment } from '../common/storageUtil';
import { isRecord } from '../common/guards';

type ColumnDef = readonly [name: string, declaration: string];

const definitions = {
  ChatDetail: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['other_id', 'INT(10)'],
    ['chat_type', ''],
    ['type', ''],
    ['data', ''],
    ['options', 'JSON'],
    ['create_time', ''],
    ['isremove', 'INT(10)'],
    ['isrecall', 'INT(10)'],
    ['sendStatus', 'INT(10)'],
    ['ckey', ''],
    ['rid', 'INT(10)'],
    ['isdown', 'INTEGER NOT NULL DEFAULT 0'],
    ['user_id', 'INT(10)'],
    ['is_send', 'INTEGER NOT NULL DEFAULT 1'],
    ['f_id', 'INT(10)'],
  ],
  ChatList: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['chat_type', ''],
    ['to_id', 'INT(10)'],
    ['avatar', ''],
    ['name', ''],
    ['update_time', ''],
    ['data', ''],
    ['type', ''],
    ['noreadnum', ''],
    ['istop', 'INTEGER NOT NULL DEFAULT 0'],
    ['shownickname', 'INTEGER NOT NULL DEFAULT 0'],
    ['nowarn', 'INTEGER NOT NULL DEFAULT 0'],
    ['strongwarn', 'INTEGER NOT NULL DEFAULT 0'],
    ['user_id', 'INT(10)'],
    ['remark', ''],
    ['invite_confirm', 'INT(10)'],
    ['gid', 'INT(10)'],
  ],
  UserDetail: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['user_id', 'INT(10)'],
    ['name', ''],
    ['head_pic', ''],
    ['login_id', 'INT(10)'],
    ['chat_type', ''],
    ['gid', 'INT(10)'],
    ['notice', ''],
    ['is_new', 'INT(10)'],
    ['user_num', 'INT(10)'],
    ['showgroup', 'INT(10)'],
    ['group_userids', ''],
    ['jinyan', 'INTEGER NOT NULL DEFAULT 0'],
  ],
} as const satisfies Record<string, readonly ColumnDef[]>;

export type TableName = keyof typeof definitions;

type Definitions = typeof definitions;
/** The column names of a table, as its definition lists them. */
export type ColumnName<T extends TableName> = Definitions[T][number][0];
type DeclaredAs<T extends TableName, C extends ColumnName<T>> = Extract<Definitions[T][number], readonly [C, string]>[1];
// what SQLite gives back for a declared type: numbers for INTEGER columns, anything the
// writer bound for the others
type CellOf<D> = D extends `INTEGER${string}` ? number : D extends 'INT(10)' ? number | string | null : D extends 'JSON' ? string | null : SqlCell;
/** A row of a table as read back: one cell per column of its definition. */
export type TableRow<T extends TableName> = { [C in ColumnName<T>]: CellOf<DeclaredAs<T, C>> };

function definitionText(cols: readonly ColumnDef[]): string {
  return cols.map(([name, decl]) => (decl ? `"${name}" ${decl}` : `"${name}"`)).join(',');
}

export const tabColumn: Record<TableName, string> = {
  ChatDetail: definitionText(definitions.ChatDetail),
  ChatList: definitionText(definitions.ChatList),
  UserDetail: definitionText(definitions.UserDetail),
};

// Lookups the messenger makes on every message: history of one conversation, a message
// by its service id, a conversation's chat-list row, a cached person or group. Plain
// indexes only, so databases written before them open unchanged.
export const indexes: Record<string, { table: TableName; columns: readonly string[] }> = {
  ChatDetail_conversation: { table: 'ChatDetail', columns: ['user_id', 'other_id', 'chat_type', 'id'] },
  ChatDetail_rid: { table: 'ChatDetail', columns: ['user_id', 'rid'] },
  ChatList_conversation: { table: 'ChatList', columns: ['user_id', 'to_id', 'chat_type'] },
  UserDetail_entry: { table: 'UserDetail', columns: ['login_id', 'user_id', 'chat_type'] },
};

const columnSets = Object.fromEntries(
  Object.entries(definitions).map(([t, cols]) => [t, new Set(cols.map(([name]) => name))]),
) as Record<TableName, Set<string>>;

const INCREMENT = Symbol('increment');
const ANY_OF = Symbol('anyOf');

/** An assignment that adds to the column's value (an empty one counting as 0). */
export function increment(by: number): { [INCREMENT]: number } {
  return { [INCREMENT]: by };
}

/** A condition value that matches any of the values (an empty list matches nothing). */
export function anyOf(values: readonly unknown[]): { [ANY_OF]: readonly unknown[] } {
  return { [ANY_OF]: values };
}

/** Equality tests joined by AND, optionally one ordering column. Values are bound. */
export interface Condition {
  where?: Record<string, unknown>;
  order?: { column: string; dir?: 'ASC' | 'DESC' };
}

const LAST_ROWID_SQL = 'SELECT last_insert_rowid()';

function tableName(name: unknown): TableName {
  if (typeof name !== 'string' || !Object.hasOwn(tabColumn, name)) throw new Error(`no such table: ${String(name)}`);
  return name as TableName;
}

function columnName(table: TableName, name: unknown): string {
  if (typeof name !== 'string' || !columnSets[table].has(name)) {
    throw new Error(`table ${table} has no column named ${String(name)}`);
  }
  return `"${name}"`;
}

function whereClause(table: TableName, condition: Condition | undefined): { sql: string; params: SqlParam[] } {
  const entries = Object.entries(condition?.where ?? {});
  if (entries.length === 0) return { sql: '', params: [] };
  const params: SqlParam[] = [];
  const tests = entries.map(([key, raw]) => {
    const col = columnName(table, key);
    if (typeof raw === 'object' && raw !== null && ANY_OF in raw) {
      const list = (raw as { [ANY_OF]: readonly unknown[] })[ANY_OF].map(toDbValue);
      if (list.length === 0) return '0';
      // one text however many values, so the compiled statement is kept and reused, and a
      // burst's lists of every length do not push the hot statements out of the cache
      params.push(JSON.stringify(list));
      return `${col} IN (SELECT value FROM json_each(?))`;
    }
    const value = toDbValue(raw);
    // "= NULL" never matches; a missing value means the NULL column
    if (value === null) return `${col} IS NULL`;
    params.push(value);
    return `${col} = ?`;
  });
  return { sql: ` WHERE ${tests.join(' AND ')}`, params };
}

function orderClause(table: TableName, condition: Condition | undefined): string {
  const order = condition?.order;
  if (!order) return '';
  const dir = String(order.dir ?? 'ASC').toUpperCase();
  if (dir !== 'ASC' && dir !== 'DESC') throw new Error(`invalid order direction: ${String(order.dir)}`);
  return ` ORDER BY ${columnName(table, order.column)} ${dir}`;
}


// Builds and issues a statement in the same tick (keeps the issue order); any failure
// is logged once and handed back.
function run<T>(issue: () => Promise<T>): Promise<T> {
  let p: Promise<T>;
  try {
    p = issue();
  } catch (err) {
    p = Promise.reject(err);
  }
  return p.catch((err: unknown) => {
    console.log('fail', err);
    throw err;
  });
}

const refuse = (text: string) => Promise.reject(new Error(text));

const driver = () => getSqliteDriver();

function insert(verb: string, table: unknown, values: unknown, columns?: readonly string[]): Promise<number> {
  if (!table || values === undefined || values === null) return refuse('错误添加');
  if (isRecord(values) && Object.keys(values).length === 0) return refuse('错误添加');
  if (Array.isArray(values) && values.length === 0) return refuse('错误添加');
  return run(() => {
    const t = tableName(table);
    let cols: string[] | null;
    let params: SqlParam[];
    if (isRecord(values)) {
      const parts = formatData(values, 'add');
      cols = parts.columns;
      params = parts.values;
    } else if (Array.isArray(values)) {
      cols = columns?.length ? [...columns] : null;
      params = values.map(toDbValue);
    } else {
      throw new Error('values must be a record or a list');
    }
    const target = cols ? ` (${cols.map((c) => columnName(t, c)).join(',')})` : '';
    const sql = `${verb} INTO "${t}"${target} VALUES (${params.map(() => '?').join(',')})`;
    // the id is read in the same call as the insert, so no other insert can come between
    return driver()
      .execute(sqlite.dbName, sql, params)
      .then((r) => r.lastInsertRowid);
  });
}

function updateStatement(table: unknown, assignments: unknown, condition?: Condition): SqlStatement {
  const t = tableName(table);
  let list: { column: string; value: SqlParam; add?: boolean }[];
  if (Array.isArray(assignments)) list = assignments as Assignment[];
  else if (isRecord(assignments)) {
    list = Object.entries(assignments).map(([column, v]) =>
      typeof v === 'object' && v !== null && INCREMENT in v
        ? { column, value: Number((v as { [INCREMENT]: number })[INCREMENT]) || 0, add: true }
        : { column, value: toDbValue(v) },
    );
  } else list = [];
  if (list.length === 0) throw new Error('nothing to update');
  const set = list.map((a) => (a.add ? `${columnName(t, a.column)} = COALESCE(${columnName(t, a.column)}, 0) + ?` : `${columnName(t, a.column)} = ?`)).join(', ');
  const where = whereClause(t, condition);
  return { sql: `UPDATE "${t}" SET ${set}${where.sql}`, params: [...list.map((a) => toDbValue(a.value)), ...where.params] };
}

function update(table: unknown, assignments: unknown, condition?: Condition): Promise<ExecResult> {
  return run(() => {
    const s = updateStatement(table, assignments, condition);
    return driver().execute(sqlite.dbName, s.sql, s.params);
  });
}

function selectStatement(table: string, condition?: Condition, limit = 15, offset = 0, columns?: readonly string[]): SqlStatement {
  const t = tableName(table);
  const cols = columns?.length ? columns.map((c) => columnName(t, c)).join(',') : '*';
  const where = whereClause(t, condition);
  const params = [...where.params];
  let sql = `SELECT ${cols} FROM "${t}"${where.sql}${orderClause(t, condition)}`;
  if (limit !== 0) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(limit, offset);
  }
  return { sql, params };
}

/**
 * Multi-row inserts of the records, in their order, each giving the new rows' ids
 * (RETURNING); consecutive records with the same keys share a statement. The rows go in
 * as one bound JSON text read back with json_each: binding values one by one costs more
 * than SQLite's own inserting.
 */
function insertStatements(table: string, records: readonly Record<string, unknown>[]): SqlStatement[] {
  const t = tableName(table);
  const out: SqlStatement[] = [];
  let i = 0;
  while (i < records.length) {
    const keys = Object.keys(records[i]);
    if (keys.length === 0) throw new Error('错误添加');
    const sig = keys.join(',');
    let j = i + 1;
    while (j < records.length && Object.keys(records[j]).join(',') === sig) j++;
    const cols = keys.map((c) => columnName(t, c)).join(',');
    const rows: SqlParam[][] = [];
    for (let k = i; k < j; k++) rows.push(keys.map((key) => toDbValue(records[k][key])));
    out.push(rowsInsert(t, cols, keys.length, rows));
    i = j;
  }
  return out;
}

// (JSON has no Infinity: such a value goes in as NULL, as NaN always did)
function rowsInsert(t: TableName, cols: string, width: number, rows: SqlParam[][]): SqlStatement {
  const values = Array.from({ length: width }, (_, c) => `value->>${c}`).join(',');
  return { sql: `INSERT INTO "${t}" (${cols}) SELECT ${values} FROM json_each(?) RETURNING "id"`, params: [JSON.stringify(rows)] };
}

export const sqlite = {
  dbName: 'salary',
  dbPath: '_downloads/salary.db',
  tabColumn,

  /** Synchronous. */
  isOpen(): boolean {
    return driver().isOpen(sqlite.dbName);
  },

  openSqlite(): Promise<void> {
    if (sqlite.isOpen()) return Promise.resolve();
    return run(() => driver().open(sqlite.dbName, sqlite.dbPath));
  },

  closeSqlite(): Promise<void> {
    return run(() => driver().close(sqlite.dbName));
  },

  /** Rows `{ name }`; empty when the table is missing. */
  tableExists(name: string): Promise<Row[]> {
    return run(() =>
      driver().select(sqlite.dbName, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]),
    );
  },

  /** Checks each table in turn; a missing one is created without waiting (statements keep their order). */
  async initTable(): Promise<void> {
    for (const [name, columns] of Object.entries(tabColumn)) {
      const rows = await sqlite.tableExists(name);
      if (rows.length === 0) {
        sqlite.createTable(name, columns).catch(logFailure(`sqlite: create ${name}`));
        console.log(`create table ${name}`);
      }
    }
  },

  /** Creates the missing indexes; issued after initTable, they follow its creates. */
  initIndexes(): Promise<void> {
    const all = Object.entries(indexes).map(([name, { table, columns }]) =>
      run(() => {
        const cols = columns.map((c) => columnName(table, c)).join(',');
        return driver().execute(sqlite.dbName, `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" (${cols})`);
      }),
    );
    return Promise.all(all).then(() => undefined);
  },

  /** Only the tables of `tabColumn`, with their own definitions. */
  createTable(name: string, columns?: string): Promise<ExecResult> {
    return run(() => {
      const t = tableName(name);
      if (columns !== undefined && columns !== tabColumn[t]) throw new Error(`not the definition of table ${t}`);
      return driver().execute(sqlite.dbName, `CREATE TABLE IF NOT EXISTS "${t}" (${tabColumn[t]})`);
    });
  },

  dropTable(name: string): Promise<ExecResult> {
    return run(() => driver().execute(sqlite.dbName, `DROP TABLE "${tableName(name)}"`));
  },

  /**
   * A record names its own columns; a list goes into `columns`, or into every column in
   * table order. Fulfils with the new row's id.
   */
  insertTableData(table: string, values: Record<string, unknown> | unknown[], columns?: readonly string[]): Promise<number> {
    return insert('INSERT', table, values, columns);
  },

  /** As insertTableData, replacing the row whose key is taken; fulfils with the row's id. */
  insertOrReplaceData(table: string, values: Record<string, unknown> | unknown[], columns?: readonly string[]): Promise<number> {
    return insert('INSERT OR REPLACE', table, values, columns);
  },

  /** Limit 0 gives every row (and ignores the offset). */
  selectTableData(table: string, condition?: Condition, limit = 15, offset = 0, columns?: readonly string[]): Promise<Row[]> {
    if (!table) return refuse('错误查询');
    return run(() => {
      const s = selectStatement(table, condition, limit, offset, columns);
      return driver().select(sqlite.dbName, s.sql, s.params);
    });
  },

  /** Without a condition every row goes. */
  deleteTableData(table: string, condition?: Condition): Promise<ExecResult> {
    if (!table) return refuse('错误删除');
    return run(() => {
      const t = tableName(table);
      const where = whereClause(t, condition);
      return driver().execute(sqlite.dbName, `DELETE FROM "${t}"${where.sql}`, where.params);
    });
  },

  /** Without a column, every row. */
  updateTableDataOneWhere(table: string, assignments: Record<string, unknown> | Assignment[], column?: string, value?: unknown): Promise<ExecResult> {
    return update(table, assignments, column ? { where: { [column]: value } } : undefined);
  },

  /** Without a condition, every row; the condition's ordering is not used. */
  updateTableData(table: string, assignments: Record<string, unknown> | Assignment[], condition?: Condition): Promise<ExecResult> {
    return update(table, assignments, condition);
  },

  /** The 15 rows after `offset`, newest `column` first. */
  pullSQL(table: string, column: string, offset = 0): Promise<Row[]> {
    return run(() => {
      const t = tableName(table);
      const sql = `SELECT * FROM "${t}" ORDER BY ${columnName(t, column)} DESC LIMIT 15 OFFSET ?`;
      return driver().select(sqlite.dbName, sql, [offset]);
    });
  },

  /** Statements for `transaction`, built with the same checks as the operations above. */
  statements: { insert: insertStatements, update: updateStatement, select: selectStatement },

  /** The statements in one transaction and one call; fulfils once they are committed. */
  transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return run(() => driver().transaction(sqlite.dbName, statements));
  },

  /** Runs only "SELECT last_insert_rowid()"; any other text is refused. */
  selectSqlStr(sql: string): Promise<Row[]> {
    return run(() => {
      const normal = String(sql).trim().replace(/;$/, '').replace(/\s+/g, ' ');
      if (normal.toLowerCase() !== LAST_ROWID_SQL.toLowerCase()) throw new Error('statement not allowed');
      return driver().select(sqlite.dbName, LAST_ROWID_SQL);
    });
  },
};

export default sqlite;
