// Other installed apps: is an app installed, and launch it, both by its package name. The
// phone shell goes through the app-launcher plugin (Android looks the package up; iOS,
// which has no package names, asks for the URL scheme "<package>://"). A browser has no
// installed apps: its stand-in answers what a test decided (decideNextAppCheck) or, when
// nothing is decided, what the developer picks from a small sheet, and records launches.
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative, platformName } from './native';
import { ui } from './ui';

export interface AppsProvider {
  isInstalled(packageName: string): Promise<boolean>;
  /** false when the launch did not happen */
  launch(packageName: string): Promise<boolean>;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** the address the launcher is handed for a package on this phone */
function target(packageName: string): string {
  return platformName() === 'ios' ? `${packageName}://` : packageName;
}

export const nativeAppsProvider: AppsProvider = {
  async isInstalled(packageName) {
    if (!PACKAGE.test(packageName)) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url: target(packageName) })).value === true;
    } catch {
      return false;
    }
  },
  async launch(packageName) {
    if (!PACKAGE.test(packageName)) return false;
    try {
      return (await AppLauncher.openUrl({ url: target(packageName) })).completed === true;
    } catch {
      return false;
    }
  },
};

export type AppCheckDecision = 'installed' | 'missing';

const decisions: AppCheckDecision[] = [];
const launches: string[] = [];

/** Web stand-in: the answer of the next installed-app check (queued, first in first out). */
export function decideNextAppCheck(decision: AppCheckDecision): void {
  decisions.push(decision);
}

/** Web stand-in: the package names launched, oldest first. */
export function launchedApps(): readonly string[] {
  return launches;
}

export function resetAppsStandIn(): void {
  decisions.length = 0;
  launches.length = 0;
}

async function askDeveloper(packageName: string): Promise<AppCheckDecision> {
  try {
    const { tapIndex } = await ui.actionSheet({ title: `模拟应用检查 (${packageName})`, itemList: ['已安装', '未安装'] });
    return tapIndex === 0 ? 'installed' : 'missing';
  } catch {
    return 'missing';
  }
}

export const webAppsProvider: AppsProvider = {
  async isInstalled(packageName) {
    return (decisions.shift() ?? (await askDeveloper(packageName))) === 'installed';
  },
  async launch(packageName) {
    launches.push(packageName);
    return true;
  },
};

let provider: AppsProvider | null = null;

/** null puts the default back: the launcher plugin in the phone shell, the stand-in in a browser. */
export function setAppsProvider(p: AppsProvider | null): void {
  provider = p;
}

function current(): AppsProvider {
  return provider ?? (isNative() ? nativeAppsProvider : webAppsProvider);
}

export const apps = {
  isInstalled: (packageName: string) => current().isInstalled(packageName),
  launch: (packageName: string) => current().launch(packageName),
  setAppsProvider,
  decideNextAppCheck,
  launchedApps,
  resetAppsStandIn,
};
