// The end of every successful sign-in (WeChat, bind or create, account and password):
// the local store is set up first, and only when that worked is the service's message
// shown, the token kept, the user handed to the store and the home tab opened.
import { nav } from '@/platform/nav';
import { ROUTES } from '@/routes';
import { storage } from '@/platform/storage';
import { msg } from '@/common/util/toast';
import type { AppEnvelope } from '@/common/request';
import { useUserStore } from '@/store/modules/user';

export const HOME_TAB: string = ROUTES.home;
/** time between the sign-in message and the switch to the home tab */
export const TAB_SWITCH_DELAY = 1000;
export const MESSAGE_DURATION = 2000;
/** shown instead of the service's message when the local store cannot be set up */
export const INIT_FAILED_TEXT = '本地数据初始化失败，请重试';

/** `type` of the bind-or-create request, the same on every sign-in page. */
export const BIND_OR_CREATE_TYPE = { bind: '2', create: '1' } as const;

/** The signed-in user as a sign-in answer carries it; the store keeps the whole record. */
export interface SignInUser {
  token: string;
  user_id: number | string;
  real_name?: string;
  head_pic?: string;
  user_number?: string;
  invite_code?: string;
  [field: string]: unknown;
}

export type SignInAnswer = AppEnvelope<SignInUser>;

/** The popup "完善信息" as typed. */
export interface CompleteInfoForm {
  /** the account (sent as `phone`) */
  mobile: string;
  psw: string;
  payPwd: string;
  invite: string;
}

/** Fields of the bind-or-create request; the referral code goes with a create only. */
export function bindOrCreateFields(form: CompleteInfoForm, create: boolean, id: string): Record<string, string> {
  return {
    invite: create ? form.invite : '',
    phone: form.mobile,
    loginPwd: form.psw,
    payPwd: form.payPwd,
    type: create ? BIND_OR_CREATE_TYPE.create : BIND_OR_CREATE_TYPE.bind,
    id,
  };
}

/**
 * Completes a sign-in from a status 0 answer. Resolves true when the home tab is on its
 * way, false when the local store could not be set up (the page stays usable).
 */
export async function completeSignIn(answer: SignInAnswer): Promise<boolean> {
  const user = useUserStore();
  try {
    await user.initLogin();
  } catch (e) {
    console.error('[signin] initLogin failed', (e as Error)?.message ?? e);
    msg(INIT_FAILED_TEXT);
    return false;
  }
  msg(answer.msg, MESSAGE_DURATION);
  const record = answer.data;
  storage.set('token', record.token);
  try {
    user.login(record);
  } catch (e) {
    console.error('[signin] login failed', (e as Error)?.message ?? e);
  }
  setTimeout(() => {
    nav.switchTab(HOME_TAB).catch((e) => console.error('[signin] switch to the home tab failed', (e as Error)?.message ?? e));
  }, TAB_SWITCH_DELAY);
  return true;
}
