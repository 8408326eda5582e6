// @vitest-environment happy-dom
// The token tab's collect gate against a scripted service: one collect at a time, the gate
// opened again by a failure or by a collect that started no flight, and the reload 1000 ms
// after every answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Filled in beforeEach with a new reactive object, so changes made by one case do not reach the
 * next.
 */
const store = vi.hoisted(() => ({ state: null as any }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.state }));

import { storage } from '@/platform/storage';
import { useHarness } from '@/pages/login/page-harness';
import WTabbar from '@/components/w-tabbar/w-tabbar.vue';
import Tong from './tong.vue';

const TAB = '/pages/tong/tong';
const t = useHarness({ [TAB]: Tong });

/**
 * Builds the answer to a load; `position` is the list of bubbles, and the balances stay the same
 * in each case that uses it.
 */
const tab = (position: unknown[]) => ({
  status: 0,
  msg: '',
  data: { position, data: { money1: { id: 1, value: '10.00' }, money3: { id: 3, value: '0.00' }, huoyue: 12 } },
});

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  store.state = reactive({ user: { user_id: 10001 }, totalNoreadnum: 0 });
});
afterEach(() => t.tearDown());

/**
 * Reads the text of aria-disabled: 'false' means the gate is open, 'true' that a collect holds it
 * shut.
 */
const gate = () => t.top().find('[data-test="collect-all"]').attributes('aria-disabled');
/**
 * Loading and collecting share one address, so the method alone tells them apart.
 */
const posts = () => t.calls('/api/user/receive-token').filter((c) => c.method === 'POST');
const loads = () => t.calls('/api/user/receive-token').filter((c) => c.method === 'GET');

describe('token tab', () => {
  it('draws only bubbles with a value, at their rpx offsets, and shows the spacer without original shares', async () => {
    t.answers.set('/api/user/receive-token', tab([{ id: 1, value: '1.50', pos: { top: '300rpx', left: '90rpx' } }, { id: 2, value: '', pos: { top: '1rpx', left: '1rpx' } }]));
    await t.start(TAB);
    const bubbles = t.top().findAll('[data-test="bubble"]');
    // The empty bubble is still in the page but hidden, so the elements keep the positions of the
    // list.
    expect(bubbles.map((b) => (b.element as HTMLElement).style.display)).toEqual(['', 'none']);
    // The rpx offset is converted to px by the screen's width, so only the unit is checked.
    expect((bubbles[0].element as HTMLElement).style.top).toMatch(/px$/);
    expect(t.top().find('[data-test="original-spacer"]').exists()).toBe(true);
    expect(t.top().find('[data-test="huoyue"]').text()).toBe('12');
    // a tab page of its own: no navigation bar, the middle tab chosen
    expect(t.top().find('.lumo-nav-bar').exists()).toBe(false);
    expect(t.top().findComponent(WTabbar).props('value')).toBe('2');
  });

  it('opens the gate again when a collect of undrawn bubbles flies nothing, and reloads 1000 ms after the answer', async () => {
    // The reply depends on the method: a load gets two bubbles that are not drawn, a collect gets
    // a plain success.
    t.answers.set('/api/user/receive-token', (s: { method: string }) => (s.method === 'GET' ? tab([{ id: 5, value: '0' }, { id: 6, value: '' }]) : { status: 0, msg: '', data: null }));
    await t.start(TAB);
    expect(loads()).toHaveLength(1);
    await t.tap('[data-test="collect-all"]');
    // Collecting all sends the ids of undrawn bubbles too, as collectIds does for index 0.
    expect(posts().map((p) => p.body)).toEqual([{ ids: '5,6' }]);
    // Nothing is drawn, so no flight starts whose end could open the gate; it has to be open right
    // after the answer. The second collect below shows that it really lets a tap through.
    expect(gate()).toBe('false');
    vi.advanceTimersByTime(999);
    expect(loads()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await t.idle();
    expect(loads()).toHaveLength(2);
    await t.tap('[data-test="collect-all"]');
    expect(posts()).toHaveLength(2);
  });

  it('ignores taps while a collect is on its way, and opens the gate when it fails', async () => {
    // The promise's executor runs at once, so release is set before it is used; the `!` tells the
    // type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t.answers.set('/api/user/receive-token', (s: { method: string }) => (s.method === 'GET' ? tab([{ id: 5, value: '2' }]) : { status: 1, msg: '通证已领取或不存在', data: null }));
    await t.start(TAB);
    // Taken before the stub replaces it, so requests still reach the scripted service. Only a POST
    // waits for release; loads pass straight through.
    const inner = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (init.method === 'POST') await held;
      return inner(url, init);
    });
    // The first tap sends the collect and shuts the gate, so the second must send nothing.
    await t.tap('[data-test="bubble"]');
    await t.tap('[data-test="collect-all"]');
    expect(gate()).toBe('true');
    release();
    await t.idle();
    // Counted after the release, because a held POST does not reach the inner fetch before then. A
    // second collect let through by mistake would show up here as well.
    expect(posts()).toHaveLength(1);
    expect(gate()).toBe('false');
    vi.advanceTimersByTime(300);
    expect(t.toasts).toContain('通证已领取或不存在');
  });

  // With no bubbles collectIds gives an empty text, and no request is made for it.
  it('sends nothing for an empty list', async () => {
    t.answers.set('/api/user/receive-token', tab([]));
    await t.start(TAB);
    await t.tap('[data-test="collect-all"]');
    expect(posts()).toHaveLength(0);
  });
});
