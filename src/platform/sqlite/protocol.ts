// The calls a driver forwards to the place where the database lives (Worker or memory).
import type { SqliteCore } from './core';
import type { ExecResult, Row, SqlParam, SqlStatement, SqliteDriver, StatementResult } from './types';

export type SqlRequest =
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; sql: string; params: SqlParam[] }
  | { op: 'select'; name: string; sql: string; params: SqlParam[] }
  | { op: 'transaction'; name: string; statements: SqlStatement[] }
  | { op: 'flush' }
  | { op: 'close'; name: string };

/** Worker answer; `id` matches the request it answers. */
export type SqlResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export function dispatch(core: SqliteCore, req: SqlRequest): unknown {
  switch (req.op) {
    case 'open':
      return core.open(req.name, req.path);
    case 'execute':
      return core.execute(req.name, req.sql, req.params);
    case 'select':
      return core.select(req.name, req.sql, req.params);
    case 'transaction':
      return core.transaction(req.name, req.statements);
    case 'flush':
      return core.flush();
    case 'close':
      return core.close(req.name);
  }
}

/**
 * A driver over a `send` that delivers requests in order. The open flag lives here so
 * that `isOpen` can answer synchronously; a second `open` while one is pending joins it.
 */
export function createDriver(send: (req: SqlRequest) => Promise<unknown>): SqliteDriver {
  const open = new Set<string>();
  const opening = new Map<string, Promise<void>>();

  return {
    open(name, path) {
      if (open.has(name)) return Promise.resolve();
      const pending = opening.get(name);
      if (pending) return pending;
      const p = send({ op: 'open', name, path })
        .then(() => {
          open.add(name);
        })
        .finally(() => opening.delete(name));
      opening.set(name, p);
      return p;
    },
    isOpen: (name) => open.has(name),
    execute: (name, sql, params = []) => send({ op: 'execute', name, sql, params: [...params] }) as Promise<ExecResult>,
    select: (name, sql, params = []) => send({ op: 'select', name, sql, params: [...params] }) as Promise<Row[]>,
    transaction: (name, statements) =>
      send({ op: 'transaction', name, statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) }) as Promise<StatementResult[]>,
    // nothing open, nothing pending: no need to start a Worker for it
    flush: () => (open.size === 0 && opening.size === 0 ? Promise.resolve() : send({ op: 'flush' }).then(() => undefined)),
    close(name) {
      open.delete(name);
      return send({ op: 'close', name }).then(() => undefined);
    },
  };
}
