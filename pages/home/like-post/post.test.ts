/*
 * Tests the video grid: the title and edit button for each type, the captions, the loading of
 * further batches near the end, and the offset below the status bar. Batches hold 30 items, so the
 * item count tells how many have been loaded. Scrolling is simulated by scrollTo, which sets the
 * list's sizes by hand and fires the event the page listens for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { mock } from '@/service/mock';
import { useAppStore } from '@/app/store';
import Post from './post.vue';

const PATH = 'pages/home/like-post/post';

afterEach(() => vi.restoreAllMocks());

const items = (h: Harness) => h.wrapper.findAll('.post-item');

/** Scrolls the list so that `fromEnd` px are left below what shows. */
async function scrollTo(h: Harness, fromEnd: number): Promise<void> {
  const el = h.wrapper.find('.post-list').element as HTMLElement;
  // Own properties hide the element's built-in readings; configurable lets the next call define
  // them again.
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true });
  // With 50 px left this is 5000 - 700 - 50 = 4250. The height stays 5000 however many items are
  // added.
  Object.defineProperty(el, 'scrollTop', { value: 5000 - 700 - fromEnd, configurable: true });
  el.dispatchEvent(new Event('scroll'));
  await h.settle();
}

describe('videos', () => {
  it('"我的视频" shows "编辑" in the bar; every other type is "我喜欢的" without it', async () => {
    const mine = await mountPage(Post, { path: PATH, query: { type: 'my' } });
    expect(mine.wrapper.find('.tavvo-nav-bar__title').text()).toBe('我的视频');
    expect(mine.wrapper.find('.tavvo-nav-bar__right').text()).toBe('编辑');
    mine.wrapper.unmount();

    for (const query of [{ type: 'like' }, {}] as Record<string, string>[]) {
      const h = await mountPage(Post, { path: PATH, query });
      expect(h.wrapper.find('.tavvo-nav-bar__title').text()).toBe('我喜欢的');
      expect(h.wrapper.find('.tavvo-nav-bar__right').text()).not.toContain('编辑');
      expect(h.wrapper.find('.tavvo-nav-bar__back').exists()).toBe(true);
      h.wrapper.unmount();
    }
  });

  it('captions each cover "# title #"', async () => {
    const spy = vi.spyOn(mock, 'getMyVideo');
    const h = await mountPage(Post, { path: PATH, query: { type: 'my' } });
    const first = (await spy.mock.results[0].value).data.data[0];
    expect(items(h)).toHaveLength(30);
    expect(items(h)[0].text()).toBe(`# ${first.title} #`);
    expect(items(h)[0].find('img').attributes('src')).toBe(first.cover_image);
  });

  it('appends one batch per arrival within 50 px of the end', async () => {
    const h = await mountPage(Post, { path: PATH, query: { type: 'my' } });
    // 400 px from the end is too far and loads nothing, while exactly 50 px counts as an arrival:
    // 30 items become 60. Moving away to 300 px adds none, and the next arrival makes 90.
    await scrollTo(h, 400);
    expect(items(h)).toHaveLength(30);
    await scrollTo(h, 50);
    expect(items(h)).toHaveLength(60);
    await scrollTo(h, 300);
    expect(items(h)).toHaveLength(60);
    await scrollTo(h, 0);
    expect(items(h)).toHaveLength(90);
    // Straight to the new end, with no scroll away reported between.
    await scrollTo(h, 0);
    expect(items(h)).toHaveLength(120);
  });

  it('asks once while the batch for an arrival is on its way', async () => {
    const h = await mountPage(Post, { path: PATH, query: { type: 'my' } });
    // Kept before the spy takes its place; calling mock.getMyVideo inside the replacement would
    // call the spy itself again.
    const real = mock.getMyVideo;
    let arrive!: () => void;
    const spy = vi
      .spyOn(mock, 'getMyVideo')
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(real()))));
    // Three arrivals while the first batch is still held back: they must lead to one request, and
    // to 60 items once it is answered.
    await scrollTo(h, 20);
    await scrollTo(h, 5);
    await scrollTo(h, 0);
    expect(spy).toHaveBeenCalledTimes(1);
    arrive();
    await h.settle();
    expect(items(h)).toHaveLength(60);
  });

  it('sets the list below the status bar by its whole pixels', async () => {
    const h = await mountPage(Post, {
      path: PATH,
      query: { type: 'my' },
      // Set before the page is mounted. 23.6 must give 23px, so the fraction is cut off and not
      // rounded up to 24.
      before: () => (useAppStore().statusBar_height = 23.6),
    });
    expect(h.wrapper.find<HTMLElement>('.post-list').element.style.top).toContain('23px');
  });
});
