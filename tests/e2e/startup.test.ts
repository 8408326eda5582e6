/*
 * Drives the app in a browser through the `__lanyu` object on `window`, checking page navigation
 * and the local SQLite store. Both tests load `/`, wait in `hooks` for that object, then call it
 * inside `page.evaluate`. Navigation is judged by the `data-route` of the visible frame and, for
 * depth and query, by the stack itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { top } from './support';

/**
 * Page load can finish before the app sets `__lanyu`, and a reload starts with a new `window`, so
 * this wait is repeated after each load.
 */
async function hooks(page: Page) {
  await page.waitForFunction(() => !!(window as any).__lanyu);
}


test('cold start shows the login entry page; routes open, go back and switch tabs', async ({ page }) => {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');
  await hooks(page);

  await page.evaluate(() => (window as any).__lanyu.nav.open('/pages/my/team'));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/team');
  await expect(top(page).locator('.system-nav__title')).toHaveText('我的团队');

  // Unencoded, the `&` in the name would end the `params` value early and cut the JSON short.
  await page.evaluate(() => (window as any).__lanyu.nav.open('/pages/mail/mail/mail?params=' + encodeURIComponent(JSON.stringify({ id: 2, name: '张 & 三' }))));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/mail/mail/mail');
  const query = await page.evaluate(() => (window as any).__lanyu.nav.stack().at(-1).query.params);
  expect(JSON.parse(query)).toEqual({ id: 2, name: '张 & 三' });

  // the browser's back button goes through the page stack
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/my/team');
  await top(page).locator('.system-nav__back').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');

  await page.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/dou/dou'));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/dou/dou');
  await page.evaluate(() => (window as any).__lanyu.nav.open('/pages/my/myFans'));
  await page.evaluate(() => (window as any).__lanyu.nav.switchTab('/pages/tong/tong'));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tong/tong');
  // Switching tabs replaces the stack instead of adding to it: dou with myFans above it becomes
  // tong alone.
  const stack = await page.evaluate(() => (window as any).__lanyu.nav.stack().map((e: any) => e.route.path));
  expect(stack).toEqual(['/pages/tong/tong']);
  // a tab page left on the stack stays mounted, hidden
  await expect(page.locator('.page-frame[data-route="/pages/dou/dou"]')).toBeHidden();
  // A count of 0 means myFans has left the DOM; a frame merely hidden would fail here.
  await expect(page.locator('.page-frame[data-route="/pages/my/myFans"]')).toHaveCount(0);
});

test('SQLite in the worker keeps a row across a reload', async ({ page }) => {
  await page.goto('/');
  await hooks(page);
  const marker = `row-${Date.now()}`;
  // The callback runs in the browser and can't see test variables, so the marker goes in as an
  // argument.
  await page.evaluate(async (m) => {
    const { sqlite } = (window as any).__lanyu;
    await sqlite.openSqlite();
    await sqlite.initTable();
    await sqlite.insertTableData('ChatDetail', { other_id: 9, chat_type: 'user', type: 'text', data: m, user_id: 1, create_time: Date.now() });
  }, marker);
  await page.reload();
  await hooks(page);
  const rows = await page.evaluate(async (m) => {
    const { sqlite } = (window as any).__lanyu;
    // The reload dropped the page's state, so the database is opened again; without `initTable`,
    // the table itself must have persisted too.
    await sqlite.openSqlite();
    return sqlite.selectTableData('ChatDetail', { where: { data: m } });
  }, marker);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ other_id: 9, type: 'text', data: marker });
});

