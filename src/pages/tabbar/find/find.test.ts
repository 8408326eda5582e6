// @vitest-environment happy-dom
// The discover page's moments row: a new post shows its author's picture with a dot, new
// likes and comments a count, and opening the timeline reads the notice away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * vi.mock factories run before the imports below them, so the holder they read has to come from
 * vi.hoisted. It starts as null and beforeEach fills it, hence the `store.value!` in the cases.
 */
const store = vi.hoisted(() => ({ value: null as null | { notice: { avatar: string; user_id: number; num: number }; chat: { readMoments: () => void } } }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.value }));

import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { useHarness } from '@/testing/page-harness';
import FindPage from './find.vue';

const PAGE = '/pages/tabbar/find/find';
const t = useHarness({ [PAGE]: FindPage });

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  // readMoments replaces the notice on the reactive proxy `s`, not on the plain object, so a page
  // that is already drawn sees the change.
  const s = reactive({ notice: { avatar: '', user_id: 0, num: 0 }, chat: { readMoments: () => (s.notice = { avatar: '', user_id: 0, num: 0 }) } });
  store.value = s;
});
afterEach(() => t.tearDown());

async function open(): Promise<void> {
  await t.start('/pages/index/index');
  await nav.open(PAGE);
  await t.idle();
}
/**
 * The picture is looked for before the count, so 'count:3' also proves that the picture with the
 * dot is absent.
 */
const right = () => {
  const row = t.top();
  if (row.find('[data-test="find-new"]').exists()) return `new:${row.find('[data-test="find-new"] img').attributes('src')}`;
  if (row.find('[data-test="find-count"]').exists()) return `count:${row.find('[data-test="find-count"]').text()}`;
  return 'nothing';
};

// The third row carries both a picture and num 3 and expects the count, so a count wins over the
// picture. With user_id 12 and no picture the logo stands in.
describe('the moments row', () => {
  it.each([
    [{ avatar: '/media/a.png', user_id: 12, num: 0 }, 'new:/media/a.png'],
    [{ avatar: '', user_id: 12, num: 0 }, 'new:/static/logo.png'],
    [{ avatar: '/media/a.png', user_id: 12, num: 3 }, 'count:3'],
    [{ avatar: '', user_id: 0, num: 0 }, 'nothing'],
  ])('%j shows %s', async (notice, shown) => {
    store.value!.notice = notice;
    await open();
    expect(right()).toBe(shown);
  });

  it('opens the timeline and reads the notice, after which the row shows nothing', async () => {
    store.value!.notice = { avatar: '', user_id: 12, num: 2 };
    await open();
    await t.tap('[data-test="find-moments"]');
    expect(t.where()).toBe('/pages/find/moments/moments');
    await nav.back(1);
    await t.idle();
    expect(right()).toBe('nothing');
  });

  it('without a login it goes to the sign-in page', async () => {
    await open();
    // The token goes after the page has opened; leaving and coming back makes the page check again
    // on being shown.
    storage.remove('token');
    await nav.open('/pages/index/about');
    await nav.back(1);
    await t.idle();
    expect(t.where()).toBe('/pages/login/login');
  });
});
