// @vitest-environment happy-dom
// The moments timeline: its query rules, paging with the load-more line, refreshing, the
// like toggle, commenting (a failed comment keeps its text) and texts shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const user = { user_id: 7, real_name: '安澜', head_pic: '' };
// The factory is hoisted above the imports, while `user` is still unset. That works because `user`
// is read only when `useUserStore()` is called, so no module may call the store while it loads.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ user }) }));

import { live, nav } from '@/platform/nav';
import { fire } from '@/platform/nav/context';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { useHarness, type Sent } from '@/testing/page-harness';
import MomentsPage from './moments.vue';
import { readTimelineQuery, timelinePath, toggleLike } from './timeline';

describe('the query and the address of a page', () => {
  // Each row guards one reading rule. `1&pages=9` is not all digits, so no suid is kept and no
  // extra parameter can slip into the address. The `A&B 100%` text must be parsed before any
  // decoding, because its bare `%` would make `decodeURIComponent` throw. `%E0{` fails both
  // readings, and since the decoding runs inside the same try, its error also ends in an empty
  // record.
  it.each([
    [{}, { key: 'timeLine', suid: '', otherUser: {} }],
    [{ key: 'myFriend', suid: '12' }, { key: 'timeLine', suid: '12', otherUser: {} }],
    [{ suid: '1&pages=9' }, { key: 'timeLine', suid: '', otherUser: {} }],
    [{ suid: '12', otherUser: '{"real_name":"A&B 100%"}' }, { key: 'timeLine', suid: '12', otherUser: { real_name: 'A&B 100%' } }],
    [{ otherUser: encodeURIComponent('{"real_name":"#1"}') }, { key: 'timeLine', suid: '', otherUser: { real_name: '#1' } }],
    [{ otherUser: '[1]' }, { key: 'timeLine', suid: '', otherUser: {} }],
    [{ otherUser: '%E0{' }, { key: 'timeLine', suid: '', otherUser: {} }],
  ])('%j reads as %j', (query, expected) => {
    expect(readTimelineQuery(query)).toEqual(expected);
  });

  it('writes the page and the person into the path, encoded', () => {
    expect(timelinePath('timeLine', 2, '')).toBe('timeLine?pages=2&suid=');
    expect(timelinePath('timeLine', 1, '12')).toBe('timeLine?pages=1&suid=12');
  });

  // The stored ids are strings or numbers while the user's id is the number 7, so the match has to
  // compare them as text. The last call passes no real_name, which is only needed when an entry is
  // added.
  it('toggles the own like whatever type the ids are, keeping the others in order', () => {
    const likes = [{ id: '3', name: 'C' }];
    const once = toggleLike(likes, { user_id: 7, real_name: '安澜' });
    expect(once).toEqual([{ id: '3', name: 'C' }, { id: 7, name: '安澜' }]);
    expect(toggleLike([{ id: '7', name: '安澜' }, ...likes], { user_id: 7 })).toEqual(likes);
  });
});

const PAGE = '/pages/find/moments/moments';
const t = useHarness({ [PAGE]: MomentsPage });

/**
 * Ids start at 100, so `moment(1)` is 101 in the request bodies checked below and cannot be
 * mistaken for a row index or a page number.
 */
const moment = (i: number) => ({ moment_id: 100 + i, user_id: 3, user_name: { real_name: `作者${i}` }, content: `动态 ${i}`, image: [], like: [], comments: [], create_time: 0 });
let all: ReturnType<typeof moment>[] = [];
const failing = new Set<number>();
/**
 * Serves `all` in slices of ten: with 12 moments, page 1 gives 10 rows, page 2 gives `slice(10,
 * 20)`, which is 2, and page 3 is empty. A page number in `failing` is refused with status 1 until
 * the test removes it.
 */
function timeLine(s: Sent) {
  const page = Number(s.query.pages);
  if (failing.has(page)) return { status: 1, msg: '网络繁忙', data: null };
  return { status: 0, msg: '', data: all.slice((page - 1) * 10, page * 10) };
}

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  all = [];
  failing.clear();
  t.answers.set('/api/chat/timeLine', timeLine);
});
afterEach(() => t.tearDown());

/**
 * The home page is started first and the timeline opened on top of it, so `t.top()` is the
 * timeline only after the wait for idle.
 */
async function open(url = PAGE): Promise<void> {
  await t.start('/pages/index/index');
  await nav.open(url);
  await t.idle();
}
const ctx = () => live.find((l) => l.entry.route.path === PAGE)!.ctx;
const rows = () => t.top().findAll('[data-test="moment"]');
const footer = () => t.top().find('[data-test="moments-footer"]').text();
/**
 * One string per request, page number and suid joined by a colon, so order, repeats and filter are
 * compared together; `1:` is page 1 of the signed-in user's own feed.
 */
const asked = () => t.calls('/api/chat/timeLine').map((s) => `${s.query.pages}:${s.query.suid}`);
async function bottom(): Promise<void> {
  fire(ctx(), 'reachBottom');
  await t.idle();
}

describe('paging', () => {
  // Two rows are not 10 * 1, so the list counts as finished after page 1, and reaching the bottom
  // must leave the request log at a single entry.
  it('a short first page ends the list at once; a bottom then asks for nothing', async () => {
    all = [moment(1), moment(2)];
    await open();
    expect([rows().length, footer()]).toEqual([2, '没有更多数据']);
    await bottom();
    expect(asked()).toEqual(['1:']);
  });

  // Ten rows equal 10 * 1, so the line still offers more. The page number advanced for the refused
  // request has to be put back, otherwise the next bottom would ask for page 3 and skip ten
  // moments. The empty page 2 then leaves 10 rows against 10 * 2, which ends the list.
  it('a full last page waits for the empty next one; a failed page is taken back', async () => {
    all = Array.from({ length: 10 }, (_, i) => moment(i));
    await open(`${PAGE}?suid=3&otherUser=${encodeURIComponent('{"real_name":"作者"}')}`);
    expect(footer()).toBe('上拉加载更多');
    expect(t.top().find('[data-test="moments-owner"]').text()).toBe('作者');
    expect(t.top().find('[data-test="moments-post"]').exists()).toBe(false);
    failing.add(2);
    await bottom();
    // A refusal gives two toasts, the service's own message first and the page's after it.
    expect([footer(), t.toasts, ctx().refreshing.value]).toEqual(['上拉加载更多', ['网络繁忙', '刷新失败'], false]);
    failing.clear();
    await bottom();
    expect([rows().length, footer()]).toEqual([10, '没有更多数据']);
    expect(asked()).toEqual(['1:3', '2:3', '2:3']);
  });

  it('a pull-down starts again at page 1 and says how it went', async () => {
    all = Array.from({ length: 12 }, (_, i) => moment(i));
    await open();
    await bottom();
    expect(rows()).toHaveLength(12);
    // Firing the event does not raise the indicator, so the test sets it by hand; the page has to
    // lower it again.
    ctx().refreshing.value = true;
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    // The 12 rows are replaced by the 10 of page 1 rather than added to. With the page count back
    // at 1, 10 equals 10 * 1 and the line offers more again.
    expect([rows().length, footer(), ctx().refreshing.value, t.toasts]).toEqual([10, '上拉加载更多', false, ['刷新成功']]);
    failing.add(1);
    fire(ctx(), 'pullDownRefresh');
    await t.idle();
    expect(t.toasts).toEqual(['刷新成功', '网络繁忙', '刷新失败']);
  });
});

describe('liking and commenting', () => {
  // Stubs one answer of the action sheet, so it has to be called before each tap on a moment's
  // action button: 0 picks the like, 1 the comment.
  const choose = (tapIndex: number) => vi.spyOn(ui, 'actionSheet').mockResolvedValueOnce({ tapIndex });
  const feedback = () => t.top().find('[data-test="moment-feedback"]');

  it('two likes in a row add and take back the own entry with the same request', async () => {
    // The cast is needed because `all` takes its type from `moment()`, where `like` is inferred
    // from an empty array.
    all = [{ ...moment(1), like: [{ id: 3, name: '作者1' }] } as never];
    await open();
    for (let i = 0; i < 2; i++) {
      choose(0);
      await t.tap('[data-test="moment-action"]');
      expect(feedback().find('[data-test="moment-likes"]').text()).toBe(i === 0 ? '作者1，安澜' : '作者1');
    }
    // The body holds only the moment's id and no direction, so adding and taking back look the
    // same on the wire.
    expect(t.calls('/api/chat/momentlike').map((s) => s.body)).toEqual([{ id: 101 }, { id: 101 }]);
  });

  it('a comment is appended on success; a refused one keeps its text for the same moment', async () => {
    all = [moment(1), moment(2)];
    await open();
    // Without `text` the input is left untouched, so what gets sent is whatever the page itself
    // kept in the box.
    const comment = async (index: number, text?: string) => {
      choose(1);
      await t.top().findAll('[data-test="moment-action"]')[index].trigger('click');
      await t.idle();
      if (text !== undefined) await t.top().find('[data-test="comment-input"]').setValue(text);
      await t.tap('[data-test="comment-send"]');
    };
    t.answers.set('/api/chat/comment', { status: 1, msg: '评论失败了', data: null });
    await comment(0, '<b>好看</b>');
    expect(feedback().exists()).toBe(false);
    t.answers.set('/api/chat/comment', { status: 0, msg: '', data: null });
    // No text is typed this time: the second request can only carry the same content if the
    // refused comment was kept.
    await comment(0);
    expect(t.calls('/api/chat/comment').map((s) => s.body)).toEqual([
      { id: 101, content: '<b>好看</b>', reply_id: 0 },
      { id: 101, content: '<b>好看</b>', reply_id: 0 },
    ]);
    // drawn as text, never as markup
    expect(feedback().find('[data-test="moment-comment"]').text()).toBe('安澜：<b>好看</b>');
    expect(feedback().find('b').exists()).toBe(false);
    expect(t.toasts).toEqual(['评论失败了', '评论成功']);
    // another moment starts from an empty box, and an empty comment goes as it is
    await comment(1);
    expect(t.calls('/api/chat/comment').at(-1)!.body).toEqual({ id: 102, content: '', reply_id: 0 });
  });

  it('the emoji toggle opens the panel a moment later and an emoji adds itself to the text', async () => {
    all = [moment(1)];
    await open();
    choose(1);
    await t.tap('[data-test="moment-action"]');
    await t.tap('[data-test="comment-faces"]');
    // The panel must still be closed right after the tap; it appears once the fake clock has moved
    // on 100 ms.
    expect(t.top().find('[data-test="face-panel"]').exists()).toBe(false);
    vi.advanceTimersByTime(100);
    await t.idle();
    const faces = t.top().findAll('[data-test="face-panel"] span');
    expect(faces).toHaveLength(54);
    await faces[3].trigger('click');
    expect((t.top().find('[data-test="comment-input"]').element as HTMLInputElement).value).toBe(faces[3].text());
  });
});
