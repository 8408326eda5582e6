// The task marketplace end to end: A publishes, B carries the task out by hand with a
// screenshot, the stand-in reviews it, and both see the outcome; then automatic mode.
// Each flow takes fresh accounts of its own, so runs side by side never meet.
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { signedHeaders } from '../../server/testing';
import { shot, startSignedIn, top, unique } from './support';

/**
 * The token signs the direct API call and is compared with what the helper app is handed, while
 * user_id picks the account in the /__test routes.
 */
interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
}

// a picture of the app's own samples stands in for the screenshot
const SCREENSHOT = readFileSync(new URL('../../public/static/sample/island.png', import.meta.url));

/**
 * Unwraps the service's JSON envelope: a status other than 0 fails the test with the service's own
 * msg, so callers get the data alone. A get ignores `data`, so its parameters must already be in
 * the path.
 */
async function call(request: APIRequestContext, method: 'get' | 'post', path: string, data?: Record<string, unknown>) {
  const res = method === 'get' ? await request.get(path) : await request.post(path, { data });
  const body = await res.json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/**
 * Gives the balance as the string the service sends, so comparing with '8.20' checks the two
 * decimals as well as the amount.
 */
const tokensOf = async (request: APIRequestContext, userId: number): Promise<string> =>
  (await call(request, 'get', `/__test/task-tokens?userId=${userId}`)).balance;

/** the app started with a stored login, on the home tab, allowed to use the clipboard */
async function signedIn(browser: Browser, user: LoginUser): Promise<Page> {
  // A context per user keeps the stored logins apart, so A and B can stay open side by side. The
  // permissions are needed because the tests call writeText and readText inside the page.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await startSignedIn(page, user);
  return page;
}

async function openPage(page: Page, url: string): Promise<void> {
  // The callback runs in the browser and can't see variables of the test, so the url is passed in
  // as an argument.
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  // The route attribute carries no query, so '/a/b?id=2' is compared as '/a/b'. Waiting here keeps
  // the caller's next top(page) lookup from landing on the page being left.
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/**
 * Returns the pending assertion, so a caller that forgets to await it checks nothing. The text may
 * be a part of the toast's message.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast:visible', { hasText: text })).toBeVisible();

test('a task goes from publishing through the hall, a proof and its review to both users', async ({ browser, request }) => {
  const [a, b] = (await call(request, 'post', '/__test/friends', { count: 2 })) as LoginUser[];
  // 10 tokens cover the 1.8 that publishing costs below and leave a remainder to check.
  await call(request, 'post', '/__test/task-tokens', { userId: a.user_id, amount: '10' });
  const tag = unique();
  // The query and fragment are there on purpose: a link put unencoded into a page url would lose
  // its part from & or # on, and the proof page below must show it whole.
  const link1 = `https://v.kuaishou.com/${tag}?share=1&from=copy#top`;
  const link2 = `https://v.kuaishou.com/${tag}-2`;

  // A: two rows, the first link pasted, the cost from the price rule
  const pa = await signedIn(browser, a);
  await openPage(pa, '/pages/index/renwu');
  const rows = top(pa).locator('[data-test=task-row]');
  await top(pa).getByRole('button', { name: '添加任务' }).click();
  await expect(rows).toHaveCount(2);
  // Row index, likes and follows as strings, because fill takes text. The second row asks for 0
  // likes, so the cost must also come out right with one count at zero.
  for (const [i, like, follow] of [
    [0, '3', '1'],
    [1, '0', '2'],
  ] as const) {
    const row = rows.nth(i);
    await row.getByRole('radio', { name: '手动' }).click();
    await row.getByRole('radio', { name: '快手' }).click();
    await row.locator('input[name=like_num]').fill(like);
    await row.locator('input[name=follow_num]').fill(follow);
  }
  // The first link goes through the clipboard to exercise the paste button; the second is typed,
  // so both ways of entering a link are covered.
  await pa.evaluate((t) => navigator.clipboard.writeText(t), link1);
  await rows.nth(0).locator('[data-test=paste]').click();
  await expect(rows.nth(0).locator('input[name=video_url]')).toHaveValue(link1);
  await rows.nth(1).locator('input[name=video_url]').fill(link2);
  // 3 × 0.1 + 1 × 0.5 + 2 × 0.5
  await expect(top(pa).locator('[data-test=publish]')).toContainText('使用1.8通证发布任务');
  await shot(pa, 'tasks-publish', { toasts: true });
  await top(pa).locator('[data-test=publish]').click();
  await toast(pa, '发布成功');
  // An emptied link field shows the form was reset after the publish.
  await expect(rows.nth(0).locator('input[name=video_url]')).toHaveValue('');
  // 10.00 less the 1.80 shown on the button leaves 8.20, read from the service and not from the
  // page.
  expect(await tokensOf(request, a.user_id)).toBe('8.20');

  await openPage(pa, '/pages/index/myRelease');
  const releases = top(pa).locator('[data-test=release]');
  await expect(releases).toHaveCount(2);
  await expect(releases.nth(1)).toContainText('剩余点赞：3\u2003\u2003剩余关注：1');
  await expect(releases.nth(1)).toContainText(`视频链接：${link1}`);
  await shot(pa, 'tasks-my-releases', { toasts: true });

  // B: the hall shows it under 快手
  const pb = await signedIn(browser, b);
  // The hall is a tab page and is reached with switchTab, unlike the pages that openPage opens.
  await pb.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/dou/dou'));
  await expect(top(pb)).toHaveAttribute('data-route', '/pages/dou/dou');
  const chips = top(pb).locator('[data-test=chip]');
  await expect(chips).toHaveCount(4);
  await expect(chips.nth(0)).toHaveText('抖音');
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveText('快手');
  // Found by its link and not by position, since other runs may have tasks in the hall too. The ?
  // right after the tag keeps the second link, which goes on with -2, from matching.
  await expect(top(pb).locator('[data-test=task]', { hasText: link1 })).toContainText('关注：1，点赞：3');
  await shot(pb, 'tasks-hall', { toasts: true, images: true });

  // B: the manual list leads to the proof page with the link whole
  await openPage(pb, '/pages/shou/dou');
  await top(pb).locator('[data-test=chip]').nth(1).click();
  await top(pb).locator('[data-test=task]', { hasText: link1 }).locator('[data-test=join]').click();
  await expect(top(pb)).toHaveAttribute('data-route', '/pages/shou/form');
  // toHaveText with a string compares the whole text, so a link cut at & or # would fail here.
  await expect(top(pb).locator('[data-test=link]')).toHaveText(link1);
  await top(pb).locator('[data-test=flow]').click();
  const popup = pb.locator('.proof-popup:visible');
  await expect(popup.locator('img')).toHaveAttribute('src', /guide-flow\.svg$/);
  // Waits until no enter transition is running, so the picture isn't taken halfway through the
  // popup's animation.
  await pb.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
  await shot(pb, 'tasks-proof-flow', { toasts: true, images: true });
  await popup.getByRole('button', { name: '去做任务' }).click();
  await expect(popup).toHaveCount(0);
  // Submitting before a picture is chosen must be refused with a toast, and the page must stay
  // usable for the upload that follows.
  await top(pb).locator('[data-test=submit]').click();
  await toast(pb, '请上传图片');
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser event.
  const chooser = pb.waitForEvent('filechooser');
  await top(pb).locator('[data-test=upload]').click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: SCREENSHOT });
  await expect(top(pb).locator('[data-test=shot]')).toBeVisible();
  // The loading overlay has to be gone before the picture and the submit, or it would cover the
  // page.
  await expect(pb.locator('.app-loading:visible')).toHaveCount(0);
  await shot(pb, 'tasks-proof', { toasts: true, images: true });
  await top(pb).locator('[data-test=submit]').click();
  await toast(pb, '提交成功，请等待审核');
  await expect(top(pb).locator('[data-test=shot]')).toHaveCount(0);

  // the stand-in passes it; B sees it under 已通过 and the reward in the balance
  const reviewed = await call(request, 'post', '/__test/task-review', { userId: b.user_id, status: 1 });
  // One like and one follow at the publishing prices: 1 × 0.1 + 1 × 0.5 = 0.60.
  expect(reviewed.reward).toBe('0.60');
  await top(pb).getByRole('button', { name: '任务记录' }).click();
  await expect(top(pb)).toHaveAttribute('data-route', '/pages/shou/record');
  await expect(top(pb).locator('[data-test=state-tab]')).toHaveText(['待审核', '已通过', '已拒绝']);
  // The page opens on 待审核, which is empty because the review came before the visit.
  await expect(top(pb).locator('[data-test=empty]')).toBeVisible();
  await top(pb).locator('[data-test=state-tab]', { hasText: '已通过' }).click();
  const record = top(pb).locator('[data-test=record]');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('已通过');
  await expect(record).toContainText(`任务链接：${link1}`);
  await expect(record.locator('[data-test=thumb]')).toBeVisible();
  await shot(pb, 'tasks-records', { toasts: true, images: true });
  // The balance equals the reward exactly, so B's fresh account started with no tokens.
  expect(await tokensOf(request, b.user_id)).toBe('0.60');

  // A: the progress in my releases
  await top(pa).locator('[data-test=tab-0]').click();
  // Going to the other tab and waiting for its empty list makes sure the rows read next are loaded
  // anew, not those from before B's work.
  await expect(releases).toHaveCount(0);
  await top(pa).locator('[data-test=tab-1]').click();
  // One finished job takes one like and one follow off the task: 3 - 1 = 2 and 1 - 1 = 0.
  await expect(releases.nth(1)).toContainText('剩余点赞：2\u2003\u2003剩余关注：0');
});

test('automatic mode hands the chosen modes to the helper app only when it is installed', async ({ browser, request }) => {
  const [user] = (await call(request, 'post', '/__test/friends', { count: 1 })) as LoginUser[];
  const page = await signedIn(browser, user);
  await openPage(page, '/pages/index/chose');
  // no package yet: no modes, nothing to start
  await expect(top(page).getByRole('radio', { name: '抖音' })).toBeVisible();
  await expect(top(page).locator('[data-test=no-modes]')).toHaveText('未购买套餐，无法选择模式');
  await top(page).locator('[data-test=start]').click();
  await toast(page, '请选择启动模式');

  // the free like package on 抖音 and follow package on 快手
  const bought = await (await request.post('/api/user/buy-package', { headers: signedHeaders(user.token), data: { ids: '1,4' } })).json();
  // The purchase goes through the app's own API with signed headers, which `call` can't send, so
  // the status check is repeated here.
  expect(bought.status, bought.msg).toBe(0);
  // Leaving and opening the page again makes it load the packages just bought.
  await page.evaluate(() => (window as any).__lanyu.nav.back());
  await openPage(page, '/pages/index/chose');
  const modes = top(page).locator('[data-test=mode]');
  // Given an array, toHaveText also checks the count: on 抖音 the like mode is the single one
  // offered.
  await expect(modes).toHaveText(['点赞']);
  await modes.nth(0).click();
  // A known text in the clipboard lets the next step prove that a refused start doesn't overwrite
  // it.
  await page.evaluate(() => navigator.clipboard.writeText('mine'));

  // The answer has to be set before the tap, since the start button is what triggers the check for
  // the helper app.
  await page.evaluate(() => (window as any).__lanyu.apps.decideNextAppCheck('missing'));
  await top(page).locator('[data-test=start]').click();
  await toast(page, '未安装APP无法启动');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mine');

  await page.evaluate(() => (window as any).__lanyu.apps.decideNextAppCheck('installed'));
  await top(page).locator('[data-test=start]').click();
  // The launch follows the tap with a delay, so the count is polled. Exactly 1 also shows that the
  // attempt with the app missing launched nothing.
  await expect.poll(() => page.evaluate(() => (window as any).__lanyu.apps.launchedApps().length)).toBe(1);
  const handed = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
  // toEqual on objects ignores key order, so the order of the handed keys is checked separately
  // here.
  expect(Object.keys(handed)).toEqual(['token', 'pt_type', 'kt_type']);
  expect(handed).toEqual({ token: user.token, pt_type: 1, kt_type: [1] });
  await shot(page, 'tasks-auto-mode', { toasts: true });

  // another platform: the chosen modes go with the switch
  await top(page).getByRole('radio', { name: '快手' }).click();
  // The follow package was bought for 快手, so the switch replaces the offered modes; the start
  // below is refused because the mode chosen on 抖音 no longer counts.
  await expect(modes).toHaveText(['关注']);
  await top(page).locator('[data-test=start]').click();
  await toast(page, '请选择启动模式');
});

test('my joins: the platform picker changes only the chip', async ({ browser, request }) => {
  // Takes a seeded demo account instead of a fresh one; the flow changes nothing on the service,
  // so sharing it does no harm.
  const user = (await call(request, 'post', '/__test/token', { account: DEMO_ACCOUNTS[1].account })) as LoginUser;
  const page = await signedIn(browser, user);
  await openPage(page, '/pages/index/myJoin');
  const samples = top(page).locator('[data-test=sample]');
  // allTextContents doesn't wait for rows to appear, so the count has to settle before the texts
  // are read.
  await expect(samples).toHaveCount(5);
  const before = await samples.allTextContents();
  await top(page).locator('[data-test=platform]').click();
  const picker = page.locator('.van-picker:visible');
  await picker.getByText('快手平台').click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The chip must show the new platform before the texts are compared; earlier, the comparison
  // could pass merely because the choice hadn't taken effect.
  await expect(top(page).locator('[data-test=platform]')).toHaveText('快手平台');
  expect(await samples.allTextContents()).toEqual(before);
});
