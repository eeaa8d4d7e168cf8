/*
 * Measures the hotel pages against a pretended status bar and checks that scrolling boxes start
 * below the page's top bar. The inset is set before each test opens its page, so the layout is
 * computed with it. scrollers() takes bar edge and box tops in one evaluation, and both tests
 * compare them in window coordinates.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';

const STATUS_BAR = 24;

/** Top edges of every box in the page that scrolls its content, and the bottom edge of the top bar. */
function scrollers(page: Locator) {
  return page.evaluate((root) => {
    const bar = root.querySelector('.tavvo-nav-bar')!.getBoundingClientRect().bottom;
    // An overflow style alone is not enough: a box counts when its content is really taller than
    // itself.
    const tops = [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)
      .map((el) => ({ name: el.className, top: el.getBoundingClientRect().top }));
    // The page's own body scrolls too when the content is taller than the window.
    const body = root.closest('.tavvo-page')?.querySelector<HTMLElement>('.tavvo-page__body');
    if (body && body.scrollHeight > body.clientHeight)
      tops.push({ name: 'page body', top: body.getBoundingClientRect().top });
    return { bar, tops };
  });
}

test.beforeEach(async ({ app }) => {
  await app.safeArea({ top: STATUS_BAR });
});

test('the hotel page: content at the status bar, and nothing scrolls under the see-through bar', async ({
  page,
  app,
}) => {
  await app.open('pages/nearby/hotel/hotel-home');
  const home = app.top().locator('.hotel-home');
  await expect(home.locator('.hotel-home__room')).toBeVisible();
  expect((await home.locator('.hotel-home__content').boundingBox())!.y).toBe(STATUS_BAR);

  const { bar, tops } = await scrollers(home);
  // The exact list also proves that the page body does not scroll here. A second scrolling box
  // would fail by name.
  expect(tops.map((t) => t.name)).toEqual(['hotel-home__scroller']);
  for (const t of tops) expect(t.top, t.name).toBeGreaterThanOrEqual(bar);
  // The header, painted over the background picture, clears the bar as well.
  expect((await home.locator('.hotel-home__header').boundingBox())!.y).toBeGreaterThanOrEqual(bar);

  // Measured again at the end of the scroll, where a header moving with the content would have
  // slid under the bar.
  await home.locator('.hotel-home__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(home.locator('.hotel-home__intro')).toBeInViewport();
  expect((await home.locator('.hotel-home__header').boundingBox())!.y).toBeGreaterThanOrEqual(bar);
  await page.screenshot({ path: 'test-results/screens/hotel-home-scrolled.png' });
});

test('the hotel list: content at twice the status bar plus 65 rpx, where its bar ends', async ({
  page,
  app,
}) => {
  await app.open('pages/nearby/hotel/hotel-search');
  const list = app.top().locator('.hotel-search');
  await expect(list.locator('.hotel-search__row')).toBeVisible();
  // 750 rpx span the page width, so on a 375 px page one rpx is 0.5 px.
  const rpx = (await list.evaluate((el) => el.clientWidth)) / 750;
  const top = (await list.locator('.hotel-search__content').boundingBox())!.y;
  // With a bar of 24 this is (48 + 65) rpx, or 56.5 px on a 375 px page. Precision 0 accepts a
  // difference below half a pixel.
  expect(top).toBeCloseTo((Math.floor(2 * STATUS_BAR) + 65) * rpx, 0);
  const { bar, tops } = await scrollers(list);
  // One pixel of slack absorbs rounding between the two measurements.
  expect(bar).toBeLessThanOrEqual(top + 1);
  for (const t of tops) expect(t.top, t.name).toBeGreaterThanOrEqual(bar);
  await page.screenshot({ path: 'test-results/screens/hotel-list.png' });
});
