// Both profile editors end to end: the app service's editor (picture and name shown by the
// 我的 tab) and the chat service's personal info page (picture cropped square, name; held by
// the stored user record and the chat service). Each editor changes its own side only.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signedHeaders } from '../../server/testing';
import settings from '../../app.settings.json' with { type: 'json' };
import { DEFAULT_AVATAR } from '../../src/components/lumo-ui/avatar';
import { freshAccount, friends, shot, top, unique } from './support';

// a wide picture (1500 × 1120), so a square crop shows
const PICTURE = fileURLToPath(new URL('../../public/static/login/dian.png', import.meta.url));

interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
  head_pic: string;
}

async function appProfile(request: APIRequestContext, token: string) {
  const res = await request.get('/api/user/profile', { headers: signedHeaders(token, settings.signKey) });
  return (await res.json()).data.info as { real_name: string; head_pic: string };
}

/** the chat service's record of a person, as the chat pages ask for it */
async function chatPerson(request: APIRequestContext, token: string, id: number) {
  const res = await request.get('/api/chat/searchUserToId', { headers: { token }, params: { searchId: String(id) } });
  return (await res.json()).data.user as { real_name: string; head_pic: string };
}

const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));

/** Starts the app with a stored login, as after an earlier sign-in; it lands on the home tab. */
async function startSignedIn(page: Page, user: LoginUser): Promise<void> {
  await page.addInitScript((u) => {
    if (!sessionStorage.getItem('started')) {
      sessionStorage.setItem('started', '1');
      localStorage.setItem('token', u.token);
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('user_id', String(u.user_id));
    }
  }, user);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
}

async function myTab(page: Page): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/my');
}

async function choosePicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(PICTURE);
}

test('the app-side editor changes the picture and the name that the 我的 tab shows, and nothing on the chat side', async ({ page }) => {
  // an account of this test's own, so a run again finds the name and picture it starts from
  const realName = '苏像';
  const login = (await friends(page.request, [realName]))[0] as LoginUser;
  await startSignedIn(page, login);
  await myTab(page);
  await expect(top(page).locator('.my-head__name')).toHaveText(realName);

  // the editor is reached through its server menu entry
  await top(page).locator('.my-menu__cell', { hasText: '修改资料' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/userInfo');
  const editor = top(page);
  await expect(editor.locator('.system-nav__title')).toHaveText('修改资料');
  await expect(editor.locator('.profile-editor__value')).toHaveText(realName);
  await shot(page, 'profile-editor-app', { toasts: true, images: true });

  await choosePicture(page, () => editor.locator('.profile-editor__avatar').click());
  await expect(page.getByText('头像修改成功')).toBeVisible();
  const avatar = editor.locator('.profile-editor__picture img');
  await expect(avatar).toHaveAttribute('src', /\/media\/.+\.png$/);
  const picture = (await avatar.getAttribute('src'))!;
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1500);

  const name = `新名${unique().slice(-4)}`;
  await editor.locator('.profile-editor__row').click();
  const popup = page.locator('.name-popup');
  await expect(popup).toBeVisible();
  await popup.getByPlaceholder('请输入姓名').fill(name);
  await page.waitForTimeout(300); // the popup's opening animation
  await shot(page, 'profile-editor-app-name', { toasts: true, images: true });
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('资料修改成功')).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(editor.locator('.profile-editor__value')).toHaveText(name);
  await shot(page, 'profile-editor-app-saved', { toasts: true, images: true });

  // the 我的 tab shows both once it reads the profile again
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  await myTab(page);
  await expect(top(page).locator('.my-head__name')).toHaveText(name);
  await expect(top(page).locator('.my-head__avatar-img')).toHaveAttribute('src', picture);

  // the chat side keeps its own: the stored user record and the chat service
  expect(await storedUser(page)).toMatchObject({ real_name: realName, head_pic: '' });
  expect(await chatPerson(page.request, login.token, login.user_id)).toMatchObject({ real_name: realName, head_pic: '' });
});

test('the personal info page crops the picture square and changes the chat-side picture and name only', async ({ page }) => {
  // an account of this test's own, made through the service's create flow
  const fallback = signedHeaders(settings.fallbackToken, settings.signKey);
  const exchange = await (await page.request.get('/api/user/app-weixin-login', { headers: fallback, params: { code: `new-profile-${unique()}` } })).json();
  const created = await (
    await page.request.post('/api/user/app-weixin-login', {
      headers: fallback,
      data: { id: exchange.data.id, type: '1', phone: freshAccount('136'), loginPwd: 'profile-pw', payPwd: '864202', invite: '' },
    })
  ).json();
  expect(created.status, created.msg).toBe(0);
  const login = created.data as LoginUser;
  const appSide = await appProfile(page.request, login.token);

  await startSignedIn(page, login);
  await myTab(page);
  await top(page).locator('.my-bar__set').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/set');
  await top(page).getByText('修改信息').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/userinfo/userinfo');
  const info = top(page);
  await expect(info.locator('.lumo-nav-bar__title')).toHaveText('个人信息');
  await expect(info.locator('.lumo-list-item', { hasText: '名字' })).toContainText(login.real_name);
  await shot(page, 'profile-editor-chat', { toasts: true, images: true });

  // the picture: chosen, cropped square, uploaded, saved
  await choosePicture(page, () => info.locator('.lumo-list-item', { hasText: '头像' }).click());
  const cropper = page.locator('.image-cropper');
  await expect(cropper).toBeVisible();
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled();
  const box = await cropper.locator('.cropper-crop-box').boundingBox();
  expect(Math.abs(box!.width - box!.height)).toBeLessThan(1.5);
  await shot(page, 'profile-cropper', { toasts: true, images: true });
  await cropper.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(cropper).toBeHidden();

  const avatar = info.locator('.lumo-list-item', { hasText: '头像' }).locator('img');
  await expect(avatar).toHaveAttribute('src', /\/media\/.+\.png$/);
  const picture = (await avatar.getAttribute('src'))!;
  const size = await avatar.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size[0]).toBe(size[1]);
  expect(size[0]).toBeGreaterThan(80); // kept at its own size, not scaled down to the crop frame
  expect((await storedUser(page)).head_pic).toBe(picture);

  // the name, through the dialog of the 名字 row
  const name = `聊名${unique().slice(-4)}`;
  await info.locator('.lumo-list-item', { hasText: '名字' }).click();
  const dialog = page.locator('.lumo-confirm');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByPlaceholder('输入昵称')).toHaveValue(login.real_name);
  await dialog.getByPlaceholder('输入昵称').fill(name);
  await page.waitForTimeout(300);
  await shot(page, 'profile-editor-chat-name', { toasts: true, images: true });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(info.locator('.lumo-list-item', { hasText: '名字' })).toContainText(name);
  await shot(page, 'profile-editor-chat-saved', { toasts: true, images: true });

  // held by the stored user record and the chat service, for the chat pages; kept after a restart
  expect(await storedUser(page)).toMatchObject({ real_name: name, head_pic: picture, token: login.token });
  expect(await chatPerson(page.request, login.token, login.user_id)).toMatchObject({ real_name: name, head_pic: picture });
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  expect(await storedUser(page)).toMatchObject({ real_name: name, head_pic: picture });

  // the app side, which the 我的 tab shows, is untouched
  expect(await appProfile(page.request, login.token)).toMatchObject(appSide);
  await myTab(page);
  await expect(top(page).locator('.my-head__name')).toHaveText(appSide.real_name);
  await expect(top(page).locator('.my-head__avatar-img')).toHaveAttribute('src', DEFAULT_AVATAR);
});
