// A group of three, end to end: the owner pins a conversation on the chat tab, then renames
// the group and mutes it from its settings; the two members see the new name in their
// settings and the muted bar in the conversation, the owner keeps the input bar. The group is
// made by this test, so flows running beside it never see its changes.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { shot, top } from './support';

const CHAT_TAB = '/pages/tabbar/index/index';
const CONVERSATION = '/pages/chat/chat/chat';
const SETTINGS = '/pages/chat/chat-set/chat-set';

interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
}

async function token(request: APIRequestContext, account: string): Promise<LoginUser> {
  return (await (await request.post('/__test/token', { data: { account } })).json()).data;
}

/** The chat API as the app calls it. */
async function chatApi(request: APIRequestContext, user: LoginUser, method: 'GET' | 'POST', name: string, data: object = {}) {
  const headers = { token: user.token };
  const res =
    method === 'GET'
      ? await request.get(`/api/chat/${name}`, { headers, params: data as Record<string, string> })
      : await request.post(`/api/chat/${name}`, { headers, data });
  const body = await res.json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** A browser of its own for the user, signed in as after an earlier login, on the chat tab with its socket open. */
async function openApp(browser: Browser, user: LoginUser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((u) => {
    localStorage.setItem('token', u.token);
    localStorage.setItem('user', JSON.stringify(u));
    localStorage.setItem('user_id', String(u.user_id));
  }, user);
  // the engine asks for what it missed as soon as its socket is open
  const online = page.waitForRequest((r) => r.url().includes('/api/chat/getmessage'));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  await online;
  await top(page).locator('.van-tabbar-item', { hasText: '聊天' }).click();
  await expect(top(page)).toHaveAttribute('data-route', CHAT_TAB);
  return page;
}

// held on the row itself, so a row that moves while held (a message arriving re-sorts the
// tab) stays pressed, as it does under a finger
async function longPress(page: Page, selector: string): Promise<void> {
  const row = top(page).locator(selector);
  const box = (await row.boundingBox())!;
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0, isPrimary: true, pointerType: 'touch' };
  await row.dispatchEvent('pointerdown', at);
  await expect(top(page).locator('.chat-tab__menu')).toBeVisible();
  await row.dispatchEvent('pointerup', at);
}

/** From the chat tab into the group's conversation, then its settings. */
async function openSettings(page: Page, groupId: number): Promise<void> {
  await top(page).locator(`[data-chat="group-${groupId}"]`).click();
  await expect(top(page)).toHaveAttribute('data-route', CONVERSATION);
  await top(page).locator('.chat-page__settings').click();
  await expect(top(page)).toHaveAttribute('data-route', SETTINGS);
}

const rowValue = (page: Page, test: string) => top(page).locator(`[data-test="${test}"] .chat-set__value`);

test('the owner renames and mutes a group of three; the members see the name and the muted bar', async ({ browser, request }) => {
  const [ownerAccount, secondAccount, thirdAccount] = DEMO_ACCOUNTS;
  const owner = await token(request, ownerAccount.account);
  const second = await token(request, secondAccount.account);
  const third = await token(request, thirdAccount.account);

  const ownerPage = await openApp(browser, owner);
  const secondPage = await openApp(browser, second);
  const thirdPage = await openApp(browser, third);

  const group = await chatApi(request, owner, 'POST', 'createGroup', { users: [second.user_id, third.user_id, owner.user_id] });
  const groupId = Number(group.id);
  // two people write to the owner, so the tab has unread rows
  await chatApi(request, second, 'POST', 'sendMessageToFriend', { fid: owner.user_id, chat_type: 'user', type: 'text', msg: '晚上一起吃饭吗？', options: '{}' });
  await chatApi(request, third, 'POST', 'sendMessageToFriend', { fid: owner.user_id, chat_type: 'user', type: 'text', msg: '文件发你了', options: '{}' });

  // the owner's tab: the new group and both conversations, each with its badge
  const tab = top(ownerPage);
  await expect(tab.locator(`[data-chat="group-${groupId}"]`)).toBeVisible();
  const secondRow = tab.locator(`[data-chat="user-${second.user_id}"]`);
  await expect(secondRow.locator('.lumo-badge')).not.toHaveText('');
  await expect(tab.locator(`[data-chat="user-${third.user_id}"] .talkList__preview`)).toHaveText('文件发你了');
  await expect(tab.locator('.lumo-nav-bar__title')).toHaveText(/^聊天\(\d+\)$/);

  // pin the second member's conversation from its long-press menu
  await longPress(ownerPage, `[data-chat="user-${second.user_id}"]`);
  await expect(tab.locator('.chat-tab__entry[data-key="setTop"]')).toHaveText('设为置顶');
  await ownerPage.waitForTimeout(200); // the menu's growth
  await shot(ownerPage, 'chat-tab-menu', { toasts: true, images: true });
  await tab.locator('.chat-tab__entry[data-key="setTop"]').click();
  await expect(tab.locator('.talkList').first()).toHaveAttribute('data-chat', `user-${second.user_id}`);
  await expect(tab.locator('.talkList').first()).toHaveClass(/bg-dark/);
  await expect(tab.locator('.chat-tab__menu')).toHaveCount(0);
  await shot(ownerPage, 'chat-tab', { toasts: true, images: true });

  // the second member keeps the group's settings open while the owner changes it
  await openSettings(secondPage, groupId);
  await expect(rowValue(secondPage, 'rename')).toHaveText(group.name);
  await expect(top(secondPage).locator('[data-test="mute"]')).toHaveCount(0);

  await openSettings(ownerPage, groupId);
  const settings = top(ownerPage);
  await expect(settings.locator('.lumo-nav-bar__title')).toHaveText('聊天信息(3)');
  await expect(settings.locator('[data-test="member"]')).toHaveCount(3);
  await expect(settings.locator('[data-test="minus"]')).toBeVisible();

  const newName = `海边读书会${Date.now().toString(36).slice(-4)}`;
  await settings.locator('[data-test="rename"]').click();
  const input = ownerPage.locator('.chat-set__input');
  await expect(input).toHaveValue(group.name);
  await input.fill(newName);
  await ownerPage.locator('.lumo-confirm .van-dialog__confirm').click();
  await expect(ownerPage.getByText('修改成功')).toBeVisible();
  await expect(rowValue(ownerPage, 'rename')).toHaveText(newName);

  // a notice saved on its page shows in the settings on return
  await settings.locator('[data-test="notice"]').click();
  await expect(top(ownerPage)).toHaveAttribute('data-route', '/pages/chat/group-remark/group-remark');
  await top(ownerPage).locator('textarea').fill('周六下午三点，海边书店见。请带上最近在读的一本书。');
  await shot(ownerPage, 'group-notice', { toasts: true, images: true });
  await top(ownerPage).locator('[data-test="done"]').click();
  await expect(ownerPage.getByText('推送成功')).toBeVisible();
  await expect(top(ownerPage)).toHaveAttribute('data-route', SETTINGS);
  await expect(rowValue(ownerPage, 'notice')).toHaveText('周六下午三点，海边书店见。请带上最近在读的一本书。');

  await settings.locator('[data-test="mute"] .van-switch').click();
  await expect(ownerPage.getByText('操作成功')).toBeVisible();
  await expect(settings.locator('[data-test="mute"] .van-switch')).toHaveClass(/van-switch--on/);
  await shot(ownerPage, 'group-settings', { toasts: true, images: true });

  // the member with the settings open sees the new name as soon as the change is pushed
  await expect(rowValue(secondPage, 'rename')).toHaveText(newName);
  await top(secondPage).locator('.lumo-nav-bar__back').click();
  await expect(top(secondPage)).toHaveAttribute('data-route', CONVERSATION);
  await expect(top(secondPage).getByText('全员禁言中')).toBeVisible();

  // the third member comes in afterwards and finds both
  await openSettings(thirdPage, groupId);
  await expect(rowValue(thirdPage, 'rename')).toHaveText(newName);
  await expect(top(thirdPage).locator('[data-test="mute"]')).toHaveCount(0);
  await top(thirdPage).locator('.lumo-nav-bar__back').click();
  await expect(top(thirdPage).getByText('全员禁言中')).toBeVisible();

  // the owner is not muted in their own group
  await settings.locator('.lumo-nav-bar__back').click();
  await expect(top(ownerPage)).toHaveAttribute('data-route', CONVERSATION);
  await expect(top(ownerPage).getByText('全员禁言中')).toHaveCount(0);

  // the owner removes the third member on the removal page; settings refetch the group
  await top(ownerPage).locator('.chat-page__settings').click();
  await expect(top(ownerPage)).toHaveAttribute('data-route', SETTINGS);
  await top(ownerPage).locator('[data-test="minus"]').click();
  await expect(top(ownerPage)).toHaveAttribute('data-route', '/pages/chat/group-user/group-user');
  const removal = top(ownerPage);
  // everyone but the owner, who leaves by quitting
  await expect(removal.locator('[data-test="member"]')).toHaveCount(2);
  await removal.locator('input[type="search"]').fill(thirdAccount.realName);
  await expect(removal.locator('.group-user__head')).toHaveText('搜索结果');
  await expect(removal.locator('[data-test="member"]')).toHaveCount(1);
  await shot(ownerPage, 'group-members-removal', { toasts: true, images: true });
  await removal.locator('[data-test="member"]').click();
  await expect(ownerPage.locator('.van-dialog:visible')).toContainText('是否要踢出该成员');
  await ownerPage.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(ownerPage.getByText('踢出成功')).toBeVisible();
  await expect(top(ownerPage)).toHaveAttribute('data-route', SETTINGS);
  await expect(top(ownerPage).locator('.lumo-nav-bar__title')).toHaveText('聊天信息(2)');
  await expect(top(ownerPage).locator('[data-test="member"]')).toHaveCount(2);

  // the service holds what the pages show
  const info = await chatApi(request, owner, 'GET', 'chatInfo', { searchId: String(groupId) });
  expect(info).toMatchObject({ name: newName, isjinyan: 1 });
  const users = await chatApi(request, owner, 'GET', 'chatgroupusers', { chat_type: 'group', id: String(groupId) });
  expect(users.users.map((u: { user_id: number }) => u.user_id).sort()).toEqual([owner.user_id, second.user_id]);

  for (const p of [ownerPage, secondPage, thirdPage]) await p.context().close();
});
