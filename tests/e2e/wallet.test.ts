// The wallet end to end: exchange, transfer with the lookup, recharge through the payment
// stand-in, withdrawal to a bound Alipay account refused in review, and collecting token
// bubbles. Each run of a flow has accounts of its own, holding what the flow's seeded
// accounts hold (server/wallet-schema.ts).
import { expect, test, type Page } from '@playwright/test';
import { DEMO_BUBBLES, WALLET_ACCOUNTS } from '../../server/wallet-schema';
import { forgiveWrongTries, loginOf, shot, startSignedIn, top } from './support';

/**
 * Union of the seeded account records, taken from the schema's own values so that a new seed joins
 * it without an edit here.
 */
type Seeded = (typeof WALLET_ACCOUNTS)[keyof typeof WALLET_ACCOUNTS];
/**
 * `Omit` over a union keeps only the keys that every seed has, so a field held by a single seed is
 * not reachable here. `id` and `account` are widened because a fresh account gets values no seed
 * has.
 */
type Account = Omit<Seeded, 'id' | 'account'> & { id: number; account: string };

/** a new account holding what `seeded` holds as seeded, so runs side by side or again never meet */
async function fresh(page: Page, seeded: Seeded): Promise<Account> {
  const body = await (await page.request.post('/__test/wallet-account', { data: { userId: seeded.id } })).json();
  expect(body.status, body.msg).toBe(0);
  // The spread comes first so the new id and number replace the seeded ones, while fields such as
  // `payPwd` stay as seeded. Keep that order, or the tests would sign in to the shared seeded
  // account.
  return { ...seeded, id: body.data.user_id, account: body.data.user_number };
}

/**
 * The token is fetched before the page loads, since `startSignedIn` stores it through an init
 * script and then waits for the home tab. A context that already holds a token keeps it, so a
 * second user needs a browser context of their own.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await startSignedIn(page, await loginOf(page.request, account.account));
}

/**
 * Needs the app already up, so call it after `signIn`: unlike `openPage` it does not wait for
 * `__lanyu`. The query is cut off before comparing, so `/pages/my/myTong?id=4` is awaited as
 * `/pages/my/myTong`.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/** signs in, opens the wallet of currency `id` and taps one of its moves */
async function fromWallet(page: Page, account: Account, id: number, button: string, route: string) {
  // Signing in must come first, because `open` relies on the running app. `button` is the tail of
  // the test id, so `ex` taps `btn-ex`, and `route` is where that tap has to lead.
  await signIn(page, account);
  await open(page, `/pages/my/myTong?id=${id}`);
  await top(page).locator(`[data-test="btn-${button}"]`).click();
  await expect(top(page)).toHaveAttribute('data-route', route);
  // This is a lazy locator for whichever page is on top, not a handle on this one. Once the test
  // moves on to another page, the same variable looks there instead.
  return top(page);
}

/**
 * Matches part of the text, among visible toasts only. It returns the assertion's promise, so a
 * call without `await` checks nothing.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast:visible', { hasText: text })).toBeVisible();

/**
 * Fills in and submits the password popup but does not wait for the outcome. That lets it serve
 * wrong and right passwords alike; the caller checks the toast that follows.
 */
async function confirmPassword(page: Page, password: string): Promise<void> {
  const popup = top(page).locator('[data-test="security-pwd"]:visible');
  await expect(popup).toBeVisible();
  await popup.locator('[data-test="security-pwd-input"]').fill(password);
  await popup.locator('[data-test="security-pwd-ok"]').click();
}

// this file's wrong secrets are on purpose
test.afterEach(({ request }) => forgiveWrongTries(request));

test('my assets lists every wallet, and a wallet page shows its flags, totals and flows', async ({ page }) => {
  const a = await fresh(page, WALLET_ACCOUNTS.viewer);
  await signIn(page, a);
  await open(page, '/pages/my/zi');
  // An array here checks the count, the order and the whole text of each row, so an extra wallet
  // fails it too. Name and amount run together because they are one row's text.
  await expect(top(page).locator('[data-test="asset"]')).toHaveText(['现金余额1288.50', '通证36.20', '澜股520.00', '原始澜股10.00']);
  await shot(page, 'wallet-my-assets', { toasts: true, images: true });

  await top(page).locator('[data-test="asset"]', { hasText: '现金余额' }).click();
  const w = top(page);
  await expect(w).toHaveAttribute('data-route', '/pages/my/myTong');
  await expect(w.locator('[data-test="bar-title"]')).toHaveText('我的现金余额');
  await expect(w.locator('[data-test="wallet-value"]')).toHaveText('1288.50');
  // The prefix selector gathers every move button, so this also proves that no other move is
  // offered for this currency.
  await expect(w.locator('[data-test^="btn-"]')).toHaveText(['提现', '充值', '转账']);
  await expect(w.locator('[data-test="used"]')).toHaveText('0.00');
  // The opening amount is itself booked as a flow: one entry of +1288.50, equal to the balance
  // above.
  await expect(w.locator('[data-test="flow"]')).toHaveCount(1);
  await expect(w.locator('[data-test="flow-money"]')).toHaveText('+1288.50');
  await expect(w.locator('[data-test="flow-relate"]')).toHaveText('由来：平台');
  await shot(page, 'wallet-page', { toasts: true, images: true });

  // the share currency sells instead of exchanging, with its price and note
  await page.evaluate(() => (window as any).__lanyu.nav.back(1));
  // The amount is part of the match because 澜股 alone would also find the 原始澜股 row.
  await top(page).locator('[data-test="asset"]', { hasText: '澜股520.00' }).click();
  await expect(top(page).locator('[data-test="price"]')).toHaveText('今日参考价值：0.37/元');
  await expect(top(page).locator('[data-test="btn-sale"]')).toBeVisible();
  await expect(top(page).locator('[data-test^="btn-"]')).toHaveText(['强制卖出', '转账']);
  // The totals block is absent for this currency, not merely empty.
  await expect(top(page).locator('[data-test="totals"]')).toHaveCount(0);
});

test('A exchanges tokens into shares and sees both balances and the record', async ({ page }) => {
  const a = await fresh(page, WALLET_ACCOUNTS.exchange);
  // Wallet 1 holds the tokens being spent; targets 2 and 4 below are the currencies they can
  // become.
  const ex = await fromWallet(page, a, 1, 'ex', '/pages/my/exchange');
  await expect(ex.locator('[data-test="bar-title"]')).toHaveText('通证兑换');
  await expect(ex.locator('[data-test="available"]')).toHaveText('可用通证：500.00');

  // With nothing filled in, the amount is asked for first; the agreement is only asked for once
  // there is an amount.
  await ex.locator('[data-test="go"]').click();
  await toast(page, '请填写兑换金额');
  await ex.locator('[data-test="amount"]').fill('3');
  // Shares are the starting target. The record further down splits the cost of 3 shares: 30.00
  // tokens plus a fee of 1.50 makes 31.50.
  await expect(ex.locator('[data-test="figure"]')).toHaveText('消耗通证：31.50');
  await ex.locator('[data-test="target-4"]').click();
  await expect(ex.locator('[data-test="figure"]')).toHaveText('消耗通证：3.15');
  // Back to shares, since the balances and the record checked later are for target 2.
  await ex.locator('[data-test="target-2"]').click();
  await ex.locator('[data-test="go"]').click();
  await toast(page, '请阅读并同意兑换协议');
  await ex.locator('[data-test="agree"]').click();
  await shot(page, 'wallet-exchange', { toasts: true, images: true });
  await ex.locator('[data-test="go"]').click();

  // a wrong password is refused and moves nothing; the form stays
  await confirmPassword(page, '000000');
  await toast(page, '支付密码错误');
  // The amount surviving the refusal is what lets the next tap on `go` retry without filling the
  // form again.
  await expect(ex.locator('[data-test="amount"]')).toHaveValue('3');
  await ex.locator('[data-test="go"]').click();
  await confirmPassword(page, a.payPwd);
  await toast(page, '兑换成功');
  await expect(ex.locator('[data-test="amount"]')).toHaveValue('0');
  // 500.00 less one charge of 31.50; a refused try that had also been charged would show 437.00.
  await expect(ex.locator('[data-test="available"]')).toHaveText('可用通证：468.50');

  // From here on `ex` would resolve to the record page, hence the new name `rec`.
  await ex.locator('[data-test="bar-link"]').click();
  const rec = top(page);
  await expect(rec).toHaveAttribute('data-route', '/pages/my/tfRecord');
  await expect(rec.locator('[data-test="record"]')).toHaveCount(1);
  await expect(rec.locator('[data-test="record"]')).toContainText('通证31.50');
  await expect(rec.locator('[data-test="record"]')).toContainText('澜股3.00');
  await expect(rec.locator('[data-test="fee"]')).toHaveText('手续费：1.50通证');

  await open(page, '/pages/my/myTong?id=2');
  // The 3.00 shares bought came on top of 100.00 already held. The fee was paid in tokens, so it
  // takes nothing off here.
  await expect(top(page).locator('[data-test="wallet-value"]')).toHaveText('103.00');
  await expect(top(page).locator('[data-test="flow"]').first()).toContainText('兑换收入');
});

test('A transfers to B by account number after the lookup; B sees it in the balance and the records', async ({ page, browser }) => {
  const sender = await fresh(page, WALLET_ACCOUNTS.sender);
  const receiver = await fresh(page, WALLET_ACCOUNTS.receiver);
  const tf = await fromWallet(page, sender, 4, 'tf', '/pages/my/transfer');
  // opened from the balance wallet, the balance wallet is chosen
  await expect(tf.locator('[data-test="available"]')).toHaveText('可转：300.00');
  await expect(tf.locator('[data-test="currency-4"] .van-radio__icon--checked')).toHaveCount(1);

  // The empty form also lacks an amount, but the receiver is asked for first.
  await tf.locator('[data-test="go"]').click();
  await toast(page, '请填写接收人');
  await tf.locator('[data-test="to-user"]').fill(receiver.account);
  await tf.locator('[data-test="lookup"]').click();
  await expect(tf.locator('[data-test="receiver"]')).toHaveText('江收--138****0053');
  await tf.locator('[data-test="amount"]').fill('12.5');
  await shot(page, 'wallet-transfer', { toasts: true, images: true });

  // an edited account loses the name, and needs a new lookup
  await tf.locator('[data-test="to-user"]').fill('13800000001');
  // Typing alone drops the looked-up name, before any new lookup, so a name never stands beside a
  // number it does not belong to.
  await expect(tf.locator('[data-test="receiver"]')).toHaveCount(0);
  // The amount is still filled in, so the missing lookup is the only thing holding the transfer
  // back.
  await tf.locator('[data-test="go"]').click();
  await toast(page, '请先查询接收人信息');
  await tf.locator('[data-test="to-user"]').fill(receiver.account);
  await tf.locator('[data-test="lookup"]').click();
  await expect(tf.locator('[data-test="receiver"]')).toHaveText('江收--138****0053');
  await tf.locator('[data-test="go"]').click();
  await confirmPassword(page, sender.payPwd);
  await toast(page, '转账成功');
  // 300.00 - 12.50 = 287.50: the sender pays exactly the amount, with no fee on top.
  await expect(tf.locator('[data-test="available"]')).toHaveText('可转：287.50');
  await expect(tf.locator('[data-test="currency-4"] .van-radio__icon--checked')).toHaveCount(1);

  // B needs a separate context: `storeLogin` leaves an existing token alone, so a page in A's
  // context would stay signed in as A.
  const b = await (await browser.newContext()).newPage();
  await signIn(b, receiver);
  await open(b, '/pages/my/myTong?id=4');
  // The receiver starts from nothing, so the balance is the transferred 12.50 itself.
  await expect(top(b).locator('[data-test="wallet-value"]')).toHaveText('12.50');
  await expect(top(b).locator('[data-test="flow"]').first()).toContainText('转账转入');
  await open(b, '/pages/my/touserRecord');
  await expect(top(b).locator('[data-test="record"]')).toHaveCount(1);
  await expect(top(b).locator('[data-test="other"]')).toHaveText('转出人：孟转');
  await expect(top(b).locator('[data-test="record"]')).toContainText('转账数量：12.50');
  await b.context().close();
});

test('A recharges through the payment stand-in and sees the result page and the new balance', async ({ page }) => {
  const a = await fresh(page, WALLET_ACCOUNTS.recharge);
  const rg = await fromWallet(page, a, 4, 'rg', '/pages/my/tfin');
  await expect(rg.locator('[data-test="balance"]')).toHaveText('50.00现金余额');
  await expect(rg.locator('[data-test="rate"]')).toHaveText('选择充值金额（1元人民币=1现金余额）');
  await rg.locator('[data-test="go"]').click();
  await toast(page, '请选择充值金额');
  await rg.locator('[data-test="tile-30"]').click();
  // A tile and a typed amount exclude each other: typing clears the chosen tile, and tapping a
  // tile empties the field. The tile is tapped last, so 30 is what gets paid.
  await rg.locator('[data-test="other-amount"]').fill('25');
  await expect(rg.locator('.amount-tiles__tile--on')).toHaveCount(0);
  await rg.locator('[data-test="tile-30"]').click();
  await expect(rg.locator('[data-test="other-amount"]')).toHaveValue('');
  await rg.locator('[data-test="pay-2"]').click();
  await shot(page, 'wallet-recharge', { toasts: true, images: true });
  await rg.locator('[data-test="go"]').click();
  // The button is locked while the payment is open, so a second tap cannot start another one.
  await expect(rg.locator('[data-test="go"]')).toBeDisabled();
  // the payment stand-in's sheet
  await page.locator('.van-action-sheet__item', { hasText: '支付成功' }).click();
  // The result page depends on the payment going through first, so this wait has a longer limit of
  // its own.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/success', { timeout: 15_000 });
  await expect(top(page).locator('[data-test="result-text"]')).toHaveText('您已充值成功');
  await expect(top(page).locator('[data-test="result-money"]')).toHaveText('￥30');
  await top(page).locator('[data-test="ok"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/tfin');
  // 50.00 + 30.00: the recharge page shows the new balance on return, without being opened afresh
  // by the test.
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('80.00现金余额');
});

test('A binds Alipay and withdraws; review refuses it with a reason, the record shows it and the amount comes back', async ({ page }) => {
  const a = await fresh(page, WALLET_ACCOUNTS.withdraw);
  const wd = await fromWallet(page, a, 4, 'wd', '/pages/my/tfout');
  await expect(wd.locator('[data-test="balance"]')).toHaveText('￥200.00');
  await expect(wd.locator('[data-test="note"]')).toHaveCount(3);

  await wd.locator('[data-test="pay-2000"]').click();
  await wd.locator('[data-test="bind"]').click();
  // The binding dialog carries the same test id as the password popup, which is why
  // `confirmPassword` can finish it below.
  const dialog = wd.locator('[data-test="security-pwd"]:visible');
  await dialog.locator('[data-test="bind-account"]').fill('han@example.com');
  // Submitted with only the account filled in, to see the incomplete form refused. The dialog
  // stays open and keeps the account, so just the name and password are added afterwards.
  await dialog.locator('[data-test="security-pwd-ok"]').click();
  await toast(page, '请完善绑定信息');
  await dialog.locator('[data-test="bind-name"]').fill('韩提');
  await shot(page, 'wallet-bind-dialog', { toasts: true });
  await confirmPassword(page, a.payPwd);
  await toast(page, '绑定成功');
  await expect(wd.locator('[data-test="bound"]')).toHaveText('韩提\u2003han@example.com');
  await wd.locator('[data-test="tile-50"]').click();
  await shot(page, 'wallet-withdrawal', { toasts: true, images: true });

  await wd.locator('[data-test="go"]').click();
  await confirmPassword(page, a.payPwd);
  await toast(page, '提现申请已提交');
  // The 50.00 leaves the balance on application, before any review; a refusal therefore has to
  // give it back.
  await expect(wd.locator('[data-test="balance"]')).toHaveText('￥150.00');

  await wd.locator('[data-test="bar-link"]').click();
  const rec = top(page);
  await expect(rec).toHaveAttribute('data-route', '/pages/my/tfout_record');
  await expect(rec.locator('[data-test="record"]')).toHaveCount(1);
  await expect(rec.locator('[data-test="status"]')).toHaveText('状态：审核中(支付宝)');
  await expect(rec.locator('[data-test="record"]')).toContainText('50.00(现金余额)');
  await shot(page, 'wallet-withdrawal-records', { toasts: true, images: true });

  const reviewed = await (await page.request.post('/__test/withdrawal', { data: { userId: a.id, status: -1, remark: '支付宝账户与实名不符' } })).json();
  expect(reviewed.status).toBe(0);
  await rec.locator('.van-tab', { hasText: '拒绝' }).click();
  await expect(rec.locator('[data-test="reason"]')).toHaveText('原因：支付宝账户与实名不符');
  await expect(rec.locator('[data-test="status"]')).toHaveText('状态：已拒绝(支付宝)');
  await rec.locator('.van-tab', { hasText: '审核中' }).click();
  // The refused withdrawal has moved between the tabs, not been listed in both.
  await expect(rec.locator('[data-test="empty"]')).toBeVisible();

  await open(page, '/pages/my/myTong?id=4');
  // 150.00 + 50.00 returned makes the starting 200.00 again.
  await expect(top(page).locator('[data-test="wallet-value"]')).toHaveText('200.00');
  await expect(top(page).locator('[data-test="flow"]').first()).toContainText('提现退回');
  await expect(top(page).locator('[data-test="flow"]')).toHaveCount(3);
  await shot(page, 'wallet-page-flows', { toasts: true, images: true });
});

test('the token tab collects one bubble and then all, and the token balance grows by their sum', async ({ page }) => {
  const a = await fresh(page, WALLET_ACCOUNTS.token);
  await signIn(page, a);
  // The token page is a tab of the app, so it is reached with `switchTab` and not through the
  // `open` helper.
  await page.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/tong/tong'));
  const tab = top(page);
  await expect(tab).toHaveAttribute('data-route', '/pages/tong/tong');
  await expect(tab.locator('[data-test="token-value"]')).toHaveText('10.00');
  await expect(tab.locator('[data-test="original-value"]')).toHaveText('20.00');
  // Bubbles worth nothing are not drawn, so they are left out of the expected count.
  const drawn = DEMO_BUBBLES.filter((b) => b.cents > 0);
  await expect(tab.locator('[data-test="bubble"]:visible')).toHaveCount(drawn.length);
  await shot(page, 'wallet-token-tab', { toasts: true, images: true });

  await tab.locator('[data-test="bubble"]:visible').first().click();
  // Checked straight after the tap because the lock lasts only while the bubble flies.
  await expect(tab.locator('[data-test="collect-all"]')).toHaveAttribute('aria-disabled', 'true');
  // 10.00 + 1.50 from the first bubble alone.
  await expect(tab.locator('[data-test="token-value"]')).toHaveText('11.50');
  await expect(tab.locator('[data-test="bubble"]:visible')).toHaveCount(drawn.length - 1);
  // collecting opens again once the flight is over
  await expect(tab.locator('[data-test="collect-all"]')).toHaveAttribute('aria-disabled', 'false');
  await tab.locator('[data-test="collect-all"]').click();
  // Counted in whole cents to avoid rounding errors: 1000 is the opening 10.00, and the sum
  // includes the bubble already collected.
  const total = 1000 + drawn.reduce((t, b) => t + b.cents, 0);
  // The padding keeps two decimals, so 1005 cents reads 10.05 and not 10.5.
  await expect(tab.locator('[data-test="token-value"]')).toHaveText(`${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`);
  // No `:visible` this time: the bubbles must be gone from the page, not just hidden.
  await expect(tab.locator('[data-test="bubble"]')).toHaveCount(0);
});

test('the activation notice, my red packets and the my-assets page ask no service', async ({ page }) => {
  // the home tab preloads the about page, whose own request comes after the tab is shown
  const homeAtRest = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/about');
  // The seeded account is used directly, as this test only looks at pages and moves no money.
  await signIn(page, WALLET_ACCOUNTS.viewer);
  // Without this wait the late about request could land in `asked` and fail the test by timing
  // alone.
  await homeAtRest;
  const asked: string[] = [];
  page.on('request', (r) => {
    // Looks at the path only, so pictures and scripts do not count, just calls to the service.
    if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r.url());
  });
  await open(page, '/pages/index/myProperty');
  await shot(page, 'wallet-my-property', { images: true });
  await top(page).locator('[data-test="badge"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/jihuo');
  await top(page).locator('[data-test="invite"]').click();
  // Tapping the invitation leaves the same page on top.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/jihuo');
  await shot(page, 'wallet-activation', { images: true });
  await top(page).locator('[data-test="bar-back"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/myProperty');
  await open(page, '/pages/my/myHong');
  await shot(page, 'wallet-my-red-packets', { images: true });
  // Comparing the list itself, not its length, makes a failure name the addresses that were asked.
  expect(asked).toEqual([]);
});
