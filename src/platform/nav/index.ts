/*
 * Gathers the page stack, the page hooks and the host component behind one import, and adds
 * helpers for the page on top. Each helper looks up the top page's context at the moment of the
 * call and acts on that, so it does nothing while the stack is empty.
 */
import * as stack from './stack';
import { currentContext } from './stack';

export { configureNav, NavError, resetNav, live, order, type NavConfig } from './stack';
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageReady,
  onPageUnload,
  onBackPress,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePage,
  useOwnBar,
  type PageContext,
} from './context';
export { default as PageHost } from './PageHost.vue';
export type { PageEntry, RouteDef, TabBarConfig, TitleButton } from './types';

export const nav = {
  open: stack.open,
  replace: stack.replace,
  relaunch: stack.relaunch,
  switchTab: stack.switchTab,
  // The wrapper hides the fromHistory parameter of the stack's back, which is meant for the
  // popstate path.
  back: (delta = 1) => stack.back(delta),
  backKey: () => stack.backKey(),
  preload: stack.preload,
  unpreload: stack.unpreload,
  current: stack.current,
  stack: stack.stack,
};

/** Sets the system navigation bar text of the top page. */
export function setTitle(text: string): void {
  const ctx = currentContext();
  if (ctx) ctx.title.value = text;
}

export function startPullDownRefresh(): void {
  const ctx = currentContext();
  // A page whose pull-down refresh is off ignores the call.
  if (ctx && ctx.pullEnabled.value) ctx.refreshing.value = true;
}

/** Turns the top page's pull-down refresh on or off. */
export function setPullDownRefresh(on: boolean): void {
  const ctx = currentContext();
  if (ctx) ctx.pullEnabled.value = on;
}

export function stopPullDownRefresh(): void {
  const ctx = currentContext();
  if (ctx) ctx.refreshing.value = false;
}

/** Scrolls the top page. */
export function pageScrollTo(scrollTop: number, smooth = false): void {
  currentContext()?.scrollEl?.scrollTo({ top: scrollTop, behavior: smooth ? 'smooth' : 'auto' });
}
