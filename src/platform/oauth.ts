// WeChat sign-in: ask for an authorisation code only (no user profile); the app
// service turns the code into a login.
//
// On a phone the code comes from a WeChat SDK plugin registered natively under the
// name "CapacitorWechat" (initialize {appId}, auth {scope, state} -> {code}); the app id
// is the `wechatAppId` setting. A phone build without that plugin reports an error.
//
// The web build has no WeChat, so a stand-in answers. The code it hands out is, first found:
//   1. the one set with setOAuthStandInCode (unit tests, the console);
//   2. outside release builds, the address query value `oauth_code` or the localStorage key
//      "lanyu.oauth_code" (end-to-end tests set these before the page loads);
//   3. the developer's choice from a small sheet: "已注册用户", "新用户", "授权失败".
// A setting stays until it is changed. The value OAUTH_FAIL (`!fail`) makes the stand-in
// report an authorisation error instead of a code. The codes the local stand-in service
// understands are "registered-<account>", "new-<anything>" and "denied".
import { registerPlugin } from '@capacitor/core';
import { config } from '@/config';
import { isNative } from './native';
import { ui } from './ui';

export interface OAuthResult {
  code: string;
}

export interface OAuthProvider {
  /** Resolves with an authorisation code; rejects with an OAuthError when there is none. */
  authorize(): Promise<OAuthResult>;
}

export class OAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OAuthError';
  }
  get errMsg(): string {
    return this.message;
  }
}

export const OAUTH_FAIL = '!fail';
export const OAUTH_QUERY_KEY = 'oauth_code';
export const OAUTH_STORAGE_KEY = 'lanyu.oauth_code';
/** the account the developer sheet's "已注册用户" signs in as (a demo account of the stand-in) */
export const DEV_REGISTERED_ACCOUNT = '13800000001';

// ---- phone: the WeChat SDK plugin ----

interface WechatPlugin {
  initialize(opts: { appId: string }): Promise<void>;
  auth(opts: { scope: string; state?: string }): Promise<{ code?: string }>;
}

let wechat: WechatPlugin | null = null;
let initialised: Promise<void> | null = null;

export const nativeOAuthProvider: OAuthProvider = {
  async authorize() {
    try {
      wechat ??= registerPlugin<WechatPlugin>('CapacitorWechat');
      initialised ??= wechat.initialize({ appId: config.wechatAppId });
      await initialised;
      const { code } = await wechat.auth({ scope: 'snsapi_userinfo', state: 'lanyu_login' });
      if (!code) throw new OAuthError('login:fail no code');
      return { code };
    } catch (e) {
      // a failed initialisation is tried again on the next tap
      if (!(e instanceof OAuthError)) initialised = null;
      throw e instanceof OAuthError ? e : new OAuthError(`login:fail ${(e as Error)?.message ?? e}`);
    }
  },
};

// ---- web: the stand-in ----

let standInCode: string | null = null;

/** Web stand-in: the code handed out from now on (OAUTH_FAIL for an error); null forgets it. */
export function setOAuthStandInCode(code: string | null): void {
  standInCode = code;
}

function overrideCode(): string | null {
  if (import.meta.env.MODE === 'production' || typeof window === 'undefined') return null;
  try {
    const fromQuery = new URLSearchParams(window.location.search).get(OAUTH_QUERY_KEY);
    if (fromQuery) return fromQuery;
  } catch {
    // no usable address
  }
  try {
    return window.localStorage?.getItem(OAUTH_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}

function freshIdentity(): string {
  return `new-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

// The caller's loading mask blocks every touch (the real WeChat app takes over the
// screen instead); the sheet stands in for that app, so it lifts the block while it is up.
const UNCLICKABLE = 'van-toast--unclickable';

function liftTouchBlock(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const body = document.body;
  let lifted = false;
  const lift = () => {
    if (!body.classList.contains(UNCLICKABLE)) return;
    body.classList.remove(UNCLICKABLE);
    lifted = true;
  };
  lift();
  const watcher = new MutationObserver(lift);
  watcher.observe(body, { attributes: true, attributeFilter: ['class'] });
  return () => {
    watcher.disconnect();
    if (lifted && (ui.loadingActive?.() ?? 0) > 0) body.classList.add(UNCLICKABLE);
  };
}

async function askDeveloper(): Promise<string> {
  const restore = liftTouchBlock();
  try {
    const { tapIndex } = await ui.actionSheet({ title: '模拟微信授权', itemList: ['已注册用户', '新用户', '授权失败'] });
    if (tapIndex === 0) return `registered-${DEV_REGISTERED_ACCOUNT}`;
    if (tapIndex === 1) return freshIdentity();
    return OAUTH_FAIL;
  } catch {
    return OAUTH_FAIL;
  } finally {
    restore();
  }
}

export const webOAuthProvider: OAuthProvider = {
  async authorize() {
    const code = standInCode ?? overrideCode() ?? (await askDeveloper());
    if (code === OAUTH_FAIL) throw new OAuthError('login:fail auth denied');
    return { code };
  },
};

let provider: OAuthProvider | null = null;

/** Replaces the provider (tests); null goes back to the platform's own. */
export function setOAuthProvider(p: OAuthProvider | null): void {
  provider = p;
}

/** A WeChat authorisation code, without the user's profile. */
export function authorize(): Promise<OAuthResult> {
  return (provider ?? (isNative() ? nativeOAuthProvider : webOAuthProvider)).authorize();
}

export const oauth = { authorize, setOAuthProvider, setOAuthStandInCode };
