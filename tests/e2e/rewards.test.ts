// Rewards end to end: the daily sign-in with a refused second sign-in, the activity level
// page turning in step with its nodes, and the team page over the seeded invite tree.
// Days count in Shanghai for the phone and for the stand-in's accounts alike.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LEADER_INVITEES, RANK_LEVELS, RELEASE_TEXT, REWARD_ACCOUNTS, SIGNER_DAYS_BACK } from '../../server/rewards-schema';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { friends, loginOf, shot, startSignedIn, top, type LoginUser } from './support';

/**
 * A day must begin at the same moment in the browser and in the service, or the calendar cell
 * marked as today could be the wrong one near midnight.
 */
const ZONE = 'Asia/Shanghai';
test.use({ timezoneId: ZONE });

/** A browser page of its own, signed in as `account` as after an earlier login, on the home tab. */
async function openAs(page: Page, account: string): Promise<LoginUser> {
  const login = await loginOf(page.request, account);
  await startSignedIn(page, login);
  return login;
}

async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  // data-route holds the bare path, so a query in the url is cut off before comparing.
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/** A finger drawn across the element, right to left for a negative `dx`. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // An element that is not visible has no box; the next line then throws, so the target must be on
  // screen.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half the distance away centres the stroke on the element: with its middle at 200 and
  // dx -220, the finger goes from 310 to 90.
  const x = box.x + box.width / 2 - dx / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers alone.
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // Eight even moves, 27.5 px each for a dx of 220, make a drag the page can follow instead of one
  // jump.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 8) });
  // The protocol wants an empty list of points at the end, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a user signs in: today is marked and the run grows; a second sign-in that day is refused and changes nothing', async ({ page, browser }) => {
  // an account of this test's own with the signer's days, counted from the stand-in's today
  // as the test starts, so a run again finds today unsigned
  const [signer] = await friends(page.request, [REWARD_ACCOUNTS.signer.realName]);
  const set = await (await page.request.post('/__test/sign-days', { data: { account: signer.user_number, daysBack: SIGNER_DAYS_BACK } })).json();
  expect(set.status, set.msg).toBe(0);
  // The date is taken from the service's answer and not from the test machine's clock, so each
  // later check speaks of the same day as the service.
  const day: string = set.data.today;
  const login = await openAs(page, signer.user_number!);
  await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
  await top(page).locator('.my-head__sign').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/sign');

  const sign = top(page);
  // Number drops leading zeros, as the title does: "2031-05-07" gives 2031 and 5, shown as
  // 2031年5月.
  const [y, m] = day.split('-').map(Number);
  await expect(sign.locator('[data-test="title"]')).toHaveText(`${y}年${m}月`);
  await expect(sign.locator('[data-test="run"]')).toHaveText('已连续签到2天');
  await expect(sign.locator('[data-test="remark"]')).toContainText('每日签到可获得10积分');
  await expect(sign.locator(`[data-date="${day}"]`)).not.toHaveClass(/--signed/);

  // a second phone of the same user, opened before the first one signs
  const other = await (await browser.newContext({ timezoneId: ZONE })).newPage();
  await openAs(other, signer.user_number!);
  await openPage(other, '/pages/my/sign');
  // The second phone must have loaded the unsigned state before the first one signs; loaded later,
  // it would offer no button to press.
  await expect(top(other).locator('[data-test="sign"]')).toBeEnabled();

  await sign.locator('[data-test="sign"]').click();
  await expect(page.locator('.van-toast', { hasText: '签到成功，获得14积分' })).toBeVisible();
  await expect(sign.locator(`[data-date="${day}"]`)).toHaveClass(/--signed/);
  // The run of 2 days seeded before today grows by one to 3.
  await expect(sign.locator('[data-test="run"]')).toHaveText('已连续签到3天');
  await expect(sign.locator('[data-test="sign"]')).toBeDisabled();
  await shot(page, 'sign', { toasts: true, images: true });

  // the other phone still offers the button; the service refuses and nothing is marked
  await top(other).locator('[data-test="sign"]').click();
  await expect(other.locator('.van-toast', { hasText: '今日已签到' })).toBeVisible();
  await expect(top(other).locator(`[data-date="${day}"]`)).not.toHaveClass(/--signed/);
  // A refusal leaves the second phone on its old state, still 2 days, although the service already
  // counts 3.
  await expect(top(other).locator('[data-test="run"]')).toHaveText('已连续签到2天');
  const headers = signedHeaders(login.token, settings.signKey);
  const after = await (await page.request.get('/api/user/sign', { headers, params: { mdata: '' } })).json();
  // Read from the service after both attempts: 14 points is the gain of a single sign-in, so the
  // refused one added nothing.
  expect(after.data).toMatchObject({ checkinDays: 3, money: 14, is_sign: 1 });
  // The list holds days as milliseconds of UTC midnight of the calendar date, even though the date
  // itself is counted in Shanghai. Exactly one entry means today was not recorded twice.
  expect(after.data.list.filter((t: number) => t === Date.parse(`${day}T00:00:00Z`))).toHaveLength(1);

  // the month before keeps its own marks and a greyed button
  await sign.locator('[data-test="prev"]').click();
  // In January the month before belongs to the year before: from 2031年1月 the title must go to
  // 2030年12月.
  await expect(sign.locator('[data-test="title"]')).toHaveText(m === 1 ? `${y - 1}年12月` : `${y}年${m - 1}月`);
  await expect(sign.locator('[data-test="sign"]')).toBeDisabled();
  await sign.locator('[data-test="next"]').click();
  await expect(sign.locator(`[data-date="${day}"]`)).toHaveClass(/--signed/);
  // This context was opened by hand, so the test closes it itself.
  await other.context().close();
});

test('the level page shows the user’s level, and its cards and nodes turn in step', async ({ page }) => {
  const { climber } = REWARD_ACCOUNTS;
  await openAs(page, climber.account);
  // in from the token tab's activity tile, which shows the same points
  await top(page).locator('.w-tabbar__mid-picture').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/tong');
  await expect(top(page).locator('[data-test="huoyue"]')).toHaveText(String(climber.huoyue));
  await top(page).locator('[data-test="activity-tile"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/newhuo');
  const huo = top(page);
  const nodes = huo.locator('[data-test="node"]');
  // Comparing this locator with a single text also demands that exactly one node is lit, as
  // Playwright rejects several matches there.
  const lit = huo.locator('.huo-node--on');
  const notes = huo.locator('[data-test="notes"]');

  await expect(huo.locator('[data-test="huoyue"]')).toHaveText(String(climber.huoyue));
  await expect(huo.locator('[data-test="rank"]')).toHaveText('白银会员');
  await expect(nodes).toHaveCount(RANK_LEVELS.length);
  await expect(lit).toHaveText(RANK_LEVELS[3].title);
  await expect(notes).toHaveText(RANK_LEVELS[3].notes);
  const cards = huo.locator('[data-test="card"]');
  // A card counts as shown when its left edge lies within 2 px of the page's left edge, which
  // leaves room for fractional positions.
  const shown = async (i: number) => {
    const box = (await cards.nth(i).boundingBox())!;
    return Math.abs(box.x) < 2;
  };
  // The cards may still be moving, so the position is polled instead of read once.
  await expect.poll(() => shown(3)).toBe(true);
  await shot(page, 'levels', { toasts: true, images: true });

  // a turn to the last card lights the last node
  await swipe(page, cards.nth(3), -220);
  await expect(lit).toHaveText(RANK_LEVELS[4].title);
  await expect(notes).toHaveText(RANK_LEVELS[4].notes);
  await expect.poll(() => shown(4)).toBe(true);
  // The card sets the user's own points against the figure its level asks for.
  await expect(cards.nth(4)).toContainText(`${climber.huoyue}/${RANK_LEVELS[4].zt_num}`);

  // a node tap turns the cards back to its level
  await nodes.nth(1).click();
  await expect(lit).toHaveText(RANK_LEVELS[1].title);
  await expect(notes).toHaveText(RANK_LEVELS[1].notes);
  await expect.poll(() => shown(1)).toBe(true);
  // The opposite direction, from index 1 to 0, ends on the first card.
  await swipe(page, cards.nth(1), 220);
  await expect(lit).toHaveText(RANK_LEVELS[0].title);
  await expect.poll(() => shown(0)).toBe(true);
});

test('the team page lists the inviter and, page by page, the invitees of the seeded tree', async ({ page }) => {
  const { leader } = REWARD_ACCOUNTS;
  await openAs(page, leader.account);
  await openPage(page, '/pages/my/team');
  const team = top(page);
  await expect(team.locator('.system-nav__title')).toHaveText('我的团队');
  await expect(team.locator('[data-test="inviter"]')).toHaveText(DEMO_ACCOUNTS[0].realName);
  await expect(team.locator('[data-test="invited-heading"]')).toHaveText(`我邀请的人(${LEADER_INVITEES.length}人)`);
  const rows = team.locator('[data-test="invitee"]');
  // One page of invitees is ten rows; the rest must not be there before the list is scrolled.
  await expect(rows).toHaveCount(10);
  // Each seeded invitee is a pair of name and team size.
  await expect(rows.first()).toHaveText(`${LEADER_INVITEES[0][0]}团队人数：${LEADER_INVITEES[0][1]}人`);
  await shot(page, 'team', { toasts: true, images: true });

  const scroller = team.locator('.page-scroll');
  // The first scroll stops 300 px short of the end; Math.max keeps the target from going below 0
  // when the content is hardly taller than the view.
  await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)));
  // The pause lets the page handle the first scroll before the second one reaches the very end.
  await page.waitForTimeout(50);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(LEADER_INVITEES.length);
  await expect(team.getByText('没有更多了')).toBeVisible();
  // Comparing the whole list of names catches a row that is doubled, lost or out of order where
  // the two pages meet.
  expect(await rows.locator('.team-card__name').allTextContents()).toEqual(LEADER_INVITEES.map(([name]) => name));
  // no phone number is shown, whole or masked
  await expect(team).not.toContainText('138');
});

test('original shares show the balance and the latest release, and lead to all records and to the releases alone', async ({ page }) => {
  const { leader } = REWARD_ACCOUNTS;
  await openAs(page, leader.account);
  await top(page).locator('.w-tabbar__mid-picture').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/tong');
  await expect(top(page).locator('[data-test="original-value"]')).toHaveText('160.00');
  await top(page).locator('[data-test="original-tile"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/yuan');

  const yuan = top(page);
  await expect(yuan.locator('[data-test="bar-title"]')).toHaveText('原始澜股');
  await expect(yuan.locator('[data-test="value"]')).toHaveText('160.00');
  await expect(yuan.locator('[data-test="release"]')).toContainText(RELEASE_TEXT);
  // The link's text ends in a private-use character, drawn as an icon by a font, so the exact
  // comparison has to include it.
  await expect(yuan.locator('[data-test="release-link"]')).toHaveText('5.00' + '\ue60a');
  await shot(page, 'original-shares', { toasts: true, images: true });

  // the releases alone: one per invitee, newest first, ten a page
  await yuan.locator('[data-test="release-link"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/message');
  await expect(top(page).locator('.system-nav__title')).toHaveText('原始澜股释放明细');
  const rows = top(page).locator('[data-test="flow"]');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('[data-test="money"]')).toHaveText('+5.00');
  // Newest first puts the release for the last seeded invitee at the top.
  await expect(rows.first().locator('[data-test="relate"]')).toHaveText(`由来：${LEADER_INVITEES.at(-1)![0]}`);
  await shot(page, 'release-records', { toasts: true, images: true });
  const scroller = top(page).locator('.page-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(LEADER_INVITEES.length);

  // every record of the balance, the opening one included
  await page.evaluate(() => (window as any).__lanyu.nav.back(1));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/yuan');
  await top(page).locator('[data-test="all-records"]').click();
  await expect(top(page).locator('.system-nav__title')).toHaveText('原始澜股明细');
  await expect(top(page).locator('[data-test="flow"]')).toHaveCount(10);
  await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // One release per invitee plus the opening record makes one row more than the list of releases
  // alone.
  await expect(top(page).locator('[data-test="flow"]')).toHaveCount(LEADER_INVITEES.length + 1);
  // The opening record is the oldest, so it comes last, and it is reached only after the second
  // page has loaded.
  await expect(top(page).locator('[data-test="flow"]').last()).toContainText('系统赠送');
});

test('the frame pages: the rights page pages through the levels, and the second sign-in and fans pages show their fixed rows', async ({ page }) => {
  const { climber } = REWARD_ACCOUNTS;
  await openAs(page, climber.account);
  await openPage(page, '/pages/tong/huo');
  const huo = top(page);
  await expect(huo.locator('.system-nav__title')).toHaveText('活跃权益');
  const levels = huo.locator('[data-test="level"]');
  await expect(levels).toHaveCount(RANK_LEVELS.length);
  await expect(levels.first()).toContainText(RANK_LEVELS[0].notes);
  // Index 3 is the climber's level on the level page too, so the two pages must agree.
  await expect(levels.nth(3)).toContainText('当前等级');
  await shot(page, 'rights', { toasts: true, images: true });

  await openPage(page, '/pages/my/signTong');
  await expect(top(page).locator('[data-test="row"]')).toHaveCount(6);
  await shot(page, 'sign-static', { toasts: true, images: true });

  await openPage(page, '/pages/my/myFans');
  await expect(top(page).locator('.system-nav__title')).toHaveText('我的粉丝');
  // An array asks for exactly as many rows as it has entries, in this order. The patterns are tied
  // to the end of the text, so the name in front is left open.
  await expect(top(page).locator('[data-test="fan"]')).toHaveText([/相互关注$/, /\+关注$/]);
  await shot(page, 'fans', { toasts: true, images: true });
});
