import type { Plugin } from 'vite';

// The app page's Content-Security-Policy, from the build's own service settings: scripts
// and workers from our origin only (WebAssembly allowed, for SQLite), connections to the
// configured services only, pictures from anywhere on https (avatars), media from the
// media store. Relative settings are on our own origin and need nothing beyond 'self'.

const SERVICE_SETTINGS = ['VITE_CHAT_API_BASE', 'VITE_SOCKET_URL', 'VITE_APP_API_BASE', 'VITE_SITE_ROOT', 'VITE_MEDIA_PREFIX', 'VITE_UPGRADE_URL'];

function originOf(value: string | undefined): string | null {
  if (!value || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return null;
  try {
    const u = new URL(value);
    return /^(https?|wss?):$/.test(u.protocol) ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

const origins = (env: Record<string, string | undefined>, names: string[]) => [...new Set(names.map((n) => originOf(env[n])).filter((o): o is string => !!o))];

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const services = origins(env, SERVICE_SETTINGS);
  const media = origins(env, ['VITE_MEDIA_PREFIX']);
  const font = origins(env, ['VITE_ICONFONT_URL']);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...media],
    ['media-src', "'self'", 'blob:', ...media],
    ['font-src', "'self'", 'data:', ...font],
    ['connect-src', "'self'", 'blob:', 'data:', ...services],
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

export default function csp(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'lanyu:csp',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' }];
    },
  };
}
