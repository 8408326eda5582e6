// The `auth` page mixin as a composable. A page names the pages it may open in `pages`;
// 200 ms after every show they are preloaded under the exact address they will be opened
// with, so opening one shows an instance that is already built. The page also drops its
// own preloaded instance when shown (unless `unpage`), and a user without a stored token
// is sent to the login entry page.
//
// Call it first in the page's setup: its show hook must run before the page's own.
import { toValue, type MaybeRefOrGetter } from 'vue';
import { nav, onPageHide, onPageShow, onPageUnload, usePage } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { LOGIN_PAGE } from '@/common/session';
import { msg } from '@/common/util/toast';
import { paramsUrl, type QueryValue } from '@/common/params';

export interface AuthPageEntry {
  /** absolute route, "/pages/..." */
  path: string;
  /** travels as the `params` query value; false for none (an empty record still travels) */
  parameter: Record<string, unknown> | unknown[] | false;
  /** extra query values, appended as written */
  extend?: Record<string, QueryValue>;
}

export type AuthPages = Record<string, AuthPageEntry>;

export interface AuthOptions {
  /** read when the preload timer fires, so values filled in the load hook are used */
  pages?: MaybeRefOrGetter<AuthPages | undefined>;
  /** keep this page's own preloaded instance on show */
  unpage?: MaybeRefOrGetter<boolean | undefined>;
}

export const PRELOAD_DELAY = 200;
export const DEFAULT_ANIMATION = 'pop-in';

/** The address an entry is preloaded, opened and discarded under. */
export function entryUrl(entry: AuthPageEntry): string {
  const hasParams = entry.parameter !== false && entry.parameter !== undefined && entry.parameter !== null;
  if (hasParams) return paramsUrl(entry.path, entry.parameter, entry.extend);
  // extras need a "?" to start the query when no `params` comes first
  const extras = Object.entries(entry.extend ?? {}).map(([k, v]) => `${k}=${v}`);
  return extras.length ? `${entry.path}?${extras.join('&')}` : entry.path;
}

function quiet(p: Promise<unknown>, what: string): Promise<void> {
  return p.then(
    () => undefined,
    (e) => console.warn(`[auth] ${what} failed`, (e as Error)?.message ?? e),
  );
}

export function useAuth(options: AuthOptions = {}) {
  const page = usePage();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** "/" route, plus `params` exactly as received (still encoded); other values left out. */
  function ownAddress(): string | null {
    if (!page) return null;
    const { route, rawQuery } = page.entry;
    return Object.prototype.hasOwnProperty.call(rawQuery, 'params') ? `${route.path}?params=${rawQuery.params}` : route.path;
  }

  function preloadAll(): void {
    const pages = toValue(options.pages) ?? {};
    for (const entry of Object.values(pages)) void quiet(nav.preload(entryUrl(entry)), `preload of ${entry.path}`);
  }

  onPageShow(() => {
    const own = ownAddress();
    if (own && !toValue(options.unpage)) void quiet(nav.unpreload(own), 'discard');
    cancel();
    if (!storage.get('token')) {
      // no login: nothing here may load, so nothing is armed
      void quiet(nav.relaunch(LOGIN_PAGE), 'relaunch');
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      preloadAll();
    }, PRELOAD_DELAY);
  });
  onPageHide(cancel);
  onPageUnload(cancel);

  /** Opens an entry's address (the one its preload used). */
  function openpreloadPage(entry: AuthPageEntry, _animation: string = DEFAULT_ANIMATION): Promise<void> {
    return quiet(nav.open(entryUrl(entry)), `open of ${entry.path}`);
  }

  /** Preloads the address and opens it 200 ms after the preload settles, whatever its outcome. */
  function preloadAndNavigate(url: string, _animation: string = DEFAULT_ANIMATION, preload = true): Promise<void> {
    if (!preload) return quiet(nav.open(url), `open of ${url}`);
    return nav.preload(url).then(
      () => after(url),
      () => after(url),
    );
  }

  function after(url: string): Promise<void> {
    return new Promise((resolve) => setTimeout(() => void quiet(nav.open(url), `open of ${url}`).then(resolve), PRELOAD_DELAY));
  }

  /** Preloads "/pages/" + route and opens it only when the preload succeeded. */
  async function navigate(route: string): Promise<void> {
    const url = `/pages/${route}`;
    try {
      await nav.preload(url);
    } catch {
      return;
    }
    await quiet(nav.open(url), `open of ${url}`);
  }

  /** For a page opened without its parameters: the text as a toast, and one page back. */
  function backToast(text = '非法参数'): void {
    msg(text);
    void quiet(nav.back(1), 'back');
  }

  /** Discards the preloaded instance of an entry. */
  function xiaohui(entry: AuthPageEntry): Promise<void> {
    return quiet(nav.unpreload(entryUrl(entry)), `discard of ${entry.path}`);
  }

  return { openpreloadPage, preloadAndNavigate, navigate, backToast, xiaohui, entryUrl };
}

export default useAuth;
