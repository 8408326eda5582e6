// The home tab's check for a newer version: the service's answer against the app's own
// version code, a dialog, and the download address opened outside the app; when the
// system cannot open it, the page shows it in its own isolated view. Only http(s)
// addresses are ever opened.
import { config } from '@/config';
import { system, webAddress } from '@/platform/system';
import { ui } from '@/platform/ui';
import { appApi, newRequest } from '@/common/request';

interface UpgradeInfo {
  versionCode?: unknown;
  downUrl?: unknown;
}

export const UPGRADE_TITLE = '有新版本是否更新？';

export async function upgrade(openInApp: (href: string) => void): Promise<void> {
  let info: UpgradeInfo | undefined;
  try {
    info = (await newRequest<UpgradeInfo>(appApi.imgsrc + 'distribute/upgrade', {}, 'GET', false)).data;
  } catch {
    return;
  }
  const code = Number(info?.versionCode);
  if (!Number.isInteger(code) || code <= config.appVersionCode) return;
  const { confirm } = await ui.modal({ title: UPGRADE_TITLE, content: '' });
  if (!confirm) return;
  const href = webAddress(info?.downUrl);
  if (!href) return;
  if (!(await system.openURL(href))) openInApp(href);
}
