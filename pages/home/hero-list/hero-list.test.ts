/*
 * Feeds the page a fixed list of heroes and checks how a row's position decides its mark: a medal
 * picture for the first three, a number after that.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { mock } from '@/service/mock';
import Heroes from './hero-list.vue';

afterEach(() => vi.restoreAllMocks());

it('gives places 1 to 3 their medals and the others their number followed by " 名"', async () => {
  // Five heroes cover both sides of the boundary: places 1 to 3 and places 4 and 5. Each name
  // carries its place, so the names also show that the order is kept.
  const heroes = Array.from({ length: 5 }, (_, i) => ({
    id: i + 1,
    name: `英雄${i + 1}`,
    isVip: false,
    cover_image: `data:${i}`,
  }));
  vi.spyOn(mock, 'getHeroList').mockResolvedValue({
    errno: 0,
    errmsg: '获取信息成功',
    data: { data: heroes },
  });
  const h = await mountPage(Heroes, { path: 'pages/home/hero-list/hero-list' });
  const rows = h.wrapper.findAll('.hero-row');
  expect(rows.map((r) => r.find('.hero-row__name').text())).toEqual([
    '英雄1',
    '英雄2',
    '英雄3',
    '英雄4',
    '英雄5',
  ]);
  expect(rows.slice(0, 3).map((r) => r.find('.hero-row__medal').attributes('src'))).toEqual([
    '/static/home/list-icon_1.png',
    '/static/home/list-icon_2.png',
    '/static/home/list-icon_3.png',
  ]);
  expect(rows.slice(3).map((r) => r.find('.hero-row__place').text())).toEqual(['4 名', '5 名']);
  // text() trims its result, so the raw textContent is compared to rule out stray white space
  // around "4 名".
  expect(rows[3].find('.hero-row__place').element.textContent).toBe('4 名');
  expect(rows[3].find('.hero-row__medal').exists()).toBe(false);
  expect(h.wrapper.find('.hero-header').attributes('src')).toBe('/static/hero/hero-header.png');
});
