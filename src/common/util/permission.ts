// Permission prompts: explain first (unless the flag is set), then ask the phone.
import { platformName } from '@/platform/native';
import { checkPermission, openPermissionSettings, type PermissionAnswer } from '@/platform/permissions';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';

export { setPermissionChecker, type PermissionAnswer, type PermissionChecker } from '@/platform/permissions';

interface Prompt {
  flag: string;
  android: string;
  ios: string;
  text: string;
  /** which buttons of the explanation clear the flag */
  clearOn: 'either' | 'cancel';
}

const CANCELLED = Symbol('cancelled');

/** true when granted, undefined when refused, CANCELLED with the dialog result when the explanation was cancelled. */
async function ask(p: Prompt): Promise<true | undefined | { [CANCELLED]: unknown }> {
  if (!storage.get(p.flag)) {
    const res = await ui.modal({ title: '提示', content: p.text });
    if (p.clearOn === 'either' || res.cancel) storage.remove(p.flag);
    if (!res.confirm) return { [CANCELLED]: res };
  }
  let answer: PermissionAnswer = await checkPermission(p.android, p.ios);
  if (platformName() === 'ios' && answer === 'denied') answer = 'denied-always';
  if (answer === 'granted') {
    storage.set(p.flag, 'true');
    return true;
  }
  if (answer === 'denied-always' || answer === 'off') {
    storage.set(p.flag, 'true');
    const again = await ui.modal({ title: '提示', content: '请到权限里打开授权？' });
    if (again.confirm) await openPermissionSettings();
    storage.remove(p.flag);
  }
  return undefined;
}

/** Dials the number once the call permission is there. */
export async function call(phone: string): Promise<void> {
  const r = await ask({
    flag: 'callPhone',
    android: 'android.permission.CALL_PHONE',
    ios: 'contact',
    text: '获取拨打电话权限，用于拨打电话',
    clearOn: 'either',
  });
  if (r === true) system.launchApp(`tel:${String(phone).replace(/[^\d+#*]/g, '')}`);
}

async function answer(p: Prompt): Promise<true | undefined> {
  const r = await ask(p);
  if (r !== true && r !== undefined) throw r[CANCELLED];
  return r;
}

/** true when location is granted; rejects with the dialog's result when the explanation is cancelled. */
export function location(text: string): Promise<true | undefined> {
  return answer({ flag: 'modal', android: 'android.permission.ACCESS_FINE_LOCATION', ios: 'location', text, clearOn: 'cancel' });
}

/** Any permission behind the same prompt, with the caller's flag key and text. */
export function empower(androidName: string, iosName: string, flag: string, text: string): Promise<true | undefined> {
  return answer({ flag, android: androidName, ios: iosName, text, clearOn: 'either' });
}
