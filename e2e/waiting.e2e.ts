/*
 * Drives the app in a real browser through two states with little to draw: a home page still
 * waiting for its answer, and an order list with no orders. The first test holds the home request
 * behind a promise, measures the skeletons, then lets the answer through and compares positions
 * and recorded layout shifts. The second prepares a customer through direct service calls and
 * plants the login token. In both, routes and init scripts go in before the page is opened, since
 * they must act from its first moment.
 */
import { test, expect } from './fixtures';

test('a slow home answer: the boxes wait busy, skeletons show, and the rows take their place without a shift', async ({
  page,
  server,
}) => {
  // The plain document's start (the offline worker's shell, or a render that failed): no home drawn in it.
  await page.setExtraHTTPHeaders({ 'x-tavvo-shell': 'plain' });
  // The promise runs its callback at once, so release is set before any request can wait on held.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/s=App\.Index\.Homepage/, async (route) => {
    await held;
    await route.continue();
  });
  // Every layout shift from the start, as the browser counts them for CLS.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    // The buffered option also delivers shifts that happened before the observer was attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(server.url + '/');
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  const home = page.locator('.tavvo-page[data-page="pages/tabbar/home"]');
  await expect(home.locator('.home-draw-list')).toHaveAttribute('aria-busy', 'true');
  await expect(home.locator('.home-draw-bone')).toHaveCount(2);
  await expect(home.locator('.home-group__bone')).toHaveCount(3);
  await expect(home.locator('.home-banner')).toHaveClass(/tavvo-bone/);
  await expect(home.locator('.home-draw, .home-group__card')).toHaveCount(0);
  // Text settles once the system's CJK font is in (a shift of its own, answer or not): counted from
  // when nothing has moved for twenty frames.
  await page.evaluate(async () => {
    const w = window as unknown as { shifts: number[] };
    // Each quiet frame adds one and a new shift resets the count: after 12 quiet frames and a
    // shift, twenty more are needed.
    for (let still = 0, seen = w.shifts.length; still < 20;) {
      await new Promise(requestAnimationFrame);
      still = w.shifts.length === seen ? still + 1 : 0;
      seen = w.shifts.length;
    }
    // The observer looks up w.shifts at each push, so later shifts land in this new array.
    w.shifts = [];
  });
  // Measured after the text has settled and before the release, so any difference later comes from
  // the answer.
  const strip = await home.locator('.home-group').boundingBox();
  const drawTop = (await home.locator('.home-draw-bone').first().boundingBox())!.y;

  release();
  await expect(home.locator('.home-draw').first()).toBeVisible();
  await expect(home.locator('[aria-busy]')).toHaveCount(0);
  await expect(home.locator('.tavvo-bone')).toHaveCount(0);
  // The rows sit where their skeletons were (to the rounding of fractional pixels).
  const after = (await home.locator('.home-group').boundingBox())!;
  expect(Math.abs(after.height - strip!.height)).toBeLessThan(0.1);
  expect(Math.abs((await home.locator('.home-draw').first().boundingBox())!.y - drawTop)).toBeLessThan(0.1);
  const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
  expect(shifts.reduce((a, b) => a + b, 0)).toBe(0);
});

test('a customer without orders sees "暂无订单" with its picture', async ({ page, server }) => {
  // Strips the outer envelope; what remains has its own code and data, hence the second .data for
  // the token below.
  const entry = (query: string) =>
    page.request.get(`${server.url}/appapi/public/?${query}`).then(async (r) => (await r.json()).data);
  const mobile = '13700000042';
  expect((await entry(`s=App.Login.Sendcode&mobile=${mobile}`)).code).toBe(1);
  const code = server.readCodes(mobile).at(-1);
  const registered = await entry(
    `s=App.Login.Register&mobile=${mobile}&mobilecode=${code}&password=noorders123&invite=${server.demo.invite}`,
  );
  expect(registered.code).toBe(1);
  const token = (await entry(`s=App.Login.login&mobile=${mobile}&password=noorders123`)).data as string;
  // Stored as JSON, so the token keeps its quotes in localStorage.
  await page.addInitScript((t) => localStorage.setItem('tavvo.userInfo', JSON.stringify(t)), token);

  await page.goto(server.url + '/#/pages/order/order-list/order-list');
  const list = page.locator('.tavvo-page[data-page="pages/order/order-list/order-list"]');
  const empty = list.locator('.tavvo-empty');
  await expect(empty).toHaveText('暂无订单');
  await expect(list.locator('[aria-busy]')).toHaveCount(0);
  // A picture that failed to load would report a width of 0.
  expect(await empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
});
