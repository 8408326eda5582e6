// @vitest-environment happy-dom
// The group notice page, and the notice it saves showing in chat settings at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the static imports, so both pages load with the testkit's
// connectSocket already in place. The factory has to import the testkit itself, because a name
// from a static import could not yet be read when it runs.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

import { nav } from '@/platform/nav';
import { paramsUrl } from '@/common/params';
import { OWNER } from '@/common/lumo-lib/chat/testkit';
import GroupRemark from './group-remark.vue';
import ChatSet from '../chat-set/chat-set.vue';
import { useChatKit, type Sent } from '@/testing/chat-kit';

const PAGE = '/pages/chat/group-remark/group-remark';
const SETTINGS = '/pages/chat/chat-set/chat-set';
const GROUP = 20001;
const k = useChatKit({ [PAGE]: GroupRemark, [SETTINGS]: ChatSet });

beforeEach(async () => {
  await k.setUp();
  // The answer echoes the id that was asked for, turned back into a number because the query
  // carries text. Its notice, "旧公告", is the text chat settings shows before anything is saved.
  k.answer('chatInfo', (s: Sent) => ({ id: Number(s.query.searchId), name: '群', imgurl: '', user_id: OWNER.user_id, notice: '旧公告', isjinyan: 0 }));
  k.answer('chatgroupusers', { id: GROUP, chat_type: 'group', users: [] });
});
afterEach(k.tearDown);

/**
 * Looked up again on each call, since the top page changes as the tests navigate and a kept
 * wrapper would point at an old page.
 */
const field = () => k.top().find('textarea');
const done = async () => {
  await k.top().find('[data-test="done"]').trigger('click');
  await k.idle();
};

/**
 * Starts on the chat page so that the notice page has a page beneath it in the stack, then passes
 * the parameters in the URL just as they are given.
 */
async function openWith(params: unknown): Promise<void> {
  await k.start('/pages/chat/chat/chat');
  await nav.open(paramsUrl(PAGE, params));
  await k.idle();
}

describe('group notice', () => {
  // The first row is the four-letter text "null", the second the value null. Both must leave the
  // field empty, so that the word never appears as a notice.
  it.each([
    ['null', ''],
    [null, ''],
    [undefined, ''],
    ['群规：友好交流', '群规：友好交流'],
  ])('a notice of %s fills the field with "%s"', async (notice, text) => {
    await openWith({ id: GROUP, notice });
    expect((field().element as HTMLTextAreaElement).value).toBe(text);
    expect(field().attributes('placeholder')).toBe('请填写群公告');
  });

  it('an emptied field posts an empty notice', async () => {
    await openWith({ id: GROUP, notice: '旧公告' });
    await field().setValue('');
    await done();
    // Comparing the whole list proves that exactly one post went out and that clearing the notice
    // is sent as an empty string, not skipped.
    expect(k.chatCalls('updateGroupDete').map((s) => s.body)).toEqual([{ group_id: GROUP, notice: '' }]);
  });

  it('a refused post stays on the page unchanged and raises nothing', async () => {
    k.refuse('updateGroupDete', '网络繁忙');
    await openWith({ id: GROUP, notice: '旧公告' });
    await field().setValue('新公告');
    await done();
    expect(nav.current()?.route.path).toBe(PAGE);
    // The typed text must survive the refusal, so that the user can press done again without
    // retyping it.
    expect((field().element as HTMLTextAreaElement).value).toBe('新公告');
    expect(k.toasts).toEqual(['网络繁忙']);
    expect(k.raised('upgroup')).toEqual([]);
  });

  it('a saved notice says so, raises "upgroup" true, goes back, and chat settings shows it at once', async () => {
    await k.start('/pages/chat/chat/chat');
    await nav.open(paramsUrl(SETTINGS, { id: GROUP, chat_type: 'group' }));
    await k.idle();
    const shownNotice = () => k.top().find('[data-test="notice"] .chat-set__value').text();
    expect(shownNotice()).toBe('旧公告');
    await k.top().find('[data-test="notice"]').trigger('click');
    await k.idle();
    expect(nav.current()?.route.path).toBe(PAGE);
    await field().setValue('新公告');
    await done();
    expect(k.toasts).toEqual(['推送成功']);
    expect(k.raised('upgroup')).toEqual([true]);
    expect(nav.current()?.route.path).toBe(SETTINGS);
    expect(shownNotice()).toBe('新公告');
    // The single chatInfo call is the one from opening settings, so the new notice reached that
    // page without a second fetch.
    expect(k.chatCalls('chatInfo')).toHaveLength(1);
  });
});
