/*
 * Checks how installed-app checks and launches are answered on a phone and in a browser. The
 * launcher plugin and the platform lookup are mocked, and each test sets `mocks.platform` first to
 * choose which provider answers. Phone calls end in the mocked launcher, while browser calls use
 * the queued decisions and the launch list, which outlive a test and are therefore cleared after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the `vi.mock` calls, whose factories read it before ordinary constants of
 * this module exist.
 */
const mocks = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn(), platform: 'android' }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: mocks.canOpenUrl, openUrl: mocks.openUrl } }));
vi.mock('./native', () => ({ isNative: () => mocks.platform !== 'web', platformName: () => mocks.platform }));

const { apps } = await import('./apps');

afterEach(() => {
  mocks.canOpenUrl.mockReset();
  mocks.openUrl.mockReset();
  apps.resetAppsStandIn();
});

describe('the phone shell', () => {
  it.each([
    ['android', 'com.x.helper'],
    ['ios', 'com.x.helper://'],
  ])('asks the launcher on %s for %s', async (platform, url) => {
    mocks.platform = platform;
    mocks.canOpenUrl.mockResolvedValue({ value: true });
    mocks.openUrl.mockResolvedValue({ completed: true });
    expect(await apps.isInstalled('com.x.helper')).toBe(true);
    expect(await apps.launch('com.x.helper')).toBe(true);
    expect(mocks.canOpenUrl).toHaveBeenCalledWith({ url });
    expect(mocks.openUrl).toHaveBeenCalledWith({ url });
  });

  it('takes only package names and counts a launcher error as not there', async () => {
    mocks.platform = 'android';
    expect(await apps.isInstalled('javascript:alert(1)')).toBe(false);
    expect(await apps.launch('https://evil.example')).toBe(false);
    // Neither string matches the package pattern, since a colon or slash is not allowed in it, so
    // both calls return false before reaching the plugin.
    expect(mocks.canOpenUrl).not.toHaveBeenCalled();
    mocks.canOpenUrl.mockRejectedValue(new Error('no'));
    expect(await apps.isInstalled('com.x.helper')).toBe(false);
  });
});

it('in a browser answers as the test decided and records launches', async () => {
  mocks.platform = 'web';
  apps.decideNextAppCheck('installed');
  apps.decideNextAppCheck('missing');
  expect(await apps.isInstalled('com.x.helper')).toBe(true);
  expect(await apps.isInstalled('com.x.helper')).toBe(false);
  await apps.launch('com.x.helper');
  expect(apps.launchedApps()).toEqual(['com.x.helper']);
  expect(mocks.canOpenUrl).not.toHaveBeenCalled();
});
