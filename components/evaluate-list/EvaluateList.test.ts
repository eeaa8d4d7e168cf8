/*
 * Mounts the review list with made-up records and checks its text, star fill and image preview.
 * One factory fills in a whole review and one helper mounts the list, so a test names just the
 * fields and props it is about. The platform's preview call is a mock shared by the tests, and its
 * recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import EvaluateList from '.';
import type { ReviewRecord } from '.';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses must be hoisted too.
 */
const previewImage = vi.hoisted(() => vi.fn());
// Spreads the real module first, so just previewImage is replaced and other platform imports keep
// working.
vi.mock('@/platform', async (load) => ({ ...(await load<object>()), previewImage }));

const review = (over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  header_img: '/a.png',
  user_name: '小明',
  create_time: '2023-05-01 12:00',
  rate: 4,
  content: '味道不错',
  ...over,
});

const list = (listData: ReviewRecord[], more: Record<string, unknown> = {}) =>
  mount(EvaluateList, { props: { listData, isShowTotal: false, isShowIcon: false, ...more } });

beforeEach(() => previewImage.mockClear());

describe('evaluateList', () => {
  it('shows only "暂无评论" when there are no reviews', () => {
    const wrapper = list([]);
    expect(wrapper.text()).toBe('暂无评论');
    expect(wrapper.find('.tavvo-evaluate-list__item').exists()).toBe(false);
  });

  it('draws a review: name, time as sent, "超赞", content or "用户暂未评价"', () => {
    const wrapper = list([review(), review({ user_name: '小红', content: '' })]);
    const [a, b] = wrapper.findAll('.tavvo-evaluate-list__item');
    expect(a.find('.tavvo-evaluate-list__head').text()).toBe('小明2023-05-01 12:00');
    expect(a.find('.tavvo-evaluate-list__praise').text()).toBe('超赞');
    expect(a.find('.tavvo-evaluate-list__content').text()).toBe('味道不错');
    expect(b.find('.tavvo-evaluate-list__content').text()).toBe('用户暂未评价');
    expect(wrapper.find('.tavvo-evaluate-list__total').exists()).toBe(false);
    expect(a.find('.tavvo-evaluate-list__imgs').exists()).toBe(false);
  });

  // The width is the rate over 5: 3.5 gives 70%, while 7 would give 140% and is held at 100%.
  it.each([
    [3.5, '70%'],
    [5, '100%'],
    [0, '0%'],
    [7, '100%'],
    [-1, '0%'],
  ])('rate %s clips the accent stars to %s of the row', (rate, width) => {
    const fill = list([review({ rate })]).find<HTMLElement>('.tavvo-evaluate-list__stars-fill');
    expect(fill.element.style.width).toBe(width);
    expect(fill.text()).toBe('\ue870'.repeat(5));
  });

  // The first review has no imgs, so every image found belongs to the second, and index 1 is
  // '/2.png'.
  it('opens the image preview over the review images at the tapped one', async () => {
    const imgs = ['/1.png', '/2.png', '/3.png'];
    const wrapper = list([review(), review({ imgs })]);
    const shown = wrapper.findAll('.tavvo-evaluate-list__img');
    expect(shown.map((i) => i.attributes('src'))).toEqual(imgs);
    await shown[1].trigger('click');
    expect(previewImage).toHaveBeenCalledExactlyOnceWith({ urls: imgs, current: '/2.png' });
  });

  it('shows the number of reviews when asked for a total', () => {
    expect(list([review(), review()], { isShowTotal: true }).find('.tavvo-evaluate-list__total').text()).toBe(
      '共2条评价',
    );
  });
});
