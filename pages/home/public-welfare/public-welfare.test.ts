/*
 * Checks the welfare list page on a scripted `getGongyiArticle` answer: rows in answer order, the
 * page a tap opens, and what appears when the list cannot be had. `open` sets the answer before
 * mounting, as the request goes out on load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import Welfare from './public-welfare.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

/**
 * The ids are out of order on purpose of the check: rows must follow the answer, not the id.
 */
const articles = {
  code: 1,
  msg: '获取成功',
  data: {
    articlelist: [
      { id: 4, resp_img: '/uploads/a4.svg', resp_desc: '旧衣新生' },
      { id: 2, resp_img: '/uploads/a2.svg', resp_desc: '助农直播间' },
    ],
  },
};

describe('public welfare', () => {
  const open = (answer: Answer) => {
    svc = fakeService({ getGongyiArticle: answer });
    return mountPage(Welfare, { path: 'pages/home/public-welfare/public-welfare' });
  };

  it('lists the articles and opens one as a notice of type 1', async () => {
    const h = await open(articles);
    expect(svc!.calls('getGongyiArticle')[0].params).toEqual({});
    const rows = h.wrapper.findAll('.welfare-row');
    expect(rows.map((r) => r.text())).toEqual(['旧衣新生', '助农直播间']);
    expect(rows[1].find('img').attributes('src')).toBe('/uploads/a2.svg');
    await rows[1].trigger('click');
    // The second row has id 2, so the address shows that the article's id is passed and not its
    // position.
    expect(h.opened()).toEqual(['pages/index/notice/noctice-details/noctice-details?id=2&type=1']);
  });

  // A refusal shows the service's own message; a missing answer shows no toast.
  it.each([
    [{ code: 0, msg: '文章暂未开放' }, [{ title: '文章暂未开放', icon: 'none', duration: 1500 }]],
    ['fail' as const, []],
  ])('on %j shows %j and no rows', async (answer, toasts) => {
    const h = await open(answer);
    expect(h.toasts).toEqual(toasts);
    expect(h.wrapper.findAll('.welfare-row')).toEqual([]);
  });
});
