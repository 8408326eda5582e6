// Helpers shared by the browser tests.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Screenshots go outside the tree. */
export const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'lanyu-shots');

/** The page on top of the stack (the only one shown). */
export const top = (page: Page) => page.locator('.page-frame:visible');

/** A short text no other test run uses, for names and messages. */
export const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** A phone number for a new account; each spec file keeps its own prefix so parallel files never collide. */
export const freshAccount = (prefix: string) => `${prefix}${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

/** The stand-in's count of the user's live sockets. */
export async function sockets(request: APIRequestContext, userId: number): Promise<number> {
  const res = await request.get(`/__test/sockets?userId=${userId}`);
  return (await res.json()).data.count;
}

/** A screenshot once toasts are gone and pictures are in, as each caller asks. */
export async function shot(page: Page, name: string, wait: { toasts?: boolean; images?: boolean } = {}): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  if (wait.toasts) await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  if (wait.images) await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A sign-in as the stand-in answers it. */
export interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
  head_pic?: string;
}

/** Fresh accounts, friends of each other, one for each name. */
export async function friends(request: APIRequestContext, names: string[]): Promise<LoginUser[]> {
  const body = await (await request.post('/__test/friends', { data: { names } })).json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** A fresh login of a seeded account. */
export async function loginOf(request: APIRequestContext, account: string): Promise<LoginUser> {
  const body = await (await request.post('/__test/token', { data: { account } })).json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** A chat API call as the user, which must succeed; its `data`. */
export async function chatApi(request: APIRequestContext, token: string, name: string, data: Record<string, unknown>) {
  const body = await (await request.post(`/api/chat/${name}`, { headers: { token }, data })).json();
  expect(body.status, body.msg).toBe(0);
  return body.data;
}

/** The page starts as after an earlier sign-in of the user (kept over reloads: a login stored by the page itself wins). */
export function storeLogin(page: Page, user: { token: string; user_id: number }): Promise<unknown> {
  return page.addInitScript((u) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('token', u.token);
    localStorage.setItem('user', JSON.stringify(u));
    localStorage.setItem('user_id', String(u.user_id));
  }, user);
}

/** Starts the app with a stored login, as after an earlier sign-in; it lands on the home tab. */
export async function startSignedIn(page: Page, user: { token: string; user_id: number }): Promise<void> {
  await storeLogin(page, user);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
}

/** A page address with its argument record as the one `params` value. */
export const withParams = (path: string, params: unknown) => `${path}?params=${encodeURIComponent(JSON.stringify(params))}`;
