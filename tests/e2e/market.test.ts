// The home tab, the package shop with both ways of paying, held packages, the content
// pages and the side pages reached from server links, end to end. Each test takes a new
// account of its own, so its draw and its purchases start from nothing.
import { expect, test, type Page } from '@playwright/test';
import { FEED, HOME_ADS, HOME_SLOTS, HOSTILE_ARTICLE_ID, PACKAGES } from '../../server/market-schema';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { longPress, previewSettled, shot, startSignedIn, swipeLeft, top } from './support';

/**
 * The parts of a login reply that these tests pass on. The casts below assert this shape without
 * checking it, so a reply lacking a field is noticed only when that field is used.
 */
interface LoginUser {
  token: string;
  user_id: number;
}

/** A new account, signed in on the home tab. */
async function startNewUser(page: Page): Promise<LoginUser> {
  // The service answers with a list even for one account, so the first entry is taken out of it.
  const [user] = (await (await page.request.post('/__test/friends', { data: { count: 1 } })).json()).data as LoginUser[];
  await startSignedIn(page, user);
  return user;
}

/**
 * Needs a page on which the app already runs, since it calls the navigator the app keeps on
 * window; startNewUser or startSignedIn has to come first.
 */
async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  // The route attribute holds the path alone, so an address such as
  // /pages/dou/course_cen?type=article&id=5 is compared as /pages/dou/course_cen.
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/**
 * Counts from the moment of the call, so it must be set up before the action it watches. It
 * returns a function because the number keeps changing; each call reads the current value.
 * Requests are counted when they are sent, whatever the server answers, so refused ones count too.
 * Query strings are ignored and the path must match in full.
 */
function count(page: Page, method: string, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

test('the home tab shows the ads and the feed; the lucky packet draws once and shows its result', async ({ page }) => {
  // Set up before signing in, so a draw sent merely by loading the home tab would be counted as
  // well.
  const draws = count(page, 'POST', '/api/user/open-red');
  await startNewUser(page);
  const home = top(page);
  await expect(home.locator('[data-test="banner"] .van-swipe-item')).toHaveCount(HOME_ADS[HOME_SLOTS.banner].length);
  await expect(home.locator('[data-test="tiles"] img')).toHaveCount(HOME_ADS[HOME_SLOTS.tiles].length);
  // A list of texts demands the same number of entries in the same order, not just their presence.
  await expect(home.locator('[data-test="menu"] .home-menu__label')).toHaveText(HOME_ADS[HOME_SLOTS.menu].map((a) => a.name));
  await expect(home.locator('.home-row__img')).toHaveCount(HOME_ADS[HOME_SLOTS.row].length);
  const posts = home.locator('[data-test="post"]');
  await expect(posts).toHaveCount(FEED.length);
  await expect(posts.first()).toContainText(FEED[0].content);
  // The first three feed entries cover the three layouts: a grid of three squares, a single
  // picture and a video. These checks depend on the order of FEED.
  await expect(posts.nth(0).locator('[data-test="square"]')).toHaveCount(3);
  await expect(posts.nth(1).locator('[data-test="single"]')).toHaveCount(1);
  await expect(posts.nth(2).locator('video')).toHaveCount(1);
  await expect(home.locator('[data-test="feed-empty"]')).toHaveCount(0);
  await shot(page, 'home', { toasts: true, images: true });

  // a picture opens the previewer on that post's pictures; a long press saves the one pressed
  await posts.nth(0).locator('[data-test="square"]').nth(0).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 3');
  await previewSettled(page);
  await swipeLeft(page);
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3');
  await longPress(page);
  // The wait is registered before the tap that causes the download; started afterwards it could
  // miss the event.
  const download = page.waitForEvent('download');
  await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click();
  // The preview stands at 2 / 3, which is index 1 of the post's pictures. The name of index 0
  // would mean it saved the picture it was opened on.
  expect((await download).suggestedFilename()).toBe(FEED[0].images[1] + '.svg');
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  await expect(home.locator('[data-test="hong-num"]')).toHaveText('1');
  await home.locator('[data-test="hong"]').click();
  const lucky = page.locator('[data-test="lucky"]');
  await expect(lucky.locator('[data-test="packet"]')).toHaveCount(3);
  await expect(lucky).toContainText('三选一 幸运大红包');
  await shot(page, 'lucky-ready', { toasts: true, images: true });

  const button = lucky.getByText('随机领取');
  await button.click();
  // A second tap right after the first. Forcing it skips the checks that would hold it back while
  // the button is covered or disabled; the count of one request below shows that it drew nothing
  // more.
  await button.click({ force: true });
  await expect(lucky.locator('.lucky__cover--framed')).toHaveCount(1);
  await expect(lucky.locator('[data-test="won"]')).toBeVisible();
  await expect(lucky).toContainText('恭喜获得');
  // All three packets reveal an amount, though only one carries the frame.
  await expect(lucky.locator('.lucky__amount')).toHaveCount(3);
  expect(draws()).toBe(1);
  // An image counts as complete once it has loaded or failed, so a broken picture cannot hold the
  // test here forever.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'lucky-won');

  await lucky.locator('[data-test="lucky-close"]').click();
  await expect(lucky).toHaveCount(0);
  // the day's packet is spent: the icon is grey, has no count and opens nothing
  await expect(home.locator('[data-test="hong-num"]')).toHaveCount(0);
  await expect(home.locator('[data-test="hong"] img')).toHaveAttribute('src', '/static/index/hong_grey.png');
  await home.locator('[data-test="hong"]').click();
  await expect(lucky).toHaveCount(0);
  // Still the one request from the first draw: tapping the grey icon sent none.
  expect(draws()).toBe(1);
});

test('a refused draw closes the popup at once and refreshes the icon', async ({ page }) => {
  const user = await startNewUser(page);
  const home = top(page);
  // The page must have loaded its state while the packet was still there. Drawn earlier, the icon
  // could come up grey and the popup under test would never open.
  await expect(home.locator('[data-test="hong-num"]')).toHaveText('1');
  // the day's packet is drawn elsewhere (another phone) while this page still offers it
  const elsewhere = await page.request.post('/api/user/open-red', { headers: signedHeaders(user.token, settings.signKey), data: {} });
  // This draw has to succeed, or the one made from the page would not be refused.
  expect((await elsewhere.json()).status).toBe(0);
  await home.locator('[data-test="hong"]').click();
  await page.getByText('随机领取').click();
  await expect(page.getByText('今日红包已领取，明天再来吧')).toBeVisible();
  await expect(page.locator('[data-test="lucky"]')).toHaveCount(0);
  await expect(home.locator('[data-test="hong-num"]')).toHaveCount(0);
  await expect(home.locator('[data-test="hong"] img')).toHaveAttribute('src', '/static/index/hong_grey.png');
});

/**
 * An unknown id gives undefined despite the assertion, so PAID must name ids that PACKAGES holds.
 */
const offer = (id: number) => PACKAGES.find((p) => p.id === id)!;
/**
 * Prices are strings in the schema, hence the comparison with '0'. Status 1 leaves out the package
 * that cannot be ordered yet.
 */
const FREE = PACKAGES.filter((p) => p.status === 1 && p.price === '0');
/**
 * The order matters: packages are ticked in this order, and the list of held packages is expected
 * to show them reversed.
 */
const PAID = [offer(3), offer(2)];

test('free packages are bought at once, paid ones through the payment sheet; a refused payment books nothing', async ({ page }) => {
  const orders = count(page, 'POST', '/api/user/buy-package');
  await startNewUser(page);
  await top(page).locator('[data-test="menu"]').getByText('套餐', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/taocan');
  const shop = top(page);
  const tiles = shop.locator('[data-test="offer"]');
  await expect(tiles).toHaveCount(PACKAGES.length);
  // Finds a tile by its position, so the shop has to list its packages in the order of PACKAGES,
  // closed ones included.
  const tile = (id: number) => tiles.nth(PACKAGES.findIndex((p) => p.id === id));
  const money = shop.locator('[data-test="money"]');

  await shop.locator('[data-test="buy"]').click();
  await expect(page.getByText('请选择套餐')).toBeVisible();
  // A closed package answers with a message and adds nothing to the total.
  await tile(PACKAGES.find((p) => p.status === 0)!.id).locator('[data-test="check"]').click();
  await expect(page.getByText('暂未开放')).toBeVisible();
  await expect(money).toHaveText('0');

  for (const p of FREE) await tile(p.id).locator('[data-test="check"]').click();
  await expect(money).toHaveText('0');
  await shop.locator('[data-test="buy"]').click();
  await expect(page.getByText('领取成功')).toBeVisible();
  // One request covers all the free packages together, and neither the tap with nothing chosen nor
  // the closed tile sent any.
  expect(orders()).toBe(1);
  // The selection outlives a purchase, so the free tiles are tapped again to clear them. The zero
  // total would not reveal a leftover; the number of held packages at the end would.
  for (const p of FREE) await tile(p.id).locator('[data-test="check"]').click();

  for (const p of PAID) await tile(p.id).locator('[data-test="check"]').click();
  // The sum of the two paid packages; the free ones add nothing.
  await expect(money).toHaveText('38.9');
  await shot(page, 'shop', { toasts: true, images: true });
  await shop.locator('[data-test="buy"]').click();
  const sheet = page.locator('.w-pay-type');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-pay="2"]').click();
  await expect(sheet.locator('[data-pay="2"] img')).toBeVisible();
  await page.waitForTimeout(400); // the sheet's opening slide
  await shot(page, 'pay-sheet');

  // the payment stand-in's sheet: refused first
  await sheet.getByText('支付', { exact: true }).click();
  await expect(page.getByText('模拟支付 (alipay)')).toBeVisible();
  await page.getByText('支付失败', { exact: true }).click();
  await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible();
  await expect(sheet).toBeVisible();
  await expect(money).toHaveText('38.9');
  // One free order and one refused attempt make two. The request goes out before the payment is
  // settled, so this number says nothing about bookings.
  expect(orders()).toBe(2);

  await sheet.getByText('支付', { exact: true }).click();
  await page.getByText('支付成功', { exact: true }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The total stays after a successful payment because the tiles remain ticked.
  await expect(money).toHaveText('38.9');
  expect(orders()).toBe(3);

  await openPage(page, '/pages/my/myTaocan');
  const held = top(page).locator('[data-test="held"]');
  // This is where the refused payment is shown to have booked nothing: had it done so, the two
  // paid packages would appear twice.
  await expect(held).toHaveCount(FREE.length + PAID.length);
  // newest first: the paid ones in the order chosen were booked last
  await expect(held.locator('.held-card__title')).toHaveText([...FREE, ...PAID].reverse().map((p) => p.title));
  // The last package ticked is PAID[1], so it heads the list. The new account has used none of it,
  // which makes both numbers equal to its clicknum.
  await expect(held.first().locator('[data-test="count"]')).toHaveText(`每日次数：${PAID[1].clicknum}/${PAID[1].clicknum}`);
  await shot(page, 'held', { toasts: true });
});

test('an article with hostile markup shows its text and runs nothing; the tutorials list opens a course', async ({ page }) => {
  await startNewUser(page);
  await openPage(page, `/pages/dou/course_cen?type=article&id=${HOSTILE_ARTICLE_ID}`);
  const article = top(page);
  await expect(article.locator('.content-bar__title')).toHaveText('任务操作指南');
  await expect(article.locator('.rich-text')).toContainText('第一步：复制视频链接。');
  await expect(article.locator('.rich-text')).toContainText('第二步');
  // Scripts, frames and inline handlers must be gone from the rendered article, while the next
  // check wants its one picture kept.
  await expect(article.locator('.rich-text script, .rich-text iframe, .rich-text [onerror], .rich-text [onclick]')).toHaveCount(0);
  await expect(article.locator('.rich-text img')).toHaveCount(1);
  // Tapping the text and then the link gives any handler or script address left in them the chance
  // to run, so the checks on __xss and on the route have to come after both taps.
  await article.getByText('第一步：复制视频链接。').click();
  await article.getByText('不应执行的链接').click();
  await shot(page, 'article', { toasts: true, images: true });
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/dou/course_cen');

  await openPage(page, '/pages/dou/course');
  const cards = top(page).locator('[data-test="course"]');
  await expect(cards).toHaveCount(10);
  await expect(cards.locator('.course-card__play')).not.toHaveCount(0);
  await shot(page, 'tutorials', { toasts: true, images: true });
  await cards.first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/dou/course_cen');
  // The title is polled, so 详情 may stand there at first as long as another title replaces it.
  await expect(top(page).locator('.content-bar__title')).not.toHaveText('详情');
});

test('the VIP page, the posters and the side pages open from server links and hold still', async ({ page }) => {
  // Watches the whole test, so the zero at the end covers the VIP button, the poster and the
  // manual package page alike.
  const asked = count(page, 'POST', '/api/user/buy-package');
  await startNewUser(page);
  await openPage(page, '/pages/index/vip');
  const vip = top(page);
  await expect(vip.locator('[data-test="tier"]')).toHaveCount(3);
  const tick = vip.locator('[data-test="agree"]');
  await tick.click();
  await expect(tick.locator('.vip-agree__tick--on')).toHaveCount(1);
  // Ticked and unticked again, so the button below is tapped without the agreement.
  await tick.click();
  await expect(tick.locator('.vip-agree__tick--on')).toHaveCount(0);
  await vip.getByText('立即开通').click();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await shot(page, 'vip');

  await openPage(page, '/pages/index/taocan/kuaishouguan');
  const poster = top(page);
  await expect(poster.locator('[data-test="poster-buy"]')).toBeVisible();
  // Both boxes are measured together, so that they describe the same layout.
  const [imgBox, buttonBox] = await Promise.all([poster.locator('.poster__img').boundingBox(), poster.locator('[data-test="poster-buy"]').boundingBox()]);
  // The button's top edge belongs at 80% of the picture's height, within two pixels. With a
  // picture starting at 44 and 1000 high, it should lie at about 844.
  expect(Math.abs(buttonBox!.y - imgBox!.y - 0.8 * imgBox!.height)).toBeLessThan(2);
  await poster.locator('[data-test="poster-buy"]').click();
  expect(asked()).toBe(0);
  await shot(page, 'poster', { images: true });

  // the 我的 tab's server menu leads to the manual package page with its offer
  await page.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/my/my'));
  await top(page).locator('.my-menu__cell', { hasText: '手动套餐' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/shou/info');
  await expect(top(page).locator('[data-test="buy"]')).toHaveText('购买会员￥9.9/月');
  await shot(page, 'manual-package', { images: true });

  await openPage(page, '/pages/my/account');
  const tabs = top(page).locator('[data-test="account-tab"]');
  await tabs.nth(2).click();
  await expect(tabs.nth(2).locator('img')).toHaveAttribute('src', '/static/my/addImg3.png');
  // Counted across all the tabs: only the chosen one has a picture.
  await expect(tabs.locator('img')).toHaveCount(1);
  await shot(page, 'accounts', { images: true });
  await openPage(page, '/pages/my/addAccount');
  await expect(top(page).getByText('确认添加')).toBeVisible();
  await shot(page, 'add-account', { images: true });
  await openPage(page, '/pages/dou/center');
  await expect(top(page).getByText('报名参与')).toBeVisible();
  await shot(page, 'task-sample', { images: true });
  expect(asked()).toBe(0);
});

test('the statistics page pages the likes and follows of a demo account', async ({ page }) => {
  // A demo account is used here because a new one would have no held packages and no history to
  // list.
  const login = (await (await page.request.post('/__test/token', { data: { account: '13800000001' } })).json()).data as LoginUser;
  await startSignedIn(page, login);
  await openPage(page, '/pages/my/myTaocan');
  // Only the form is checked, since the numbers depend on what the demo account has used.
  await expect(top(page).locator('[data-test="held"] [data-test="count"]').first()).toHaveText(/^每日次数：\d+\/\d+$/);
  await top(page).locator('[data-test="stats"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/myTaocanNum');
  await expect(top(page).locator('[data-test="use"]')).toHaveCount(10);
  await shot(page, 'stats', { toasts: true });
});
