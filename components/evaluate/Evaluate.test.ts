/*
 * Mounts the star row and checks which picture each star gets and how size and spacing become
 * inline styles.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Evaluate from '.';

/**
 * Writes the row as one mark per image, so 3 reads '***..' and a missing or extra star changes the
 * length.
 */
const stars = (num: number) =>
  mount(Evaluate, { props: { num } })
    .findAll('img')
    .map((i) => (i.attributes('src') === '/static/icon/stars.png' ? '*' : '.'))
    .join('');

describe('tavvoEvaluate', () => {
  it.each([
    [0, '.....'],
    [3, '***..'],
    [5, '*****'],
    // Out of range or odd values still draw five stars.
    [7, '*****'],
    [-2, '.....'],
    [Number.NaN, '.....'],
  ])('num %s draws %s', (num, expected) => {
    expect(stars(num)).toBe(expected);
  });

  it('uses the empty-star picture and sizes each star by size and spacing', () => {
    const imgs = mount(Evaluate, { props: { num: 4, size: '30rpx', spacing: '8rpx' } }).findAll('img');
    // With num 4, index 4 is the fifth star and the sole empty one.
    expect(imgs[4].attributes('src')).toBe('/static/icon/stars_null.png');
    for (const img of imgs) {
      expect((img.element as HTMLElement).style.width).toBe('calc(30 * var(--rpx))');
      expect((img.element as HTMLElement).style.marginRight).toBe('calc(8 * var(--rpx))');
    }
  });
});
