// Red packets, forwarding and favourites end to end, through the conversation page. The
// demo accounts 10001-10003 hold chat wallets; each test makes a group of its own with a
// name of its own, so tests running side by side never meet in one conversation.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { chatApi, forgiveWrongTries, loginOf, shot, storeLogin, top, type LoginUser } from './support';

/**
 * CHAT is opened with a query added and is also compared whole with data-route, so it must stay a
 * bare path.
 */
const CHAT = '/pages/chat/chat/chat';
const REDPACK = '/pages/chat/redpack/redpack';
const DETAIL = '/pages/chat/redpack/redpackdetail';
const PICKER = '/pages/chat/chat-list/chat-list';
const FAVA = '/pages/my/fava/fava';


/**
 * The last four base-36 digits of the clock come round again after 36^4 ms, about 28 minutes; the
 * random tail separates tests that start in the same millisecond.
 */
const unique = () => `${Date.now().toString(36).slice(-4)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Rounding is needed because decimal amounts are inexact as floats: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29. An empty text counts as 0 and a text that is no number as
 * NaN, so both fail a check for more than 0.
 */
const cents = (text: string) => Math.round(Number(text) * 100);


/** A group of the three demo accounts, owned by the first, under a name nobody else uses. */
async function groupOf(request: APIRequestContext, [owner, ...others]: LoginUser[], name: string): Promise<number> {
  const made = await chatApi(request, owner.token, 'createGroup', { users: [owner.user_id, ...others.map((u) => u.user_id)] });
  // The name needs a second call, since createGroup is given the members alone and this call needs
  // the id it returns.
  await chatApi(request, owner.token, 'updateGroupDete', { groupname: name, group_id: made.id });
  return Number(made.id);
}

/** The app started with a stored login, as after an earlier sign-in, its socket up. */
async function signedIn(browser: Browser, user: LoginUser): Promise<Page> {
  // A context of its own gives each user separate storage, so several logins can live side by side
  // in one browser.
  const page = await (await browser.newContext()).newPage();
  await storeLogin(page, user);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // The optional chaining lets the wait start before the app has put up its global or its chat
  // engine. Callers send and expect messages right after this returns, so the socket has to be
  // online first.
  await page.waitForFunction(() => (window as any).__lanyu?.user().chat?.isOnline === true);
  return page;
}

async function openConversation(page: Page, obj: { id: number; name: string; chat_type: string }): Promise<void> {
  // The page reads its partner from one JSON parameter. Encoding keeps quotes, ampersands and
  // Chinese group names from breaking the query; avatar comes last, so it is blank whatever obj
  // holds.
  const url = `${CHAT}?params=${encodeURIComponent(JSON.stringify({ ...obj, avatar: '' }))}`;
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  await expect(top(page)).toHaveAttribute('data-route', CHAT);
}

/** A text sent through the engine, as the conversation page sends it, before that page is opened. */
async function sendText(page: Page, to: { id: number; chat_type: string }, text: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the target and
  // text travel as its argument.
  await page.evaluate(
    async ({ to, text }) => {
      const chat = (window as any).__lanyu.user().chat;
      // Awaiting the engine makes a rejected send fail the test, and lets callers send one text
      // after another in a fixed order.
      await chat.send(chat.formatSendData({ type: 'text', data: text, options: {}, to_id: to.id, chat_type: to.chat_type }));
    },
    { to, text },
  );
}

/** The stored texts of one conversation on this phone, oldest first: "is_send:data". */
async function storedTexts(page: Page, to: { id: number; chat_type: string }): Promise<string[]> {
  return page.evaluate(async (to) => {
    const { sqlite, user } = (window as any).__lanyu;
    // The query asks for the rows of the signed-in user as well as of the partner, so the same
    // helper works on either side of a conversation.
    const owner = user().user.user_id;
    const rows = await sqlite.selectTableData(
      'ChatDetail',
      { where: { user_id: owner, other_id: to.id, chat_type: to.chat_type }, order: { column: 'id', dir: 'ASC' } },
      0,
    );
    // Other kinds of message are dropped. The prefix tells the direction: the tests expect
    // "1:hello" on the sender's phone and "0:hello" on the receiver's.
    return rows.filter((r: any) => r.type === 'text').map((r: any) => `${r.is_send}:${r.data}`);
  }, to);
}

/**
 * The conversation page's action "redpack". No tile of its panel carries it, so the test
 * calls the page's own action handler, as the page would on that action.
 */
async function redpackAction(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // the root vnode the app rendered into its container
    const root = (document.querySelector('#app') as any)._vnode;
    // Matches are collected instead of stopping at the first, because more than one chat page can
    // be mounted at a time.
    const found: any[] = [];
    const walk = (v: any): void => {
      // Children of a vnode may be null or plain strings, which have nothing to descend into.
      if (!v || typeof v !== 'object') return;
      const c = v.component;
      if (c) {
        if (c.type?.name === 'chat' && c.exposed?.actionEvent) found.push(c);
        // A component's rendered content hangs on its subTree and not on the children of its
        // vnode, so the walk must step through it to reach nested pages.
        walk(c.subTree);
      }
      // What a Suspense boundary currently shows sits in its activeBranch; without this step
      // anything inside it would be missed.
      if (v.suspense) walk(v.suspense.activeBranch);
      if (Array.isArray(v.children)) v.children.forEach(walk);
    };
    walk(root);
    // Pages lower in the stack are told apart by a frame with display none. If no match is on
    // show, the next line throws and the test fails there.
    const shown = found.find((c) => c.subTree?.el?.closest?.('.page-frame')?.style.display !== 'none');
    await shown.exposed.actionEvent({ name: '', icon: '', event: 'redpack' });
  });
  await expect(top(page)).toHaveAttribute('data-route', REDPACK);
}

/**
 * One round of the group test: what to type, in which order around the choice of kind, and what
 * the form must then show.
 */
interface Kind {
  label: string;
  /** fields filled before the kind is chosen */
  before?: Record<string, string>;
  fields: Record<string, string>;
  /**
   * Written with two decimals because it is compared as text with the form's total; "5.2" typed in
   * must read "5.20".
   */
  total: string;
}

async function chooseKind(page: Page, label: string): Promise<void> {
  await top(page).locator('[data-test="redpack-kind"]').click();
  // The sheet is looked up from the whole page and not from the top frame, and its item is matched
  // by the label it contains.
  await page.locator('.van-action-sheet__item', { hasText: label }).click();
  // Waiting for the new label matters because the fields filled next depend on the kind: 普通红包
  // takes money where 拼手气红包 takes allmoney.
  await expect(top(page).locator('[data-test="redpack-kind"]')).toHaveText(label);
}

async function payRedpack(page: Page, kind: Kind, greeting: string, password: string, shotName?: string): Promise<void> {
  await redpackAction(page);
  const form = top(page);
  // These values go in while the form still has its opening kind. For 专属红包 that is where number 2
  // and allmoney 0.9 are typed, and the total must still read 0.90 after the switch.
  for (const [name, value] of Object.entries(kind.before ?? {})) await form.locator(`input[name="${name}"]`).fill(value);
  // The form is expected to open on 拼手气红包, so that kind needs no choice.
  if (kind.label !== '拼手气红包') await chooseKind(page, kind.label);
  for (const [name, value] of Object.entries(kind.fields)) await form.locator(`input[name="${name}"]`).fill(value);
  await form.locator('input[name="title"]').fill(greeting);
  await expect(form.locator('[data-test="redpack-total"]')).toHaveText(`￥${kind.total}`);
  if (shotName) await shot(page, shotName, { images: true });
  await form.locator('[data-test="redpack-pay"]').click();
  await expect(form.locator('.w-paypwd__pad--up')).toBeVisible();
  await page.waitForTimeout(900); // the keypad's slide
  if (shotName) await shot(page, `${shotName}-sheet`, { images: true });
  // There is no confirm key to press: the last digit submits, so "100001" is six taps and nothing
  // more.
  for (const d of password) await form.locator(`.w-paypwd__key[data-key="${d}"]`).click();
  // Being back in the conversation is the sign that the payment went through; a refused password
  // leaves the form on top.
  await expect(top(page)).toHaveAttribute('data-route', CHAT);
}

/**
 * Matching by greeting finds a single packet only if the greeting is unique, which is why callers
 * add a random tail.
 */
const packetBubble = (page: Page, greeting: string) => top(page).locator('.lumo-chat-item__bubble--redpack', { hasText: greeting });

/** Draws a share from the packet's bubble; what the detail page says this user got. */
async function draw(page: Page, greeting: string, shotName?: string): Promise<string> {
  await packetBubble(page, greeting).click();
  await top(page).locator('[data-test="open"]').click();
  await expect(top(page)).toHaveAttribute('data-route', DETAIL);
  // The claim row is awaited before the figure is read, since textContent takes whatever is there
  // at that moment.
  await expect(top(page).locator('[data-test="redpack-claim"]').first()).toBeVisible();
  const got = (await top(page).locator('.redpack-detail__figure').textContent()) ?? '';
  if (shotName) await shot(page, shotName, { images: true });
  await backToConversation(page);
  return got;
}

/**
 * Used by drawers and by the sender alike: both reach the detail page from the conversation and
 * must be back there before the next packet.
 */
async function backToConversation(page: Page): Promise<void> {
  await top(page).locator('.lumo-transparent-bar__back').click();
  await expect(top(page)).toHaveAttribute('data-route', CHAT);
}

// this file's wrong secrets are on purpose
test.afterEach(({ request }) => forgiveWrongTries(request));

test('a red packet of each group kind is paid once, drawn by two members, and the shares add up to its total', async ({ browser, request }) => {
  // Three signed-in phones and three packets, each paid, drawn twice and in two cases viewed by
  // the sender, need more than an ordinary time limit.
  test.setTimeout(180_000);
  // Promise.all keeps the order of the accounts, so the first one is both owner of the group and
  // sender of the packets.
  const users = await Promise.all(DEMO_ACCOUNTS.map((a) => loginOf(request, a.account)));
  const [a, b, c] = users;
  const name = `红包群${unique()}`;
  const group = { id: await groupOf(request, users, name), name, chat_type: 'group' };
  const [pa, pb, pc] = await Promise.all(users.map((u) => signedIn(browser, u)));
  for (const p of [pa, pb, pc]) await openConversation(p, group);
  await expect(top(pb).locator('.lumo-nav-bar__title')).toHaveText(name);

  const kinds: Kind[] = [
    { label: '拼手气红包', fields: { number: '2', allmoney: '5.2' }, total: '5.20' },
    { label: '普通红包', fields: { number: '2', money: '1.5' }, total: '3.00' },
    { label: '专属红包', before: { number: '2', allmoney: '0.9' }, fields: {}, total: '0.90' },
  ];
  for (const [i, kind] of kinds.entries()) {
    const greeting = `${kind.label}${unique()}`;
    await payRedpack(pa, kind, greeting, '100001', i === 0 ? 'redpack-send' : undefined);
    // The three conversations are already open, so the bubble has to arrive live on each phone
    // without a reload.
    await expect(packetBubble(pa, greeting)).toBeVisible();
    await expect(packetBubble(pb, greeting)).toBeVisible();
    await expect(packetBubble(pc, greeting)).toBeVisible();

    // The awaits inside the array run in turn: B draws first and C second, so C's detail page is
    // the one pictured with both shares taken.
    const shares = [await draw(pb, greeting), await draw(pc, greeting, i === 0 ? 'redpack-detail-drawn' : undefined)];
    expect(shares.every((s) => cents(s) > 0), `${kind.label}: ${shares}`).toBe(true);
    // Summing in whole cents avoids float drift: for the equal packet 150 + 150 = 300, the cents
    // of "3.00".
    expect(shares.reduce((sum, s) => sum + cents(s), 0), `${kind.label}: ${shares}`).toBe(cents(kind.total));
    if (kind.label === '普通红包') expect(shares).toEqual(['1.50', '1.50']);

    // the sender's own view of the lucky and the equal packet
    if (kind.label !== '专属红包') {
      await packetBubble(pa, greeting).click();
      // Tapping a lucky packet does not take its sender straight to the details; the link does.
      // The equal packet opens them directly.
      if (kind.label === '拼手气红包') await top(pa).getByText('看看大家的手气>').click();
      await expect(top(pa)).toHaveAttribute('data-route', DETAIL);
      const detail = top(pa);
      await expect(detail.locator('[data-test="redpack-status"]')).toHaveText(`已领取2/2，共${kind.total}/${kind.total}元`);
      const claimed = await detail.locator('[data-test="redpack-claim-money"]').allTextContents();
      // Both lists are sorted because the order of the claim rows is not under test, just that the
      // same amounts appear.
      expect(claimed.map((m) => m.replace('元', '')).sort()).toEqual([...shares].sort());
      await expect(detail.locator('[data-test="redpack-owner"]')).toHaveText(`${a.real_name}的红包`);
      // Both shares are taken at this point, so no refund line is expected.
      await expect(detail.locator('[data-test="redpack-refund"]')).toHaveCount(0);
      if (i === 0) await shot(pa, 'redpack-detail', { images: true });
      await backToConversation(pa);
    }
  }
  // each drawer's own notice lines of the shares taken
  await expect(top(pb).locator('.lumo-chat-item__notice', { hasText: `你领取了${a.real_name}的` })).toHaveCount(3);
  expect(b.user_id).not.toBe(c.user_id);
});

test('a wrong payment password pays nothing and clears the digits; the right one then pays', async ({ browser, request }) => {
  const users = await Promise.all(DEMO_ACCOUNTS.map((a) => loginOf(request, a.account)));
  const [a, b] = users;
  const pa = await signedIn(browser, a);
  await openConversation(pa, { id: b.user_id, name: b.real_name, chat_type: 'user' });
  await redpackAction(pa);
  const form = top(pa);
  await form.locator('input[name="money"]').fill('0.5');
  await form.locator('[data-test="redpack-pay"]').click();
  await expect(form.locator('.w-paypwd__pad--up')).toBeVisible();
  await pa.waitForTimeout(900);
  // The sixth 9 submits by itself, so the refusal should show up without another tap.
  for (const d of '999999') await form.locator(`.w-paypwd__key[data-key="${d}"]`).click();
  await expect(pa.getByText('支付密码错误')).toBeVisible();
  // A filled cell shows a dot, so no cell with one means that the digits were cleared.
  await expect(form.locator('[data-test="pay-cell"]', { hasText: '●' })).toHaveCount(0);
  await expect(top(pa)).toHaveAttribute('data-route', REDPACK);
  // The keypad is still up after the refusal, so the right digits are typed straight into it
  // without pressing pay again.
  for (const d of '100001') await form.locator(`.w-paypwd__key[data-key="${d}"]`).click();
  await expect(top(pa)).toHaveAttribute('data-route', CHAT);
  // No greeting was typed, so the packet carries the default one. This one-to-one conversation
  // outlives the test and may hold older packets with the same words, hence the last.
  await expect(packetBubble(pa, '恭喜发财,大吉大利').last()).toBeVisible();
});

test('a message forwarded to three conversations reaches each of them, each time followed by the note', async ({ browser, request }) => {
  const users = await Promise.all(DEMO_ACCOUNTS.map((a) => loginOf(request, a.account)));
  const [a, b, c] = users;
  const tag = unique();
  const name = `转发群${tag}`;
  const group = { id: await groupOf(request, users, name), name, chat_type: 'group' };
  const toB = { id: b.user_id, name: b.real_name, chat_type: 'user' };
  const toC = { id: c.user_id, name: c.real_name, chat_type: 'user' };
  // C gets no phone here; what reaches C is judged by A's stored copy alone.
  const [pa, pb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);

  // A has talked in the three conversations the message goes to
  const forwarded = `转发这条${tag}`;
  await sendText(pa, toC, `在吗${tag}`);
  await sendText(pa, group, `大家好${tag}`);
  // This is the message forwarded later. Sending it to B also gives the picker a row for B, as the
  // two texts before did for C and the group.
  await sendText(pa, toB, forwarded);
  await openConversation(pa, toB);

  await top(pa).locator('.lumo-chat-item__bubble', { hasText: forwarded }).click({ button: 'right' });
  await pa.locator('.message-menu__entry[data-event="sendToChatItem"]:visible').click();
  await expect(top(pa)).toHaveAttribute('data-route', PICKER);
  const picker = top(pa);
  // One control does two jobs: the first tap switches to choosing several rows, and once rows are
  // marked it reads 发送 with their number and a tap opens the dialog.
  await picker.locator('[data-test="picker-mode"]').click();
  await expect(picker.locator('[data-test="picker-mode"]')).toHaveText('单选');
  // exact names: groups made by other tests hold these people's names too
  for (const rowName of [b.real_name, c.real_name, name]) {
    await picker.locator('[data-test="picker-row"]').filter({ has: pa.getByText(rowName, { exact: true }) }).click();
  }
  await expect(picker.locator('[data-test="picker-mode"]')).toHaveText('发送(3)');
  await picker.locator('[data-test="picker-mode"]').click();
  await expect(picker.locator('[data-test="picker-summary"]')).toHaveText(forwarded);
  const note = `看看这个${tag}`;
  await picker.locator('input[name="content"]').fill(note);
  await pa.waitForTimeout(400); // the dialog's fade
  await shot(pa, 'forward-dialog', { images: true });
  await picker.locator('.van-dialog__confirm').click();
  await expect(top(pa)).toHaveAttribute('data-route', CHAT);

  // the demo accounts talk in other tests too: only this test's texts are compared
  const ours = async (page: Page, to: { id: number; chat_type: string }) => (await storedTexts(page, to)).filter((t) => t.includes(tag));
  // B is both the source and a target, so this conversation holds the original, the forwarded copy
  // and the note, where the other two start with their own opening text. Polling allows for rows
  // stored a little later.
  await expect.poll(() => ours(pa, toB)).toEqual([`1:${forwarded}`, `1:${forwarded}`, `1:${note}`]);
  await expect.poll(() => ours(pa, toC)).toEqual([`1:在吗${tag}`, `1:${forwarded}`, `1:${note}`]);
  await expect.poll(() => ours(pa, group)).toEqual([`1:大家好${tag}`, `1:${forwarded}`, `1:${note}`]);
  // the other side: the one-to-one conversation and the group, as B's phone stored them
  const fromA = { id: a.user_id, chat_type: 'user' };
  // The same three texts in the same order, now with prefix 0 because B received them.
  await expect.poll(() => ours(pb, fromA)).toEqual([`0:${forwarded}`, `0:${forwarded}`, `0:${note}`]);
  await expect.poll(() => ours(pb, group)).toEqual([`0:大家好${tag}`, `0:${forwarded}`, `0:${note}`]);
});

test('a message kept as a favourite is sent again from the favourites page', async ({ browser, request }) => {
  const users = await Promise.all(DEMO_ACCOUNTS.map((a) => loginOf(request, a.account)));
  const [a, b] = users;
  const [pa, pb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
  const toB = { id: b.user_id, name: b.real_name, chat_type: 'user' };
  const kept = `收藏这条${unique()}`;
  await sendText(pa, toB, kept);
  await openConversation(pa, toB);

  await top(pa).locator('.lumo-chat-item__bubble', { hasText: kept }).click({ button: 'right' });
  await pa.locator('.message-menu__entry[data-event="fava"]:visible').click();
  await expect(pa.getByText('收藏成功')).toBeVisible();

  await top(pa).locator('[data-test="plus"]').click();
  await top(pa).locator('.action-panel__tile[data-event="openFava"]').click();
  await expect(top(pa)).toHaveAttribute('data-route', FAVA);
  const row = top(pa).locator('[data-test="fava-row"]', { hasText: kept });
  await expect(row).toBeVisible();
  await shot(pa, 'fava', { images: true });
  // Tapping the row sends the favourite into the conversation it was opened from and returns
  // there.
  await row.click();
  await expect(top(pa)).toHaveAttribute('data-route', CHAT);
  // One bubble is the original and the other the copy sent from the favourites.
  await expect(top(pa).locator('.lumo-chat-item__bubble', { hasText: kept })).toHaveCount(2);
  await expect.poll(async () => (await storedTexts(pb, { id: a.user_id, chat_type: 'user' })).filter((t) => t.endsWith(kept))).toEqual([`0:${kept}`, `0:${kept}`]);
});
