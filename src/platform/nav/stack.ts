// The page stack. Every live page (the stack, the tab pages kept alive, preloaded
// pages) is one entry rendered by the page host; only the top is visible.
// Hook order: the old top hides, the new page loads, shows, then is ready.
import { nextTick, shallowReactive } from 'vue';
import { createContext, fire, type PageContext } from './context';
import { splitUrl } from './query';
import type { PageEntry, PageLoader, RouteDef } from './types';

export interface NavConfig {
  /**
   * Returning undefined makes the navigation call reject with a "not found" NavError.
   */
  findRoute(path: string): RouteDef | undefined;
  pageLoader(path: string): PageLoader;
  /** the back key on a quit-on-back page */
  exitApp(): void;
  /** browser history mirroring; off in unit tests */
  history?: boolean;
  windowDefaults?: { navigationBarTextStyle: string; navigationBarBackgroundColor: string; backgroundColor: string };
}

/**
 * Ties a page's address data to its hook context and component loader. The host renders from
 * these, while the stack itself holds only ids.
 */
export interface LiveEntry {
  entry: PageEntry;
  ctx: PageContext;
  loader: PageLoader;
}

export class NavError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavError';
  }
  get errMsg(): string {
    return this.message;
  }
}

let config: NavConfig | null = null;
/**
 * Not set back by resetNav, so the id of a forgotten page is never given to a later one.
 */
let nextId = 1;
/** everything mounted by the host, in mount order */
export const live = shallowReactive<LiveEntry[]>([]);
/** ids of the navigation stack, bottom first; the last is the top */
export const order = shallowReactive<number[]>([]);
/**
 * Browser entries added by open that back has not used up yet; back never steps the browser
 * further than this.
 */
let historyDepth = 0;
/**
 * Popstate events still expected from our own history.go calls, which must not count as a press of
 * the back button.
 */
let suppressPops = 0;

/**
 * Calling this again replaces the config but adds no second listener, since addEventListener
 * ignores a function already registered for the same event.
 */
export function configureNav(c: NavConfig): void {
  config = c;
  if (c.history && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState);
  }
}

export function navConfig(): NavConfig | null {
  return config;
}

function cfg(): NavConfig {
  if (!config) throw new NavError('nav:fail not configured');
  return config;
}

function byId(id: number): LiveEntry | undefined {
  return live.find((l) => l.entry.id === id);
}

function top(): LiveEntry | undefined {
  const id = order[order.length - 1];
  return id === undefined ? undefined : byId(id);
}

function resolve(api: string, url: string): { route: RouteDef; url: string; query: Record<string, string>; rawQuery: Record<string, string> } {
  const { path, query, rawQuery } = splitUrl(url);
  const route = cfg().findRoute(path);
  if (!route) throw new NavError(`${api}:fail page "${path.slice(1)}" is not found`);
  const i = url.indexOf('?');
  // The address is rebuilt from the route's path plus the query text as given, so "pages/a?x=1"
  // and "/pages/a?x=1" end up equal. Preloaded pages are matched by comparing this string.
  return { route, url: route.path + (i < 0 ? '' : url.slice(i)), query, rawQuery };
}

function build(r: ReturnType<typeof resolve>, kind: PageEntry['kind']): LiveEntry {
  const entry: PageEntry = { id: nextId++, route: r.route, url: r.url, query: r.query, rawQuery: r.rawQuery, kind };
  const item: LiveEntry = { entry, ctx: createContext(entry), loader: cfg().pageLoader(r.route.path) };
  // Being in live gets the page rendered, not put on the stack; present or switchTab adds its id
  // to order.
  live.push(item);
  return item;
}

async function load(item: LiveEntry): Promise<void> {
  await item.ctx.mounted;
  if (item.ctx.loaded) return;
  // Set before the hook fires, so two calls waiting on the same mount, such as a preload and an
  // open, fire load just once. The hook gets a copy of the query, so changing it leaves the entry
  // alone.
  item.ctx.loaded = true;
  fire(item.ctx, 'load', { ...item.entry.query });
}

function show(item: LiveEntry): void {
  fire(item.ctx, 'show');
  // Ready fires once per instance, in the frame after the first show; a page shown again after a
  // back gets show alone.
  if (!item.ctx.readied) {
    item.ctx.readied = true;
    const ready = () => fire(item.ctx, 'ready');
    if (typeof requestAnimationFrame !== 'undefined') requestAnimationFrame(() => ready());
    else void nextTick(ready);
  }
}

/**
 * The page leaves both lists before its hook runs, so code in the hook already sees the page below
 * as current. A page closed before its load hook ran gets no unload.
 */
function unload(item: LiveEntry): void {
  const i = live.indexOf(item);
  if (i >= 0) live.splice(i, 1);
  const j = order.indexOf(item.entry.id);
  if (j >= 0) order.splice(j, 1);
  if (item.ctx.loaded) fire(item.ctx, 'unload');
}

/** Puts a built (or preloaded) entry on top, with the hide/load/show order. */
async function present(item: LiveEntry, hidePrevious = true): Promise<void> {
  // Waiting first keeps the old page shown until the new one is mounted. The old top must be read
  // before the push, or it would be the new page itself.
  await item.ctx.mounted;
  const prev = top();
  if (hidePrevious && prev && prev !== item) fire(prev.ctx, 'hide');
  // on the stack before its load hook, so the page is current there (and may go back)
  if (!order.includes(item.entry.id)) order.push(item.entry.id);
  await load(item);
  // The load hook may have closed this page again, in which case it must not show.
  if (order.includes(item.entry.id)) show(item);
}

function pushHistory(mode: 'push' | 'replace'): void {
  if (!config?.history || typeof history === 'undefined') return;
  const t = top();
  const hash = t ? '#' + t.entry.url : '';
  if (mode === 'push') {
    historyDepth++;
    history.pushState({ nav: historyDepth }, '', hash);
  } else {
    history.replaceState({ nav: historyDepth }, '', hash);
  }
}

export async function open(url: string): Promise<void> {
  const r = resolve('navigateTo', url);
  if (r.route.tab) throw new NavError('navigateTo:fail can not navigateTo a tabbar page');
  const pre = live.find((l) => l.entry.kind === 'preloaded' && l.entry.url === r.url);
  const item = pre ?? build(r, 'page');
  // Once it counts as a normal page, a later preload or unpreload of the same address no longer
  // finds it.
  if (pre) pre.entry.kind = 'page';
  await present(item);
  pushHistory('push');
}

export async function replace(url: string): Promise<void> {
  const r = resolve('redirectTo', url);
  if (r.route.tab) throw new NavError('redirectTo:fail can not redirectTo a tabbar page');
  const old = top();
  const item = build(r, 'page');
  await item.ctx.mounted;
  // A tab page is hidden and taken off the stack but stays mounted, so switchTab can bring it back
  // with its state.
  if (old && old.entry.kind !== 'tab') unload(old);
  else if (old) {
    fire(old.ctx, 'hide');
    order.splice(order.indexOf(old.entry.id), 1);
  }
  // After the removal the top is the page below, which was hidden when it was covered; passing
  // false spares it a second hide.
  await present(item, false);
  pushHistory('replace');
}

export async function relaunch(url: string): Promise<void> {
  const r = resolve('reLaunch', url);
  // Walks a reversed copy because unload removes items from live itself. Tabs and preloaded pages
  // close too.
  for (const item of [...live].reverse()) unload(item);
  const item = build(r, r.route.tab ? 'tab' : 'page');
  await present(item);
  pushHistory('replace');
}

export async function switchTab(url: string): Promise<void> {
  const r = resolve('switchTab', url);
  if (!r.route.tab) throw new NavError('switchTab:fail can not switch to no-tabBar page');
  const prev = top();
  const tab = live.find((l) => l.entry.kind === 'tab' && l.entry.route.path === r.route.path) ?? build(r, 'tab');
  await tab.ctx.mounted;
  // every page that is not a tab page closes
  for (const id of [...order].reverse()) {
    const item = byId(id);
    if (item && item.entry.kind !== 'tab') unload(item);
  }
  order.splice(0, order.length);
  // Only a tab that was itself on top hides here; one lying under other pages got its hide when
  // they opened.
  if (prev && prev.entry.kind === 'tab' && prev !== tab) fire(prev.ctx, 'hide');
  await load(tab);
  order.push(tab.entry.id);
  // Choosing the tab that is already on top fires no hooks.
  if (prev !== tab) show(tab);
  pushHistory('replace');
}

/** Closes `delta` pages (at least the bottom page stays). */
export async function back(delta = 1, fromHistory = false): Promise<void> {
  // Zero, negative or NaN counts as 1 and fractions are cut, so 2.7 gives 2. With three pages
  // delta 5 gives 2, and with a single page the result is 0 and nothing happens.
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), order.length - 1);
  if (n <= 0) return;
  for (let k = 0; k < n; k++) {
    const t = top();
    if (!t) break;
    if (t.entry.kind === 'tab') {
      fire(t.ctx, 'hide');
      order.pop();
    } else unload(t);
  }
  const t = top();
  if (t) show(t);
  if (config?.history && typeof history !== 'undefined') {
    // Replace, relaunch and switchTab add no browser entries, so the stack and the browser can
    // differ: closing 2 pages with a depth of 1 steps the browser back once.
    const steps = Math.min(n, historyDepth);
    historyDepth -= steps;
    if (!fromHistory && steps > 0) {
      // One go causes one popstate however many steps it takes, so the counter rises by 1, not by
      // steps.
      suppressPops++;
      history.go(-steps);
    }
    if (fromHistory) history.replaceState({ nav: historyDepth }, '', '#' + (t?.entry.url ?? ''));
  }
}

/** The phone's back key (or the browser's back button): the page may keep itself. */
export async function backKey(fromHistory = false): Promise<'kept' | 'exit' | 'back'> {
  const t = top();
  if (!t) return 'kept';
  // Only a strict true from a hook keeps the page; other truthy results do not.
  const kept = fire(t.ctx, 'backPress', { from: 'backbutton' }).some((r) => r === true);
  if (kept || t.entry.route.quitOnBack || order.length <= 1) {
    if (fromHistory) {
      // the browser already went back: stay where we are
      historyDepth++;
      history.pushState({ nav: historyDepth }, '', '#' + t.entry.url);
    }
    if (kept) return 'kept';
    if (t.entry.route.quitOnBack) {
      cfg().exitApp();
      return 'exit';
    }
    return 'kept';
  }
  await back(1, fromHistory);
  return 'back';
}

function onPopState(): void {
  if (suppressPops > 0) {
    suppressPops--;
    return;
  }
  // The browser has already moved at this point, and passing true stops back from calling
  // history.go a second time.
  void backKey(true);
}

export async function preload(url: string): Promise<void> {
  const r = resolve('preloadPage', url);
  if (r.route.tab) throw new NavError('preloadPage:fail can not preload a tabbar page');
  const existing = live.find((l) => l.entry.url === r.url && l.entry.kind === 'preloaded');
  // If the page is still mounting this waits for it; if it has loaded, nothing fires again.
  if (existing) return load(existing);
  await load(build(r, 'preloaded'));
}

export async function unpreload(url: string): Promise<void> {
  const r = resolve('unPreloadPage', url);
  const item = live.find((l) => l.entry.kind === 'preloaded' && l.entry.url === r.url);
  if (item) unload(item);
}

export function current(): PageEntry | undefined {
  return top()?.entry;
}

export function currentContext(): PageContext | undefined {
  return top()?.ctx;
}

export function stack(): PageEntry[] {
  // The non-null assertion relies on unload removing a page from live and order together.
  return order.map((id) => byId(id)!.entry).filter(Boolean);
}

export function isTop(id: number): boolean {
  return order[order.length - 1] === id;
}

/** Tests only: forget every page. */
export function resetNav(): void {
  // Emptied in place, because other modules hold these same arrays. No hooks fire, and the config
  // stays.
  live.splice(0, live.length);
  order.splice(0, order.length);
  historyDepth = 0;
  suppressPops = 0;
}
