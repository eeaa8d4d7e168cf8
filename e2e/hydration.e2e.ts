import { test, expect, type AppPage } from './fixtures';

type Watched = { shifts: number[] };

/** Opens the app as a cold start and waits until the client has taken the drawn home over. */
async function start(app: AppPage) {
  const said: string[] = [];
  app.page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(m.text());
  });
  await app.page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const response = await app.page.goto(app.server.url + '/');
  const served = await response!.text();
  // Taken over: Vue's app is on the root, and the address is the app's.
  await app.page.waitForFunction(
    () => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__,
  );
  await expect.poll(() => new URL(app.page.url()).hash).toBe('#/pages/tabbar/home');
  // A few frames for anything that would still move.
  await app.page.evaluate(async () => {
    for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
  });
  const shifts = await app.page.evaluate(() => (window as unknown as Watched).shifts);
  return { served, said, shifts };
}

for (const width of [390, 430])
  for (const signedIn of [false, true])
    test(`the drawn home at ${width} wide, 34px safe area, ${signedIn ? 'signed in' : 'signed out'}: hydrated without a mismatch or a shift`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await app.safeArea({ bottom: 34 });
      if (signedIn) await app.signInDemo();
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('s=App.Index.Homepage')) asked.push(r.url());
      });
      const { served, said, shifts } = await start(app);
      // The home arrived drawn, its answer beside it, no start screen.
      expect(served).toContain('<div id="app" data-drawn>');
      expect(served).toContain('<script type="application/json" id="tavvo-drawn">');
      expect(served).not.toContain('<div id="tavvo-splash"');
      expect(served).toMatch(/class="home-draw__name">[^<]+</);
      expect(said.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([]);
      expect(shifts).toEqual([]);
      // The page did not ask for what it was drawn from.
      expect(asked).toEqual([]);
      // Taken over: a tap answers.
      const home = app.top();
      await expect(home).toHaveAttribute('data-page', 'pages/tabbar/home');
      await expect(page.locator('.tavvo-tabbar__item.is-current')).toHaveText('首页');
      await home.locator('.home-draw__join').first().click();
      await expect(app.top()).toHaveAttribute('data-page', 'pages/index/dial-details/dial-details');
    });

test('a deep link hydrates the drawn home, then opens its page on top; back shows the home', async ({
  page,
  app,
}) => {
  const said: string[] = [];
  page.on('console', (m) => void (m.type() !== 'log' && said.push(m.text())));
  await page.goto(app.server.url + '/#/pages/index/notice/notice-list/notice-list');
  await expect(app.top()).toHaveAttribute('data-page', 'pages/index/notice/notice-list/notice-list');
  await page.goBack();
  await expect(app.top()).toHaveAttribute('data-page', 'pages/tabbar/home');
  await expect(app.top().locator('.home-draw').first()).toBeVisible();
  expect(said.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([]);
});
