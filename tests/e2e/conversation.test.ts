// The conversation page end to end with two people in two browsers: what one sends (text,
// a sticker, a picture, a voice clip) the other sees; a recall reaches the other side; the
// menu deletes the pressed message; the history reads the same after a reload. The two
// people are made for each test, so flows running beside it never write into their talk.
import { expect } from '@playwright/test';
import { join } from 'node:path';
import { ConversationPage, friends, openApp, shot, startApp, test, top, unique, type LoginUser } from './support';

const PICTURE = join(process.cwd(), 'public/static/sample/island.png');

test('text, a sticker, a picture and a voice clip sent by one are seen by the other', async ({ pair: { a, b, pa, pb, ca, cb } }) => {
  const tag = unique();
  await ca.open(b);

  const hello = `周末去看海吗？${tag}`;
  await ca.sendText(hello);
  // the other side opens the conversation from its chat tab, where the message made a row
  await cb.open(a);
  await expect(cb.textBubble(hello)).toBeVisible();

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
  expect((await cb.shown()).slice(0, 4).map((t) => t.split(':')[0])).toEqual(['audio', 'image', 'emoticon', 'text']);
});

test('a recall reaches the other side; the menu deletes the pressed message; a reload shows the same history', async ({ pair: { a, b, pa, pb, ca, cb } }) => {
  const tag = unique();
  await ca.open(b);
  const texts = ['第一条', '第二条', '第三条', '要撤回的'].map((t) => `${t}${tag}`);
  for (const t of texts) await ca.sendText(t);
  await cb.open(a);
  await expect(cb.textBubble(texts[3])).toBeVisible();

  // the menu of an own text: copy, forward, keep, delete, recall
  await ca.textBubble(texts[3]).click({ button: 'right' });
  await expect(pa.locator('.message-menu__entry:visible')).toHaveText(['复制', '发送给朋友', '收藏', '删除', '撤回']);
  await pa.waitForTimeout(200); // the menu's growth
  await shot(pa, 'conversation-menu', { images: true });
  await pa.locator('.message-menu__entry[data-event="recallMsg"]:visible').click();
  await expect(top(pa).locator('.lumo-chat-item__recall')).toHaveText('你撤回了一条信息');
  await expect(top(pb).locator('.lumo-chat-item__recall')).toHaveText('对方撤回了一条信息');
  await expect(cb.textBubble(texts[3])).toHaveCount(0);

  // a message arriving while the menu is open does not move it onto another message
  await ca.textBubble(texts[1]).click({ button: 'right' });
  await cb.sendText(`插一句${tag}`);
  await expect(ca.textBubble(`插一句${tag}`)).toBeVisible();
  await pa.locator('.message-menu__entry[data-event="delete"]:visible').click();
  await expect(pa.locator('.van-dialog:visible')).toContainText('确认删除?');
  await pa.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(ca.textBubble(texts[1])).toHaveCount(0);
  for (const t of [texts[0], texts[2], `插一句${tag}`]) await expect(ca.textBubble(t)).toBeVisible();

  // cancelling the question keeps the message
  await ca.menu(texts[0], 'delete');
  await pa.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
  await expect(ca.textBubble(texts[0])).toBeVisible();

  const before = await ca.shown();
  expect(before).toEqual([`text:插一句${tag}`, 'text:你撤回了一条信息', `text:${texts[2]}`, `text:${texts[0]}`]);
  await pa.reload();
  await startApp(pa);
  await ca.open(b);
  await expect(ca.textBubble(texts[0])).toBeVisible();
  expect(await ca.shown()).toEqual(before);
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
  const c = new ConversationPage(pa);
  await c.open(b);
  const kinds = ['text', 'emoticon', 'image', 'audio', 'video', 'card', 'redpack', 'openredpack', 'voicecall', 'videocall', 'system', 'joinnewuser'];
  // the column draws what is near the screen: read it from the newest end to the oldest
  const seen = new Set<string>();
  const broken: string[] = [];
  for (let step = 0; step < 30; step++) {
    await pa.waitForFunction(() => [...document.querySelectorAll('.page-frame img')].every((i) => (i as HTMLImageElement).complete));
    for (const kind of await top(pa).locator('.lumo-chat-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-type') ?? ''))) seen.add(kind);
    broken.push(
      ...(await top(pa)
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).getAttribute('src') && !(i as HTMLImageElement).naturalWidth).map((i) => i.getAttribute('src') ?? ''))),
    );
    if (step === 0) await shot(pa, 'conversation-newest', { images: true });
    const atOldest = await c.column.evaluate((el) => el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) <= 1);
    if (atOldest) break;
    // the rows for the new place are drawn by the second frame after the scroll
    await c.column.evaluate((el) => new Promise((r) => (el.scrollBy(0, -300), requestAnimationFrame(() => requestAnimationFrame(r)))));
  }
  expect([...kinds].filter((k) => !seen.has(k))).toEqual([]);
  expect(broken).toEqual([]);
  await top(pa).locator('.chat-page__column').evaluate((el) => el.scrollTo(0, -el.scrollHeight));
  await pa.waitForTimeout(300);
  await shot(pa, 'conversation-oldest', { images: true });
  await pa.context().close();
});

/** `n` stored text messages from the peer in the phone's own store, oldest first, one a minute. */
async function storeHistory(page: import('@playwright/test').Page, me: LoginUser, peer: LoginUser, n: number): Promise<void> {
  await page.evaluate(
    async ({ me, peer, n }) => {
      const { sqlite } = (window as any).__lanyu;
      const t0 = Date.now() - n * 60_000;
      for (let i = 1; i <= n; i++) {
        await sqlite.insertTableData('ChatDetail', {
          other_id: peer, chat_type: 'user', type: 'text', data: `第${i}条：${i % 3 ? '好的' : '明天早上九点在码头见，记得带上相机和外套'}`, options: '{}',
          create_time: t0 + i * 60_000, isremove: 0, isrecall: 0, sendStatus: 'success', rid: 9000 + i, isdown: 0, user_id: me, is_send: i % 2, f_id: i % 2 ? me : peer,
        });
      }
    },
    { me: me.user_id, peer: peer.user_id, n },
  );
}

test('a long conversation paged back keeps its place on each older page and draws only what is near the screen', async ({ browser, request }) => {
  const tag = unique();
  const [a, b] = await friends(request, [`长谈${tag.slice(-3)}`, `听者${tag.slice(-3)}`]);
  const pa = await openApp(browser, a);
  await storeHistory(pa, a, b, 130);
  const c = new ConversationPage(pa);
  await c.open(b);
  await expect(c.textBubble('第130条')).toBeVisible();
  expect(await c.messages()).toBe(13);

  for (let read = 13; read < 104; ) {
    // at the oldest end the spinner turns before the next page is read. Rows of the last page
    // still being drawn can grow the column above the place reached, as under a finger, so the
    // swipe goes on until the end is really reached
    const spinner = top(pa).locator('.chat-page__spinner.is-turning');
    await expect
      .poll(async () => {
        await c.column.evaluate((el) => el.scrollTo(0, -el.scrollHeight));
        return spinner.isVisible();
      })
      .toBe(true);
    const oldest = `第${130 - read + 1}条`;
    const before = (await c.textBubble(oldest).boundingBox())!;
    await expect.poll(() => c.messages()).toBe(read + 13);
    read += 13;
    // the page came in above: what was on screen has not moved
    const after = (await c.textBubble(oldest).boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
  }
  expect(await c.bubbles().count()).toBeLessThan(40);
  await shot(pa, 'conversation-long-paged-back', { images: true });

  // the menu of a bubble drawn after paging back is that bubble's own: a received text's
  const received = top(pa).locator('.lumo-chat-item--other .lumo-chat-item__text').first();
  await received.scrollIntoViewIfNeeded();
  await received.click({ button: 'right' });
  await expect(pa.locator('.message-menu__entry:visible')).toHaveText(['复制', '发送给朋友', '收藏', '删除']);
  await pa.context().close();
});
