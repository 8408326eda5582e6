import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { platformName } from '@/platform/native';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { downFile, downloadMultipleImages, safeFileName, setFileSaver, type FileSaver } from './download';
import { getVersion, setPackageInstaller } from './version';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), setLoadingTitle: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/platform/native', () => ({ platformName: vi.fn(() => 'android'), isNative: () => true }));
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  system: { openURL: vi.fn(async () => true), exitApp: vi.fn(async () => {}) },
}));

// A small outside service on loopback: the upgrade answer, a package, a spreadsheet, a picture.
let server: Server;
let base = '';
let upgrade: { versionCode: number; downUrl: string; appUrl: string } = { versionCode: 0, downUrl: '', appUrl: '' };
const seen: { url: string; token?: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', token: req.headers.token as string | undefined });
    if (req.url?.startsWith('/distribute/upgrade')) {
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify({ status: 0, msg: '', data: upgrade }));
    }
    if (req.url === '/big.apk') {
      // four writes of a quarter each, with the length named up front
      res.setHeader('content-length', '400');
      let n = 0;
      const next = () => (n++ < 4 ? res.write(Buffer.alloc(100), () => setTimeout(next, 5)) : res.end());
      return next();
    }
    if (req.url === '/pkg.apk' || req.url === '/sheet.xlsx' || req.url?.startsWith('/img/')) return res.end('bytes');
    res.statusCode = 404;
    res.end('');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const CONFIRM = { confirm: true, cancel: false };
const CANCEL = { confirm: false, cancel: true };
let saver: { saveToAlbum: ReturnType<typeof vi.fn>; saveFile: ReturnType<typeof vi.fn>; openFile: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.clearAllMocks();
  seen.length = 0;
  saver = {
    saveToAlbum: vi.fn(async () => {}),
    saveFile: vi.fn(async (folder: string, name: string) => `/${folder}/${name}`),
    openFile: vi.fn(async () => {}),
  };
  setFileSaver(saver as unknown as FileSaver);
});
afterEach(() => {
  setFileSaver(null);
  setPackageInstaller(null);
  vi.useRealTimers();
});

const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => (c[0] as { title: string }).title);

describe('safeFileName', () => {
  it.each([
    ['报名', '报名'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a\\b/c', 'abc'],
    ['x\u0000y\u001fz\u007f', 'xyz'],
    ['..', ''],
  ])('%j becomes %j', (name, safe) => expect(safeFileName(name)).toBe(safe));
});

describe('downFile', () => {
  it('saves nothing when the user declines', async () => {
    vi.mocked(ui.modal).mockResolvedValueOnce(CANCEL);
    await downFile(`${base}/sheet.xlsx`, '活动');
    expect(seen).toEqual([]);
    expect(saver.saveFile).not.toHaveBeenCalled();
  });

  it('saves under a safe name in "报名表", tells where, and opens the file 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], now: new Date(2024, 4, 6, 7, 8, 9) });
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM);
    saver.openFile.mockRejectedValueOnce({ code: 1 });
    await downFile(`${base}/sheet.xlsx`, '../活动/一');
    const file = '活动一-报名表2024-05-06 07:08:09.xlsx';
    expect(vi.mocked(ui.modal).mock.calls[0][0].content).toContain(`/报名表/${file}`);
    expect(saver.saveFile).toHaveBeenCalledExactlyOnceWith('报名表', file, expect.any(Blob));
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith({ title: `已保存到文件夹：/报名表/${file}`, duration: 3000, mask: true, icon: 'none' });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(saver.openFile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(saver.openFile).toHaveBeenCalledWith(`/报名表/${file}`, expect.stringContaining('spreadsheetml'));
    expect(toasts()).toContain('未找到能打开xlsx类型文件的手机应用');
  });

  it.each([
    ['an answer other than 200', '/missing'],
    ['no answer', 'closed'],
  ])('%s: "下载失败，请稍后重试"', async (_name, path) => {
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM);
    await downFile(path === 'closed' ? 'http://127.0.0.1:1/x' : `${base}${path}`, 'n');
    expect(saver.saveFile).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '下载失败，请稍后重试', mask: true }));
  });
});

describe('downloadMultipleImages', () => {
  it('saves every picture when all downloads succeed', async () => {
    await downloadMultipleImages([`${base}/img/a.png`, `${base}/img/b.png?x=1`]);
    expect(saver.saveToAlbum.mock.calls.map((c) => c[1])).toEqual(['a.png', 'b.png']);
  });

  it('fails with "下载失败" when one download fails, saving none', async () => {
    await expect(downloadMultipleImages([`${base}/img/a.png`, `${base}/missing`])).rejects.toThrow('下载失败');
    expect(saver.saveToAlbum).not.toHaveBeenCalled();
  });
});

describe('getVersion', () => {
  const settings = config as { upgradeUrl: string; upgradeAppId: string; upgradeToken: string };
  const saved = { ...settings };
  beforeEach(() => {
    Object.assign(settings, { upgradeUrl: `${base}/distribute/upgrade`, upgradeAppId: 'APP-X', upgradeToken: 'tok40' });
    upgrade = { versionCode: config.appVersionCode + 1, downUrl: `${base}/ios`, appUrl: `${base}/pkg.apk` };
    vi.mocked(platformName).mockReturnValue('android');
  });
  afterEach(() => {
    Object.assign(settings, { upgradeUrl: saved.upgradeUrl, upgradeAppId: saved.upgradeAppId, upgradeToken: saved.upgradeToken });
  });

  it('asks the service with platform, app id and its token', async () => {
    vi.mocked(ui.modal).mockResolvedValueOnce(CANCEL);
    await getVersion();
    expect(seen[0]).toEqual({ url: '/distribute/upgrade?platform=android&appid=APP-X', token: 'tok40' });
  });

  it.each([
    ['the same version', () => (upgrade.versionCode = config.appVersionCode)],
    ['no upgrade service set', () => (settings.upgradeUrl = '')],
  ])('%s: nothing is offered', async (_name, arrange) => {
    arrange();
    await getVersion();
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('downloads nothing when the user declines', async () => {
    setPackageInstaller(vi.fn());
    vi.mocked(ui.modal).mockResolvedValueOnce(CANCEL);
    await getVersion();
    expect(vi.mocked(ui.modal).mock.calls[0][0]).toMatchObject({ title: '更新提示', content: '是否选择更新?' });
    expect(seen.map((s) => s.url)).not.toContain('/pkg.apk');
  });

  it('on iOS opens the download address', async () => {
    vi.mocked(platformName).mockReturnValue('ios');
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM);
    await getVersion();
    expect(system.openURL).toHaveBeenCalledExactlyOnceWith(`${base}/ios`);
  });

  it('installs after consent, tells it is done and quits', async () => {
    const install = vi.fn(async () => {});
    setPackageInstaller(install);
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM);
    await getVersion();
    expect(install).toHaveBeenCalledExactlyOnceWith(expect.any(Blob));
    expect(vi.mocked(ui.showLoading).mock.calls.map((c) => c[0])).toEqual(['下载更新文件...', '安装更新文件...']);
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '资源更新完成', duration: 1000 }));
    expect(system.exitApp).toHaveBeenCalledOnce();
  });

  it('titles the waiting dialog with the download progress as it comes in', async () => {
    const install = vi.fn(async () => {});
    setPackageInstaller(install);
    upgrade.appUrl = `${base}/big.apk`;
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM);
    await getVersion();
    const titles = vi.mocked(ui.setLoadingTitle).mock.calls.map((c) => c[0]);
    // how the writes are cut into reads is the network's business: the figures only climb
    expect(titles.at(-1)).toBe('下载进度 100%');
    const figures = titles.map((t) => Number(/^下载进度 (\d+)%$/.exec(t)?.[1]));
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(new Set(figures).size).toBe(figures.length);
    expect((install.mock.calls[0] as unknown as [Blob])[0].size).toBe(400);
  });

  it.each([
    ['no installer (web)', () => {}],
    ['a failed install', () => setPackageInstaller(async () => Promise.reject(new Error('x')))],
    ['a missing package', () => (setPackageInstaller(vi.fn()), (upgrade.appUrl = `${base}/missing`))],
  ])('%s: the failure dialog leads to the browser', async (_name, arrange) => {
    arrange();
    vi.mocked(ui.modal).mockResolvedValueOnce(CONFIRM).mockResolvedValueOnce(CONFIRM);
    await getVersion();
    expect(vi.mocked(ui.modal).mock.calls[1][0]).toEqual({
      title: '提示',
      content: '应用资源更新失败,请去下载最新APP！',
      showCancel: false,
      confirmText: '确定',
    });
    expect(system.openURL).toHaveBeenCalledExactlyOnceWith(upgrade.appUrl);
    expect(system.exitApp).not.toHaveBeenCalled();
    expect(vi.mocked(ui.showLoading).mock.calls.length).toBe(vi.mocked(ui.hideLoading).mock.calls.length);
  });
});
