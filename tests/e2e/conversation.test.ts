// The conversation page end to end with two people in two browsers: what one sends (text,
// a sticker, a picture, a voice clip) the other sees; a recall reaches the other side; the
// menu deletes the pressed message; the history reads the same after a reload. The two
// people are made for each test, so flows running beside it never write into their talk.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { shot, top } from './support';

const HOME = '/pages/index/index';
const CHAT_TAB = '/pages/tabbar/index/index';
const CONVERSATION = '/pages/chat/chat/chat';
const PICTURE = join(process.cwd(), 'public/static/sample/island.png');
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
}

async function friends(request: APIRequestContext, names: string[]): Promise<LoginUser[]> {
  const body = await (await request.post('/__test/friends', { data: { names } })).json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** A browser of the user's own, started with a stored login and its socket open. */
async function openApp(browser: Browser, user: LoginUser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((u) => {
    localStorage.setItem('token', u.token);
    localStorage.setItem('user', JSON.stringify(u));
    localStorage.setItem('user_id', String(u.user_id));
  }, user);
  await start(page);
  return page;
}

async function start(page: Page): Promise<void> {
  const online = page.waitForRequest((r) => r.url().includes('/api/chat/getmessage'));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  await online;
}

/** Into the conversation with the peer, the way the chat tab opens it when it has a row. */
async function openConversation(page: Page, peer: LoginUser): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: '聊天' }).click();
  await expect(top(page)).toHaveAttribute('data-route', CHAT_TAB);
  const row = top(page).locator(`[data-chat="user-${peer.user_id}"]`);
  if (await row.count()) await row.click();
  else {
    const params = encodeURIComponent(JSON.stringify({ id: peer.user_id, name: peer.real_name, avatar: '', chat_type: 'user', shownickname: 0 }));
    await page.evaluate((url) => (window as any).__lanyu.nav.open(url), `${CONVERSATION}?params=${params}`);
  }
  await expect(top(page)).toHaveAttribute('data-route', CONVERSATION);
  await expect(top(page).locator('.lumo-nav-bar__title')).toHaveText(peer.real_name);
}

const bubbles = (page: Page) => top(page).locator('.lumo-chat-item');
const textBubble = (page: Page, text: string) => top(page).locator('.lumo-chat-item__text', { hasText: text });
/** Texts and types of the column, newest first, as the page shows them. */
const column = (page: Page) =>
  bubbles(page).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')}:${(e.querySelector('.lumo-chat-item__bubble, .lumo-chat-item__notice')?.textContent ?? '').trim()}`));

async function sendText(page: Page, text: string): Promise<void> {
  await top(page).locator('.input-bar__field').fill(text);
  await top(page).locator('.input-bar__send').click();
  await expect(top(page).locator('.input-bar__field')).toHaveValue('');
  const sent = bubbles(page).filter({ has: page.locator('.lumo-chat-item__text', { hasText: text }) });
  await expect(sent.locator('.lumo-chat-item__pending, .lumo-chat-item__failed')).toHaveCount(0);
}

async function menuOf(page: Page, text: string, entry: string): Promise<void> {
  await textBubble(page, text).click({ button: 'right' });
  await page.locator(`.message-menu__entry[data-event="${entry}"]:visible`).click();
}

test('text, a sticker, a picture and a voice clip sent by one are seen by the other', async ({ browser, request }) => {
  const tag = unique();
  const [a, b] = await friends(request, [`海风${tag.slice(-3)}`, `云帆${tag.slice(-3)}`]);
  const [pa, pb] = await Promise.all([openApp(browser, a), openApp(browser, b)]);
  await openConversation(pa, b);

  const hello = `周末去看海吗？${tag}`;
  await sendText(pa, hello);
  // the other side opens the conversation from its chat tab, where the message made a row
  await openConversation(pb, a);
  await expect(textBubble(pb, hello)).toBeVisible();

  // a sticker from the emoticon panel's picture category
  await top(pa).locator('[data-test="emoticon"]').click();
  await expect(top(pa).locator('.lumo-emoji-tab')).toBeVisible();
  await shot(pa, 'conversation-emoticon-panel', { images: true });
  await top(pa).locator('.lumo-emoji-tab__category').nth(1).click();
  const sticker = top(pa).locator('.lumo-emoji-tab__picture').first();
  const stickerSrc = await sticker.locator('img').getAttribute('src');
  await sticker.click();
  const got = top(pb).locator('.lumo-chat-item[data-type="emoticon"] .lumo-image');
  await expect(got).toHaveAttribute('src', stickerSrc!);

  // a picture from the album tile
  await top(pa).locator('[data-test="plus"]').click();
  await expect(top(pa).locator('.action-panel__tile')).toHaveCount(6);
  await shot(pa, 'conversation-action-panel', { images: true });
  const chooser = pa.waitForEvent('filechooser');
  await top(pa).locator('.action-panel__tile[data-event="uploadImage"]').click();
  await (await chooser).setFiles(PICTURE);
  const picture = top(pb).locator('.lumo-chat-item[data-type="image"] .lumo-image');
  await expect(picture).toHaveCount(1);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const own = top(pa).locator('.lumo-chat-item[data-type="image"]');
  await expect(own.locator('.lumo-chat-item__pending')).toHaveCount(0);

  // a voice clip held for about two and a half seconds (the fake microphone)
  await top(pa).locator('.lumo-chat-item__time').first().click(); // a tap on the column closes the panel
  await top(pa).locator('[data-test="voice-switch"]').click();
  const hold = top(pa).locator('.input-bar__hold');
  await expect(hold).toHaveText('按住 说话');
  const box = (await hold.boundingBox())!;
  await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pa.mouse.down();
  await expect(hold).toHaveText('松开 结束');
  await expect(pa.locator('.voice-overlay')).toContainText('手指上划取消发送');
  await pa.waitForTimeout(2600);
  await pa.mouse.up();
  const clip = top(pb).locator('.lumo-chat-item[data-type="audio"] .lumo-chat-item__seconds');
  await expect(clip).toHaveText(/^[23]$/, { timeout: 20_000 });
  await expect(top(pa).locator('.lumo-chat-item[data-type="audio"] .lumo-chat-item__pending')).toHaveCount(0);
  await shot(pb, 'conversation-received', { images: true });

  // newest at the bottom on both sides, in the order sent
  expect((await column(pb)).slice(0, 4).map((t) => t.split(':')[0])).toEqual(['audio', 'image', 'emoticon', 'text']);
  for (const p of [pa, pb]) await p.context().close();
});

test('a recall reaches the other side; the menu deletes the pressed message; a reload shows the same history', async ({ browser, request }) => {
  const tag = unique();
  const [a, b] = await friends(request, [`晨星${tag.slice(-3)}`, `晚舟${tag.slice(-3)}`]);
  const [pa, pb] = await Promise.all([openApp(browser, a), openApp(browser, b)]);
  await openConversation(pa, b);
  const texts = ['第一条', '第二条', '第三条', '要撤回的'].map((t) => `${t}${tag}`);
  for (const t of texts) await sendText(pa, t);
  await openConversation(pb, a);
  await expect(textBubble(pb, texts[3])).toBeVisible();

  // the menu of an own text: copy, forward, keep, delete, recall
  await textBubble(pa, texts[3]).click({ button: 'right' });
  await expect(pa.locator('.message-menu__entry:visible')).toHaveText(['复制', '发送给朋友', '收藏', '删除', '撤回']);
  await pa.waitForTimeout(200); // the menu's growth
  await shot(pa, 'conversation-menu', { images: true });
  await pa.locator('.message-menu__entry[data-event="recallMsg"]:visible').click();
  await expect(top(pa).locator('.lumo-chat-item__recall')).toHaveText('你撤回了一条信息');
  await expect(top(pb).locator('.lumo-chat-item__recall')).toHaveText('对方撤回了一条信息');
  await expect(textBubble(pb, texts[3])).toHaveCount(0);

  // a message arriving while the menu is open does not move it onto another message
  await textBubble(pa, texts[1]).click({ button: 'right' });
  await sendText(pb, `插一句${tag}`);
  await expect(textBubble(pa, `插一句${tag}`)).toBeVisible();
  await pa.locator('.message-menu__entry[data-event="delete"]:visible').click();
  await expect(pa.locator('.van-dialog:visible')).toContainText('确认删除?');
  await pa.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(textBubble(pa, texts[1])).toHaveCount(0);
  for (const t of [texts[0], texts[2], `插一句${tag}`]) await expect(textBubble(pa, t)).toBeVisible();

  // cancelling the question keeps the message
  await menuOf(pa, texts[0], 'delete');
  await pa.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
  await expect(textBubble(pa, texts[0])).toBeVisible();

  const before = await column(pa);
  expect(before).toEqual([`text:插一句${tag}`, 'text:你撤回了一条信息', `text:${texts[2]}`, `text:${texts[0]}`]);
  await pa.reload();
  await start(pa);
  await openConversation(pa, b);
  await expect(textBubble(pa, texts[0])).toBeVisible();
  expect(await column(pa)).toEqual(before);
  for (const p of [pa, pb]) await p.context().close();
});

test('every kind of message draws as a finished bubble, with no broken picture', async ({ browser, request }) => {
  const tag = unique();
  const [a, b] = await friends(request, [`青岚${tag.slice(-3)}`, `远山${tag.slice(-3)}`]);
  const pa = await openApp(browser, a);
  // the phone's own store, as the engine keeps it: one record of each kind
  await pa.evaluate(
    async ({ me, peer }) => {
      const { sqlite } = (window as any).__lanyu;
      const base = { other_id: peer, chat_type: 'user', isremove: 0, isrecall: 0, user_id: me, sendStatus: 'success', isdown: 0 };
      const rows = [
        { type: 'system', data: '你们已经是好友了，开始聊天吧', is_send: 0 },
        { type: 'text', data: '周末一起去看海吗？', is_send: 0 },
        { type: 'text', data: '好呀，几点出发？', is_send: 1 },
        { type: 'emoticon', data: '/static/emoticon/sticker/happy.png', options: { icon: '/static/emoticon/sticker/happy.png', name: '开心' }, is_send: 0 },
        { type: 'image', data: '/static/sample/island.png', is_send: 1 },
        { type: 'audio', data: '/static/sample/none.mp3', options: { time: 7 }, is_send: 0 },
        { type: 'video', data: '/static/sample/none.webm', options: { poster: '/static/sample/waves.png' }, is_send: 0 },
        { type: 'card', data: '林澜', options: { avatar: '/static/images/user/user04.jpg', id: 10001 }, is_send: 0 },
        { type: 'redpack', data: '恭喜发财，大吉大利', options: { order_id: 1, status: 0, type: 1 }, is_send: 0 },
        { type: 'openredpack', data: '你领取了远山的', is_send: 1 },
        { type: 'voicecall', data: '语音通话', options: { type: '通话时长 01:12' }, is_send: 1 },
        { type: 'videocall', data: '视频通话', options: { type: '对方无应答' }, is_send: 0 },
        { type: 'joinnewuser', data: '远山加入了群聊', is_send: 0 },
      ];
      let t = Date.now() - rows.length * 400000;
      for (const r of rows) {
        t += 400000;
        await sqlite.insertTableData('ChatDetail', { ...base, ...r, f_id: r.is_send ? me : peer, options: JSON.stringify(r.options ?? {}), create_time: t });
      }
    },
    { me: a.user_id, peer: b.user_id },
  );
  await openConversation(pa, b);
  const kinds = ['text', 'emoticon', 'image', 'audio', 'video', 'card', 'redpack', 'openredpack', 'voicecall', 'videocall', 'system', 'joinnewuser'];
  for (const kind of kinds) await expect(top(pa).locator(`.lumo-chat-item[data-type="${kind}"]`).first()).toBeAttached();
  await pa.waitForFunction(() => [...document.querySelectorAll('.page-frame img')].every((i) => (i as HTMLImageElement).complete));
  const broken = await top(pa)
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).getAttribute('src') && !(i as HTMLImageElement).naturalWidth).map((i) => i.getAttribute('src')));
  expect(broken).toEqual([]);
  await shot(pa, 'conversation-newest', { images: true });
  await top(pa).locator('.chat-page__column').evaluate((el) => el.scrollTo(0, -el.scrollHeight));
  await pa.waitForTimeout(300);
  await shot(pa, 'conversation-oldest', { images: true });
  await pa.context().close();
});
