// Build settings. Every value can be overridden per build with a VITE_ variable;
// the defaults point at the local stand-in service, served on the app's own origin.

import defaults from '../app.settings.json';

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:5173';
}

function absolute(value: string): string {
  return /^[a-z]+:\/\//i.test(value) ? value : origin() + (value.startsWith('/') ? value : '/' + value);
}

function socketDefault(): string {
  return origin().replace(/^http/, 'ws') + '/ws';
}

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const siteRoot = absolute(pick('VITE_SITE_ROOT', '/'));

export const config = {
  /** chat API base, ends with "/api/chat/" */
  chatApiBase: absolute(pick('VITE_CHAT_API_BASE', '/api/chat/')),
  /** the chat socket; the engine appends "?token=" */
  socketUrl: pick('VITE_SOCKET_URL', socketDefault()),
  /** app API base, path "/api" */
  appApiBase: absolute(pick('VITE_APP_API_BASE', '/api')),
  /** site root, ends with "/" */
  siteRoot,
  /** media store prefix: data starting with it counts as uploaded */
  mediaPrefix: absolute(pick('VITE_MEDIA_PREFIX', '/media/')),
  /** shared with the app service; signs requests, never sent */
  signKey: pick('VITE_SIGN_KEY', defaults.signKey),
  /** sent while nobody is signed in */
  fallbackToken: pick('VITE_FALLBACK_TOKEN', defaults.fallbackToken),
  wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  /** the "iconfont" TrueType file */
  iconFontUrl: pick('VITE_ICONFONT_URL', '/static/fonts/iconfont.ttf'),
  /** default credentials of the spare chat-service login page */
  spareLoginUser: pick('VITE_SPARE_LOGIN_USER', ''),
  spareLoginPassword: pick('VITE_SPARE_LOGIN_PASSWORD', ''),
  /** comma-separated TURN/STUN addresses for calls */
  turnServers: pick('VITE_TURN_SERVERS', ''),
  /** the outside upgrade service ("distribute/upgrade" under the site root), this app's id there, its token */
  upgradeUrl: pick('VITE_UPGRADE_URL', siteRoot + 'distribute/upgrade'),
  upgradeAppId: pick('VITE_UPGRADE_APP_ID', ''),
  upgradeToken: pick('VITE_UPGRADE_TOKEN', defaults.upgradeToken),
  /** package name of the helper app that automatic mode hands tasks to */
  helperAppPackage: pick('VITE_HELPER_APP_PACKAGE', 'com.lanyu.helper'),
  /** pictures of the image test page */
  sampleImages: pick('VITE_SAMPLE_IMAGES', '/static/sample/island.png,/static/sample/waves.png').split(','),
  appVersionName: '1.1.6',
  appVersionCode: 116,
};

export type AppConfig = typeof config;

/** Release builds refuse clear-text service addresses other than loopback. */
export function insecureAddresses(c: AppConfig = config): string[] {
  const loopback = /^(?:https?|wss?):\/\/(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])(?::\d+)?(?:\/|$)/i;
  return [c.chatApiBase, c.socketUrl, c.appApiBase, c.siteRoot, c.mediaPrefix].filter(
    (a) => /^(?:http|ws):/i.test(a) && !loopback.test(a),
  );
}
