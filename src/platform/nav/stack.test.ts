// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, nav, onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, PageHost, resetNav } from './index';
import type { RouteDef } from './types';

/**
 * Shared by every page instance; the tests compare it in full, so an extra or misplaced hook fails
 * them.
 */
const log: string[] = [];
/**
 * Counts setup runs, so the number in a page's name shows whether it was rebuilt or reused. The
 * login page is #1 in every test and the next page built is #2.
 */
let built = 0;

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, customNav: true, ...extra });
const table: RouteDef[] = [
  route('/pages/login/login', { quitOnBack: true }),
  route('/pages/a'),
  route('/pages/b'),
  route('/pages/c'),
  route('/pages/tab1', { tab: true, quitOnBack: true }),
  route('/pages/tab2', { tab: true, quitOnBack: true }),
];

// Each page logs its hooks as "<path>#<instance>:<hook>" and keeps a counter as state.
function page(path: string) {
  return defineComponent({
    setup() {
      const n = ++built;
      const name = `${path.split('/').pop()}#${n}`;
      const count = ref(0);
      // The query is added only when it has keys: "a#2:load{"x":"1"}" but plain "b#3:load".
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageReady(() => log.push(`${name}:ready`));
      onPageUnload(() => log.push(`${name}:unload`));
      // Returning true makes backKey answer 'kept', so this page can be left only by other calls
      // such as back or switchTab.
      if (path === '/pages/c') onBackPress(() => true);
      // a page opened without what it needs leaves again from its load hook
      if (path === '/pages/b') onPageLoad((q) => q.leave && void nav.back());
      return () => h('div', { class: 'probe', 'data-name': name, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

let wrapper: VueWrapper;
let exited = 0;

// The host has to be mounted before relaunch, because relaunch waits for its page to be mounted.
// Emptying the log last drops the login page's own load, show and ready, so each test starts from
// an empty log with login on the stack.
beforeEach(async () => {
  log.length = 0;
  built = 0;
  exited = 0;
  resetNav();
  configureNav({
    findRoute: (p) => table.find((r) => r.path === p),
    pageLoader: (p) => async () => ({ default: page(p) }),
    exitApp: () => exited++,
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.relaunch('/pages/login/login');
  await settle();
  log.length = 0;
});

afterEach(() => wrapper.unmount());

/**
 * The ready hook is queued with requestAnimationFrame, which flushing promises does not wait for;
 * the 20 ms timer gives it time to run.
 */
async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 20));
  await nextTick();
}

/**
 * The host keeps the frames of covered pages in the document, so counting frames is not enough and
 * the inline display style decides.
 */
function visible(): string[] {
  return wrapper.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-route')!);
}

const paths = () => nav.stack().map((e) => e.route.path);

describe('page stack', () => {
  it('opens, replaces and goes back with delta, firing hooks in order', async () => {
    await nav.open('/pages/a?x=1');
    await settle();
    await nav.open('/pages/b');
    await settle();
    expect(log).toEqual(['login#1:hide', 'a#2:load{"x":"1"}', 'a#2:show', 'a#2:ready', 'a#2:hide', 'b#3:load', 'b#3:show', 'b#3:ready']);
    expect(paths()).toEqual(['/pages/login/login', '/pages/a', '/pages/b']);
    expect(visible()).toEqual(['/pages/b']);

    log.length = 0;
    // There is no settle after this call, so the ready hook of c may still be pending; the check
    // below therefore looks at the first three log entries only.
    await nav.replace('/pages/c');
    expect(paths()).toEqual(['/pages/login/login', '/pages/a', '/pages/c']);
    expect(log.slice(0, 3)).toEqual(['b#3:unload', 'c#4:load', 'c#4:show']);

    log.length = 0;
    // With three pages on the stack, delta 5 becomes min(5, 3 - 1) = 2: c and a unload, then login
    // shows again without a second ready.
    await nav.back(5); // clamps: the bottom page stays
    expect(paths()).toEqual(['/pages/login/login']);
    expect(log).toEqual(['c#4:unload', 'a#2:unload', 'login#1:show']);
    expect(visible()).toEqual(['/pages/login/login']);
  });

  it('a page is current in its own load hook and can go back from there', async () => {
    await nav.open('/pages/a');
    // The load hook of b calls back while open is still in progress. By then b is on the stack, so
    // back removes it and shows a; open then finds b gone and skips its show, leaving just load
    // and unload in the log.
    await nav.open('/pages/b?leave=1');
    await settle();
    expect(paths()).toEqual(['/pages/login/login', '/pages/a']);
    expect(visible()).toEqual(['/pages/a']);
    expect(log.filter((l) => l.startsWith('b#'))).toEqual(['b#3:load{"leave":"1"}', 'b#3:unload']);
  });

  it('keeps lower pages mounted with their state', async () => {
    await nav.open('/pages/a');
    await settle();
    // The count lives in a ref of the component instance, so it reads 1 after coming back only if
    // that instance was never unmounted.
    await wrapper.find('[data-name="a#2"]').trigger('click');
    await nav.open('/pages/b');
    await nav.back();
    await settle();
    expect(wrapper.find('[data-name="a#2"]').text()).toBe('a#2 1');
  });

  it('switchTab closes every non-tab page and keeps tabs alive; relaunch empties everything', async () => {
    await nav.switchTab('/pages/tab1');
    await nav.open('/pages/a');
    await nav.open('/pages/b');
    log.length = 0;
    await nav.switchTab('/pages/tab2');
    expect(paths()).toEqual(['/pages/tab2']);
    // No hide for tab1#2 here: it was covered when a opened and got its hide then. It has left the
    // stack but is still mounted.
    expect(log).toEqual(['b#4:unload', 'a#3:unload', 'tab2#5:load', 'tab2#5:show']);

    log.length = 0;
    await nav.switchTab('/pages/tab1');
    expect(log).toEqual(['tab2#5:hide', 'tab1#2:show']); // the same instance, no second load
    expect(wrapper.findAll('.page-frame')).toHaveLength(2);

    await nav.open('/pages/a');
    log.length = 0;
    await nav.relaunch('/pages/b');
    expect(paths()).toEqual(['/pages/b']);
    // Sorted because only the set of closed pages matters here. The new page a is #6, since tab1
    // was reused and took no new number.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['a#6:unload', 'tab1#2:unload', 'tab2#5:unload']);
    expect(wrapper.findAll('.page-frame')).toHaveLength(1);
  });

  it('preload builds the page once; open of the same address shows that instance', async () => {
    await nav.preload('/pages/a?params=%7B%22id%22%3A1%7D');
    // The hook gets the decoded value, {"id":1}, and no show follows, because a preloaded page is
    // not on the stack.
    expect(log).toEqual(['a#2:load{"params":"{\\"id\\":1}"}']);
    expect(visible()).toEqual(['/pages/login/login']);
    await nav.preload('/pages/a?params=%7B%22id%22%3A1%7D');
    expect(built).toBe(2);

    log.length = 0;
    await nav.open('/pages/a?params=%7B%22id%22%3A1%7D');
    expect(built).toBe(2);
    // The load hook already ran during preload, so opening adds only the hide of login and the
    // show.
    expect(log).toEqual(['login#1:hide', 'a#2:show']);
    expect(nav.current()?.rawQuery.params).toBe('%7B%22id%22%3A1%7D');

    // another address builds another instance
    await nav.open('/pages/a?params=%7B%22id%22%3A2%7D');
    expect(built).toBe(3);
  });

  it('unpreload discards the preloaded page', async () => {
    await nav.preload('/pages/b?id=7');
    // The preloaded page had run its load hook, so discarding it also fires unload; the open that
    // follows has to build a third instance.
    await nav.unpreload('/pages/b?id=7');
    expect(log).toEqual(['b#2:load{"id":"7"}', 'b#2:unload']);
    await nav.open('/pages/b?id=7');
    expect(built).toBe(3);
  });

  // Each call fails its route check before anything is built or hidden, so the stack still holds
  // just the login page afterwards.
  it.each([
    ['open', () => nav.open('/pages/tab1'), /tabbar/],
    ['replace', () => nav.replace('/pages/tab1'), /tabbar/],
    ['open unknown', () => nav.open('/pages/nowhere'), /not found/],
    ['switchTab to a page', () => nav.switchTab('/pages/a'), /no-tabBar/],
  ])('rejects %s', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
    expect(paths()).toEqual(['/pages/login/login']);
  });

  it('the back key leaves quit-on-back pages, honours onBackPress, else goes back', async () => {
    // Login is marked quitOnBack, so exitApp is called, but the page itself stays on the stack.
    expect(await nav.backKey()).toBe('exit');
    expect(exited).toBe(1);
    await nav.open('/pages/c');
    expect(await nav.backKey()).toBe('kept');
    expect(paths()).toEqual(['/pages/login/login', '/pages/c']);
    await nav.open('/pages/a');
    expect(await nav.backKey()).toBe('back');
    expect(paths()).toEqual(['/pages/login/login', '/pages/c']);
    await nav.switchTab('/pages/tab1');
    expect(await nav.backKey()).toBe('exit');
    expect(exited).toBe(2);
  });
});
