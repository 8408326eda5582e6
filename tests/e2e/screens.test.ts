// The built screens as a new user meets them, at phone size: each screen is drawn the way
// it should look (one navigation bar, readable colours, pictures where people have none)
// and a screenshot of it is kept for review.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { DEFAULT_AVATAR } from '../../src/components/lumo-ui/avatar';
import { chatApi, friends, loginOf, shot, storeLogin, top, unique, withParams, type LoginUser } from './support';

const HOME = '/pages/index/index';
const CHAT_TAB = '/pages/tabbar/index/index';
const CHAT = '/pages/chat/chat/chat';

async function openApp(browser: Browser, user: LoginUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // The login is stored before the app is first loaded, so it starts signed in and the home route
  // is the first one expected.
  await storeLogin(page, user);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  // Records and messages are handled by the chat engine, so callers get the page only once the
  // engine reports itself online.
  await page.waitForFunction(() => (window as any).__lanyu?.user().chat?.isOnline === true);
  return page;
}

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lanyu.nav.open(u), url);
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

/** Records stored on this phone as the engine keeps them, one per entry, a few minutes apart. */
async function storeRecords(page: Page, me: number, peer: { id: number; chat_type: string }, rows: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ me, peer, rows }) => {
      const { sqlite } = (window as any).__lanyu;
      const base = { other_id: peer.id, chat_type: peer.chat_type, isremove: 0, isrecall: 0, user_id: me, sendStatus: 'success', isdown: 0 };
      // The clock starts one minute back for each row and moves forward before each insert. Three
      // rows are stamped two minutes ago, one minute ago and now, so the last row is the newest.
      let t = Date.now() - rows.length * 60000;
      for (const r of rows) {
        t += 60000;
        const own = r.is_send === 1;
        // The order of the spreads decides who wins: a row's own fields override `base` and the
        // default `f_id`, while the stringified `options` and the time come last and replace
        // whatever the row holds. Awaiting each insert keeps the stored order equal to the list's.
        await sqlite.insertTableData('ChatDetail', { ...base, f_id: own ? me : r.f_id, ...r, options: JSON.stringify(r.options ?? {}), create_time: t });
      }
    },
    { me, peer, rows },
  );
}

async function allPicturesIn(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so this only waits for loading to
  // end. Whether a picture is there is judged by `missingPictures`.
  await page.waitForFunction(() => [...document.querySelectorAll('.page-frame img')].every((i) => (i as HTMLImageElement).complete));
}

/** Pictures on the shown page that are broken or are grey boxes with no picture at all. */
async function missingPictures(page: Page): Promise<string[]> {
  await allPicturesIn(page);
  // Pictures with no width on screen are skipped. The rest fail if they have no `src` or a natural
  // width of 0, as after a failed load. The class and address are returned so that a failed
  // comparison with an empty list names the culprit.
  return top(page)
    .locator('img')
    .evaluateAll((imgs) =>
      imgs
        .filter((i) => (i as HTMLImageElement).offsetWidth > 0)
        .filter((i) => !i.getAttribute('src') || !(i as HTMLImageElement).naturalWidth)
        .map((i) => `${i.className}:${i.getAttribute('src')}`),
    );
}

/** Contrast ratio of two CSS colours ("rgb(r, g, b)"), as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the first three numbers of the colour and ignores an alpha value, so the result is
    // only meaningful for opaque colours.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB curve, because the luminance weights apply to linear light. A channel of
      // 255 becomes 1 and 0 stays 0.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top whatever the order of the arguments, so the ratio is at least
  // 1. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Reads the computed value of the first match on the shown page, so colours arrive in the
 * `rgb(...)` form that `contrast` and the literal comparisons expect.
 */
const styleOf = (page: Page, selector: string, prop: string) =>
  top(page).locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
const boxOf = async (page: Page, selector: string) => (await top(page).locator(selector).first().boundingBox())!;

/** A 32 × 18 picture, as tiny as the poster a service may answer. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACAAAAASCAIAAAC1qksFAAAAHUlEQVR42mMwpjFgGLVg1IJRC0YtGLVg1AJ6WAAAPdxYUPngqJcAAAAASUVORK5CYII=', 'base64');

async function upload(request: APIRequestContext, token: string, name: string, mimeType: string, buffer: Buffer): Promise<string> {
  const body = await (await request.post('/api/chat/upload', { headers: { token }, multipart: { file: { name, mimeType, buffer } } })).json();
  expect(body.status, body.msg).toBe(0);
  // Only the path is kept, so the stored message refers to the file on whatever host serves the
  // app.
  return new URL(body.data.url).pathname;
}

test('a new user: a conversation of every bubble, the preview, the picker and the red packet pages', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const tag = unique().slice(-4);
  const [a, b] = await friends(request, [`青岚${tag}`, `远山${tag}`]);
  const pa = await (await browser.newContext()).newPage();
  // The init script runs before the page's own scripts, so no early vibration can escape the
  // count.
  await pa.addInitScript(() => {
    // every call of the vibration API, with whether the page had had a gesture by then
    const calls: boolean[] = ((window as any).__buzz = []);
    // The method has to stay bound to `navigator`, or calling it later would throw. Where the
    // browser has no vibration the wrapper answers false.
    const real = navigator.vibrate?.bind(navigator);
    (navigator as any).vibrate = (pattern: VibratePattern) => (calls.push(navigator.userActivation.hasBeenActive), real ? real(pattern) : false);
  });
  await storeLogin(pa, a);
  // The message goes through the service with B's token, so it reaches A's phone the way a real
  // one does, over the network.
  const say = (text: string) => chatApi(request, b.token, 'sendMessageToFriend', { fid: a.user_id, chat_type: 'user', type: 'text', msg: text, options: '{}' });
  const buzzes = () => pa.evaluate(() => (window as any).__buzz as boolean[]);
  // a message before the user ever touched the page, waited for by the network alone (a script
  // run in the page would count as a gesture): the notice sound is fetched, nothing vibrates
  const online = pa.waitForRequest((r) => r.url().includes('/api/chat/getmessage'));
  await pa.goto('/');
  await online;
  const rung = pa.waitForRequest((r) => r.url().includes('/static/notice.mp3'));
  await say(`在吗${tag}`);
  await rung;
  // Reading the list runs a script in the page, so it is left until the sound has been requested
  // and the first message has been dealt with.
  expect(await buzzes()).toEqual([]);
  await top(pa).locator('.van-tabbar-item', { hasText: '聊天' }).click();
  await expect(top(pa)).toHaveAttribute('data-route', CHAT_TAB);
  await say(`看到了吗${tag}`);
  // The tap on the tab was the first gesture, so the second message may vibrate. Exactly one
  // `true` also shows that the first message never tried to.
  await expect.poll(buzzes).toEqual([true]);
  await expect(top(pa).locator(`[data-chat="user-${b.user_id}"] .lumo-avater`)).toHaveAttribute('style', new RegExp(`url\\("${DEFAULT_AVATAR}"\\)`));
  await shot(pa, 'chat-tab-new', { images: true });

  // The bytes are plain text under a video type; the messages only need an address that exists,
  // not a clip that plays.
  const clip = await upload(request, a.token, 'clip.webm', 'video/webm', Buffer.from('not really a clip'));
  const tiny = await upload(request, a.token, 'tiny.png', 'image/png', TINY_PNG);
  const peer = { id: b.user_id, chat_type: 'user' };
  // The two videos differ in their posters: one is a snapshot address derived from the clip, which
  // holds no real frames, the other a genuine but tiny picture. The picture check below has to
  // come back empty with both.
  await storeRecords(pa, a.user_id, peer, [
    { type: 'text', data: '周末一起去看海吗？', is_send: 0, f_id: b.user_id },
    { type: 'text', data: '好呀，几点出发？', is_send: 1 },
    { type: 'emoticon', data: '/static/emoticon/sticker/happy.png', options: { icon: '/static/emoticon/sticker/happy.png', name: '开心' }, is_send: 1 },
    { type: 'audio', data: '/static/sample/none.mp3', options: { time: 3 }, is_send: 1 },
    { type: 'video', data: clip, options: { poster: `${clip}?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png` }, is_send: 0, f_id: b.user_id },
    { type: 'video', data: clip, options: { poster: tiny }, is_send: 1 },
    { type: 'redpack', data: '恭喜发财，大吉大利', options: { order_id: 1, status: 1, type: 1 }, is_send: 0, f_id: b.user_id },
    { type: 'image', data: '/static/sample/island.png', is_send: 1 },
  ]);
  // The conversation is opened after the records are stored, so it finds them all when it first
  // reads the history.
  await go(pa, withParams(CHAT, { id: b.user_id, name: b.real_name, avatar: '', chat_type: 'user', shownickname: 0 }));
  await expect(top(pa).locator('.lumo-chat-item[data-type="video"]')).toHaveCount(2);
  expect(await missingPictures(pa)).toEqual([]);
  await shot(pa, 'conversation');

  // a video keeps a real size whatever its poster, the play mark in its middle
  for (const video of await top(pa).locator('.lumo-chat-item__video').all()) {
    // Both rectangles are measured in one call, so a layout shift cannot come between them, and
    // turned into plain objects that can be handed back to the test.
    const [poster, mark] = await video.evaluate((el) => [el.querySelector('img')!, el.querySelector('.lumo-chat-item__play')!].map((n) => n.getBoundingClientRect().toJSON()));
    // The small poster is 32 pixels wide by nature, so a bubble that took its size from the
    // picture would fail here.
    expect(poster.width).toBeGreaterThanOrEqual(140);
    expect(Math.abs(mark.x + mark.width / 2 - (poster.x + poster.width / 2))).toBeLessThan(2);
    expect(Math.abs(mark.y + mark.height / 2 - (poster.y + poster.height / 2))).toBeLessThan(2);
  }
  // an opened packet's texts stand out from its pale card
  const opened = '.bg-chat-redpa-open-item';
  // 4.5 is the least contrast the accessibility guidelines ask for text of normal size.
  expect(contrast(await styleOf(pa, `${opened} .lumo-chat-item__redpack-title`, 'color'), await styleOf(pa, opened, 'background-color'))).toBeGreaterThanOrEqual(4.5);
  // the input row keeps the same margin at both ends
  const row = await boxOf(pa, '.input-bar__row');
  const mic = await boxOf(pa, '.input-bar__row > .iconfont');
  const plus = await boxOf(pa, '[data-test="plus"]');
  // The left gap minus the right gap. In a row from 0 to 375 with the microphone at 12 and the
  // plus ending at 363, it is 12 - 12 = 0.
  expect(Math.abs(mic.x - row.x - (row.x + row.width - plus.x - plus.width))).toBeLessThan(2);
  await top(pa).locator('[data-test="plus"]').click();
  await shot(pa, 'conversation-panel');
  // The second tap closes the panel again, so that it does not cover the picture tapped next.
  await top(pa).locator('[data-test="plus"]').click();

  await top(pa).locator('.lumo-chat-item[data-type="image"] .lumo-chat-item__bubble img').last().click();
  const preview = pa.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  // The preview has to cover the whole phone viewport from its corner; a smaller box would let the
  // page show through.
  expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  expect(await preview.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  await pa.waitForTimeout(400); // the preview's fade
  await shot(pa, 'picture-preview');
  await pa.touchscreen.tap(187, 700);
  await expect(preview).toBeHidden();

  // The picker is opened with a message in its parameters, the form in which it receives what is
  // to be forwarded.
  await go(pa, withParams('/pages/chat/chat-list/chat-list', { type: 'text', data: '好呀，几点出发？', options: {} }));
  expect(await styleOf(pa, '.lumo-nav-bar', 'background-color')).toBe('rgb(21, 21, 21)');
  expect(await missingPictures(pa)).toEqual([]);
  await shot(pa, 'forward-picker');
  await pa.evaluate(() => (window as any).__lanyu.nav.back(1));

  await go(pa, withParams('/pages/chat/redpack/redpack', { id: b.user_id, chat_type: 'user' }));
  await top(pa).locator('input[name="money"]').fill('6.66');
  await expect(top(pa).locator('.amount-field__value')).toHaveText('￥');
  await expect(top(pa).locator('[data-test="redpack-more"] .lumo-icon-button__glyph')).toHaveText('\ue82e');
  await shot(pa, 'redpack-send');
  await top(pa).locator('[data-test="redpack-pay"]').click();
  await expect(top(pa).locator('.w-paypwd__pad--up')).toBeVisible();
  await pa.waitForTimeout(900); // the keypad's slide
  const cell = await boxOf(pa, '[data-test="pay-cell"]');
  // The row of digit cells has to end at or above the keypad's top edge, or the sliding pad would
  // hide what is being typed.
  expect(cell.y + cell.height).toBeLessThanOrEqual((await boxOf(pa, '.w-paypwd__pad')).y);
  await shot(pa, 'redpack-sheet');
  // Leaves without typing a password, so no packet is paid in this test.
  await pa.evaluate(() => (window as any).__lanyu.nav.back(1));

  // The detail page is given a whole packet in its parameters: a single share of 6.66, already
  // taken in full.
  const packet = { id: 1, user_id: b.user_id, title: '恭喜发财，大吉大利', chat_type: 'user', status: 2, money: '6.66', num: 1, already_num: 1, already_money: '6.66', created_at: Date.now() };
  await go(pa, withParams('/pages/chat/redpack/redpackdetail', packet));
  expect(await missingPictures(pa)).toEqual([]);
  await shot(pa, 'redpack-detail', { toasts: true });
  await pa.context().close();
});

test('a one-to-one red packet pop-up names its sender', async ({ browser, request }) => {
  const [a, b] = await Promise.all(DEMO_ACCOUNTS.slice(0, 2).map((x) => loginOf(request, x.account)));
  const greeting = `看海${unique()}`;
  const pb = await openApp(browser, b);
  // The packet is paid through the service first because the record stored below needs its real
  // id, to which the pop-up's order refers.
  const paid = await chatApi(request, a.token, 'fahongbao', { pay_pwd: '100001', money: '0.10', title: greeting, type: 1, app_user_id: b.user_id, chat_type: 'user', number: '' });
  await pb.evaluate(
    async ({ a, greeting, id }) => {
      const chat = (window as any).__lanyu.user().chat;
      void chat;
      const { sqlite } = (window as any).__lanyu;
      const me = (window as any).__lanyu.user().user.user_id;
      // The record is written straight into B's own store as received from A, with `is_send` 0 and
      // A as both sender and conversation. The conversation is opened only afterwards, so it reads
      // this row at its start.
      await sqlite.insertTableData('ChatDetail', {
        other_id: a, chat_type: 'user', isremove: 0, isrecall: 0, user_id: me, sendStatus: 'success', isdown: 0, f_id: a, is_send: 0,
        type: 'redpack', data: greeting, options: JSON.stringify({ order_id: id, title: greeting, status: 0, type: 1, app_user_id: me, fid: a, chat_type: 'user' }), create_time: Date.now(),
      });
    },
    { a: a.user_id, greeting, id: paid.id },
  );
  await go(pb, withParams(CHAT, { id: a.user_id, name: a.real_name, avatar: '', chat_type: 'user', shownickname: 0 }));
  await top(pb).locator('.lumo-chat-item__bubble--redpack', { hasText: greeting }).click();
  await expect(top(pb).locator('[data-test="open"]')).toBeVisible();
  // Lets the pop-up finish appearing before the screenshot.
  await pb.waitForTimeout(400);
  await expect(top(pb).locator('.redpack-popup__name')).toHaveText(`${a.real_name}的红包`);
  await shot(pb, 'redpack-popup', { images: true });
  await pb.context().close();
});

test('a group with member names shown, its settings and members as the owner', async ({ browser, request }) => {
  const tag = unique().slice(-4);
  const [a, b, c] = await friends(request, [`群主${tag}`, `成员${tag}`, `路人${tag}`]);
  // The member list names the owner too, so the group has three people, which the counts further
  // down rely on.
  const made = await chatApi(request, a.token, 'createGroup', { users: [a.user_id, b.user_id, c.user_id] });
  const group = { id: Number(made.id), chat_type: 'group' };
  const pa = await openApp(browser, a);
  await storeRecords(pa, a.user_id, group, [
    { type: 'text', data: '大家好', is_send: 0, f_id: b.user_id },
    { type: 'text', data: '欢迎欢迎', is_send: 1 },
    { type: 'emoticon', data: '/static/emoticon/sticker/happy.png', options: { icon: '/static/emoticon/sticker/happy.png', name: '开心' }, is_send: 0, f_id: b.user_id },
  ]);
  // `shownickname` 1 asks for the names above other people's messages; the one-to-one
  // conversations of this file pass 0.
  await go(pa, withParams(CHAT, { id: group.id, name: '看海小队', avatar: '', chat_type: 'group', shownickname: 1 }));
  await expect(top(pa).locator('.lumo-chat-item__name').first()).toHaveText(b.real_name);
  expect(await missingPictures(pa)).toEqual([]);
  // one's own bubble carries no name line: it sits level with its avatar
  const own = top(pa).locator('.lumo-chat-item--own', { hasText: '欢迎欢迎' });
  expect(await own.locator('.lumo-chat-item__name').count()).toBe(0);
  // both read in one go: a row the column re-measures moves between two separate reads
  const gap = await own.evaluate((row) => row.querySelector('.lumo-chat-item__bubble')!.getBoundingClientRect().y - row.querySelector('.lumo-avater')!.getBoundingClientRect().y);
  // The bubble and the avatar must start at the same height. A name line left in place would push
  // the bubble down by more than the tolerance.
  expect(Math.abs(gap)).toBeLessThan(2);
  await shot(pa, 'group-conversation');
  await top(pa).locator('.chat-page__settings').click();
  await expect(top(pa)).toHaveAttribute('data-route', '/pages/chat/chat-set/chat-set');
  expect(await missingPictures(pa)).toEqual([]);
  // a switch turned on by the settings' answer fades to its colour
  await expect.poll(() => styleOf(pa, '.van-switch--on', 'background-color')).toBe('rgb(34, 205, 110)');
  await shot(pa, 'group-settings');
  // the removal page offers everyone but the owner himself
  await top(pa).locator('[data-test="minus"]').click();
  await expect(top(pa)).toHaveAttribute('data-route', '/pages/chat/group-user/group-user');
  // Two of the three members remain once the owner is left out; the check on his name shows that
  // it is really he who is missing.
  await expect(top(pa).locator('[data-test="member"]')).toHaveCount(2);
  await expect(top(pa).locator('[data-test="member"]', { hasText: a.real_name })).toHaveCount(0);
  await shot(pa, 'group-removal');
  // Goes back to the settings before the full member list is opened, and that list counts all
  // three, the owner included.
  await pa.evaluate(() => (window as any).__lanyu.nav.back(1));
  await go(pa, withParams('/pages/chat/group-all-user/group-all-user', { id: group.id, chat_type: 'group' }));
  await expect(top(pa).locator('[data-test="member"]')).toHaveCount(3);
  await expect(top(pa).locator('[data-test="minus"]')).toBeVisible();
  expect(await styleOf(pa, '.group-all__panel', 'background-color')).toBe('rgb(34, 34, 34)');
  expect(await missingPictures(pa)).toEqual([]);
  await shot(pa, 'group-all-members');
  await pa.context().close();
});

test('the account screens: 我的, both profile editors, the personal page, the privacy policy, pages with a back button', async ({ browser, request }) => {
  const [a] = await friends(request, [`新人${unique().slice(-4)}`]);
  const pa = await openApp(browser, a);
  // This page is a tab of the app, so it is reached with `switchTab` and not opened on top of
  // another page.
  await pa.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/my/my'));
  await allPicturesIn(pa);
  await shot(pa, 'my-tab');
  await expect(top(pa).locator('.my-head__avatar-img')).toHaveAttribute('src', DEFAULT_AVATAR);
  // Each entry holds a route, the name of its screenshot and the heading expected in the bar. A
  // name ending in `-bar` also works as a switch: those pages must show a back button.
  for (const [path, name, heading] of [
    ['/pages/my/userInfo', 'profile-app', '修改资料'],
    ['/pages/my/userinfo/userinfo', 'profile-chat', '个人信息'],
    ['/pages/my/myInfo', 'personal-page', '个人页面'],
    ['/pages/index/protocol?type=privacy', 'privacy-policy', '隐私政策'],
    ['/pages/tabbar/mail/mail', 'address-book-bar', '通讯录'],
    ['/pages/find/add-moment/add-moment', 'moment-composer-bar', '发表'],
    ['/pages/index/renwu', 'system-bar', '发布任务'],
  ]) {
    await go(pa, path);
    // Counting the visible bars catches a page that draws its own bar beneath a second one from
    // the frame.
    const bar = top(pa).locator('[data-nav-bar]:visible');
    await expect(bar).toHaveCount(1);
    await expect(bar).toContainText(heading);
    if (name.endsWith('-bar')) await expect(bar.locator('.lumo-nav-bar__back, .system-nav__back')).toBeVisible();
    if (name === 'privacy-policy') await expect(top(pa).getByText('我们收集的信息')).toBeVisible();
    expect(await missingPictures(pa)).toEqual([]);
    await shot(pa, name, { toasts: true });
    // Returns to the tab after each page, so the next one opens from the same place and pages do
    // not pile up.
    await pa.evaluate(() => (window as any).__lanyu.nav.back(1));
  }
  await pa.context().close();
});

test('the privacy prompt at first start', async ({ page }) => {
  // The query asks for the prompt, so it appears whatever an earlier start has stored.
  await page.goto('/?privacyPrompt=1');
  await expect(page.getByText('不同意')).toBeVisible();
  const body = page.locator('.privacy-prompt__message');
  // The text colour and the dialog's background come from two different elements, because the
  // message itself need not have a background of its own.
  const [text, ground] = await Promise.all([
    body.evaluate((el) => getComputedStyle(el).color),
    page.locator('.van-dialog').evaluate((el) => getComputedStyle(el).backgroundColor),
  ]);
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  // the quoted button name stays on one line
  expect(await page.locator('.privacy-prompt__keep').evaluate((el) => el.getClientRects().length)).toBe(1);
  await shot(page, 'privacy-prompt');
});

