// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import NewPage from './newpage.vue';

let wrapper: VueWrapper;
// The optional call covers a test that fails before its mount, when `wrapper` is still undefined.
afterEach(() => wrapper?.unmount());

it('shows the two sample pictures one under the other and logs their elements once ready', async () => {
  // The spy has to be in place before the page mounts, or a log made while mounting would be
  // missed; the empty implementation keeps the test output quiet.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  resetNav();
  configureNav({
    findRoute: (p) => (p === '/pages/chat/chat/newpage' ? { path: p, title: '测试预览图片页面', customNav: false } : undefined),
    pageLoader: () => async () => ({ default: NewPage }),
    exitApp: () => {},
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.relaunch('/pages/chat/chat/newpage');
  await flushPromises();
  const pictures = wrapper.findAll('img.newpage__picture');
  expect(pictures).toHaveLength(2);
  for (const p of pictures) {
    const src = p.attributes('src')!;
    // Only sources under `/static/` map to a file in `public`, so other sources are not looked up
    // on disk. Passing `src` as the message makes a failure name the missing picture.
    if (src.startsWith('/static/')) expect(existsSync(join(process.cwd(), 'public', src)), src).toBe(true);
  }
  // The log may come after the promises are flushed, so the check is retried until it holds. The
  // elements must match in page order.
  await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[newpage] picture elements', pictures.map((p) => p.element)));
});
