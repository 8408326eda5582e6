// The microphone and camera answers the conversation page needs before it records or
// places a call: 1 granted, 2 switched off for the whole system, anything else refused.
// A browser (and the phone shell's web view) asks at the moment of use, so only a
// permission it reports refused counts as refused.
import { ui } from '@/platform/ui';

export const GRANTED = 1;
export const SYSTEM_OFF = 2;
export const REFUSED = -1;

/** Asks for the permission under its Android or its iOS name, whichever the phone uses. */
export type PermissionRequest = (androidName: string, iosName: string) => Promise<number | undefined>;

const WEB_NAMES: Record<string, string> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
};

const browserRequest: PermissionRequest = async (androidName) => {
  const name = WEB_NAMES[androidName];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions) return undefined;
  try {
    const state = await navigator.permissions.query({ name: name as PermissionName });
    return state.state === 'denied' ? REFUSED : GRANTED;
  } catch {
    return undefined;
  }
};

let request: PermissionRequest = browserRequest;
let openSettings: () => Promise<void> = async () => {};

/** The phone build plugs its permission plugin in here; null puts the browser's back. */
export function setPermissionRequest(fn: PermissionRequest | null, settings?: () => Promise<void>): void {
  request = fn ?? browserRequest;
  openSettings = settings ?? (async () => {});
}

async function ask(androidName: string, iosName: string): Promise<number | undefined> {
  try {
    return await request(androidName, iosName);
  } catch {
    return REFUSED;
  }
}

/** The microphone: 1 when recording may start; otherwise the user is told why not. */
export async function checkPermission(): Promise<number | undefined> {
  const answer = await ask('android.permission.RECORD_AUDIO', 'record');
  if (answer === GRANTED || answer === undefined) return GRANTED;
  if (answer === SYSTEM_OFF) {
    await ui.modal({ content: '系统麦克风已关闭', showCancel: false, confirmText: '确定' });
    return answer;
  }
  const res = await ui.modal({ content: '需要麦克风权限', confirmText: '设置' });
  if (res.confirm) await openSettings().catch(() => {});
  return answer;
}

/** Camera and microphone for a call; true only when both are granted. */
export async function callPermissions(): Promise<boolean> {
  const camera = await ask('android.permission.CAMERA', 'camera');
  if ((camera ?? GRANTED) !== GRANTED) return false;
  const microphone = await ask('android.permission.RECORD_AUDIO', 'record');
  return (microphone ?? GRANTED) === GRANTED;
}
