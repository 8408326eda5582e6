// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs the platform functions as a browser or a phone would, without a device. `env.platform`
 * feeds the mocked `./native`, and `browserOpen` stands in for the Capacitor browser, so a test
 * picks its platform by assignment and then checks which opener was called. Both are made with
 * `vi.hoisted` because the `vi.mock` factories are moved above the imports and could not reach
 * ordinary constants. Browser features such as `window.open`, page visibility and vibration are
 * replaced inside the tests that need them.
 */
const env = vi.hoisted(() => ({ platform: 'web' as 'web' | 'android' | 'ios' }));
const browserOpen = vi.hoisted(() => vi.fn(async (_o: { url: string }) => {}));

vi.mock('./native', () => ({
  // Reads `env.platform` at each call, so a test can switch platform after `system` has been
  // imported.
  isNative: () => env.platform !== 'web',
  platformName: () => env.platform,
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

import * as system from './system';

beforeEach(() => {
  env.platform = 'web';
  // Clears the recorded calls but keeps the implementation, which resolves and so counts as a
  // successful open.
  browserOpen.mockClear();
});

afterEach(() => {
  // Puts back the spied `window.open` and `visibilityState`, which later tests would otherwise
  // inherit.
  vi.restoreAllMocks();
});

describe('openURL', () => {
  // URL parsers trim outer blanks, drop tabs and ignore case in the scheme, so the padded and
  // split spellings still mean `javascript:`. The blob entry contains an https address, but its
  // own scheme is what counts.
  const refused: [string, unknown][] = [
    ['script', 'javascript:alert(1)'],
    ['script, mixed case and padding', '  JaVaScRiPt:alert(document.cookie)'],
    ['script hidden by a tab', 'java\tscript:alert(1)'],
    ['data page', 'data:text/html,<script>alert(1)</script>'],
    ['local file', 'file:///etc/passwd'],
    ['app scheme', 'weixin://dl/business'],
    ['ftp', 'ftp://example.com/a.txt'],
    ['blob', 'blob:https://example.com/uuid'],
    ['relative path', '/pages/login/login'],
    ['no host', 'http://'],
    ['empty', ''],
    ['not text', undefined],
  ];

  it.each(refused)('refuses %s', async (_label, url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await system.openURL(url as string)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // The same address is tried again as on a phone, since that path has its own opener and must
    // refuse it as well.
    env.platform = 'android';
    expect(await system.openURL(url as string)).toBe(false);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  // The second column is the parsed form: scheme and host in lower case, a slash for an empty
  // path, the outer blank removed and the inner one written as %20.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTP://Example.COM', 'http://example.com/'],
    [' https://example.com/x y', 'https://example.com/x%20y'],
  ])('opens %s in a new browser window as %s', async (url, href) => {
    // With `noopener`, `window.open` returns null even when it succeeds, so null must not be
    // reported as a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await system.openURL(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener');
  });

  it('uses the system browser on a phone and reports its failure', async () => {
    env.platform = 'ios';
    expect(await system.openURL('https://example.com/')).toBe(true);
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://example.com/' });
    // Rejects one call only; `openURL` has to turn the rejection into false instead of passing it
    // on.
    browserOpen.mockRejectedValueOnce(new Error('no browser'));
    expect(await system.openURL('https://example.com/')).toBe(false);
  });
});

describe('launchApp', () => {
  // Custom schemes count as apps, whereas web, script, data, file and `intent:` addresses do not,
  // nor does text without a scheme.
  it.each([
    ['weixin://', true],
    ['snssdk1128://user/profile/1', true],
    ['kwai://profile/1', true],
    ['alipays://platformapi/startapp', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,x', false],
    ['https://example.com', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/a', false],
    ['no scheme', false],
    ['', false],
  ])('%s counts as another app: %s', (address, expected) => {
    expect(system.isAppScheme(address)).toBe(expected);
  });

  it('does nothing in a browser', () => {
    const before = location.href;
    expect(system.launchApp('weixin://')).toBe(false);
    // Launching would navigate the page, so an unchanged address shows that nothing was tried.
    expect(location.href).toBe(before);
  });
});

describe('getSystemInfo', () => {
  it('gives numbers in a browser, no insets and a safe area the size of the window', async () => {
    const info = await system.getSystemInfo();
    expect(info.platform).toBe('web');
    // A missing measurement would show up as undefined or NaN, and both fail this check.
    for (const v of [info.screenWidth, info.screenHeight, info.windowWidth, info.windowHeight, info.statusBarHeight]) {
      expect(Number.isFinite(v)).toBe(true);
    }
    expect(info.windowWidth).toBeGreaterThan(0);
    expect(info.windowHeight).toBeGreaterThan(0);
    expect(info.statusBarHeight).toBe(0);
    expect(info.safeAreaInsets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    // With all insets 0, the right and bottom edges equal the window's width and height.
    expect(info.safeArea).toEqual({
      top: 0,
      left: 0,
      bottom: info.windowHeight,
      right: info.windowWidth,
      width: info.windowWidth,
      height: info.windowHeight,
    });
    // the probe element does not stay behind
    expect(document.body.children).toHaveLength(0);
  });

  it('keeps the Android status bar clear when the web view reports no inset', async () => {
    env.platform = 'android';
    const info = await system.getSystemInfo();
    // 24 is the fallback height. It moves the top of the safe area down and shortens it by as
    // much: a window 768 high leaves 744.
    expect(info.statusBarHeight).toBe(24);
    expect(info.safeArea.top).toBe(24);
    expect(info.safeArea.height).toBe(info.windowHeight - 24);
  });
});

describe('app life cycle in a browser', () => {
  it('records an exit request instead of quitting', async () => {
    // `appExited` is read through the namespace import, which shows the module's current value.
    // The flag stays true afterwards, so no earlier test in this file may call `exitApp`.
    expect(system.appExited).toBe(false);
    await system.exitApp();
    expect(system.appExited).toBe(true);
  });

  it('turns page visibility into show and hide until unsubscribed', () => {
    const show = vi.fn();
    const hide = vi.fn();
    const stop = system.onAppState(show, hide);
    // `visibilityState` is read-only, so its getter is spied on; changing the value notifies
    // nobody, which is why each change is followed by a dispatched event.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hide).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
    stop();
    // The page still reads as visible, so a handler left behind would raise `show` to 2.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('vibrate in a browser', () => {
  it.each([
    ['before any tap', false, 0],
    ['once the page has had a tap', true, 1],
  ])('%s', async (_label, active, calls) => {
    const buzz = vi.fn(() => true);
    // Defined directly because these navigator properties may be missing or read-only.
    // `configurable` lets the second case define them again, as restoring mocks does not remove
    // them.
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: active, isActive: active }, configurable: true });
    await system.vibrate(15);
    expect(buzz).toHaveBeenCalledTimes(calls);
  });
});
