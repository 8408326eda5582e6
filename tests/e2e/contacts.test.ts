// The address book and the contact picker: a user finds their friends in letter sections,
// jumps with the letter index and opens one; then creates a group of three through the
// picker, which both friends see on their chat tab, and the invite picker marks them members;
// a business card picked in a conversation reaches the peer.
import { expect, test } from '@playwright/test';
import { CHAT_TAB, CONVERSATION, ConversationPage, friends, openApp, shot, toChatTab, top, unique, withParams } from './support';

const ADDRESS_BOOK = '/pages/tabbar/mail/mail';
/**
 * One route serves three jobs in these tests: making a group, inviting into an existing one, and
 * choosing a business card for a conversation. The button's label tells them apart: 创建群组, 完成 or
 * 发送, each followed by the number ticked.
 */
const PICKER = '/pages/mail/mail/mail';
const PROFILE = '/pages/mail/user-base/user-base';

// The stages build on each other in one run: the group made in the picker supplies the id that the
// invite stage opens with, and its two friends are the members expected there.
test('friends in letter sections, the index bubble, a profile, and a group made in the picker', async ({ browser, request }) => {
  // All three names end in the same tag, so within the test only their leading characters tell the
  // friends apart.
  const tag = unique().slice(-4);
  const [a, b, c] = await friends(request, [`安然${tag}`, `白露${tag}`, `张弛${tag}`]);
  const [pa, pb, pc] = await Promise.all([openApp(browser, a), openApp(browser, b), openApp(browser, c)]);
  try {
    // The two friends stay on this tab for the whole test, because the new group's row is later
    // looked for on their top page without any navigation.
    await Promise.all([pa, pb, pc].map(toChatTab));

    // the chat tab's contacts button opens the address book
    await top(pa).locator('.lumo-nav-bar__contact').click();
    await expect(top(pa)).toHaveAttribute('data-route', ADDRESS_BOOK);
    const book = top(pa);
    // 白 files under B and 张 under Z. The user's own name, starting with 安, adds no third section,
    // and the count below is 2 for the same reason.
    await expect(book.locator('[data-test="letter-section"]')).toHaveCount(2);
    await expect(book.locator('[data-letter="B"] [data-test="mail-friend"]')).toHaveText(b.real_name);
    await expect(book.locator('[data-letter="Z"] [data-test="mail-friend"]')).toHaveText(c.real_name);
    await expect(book.locator('[data-test="mail-count"]')).toHaveText('2个朋友');

    // pressing the index's "Z" band shows the bubble until released
    const bar = (await book.locator('[data-test="letter-index"]').boundingBox())!;
    // The index is treated as 29 bands of equal height. Two come before A and Z is 25 after A, so
    // Z is band 27 counting from 0. On a bar 580 px high a band is 20 px, and the press lands at
    // 27 × 20 + 10 = 550 px, the middle of Z. Adding or removing a band breaks this sum.
    const band = bar.height / 29;
    await pa.mouse.move(bar.x + bar.width / 2, bar.y + band * (2 + 25) + band / 2);
    await pa.mouse.down();
    await expect(book.locator('[data-test="letter-bubble"]')).toHaveText('Z');
    // The button is still down, so this is a slide to band 0 and the bubble has to change without
    // a new press.
    await pa.mouse.move(bar.x + bar.width / 2, bar.y + band / 2, { steps: 3 });
    await expect(book.locator('[data-test="letter-bubble"]')).toHaveText('↑');
    await shot(pa, 'contacts-address-book', { images: true });
    await pa.mouse.up();
    await expect(book.locator('[data-test="letter-bubble"]')).toHaveCount(0);

    await book.locator('[data-test="mail-friend"]', { hasText: b.real_name }).click();
    await expect(top(pa)).toHaveAttribute('data-route', PROFILE);
    // The back button is accepted under either bar's class, and first() keeps the click valid if
    // both match.
    await top(pa).locator('.lumo-nav-bar__back, .system-nav-bar__back').first().click();
    await expect(top(pa)).toHaveAttribute('data-route', ADDRESS_BOOK);
    await top(pa).locator('.lumo-nav-bar__back').click();
    await expect(top(pa)).toHaveAttribute('data-route', CHAT_TAB);

    // 发起群聊 from the menu: nobody ticked is refused, two ticked make the group
    await top(pa).locator('.lumo-nav-bar__more').click();
    await pa.locator('.lumo-nav-bar__entry:visible', { hasText: '发起群聊' }).click();
    await expect(top(pa)).toHaveAttribute('data-route', PICKER);
    const picker = top(pa);
    const action = picker.locator('[data-test="picker-action"]');
    await expect(action).toHaveText('创建群组(0)');
    await action.click();
    await expect(pa.locator('.app-toast', { hasText: '请先选中' })).toBeVisible();
    await picker.locator('[data-test="picker-friend"]', { hasText: b.real_name }).click();
    await picker.locator('[data-test="picker-friend"]', { hasText: c.real_name }).click();
    await expect(action).toHaveText('创建群组(2)');
    await shot(pa, 'contacts-picker-create', { toasts: true, images: true });

    // while the request runs a second tap sends nothing; a refusal keeps the page and its ticks
    let asked = 0;
    // The promise's executor runs at once, so release already holds the real resolver before the
    // route handler can wait on it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await pa.route('**/api/chat/createGroup', async (route) => {
      // Counted before the wait, so a request shows up in the total while its answer is still held
      // back.
      asked++;
      await held;
      // The refusal is an HTTP 200 whose body has a non-zero status, so the page must read the
      // body to notice it.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '服务繁忙', data: null }) });
    });
    await action.click();
    // The first request must have reached the handler before the second tap, otherwise that tap
    // would not fall inside the pending time.
    await expect.poll(() => asked).toBe(1);
    // force skips the checks that the button is ready to be clicked, and a failed click is
    // swallowed, since only the request count matters here.
    await action.click({ force: true, noWaitAfter: true }).catch(() => undefined);
    release();
    await expect(pa.locator('.app-toast', { hasText: '服务繁忙' })).toBeVisible();
    expect(asked).toBe(1);
    // From here the tap reaches the real service. The ticks survived the refusal, so nobody is
    // selected again.
    await pa.unroute('**/api/chat/createGroup');
    await expect(top(pa)).toHaveAttribute('data-route', PICKER);
    await expect(action).toHaveText('创建群组(2)');
    // The wait is set up before the tap, so a quick answer cannot slip past it.
    const created = pa.waitForResponse((r) => r.url().includes('/api/chat/createGroup'));
    await action.click();
    const body = await (await created).json();
    expect(body.status).toBe(0);
    await expect(pa.locator('.app-toast', { hasText: '创建群聊成功' })).toBeVisible();
    await expect(top(pa)).toHaveAttribute('data-route', CHAT_TAB);
    const groupId = Number(body.data.id);

    // both friends see the group
    for (const p of [pb, pc]) await expect(top(p).locator(`[data-chat="group-${groupId}"]`)).toBeVisible();

    // the invite picker shows both as members, and refuses to send nobody
    await pa.evaluate((u) => (window as unknown as { __lanyu: { nav: { open(u: string): Promise<void> } } }).__lanyu.nav.open(u), withParams(PICKER, { type: 'inviteGroup', id: groupId }));
    const invite = top(pa);
    await expect(invite).toHaveAttribute('data-route', PICKER);
    await expect(invite.locator('[data-test="picker-friend"][data-state="member"]')).toHaveCount(2);
    // Tapping a member ticks nothing: the label stays at 0, which is why the button then refuses.
    await invite.locator('[data-test="picker-friend"]', { hasText: b.real_name }).click();
    await expect(invite.locator('[data-test="picker-action"]')).toHaveText('完成(0)');
    await shot(pa, 'contacts-picker-invite', { toasts: true, images: true });
    await invite.locator('[data-test="picker-action"]').click();
    await expect(pa.locator('.app-toast', { hasText: '请先选中' })).toBeVisible();
  } finally {
    for (const p of [pa, pb, pc]) await p.context().close();
  }
});

test('a business card picked from a conversation reaches the peer', async ({ browser, request }) => {
  const tag = unique().slice(-4);
  const [a, b, c] = await friends(request, [`安然${tag}`, `白露${tag}`, `张弛${tag}`]);
  // The friend on the card needs no browser; only the sender and the receiver open the app.
  const [pa, pc] = await Promise.all([openApp(browser, a), openApp(browser, c)]);
  try {
    const ca = new ConversationPage(pa);
    await ca.open(c);
    await top(pa).locator('[data-test="plus"]').click();
    await top(pa).locator('.action-panel__tile[data-event="shenCard"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', PICKER);
    const picker = top(pa);
    await picker.locator('[data-test="picker-friend"]', { hasText: b.real_name }).click();
    // The second tick is refused and the first one stands, so the count remains 1 and the card
    // sent carries the first friend's name.
    await picker.locator('[data-test="picker-friend"]', { hasText: c.real_name }).click();
    await expect(pa.locator('.app-toast', { hasText: '最多选中1个' })).toBeVisible();
    await expect(picker.locator('[data-test="picker-action"]')).toHaveText('发送(1)');
    await picker.locator('[data-test="picker-action"]').click();
    await expect(top(pa)).toHaveAttribute('data-route', CONVERSATION);
    await expect(ca.bubbles().filter({ hasText: b.real_name })).toHaveAttribute('data-type', 'card');

    const cc = new ConversationPage(pc);
    await cc.open(a);
    await expect(cc.bubbles().filter({ hasText: b.real_name })).toHaveAttribute('data-type', 'card');
  } finally {
    for (const p of [pa, pc]) await p.context().close();
  }
});
