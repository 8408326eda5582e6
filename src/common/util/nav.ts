// Navigation helpers: server-sent menu and banner entries, the success toast.
import { findRoute } from '@/routes';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { system, webAddress } from '@/platform/system';
import { ui } from '@/platform/ui';
import { LOGIN_PAGE } from '@/common/session';
import { objToUrl } from './header';

/** A server menu or banner entry. */
export interface AdItem {
  id?: number | string;
  resource_link?: string;
  ad_name?: string;
  /** an in-app path without its leading "/" (may carry a query), or an external address */
  ad_link?: string;
  /** 1 in-app page, 2 external address */
  link_type?: number | string;
  /** query values added to an in-app target */
  args?: Record<string, unknown> | null;
}

/** An ad_link of exactly this text has no target. */
export const NO_TARGET = '#’';

function hasTarget(item: AdItem | null | undefined): item is AdItem & { ad_link: string } {
  return !!item && typeof item.ad_link === 'string' && item.ad_link !== '' && item.ad_link !== NO_TARGET;
}

// Only pages of the route table are reachable, whatever the server sends.
function inAppAddress(item: AdItem & { ad_link: string }): string | undefined {
  const link = item.ad_link;
  const address = `/${link}${link.includes('?') ? '&' : '?'}${objToUrl(item.args)}`;
  const path = address.slice(0, address.indexOf('?'));
  return findRoute(path) ? address : undefined;
}

/** The in-app address of an entry: only for an in-app entry whose page exists. */
export function getAdUrl(item: AdItem): string | undefined {
  if (!hasTarget(item) || Number(item.link_type) !== 1) return undefined;
  return inAppAddress(item);
}

/** Opens an entry: an http(s) address in the system browser, an in-app page on the stack (a tab page by switching). */
export async function adToJump(item: AdItem): Promise<void> {
  if (!hasTarget(item)) return;
  const kind = Number(item.link_type);
  if (kind === 2) {
    if (item.ad_link.includes('http') && webAddress(item.ad_link)) await system.openURL(item.ad_link);
    return;
  }
  if (kind !== 1) return;
  const address = inAppAddress(item);
  if (!address) return;
  try {
    await nav.open(address);
  } catch (e) {
    const text = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? '');
    if (text.includes('tabbar')) await nav.switchTab(address).catch(() => {});
  }
}

export interface SuccessOptions {
  msg?: string;
  mode?: 'navigateBack' | 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | string;
  url?: string;
}

/** A success toast, then (1000 ms on) the navigation named by `mode`. */
export function success({ msg = '提交成功', mode = 'navigateBack', url = '' }: SuccessOptions = {}): void {
  setTimeout(() => ui.toast({ title: msg, icon: 'success', duration: 1500 }), 20);
  setTimeout(() => {
    const go: Record<string, () => Promise<void>> = {
      navigateBack: () => nav.back(1),
      navigateTo: () => nav.open(url),
      redirectTo: () => nav.replace(url),
      switchTab: () => nav.switchTab(url),
      reLaunch: () => nav.relaunch(url),
    };
    if (Object.hasOwn(go, mode)) void go[mode]().catch(() => {});
  }, 1000);
}

/**
 * Ends a guest login: clears storage and goes to the login page. This app's store
 * keeps no guest flag, so the default check never finds one.
 */
export function youke(isGuest: () => boolean = () => false): void {
  if (!isGuest()) return;
  storage.clear();
  void nav.relaunch(LOGIN_PAGE).catch(() => {});
}
