// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, live, nav, onPageLoad, onPageShow, PageHost, resetNav } from '@/platform/nav';
import type { RouteDef } from '@/platform/nav/types';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { entryUrl, useAuth, type AuthPages } from './auth';

/**
 * Extra fields are spread last, so a caller can override the defaults, as the tab route below does
 * with its flag.
 */
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, customNav: true, ...extra });
const table = ['/pages/login/login', '/pages/carrier', '/pages/b', '/pages/c', '/pages/my/code/code', '/pages/mail/mail/mail'].map((p) => route(p));
table.push(route('/pages/tab', { tab: true }));

const log: string[] = [];
// what the next carrier page declares, and the methods it got
let declare: () => { pages?: AuthPages; unpage?: boolean } = () => ({});
/**
 * Overwritten by every Carrier setup, so it belongs to the carrier instance built last.
 */
let methods: ReturnType<typeof useAuth>;

function probe(path: string) {
  return defineComponent({
    setup() {
      // A load without params logs just "/pages/b:load"; with them the text follows after a space.
      // Tests therefore match by prefix when an entry carries a parameter.
      onPageLoad((q) => log.push(`${path}:load${q.params ? ' ' + q.params : ''}`));
      return () => h('div', path);
    },
  });
}

const Carrier = defineComponent({
  setup() {
    // Read during setup, so a test has to assign `declare` before it opens the carrier page.
    const d = declare();
    // The load hook below changes this object after useAuth has received it; the preload timer
    // reads the same object later and sees the change.
    const pages = reactive(d.pages ?? {});
    // Called ahead of the page's own onPageShow, since useAuth requires its show hook to be
    // registered first. Without declared entries it gets undefined rather than an empty record.
    methods = useAuth({ pages: d.pages ? pages : undefined, unpage: d.unpage });
    onPageShow(() => log.push('carrier:own show'));
    // a page fills an entry's parameter in its load hook
    onPageLoad(() => {
      if (pages.code && pages.code.parameter !== false) pages.code.parameter = { id: 42 };
    });
    return () => h('div', 'carrier');
  },
});

let wrapper: VueWrapper;

/**
 * Flushes before moving the clock, so a timer armed by pending promise work exists by then, and
 * again afterwards for the work that timer started. With 0 the clock stays where it is.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const preloaded = () => live.filter((l) => l.entry.kind === 'preloaded').map((l) => l.entry.url);

beforeEach(async () => {
  // Only these two are faked, which lets tests step through the 200 ms delays while other
  // scheduling keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log.length = 0;
  declare = () => ({});
  storage.clear();
  // Without a token the carrier's show hook would relaunch the login page instead of arming the
  // preload timer.
  storage.set('token', 'T1');
  resetNav();
  configureNav({
    findRoute: (p) => table.find((r) => r.path === p),
    pageLoader: (p) => async () => ({ default: p === '/pages/carrier' ? Carrier : probe(p) }),
    exitApp: () => {},
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  // Gives the stack a bottom page, so going back from the carrier has somewhere to land.
  await nav.relaunch('/pages/login/login');
  await settle();
  // Drops the load line the login probe has just written, so tests see only their own entries.
  log.length = 0;
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('entryUrl', () => {
  it.each([
    ['no parameter', { path: '/pages/tabbar/mail/mail', parameter: false as const }, '/pages/tabbar/mail/mail'],
    ['an empty record', { path: '/pages/b', parameter: {} }, '/pages/b?params=%7B%7D'],
    ['parameter and extras', { path: '/pages/my/code/code', parameter: { id: 5 }, extend: { type: 'user' } }, '/pages/my/code/code?params=%7B%22id%22%3A5%7D&type=user'],
    ['text needing escapes', { path: '/pages/b', parameter: { name: '张 & 三' } }, '/pages/b?params=' + encodeURIComponent('{"name":"张 & 三"}')],
    ['extras alone start the query', { path: '/pages/b', parameter: false as const, extend: { type: 'group' } }, '/pages/b?type=group'],
  ])('%s', (_name, entry, url) => {
    expect(entryUrl(entry)).toBe(url);
  });
});

describe('the show hook', () => {
  // A factory, because the carrier's load hook writes into these records; each setup needs fresh
  // ones.
  const entries = (): AuthPages => ({
    mail: { path: '/pages/mail/mail/mail', parameter: { type: 'createGroup' } },
    code: { path: '/pages/my/code/code', parameter: {}, extend: { type: 'user' } },
    plain: { path: '/pages/b', parameter: false },
  });

  it('runs before the page own show and preloads every entry 200 ms later, in key order, with values filled on load', async () => {
    declare = () => ({ pages: entries() });
    await nav.open('/pages/carrier');
    // One millisecond short of PRELOAD_DELAY: the show hook has run, but nothing may be preloaded
    // yet.
    await settle(199);
    expect(log).toEqual(['carrier:own show']);
    expect(preloaded()).toEqual([]);
    await settle(1);
    // The code entry was declared with an empty parameter. Its address holding {"id":42} proves
    // that entries are read when the timer fires, not during setup.
    expect(preloaded()).toEqual([
      '/pages/mail/mail/mail?params=' + encodeURIComponent('{"type":"createGroup"}'),
      '/pages/my/code/code?params=' + encodeURIComponent('{"id":42}') + '&type=user',
      '/pages/b',
    ]);

    // opening an entry shows the instance built by its preload
    const code = live.find((l) => l.entry.url.startsWith('/pages/my/code/code'))!;
    // The parameter and extras must yield exactly the preloaded address, or a second instance
    // would be built.
    await methods.openpreloadPage({ path: '/pages/my/code/code', parameter: { id: 42 }, extend: { type: 'user' } });
    expect(nav.current()?.id).toBe(code.entry.id);
    expect(log.filter((l) => l.startsWith('/pages/my/code/code'))).toHaveLength(1);
  });

  it('a page without entries preloads nothing', async () => {
    await nav.open('/pages/carrier');
    await settle(500);
    expect(preloaded()).toEqual([]);
  });

  it('cancels the preloads when the page hides before they are due', async () => {
    declare = () => ({ pages: entries() });
    await nav.open('/pages/carrier');
    await settle(100);
    // Opening another page at 100 ms hides the carrier, whose hide hook clears the timer; the next
    // 500 ms pass well beyond the point where it was due.
    await nav.open('/pages/c');
    await settle(500);
    expect(preloaded()).toEqual([]);
  });

  it('without a token sends the user to the login page and arms nothing', async () => {
    storage.remove('token');
    declare = () => ({ pages: entries() });
    await nav.open('/pages/carrier');
    await settle(500);
    // The relaunch replaces the whole stack, so the carrier is gone as well.
    expect(nav.stack().map((e) => e.route.path)).toEqual(['/pages/login/login']);
    expect(preloaded()).toEqual([]);
    expect(log).not.toContain('/pages/b:load');
  });

  // the page is opened at `opened`; an instance preloaded at `preloadedAt` exists when it shows again
  it.each([
    ['discards its own preloaded instance', '/pages/carrier?params=%7B%22id%22%3A1%7D', '/pages/carrier?params=%7B%22id%22%3A1%7D', false, false],
    ['keeps it with unpage', '/pages/carrier?params=%7B%22id%22%3A1%7D', '/pages/carrier?params=%7B%22id%22%3A1%7D', true, true],
    ['rebuilds its address from params alone, so extras keep it', '/pages/carrier?params=%7B%22id%22%3A1%7D&type=user', '/pages/carrier?params=%7B%22id%22%3A1%7D&type=user', false, true],
    ['without params its address is the bare route', '/pages/carrier?x=1', '/pages/carrier', false, false],
  ])('%s', async (_name, opened, preloadedAt, unpage, kept) => {
    declare = () => ({ unpage });
    await nav.open(opened);
    // Done after the page has opened, because its first show has already tried to discard this
    // address. Coming back from /pages/c triggers the second show, the one under test. With
    // "&type=user" the rebuilt address stops after params, matches nothing, and the instance
    // stays.
    await nav.preload(preloadedAt);
    await nav.open('/pages/c');
    await nav.back();
    await settle();
    expect(preloaded().includes(preloadedAt)).toBe(kept);
  });
});

describe('methods', () => {
  beforeEach(async () => {
    await nav.open('/pages/carrier');
    // Lets the carrier's own 200 ms timer run out, so it can't mix with the delays measured below.
    await settle(300);
  });

  it('preloadAndNavigate opens 200 ms after the preload settles, also when it failed; without the flag at once', async () => {
    const spy = vi.spyOn(nav, 'preload').mockRejectedValueOnce(new Error('preloadPage:fail'));
    // Not awaited here: the promise resolves only after a faked timer, which settle has to move
    // first.
    const done = methods.preloadAndNavigate('/pages/b?id=1', 'zoom-fade-out');
    await settle(199);
    expect(nav.current()?.route.path).toBe('/pages/carrier');
    await settle(1);
    await done;
    expect(spy).toHaveBeenCalledWith('/pages/b?id=1');
    expect(nav.current()?.url).toBe('/pages/b?id=1');

    await methods.preloadAndNavigate('/pages/c', 'pop-in', false);
    expect(nav.current()?.route.path).toBe('/pages/c');
  });

  it('navigate opens "/pages/" + route only after a successful preload', async () => {
    vi.spyOn(nav, 'preload').mockRejectedValueOnce(new Error('preloadPage:fail'));
    await methods.navigate('b');
    expect(nav.current()?.route.path).toBe('/pages/carrier');
    // The rejection was set for one call, so this time the real preload runs and the page opens.
    await methods.navigate('b');
    expect(nav.current()?.url).toBe('/pages/b');
    // One load for preload and opening together: the open reused the preloaded instance.
    expect(log.filter((l) => l === '/pages/b:load')).toHaveLength(1);
  });

  it('backToast shows the text without an icon and goes back one page', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    methods.backToast();
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '非法参数', icon: 'none' }));
    expect(nav.current()?.route.path).toBe('/pages/login/login');
  });

  it('xiaohui discards the preloaded instance of an entry', async () => {
    const entry = { path: '/pages/my/code/code', parameter: { id: 5 }, extend: { type: 'user' } };
    await nav.preload(entryUrl(entry));
    await methods.xiaohui(entry);
    expect(preloaded()).toEqual([]);
  });
});
