/*
 * Checks the message page's cards from both ends: one fixed message compared field by field, then
 * the count drawn from the sample source. The stub has to be in place before the page mounts.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { mock } from '@/service/mock';
import News from './my-news.vue';

// The second test needs the generated messages back, so the stub must not outlive its own test.
afterEach(() => vi.restoreAllMocks());

it('shows who liked what and when, one card per message', async () => {
  vi.spyOn(mock, 'getNews').mockResolvedValue({
    errno: 0,
    errmsg: '获取信息成功',
    data: {
      data: [
        {
          id: 1,
          admirer_name: '王芳',
          admirer_time: '2024-05-01 08:30:00',
          admirer_photo: 'data:a',
          news: '周末去露营',
          user_name: '李强',
          user_image: 'data:u',
        },
      ],
    },
  });
  const h = await mountPage(News, { path: 'pages/home/my-news/my-news' });
  const card = h.wrapper.find('.news-item');
  // Name and time are separate pieces of one element, so their texts join without a space.
  expect(card.find('.news-item__who').text()).toBe('王芳2024-05-01 08:30:00');
  expect(card.find('.news-item__like').text()).toBe('王芳给你点赞了');
  expect(card.find('.news-item__liked').text()).toBe('李强：周末去露营');
  // The order matters: admirer's photo, heart, then the user's picture.
  expect(card.findAll('img').map((i) => i.attributes('src'))).toEqual([
    'data:a',
    '/static/icon/heart.png',
    'data:u',
  ]);
});

it('draws the ten generated messages', async () => {
  const h = await mountPage(News, { path: 'pages/home/my-news/my-news' });
  expect(h.wrapper.findAll('.news-item')).toHaveLength(10);
});
