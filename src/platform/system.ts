// The phone's system facilities: screen and safe-area sizes, splash, orientation,
// leaving the app, the back key, foreground/background, the system browser,
// other apps, clipboard and vibration. Every call also works in a plain browser.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Haptics } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative, platformName } from './native';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The safe area as a rectangle in window coordinates. */
export interface SafeArea extends Insets {
  width: number;
  height: number;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: Insets;
}

// Older Android web views report no top inset while the page runs under the
// transparent status bar; 24 dp is the platform's standard bar height.
const ANDROID_STATUS_BAR_FALLBACK = 24;

function size(n: unknown): number {
  const v = typeof n === 'number' ? n : parseFloat(String(n));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Reads env(safe-area-inset-*) through a hidden element. */
function readInsets(): Insets {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined') return zero;
  const host = document.body ?? document.documentElement;
  if (!host) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  host.appendChild(probe);
  try {
    const cs = getComputedStyle(probe);
    return {
      top: size(cs.paddingTop),
      bottom: size(cs.paddingBottom),
      left: size(cs.paddingLeft),
      right: size(cs.paddingRight),
    };
  } catch {
    return zero;
  } finally {
    probe.remove();
  }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const platform = platformName();
  const win = typeof window !== 'undefined' ? window : undefined;
  const windowWidth = size(win?.innerWidth);
  const windowHeight = size(win?.innerHeight);
  const screenWidth = size(win?.screen?.width) || windowWidth;
  const screenHeight = size(win?.screen?.height) || windowHeight;
  const insets = readInsets();
  if (platform === 'android' && isNative() && insets.top === 0) insets.top = ANDROID_STATUS_BAR_FALLBACK;
  const top = Math.min(insets.top, windowHeight);
  const bottom = Math.max(top, windowHeight - insets.bottom);
  const left = Math.min(insets.left, windowWidth);
  const right = Math.max(left, windowWidth - insets.right);
  return {
    platform,
    screenWidth,
    screenHeight,
    windowWidth,
    windowHeight,
    statusBarHeight: insets.top,
    safeArea: { top, bottom, left, right, width: right - left, height: bottom - top },
    safeAreaInsets: insets,
  };
}

export async function hideSplash(): Promise<void> {
  if (!isNative()) return;
  try {
    await SplashScreen.hide();
  } catch {
    // a splash that is already gone is fine
  }
}

export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      return;
    }
    // browsers refuse outside fullscreen; the layout does not depend on it
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | (globalThis.ScreenOrientation & { lock?: (kind: string) => Promise<void> })
      | undefined;
    await o?.lock?.('portrait-primary');
  } catch {}
}

/** Set when the app asked to quit in a browser, which cannot quit. */
export let appExited = false;

export async function exitApp(): Promise<void> {
  if (!isNative()) {
    appExited = true;
    return;
  }
  try {
    await App.exitApp();
  } catch {
    // iOS has no way for an app to quit itself
  }
}

type Unsubscribe = () => void;

function listenerHandle(pending: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  let handle: { remove: () => Promise<void> } | undefined;
  void pending.then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}

/** The phone's back key. In a browser the page stack listens to popstate itself. */
export function onBackButton(handler: () => void): Unsubscribe {
  if (!isNative()) return () => {};
  return listenerHandle(App.addListener('backButton', () => handler()));
}

/** Coming to the front and going to the back. */
export function onAppState(show: () => void, hide: () => void): Unsubscribe {
  if (isNative()) {
    return listenerHandle(App.addListener('appStateChange', ({ isActive }) => (isActive ? show() : hide())));
  }
  if (typeof document === 'undefined') return () => {};
  const listener = () => (document.visibilityState === 'visible' ? show() : hide());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The URL as the browser would open it, or null unless it is http or https. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname ? parsed.href : null;
}

/** Opens an http(s) address in the system browser; anything else is refused. */
export async function openURL(url: string): Promise<boolean> {
  const href = webAddress(url);
  if (!href) return false;
  if (isNative()) {
    try {
      await Browser.open({ url: href });
      return true;
    } catch {
      return false;
    }
  }
  if (typeof window === 'undefined') return false;
  window.open(href, '_blank', 'noopener');
  return true;
}

// Schemes that would run script in, or navigate away, the app's own web view.
const NOT_AN_APP = new Set(['javascript', 'vbscript', 'data', 'blob', 'file', 'about', 'http', 'https', 'ws', 'wss', 'capacitor', 'content', 'intent']);

/** True for an address such as "weixin://" or "snssdk1128://user/profile/1" that hands over to another app. */
export function isAppScheme(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return !!m && !NOT_AN_APP.has(m[1].toLowerCase());
}

/** Hands an app address to the phone; false in a browser or for an address that is not another app's. */
export function launchApp(scheme: string): boolean {
  if (!isNative() || !isAppScheme(scheme)) return false;
  window.location.href = scheme;
  return true;
}

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

// the clipboard plugin serves only the phone shells; the web build never loads it
const clipboardPlugin = async () => (await import('@capacitor/clipboard')).Clipboard;

/** True when the text is on the clipboard. */
export async function setClipboard(text: string): Promise<boolean> {
  const value = String(text ?? '');
  try {
    if (isNative()) {
      await (await clipboardPlugin()).write({ string: value });
      return true;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return true;
    }
  } catch {
    // permission refused or not a secure origin: try the old way below
  }
  return !isNative() && copyByCommand(value);
}

/** The clipboard's text, or "" when there is none or reading is refused. */
export async function getClipboard(): Promise<string> {
  try {
    if (isNative()) {
      const { type, value } = await (await clipboardPlugin()).read();
      return type.startsWith('text') ? value : '';
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.readText) return await navigator.clipboard.readText();
  } catch {}
  return '';
}

export async function vibrate(ms = 400): Promise<void> {
  const duration = Math.max(1, Math.round(ms));
  try {
    if (isNative()) {
      await Haptics.vibrate({ duration });
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // browsers refuse (and log) vibration until the page has had a tap or a key press
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
    navigator.vibrate(duration);
  } catch {}
}

export const system = {
  getSystemInfo,
  hideSplash,
  lockPortrait,
  exitApp,
  onBackButton,
  onAppState,
  openURL,
  launchApp,
  setClipboard,
  getClipboard,
  vibrate,
};
