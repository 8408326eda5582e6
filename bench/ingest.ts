// Ingest benchmark page: the app's store and engine on the real database Worker (OPFS),
// signed in to the stand-in. Every statement the engine issues is recorded, so the same
// statements can then be replayed straight to the Worker for comparison.
import { createPinia, setActivePinia } from 'pinia';
import { sqlite } from '@/api/sqlite';
import type { ChatListRow, LoginUser } from '@/common/lumo-lib/chat';
import { bus } from '@/platform/bus';
import { setSqliteDriver, type SqlParam, type SqliteDriver } from '@/platform/sqlite';
import { createWorkerDriver } from '@/platform/sqlite/browser';
import { storage } from '@/platform/storage';
import { useUserStore } from '@/store/modules/user';

interface Statement {
  op: 'execute' | 'select';
  name: string;
  sql: string;
  params: SqlParam[];
}

/**
 * Statements in the order they were issued. `mark` divides them: those before it are the set-up,
 * those from it on are the burst.
 */
const log: Statement[] = [];
const worker = createWorkerDriver();
/**
 * Logs a statement, then passes it to the Worker; the driver's other methods go straight through.
 * The parameters are copied so that a caller reusing its array cannot change the record. Calls
 * made on `worker` directly stay out of the log.
 */
const recording: SqliteDriver = {
  ...worker,
  execute(name, sql, params = []) {
    log.push({ op: 'execute', name, sql, params: [...params] });
    return worker.execute(name, sql, params);
  },
  select(name, sql, params = []) {
    log.push({ op: 'select', name, sql, params: [...params] });
    return worker.select(name, sql, params);
  },
};
setSqliteDriver(recording);

let store: ReturnType<typeof useUserStore>;
let mark = 0;
let finished: Promise<{ ms: number; lists: number; statements: number; stored: number }> | null = null;

/**
 * The condition is tested before the deadline on each turn, so one that comes true during the last
 * 20 ms sleep still counts.
 */
async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Pinia has to be active before the store is created, and the socket online before the peers are
 * added. It all runs before `arm`, so these statements count as set-up.
 */
async function setup(user: LoginUser, peers: number[]): Promise<void> {
  setActivePinia(createPinia());
  store = useUserStore();
  await store.initLogin();
  storage.set('token', user.token);
  store.login(user);
  await until(() => !!store.chat?.isOnline, 15000, 'the socket');
  // the peers are known, so no frame waits on a profile request
  for (const id of peers) await store.chat!.updateUserDetail({ user_id: id, name: `peer${id}`, head_pic: '', chat_type: 'user' });
}

/**
 * Call after `setup` and before the burst is sent: it marks the log, wraps the message handler to
 * catch the start time, and listens for the list update that ends the run.
 */
function arm(frames: number): void {
  const chat = store.chat!;
  mark = log.length;
  let t0 = 0;
  let lists = 0;
  // Bound because it is called below as a plain function and would otherwise lose its `this`.
  const receive = chat.onMessage.bind(chat);
  chat.onMessage = (res) => {
    // Zero means not started, so only the first message sets the clock.
    if (!t0) t0 = performance.now();
    receive(res);
  };
  finished = new Promise((resolve) => {
    const onList = async (list: ChatListRow[]) => {
      lists++;
      // Unread counts are summed over the conversations: 100 rows of 20 make 2,000, which ends a
      // run of 2,000 frames. A missing count adds nothing.
      const unread = list.reduce((sum, row) => sum + (Number(row.noreadnum) || 0), 0);
      if (unread < frames) return;
      // The time and the statement count are taken before the row count is queried, and that query
      // goes to `worker`, so it affects neither figure.
      const ms = performance.now() - t0;
      bus.off('onUpdateChatList', onList);
      const statements = log.length - mark;
      const [{ n }] = await worker.select(sqlite.dbName, 'SELECT count(*) AS n FROM "ChatDetail"');
      resolve({ ms, lists, statements, stored: Number(n) });
    };
    bus.on('onUpdateChatList', onList);
  });
}

/**
 * Each statement is awaited before the next is sent, so the time includes every round trip to the
 * Worker. Reads are replayed along with writes.
 */
async function replayInto(name: string, statements: Statement[], oneTransaction: boolean): Promise<number> {
  const issue = (s: Statement) => (s.op === 'select' ? worker.select(name, s.sql, s.params) : worker.execute(name, s.sql, s.params));
  const t = performance.now();
  if (oneTransaction) await worker.execute(name, 'BEGIN');
  for (const s of statements) await issue(s);
  if (oneTransaction) await worker.execute(name, 'COMMIT');
  return performance.now() - t;
}

/**
 * The recorded statements on fresh databases, one after another: the set-up untimed, the
 * burst timed; then the burst again inside one transaction, to show what the storage
 * itself costs per commit.
 */
async function replay(): Promise<{ statements: number; sequentialMs: number; transactionMs: number | null }> {
  // Only the app database's statements are kept; their recorded name is then replaced by that of
  // the replay database.
  const before = log.slice(0, mark).filter((s) => s.name === sqlite.dbName);
  const burst = log.slice(mark).filter((s) => s.name === sqlite.dbName);
  const out = { statements: burst.length, sequentialMs: 0, transactionMs: null as number | null };
  await worker.open('replay', '_downloads/replay.db');
  await replayInto('replay', before, false);
  out.sequentialMs = await replayInto('replay', burst, false);
  try {
    await worker.open('replay2', '_downloads/replay2.db');
    await replayInto('replay2', before, false);
    out.transactionMs = await replayInto('replay2', burst, true);
  } catch (e) {
    // `transactionMs` stays null and the sequential figure is still returned. SQLite rejects a
    // BEGIN inside an open transaction, so a burst with its own BEGIN would end up here.
    console.warn('replay in one transaction skipped', e);
  }
  return out;
}

/**
 * Throws at once if `arm` has not run; otherwise each call gives the same promise, which can be
 * awaited before or after the burst ends.
 */
const done = () => {
  if (!finished) throw new Error('not armed');
  return finished;
};

// The driving script calls these in order: `setup`, `arm`, then the burst, `done`, and `replay`
// once the burst is fully logged.
(window as unknown as { bench: unknown }).bench = { setup, arm, done, replay };

