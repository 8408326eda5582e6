// App-wide event bus. Handlers get every argument of `emit`, so events that carry
// several values (a call record, its kind, who placed it) pass them as they are.
// Modules that raise an event declare its arguments in `BusEvents` (declaration merging),
// so raising it with the wrong payload does not compile and listeners get the types.
type Handler = (...args: any[]) => void;

/** Event name → the arguments it is raised with; filled in by the modules that raise them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type BusEventName = keyof BusEvents & string;
export type BusHandler<K extends BusEventName> = (...args: BusEvents[K]) => void;

const handlers = new Map<string, Set<Handler>>();
const onceWrappers = new WeakMap<Handler, Handler>();

export function on<K extends BusEventName>(name: K, fn: BusHandler<K>): void;
export function on(name: string, fn: Handler): void;
export function on(name: string, fn: Handler): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
}

export function once<K extends BusEventName>(name: K, fn: BusHandler<K>): void;
export function once(name: string, fn: Handler): void;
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

export function emit<K extends BusEventName>(name: K, ...args: BusEvents[K]): void;
export function emit(name: string, ...args: unknown[]): void;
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

/** The bus as the chat engine takes it: its own events only, typed. */
export interface TypedBus {
  emit<K extends BusEventName>(name: K, ...args: BusEvents[K]): void;
}
