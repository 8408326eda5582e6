// Push messages: reporting the push client id and turning received messages into
// notifications. The phone build plugs its push plugin in; the web build has none,
// so both helpers find nothing to do there.
import { config } from '@/config';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { newRequest } from '@/common/request';

export interface PushMessage {
  /** "receive" for a message that arrived while the app runs */
  type: string;
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface PushProvider {
  clientId(): Promise<string>;
  onMessage(fn: (m: PushMessage) => void): void;
  /** a local notification; earlier ones stay */
  notify(n: { title: string; content: string; payload: unknown }): void;
  onNotificationClick(fn: (payload: unknown) => void): void;
}

let provider: PushProvider | null = null;
let installed = false;

export function setPushProvider(p: PushProvider | null): void {
  provider = p;
  installed = false;
}

/** The app service's push-id endpoint (the address table has no entry for it). */
export function pushIdUrl(): string {
  return config.appApiBase + '/user/push-id';
}

/** Reports the push client id when it differs from the one reported last. */
export async function pushid(): Promise<void> {
  if (!provider) return;
  const cid = await provider.clientId().catch(() => '');
  if (!cid || cid === storage.get('pushCid')) return;
  try {
    await newRequest(pushIdUrl(), { pushUniId: cid }, 'POST', false);
    storage.set('pushCid', cid);
  } catch {
    // reported again on the next call
  }
}

function payloadOf(p: unknown): Record<string, unknown> {
  if (typeof p === 'string') {
    try {
      const v = JSON.parse(p);
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  }
  return p && typeof p === 'object' ? (p as Record<string, unknown>) : {};
}

/** Where a tapped notification leads: a notice of type 0 opens in the content detail page, others the notice centre. */
export function notificationTarget(payload: unknown): string {
  const p = payloadOf(payload);
  if (Number(p.type) === 0) return `/pages/dou/course_cen?id=${encodeURIComponent(String(p.id ?? ''))}&type=message`;
  return `/pages/my/message?type=${encodeURIComponent(String(p.type ?? ''))}`;
}

/** With a login token stored, shows received pushes as notifications and opens them when tapped. */
export function onPushMsg(): void {
  if (!provider || installed || !storage.get('token')) return;
  installed = true;
  const p = provider;
  p.onMessage((m) => {
    if (!storage.get('token') || m.type !== 'receive') return;
    p.notify({ title: m.title ?? '', content: m.content ?? '', payload: m.payload });
  });
  p.onNotificationClick((payload) => void nav.open(notificationTarget(payload)).catch(() => {}));
}
