// The update check against the outside upgrade service. Nothing is downloaded or
// installed before the user agrees; a phone build plugs its package installer in.
import { config } from '@/config';
import { http } from '@/platform/http';
import { platformName } from '@/platform/native';
import { system, webAddress } from '@/platform/system';
import { ui } from '@/platform/ui';
import { msg } from './toast';

export interface VersionTexts {
  title: string;
  content: string;
  downloading: string;
  installing: string;
  done: string;
  failTitle: string;
  failed: string;
  progress: string;
  confirm: string;
}

export const VERSION_TEXTS: VersionTexts = {
  title: '更新提示',
  content: '是否选择更新?',
  downloading: '下载更新文件...',
  installing: '安装更新文件...',
  done: '资源更新完成',
  failTitle: '提示',
  failed: '应用资源更新失败,请去下载最新APP！',
  progress: '下载进度',
  confirm: '确定',
};

/** Settings of the upgrade service: its "distribute/upgrade" address, this app's id there, its access token. */
interface UpgradeSettings {
  upgradeUrl?: string;
  upgradeAppId?: string;
  upgradeToken?: string;
}

export type PackageInstaller = (pkg: Blob) => Promise<void>;

let installer: PackageInstaller | null = null;

/** Only a phone build can install a package; without an installer the browser way out is offered. */
export function setPackageInstaller(fn: PackageInstaller | null): void {
  installer = fn;
}

interface UpgradeInfo {
  versionCode?: unknown;
  downUrl?: string;
  appUrl?: string;
}

async function latest(s: UpgradeSettings): Promise<UpgradeInfo | null> {
  if (!s.upgradeUrl) return null;
  try {
    const res = await http.request({
      url: s.upgradeUrl,
      method: 'GET',
      data: { platform: platformName(), appid: s.upgradeAppId ?? '' },
      header: { token: s.upgradeToken ?? '' },
    });
    const data = (res.data as { data?: UpgradeInfo } | null)?.data;
    return res.statusCode === 200 && data && typeof data === 'object' ? data : null;
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Offers a newer version when the service has one. */
export async function getVersion(texts: Partial<VersionTexts> = {}): Promise<void> {
  const t = { ...VERSION_TEXTS, ...texts };
  const info = await latest(config);
  if (!info || !(Number(info.versionCode) > config.appVersionCode)) return;
  const agreed = await ui.modal({ title: t.title, content: t.content });
  if (!agreed.confirm) return;
  if (platformName() === 'ios') {
    if (info.downUrl) await system.openURL(info.downUrl);
    return;
  }
  const appUrl = info.appUrl ?? '';
  const failed = async () => {
    const res = await ui.modal({ title: t.failTitle, content: t.failed, showCancel: false, confirmText: t.confirm });
    if (res.confirm) await system.openURL(appUrl);
  };
  if (!installer || !webAddress(appUrl)) return failed();
  ui.showLoading(t.downloading, true);
  let installed = false;
  try {
    const res = await http.download({ url: appUrl, onProgress: ({ progress }) => ui.setLoadingTitle(`${t.progress} ${progress}%`) });
    if (res.statusCode === 200) {
      ui.hideLoading();
      ui.showLoading(t.installing, true);
      await installer(res.blob);
      installed = true;
    }
  } catch {
    // reported below
  }
  ui.hideLoading();
  if (!installed) return failed();
  msg(t.done, 1000);
  await sleep(1000);
  await system.exitApp();
}
