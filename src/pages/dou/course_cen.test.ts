// @vitest-environment jsdom
// The content detail page: which record it asks for and how it shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// An empty user is enough here, as none of these tests expects user data on the page.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

import ContentPage from './course_cen.vue';
import { config } from '@/config';
import { shareApi } from '@/platform/share';
import { useHarness } from '@/testing/page-harness';

const t = useHarness({ '/pages/dou/course_cen': ContentPage });
beforeEach(t.setUp);
afterEach(t.tearDown);

const barTitle = () => t.top().find('.content-bar__title').text();

describe('content detail page', () => {
  // Each type has its own path and its own name for the id, and the id stays the text "5" from the
  // page address. The whole list of requests is compared, so a second request would fail the test.
  it.each([
    ['message', '/api/user/notice-detail', { noticeId: '5' }],
    ['article', '/api/user/article-detail', { articleId: '5' }],
    ['course', '/api/course/detail', { courseId: '5' }],
  ])('type %s asks %s', async (type, path, query) => {
    // The two types are separate: the one in the page address picks the service path, while the
    // record's type 1 decides that its content is shown as rich text.
    t.answers.set(path, { status: 0, msg: '', data: { info: { title: `标题 ${type}`, type: 1, createdTime: '2025-03-01 10:00', content: '<p>正文</p>' } } });
    await t.start(`/pages/dou/course_cen?type=${type}&id=5`);
    expect(t.sent.map((s) => [s.path, s.query])).toEqual([[path, query]]);
    expect(barTitle()).toBe(`标题 ${type}`);
    expect(t.top().find('.content-body__time').text()).toBe('发布时间：2025-03-01 10:00');
    expect(t.top().find('.rich-text').html()).toContain('<p>正文</p>');
  });

  it('a record of type 2 is a video that shares to a WeChat chat with its address encoded in the link', async () => {
    // The address carries "?", "&" and "#", so encoding makes a difference: in the link its tail
    // becomes "%3Fa%3D1%26b%3D2%23t", while mediaUrl keeps it raw.
    const file = 'https://cdn.test/v.webm?a=1&b=2#t';
    t.answers.set('/api/user/article-detail', { status: 0, msg: '', data: { info: { title: '视频', type: 2, file_url: file, cover: 'https://cdn.test/p.png' } } });
    await t.start('/pages/dou/course_cen?type=article&id=1');
    expect(t.top().find('video').attributes()).toMatchObject({ src: file, poster: 'https://cdn.test/p.png' });
    expect(t.top().find('.rich-text').exists()).toBe(false);
    shareApi.resetShareStandIn();
    shareApi.decideNextShare({ shared: false });
    await t.tap('[data-test="share"]');
    expect(shareApi.shareRequests()).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: '澜屿视频分享',
        summary: '视频',
        href: `${config.videoPlayerUrl}#/?src=${encodeURIComponent(file)}`,
        imageUrl: '/static/12.png',
        mediaUrl: file,
      },
    ]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    [1, true, false],
    [3, false, false],
  ])('a record of type %s: rich text %s, share %s', async (type, text, shares) => {
    t.answers.set('/api/course/detail', { status: 0, msg: '', data: { info: { title: '课程', type, content: '<p>正文</p>', createdTime: 'x' } } });
    // The page address has no type here, yet the answer is set for the course path, so a missing
    // type has to mean a course.
    await t.start('/pages/dou/course_cen?id=3');
    // Type 3 gets neither text, share button nor video, even though its record has content.
    expect(t.top().find('.rich-text').exists()).toBe(text);
    expect(t.top().find('[data-test="share"]').exists()).toBe(shares);
    expect(t.top().find('video').exists()).toBe(false);
  });

  it('a refused answer leaves the page empty with the route title', async () => {
    t.answers.set('/api/user/notice-detail', { status: 1, msg: '不存在', data: null });
    await t.start('/pages/dou/course_cen?type=message&id=999');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.toasts).toEqual(['不存在']);
    // With data null there is no record to take a title from, so the bar keeps the one from the
    // route.
    expect(barTitle()).toBe('详情');
    expect(t.top().find('.content-body').exists()).toBe(false);
  });
});
