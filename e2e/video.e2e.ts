import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chromiumPath } from './chromium';

interface PlayerState {
  id: string;
  src: string;
  paused: boolean;
  muted: boolean;
  time: number;
  readyState: number;
}

function players(page: Page, selector: string): Promise<PlayerState[]> {
  return page.$$eval(selector, (els) =>
    (els as HTMLVideoElement[]).map((v) => ({
      id: v.id,
      src: v.src,
      paused: v.paused,
      muted: v.muted,
      time: v.currentTime,
      readyState: v.readyState,
    })),
  );
}

/** A finger drawn from one point to another, as the phone's touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const FEED = '.tavvo-page[data-page="pages/tabbar/cs/cs"]';

test('video tab: plays the first clip, a swipe plays the next from its start, a tap pauses, a drag seeks', async ({
  page,
  app,
  server,
}) => {
  await app.open();
  await app.tab('视频').tap();
  const feed = page.locator(FEED);
  await expect(feed.locator('.cs-item')).toHaveCount(10);
  const videos = `${FEED} .cs-item video`;

  // The first clip plays with sound; every clip comes from the app's own origin.
  await expect.poll(async () => (await players(page, videos))[0].time).toBeGreaterThan(0.3);
  let now = await players(page, videos);
  expect(now[0]).toMatchObject({ id: 'id210', paused: false, muted: false });
  for (const p of now) expect(new URL(p.src).origin).toBe(server.url);
  // The next one is loaded, rewound and paused; those further away hold nothing.
  await expect.poll(async () => (await players(page, videos))[1]).toMatchObject({ paused: true, time: 0 });
  now = await players(page, videos);
  expect(now[1].readyState).toBeGreaterThan(1);
  expect(now.slice(2).map((p) => p.readyState)).toEqual(Array(8).fill(0));
  await app.screenshot('video-feed');

  await drag(page, { x: 195, y: 600 }, { x: 195, y: 100 });
  await expect(feed.locator('.cs-item.is-current')).toHaveAttribute('data-index', '1');
  now = await players(page, videos);
  expect(now[1].paused).toBe(false);
  expect(now[1].time).toBeLessThan(1.5);
  // Sound comes 300 ms after the change; the clip left is rewound and paused after 500 ms.
  await expect.poll(async () => (await players(page, videos))[1].muted).toBe(false);
  await expect
    .poll(async () => (await players(page, videos))[0])
    .toMatchObject({ paused: true, time: 0, muted: true });
  await expect(feed.locator('.cs-item').nth(1)).toBeInViewport({ ratio: 0.95 });

  // A tap pauses it and shows the state icon.
  await feed.locator('.cs-item').nth(1).locator('.cs-item__tap').tap();
  await expect.poll(async () => (await players(page, videos))[1].paused).toBe(true);
  await expect(feed.locator('.cs-item').nth(1).locator('.cs-item__state')).toBeVisible();

  // A drag on the progress bar to half the width seeks to half the clip and plays on.
  const duration = await page.$eval(`${videos}#id209`, (v) => (v as HTMLVideoElement).duration);
  const bar = (await feed.locator('.cs-item').nth(1).locator('.cs-item__progress').boundingBox())!;
  const y = bar.y + bar.height / 2;
  await drag(page, { x: 20, y }, { x: 195, y }, 5);
  await expect.poll(async () => (await players(page, videos))[1].paused).toBe(false);
  const seeked = (await players(page, videos))[1].time;
  expect(seeked).toBeGreaterThanOrEqual(Math.round(duration) / 2 - 0.1);
  expect(seeked).toBeLessThan(Math.round(duration) / 2 + 1);
  await expect(feed.locator('.cs-item.is-current')).toHaveAttribute('data-index', '1');
});

test('video tab with the service stopped shows "网络错误" and stays black', async ({ page, app }) => {
  await page.route('**/appapi/**', (route) => route.abort());
  await app.open('pages/tabbar/cs/cs');
  await expect(app.toast()).toHaveText('网络错误');
  await expect(page.locator(`${FEED} .cs-item`)).toHaveCount(0);
});

test('second video page: the first clip plays after a second, a tap pauses it and shows the play picture', async ({
  page,
  app,
  server,
}) => {
  await app.open();
  await page.evaluate(() => (location.hash = '#/pages/tabbar/video'));
  const card = page.locator('.tavvo-page[data-page="pages/tabbar/video"]');
  await expect(card.locator('.cu-video__page')).toHaveCount(10);
  const videos = '.tavvo-page[data-page="pages/tabbar/video"] .cu-video__page video';
  // The service's list replaces the samples; both are on this origin.
  await expect.poll(async () => (await players(page, videos))[0].id).toBe('video_210');
  await expect.poll(async () => (await players(page, videos))[0].time).toBeGreaterThan(0.2);
  const now = await players(page, videos);
  expect(now[0].paused).toBe(false);
  for (const p of now) expect(new URL(p.src).origin).toBe(server.url);
  await expect(card.locator('.cu-video__name').first()).toHaveText(/^@\S+/);
  await app.screenshot('video-card');

  await card.locator('.cu-video__page').first().locator('video').tap();
  await expect.poll(async () => (await players(page, videos))[0].paused).toBe(true);
  await expect(card.locator('.cu-video__play')).toBeVisible();
  await app.screenshot('video-card-paused');
  await card.locator('.cu-video__play').tap();
  await expect.poll(async () => (await players(page, videos))[0].paused).toBe(false);

  // Paging on plays the next clip and pauses the one left.
  await drag(page, { x: 195, y: 600 }, { x: 195, y: 100 });
  await expect
    .poll(async () => (await players(page, videos)).slice(0, 2).map((p) => p.paused))
    .toEqual([true, false]);
  await expect(card.locator('.cu-video__page').nth(1)).toBeInViewport({ ratio: 0.95 });
});

test('a cold start onto the video tab plays muted with "点击开启声音"; the first tap brings the sound', async ({
  playwright,
  server,
}) => {
  // A browser of its own: the test runner's page calls count as gestures, a real cold start has none.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    // The feed's diagnostic lines tell when its start is over; a built app writes them only when asked.
    await context.addInitScript(() => localStorage.setItem('tavvo.debug', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Nothing may run in the page before its start is over: the runner's own calls count as gestures.
    const started = page.waitForEvent('console', (m) => m.text().includes('预加载第2个视频'));
    await page.goto(server.url + '/#/pages/tabbar/cs/cs');
    await started;
    const hint = page.locator('.cs-sound');
    await expect(hint).toHaveText('点击开启声音');
    const first = page.locator(`${FEED} .cs-item video`).first();
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => [v.paused, v.muted]))
      .toEqual([false, true]);
    await page.screenshot({ path: 'test-results/screens/video-feed-muted.png' });

    await page.locator(`${FEED} .cs-item__tap`).first().tap();
    await expect(hint).toHaveCount(0);
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => [v.paused, v.muted]))
      .toEqual([false, false]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
