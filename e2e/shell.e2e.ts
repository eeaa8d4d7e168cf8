import { test, expect } from './fixtures';

test('a cold start shows the start screen, then the home tab over the tab bar', async ({ page, server }) => {
  await page.goto(server.url + '/', { waitUntil: 'commit' });
  await expect(page.locator('#tavvo-splash')).toHaveCount(1);
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  const tabs = page.locator('.tavvo-tabbar__item');
  await expect(tabs).toHaveText(['首页', '附近', '视频', '商城', '我的']);
  await expect(tabs.first()).toHaveClass(/is-current/);
  await expect(page.locator('.tavvo-tabbar__item.is-current')).toHaveCount(1);
});

test('a deep link opens its page over the entry tab, and back returns to the tab', async ({ page, app }) => {
  await app.open('pages/web-view/web-view');
  await expect(page.locator('.tavvo-page[data-page="pages/web-view/web-view"]')).toBeVisible();
  // Nothing to forward: the app stays where it is.
  expect(new URL(page.url()).protocol).toBe('http:');
  await expect(page.locator('.tavvo-tabbar')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  await expect(page.locator('.tavvo-page[data-page="pages/web-view/web-view"]')).toHaveCount(0);
  await expect(page.locator('.tavvo-tabbar')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/pages/tabbar/home');
});

test('an address of no registered page opens the entry tab', async ({ page, app }) => {
  await app.open('pages/nowhere/at-all?id=3');
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  await expect(page.locator('.tavvo-page')).toHaveCount(1);
  expect(new URL(page.url()).hash).toBe('#/pages/tabbar/home');
});

test('the browser back button is the system back key through pushed pages', async ({ page, app }) => {
  await app.open();
  // An address typed into the running app opens like a link.
  await page.evaluate(() => (location.hash = '#/pages/login/wallet-improt'));
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-improt"]')).toBeVisible();
  await page.getByRole('button', { name: '注册' }).first().click();
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-found"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/pages/login/wallet-found');
  await page.goBack();
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-found"]')).toHaveCount(0);
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-improt"]')).toBeVisible();
  // The sign-in page takes the back key itself and leads to the home tab.
  await page.goBack();
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  await expect(page.locator('.tavvo-page')).toHaveCount(1);
});
