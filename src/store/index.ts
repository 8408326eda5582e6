import { createPinia } from 'pinia';
import { setLogoutHandler } from '@/common/session';
import { useUserStore } from './modules/user';
import { useAudioStore } from './modules/audio';

// The one app-wide store; modules register themselves with it as `defineStore`s.
export const pinia = createPinia();

type Module = Record<string, unknown>;

// Read at call time: the engine imports this file, and the modules import the engine.
// The store in use is the active one (the app installs this one; tests their own).
function modules(): Module[] {
  let user: unknown;
  let audio: unknown;
  try {
    user = useUserStore();
    audio = useAudioStore();
  } catch {
    user = useUserStore(pinia);
    audio = useAudioStore(pinia);
  }
  return [user as Module, audio as Module];
}

function find(name: string): { store: Module; fn: (...args: unknown[]) => unknown } | null {
  for (const store of modules()) {
    const fn = store[name];
    if (typeof fn === 'function') return { store, fn: fn as (...args: unknown[]) => unknown };
  }
  return null;
}

/** Runs a store action by its bare name (modules are not namespaced); fulfils when it is done. */
export function dispatch(name: string, ...args: unknown[]): Promise<any> {
  const found = find(name);
  if (!found) return Promise.reject(new Error(`unknown action: ${name}`));
  try {
    return Promise.resolve(found.fn.apply(found.store, args));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Runs a mutation by its bare name, at once. */
export function commit(name: string, ...args: unknown[]): unknown {
  const found = find(name);
  if (!found) throw new Error(`unknown mutation: ${name}`);
  return found.fn.apply(found.store, args);
}

// a chat call that finds the login gone ends it through the store
setLogoutHandler(() => dispatch('logout'));

export default pinia;
