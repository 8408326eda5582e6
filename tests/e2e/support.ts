// Helpers shared by the browser tests.
import { test as base, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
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

/**
 * Forgets the wrong tries made from this run's address: a spec that makes them on purpose
 * calls it after each test, so running it again within the minute is not held off.
 */
export async function forgiveWrongTries(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/forgive-address')).ok()).toBe(true);
}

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

/** Lets `n` animation frames pass. An image preview re-applies its start position two double
 *  frames after it opens, undoing any swipe made before then; four frames outlast that. */
async function frames(page: Page, n = 4): Promise<void> {
  await page.evaluate((left) => new Promise<void>((done) => {
    const step = (k: number) => (k === 0 ? done() : requestAnimationFrame(() => step(k - 1)));
    step(left);
  }), n);
}

/** A sign-in as the stand-in answers it. */
export interface LoginUser {
  token: string;
  user_id: number;
  real_name: string;
  user_number?: string;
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

/** Opens a route through the app's page stack once the app is up, and waits for it on top. */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __lanyu?: unknown }).__lanyu);
  await page.evaluate((u) => (window as unknown as { __lanyu: { nav: { open(u: string): Promise<void> } } }).__lanyu.nav.open(u), url);
  await expect(top(page)).toHaveAttribute('data-route', url.split('?')[0]);
}

export const HOME = '/pages/index/index';
export const CHAT_TAB = '/pages/tabbar/index/index';
export const CONVERSATION = '/pages/chat/chat/chat';

/** Loads the app and waits until the home tab shows and the engine asked for its messages. */
/** The tab bar's 聊天 tapped: the chat tab is on top. */
export async function toChatTab(page: Page): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: '聊天' }).click();
  await expect(top(page)).toHaveAttribute('data-route', CHAT_TAB);
}

export async function startApp(page: Page): Promise<void> {
  const online = page.waitForRequest((r) => r.url().includes('/api/chat/getmessage'));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  await online;
}

/** A browser of the user's own, started with a stored login and its socket open. */
export async function openApp(browser: Browser, user: LoginUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const online = page.waitForRequest((r) => r.url().includes('/api/chat/getmessage'));
  await startSignedIn(page, user);
  await online;
  return page;
}

/** The conversation page as a test drives it. */
export class ConversationPage {
  constructor(readonly page: Page) {}

  /** Into the conversation with the peer, the way the chat tab opens it when it has a row. */
  async open(peer: LoginUser): Promise<void> {
    const { page } = this;
    await top(page).locator('.van-tabbar-item', { hasText: '聊天' }).click();
    await expect(top(page)).toHaveAttribute('data-route', CHAT_TAB);
    const row = top(page).locator(`[data-chat="user-${peer.user_id}"]`);
    if (await row.count()) await row.click();
    else {
      const params = encodeURIComponent(JSON.stringify({ id: peer.user_id, name: peer.real_name, avatar: '', chat_type: 'user', shownickname: 0 }));
      await page.evaluate((url) => (window as unknown as { __lanyu: { nav: { open(u: string): Promise<void> } } }).__lanyu.nav.open(url), `${CONVERSATION}?params=${params}`);
    }
    await expect(top(page)).toHaveAttribute('data-route', CONVERSATION);
    await expect(top(page).locator('.lumo-nav-bar__title')).toHaveText(peer.real_name);
  }

  get column() {
    return top(this.page).locator('.chat-page__column');
  }

  bubbles() {
    return top(this.page).locator('.lumo-chat-item');
  }

  textBubble(text: string) {
    return top(this.page).locator('.lumo-chat-item__text', { hasText: text });
  }

  /** Types and texts of the bubbles drawn, newest first. */
  shown(): Promise<string[]> {
    return this.bubbles().evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')}:${(e.querySelector('.lumo-chat-item__bubble, .lumo-chat-item__notice')?.textContent ?? '').trim()}`));
  }

  /** How many messages the page holds, drawn or not. */
  async messages(): Promise<number> {
    return Number(await this.column.getAttribute('data-messages'));
  }

  async sendText(text: string): Promise<void> {
    const field = top(this.page).locator('.input-bar__field');
    await field.fill(text);
    await top(this.page).locator('.input-bar__send').click();
    await expect(field).toHaveValue('');
    const sent = this.bubbles().filter({ has: this.page.locator('.lumo-chat-item__text', { hasText: text }) });
    await expect(sent.locator('.lumo-chat-item__pending, .lumo-chat-item__failed')).toHaveCount(0);
  }

  async menu(text: string, entry: string): Promise<void> {
    await this.textBubble(text).click({ button: 'right' });
    await this.page.locator(`.message-menu__entry[data-event="${entry}"]:visible`).click();
  }
}

/** Two fresh friends, each in a browser of their own, closed after the test. */
export const test = base.extend<{ pair: { a: LoginUser; b: LoginUser; pa: Page; pb: Page; ca: ConversationPage; cb: ConversationPage } }>({
  pair: async ({ browser, request }, use) => {
    const tag = unique();
    const [a, b] = await friends(request, [`海风${tag.slice(-3)}`, `云帆${tag.slice(-3)}`]);
    const [pa, pb] = await Promise.all([openApp(browser, a), openApp(browser, b)]);
    await use({ a, b, pa, pb, ca: new ConversationPage(pa), cb: new ConversationPage(pb) });
    for (const p of [pa, pb]) await p.context().close();
  },
});

/** a finger held on the middle of the screen, as the picture previewer's long press wants */
export async function longPress(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 400 }] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** a finger swiping from right to left across the middle of the screen */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
  for (const x of [250, 200, 150, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The picture previewer is open, its pictures in, no transition running and its start position applied: a swipe now moves it. */
export async function previewSettled(page: Page): Promise<void> {
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.waitForFunction(() => {
    const el = document.querySelector('.van-image-preview');
    const imgs = [...(el?.querySelectorAll('img') ?? [])] as HTMLImageElement[];
    return !!el && el.getAnimations({ subtree: true }).length === 0 && imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
  await frames(page);
}
