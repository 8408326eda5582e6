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

/** Opens a route through the app's page stack once the app is up, and waits for it on top. */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __lanyu?: unknown }).__lanyu);
  await page.evaluate((u) => (window as unknown as { __lanyu: { nav: { open(u: string): Promise<void> } } }).__lanyu.nav.open(u), url);
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}
