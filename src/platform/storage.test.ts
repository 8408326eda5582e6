// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from './storage';
import { bus } from './bus';

// Checks the key-value store against the localStorage of happy-dom, and the event bus by counting
// handler calls. Clearing localStorage before `hydrate` empties the in-memory map too, so each
// storage test starts without keys.
describe('storage', () => {
  beforeEach(async () => {
    localStorage.clear();
    await storage.hydrate();
  });

  it('gives "" for a key never written, and after removal', () => {
    expect(storage.get('token')).toBe('');
    storage.set('token', 'abc');
    expect(storage.get('token')).toBe('abc');
    storage.remove('token');
    expect(storage.get('token')).toBe('');
  });

  it('writes through and hydrates what an earlier run stored', async () => {
    storage.set('user', JSON.stringify({ user_id: 3 }));
    storage.set('forfirst3', true);
    expect(localStorage.getItem('user')).toBe('{"user_id":3}');
    // Bypasses `set`, so the in-memory map learns of this key only through the next `hydrate`.
    localStorage.setItem('outside', 'x');
    await storage.hydrate();
    // The boolean comes back as the text 'true', because values are stored as strings.
    expect([storage.get('user'), storage.get('forfirst3'), storage.get('outside')]).toEqual(['{"user_id":3}', 'true', 'x']);
  });
});

describe('bus', () => {
  it('passes every argument, runs once-handlers once, and off removes a handler', () => {
    const seen: unknown[][] = [];
    const fn = (...a: unknown[]) => seen.push(a);
    const one = vi.fn();
    bus.on('voiceCall', fn);
    bus.once('voiceCall', one);
    bus.emit('voiceCall', { id: 1 }, 2, false);
    // The second emit must reach `fn` only, as the once-handler was used up by the first.
    bus.emit('voiceCall', { id: 2 }, 3, true);
    expect(seen).toEqual([[{ id: 1 }, 2, false], [{ id: 2 }, 3, true]]);
    expect(one).toHaveBeenCalledTimes(1);
    bus.off('voiceCall', fn);
    bus.emit('voiceCall', {});
    expect(seen).toHaveLength(2);
  });

  it('a failing handler does not stop the others', () => {
    const after = vi.fn();
    bus.on('x', () => {
      throw new Error('boom');
    });
    // Registered after the throwing handler, so it runs only if `emit` carries on past the error.
    bus.on('x', after);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.emit('x');
    expect(after).toHaveBeenCalled();
    bus.off('x');
  });
});
