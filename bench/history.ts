// History benchmark, in Node on the in-memory database: one page of 13 of a conversation
// of 20,000 messages in a table of 100,000 rows, against the same in a table of 100. Two
// layouts: the conversation's messages spread over the table, and all of them older than
// the rest (a quiet conversation, the case an index is for).
import { sqlite } from '@/api/sqlite';
import { Chat } from '@/common/lumo-lib/chat';
import { createMemoryDriver, getSqliteDriver, setSqliteDriver } from '@/platform/sqlite';
import { storage } from '@/platform/storage';

export type Layout = 'spread' | 'quiet';

export interface HistoryCase {
  layout: Layout;
  rows: number;
  conversation: number;
  indexed: boolean;
  /** median of one getChatDetail call for page 1, ms */
  ms: number;
}

const BELONGS: Record<Layout, string> = { spread: 'i % 5 = 0', quiet: 'i <= ?1 / 5' };

const fill = (layout: Layout) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1)
INSERT INTO "ChatDetail" ("other_id","chat_type","type","data","options","create_time","isremove","isrecall","sendStatus","rid","isdown","user_id","is_send","f_id")
SELECT CASE WHEN ${BELONGS[layout]} THEN 12 ELSE 100 + i % 50 END, 'user', 'text', 'message ' || i, '{}', 1700000000000 + i, 0, 0, 'success', i, 0,
  CASE WHEN ${BELONGS[layout]} THEN 10001 WHEN i % 10 = 3 THEN 10002 ELSE 10001 END, 1, 10001 FROM n`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(layout: Layout, rows: number, indexed: boolean, iterations: number): Promise<HistoryCase> {
  setSqliteDriver(createMemoryDriver());
  await sqlite.openSqlite();
  await sqlite.initTable();
  if (indexed) await sqlite.initIndexes();
  await getSqliteDriver().execute(sqlite.dbName, fill(layout), [rows]);
  storage.set('token', '');
  storage.set('user', JSON.stringify({ user_id: 10001 }));
  const chat = new Chat({ url: 'ws://127.0.0.1/ws' });
  chat.createChatObject({ id: 12, name: 'bench', chat_type: 'user' });
  const page = await chat.getChatDetail(false, 1);
  if (page.length !== 13) throw new Error(`page 1 has ${page.length} rows`);
  for (let i = 0; i < 30; i++) await chat.getChatDetail(false, 1);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    await chat.getChatDetail(false, 1);
    times.push(performance.now() - t);
  }
  return { layout, rows, conversation: rows / 5, indexed, ms: median(times) };
}

export async function runHistoryBench(iterations = 300): Promise<HistoryCase[]> {
  const cases: HistoryCase[] = [];
  for (const layout of ['spread', 'quiet'] as const) {
    for (const indexed of [true, false]) {
      for (const rows of [100, 100_000]) cases.push(await measure(layout, rows, indexed, iterations));
    }
  }
  return cases;
}
