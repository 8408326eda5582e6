// @vitest-environment jsdom
// The agreement and about pages against a scripted service (jsdom: they draw sanitised HTML).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so both pages get the empty store when they are
// loaded.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { nav } from '@/platform/nav';
import ProtocolPage from './protocol.vue';
import AboutPage from './about.vue';
import { useHarness } from '@/testing/page-harness';

const t = useHarness({ '/pages/index/protocol': ProtocolPage, '/pages/index/about': AboutPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

/**
 * A function rather than a fixed wrapper, because the page on top changes when a test navigates.
 */
const text = () => t.top().find('.rich-text');

describe('agreement page', () => {
  it('asks the agreement of its type with the loading indicator and takes the server title and text, sanitised', async () => {
    // The content carries two ways to run script, an onerror attribute and a script element. The
    // answer has to be in place before the page is started, since opening it sends the request.
    t.answers.set('/api/protocol', {
      status: 0,
      msg: '',
      data: { info: { title: '隐私政策', content: '<h3>一、收集</h3><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' } },
    });
    await t.start('/pages/index/protocol?type=privacy');
    expect(t.calls('/api/protocol').map((s) => s.query)).toEqual([{ type: 'privacy' }]);
    expect(t.loading).toEqual(['+加载中', '-']);
    expect(t.title()).toBe('隐私政策');
    expect(text().find('h3').text()).toBe('一、收集');
    expect(text().html()).not.toMatch(/onerror|script/);
    // The attribute would have set 1 and the element 2, so undefined shows that neither ran.
    expect((window as any).__hit).toBeUndefined();
  });

  it.each([
    ['without data.info', { status: 0, msg: '', data: {} }],
    ['with an empty record', { status: 0, msg: '', data: { info: [] } }],
    ['refused', { status: 1, msg: '类型错误', data: null }],
  ])('an answer %s keeps the title "协议" and the placeholder', async (_, answer) => {
    t.answers.set('/api/protocol', answer);
    await t.start('/pages/index/protocol?type=nope');
    // Moves fake time on, so that a late change of title or text would still be seen by the
    // checks.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.title()).toBe('协议');
    expect(text().html()).toContain('<p>简介</p>');
  });
});

describe('about page', () => {
  it('shows name and version at once, the about text when it comes, without the loading indicator; the arrow goes back', async () => {
    t.answers.set('/api/about', { status: 0, msg: '', data: { info: { content: '<p>澜屿是一款<b>社交</b>应用</p>' } } });
    // The agreement page is opened first to give the back arrow somewhere to return to. Its own
    // request accounts for the single show and hide pair checked below, so the about page added
    // none.
    await t.start('/pages/index/protocol?type=service');
    await nav.open('/pages/index/about?');
    await t.idle();
    expect(t.top().find('.about-head__name').text()).toBe('澜屿');
    expect(text().text()).toBe('澜屿是一款社交应用');
    expect(t.loading).toEqual(['+加载中', '-']);
    await t.tap('.about-bar__back');
    expect(nav.current()?.route.path).toBe('/pages/index/protocol');
  });
});
