// Per-page context: the entry, its hook lists and its title. The page frame provides
// it; hooks called in a page's setup (or in its components) register on it.
import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue';
import type { PageEntry } from './types';

type Fn = (...args: any[]) => any;

export interface PageHooks {
  load: Fn[];
  show: Fn[];
  hide: Fn[];
  ready: Fn[];
  unload: Fn[];
  backPress: Fn[];
  pullDownRefresh: Fn[];
  reachBottom: Fn[];
  pageScroll: Fn[];
}

export interface PageContext {
  entry: PageEntry;
  hooks: PageHooks;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  /** pull-down refresh of this page; starts as the route says */
  pullEnabled: Ref<boolean>;
  /** settled when the page component has mounted (or failed to load) */
  mounted: Promise<void>;
  markMounted(): void;
  loaded: boolean;
  readied: boolean;
  scrollEl: HTMLElement | null;
  /** bars the page draws itself; while there is one the system bar stays hidden */
  ownBars: Ref<number>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createContext(entry: PageEntry): PageContext {
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    entry,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    title: ref(entry.route.title),
    refreshing: ref(false),
    pullEnabled: ref(!!entry.route.pullDownRefresh),
    mounted,
    markMounted,
    loaded: false,
    readied: false,
    scrollEl: null,
    ownBars: ref(0),
  };
}

export function fire(ctx: PageContext, name: keyof PageHooks, ...args: unknown[]): unknown[] {
  return ctx.hooks[name].map((fn) => {
    try {
      return fn(...args);
    } catch (e) {
      console.error(`[nav] ${name} hook of ${ctx.entry.route.path} failed`, e);
      return undefined;
    }
  });
}

function register(name: keyof PageHooks, fn: Fn): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) {
    console.warn(`[nav] ${name} hook used outside a page`);
    return;
  }
  ctx.hooks[name].push(fn);
}

/** The page this component belongs to, or null outside the page stack. */
export function usePage(): PageContext | null {
  return inject(PAGE_CONTEXT, null);
}

export const onPageLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onPageShow = (fn: () => void) => register('show', fn);
export const onPageHide = (fn: () => void) => register('hide', fn);
export const onPageReady = (fn: () => void) => register('ready', fn);
export const onPageUnload = (fn: () => void) => register('unload', fn);
/** Return true to keep the page on the back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn);

/**
 * For a component that draws a page's navigation bar: while it is mounted the page's system
 * bar is not drawn, so a page never shows two bars stacked.
 */
export function useOwnBar(): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return;
  onMounted(() => ctx.ownBars.value++);
  onBeforeUnmount(() => ctx.ownBars.value--);
}
