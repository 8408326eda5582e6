import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTabPage } from '@/pages';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { adToJump, getAdUrl, success, youke, type AdItem } from './nav';

vi.mock('@/platform/nav', async () => {
  const { isTabPage: tab } = await import('@/pages');
  const path = (url: string) => url.split('?')[0];
  return {
    nav: {
      // as the page stack does: a tab page cannot be opened on the stack
      open: vi.fn(async (url: string) => {
        if (tab(path(url))) throw new Error('navigateTo:fail can not navigateTo a tabbar page');
      }),
      replace: vi.fn(async () => {}),
      relaunch: vi.fn(async () => {}),
      switchTab: vi.fn(async () => {}),
      back: vi.fn(async () => {}),
    },
  };
});
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  system: { openURL: vi.fn(async () => true) },
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));

beforeEach(() => vi.clearAllMocks());

describe('adToJump', () => {
  it.each([
    ['no link', { link_type: 1 }],
    ['an empty link', { ad_link: '', link_type: 1 }],
    ['the no-target mark, in-app', { ad_link: '#’', link_type: 1 }],
    ['the no-target mark, external', { ad_link: '#’', link_type: 2 }],
    ['an external link without http', { ad_link: 'www.example.com', link_type: 2 }],
    ['a script address that contains http', { ad_link: 'javascript:alert("http")', link_type: 2 }],
    ['an unknown link type', { ad_link: 'pages/my/sign', link_type: 3 }],
    ['an in-app page not in the route table', { ad_link: 'pages/nowhere/x', link_type: 1 }],
    ['an in-app link that leaves the app', { ad_link: '/evil.example.com/pages/my/sign', link_type: 1 }],
  ] as [string, AdItem][])('does nothing for %s', async (_name, item) => {
    await adToJump(item);
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(system.openURL).not.toHaveBeenCalled();
  });

  it.each([
    [{ ad_link: 'pages/my/sign', link_type: 1, args: { id: 3, name: '签 到' } }, '/pages/my/sign?id=3&name=%E7%AD%BE%20%E5%88%B0'],
    [{ ad_link: 'pages/my/myTong?id=4', link_type: '1', args: { a: 'b' } }, '/pages/my/myTong?id=4&a=b'],
    [{ ad_link: 'pages/my/sign', link_type: 1 }, '/pages/my/sign?'],
    [{ ad_link: 'pages/my/myTong?id=4', link_type: 1 }, '/pages/my/myTong?id=4&'],
  ] as [AdItem, string][])('opens an in-app entry %j at %s', async (item, address) => {
    await adToJump(item);
    expect(nav.open).toHaveBeenCalledExactlyOnceWith(address);
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(getAdUrl(item)).toBe(address);
  });

  it('lands on a tab page by switching tabs', async () => {
    expect(isTabPage('/pages/index/index')).toBe(true);
    await adToJump({ ad_link: 'pages/index/index', link_type: 1 });
    expect(nav.open).toHaveBeenCalledExactlyOnceWith('/pages/index/index?');
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index?');
  });

  it('drops a navigation that fails for another reason', async () => {
    vi.mocked(nav.open).mockRejectedValueOnce(new Error('navigateTo:fail busy'));
    await expect(adToJump({ ad_link: 'pages/my/sign', link_type: 1 })).resolves.toBeUndefined();
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['https://example.com/a?b=1', 2],
    ['http://example.com/', '2'],
  ] as [string, number | string][])('opens the external address %s in the system browser', async (link, type) => {
    await adToJump({ ad_link: link, link_type: type });
    expect(system.openURL).toHaveBeenCalledExactlyOnceWith(link);
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('getAdUrl', () => {
  it.each([
    { ad_link: 'https://example.com', link_type: 2 },
    { ad_link: '#’', link_type: 1 },
    { ad_link: 'pages/nowhere', link_type: 1 },
    { ad_link: '', link_type: 1 },
  ] as AdItem[])('gives nothing for %j and never opens the browser', (item) => {
    expect(getAdUrl(item)).toBeUndefined();
    expect(system.openURL).not.toHaveBeenCalled();
  });
});

describe('success', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [{}, 'back', undefined],
    [{ mode: 'navigateTo', url: '/pages/my/sign' }, 'open', '/pages/my/sign'],
    [{ mode: 'redirectTo', url: '/pages/my/sign' }, 'replace', '/pages/my/sign'],
    [{ mode: 'switchTab', url: '/pages/my/my' }, 'switchTab', '/pages/my/my'],
    [{ mode: 'reLaunch', url: '/pages/login/login' }, 'relaunch', '/pages/login/login'],
  ] as const)('%j toasts after 20 ms and navigates with %s after 1000 ms', (opts, method, url) => {
    vi.useFakeTimers();
    success(opts);
    vi.advanceTimersByTime(19);
    expect(ui.toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith({ title: '提交成功', icon: 'success', duration: 1500 });
    vi.advanceTimersByTime(979);
    expect(nav[method]).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (url === undefined) expect(nav.back).toHaveBeenCalledExactlyOnceWith(1);
    else expect(nav[method]).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('an unknown mode only toasts', () => {
    vi.useFakeTimers();
    success({ msg: '好', mode: 'constructor' });
    vi.advanceTimersByTime(2000);
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '好' }));
    for (const fn of Object.values(nav)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('youke', () => {
  it('clears storage and relaunches only for a guest login', () => {
    storage.set('token', 't');
    youke();
    expect(storage.get('token')).toBe('t');
    expect(nav.relaunch).not.toHaveBeenCalled();
    youke(() => true);
    expect(storage.get('token')).toBe('');
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });
});
