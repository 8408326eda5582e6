// @vitest-environment happy-dom
// The chat-list row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const open = vi.fn(async (_url: string) => {});
const preload = vi.fn(async (_url: string) => {});
// The factory runs while the imports are loaded, before the two constants above are initialised.
// Wrapping them in arrow functions delays the access until a call is made; naming them directly
// would throw.
vi.mock('@/platform/nav', () => ({ nav: { open: (u: string) => open(u), preload: (u: string) => preload(u) } }));

import type { ChatListRow } from '@/common/lumo-lib/chat';
import LumoMediaList from './lumo-media-list.vue';
import { LONG_PRESS_MS } from '@/common/long-press';

/**
 * Overrides are spread last and so win over the defaults. The row's id 7 differs from to_id 10002
 * on purpose for the tests: a mix-up of the two becomes visible.
 */
const row = (over: Partial<ChatListRow> = {}): ChatListRow =>
  ({ id: 7, to_id: 10002, chat_type: 'user', name: '周屿', avatar: '/media/z.png', update_time: 0, data: '你好', noreadnum: 0, istop: 0, shownickname: 0, ...over }) as ChatListRow;

describe('row', () => {
  beforeEach(() => {
    // Fakes only the two timer functions that the long press and the delayed opening use;
    // everything else keeps running on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open.mockClear();
    preload.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a person with a cached record shows the cached name and picture', row(), { name: '缓存名', head_pic: '/media/c.png' }, '缓存名', '/media/c.png'],
    ['a group keeps its own name and picture', row({ chat_type: 'group', name: '群', avatar: '/media/g.png' }), { name: '缓存名', head_pic: '/media/c.png' }, '群', '/media/g.png'],
    ['without a cached record a person keeps the row', row(), null, '周屿', '/media/z.png'],
    ['an empty picture shows the default', row({ avatar: '' }), null, '周屿', '/static/images/user/user04.jpg'],
  ])('%s', (_what, item, cached, name, picture) => {
    // The same cached record is given to a person and to a group, and only the person's row may
    // take its name and picture from it.
    const w = mount(LumoMediaList, { props: { item, index: 0, from_avatar: cached } });
    expect(w.find('.talkList__name').text()).toBe(name);
    expect(w.find('.lumo-avater').attributes('style')).toContain(`url("${picture}")`);
  });

  it('a press held still raises `long` with the point in the phone column and the index, and the click that ends it opens nothing', async () => {
    const w = mount(LumoMediaList, { props: { item: row(), index: 3 } });
    // the 480 px column stands centred in the 1024 px window
    expect(window.innerWidth).toBe(1024);
    // The column starts at (1024 - 480) / 2 = 272, so a press at 312 in the window is 40 in the
    // column. The vertical position is passed on unchanged.
    await w.trigger('pointerdown', { clientX: 272 + 40, clientY: 60, button: 0 });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await w.trigger('pointerup');
    // A browser sends a click after the release, so the test does too. The long press has already
    // fired, and this click must be swallowed.
    await w.trigger('click');
    // Waits well beyond the 200 ms opening delay, so a conversation that was opened by mistake
    // would have shown up.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.emitted('long')).toEqual([[{ x: 40, y: 60, index: 3 }]]);
    expect(preload).not.toHaveBeenCalled();
  });

  it('a short press or a moving finger raises nothing; a tap opens the conversation 200 ms after the preload, even a failed one', async () => {
    preload.mockRejectedValueOnce(new Error('no page'));
    const w = mount(LumoMediaList, { props: { item: row({ to_id: 10009, shownickname: 1 }), index: 0 } });
    await w.trigger('pointerdown', { clientX: 40, clientY: 60, button: 0 });
    // Released after 300 ms of the 350 needed, which cancels the timer.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 50);
    await w.trigger('pointerup');
    await w.trigger('pointerdown', { clientX: 40, clientY: 60, button: 0 });
    // The finger moves 30 px down, beyond the 10 px allowed, so this press is dropped as scrolling
    // even though the full time passes afterwards.
    await w.trigger('pointermove', { clientX: 40, clientY: 90 });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(w.emitted('long')).toBeUndefined();

    // Neither press fired, so nothing is left to swallow and this click counts as a tap. The
    // preload rejects, yet the delay starts just the same.
    await w.trigger('click');
    await vi.advanceTimersByTimeAsync(199);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const url = open.mock.calls[0][0];
    expect(url.startsWith('/pages/chat/chat/chat?params=')).toBe(true);
    // The id in the address is the row's to_id, the other party, not the id of the row itself.
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]))).toEqual({ id: 10009, name: '周屿', avatar: '/media/z.png', chat_type: 'user', shownickname: 1 });
  });
});
