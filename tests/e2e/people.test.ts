// Finding people and becoming friends: a user finds another by phone, asks with a greeting,
// the other accepts from 新的朋友, both address books show the other and a chat starts from the
// profile; a group made in the picker shows in everyone's group list; a business card goes
// into a conversation and opens its person's profile on the other side.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CHAT_TAB, CONVERSATION, ConversationPage, friends, openApp, shot, toChatTab, top, unique, type LoginUser } from './support';

/**
 * These strings are compared whole with the data-route attribute of the top page, so they must
 * match the app's routes letter for letter, odd spellings such as seach-t, add-firend and
 * user-reort included. Correcting one here alone leaves its checks waiting until they time out.
 */
const ADDRESS_BOOK = '/pages/tabbar/mail/mail';
const HUB = '/pages/common/add-friend/add-friend';
const SEARCH = '/pages/common/seach-t/seach-t';
const PROFILE = '/pages/mail/user-base/user-base';
const REQUEST = '/pages/mail/add-firend/add-firend';
const APPLY_LIST = '/pages/mail/apply-list/apply-list';
const GROUPS = '/pages/mail/group-list/group-list';
const PICKER = '/pages/mail/mail/mail';
const SEND_CARD = '/pages/mail/send-card/send-card';
const REPORT = '/pages/mail/user-reort/user-reort';

/**
 * Callers destructure the result by position, so the answer has to keep the order of the names
 * passed in.
 */
async function strangers(request: APIRequestContext, names: string[]): Promise<LoginUser[]> {
  const body = await (await request.post('/__test/strangers', { data: { names } })).json();
  // The server's msg is passed as the assertion message, so a refused setup reports its reason
  // instead of only an unequal status.
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** Once the transitions under way (a sheet sliding in, a dialog growing) have ended. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/**
 * Searched in the whole page rather than in top(page), so a toast is still found when the page
 * that raised it has already given way to another.
 */
const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text });

/**
 * Starts by going to the chat tab, because the contact button is looked up in that tab's bar. The
 * closing route check matters to callers: their next top(page) lookup then resolves in the address
 * book and not in the page being left.
 */
async function toAddressBook(page: Page): Promise<void> {
  await toChatTab(page);
  await top(page).locator('.lumo-nav-bar__contact').click();
  await expect(top(page)).toHaveAttribute('data-route', ADDRESS_BOOK);
}

/**
 * Exactly one step, by the bar's own button; the target must lie directly beneath the current
 * page. For a deeper target use backTo.
 */
async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('.lumo-nav-bar__back').first().click();
  await expect(top(page)).toHaveAttribute('data-route', to);
}

/** Back with the phone's back key until the page is on top. */
async function backTo(page: Page, to: string): Promise<void> {
  // A page already on the target route skips the loop and presses nothing. The limit of five keeps
  // a walk that never meets the target from going on without end.
  for (let i = 0; i < 5 && (await top(page).getAttribute('data-route')) !== to; i++) {
    const route = await top(page).getAttribute('data-route');
    await page.goBack();
    // Waits for the route to change before the next pass reads it. Without this the loop could
    // still see the old route and go back a second time, past the target. Two stacked pages with
    // the same route would fail here, as only the route is compared.
    await expect(top(page)).not.toHaveAttribute('data-route', route!);
  }
  // Also the failure point when five steps were not enough.
  await expect(top(page)).toHaveAttribute('data-route', to);
}

/** From the chat tab's menu to the profile of the person with that phone number. */
async function findByPhone(page: Page, phone: string): Promise<void> {
  // The chat tab has to be on top already: the menu button is taken from the top page's bar.
  await top(page).locator('.lumo-nav-bar__more').click();
  // Looked up from the page, not from top(page); :visible leaves out entries that are in the DOM
  // but not shown, which would make the click ambiguous.
  await page.locator('.lumo-nav-bar__entry:visible', { hasText: '添加好友' }).click();
  await expect(top(page)).toHaveAttribute('data-route', HUB);
  await top(page).locator('[data-test="hub-search"]').click();
  await expect(top(page)).toHaveAttribute('data-route', SEARCH);
  await top(page).locator('[data-test="account-field"]').fill(phone);
  await top(page).locator('[data-test="account-entry"]').click();
  await expect(top(page)).toHaveAttribute('data-route', PROFILE);
}

/**
 * Begins and ends on the profile, so the caller can go on from there. An empty greeting clears the
 * field, and the receiver then sees the default text.
 */
async function ask(page: Page, greeting: string, screenshot = false): Promise<void> {
  await top(page).locator('[data-test="profile-add"]').click();
  await expect(top(page)).toHaveAttribute('data-route', REQUEST);
  await top(page).locator('[data-test="request-greeting"]').fill(greeting);
  if (screenshot) await shot(page, 'people-request');
  await top(page).locator('[data-test="request-submit"]').click();
  // The toast is checked before the route, since it may have gone by the time the page change is
  // confirmed.
  await expect(toast(page, '申请成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', PROFILE);
}

// A and C both ask B, and B accepts only A. The third person makes the badge count two and leaves
// one request pending, which shows that accepting one row does not touch the other.
test('found by phone, asked with a greeting, accepted from 新的朋友, then a chat from the profile', async ({ browser, request }) => {
  // The tag goes into the names, so that text filters pick out this run's people; the first two
  // characters tell the three apart.
  const tag = unique().slice(-4);
  const [a, b, c] = await strangers(request, [`安然${tag}`, `白露${tag}`, `程远${tag}`]);
  const [pa, pb, pc] = await Promise.all([openApp(browser, a), openApp(browser, b), openApp(browser, c)]);
  try {
    await Promise.all([pa, pb, pc].map(toChatTab));

    // nobody has that number; then B's
    await top(pa).locator('.lumo-nav-bar__more').click();
    await pa.locator('.lumo-nav-bar__entry:visible', { hasText: '添加好友' }).click();
    await expect(top(pa).locator('[data-test="hub-account"]')).toHaveText(`我的账号:${a.user_number}`);
    await shot(pa, 'people-add-friend-hub', { images: true });
    await top(pa).locator('[data-test="hub-search"]').click();
    // Here the search is walked by hand, because findByPhone expects to land on a profile and this
    // number has none.
    await top(pa).locator('[data-test="account-field"]').fill('10000000000');
    await top(pa).locator('[data-test="account-entry"]').click();
    await expect(top(pa).locator('[data-test="account-none"]')).toBeVisible();
    await shot(pa, 'people-account-search');
    // Cancel leaves the search page and the bar's button then leaves the hub; back takes a single
    // step, so it cannot do both.
    await top(pa).locator('[data-test="account-cancel"]').click();
    await back(pa, CHAT_TAB);

    await findByPhone(pa, b.user_number!);
    // A locator, not a fixed element: it is resolved anew at each use and means the profile only
    // while that page is on top.
    const profile = top(pa);
    await expect(profile.locator('[data-test="profile-name"]')).toHaveText(b.real_name);
    await expect(profile.locator('[data-test="profile-account"]')).toHaveText(`账号:${b.user_number}`);
    await shot(pa, 'people-profile-stranger', { images: true });
    // the greeting names a sign that must survive the address
    const greeting = `你好，我是${a.real_name} & 100%#1`;
    await ask(pa, greeting, true);
    await findByPhone(pc, b.user_number!);
    await ask(pc, '');

    // B's badge counts both; the list shows the typed greeting and the default one
    await toAddressBook(pb);
    await expect(top(pb).locator('[data-test="mail-apply"] .lumo-badge')).toHaveText('2');
    await top(pb).locator('[data-test="mail-apply"]').click();
    await expect(top(pb)).toHaveAttribute('data-route', APPLY_LIST);
    // Resolved afresh at each use, so the same rows serve again after the trip to the request
    // page; while that page is on top they match nothing.
    const rows = top(pb).locator('[data-test="apply-row"]');
    await expect(rows).toHaveCount(2);
    // The text must come back whole. Left unescaped in an address, the & would start a new
    // parameter, the # would cut off the rest, and %# is not a valid escape.
    await expect(rows.filter({ hasText: a.real_name }).locator('[data-test="apply-msg"]')).toHaveText(greeting);
    // C sent an empty greeting, so the row shows 我是 followed by C's name.
    await expect(rows.filter({ hasText: c.real_name }).locator('[data-test="apply-msg"]')).toHaveText(`我是${c.real_name}`);

    await rows.filter({ hasText: a.real_name }).locator('[data-test="apply-accept"]').click();
    await expect(top(pb)).toHaveAttribute('data-route', REQUEST);
    // The request page serves both asking and accepting; the button's text shows that it was
    // opened to accept.
    await expect(top(pb).locator('[data-test="request-submit"]')).toHaveText('同意');
    // The address book check below still finds A by real name, so the remark must not remove that
    // name from the row.
    await top(pb).locator('[data-test="request-remark"]').fill('小安');
    await top(pb).locator('[data-test="request-submit"]').click();
    await expect(toast(pb, '处理成功')).toBeVisible();
    await expect(top(pb)).toHaveAttribute('data-route', APPLY_LIST);
    await expect(rows.filter({ hasText: a.real_name }).locator('[data-test="apply-done"]')).toHaveText('已通过');
    await expect(rows.filter({ hasText: c.real_name }).locator('[data-test="apply-accept"]')).toBeVisible();
    await shot(pb, 'people-new-friends', { toasts: true, images: true });

    // both address books show the other
    await back(pb, ADDRESS_BOOK);
    await expect(top(pb).locator('[data-test="mail-friend"]', { hasText: a.real_name })).toBeVisible();
    // One, not two: C's request is still pending.
    await expect(top(pb).locator('[data-test="mail-count"]')).toHaveText('1个朋友');
    await backTo(pa, CHAT_TAB);
    await toAddressBook(pa);
    await top(pa).locator('[data-test="mail-friend"]', { hasText: b.real_name }).click();
    await expect(top(pa)).toHaveAttribute('data-route', PROFILE);
    const friendProfile = top(pa);
    await expect(friendProfile.locator('[data-test="profile-chat"]')).toBeVisible();

    // starred shows the star; the profile is the one the screenshot shows
    await friendProfile.locator('[data-test="profile-more"]').click();
    // Waiting for the entries first makes sure the sheet is there before settled looks at
    // animations; called too early, it could find none running and return at once.
    await expect(pa.locator('[data-test="profile-entry"]:visible')).toHaveCount(7);
    await settled(pa);
    await shot(pa, 'people-profile-menu');
    await pa.locator('[data-test="profile-entry"]:visible', { hasText: '设为星标好友' }).click();
    await expect(friendProfile.locator('[data-test="profile-star"]')).toBeVisible();
    // The sheet must be gone before the next screenshot, or it would cover the profile.
    await expect(pa.locator('[data-test="profile-entry"]:visible')).toHaveCount(0);
    await shot(pa, 'people-profile-friend', { images: true });

    // a chat from the profile reaches B
    await friendProfile.locator('[data-test="profile-chat"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', CONVERSATION);
    await expect(top(pa).locator('.lumo-nav-bar__title')).toHaveText(b.real_name);
    const text = `在吗 ${tag}`;
    await new ConversationPage(pa).sendText(text);
    await backTo(pb, CHAT_TAB);
    // A conversation is keyed by the other side's id: in B's list this one carries A's id, not
    // B's.
    await expect(top(pb).locator(`[data-chat="user-${a.user_id}"]`)).toContainText(text);
    await top(pb).locator(`[data-chat="user-${a.user_id}"]`).click();
    await expect(new ConversationPage(pb).textBubble(text)).toBeVisible();
  } finally {
    for (const p of [pa, pb, pc]) await p.context().close();
  }
});

test('a group made in the picker is in every member\u2019s group list and chat tab', async ({ browser, request }) => {
  const tag = unique().slice(-4);
  const [a, b, c] = await friends(request, [`安然${tag}`, `白露${tag}`, `张弛${tag}`]);
  const [pa, pb, pc] = await Promise.all([openApp(browser, a), openApp(browser, b), openApp(browser, c)]);
  try {
    await Promise.all([pa, pb, pc].map(toChatTab));
    await top(pa).locator('.lumo-nav-bar__more').click();
    await pa.locator('.lumo-nav-bar__entry:visible', { hasText: '发起群聊' }).click();
    await expect(top(pa)).toHaveAttribute('data-route', PICKER);
    await top(pa).locator('[data-test="picker-friend"]', { hasText: b.real_name }).click();
    await top(pa).locator('[data-test="picker-friend"]', { hasText: c.real_name }).click();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response and hang.
    const created = pa.waitForResponse((r) => r.url().includes('/api/chat/createGroup'));
    await top(pa).locator('[data-test="picker-action"]').click();
    // The id from the response builds the selector below: id 12 gives group-12. All three members
    // are checked against the same id.
    const groupId = Number((await (await created).json()).data.id);
    await expect(top(pa)).toHaveAttribute('data-route', CHAT_TAB);

    for (const p of [pa, pb, pc]) {
      await expect(top(p).locator(`[data-chat="group-${groupId}"]`)).toBeVisible();
      await toAddressBook(p);
      await top(p).locator('[data-test="mail-groups"]').click();
      await expect(top(p)).toHaveAttribute('data-route', GROUPS);
      // Exactly one row, as this is the only group these accounts are in; the plain click on
      // group-row further down relies on that too.
      await expect(top(p).locator('[data-test="group-row"]')).toHaveCount(1);
    }
    await shot(pa, 'people-group-list', { images: true });
    await top(pa).locator('[data-test="group-row"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', CONVERSATION);
  } finally {
    for (const p of [pa, pb, pc]) await p.context().close();
  }
});

// B never opens the app here and serves only as the subject of the card, so just two pages are
// opened and closed.
test('a card recommended from a profile reaches the chosen conversation and opens that profile', async ({ browser, request }) => {
  const tag = unique().slice(-4);
  const [a, b, c] = await friends(request, [`安然${tag}`, `白露${tag}`, `张弛${tag}`]);
  const [pa, pc] = await Promise.all([openApp(browser, a), openApp(browser, c)]);
  try {
    // the send-card page lists A's real conversations: the one with C
    const ca = new ConversationPage(pa);
    await ca.open(c);
    await ca.sendText('你好');
    await back(pa, CHAT_TAB);
    await toAddressBook(pa);
    await top(pa).locator('[data-test="mail-friend"]', { hasText: b.real_name }).click();
    await expect(top(pa)).toHaveAttribute('data-route', PROFILE);
    await top(pa).locator('[data-test="profile-more"]').click();
    await pa.locator('[data-test="profile-entry"]:visible', { hasText: '把他推荐给朋友' }).click();
    await expect(top(pa)).toHaveAttribute('data-route', SEND_CARD);
    const rows = top(pa).locator('[data-test="card-row"]');
    // B is a friend as well but has no conversation with A, so only C is listed.
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveText(c.real_name);
    await shot(pa, 'people-send-card', { images: true });
    await top(pa).locator('.lumo-search-field__input').fill('没有这个人');
    await expect(top(pa).locator('[data-test="card-none"]')).toHaveText('暂无搜索结果');
    // Clearing the search brings the row back; the click that follows waits for it to reappear.
    await top(pa).locator('.lumo-search-field__input').fill('');
    await rows.click();
    await expect(pa.locator('[data-test="card-preview"]')).toHaveText(`[个人名片] ${b.real_name}`);
    await pa.locator('[data-test="card-note"]').fill('推荐给你');
    // The preview's text already matches while the dialog is still growing, so the screenshot
    // needs this wait.
    await settled(pa);
    await shot(pa, 'people-send-card-dialog', { images: true });
    await pa.locator('.lumo-confirm .van-dialog__confirm').click();
    await expect(toast(pa, '已发送')).toBeVisible();
    await expect(top(pa)).toHaveAttribute('data-route', PROFILE);

    // C gets the card and the note, and the card opens B's profile
    const cc = new ConversationPage(pc);
    await cc.open(a);
    // B's name tells the card from the other bubbles: neither the greeting nor the note contains
    // it.
    const card = cc.bubbles().filter({ hasText: b.real_name });
    await expect(card).toHaveAttribute('data-type', 'card');
    await expect(cc.textBubble('推荐给你')).toBeVisible();
    await card.locator('.lumo-chat-item__card').click();
    await expect(top(pc)).toHaveAttribute('data-route', PROFILE);
    await expect(top(pc).locator('[data-test="profile-name"]')).toHaveText(b.real_name);
    // The chat button shows that C sees B as a friend, not as a stranger who could only be added.
    await expect(top(pc).locator('[data-test="profile-chat"]')).toBeVisible();

    // and C reports B from there
    await top(pc).locator('[data-test="profile-more"]').click();
    await pc.locator('[data-test="profile-entry"]:visible', { hasText: '投诉' }).click();
    await expect(top(pc)).toHaveAttribute('data-route', REPORT);
    await top(pc).locator('[data-test="report-reason"]', { hasText: '分类2' }).click();
    await top(pc).locator('[data-test="report-content"]').fill('冒充他人');
    await shot(pc, 'people-report');
    await top(pc).locator('[data-test="report-submit"]').click();
    await expect(toast(pc, '投诉成功')).toBeVisible();
    await expect(top(pc)).toHaveAttribute('data-route', PROFILE);
  } finally {
    for (const p of [pa, pc]) await p.context().close();
  }
});
