// Moments end to end: A posts text with two pictures for B alone; B is told on the discover
// row, finds it, looks through the pictures and saves one, likes and comments; A sees the
// count on the discover row and the like and the comment; C, also A's friend, never sees the
// moment; once A deletes it, it is gone for B too.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chatApi, friends, longPress, openApp, openPage, previewSettled, shot, swipeLeft, top, unique } from './support';

/**
 * Bare paths, as the route attribute shows them. Parameters such as ?type=video are added where a
 * page is opened.
 */
const FIND = '/pages/tabbar/find/find';
const TIMELINE = '/pages/find/moments/moments';
const COMPOSER = '/pages/find/add-moment/add-moment';
const PICKER = '/pages/mail/mail/mail';

/** a landscape photo of our own drawing, as a PNG */
async function photo(page: Page, sky: [string, string], sun: string): Promise<Buffer> {
  // Drawn inside the browser, where a canvas is at hand. The callback cannot see the test's
  // variables, so the colours are handed over as arguments. The canvas is never attached to the
  // document, so the page under test does not change.
  const data = await page.evaluate(
    ([top, bottom, sunColour]) => {
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 600;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 0, 600);
      grad.addColorStop(0, top);
      grad.addColorStop(1, bottom);
      g.fillStyle = grad;
      g.fillRect(0, 0, 900, 600);
      g.fillStyle = sunColour;
      g.beginPath();
      g.arc(640, 230, 90, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(10,30,40,0.75)';
      // The outline of the hills begins and ends at the bottom corners; fill closes the shape by
      // itself.
      g.beginPath();
      g.moveTo(0, 600);
      g.lineTo(0, 420);
      g.lineTo(220, 300);
      g.lineTo(420, 430);
      g.lineTo(600, 340);
      g.lineTo(900, 460);
      g.lineTo(900, 600);
      g.fill();
      // A data URL is a prefix, a comma and the base64 text. Only the text goes back to the test,
      // where it is decoded into bytes.
      return c.toDataURL('image/png').split(',')[1];
    },
    [sky[0], sky[1], sun] as const,
  );
  return Buffer.from(data, 'base64');
}

/**
 * Picks an entry and waits until the sheet is gone, so that the next tap cannot land on it. Only
 * visible entries are matched, which leaves out a closed sheet still in the document.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await page.locator('.van-action-sheet__item:visible', { hasText: entry }).click();
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
}

/** a finger pulling the page down from near its top, as the refresh control wants */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 200 }] });
  // Five steps take the finger from 200 down to 420, a pull of 220 pixels. Each is awaited to keep
  // them in order, and x stays fixed so the movement is purely vertical.
  for (const y of [230, 270, 320, 370, 420]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] });
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A locator is looked up anew at each use, so one taken before a refresh still finds the moments
 * listed after it.
 */
const moments = (page: Page) => top(page).locator('[data-test="moment"]');

test('a moment for B alone: B is told, looks, saves, likes and comments; A sees it all; C never sees it; deleted, it is gone', async ({ browser, request }) => {
  // Three signed-in browsers and a long chain of steps need more than the default time.
  test.setTimeout(150_000);
  // The suffix sets these names apart from those of other runs, as the picker and the timeline are
  // searched by name.
  const tag = unique().slice(-3);
  const [a, b, c] = await friends(request, [`安澜${tag}`, `白帆${tag}`, `程远${tag}`]);
  const [pa, pb, pc] = await Promise.all([openApp(browser, a), openApp(browser, b), openApp(browser, c)]);
  // These contexts are opened by hand, so the finally block closes them even when a check fails.
  try {
    // A's own timeline starts empty; the camera opens the composer for pictures
    await openPage(pa, TIMELINE);
    await expect(top(pa).locator('[data-test="moments-empty"]')).toHaveText('还没有朋友圈动态');
    await expect(top(pa).locator('[data-test="moments-owner"]')).toHaveText(a.real_name);
    await top(pa).locator('[data-test="moments-post"]').click();
    await choose(pa, '图文');
    await expect(top(pa)).toHaveAttribute('data-route', COMPOSER);
    const composer = top(pa);
    const text = `傍晚的海边 ${tag}`;
    await composer.locator('[data-test="composer-text"]').fill(text);
    // Different colours give the two files different contents.
    const pictures = [await photo(pa, ['#1c4f7c', '#f3a35b'], '#ffe2a8'), await photo(pa, ['#214d3a', '#9ad7a1'], '#fff6c9')];
    // Awaited only after the tap, but registered before it, so the chooser cannot open unnoticed.
    const chooser = pa.waitForEvent('filechooser');
    await composer.locator('[data-test="upload-add"]').click();
    await (await chooser).setFiles([
      { name: 'sea.png', mimeType: 'image/png', buffer: pictures[0] },
      { name: 'hill.png', mimeType: 'image/png', buffer: pictures[1] },
    ]);
    await expect(composer.locator('[data-test="upload-tile"]')).toHaveCount(2);
    // Two tiles alone do not mean that the uploads are done; the post is sent only when none is
    // pending.
    await expect(composer.locator('[data-test="upload-pending"]')).toHaveCount(0);

    // only B may see it, chosen in the contact picker
    await composer.locator('[data-test="composer-see"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', PICKER);
    const picker = top(pa);
    await picker.locator('[data-test="picker-see"]', { hasText: '部分可见' }).click();
    await picker.locator('[data-test="picker-friend"]', { hasText: b.real_name }).click();
    await picker.locator('[data-test="picker-action"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', COMPOSER);
    await expect(composer.locator('[data-test="composer-see-value"]')).toHaveText(`部分可见：${b.real_name}`);
    await shot(pa, 'moments-composer', { toasts: true, images: true });

    // one tap posts once, even tapped again while it is sent
    let creates = 0;
    // Counts the create requests from here on, so both taps on the send button fall under it.
    pa.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/chat/create') creates++;
    });
    await composer.locator('[data-test="composer-send"]').click();
    // The composer may already have closed when this second tap is made, so its failure is
    // ignored. What matters is the number of requests, checked once the timeline is back.
    await composer.locator('[data-test="composer-send"]').click({ force: true, noWaitAfter: true }).catch(() => undefined);
    await expect(pa.locator('.app-toast', { hasText: '发布成功' })).toBeVisible();
    await expect(top(pa)).toHaveAttribute('data-route', TIMELINE);
    expect(creates).toBe(1);
    await pullDown(pa);
    await expect(pa.locator('.app-toast', { hasText: '刷新成功' })).toBeVisible();
    await expect(moments(pa)).toHaveCount(1);
    await expect(moments(pa).first().locator('[data-test="moment-picture"]')).toHaveCount(2);

    // B is told on the discover row: A's picture with a dot; C, not in the audience, is not
    await openPage(pb, FIND);
    await expect(top(pb).locator('[data-test="find-new"]')).toBeVisible();
    await shot(pb, 'moments-discover-new', { images: true });
    await openPage(pc, FIND);
    // The row must be on screen first; otherwise the missing marks would prove only that the page
    // had not been drawn yet.
    await expect(top(pc).locator('[data-test="find-moments"]')).toBeVisible();
    await expect(top(pc).locator('[data-test="find-new"], [data-test="find-count"]')).toHaveCount(0);
    await openPage(pc, TIMELINE);
    // The empty notice is awaited before the moments are counted, for the same reason: a list
    // still loading has none either.
    await expect(top(pc).locator('[data-test="moments-empty"]')).toBeVisible();
    await expect(moments(pc)).toHaveCount(0);

    // the row opens the timeline and the notice is read
    await top(pb).locator('[data-test="find-moments"]').click();
    await expect(top(pb)).toHaveAttribute('data-route', TIMELINE);
    const post = moments(pb).first();
    await expect(post.locator('[data-test="moment-content"]')).toHaveText(text);
    await expect(post.locator('[data-test="moment-name"]')).toHaveText(a.real_name);

    // the preview swipes to the second picture and saves the one shown
    const shown = await post.locator('[data-test="moment-picture"]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    await post.locator('[data-test="moment-picture"]').first().click();
    await previewSettled(pb);
    await expect(pb.locator('.van-image-preview__index')).toHaveText('1 / 2');
    await swipeLeft(pb);
    await expect(pb.locator('.van-image-preview__index')).toHaveText('2 / 2');
    // Lets the swipe come to rest before the screenshot and the long press.
    await previewSettled(pb);
    await shot(pb, 'moments-preview');
    await longPress(pb);
    const download = pb.waitForEvent('download');
    await choose(pb, '保存图片');
    // The saved file is named after the last segment of the picture's address, so /media/x.png
    // gives x.png. Index 1 is the picture at 2 / 2.
    expect((await download).suggestedFilename()).toBe(shown[1].split('/').pop());
    await expect(pb.locator('.app-toast', { hasText: '保存成功' })).toBeVisible();
    await expect(pb.locator('.van-image-preview')).toBeHidden();

    // B likes and comments
    await post.locator('[data-test="moment-action"]').click();
    await choose(pb, '点赞');
    // The whole text has to match, so B must be the only name among the likes.
    await expect(post.locator('[data-test="moment-likes"]')).toHaveText(b.real_name);
    await post.locator('[data-test="moment-action"]').click();
    await choose(pb, '评论');
    const box = pb.locator('[data-test="comment-box"]');
    await box.locator('[data-test="comment-input"]').fill('真美');
    await box.locator('[data-test="comment-faces"]').click();
    // The first face in the panel is 😀. It is added behind the typed words, so the comment sent is
    // 真美😀.
    await box.locator('[data-test="face-panel"] span').first().click();
    await box.locator('[data-test="comment-send"]').click();
    await expect(pb.locator('.app-toast', { hasText: '评论成功' })).toBeVisible();
    await expect(post.locator('[data-test="moment-comment"]')).toHaveText(`${b.real_name}：真美😀`);

    // A is told of two new things on the discover row, and sees them in the timeline
    await openPage(pa, FIND);
    // One like and one comment make two.
    await expect(top(pa).locator('[data-test="find-count"]')).toHaveText('2');
    await shot(pa, 'moments-discover-count', { images: true });
    await top(pa).locator('[data-test="find-moments"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', TIMELINE);
    const mine = moments(pa).first();
    await expect(mine.locator('[data-test="moment-likes"]')).toHaveText(b.real_name);
    await expect(mine.locator('[data-test="moment-comment"]')).toHaveText(`${b.real_name}：真美😀`);
    await shot(pa, 'moments-timeline', { toasts: true, images: true });
    // The attribute is text, while the delete call below passes the id as a number.
    const id = Number(await mine.getAttribute('data-moment'));
    await pa.evaluate(() => (window as any).__lanyu.nav.back(1));
    await expect(top(pa)).toHaveAttribute('data-route', FIND);
    // Opening the timeline has used up the notice, so neither the dot nor the number is left on
    // return.
    await expect(top(pa).locator('[data-test="find-new"], [data-test="find-count"]')).toHaveCount(0);

    // deleted by A, it is gone from B's timeline on the next refresh
    await chatApi(request, a.token, 'delMoment', { id });
    await pullDown(pb);
    await expect(pb.locator('.app-toast', { hasText: '刷新成功' })).toBeVisible();
    await expect(moments(pb)).toHaveCount(0);
  } finally {
    for (const p of [pa, pb, pc]) await p.context().close();
  }
});

test('a video moment shows with the still of its first frame, also on the list of its author\'s moments', async ({ browser, request }) => {
  const tag = unique().slice(-3);
  const [a, b] = await friends(request, [`安澜${tag}`, `白帆${tag}`]);
  const [pa, pb] = await Promise.all([openApp(browser, a), openApp(browser, b)]);
  try {
    // The parameter opens the composer for a video directly, without the camera's menu.
    await openPage(pa, `${COMPOSER}?type=video`);
    const composer = top(pa);
    // no post before the video is in
    await composer.locator('[data-test="composer-send"]').click();
    await expect(pa.locator('.app-toast', { hasText: '请上传小视频或等待视频上传完成' })).toBeVisible();
    const chooser = pa.waitForEvent('filechooser');
    await composer.locator('[data-test="composer-video-add"]').click();
    // The path is resolved from this module, so the test does not depend on the directory it is
    // started in.
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync(new URL('../../server/fixtures/sample.webm', import.meta.url)) });
    const video = composer.locator('[data-test="composer-video"]');
    // The poster is an address that ends in a query for a PNG still at time 0. Waiting for it also
    // holds back the send button until the video has an address.
    await expect(video).toHaveAttribute('poster', /\?x-oss-process=video\/snapshot,t_0,m_fast,w_0,f_png$/);
    await composer.locator('[data-test="composer-text"]').fill('一段小视频');
    await composer.locator('[data-test="composer-send"]').click();
    await expect(pa.locator('.app-toast', { hasText: '发布成功' })).toBeVisible();

    // B opens A's own moments, as A's profile does
    const otherUser = encodeURIComponent(JSON.stringify({ user_id: a.user_id, real_name: a.real_name, head_pic: '' }));
    await openPage(pb, `${TIMELINE}?suid=${a.user_id}&otherUser=${otherUser}`);
    // B is signed in, yet the header must name A, and the button for posting is absent on another
    // person's list.
    await expect(top(pb).locator('[data-test="moments-owner"]')).toHaveText(a.real_name);
    await expect(top(pb).locator('[data-test="moments-post"]')).toHaveCount(0);
    await expect(moments(pb)).toHaveCount(1);
    const shown = moments(pb).first().locator('[data-test="moment-video"]');
    const poster = await shown.getAttribute('poster');
    // The video is stored under a generated name, not as clip.webm. A missing poster fails here
    // too, so the assertion in the next step holds.
    expect(poster).toMatch(/\/media\/[0-9a-f-]+\.webm\?x-oss-process=video\/snapshot/);
    // Fetches the still itself, since a well-formed address does not prove that the server can
    // produce an image from the video.
    const still = await pb.request.get(poster!);
    // Compared as a pair, so a failure shows the status and the type together.
    expect([still.status(), still.headers()['content-type']]).toEqual([200, 'image/png']);
  } finally {
    for (const p of [pa, pb]) await p.context().close();
  }
});
