/*
 * Checks on two video pages that a scroll across two places at once starts the clip it lands on.
 * Each test waits for ten items and a running first clip, jumps with jumpTwo, then polls playing
 * on the item marked as current.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The current player's state: playing, and how far in. */
function playing(page: Page, selector: string) {
  // Takes the first match, so a selector for the whole list reads the first clip.
  return page.$eval(selector, (v) => {
    const video = v as HTMLVideoElement;
    // A clip can be unpaused and still stall at its start, so the position must have moved as
    // well.
    return { paused: video.paused, moved: video.currentTime > 0.2 };
  });
}

/** Moves the paging list two pages on at once, as a fling or a jump does. */
async function jumpTwo(page: Page, list: string, item: string): Promise<void> {
  await page.$eval(
    list,
    (el, itemSelector) => {
      const height = (el.querySelector(itemSelector) as HTMLElement).offsetHeight;
      // The instant behaviour avoids a smooth scroll through the item between. With items 800
      // pixels high, the list lands at 1600.
      el.scrollTo({ top: 2 * height, behavior: 'instant' });
    },
    item,
  );
}

test('the video feed: a change of two places plays the new current clip', async ({ page, app }) => {
  await app.open('pages/tabbar/cs/cs');
  const FEED = '.tavvo-page[data-page="pages/tabbar/cs/cs"]';
  const videos = `${FEED} .cs-item video`;
  await expect(page.locator(`${FEED} .cs-item`)).toHaveCount(10);
  await expect.poll(() => playing(page, videos)).toEqual({ paused: false, moved: true });
  // The clip two places on holds nothing yet: the change has to load it first.
  expect(
    await page
      .locator(videos)
      .nth(2)
      .evaluate((v: HTMLVideoElement) => v.readyState),
  ).toBe(0);

  await jumpTwo(page, `${FEED} .tavvo-paging`, '.cs-item');
  await expect(page.locator(`${FEED} .cs-item.is-current`)).toHaveAttribute('data-index', '2');
  await expect
    .poll(() => playing(page, `${FEED} .cs-item.is-current video`))
    .toEqual({ paused: false, moved: true });
});

test('the second video page: a change of two places plays the new current clip', async ({ page, app }) => {
  await app.open('pages/tabbar/video');
  const CARD = '.tavvo-page[data-page="pages/tabbar/video"]';
  const videos = `${CARD} .cu-video__page video`;
  await expect(page.locator(`${CARD} .cu-video__page`)).toHaveCount(10);
  // Ten items alone do not show which list is in place, so the jump waits for this first clip.
  await expect
    .poll(async () => (await page.locator(videos).first().getAttribute('id')) ?? '')
    .toBe('video_210');
  await expect.poll(() => playing(page, videos)).toEqual({ paused: false, moved: true });

  await jumpTwo(page, `${CARD} .tavvo-paging`, '.cu-video__page');
  await expect(page.locator(`${CARD} .cu-video__page`).nth(2)).toHaveClass(/is-current/);
  await expect
    .poll(() => playing(page, `${CARD} .cu-video__page.is-current video`))
    .toEqual({ paused: false, moved: true });
  await expect(page.locator(`${CARD} .cu-video__play`)).toHaveCount(0);
});
