// Main-thread side of the Worker driver: a promise per request, matched by id.
import { createDriver, type SqlRequest, type SqlResponse } from './protocol';
import type { SqliteDriver } from './types';

export function createWorkerDriver(): SqliteDriver {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  function failAll(message: string): void {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  }

  function start(): Worker {
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<SqlResponse>) => {
      const answer = event.data;
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.result);
      else p.reject(new Error(answer.error));
    };
    // a worker that failed to load is replaced on the next call rather than left hanging
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      failAll(event.message || 'the database worker failed');
    };
    return w;
  }

  const driver = createDriver(
    (req: SqlRequest) =>
      new Promise((resolve, reject) => {
        worker ??= start();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, req });
      }),
  );
  commitWhenHidden(driver);
  return driver;
}

// The Worker commits on its own a moment after the last write; a page being hidden or
// left may not get that moment.
function commitWhenHidden(driver: SqliteDriver): void {
  if (typeof addEventListener !== 'function' || typeof document === 'undefined') return;
  const flush = () => void driver.flush().catch((e: unknown) => console.warn('[sqlite] flush failed', e));
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}
