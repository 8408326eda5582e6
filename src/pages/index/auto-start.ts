// Handing automatic mode to the helper app. The payload carries the login token, so it is
// put on the clipboard only once the helper app is known to be installed, never logged,
// and taken off the clipboard again after a minute unless something else replaced it.
import { apps } from '@/platform/apps';
import { system } from '@/platform/system';

export const CLIPBOARD_KEEP_MS = 60_000;

export interface AutoStartPayload {
  token: string;
  pt_type: unknown;
  kt_type: unknown[];
}

/** the JSON text, keys in this order */
export function payloadText(token: string, ptType: unknown, modes: readonly unknown[]): string {
  const payload: AutoStartPayload = { token, pt_type: ptType, kt_type: [...modes] };
  return JSON.stringify(payload);
}

/** the chosen modes after a tap on one: added at the end, or taken out when there */
export function toggleMode(chosen: readonly unknown[], mode: unknown): unknown[] {
  return chosen.includes(mode) ? chosen.filter((m) => m !== mode) : [...chosen, mode];
}

let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * "missing" when the helper app is not installed (the clipboard is left alone), else the
 * payload goes on the clipboard and the app is launched; a launch that fails says nothing.
 */
export async function startHelperApp(packageName: string, payload: string): Promise<'missing' | 'launched' | 'failed'> {
  if (!(await apps.isInstalled(packageName))) return 'missing';
  if (!(await system.setClipboard(payload))) return 'failed';
  clearTimeout(clearTimer);
  clearTimer = setTimeout(() => {
    void system.getClipboard().then((text) => {
      if (text === payload) void system.setClipboard('');
    });
  }, CLIPBOARD_KEEP_MS);
  return (await apps.launch(packageName)) ? 'launched' : 'failed';
}
