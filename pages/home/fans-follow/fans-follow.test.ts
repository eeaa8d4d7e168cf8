/*
 * Mounts the list page over the mock service and checks its title, its first request, its rows and
 * the pull-down refresh. Spies on getFansList show what the page asks for, and restoring them
 * after each test keeps one test's replaced answer out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { mock } from '@/service/mock';
import Fans from './fans-follow.vue';

const PATH = 'pages/home/fans-follow/fans-follow';

afterEach(() => vi.restoreAllMocks());

describe('fans and follows', () => {
  it.each([
    [{ type: 'fans' }, '我的粉丝'],
    [{ type: 'follow' }, '我的关注'],
    [{}, '我的关注'],
  ])('opened with %j is titled "%s"', async (query, title) => {
    const h = await mountPage(Fans, { path: PATH, query });
    expect(h.page.title.value).toBe(title);
    expect(h.wrapper.findAll('.tavvo-cell')).toHaveLength(10);
  });

  it('asks for page 1 of 10 and draws each fan as a row with avatar, name and arrow', async () => {
    // Set before mounting, as the page asks while it opens. The spy still calls the real mock, so
    // its recorded promise gives the very data that was drawn.
    const spy = vi.spyOn(mock, 'getFansList');
    const h = await mountPage(Fans, { path: PATH, query: { type: 'fans' } });
    expect(spy).toHaveBeenCalledWith({ pageSize: 10, page: 1 });
    const first = (await spy.mock.results[0].value).data.data[0];
    const row = h.wrapper.find('.tavvo-cell');
    expect(row.find('.tavvo-cell__text').text()).toBe(first.name);
    expect(row.find('.fans-row__avatar').attributes('src')).toBe(first.cover_image);
    expect(row.find('.tavvo-cell__arrow').exists()).toBe(true);
  });

  it('a pull-down fetches anew, replaces the list and ends the refresh', async () => {
    const h = await mountPage(Fans, { path: PATH, query: { type: 'fans' } });
    // Replaced after the first load, so the ten old rows are already there and the spy sees just
    // the refresh.
    const spy = vi.spyOn(mock, 'getFansList').mockResolvedValueOnce({
      errno: 0,
      errmsg: '获取信息成功',
      data: {
        count: 28,
        totalPages: 3,
        pageSize: 10,
        currentPage: 1,
        data: [{ id: 99, name: '新粉丝', cover_image: '' }],
      },
    });
    h.stack.startRefresh(h.page);
    expect(h.page.refreshing.value).toBe(true);
    await h.settle();
    expect(spy).toHaveBeenCalledWith({ pageSize: 10, page: 1 });
    // Appending would leave eleven rows; a single one shows that the list was replaced.
    expect(h.wrapper.findAll('.tavvo-cell__text').map((c) => c.text())).toEqual(['新粉丝']);
    expect(h.page.refreshing.value).toBe(false);
  });
});
