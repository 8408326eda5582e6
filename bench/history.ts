// History benchmark, in Node on the in-memory database: one page of 13 of a conversation
// of 20,000 messages in a table of 100,000 rows, against the same in a table of 100.
import { sqlite } from '@/api/sqlite';
import { Chat } from '@/common/lumo-lib/chat';
import { createMemoryDriver, getSqliteDriver, setSqliteDriver } from '@/platform/sqlite';
import { storage } from '@/platform/storage';

export interface HistoryCase {
  rows: number;
  conversation: number;
  indexed: boolean;
  /** median of one getChatDetail call, ms */
  firstPage: number;
  /** the oldest page of the conversation, ms */
  oldestPage: number;
}

// every fifth row belongs to the conversation, spread over the whole table
const FILL = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
INSERT INTO "ChatDetail" ("other_id","chat_type","type","data","options","create_time","isremove","isrecall","sendStatus","rid","isdown","user_id","is_send","f_id")
SELECT CASE WHEN i % 5 = 0 THEN 12 ELSE 100 + i % 50 END, 'user', 'text', 'message ' || i, '{}', 1700000000000 + i, 0, 0, 'success', i, 0,
  CASE WHEN i % 10 = 3 THEN 10002 ELSE 10001 END, 1, 10001 FROM n`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeCall(call: () => Promise<unknown>, iterations: number): Promise<number> {
  for (let i = 0; i < 30; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    await call();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function measure(rows: number, indexed: boolean, iterations: number): Promise<HistoryCase> {
  setSqliteDriver(createMemoryDriver());
  await sqlite.openSqlite();
  await sqlite.initTable();
  if (indexed) await sqlite.initIndexes();
  await getSqliteDriver().execute(sqlite.dbName, FILL, [rows]);
  storage.set('token', '');
  storage.set('user', JSON.stringify({ user_id: 10001 }));
  const chat = new Chat({ url: 'ws://127.0.0.1/ws' });
  chat.createChatObject({ id: 12, name: 'bench', chat_type: 'user' });
  const conversation = rows / 5;
  const oldest = Math.ceil(conversation / 13);
  const first = await chat.getChatDetail(false, 1);
  if (first.length !== 13) throw new Error(`page 1 has ${first.length} rows`);
  return {
    rows,
    conversation,
    indexed,
    firstPage: await timeCall(() => chat.getChatDetail(false, 1), iterations),
    oldestPage: await timeCall(() => chat.getChatDetail(false, oldest), iterations),
  };
}

export async function runHistoryBench(iterations = 300): Promise<HistoryCase[]> {
  const cases: HistoryCase[] = [];
  for (const indexed of [true, false]) {
    for (const rows of [100, 100_000]) cases.push(await measure(rows, indexed, iterations));
  }
  return cases;
}
