// App-wide event bus. Handlers get every argument of `emit`, so events that carry
// several values (a call record, its kind, who placed it) pass them as they are.
type Handler = (...args: any[]) => void;

const handlers = new Map<string, Set<Handler>>();
const onceWrappers = new WeakMap<Handler, Handler>();

export function on(name: string, fn: Handler): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
}

export function once(name: string, fn: Handler): void {
  const wrapper: Handler = (...args) => {
    off(name, fn);
    fn(...args);
  };
  onceWrappers.set(fn, wrapper);
  on(name, wrapper);
}

/** Without a handler, every handler of the event is removed. */
export function off(name: string, fn?: Handler): void {
  const set = handlers.get(name);
  if (!set) return;
  if (!fn) {
    handlers.delete(name);
    return;
  }
  set.delete(fn);
  const w = onceWrappers.get(fn);
  if (w) set.delete(w);
  if (set.size === 0) handlers.delete(name);
}

export function emit(name: string, ...args: unknown[]): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(`[bus] handler of "${name}" failed`, e);
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0;
}

export const bus = { on, once, off, emit, listenerCount };
