/*
 * Checks the hotel list page, which draws a navigation bar with its own search field, three
 * filters and a sample hotel. Each test mounts the page afresh and reads or clicks the DOM
 * directly, with no service involved. The last group sets the status bar height in the app store
 * and checks that the content begins where the bar ends.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import HotelSearch from './hotel-search.vue';

describe('hotel list', () => {
  it('draws the bar with its own search field, the three filters and the sample hotel', async () => {
    const h = await mountPage(HotelSearch, { path: 'pages/nearby/hotel/hotel-search' });
    const w = h.wrapper;
    expect(w.find('.tavvo-nav-bar__back').exists()).toBe(true);
    expect(w.find('.tavvo-nav-bar__right').exists()).toBe(false);
    expect(w.find('.hotel-search__stay').text()).toBe('住6-14离6-15');
    expect(w.find('.hotel-search__city').text()).toBe('深圳');
    expect(w.findAll('.tavvo-filter__title').map((t) => t.text())).toEqual([
      '位置距离',
      '价格排序',
      '星级筛选',
    ]);

    const row = w.find('.hotel-search__row');
    expect(row.find('.hotel-search__type').text()).toBe('经济型');
    expect(row.find('.hotel-search__type img').attributes('src')).toBe('/static/nearby/crown.png');
    expect(row.find('.hotel-search__address').text()).toBe('据您直线距离650米·西溪湿地');
    expect(row.find('.hotel-search__price').text()).toBe('￥199起');
    expect(row.findAll('.hotel-search__label').map((l) => l.text())).toEqual([
      '近地铁',
      '停车场',
      '附近商场',
    ]);
    // The name itself is not pinned, only its shape: some text followed by a branch ending in "店"
    // inside full-width brackets.
    expect(row.find('.hotel-search__name').text()).toMatch(/^.+（.+店）$/);
  });

  it('typing is not used; a hotel row opens the hotel page, the filters nothing', async () => {
    const h = await mountPage(HotelSearch, { path: 'pages/nearby/hotel/hotel-search' });
    await h.wrapper.find('.hotel-search__input').setValue('福田');
    // Each filter is clicked in turn before the row, so the empty list covers the typing and the
    // filters together.
    for (const f of h.wrapper.findAll('.tavvo-filter__item')) await f.trigger('click');
    expect(h.opened()).toEqual([]);
    await h.wrapper.find('.hotel-search__row').trigger('click');
    expect(h.opened()).toEqual(['pages/nearby/hotel/hotel-home']);
  });

  // The values fit 65 plus twice the height, with the fraction dropped at the end: 23.6 × 2 + 65 =
  // 112.2 gives 112. Dropping it from the height first would give 23 × 2 + 65 = 111.
  it.each([
    [23.6, 112],
    [0, 65],
    [20.2, 105],
  ])('with a status bar of %d px its content starts %d rpx down, where the bar ends', async (height, rpx) => {
    const h = await mountPage(HotelSearch, {
      path: 'pages/nearby/hotel/hotel-search',
      before: () => (useAppStore().statusBar_height = height),
    });
    const content = h.wrapper.find<HTMLElement>('.hotel-search__content');
    expect(content.element.style.top).toBe(`calc(${rpx} * var(--rpx))`);
    expect(content.find('.tavvo-filter').exists()).toBe(true);
    expect(content.find('.hotel-search__list').exists()).toBe(true);
    // The bar keeps the exact pixel height and adds its 65 units in CSS, so only the content
    // offset is a whole number.
    expect(h.wrapper.find<HTMLElement>('.tavvo-nav-bar').element.style.minHeight).toBe(
      `calc(${height}px + calc(65 * var(--rpx)))`,
    );
  });
});
