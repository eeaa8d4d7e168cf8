import { test, expect } from './fixtures';

test('a cold start shows the start screen, then the home tab over the tab bar', async ({ page, server }) => {
  // The plain document's start (the offline worker's shell, or a render that failed): no home drawn in it.
  await page.setExtraHTTPHeaders({ 'x-tavvo-shell': 'plain' });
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

test('the start screen gives way to the home tab with its content drawn, from one request', async ({
  page,
  server,
}) => {
  // The plain document's start (the offline worker's shell, or a render that failed): no home drawn in it.
  await page.setExtraHTTPHeaders({ 'x-tavvo-shell': 'plain' });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('s=App.Index.Homepage')) asked.push(r.url());
  });
  // What the document holds at the moment the start screen goes.
  await page.addInitScript(() => {
    // Only once the splash has been parsed can its going be seen: the body exists a moment before it does.
    let shown = false;
    new MutationObserver((_, observer) => {
      if (document.getElementById('tavvo-splash')) shown = true;
      if (!shown || document.getElementById('tavvo-splash')) return;
      observer.disconnect();
      (window as unknown as { atReveal: unknown }).atReveal = {
        rows: document.querySelectorAll('.home-draw').length,
        hidden: document.getElementById('app')?.hidden,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url + '/');
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  const atReveal = await page.evaluate(() => (window as unknown as { atReveal: unknown }).atReveal);
  expect(atReveal).toMatchObject({ hidden: false });
  expect((atReveal as { rows: number }).rows).toBeGreaterThan(0);
  await page.waitForLoadState('load');
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/tabbar/home');
  // The preloaded answer serves the shell's early call, and the page takes that one.
  expect(asked).toHaveLength(1);
});

test('a first answer that is slow or fails holds the start screen only a moment', async ({
  page,
  server,
}) => {
  // The plain document's start (the offline worker's shell, or a render that failed): no home drawn in it.
  await page.setExtraHTTPHeaders({ 'x-tavvo-shell': 'plain' });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let fail = false;
  await page.route(/s=App\.Index\.Homepage/, async (route) => {
    if (fail) return route.abort();
    await held;
    await route.continue();
  });
  await page.goto(server.url + '/');
  // The start screen goes while the answer is still held back.
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expect(page.locator('.home-header')).toBeVisible();
  await expect(page.locator('.home-draw')).toHaveCount(0);
  release();
  await expect(page.locator('.home-draw').first()).toBeVisible();

  fail = true;
  await page.reload();
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expect(page.locator('.van-toast:visible')).toHaveText('网络错误');
  await expect(page.locator('.home-header')).toBeVisible();
});

test('a push from the home asks for its goods once: the tap sends it, the page takes the answer', async ({
  page,
  app,
}) => {
  await app.open();
  const asked: string[] = [];
  // Attached after the app has opened, so the count covers only what the tap sets off.
  page.on('request', (r) => {
    if (r.url().includes('s=App.Goods.goodsdetail')) asked.push(r.url());
  });
  await page.locator('.home-draw__join').first().click();
  const goods = page.locator('.tavvo-page[data-page="pages/index/dial-details/dial-details"]');
  // A title can only be filled from an answer, so waiting for it makes sure the request has been
  // made before the requests are counted.
  await expect(goods.locator('.goods__title')).not.toBeEmpty();
  expect(asked).toHaveLength(1);
});

test("a finger's tap on 参与 opens its page once, at the release, and no click lands on the page it opened", async ({
  page,
  app,
}) => {
  await app.open();
  const join = page.locator('.home-draw__join').first();
  // The tap below goes to window coordinates and does not scroll by itself, so the button has to
  // be in view before its box is measured.
  await join.scrollIntoViewIfNeeded();
  const box = (await join.boundingBox())!;
  await page.evaluate(() => {
    // The listener sits on the document in the capture phase, so it sees a click before handlers
    // on the target do, even if one of those stops it.
    const seen = ((window as unknown as { seen: string[] }).seen = [] as string[]);
    document.addEventListener('click', (e) => seen.push((e.target as Element).className), true);
  });
  // Taps the middle of the button: a box at x 300 that is 60 wide gives 330.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const goods = page.locator('.tavvo-page[data-page="pages/index/dial-details/dial-details"]');
  await expect(goods.locator('.goods__title')).not.toBeEmpty();
  await expect(goods).toHaveCount(1);
  await expect(goods.locator('.goods__tab.is-active')).toHaveText('图文详情');
  // An empty list means that no click followed the touch. One that did could have landed on the
  // goods page, where the tab checked above would be at risk.
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  // The way back finds the home and its tab bar as they were.
  await page.goBack();
  await expect(page.locator('.tavvo-tabbar')).toBeVisible();
  await expect(goods).toHaveCount(0);
});

test('a reload on a goods page asks for its goods once, while the shell starts', async ({ page, app }) => {
  await app.open();
  await page.locator('.home-draw__join').first().click();
  const goods = page.locator('.tavvo-page[data-page="pages/index/dial-details/dial-details"]');
  await expect(goods.locator('.goods__title')).not.toBeEmpty();
  // Remembered so that the page after the reload can be shown to hold the same goods, not just
  // some goods.
  const title = await goods.locator('.goods__title').innerText();
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('s=App.Goods.goodsdetail')) asked.push(r.url());
  });
  await page.reload();
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  // The reload has to bring back the pushed page from the address alone, as nobody taps on the
  // home tab this time.
  await expect(goods).toBeVisible();
  await expect(goods.locator('.goods__title')).toHaveText(title);
  expect(asked).toHaveLength(1);
});

test('a deep link opens its page over the entry tab, and back returns to the tab', async ({ page, app }) => {
  // A hand-over to another app shows as a request for its address.
  const outside: string[] = [];
  page.on('request', (r) => {
    // Ordinary web, data and blob addresses are let through; what remains, such as a custom app
    // scheme, is noted as an attempt to leave.
    if (!/^(https?|data|blob):/.test(r.url())) outside.push(r.url());
  });
  await app.open('pages/web-view/web-view');
  await expect(page.locator('.tavvo-page[data-page="pages/web-view/web-view"]')).toBeVisible();
  // Nothing to forward: the app stays where it is.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(outside).toEqual([]);
  expect(new URL(page.url()).protocol).toBe('http:');
  // The tab bar belongs to the tab pages: it is gone while a pushed page is on top and must return
  // after the step back.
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
  // The unknown address must not leave an empty page on the stack: the entry tab is the only one,
  // and the hash is corrected to it.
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
  // Pushing a page also changes the hash, which gives the browser an entry to go back from.
  expect(new URL(page.url()).hash).toBe('#/pages/login/wallet-found');
  await page.goBack();
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-found"]')).toHaveCount(0);
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-improt"]')).toBeVisible();
  // The sign-in page takes the back key itself and leads to the home tab.
  await page.goBack();
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  await expect(page.locator('.tavvo-page')).toHaveCount(1);
});

/** Where the boxes sit, in px of the 390x844 window. */
async function box(page: import('@playwright/test').Page, selector: string) {
  // Measures the first match, and a missing or invisible one raises an error naming the selector
  // instead of failing later on a null box.
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`nothing shows for ${selector}`);
  // Bottom is computed from the top edge: a bar at y 760 that is 84 high ends at 844, the foot of
  // the window.
  return { top: found.y, bottom: found.y + found.height, height: found.height, width: found.width };
}

// Makes one test for a screen without an inset and one for 34px; the sums below hold for both.
for (const inset of [0, 34]) {
  test(`the tab bar is 50px of buttons over a ${inset}px bottom inset, painted to the bottom`, async ({
    page,
    app,
  }) => {
    // Set before the app opens, so the first layout already has the inset.
    await app.safeArea({ bottom: inset });
    // The bar's and the home's icons are one picture: no request for an icon of their own.
    const icons: string[] = [];
    page.on(
      'request',
      (r) =>
        /\/static\/(tabbar\/|home\/home-(line|line1|horn|more|search)\.)/.test(r.url()) &&
        icons.push(r.url()),
    );
    await app.open();
    await expect(page.locator('.tavvo-tabbar__item')).toHaveCount(5);
    const bar = await box(page, '.tavvo-tabbar');
    // The bar grows by the inset while its buttons keep their size: 50 + 0 = 50, or 50 + 34 = 84.
    expect(bar.height).toBe(50 + inset);
    expect(bar.bottom).toBe(844);
    await expect(page.locator('.tavvo-tabbar')).toHaveCSS('background-color', 'rgb(30, 40, 146)');
    // The tab page ends where the bar begins: no gap between them.
    const home = await box(page, '.tavvo-page[data-page="pages/tabbar/home"]');
    expect(home.bottom).toBe(bar.top);
    // Every button keeps the bar's 50px (less its 1px top line) above the inset, its icon inside it.
    for (const item of await page.locator('.tavvo-tabbar__item').all()) {
      const button = (await item.boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(bar.top);
      // The buttons end where the inset begins: at 844 without one, and at 844 - 34 = 810 with it.
      expect(button.y + button.height).toBe(844 - inset);
      expect(button.height).toBe(49);
      const drawn = item.locator('.tavvo-tabbar__icon');
      await expect(drawn).toHaveCSS('background-image', /\/static\/sprite\/first-screen\.png/);
      const icon = (await drawn.boundingBox())!;
      expect([icon.width, icon.height]).toEqual([24, 24]);
      expect(icon.y).toBeGreaterThanOrEqual(button.y);
      const label = (await item.locator('span').boundingBox())!;
      expect(label.y + label.height).toBeLessThanOrEqual(844 - inset);
    }
    // Checked after the icons have been measured, so a separate request made while drawing them
    // would be in the list by now.
    expect(icons).toEqual([]);
    await app.screenshot(`tabbar-inset-${inset}`);
  });
}

test('pushed pages keep their content and bottom buttons above a 34px inset', async ({ page, app }) => {
  await app.safeArea({ bottom: 34 });
  // The lowest line that buttons and text may reach: 844 - 34 = 810.
  const above = 844 - 34;

  // A goods page: its buy bar reaches the bottom, its button stays above the inset.
  await app.open('pages/index/dial-details/dial-details?id=1');
  const goods = page.locator('.tavvo-page[data-page="pages/index/dial-details/dial-details"]');
  await expect(goods.getByRole('button', { name: '我要参与' })).toBeVisible();
  const bar = await box(page, '.goods__bar');
  // Two separate demands: the bar's background runs down to 844, while the button inside it has to
  // end by 810.
  expect(bar.bottom).toBe(844);
  expect((await box(page, '.goods__buy')).bottom).toBeLessThanOrEqual(above);
  await app.screenshot('inset-goods');

  // The address list's fixed button.
  await app.open('pages/home/set/set-addressList');
  const add = page.getByRole('button', { name: '添加收货地址' });
  await expect(add).toBeVisible();
  expect((await box(page, '.address-list__add')).bottom).toBeLessThanOrEqual(above);

  // A page longer than the window, scrolled to its end, ends above the inset.
  await app.open('pages/home/set/set');
  const body = page.locator('.tavvo-page[data-page="pages/home/set/set"] .tavvo-page__body');
  // The frame shows before the page's own code has arrived and drawn into it.
  await expect(body.locator('.set')).toBeVisible();
  // Stretches the content to at least 2000px so the page surely overflows, then scrolls; the
  // browser limits scrollTop to the largest possible value. The result is where the content ends,
  // in window coordinates.
  const end = await body.evaluate((el) => {
    const content = el.firstElementChild as HTMLElement;
    content.style.minHeight = '2000px';
    el.scrollTop = el.scrollHeight;
    return content.getBoundingClientRect().bottom;
  });
  expect(end).toBeLessThanOrEqual(above);
  // Together with the line above this allows only the last pixel, above 809 and up to 810, so the
  // content neither dips into the inset nor stops short of it.
  expect(end).toBeGreaterThan(above - 1);
});

test('a clean start logs no console error, asks for no file that is not there, and for each once', async ({
  page,
  app,
}) => {
  const errors: string[] = [];
  const missing: string[] = [];
  const sprites: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // The preloaded sprite is the one the icons draw: one picture, asked for once.
  page.on('request', (r) => /first-screen[^/]*\.png/.test(r.url()) && sprites.push(r.url()));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
  page.on('requestfailed', (r) => missing.push(`failed ${r.url()}`));
  await app.open();
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"] .home-draw').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
  expect(sprites).toHaveLength(1);
});

test('the forward button cannot reopen a closed page, and the next back press leaves the app', async ({
  page,
  app,
}) => {
  await app.open();
  await page.evaluate(() => (location.hash = '#/pages/login/wallet-improt'));
  await expect(page.locator('.tavvo-page[data-page="pages/login/wallet-improt"]')).toBeVisible();
  // The sign-in page takes the back key itself and leads to the home tab.
  await page.goBack();
  await expect(page.locator('.tavvo-page')).toHaveCount(1);
  await page.goForward();
  // The hash is polled because the app needs a moment to answer the forward step; it must settle
  // on the home tab again, with no second page opened.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/tabbar/home');
  await expect(page.locator('.tavvo-page[data-page="pages/tabbar/home"]')).toBeVisible();
  await expect(page.locator('.tavvo-page')).toHaveCount(1);
  // Back from the home tab now leaves the app, as it would had forward never been pressed.
  await page.goBack();
  // The browser page began at about:blank, before the app was opened. Reaching it with one press
  // shows that the forward step left no extra history entry in between.
  await expect.poll(() => page.url()).toBe('about:blank');
});
