// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so the objects they use must be created with
 * vi.hoisted. Tests flip "on" to choose between the phone and the web provider.
 */
const native = vi.hoisted(() => ({ on: false, plugin: { initialize: vi.fn(), auth: vi.fn() } }));
vi.mock('./native', () => ({ isNative: () => native.on }));
// The provider keeps the plugin it first receives, so tests reset the functions on this one object
// and never swap it.
vi.mock('@capacitor/core', () => ({ registerPlugin: vi.fn(() => native.plugin) }));
// A loading count of 1 stands for a mask that is still up, the condition for putting the touch
// block back.
vi.mock('./ui', () => ({ ui: { actionSheet: vi.fn(), loadingActive: vi.fn(() => 1) } }));

import { config } from '@/config';
import { ui } from './ui';
import { authorize, OAUTH_FAIL, OAUTH_STORAGE_KEY, OAuthError, setOAuthProvider, setOAuthStandInCode } from './oauth';

const sheet = vi.mocked(ui.actionSheet);

// Clears all the places a code can come from, so a test that sets none of them reaches the sheet.
beforeEach(() => {
  native.on = false;
  setOAuthStandInCode(null);
  setOAuthProvider(null);
  localStorage.clear();
  history.replaceState(null, '', '/');
  sheet.mockReset();
});
afterEach(() => localStorage.clear());

describe('web stand-in', () => {
  it('hands out the code set by a test, then the query value, then the stored one', async () => {
    localStorage.setItem(OAUTH_STORAGE_KEY, 'new-stored');
    history.replaceState(null, '', '/?oauth_code=registered-13800000002');
    // All three sources are filled at once and then removed from the strongest down, which shows
    // the order of precedence.
    setOAuthStandInCode('new-set');
    await expect(authorize()).resolves.toEqual({ code: 'new-set' });
    await expect(authorize()).resolves.toEqual({ code: 'new-set' }); // it stays
    setOAuthStandInCode(null);
    await expect(authorize()).resolves.toEqual({ code: 'registered-13800000002' });
    history.replaceState(null, '', '/');
    await expect(authorize()).resolves.toEqual({ code: 'new-stored' });
    expect(sheet).not.toHaveBeenCalled();
  });

  it.each([
    ['set', () => setOAuthStandInCode(OAUTH_FAIL)],
    ['stored', () => localStorage.setItem(OAUTH_STORAGE_KEY, OAUTH_FAIL)],
  ])('reports an authorisation error for the failure value (%s)', async (_how, arrange) => {
    arrange();
    await expect(authorize()).rejects.toBeInstanceOf(OAuthError);
  });

  it('asks the developer when nothing is set', async () => {
    // Each authorize call uses up one queued answer: first the registered account, then two new
    // users.
    sheet.mockResolvedValueOnce({ tapIndex: 0 }).mockResolvedValueOnce({ tapIndex: 1 }).mockResolvedValueOnce({ tapIndex: 1 });
    await expect(authorize()).resolves.toEqual({ code: 'registered-13800000001' });
    const a = (await authorize()).code;
    const b = (await authorize()).code;
    expect(a).toMatch(/^new-.+/);
    expect(b).not.toBe(a); // each "新用户" is a fresh WeChat identity
    expect(sheet.mock.calls[0][0].itemList).toEqual(['已注册用户', '新用户', '授权失败']);

    // Choosing the third item and dismissing the sheet take different paths, a normal result and a
    // caught rejection, but both become the failure value and so an OAuthError.
    sheet.mockResolvedValueOnce({ tapIndex: 2 }).mockRejectedValueOnce(new Error('cancel'));
    await expect(authorize()).rejects.toBeInstanceOf(OAuthError);
    await expect(authorize()).rejects.toBeInstanceOf(OAuthError); // dismissed sheet
  });

  it('lifts the loading mask\'s touch block while the sheet is up, and puts it back', async () => {
    let during: boolean | undefined;
    sheet.mockImplementationOnce(async () => {
      // the loading indicator sets its block a moment after the sheet was asked for
      document.body.classList.add('van-toast--unclickable');
      // Mutation observers report after the current code has finished, so the class is read only
      // after a timer turn.
      await new Promise((r) => setTimeout(r, 0));
      during = document.body.classList.contains('van-toast--unclickable');
      return { tapIndex: 1 };
    });
    await authorize();
    expect(during).toBe(false);
    // The block returns because it had been lifted and a loading mask still counts as active; with
    // a count of 0 it would stay off.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    // The body is shared by all tests here, and beforeEach does not reset its classes.
    document.body.classList.remove('van-toast--unclickable');
  });
});

describe('phone provider', () => {
  // Runs after the outer beforeEach, so the switch to native here wins over the reset to false.
  beforeEach(() => {
    native.on = true;
    native.plugin.initialize.mockReset().mockResolvedValue(undefined);
    native.plugin.auth.mockReset();
  });

  it('initialises the plugin once with the app id and asks for a code only', async () => {
    native.plugin.auth.mockResolvedValue({ code: 'wx-code-1' });
    await expect(authorize()).resolves.toEqual({ code: 'wx-code-1' });
    await authorize();
    // The initialisation promise is kept at module level across tests, so this count holds only
    // while this is the first test to reach the plugin. After one that left it initialised, the
    // count would be 0.
    expect(native.plugin.initialize).toHaveBeenCalledTimes(1);
    expect(native.plugin.initialize).toHaveBeenCalledWith({ appId: config.wechatAppId });
    expect(native.plugin.auth).toHaveBeenCalledWith(expect.objectContaining({ scope: 'snsapi_userinfo' }));
  });

  // A refusal arrives as a plain Error and gets wrapped, while an empty answer raises the
  // OAuthError directly.
  it.each([
    ['the user refuses', () => native.plugin.auth.mockRejectedValue(new Error('user cancelled'))],
    ['no code comes back', () => native.plugin.auth.mockResolvedValue({})],
  ])('fails with an OAuthError when %s', async (_name, arrange) => {
    arrange();
    await expect(authorize()).rejects.toBeInstanceOf(OAuthError);
  });

  it('a test provider takes the place of both', async () => {
    // Native is on here, so the phone provider would otherwise answer; the untouched auth mock
    // proves it was bypassed.
    setOAuthProvider({ authorize: async () => ({ code: 'from-test' }) });
    await expect(authorize()).resolves.toEqual({ code: 'from-test' });
    expect(native.plugin.auth).not.toHaveBeenCalled();
  });
});
