// The phone's permissions, in one place: what the phone (or the browser) answers for a
// permission under its Android or iOS name, the way to its settings, and the checks the
// conversation page makes before it records or places a call. A browser (and the phone
// shell's web view) asks at the moment of use, so only a permission it reports refused
// counts as refused. The phone build plugs its permission plugin in with setPermissionChecker.
import { openCapture } from './audio-capture';
import { platformName } from './native';
import { ui } from './ui';

/** granted; refused this time; refused for good (Android) or not granted (iOS); switched off for the whole system */
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always' | 'off';

export interface PermissionChecker {
  check(androidName: string, iosName: string): Promise<PermissionAnswer>;
  openSettings(): Promise<void>;
}

const WEB_NAMES: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
};

const webChecker: PermissionChecker = {
  async check(androidName) {
    const name = WEB_NAMES[androidName];
    if (!name || typeof navigator === 'undefined' || !navigator.permissions) return 'granted';
    try {
      const state = await navigator.permissions.query({ name: name as PermissionName });
      return state.state === 'denied' ? 'denied-always' : 'granted';
    } catch {
      return 'granted';
    }
  },
  async openSettings() {},
};

let checker: PermissionChecker = webChecker;

/** null puts the browser's back. */
export function setPermissionChecker(c: PermissionChecker | null): void {
  checker = c ?? webChecker;
}

/** The phone's answer; a checker that fails counts as a refusal this time. */
export async function checkPermission(androidName: string, iosName: string): Promise<PermissionAnswer> {
  try {
    return await checker.check(androidName, iosName);
  } catch {
    return 'denied';
  }
}

export async function openPermissionSettings(): Promise<void> {
  try {
    await checker.openSettings();
  } catch (e) {
    console.warn('[permissions] the settings did not open', e);
  }
}

// ---- the conversation page: 1 granted, 2 switched off for the whole system, -1 refused ----

export const GRANTED = 1;
export const SYSTEM_OFF = 2;
export const REFUSED = -1;

const asNumber = (a: PermissionAnswer) => (a === 'granted' ? GRANTED : a === 'off' ? SYSTEM_OFF : REFUSED);

/** The microphone: 1 when recording may start; otherwise the user is told why not. */
export async function checkMicrophone(): Promise<number> {
  const answer = asNumber(await checkPermission('android.permission.RECORD_AUDIO', 'record'));
  if (answer === GRANTED) return GRANTED;
  if (answer === SYSTEM_OFF) {
    await ui.modal({ content: '系统麦克风已关闭', showCancel: false, confirmText: '确定' });
    return answer;
  }
  const res = await ui.modal({ content: '需要麦克风权限', confirmText: '设置' });
  if (res.confirm) await openPermissionSettings();
  return answer;
}

/** Camera and microphone for a call; true only when both are granted. */
export async function callPermissions(): Promise<boolean> {
  if ((await checkPermission('android.permission.CAMERA', 'camera')) !== 'granted') return false;
  return (await checkPermission('android.permission.RECORD_AUDIO', 'record')) === 'granted';
}

/**
 * The chat tab asks for the camera and the microphone as soon as it loads, so that calls and
 * voice clips later find them granted. Only the Android shell asks up front; the answers are
 * not used.
 */
export function askMediaPermissions(): void {
  if (platformName() !== 'android') return;
  void import('@capacitor/camera')
    .then(({ Camera }) => Camera.requestPermissions({ permissions: ['camera'] }))
    .catch((e) => console.warn('[permissions] camera not asked', e));
  // the shell's bridge asks for RECORD_AUDIO when the page opens the microphone
  void openCapture()
    .then((capture) => capture.close())
    .catch((e) => console.warn('[permissions] microphone not asked', e));
}
