import { test, expect } from './fixtures';

test('a cold start shows the start screen, then the home tab over the tab bar', async ({ page, server }) => {
  // Hold the app's script (the shell with the entry tab) back, to see the start screen wait for it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url + '/', { waitUntil: 'commit' });
  const splash = page.locator('#tavvo-splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img')).toBeVisible();
  await expect(splash.locator('i')).toBeVisible();
  await expect(page.locator('.home-header')).toHaveCount(0);
  release();
  await splash.waitFor({ state: 'detached' });
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"] .home-header')).toBeVisible();
  const tabs = page.locator('.tavvo-tabbar__item');
  await expect(tabs).toHaveText(['首页', '附近', '视频', '商城', '我的']);
  await expect(tabs.first()).toHaveClass(/is-current/);
  await expect(page.locator('.tavvo-tabbar__item.is-current')).toHaveCount(1);
  // The page ends where the 50px tab bar begins.
  const home = (await page.locator('.tavvo-page[data-page="pages/tabbar/home"]').boundingBox())!;
  const bar = (await page.locator('.tavvo-tabbar').boundingBox())!;
  expect(bar.height).toBe(50);
  expect(Math.round(home.y + home.height)).toBe(Math.round(bar.y));
});

test('a deep link opens its page over the entry tab, and back returns to the tab', async ({ page, app }) => {
  // A hand-over to another app shows as a request for its address.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!/^(https?|data|blob):/.test(r.url())) outside.push(r.url());
  });
  await app.open('pages/web-view/web-view');
  await expect(page.locator('.tavvo-page[data-page="pages/web-view/web-view"]')).toBeVisible();
  // Nothing to forward: the app stays where it is.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(outside).toEqual([]);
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
