// The app object's launch sequence. Each step starts without waiting for the one before;
// the sequence runs once per start, however often the app comes back to the front.
import { globalData } from './app-values';
import { config } from './config';
import { getSqliteDriver } from './platform/sqlite';
import { getSystemInfo, hideSplash, lockPortrait, onAppState } from './platform/system';

export const SPLASH_MS = 5000;

export interface LaunchSteps {
  /** creates the app's single audio recorder; supplied once the audio store exists */
  initRecord?: () => void;
}

let launched = false;

export function registerIconFont(url: string): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const face = new FontFace('iconfont', `url(${JSON.stringify(url)}) format("truetype")`);
  face
    .load()
    .then((f) => document.fonts.add(f))
    .catch((e) => console.warn('[app] icon font not loaded', e));
}

export function launch(steps: LaunchSteps = {}): boolean {
  if (launched) return false;
  launched = true;
  // 1. the shell's own tab bar: Capacitor has none, the tab pages draw theirs
  // 2. app-wide values; readers before the answer see 0
  void getSystemInfo().then((info) => {
    globalData.paddingBottom = info.safeAreaInsets.bottom + 5;
    globalData.statusBarHeight = info.statusBarHeight;
    globalData.height = info.safeArea.height;
    globalData.screenHeight = info.screenHeight;
  });
  // 3.
  registerIconFont(config.iconFontUrl);
  // 4. the splash stays its full time whatever the first page does
  setTimeout(() => void hideSplash(), SPLASH_MS);
  // 5.
  steps.initRecord?.();
  // 6.
  void lockPortrait();
  onAppState(
    () => console.log('App Show'),
    () => {
      console.log('App Hide');
      // a phone may stop the app in the background: commit what the database holds back
      void getSqliteDriver().flush();
    },
  );
  return true;
}

/** Tests only. */
export function resetLaunch(): void {
  launched = false;
}
