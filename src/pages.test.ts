// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageLoader } from '@/platform/nav/types';
import PagePlaceholder from './components/PagePlaceholder.vue';
import { entryPage, findRoute, isTabPage, pageLoader, resolveLoader, ROUTES, routes, tabBar, windowOf } from './pages';

/**
 * In tab-bar order, which one test below compares directly; the others sort a copy, since sort()
 * would reorder this shared array.
 */
const TAB_PATHS = ['/pages/index/index', '/pages/tabbar/index/index', '/pages/tong/tong', '/pages/dou/dou', '/pages/my/my'];

describe('route table', () => {
  it('holds 95 distinct page paths, the entry page first', () => {
    expect(routes).toHaveLength(95);
    // A path listed twice would shrink the set below 95 while the length check still passed.
    expect(new Set(routes.map((r) => r.path)).size).toBe(95);
    expect(routes.every((r) => r.path.startsWith('/pages/'))).toBe(true);
    expect(routes[0].path).toBe(entryPage);
    expect(entryPage).toBe('/pages/login/login');
  });

  it('has 42 pages with the system bar and 22 with pull-down refresh', () => {
    // The counts guard against a flag changed by accident: 42 pages with the system bar leave 53
    // that draw their own. Adding a page means updating these numbers too.
    expect(routes.filter((r) => !r.customNav)).toHaveLength(42);
    expect(routes.filter((r) => r.pullDownRefresh)).toHaveLength(22);
  });

  it.each([
    ['/pages/login/login', '登录', true, false],
    ['/pages/index/index', '首页', true, true],
    ['/pages/index/myProperty', '我的资产', true, false],
    ['/pages/my/tfout', '充值', true, false],
    ['/pages/tong/newhuo', '', false, false],
    ['/pages/dou/dou', '抖/快', true, true],
    ['/pages/chat/videocall/videocall', '', false, false],
    ['/pages/find/moments/moments', '', true, true],
    ['/pages/chat/chat/newpage', '测试预览图片页面', false, false],
    ['/pages/my/myTaocanNum', '套餐统计', false, true],
    ['/pages/my/myTaocan', '我的套餐', true, true],
  ])('%s: title %j, own bar %s, pull-down %s', (path, title, customNav, pull) => {
    const route = findRoute(path);
    expect(route).toBeDefined();
    expect(route?.title).toBe(title);
    expect(route?.customNav).toBe(customNav);
    // A route may leave this flag out; comparing with true makes an absent flag count as false.
    expect(route?.pullDownRefresh === true).toBe(pull);
  });

  it('makes the five tabs in tab-bar order, and only they and the login page quit on back', () => {
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual([...TAB_PATHS].sort());
    expect(tabBar.list.map((item) => item.pagePath)).toEqual(TAB_PATHS);
    expect(routes.filter((r) => r.quitOnBack).map((r) => r.path).sort()).toEqual([...TAB_PATHS, entryPage].sort());
    for (const path of TAB_PATHS) expect(isTabPage(path)).toBe(true);
    // An ordinary page of the table and a path outside it both give false; the unknown one must
    // not throw.
    expect(isTabPage('/pages/chat/chat/chat')).toBe(false);
    expect(isTabPage('/pages/nowhere')).toBe(false);
  });

  it('configures the tab bar with the middle button at position 2', () => {
    expect(tabBar.list.map((item) => item.text)).toEqual(['首页', '聊天', '', '快/抖', '我的']);
    expect(tabBar.list[2]).toMatchObject({ iconPath: '', selectedIconPath: '' });
    // The middle entry is filtered out first, so i runs from 0 to 3 and the picture numbers stay
    // unbroken: "快/抖" sits at position 3 of the bar but uses nav3, not nav4.
    tabBar.list.filter((_, i) => i !== 2).forEach((item, i) => {
      expect(item.iconPath).toBe(`static/tabbar/nav${i + 1}.png`);
      expect(item.selectedIconPath).toBe(`static/tabbar/nav${i + 1}_active.png`);
    });
    expect(tabBar).toMatchObject({
      color: '#999999', selectedColor: '#22CD6E', borderColor: 'rgba(0,0,0,0.4)', height: '50px',
      midButton: { iconPath: 'static/tabbar/mid2.png', width: '68px', height: '68px', iconWidth: '64px' },
    });
  });

  it('gives only the upload page a title-bar button, opening a known route', () => {
    expect(routes.filter((r) => r.titleButtons).map((r) => r.path)).toEqual(['/pages/shou/form']);
    // Should the route or its buttons be missing, button is undefined and the match below fails
    // with a readable message.
    const [button] = findRoute('/pages/shou/form')?.titleButtons ?? [];
    expect(button).toMatchObject({ text: '任务记录', float: 'right', width: 'auto', fontSize: '13px', offset: '15px', opens: '/pages/shou/record' });
    // A button without a target would look up '', which finds no route, so this also fails when
    // opens is absent.
    expect(findRoute(button.opens ?? '')).toBeDefined();
  });

  it.each([
    ['/pages/tong/newhuo', '#353535', '#353535'],
    ['/pages/index/taocan', '#FFFFFF', '#151515'],
    ['/pages/my/transfer', '#FFFFFF', '#151515'],
    ['/pages/shou/info', '#000000', '#151515'],
    ['/pages/index/about', '#151515', '#151515'],
    ['/pages/chat/chat/chat', '#151515', '#151515'],
  ])('%s draws on %s under a %s bar', (path, page, bar) => {
    const route = findRoute(path);
    // The cases vary page and bar colour separately: taocan is white under a #151515 bar, while
    // newhuo has #353535 for both. A missing route yields undefined and fails the comparison.
    expect(route && windowOf(route)).toEqual({ navigationBarTextStyle: 'white', backgroundColor: page, navigationBarBackgroundColor: bar });
  });

  it('counts white and black pages as listed', () => {
    expect(routes.filter((r) => r.backgroundColor === '#FFFFFF')).toHaveLength(12);
    expect(routes.filter((r) => r.backgroundColor === '#000000')).toHaveLength(2);
  });

  it('finds a route with or without its leading slash, not with a query or an unknown path', () => {
    // toBe asks for the very same route object, not an equal copy.
    expect(findRoute('pages/my/my')).toBe(findRoute('/pages/my/my'));
    // Callers must cut the query off before looking a route up.
    expect(findRoute('/pages/my/my?x=1')).toBeUndefined();
    // The beginning of a known path is not enough; the whole path has to match.
    expect(findRoute('/pages/my')).toBeUndefined();
    expect(findRoute('')).toBeUndefined();
  });
});

describe('page loaders', () => {
  // Vite turns this into a table of lazy loaders keyed by file, such as './pages/my/my.vue', so
  // testing for a key loads no page.
  const built = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

  it('resolves a loader for every route: the page file where it exists, else the placeholder', async () => {
    for (const route of routes) {
      const loader = pageLoader(route.path);
      const file = Object.hasOwn(built, `.${route.path}.vue`);
      // the two globs make distinct loader functions; a built page just must not get the placeholder
      if (file) expect(loader).not.toBe(pageLoader('/pages/none/none'));
      else expect((await loader()).default).toBe(PagePlaceholder);
    }
  });

  it('maps a path to the file at that path, not to a neighbour sharing its prefix', async () => {
    const page = (name: string): PageLoader => async () => ({ default: { name } });
    // The longer path stands first on purpose: a search by prefix would answer
    // '/pages/index/taocan' with douyinzan.
    const modules = {
      './pages/index/taocan/douyinzan.vue': page('douyinzan'),
      './pages/index/taocan.vue': page('taocan'),
      './pages/chat/chat/chat.vue': page('chat'),
    };
    // Runs the chosen loader and reads the marker name of the fake page it yields.
    const nameOf = async (path: string) => ((await resolveLoader(modules, path)()).default as { name?: string }).name;
    expect(await nameOf('/pages/chat/chat/chat')).toBe('chat');
    expect(await nameOf('pages/chat/chat/chat')).toBe('chat');
    expect(await nameOf('/pages/index/taocan')).toBe('taocan');
    expect(await nameOf('/pages/index/taocan/douyinzan')).toBe('douyinzan');
    // newpage lies in the same folder as chat but has no entry, so the neighbour must not stand in
    // for it.
    expect((await resolveLoader(modules, '/pages/chat/chat/newpage')()).default).toBe(PagePlaceholder);
  });

  it.each([
    ['/pages/my/my', '我的'],
    ['/pages/chat/videocall/videocall', '视频通话'],
    ['/pages/mail/group-list/group-list', '群聊'],
  ])('the placeholder of %s shows %s and the closed notice, never its path', (path, heading) => {
    const wrapper = mount(PagePlaceholder, { props: { route: findRoute(path)! } });
    // The video call route has an empty title in the table, yet its placeholder must still show a
    // heading, so the title alone cannot supply it.
    expect(wrapper.text()).toContain(heading);
    expect(wrapper.text()).toContain('此页面尚未开放');
    expect(wrapper.text()).not.toContain('/pages/');
  });
});

describe('named routes', () => {
  it('each name stands for a route of the table', () => {
    // The name is passed as the assertion message, so a failure says which constant points
    // nowhere.
    for (const [name, path] of Object.entries(ROUTES)) expect(findRoute(path), name).toBeDefined();
  });
});
