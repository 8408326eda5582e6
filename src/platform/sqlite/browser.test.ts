// The Worker RPC, with the worker module run in this thread behind a fake Worker.
// Node has no OPFS, so this also covers the in-memory fallback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqliteDriver } from './types';

type Listener = ((event: { data: unknown }) => void) | null;

/**
 * The Worker module sees this object as self. Its postMessage does nothing until a FakeWorker is
 * constructed and puts its own in place.
 */
const scope: { onmessage: Listener; postMessage: (data: unknown) => void } = { onmessage: null, postMessage: () => undefined };

const posted: { req: { op: string } }[] = [];
/**
 * One event target plays both document and window, so visibilitychange and pagehide are dispatched
 * on the same object.
 */
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });

class FakeWorker {
  static created = 0;
  onmessage: Listener = null;
  onerror: unknown = null;
  constructor() {
    FakeWorker.created++;
    // The Worker module is imported once for all tests, so its answers go to the FakeWorker
    // constructed last.
    scope.postMessage = (data) => setTimeout(() => this.onmessage?.({ data: structuredClone(data) }));
  }
  postMessage(data: unknown): void {
    // Copied at the moment of posting, as a real Worker does: later changes to the caller's object
    // do not reach the other side, and a value that cannot be cloned throws here.
    const copy = structuredClone(data);
    posted.push(copy as (typeof posted)[number]);
    setTimeout(() => scope.onmessage?.({ data: copy }));
  }
  terminate(): void {}
}

let createWorkerDriver: () => SqliteDriver;

beforeAll(async () => {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('document', page);
  // The driver calls addEventListener as a bare function, so it needs its target bound.
  vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
  await import('./worker');
  ({ createWorkerDriver } = await import('./browser'));
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('worker driver', () => {
  it('answers every call, in order, with results and failures matched to their call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = createWorkerDriver();
    // Creating a driver starts no Worker; the first request does.
    expect(FakeWorker.created).toBe(0);
    const open = db.open('salary', '_downloads/salary.db');
    expect(db.isOpen('salary')).toBe(false);
    // These are issued without waiting for the open or for each other. The third fails alone, and
    // the insert after it still runs and gets row id 2.
    const calls = [
      db.execute('salary', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)'),
      db.execute('salary', 'INSERT INTO t (v) VALUES (?)', ["a'b"]),
      db.select('salary', 'SELECT nope FROM t'),
      db.execute('salary', 'INSERT INTO t (v) VALUES (?)', [null]),
      db.select('salary', 'SELECT id, v FROM t ORDER BY id'),
    ];
    await open;
    expect(db.isOpen('salary')).toBe(true);
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(settled[1]).toMatchObject({ value: { changes: 1, lastInsertRowid: 1 } });
    expect(settled[2]).toMatchObject({ reason: { message: expect.stringContaining('no such column: nope') } });
    expect(settled[3]).toMatchObject({ value: { lastInsertRowid: 2 } });
    expect(settled[4]).toMatchObject({ value: [{ id: 1, v: "a'b" }, { id: 2, v: null }] });
    expect(FakeWorker.created).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('in memory'), expect.anything());
    await db.close('salary');
    expect(db.isOpen('salary')).toBe(false);
  });

  it('asks the Worker to commit when the page is hidden or left', async () => {
    const db = createWorkerDriver();
    await db.open('salary', 'salary.db');
    const flushes = () => posted.filter((m) => m.req.op === 'flush').length;
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    // Hiding and leaving give one flush each, and becoming visible again gives none. There is no
    // await before the count, so the request has to be posted within the event handler itself. The
    // first test's driver still listens on this page too, so a total of two also means that it
    // adds none once its database is closed.
    expect(flushes()).toBe(2);
    await db.close('salary');
  });
});
