// @vitest-environment happy-dom
// The favourites page in the page stack against a scripted service: paging with its footer,
// refreshing, deleting, and sending a favourite back into the conversation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page already gets the empty store when it is
// loaded.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import { bus } from '@/platform/bus';
import { live, nav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { paramsUrl } from '@/common/params';
import { useHarness, type Sent } from '@/testing/page-harness';
import FavaPage from './fava.vue';

const PAGE = '/pages/my/fava/fava';
const CHAT = '/pages/chat/chat/chat';
const t = useHarness({ [PAGE]: FavaPage });

const fava = (i: number) => ({ id: 100 + i, type: 'text', data: `收藏 ${i}`, options: '{}' });
/** `total` favourites, ten a page, newest first as the service gives them */
let store: ReturnType<typeof fava>[] = [];
/**
 * Page numbers that answer with status 1. A test can add or clear them between two requests,
 * because the set is read at each call.
 */
const failPages = new Set<number>();
/**
 * Pages count from 1: of 25 rows, page 3 is slice(20, 30) and holds five, and page 4 is empty but
 * still a success.
 */
function listFava(s: Sent) {
  const page = Number(s.query.page);
  if (failPages.has(page)) return { status: 1, msg: '网络繁忙', data: null };
  return { status: 0, msg: '', data: store.slice((page - 1) * 10, page * 10) };
}

const sendItems: unknown[] = [];
/**
 * Kept as one named function because `bus.off` has to be given the same reference that `bus.on`
 * received.
 */
const onSendItem = (item: unknown) => sendItems.push(item);

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  store = [];
  failPages.clear();
  // The handler looks at `store` when it is called, so a test may assign a new list after this and
  // the next request sees it.
  t.answers.set('/api/chat/listFava', listFava);
  sendItems.length = 0;
  bus.on('sendItem', onSendItem);
});
afterEach(() => {
  bus.off('sendItem', onSendItem);
  t.tearDown();
});

/**
 * The chat is opened first so that going back from the favourites has a page to land on. With
 * `undefined` the address carries no parameter at all, which the invalid-parameter test needs.
 */
async function openWith(params: unknown): Promise<void> {
  await t.start(CHAT);
  await nav.open(params === undefined ? PAGE : paramsUrl(PAGE, params));
  await t.idle();
}

/**
 * Looks the page up afresh on each call, and fails with a TypeError if the page is not live.
 */
const ctx = () => live.find((l) => l.entry.route.path === PAGE)!.ctx;
const shown = () => t.top().findAll('[data-test="fava-row"]').length;
const footer = () => t.top().find('[data-test="fava-footer"]').text();
/**
 * Page numbers in the order they were requested, repeats included, so the tests can tell a retry
 * from a step forward.
 */
const asked = () => t.calls('/api/chat/listFava').map((s) => Number(s.query.page));
async function bottom(): Promise<void> {
  fire(ctx(), 'reachBottom');
  await t.idle();
}

describe('paging', () => {
  // The footer compares the count with ten times the page: 10 and 20 match pages 1 and 2, but 25
  // is not 30. The footer does not block requests, hence page 4 is asked and adds nothing.
  it('25 favourites: 10, 20, 25 with the footer, and a further bottom asks page 4 for nothing', async () => {
    store = Array.from({ length: 25 }, (_, i) => fava(i + 1));
    await openWith({ type: 'send' });
    expect([shown(), footer()]).toEqual([10, '上拉加载更多']);
    await bottom();
    expect([shown(), footer()]).toEqual([20, '上拉加载更多']);
    await bottom();
    expect([shown(), footer()]).toEqual([25, '没有更多数据了']);
    await bottom();
    expect([shown(), footer()]).toEqual([25, '没有更多数据了']);
    expect(asked()).toEqual([1, 2, 3, 4]);

    // a pull-down shows page 1 alone again and ends the spinner
    ctx().refreshing.value = true;
    // Firing the event does not stand for the whole gesture, so the flag is raised by hand first.
    // Without that, the final `false` would prove nothing.
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    expect([shown(), footer(), ctx().refreshing.value]).toEqual([10, '上拉加载更多', false]);
    expect(asked()).toEqual([1, 2, 3, 4, 1]);
  });

  // Ten rows after page 1 equal 10 × 1, so more seems possible. Only page 2, still leaving ten
  // against 20, settles that the list has ended.
  it('exactly 10: the footer waits for the empty page 2', async () => {
    store = Array.from({ length: 10 }, (_, i) => fava(i + 1));
    await openWith({ type: 'send' });
    expect(footer()).toBe('上拉加载更多');
    await bottom();
    expect([shown(), footer()]).toEqual([10, '没有更多数据了']);
  });

  // The preload asks page 1 while one favourite exists, and opening asks page 1 again. Two rows,
  // not three, show that the second answer replaces the first.
  it('preloaded before a favourite was kept, it shows that favourite once opened', async () => {
    store = [fava(1)];
    await t.start(CHAT);
    const url = paramsUrl(PAGE, { type: 'send' });
    await nav.preload(url);
    await t.idle();
    store = [fava(2), fava(1)];
    await nav.open(url);
    await t.idle();
    expect(t.top().findAll('[data-test="fava-row"]').map((r) => r.text())).toEqual(['收藏 2文字', '收藏 1文字']);
    expect(asked()).toEqual([1, 1]);
  });

  // Page 2 fails once, and the next bottom asks 2 again instead of 3. If the page number moved on
  // after a failure, rows 11 to 15 would be skipped.
  it('a failed page leaves the list and is asked for again at the next bottom', async () => {
    store = Array.from({ length: 15 }, (_, i) => fava(i + 1));
    failPages.add(2);
    await openWith({ type: 'send' });
    await bottom();
    expect([shown(), t.toasts]).toEqual([10, ['网络繁忙']]);
    failPages.clear();
    await bottom();
    expect([shown(), footer()]).toEqual([15, '没有更多数据了']);
    expect(asked()).toEqual([1, 2, 2]);
  });
});

describe('a favourite', () => {
  // Picks the first entry of the action sheet and answers the following warning with `confirmed`.
  // Both answers must be in place before the press, since the page asks for them while handling
  // it. The spy covers one sheet only, so each press sets it again.
  async function longPress(index: number, confirmed: boolean): Promise<void> {
    vi.spyOn(ui, 'actionSheet').mockResolvedValueOnce({ tapIndex: 0 });
    t.state.confirm = confirmed;
    const row = t.top().findAll('[data-test="fava-row"]')[index];
    await row.trigger('pointerdown');
    await row.trigger('contextmenu');
    await row.trigger('pointerup');
    await t.idle();
  }

  it('a long press deletes it after the warning; cancelling or a refusal keeps it', async () => {
    store = [fava(1), fava(2), fava(3)];
    await openWith({ type: 'send' });
    // Index 1 is `fava(2)`, whose id is 102. The cancelled warning leaves three rows and sends no
    // delete request.
    await longPress(1, false);
    expect(t.dialogs).toEqual(['/删除后,该收藏的内容将无法恢复']);
    expect([shown(), t.calls('/api/chat/destroyFava')]).toEqual([3, []]);

    // Now the warning is accepted but the service refuses: its message is shown, and the row may
    // go only after a success.
    t.answers.set('/api/chat/destroyFava', { status: 1, msg: '收藏不存在', data: null });
    await longPress(1, true);
    expect([shown(), t.toasts]).toEqual([3, ['收藏不存在']]);

    t.answers.set('/api/chat/destroyFava', { status: 0, msg: '', data: null });
    await longPress(1, true);
    // Two bodies for three presses: the refused and the accepted delete were sent, the cancelled
    // one was not.
    expect(t.calls('/api/chat/destroyFava').map((s) => s.body)).toEqual([{ id: 102 }, { id: 102 }]);
    expect(t.toasts).toEqual(['收藏不存在', '删除成功']);
    expect(t.top().findAll('[data-test="fava-row"]').map((r) => r.text())).toEqual(['收藏 1文字', '收藏 3文字']);
    expect(sendItems).toEqual([]);
  });

  // The service gives `options` as JSON text, and the conversation must receive it parsed, with
  // `w` as the number 2. The item also gains `sendType`, which the stored favourite lacks.
  it('in send mode a tap sends it back with its options as a record, and the page goes back', async () => {
    store = [{ id: 7, type: 'image', data: 'http://media.test/p.png', options: '{"src":"http://media.test/p.png","w":2}' }];
    await openWith({ type: 'send' });
    await t.tap('[data-test="fava-row"]');
    expect(sendItems).toEqual([
      { sendType: 'fava', id: 7, type: 'image', data: 'http://media.test/p.png', options: { src: 'http://media.test/p.png', w: 2 } },
    ]);
    expect(t.where()).toBe(CHAT);
  });

  // Any listener would have recorded an item in `sendItems`, so the empty array shows that the tap
  // is tied to the `type` parameter.
  it('opened for another use, a tap sends nothing and the page stays', async () => {
    store = [fava(1)];
    await openWith({ type: 'look' });
    await t.tap('[data-test="fava-row"]');
    expect(sendItems).toEqual([]);
    expect(t.where()).toContain(PAGE);
  });

  it('without its parameter the page says so and goes back', async () => {
    await openWith(undefined);
    expect(t.toasts).toEqual(['非法参数']);
    expect(t.where()).toBe(CHAT);
    // The check comes before loading: no list request is sent for a page that is about to close.
    expect(asked()).toEqual([]);
  });
});
