/*
 * Checks how a login end is recognised and carried out, with real storage and a mocked nav. The
 * logout handler is state inside the session module, so each test starts from the default logout
 * and empty storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { endLogin, isLoginEnded, LoginEndedError, setLogoutHandler } from './session';

vi.mock('@/platform/nav', () => ({ nav: { relaunch: vi.fn(async () => {}) } }));

afterEach(() => {
  setLogoutHandler(null);
  storage.clear();
  vi.clearAllMocks();
});

describe('session', () => {
  // The loginEnded flag is enough without the class; a matching message or a 10004 status is not.
  it.each([
    [new LoginEndedError(), true],
    [{ loginEnded: true }, true],
    [new Error('login ended'), false],
    [{ status: 10004 }, false],
    [null, false],
    ['login ended', false],
  ])('isLoginEnded(%o) is %s', (e, yes) => expect(isLoginEnded(e)).toBe(yes));

  // "language" is the control: it keeps "x", so logout removes named keys rather than clearing
  // storage.
  it('ends the login by default: the three keys go, the login page comes', async () => {
    for (const k of ['token', 'user', 'user_id', 'language']) storage.set(k, 'x');
    await endLogin();
    expect(['token', 'user', 'user_id', 'language'].map((k) => storage.get(k))).toEqual(['', '', '', 'x']);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  // The handler replaces the default logout, so even when it rejects, the token stays and no page
  // opens.
  it("hands over to the store's logout, and a failing one does not throw", async () => {
    const logout = vi.fn(async () => Promise.reject(new Error('engine gone')));
    setLogoutHandler(logout);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storage.set('token', 'x');
    await expect(endLogin()).resolves.toBeUndefined();
    expect(logout).toHaveBeenCalledOnce();
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(storage.get('token')).toBe('x');
  });
});
