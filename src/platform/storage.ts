// Synchronous key-value storage: an in-memory map, hydrated before the app mounts
// and written through to localStorage (browser) or Capacitor Preferences (phone).
import { Preferences } from '@capacitor/preferences';
import { isNative } from './native';

const cache = new Map<string, string>();
let backend: 'memory' | 'local' | 'preferences' = 'memory';

function localStore(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** Reads every stored key into memory; call once before mounting. */
export async function hydrate(): Promise<void> {
  cache.clear();
  if (isNative()) {
    backend = 'preferences';
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) cache.set(key, value);
      }),
    );
    return;
  }
  const ls = localStore();
  if (!ls) {
    backend = 'memory';
    return;
  }
  backend = 'local';
  for (let i = 0; i < ls.length; i++) {
    const key = ls.key(i);
    if (key !== null) cache.set(key, ls.getItem(key) ?? '');
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The stored text, or "" for a key that was never written. */
export function get(key: string): string {
  return cache.get(key) ?? '';
}

export function set(key: string, value: unknown): void {
  const v = text(value);
  cache.set(key, v);
  if (backend === 'local') localStore()?.setItem(key, v);
  else if (backend === 'preferences') void Preferences.set({ key, value: v });
}

export function remove(key: string): void {
  cache.delete(key);
  if (backend === 'local') localStore()?.removeItem(key);
  else if (backend === 'preferences') void Preferences.remove({ key });
}

export function keys(): string[] {
  return [...cache.keys()];
}

/** Forgets everything (tests, account removal). */
export function clear(): void {
  for (const key of keys()) remove(key);
}

export const storage = { hydrate, get, set, remove, keys, clear };
