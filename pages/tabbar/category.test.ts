/*
 * Mounts the nearby tab against a fake service that answers one request, getShopList, and checks
 * the shop rows, the fixed parts around them, the navigation and the waiting state. `open` scripts
 * the answer, mounts and settles, so most tests start from a finished page. The waiting tests
 * build the page themselves, because they must look at it before the answer comes. Service and
 * timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitingState } from '@/components/waiting/testing';
import { mountPage } from '@/platform/testing';
import { deferred, fakeService, type Answer, type FakeService } from '@/service/testing';
import Category from './category.vue';

const PAGE = 'pages/tabbar/category';
const SHOP = 'pages/nearby/shop-home/shop-home';

/**
 * Ids and scores come once as a number and once as a string, so the page has to accept both forms.
 * The second name is long and holds non-ASCII punctuation, which also tests how it travels in a
 * page path.
 */
const shoplist = () => [
  { supplier_uid: 3, shop: { shopname: '川味小龙虾（文一西路店）', star_class: 4.8 } },
  {
    supplier_uid: '12',
    shop: { shopname: '老杭州手工面馆·百年传承片儿川与虾爆鳝（武林广场旗舰店）', star_class: '5' },
  },
];

let svc: FakeService | undefined;
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

async function open(answer: Answer) {
  svc = fakeService({ getShopList: answer });
  const h = await mountPage(Category, { path: PAGE });
  await h.settle();
  const texts = (sel: string) => h.wrapper.findAll(sel).map((e) => e.text());
  // Paths are decoded before they are compared, so the expectations can hold readable Chinese
  // names.
  const opened = () => h.opened().map(decodeURIComponent);
  return { h, svc, texts, opened };
}

describe('nearby tab', () => {
  it('lists the shops in answer order with name and score + "分", from one request without arguments', async () => {
    const { h, svc, texts } = await open({ code: 1, msg: '', data: { shoplist: shoplist() } });
    expect(texts('.shop-row__name')).toEqual([
      '川味小龙虾（文一西路店）',
      '老杭州手工面馆·百年传承片儿川与虾爆鳝（武林广场旗舰店）',
    ]);
    // The score is printed as sent with the unit behind it: the number 4.8 and the string '5' give
    // '4.8分' and '5分'.
    expect(texts('.shop-row__score')).toEqual(['4.8分', '5分']);
    // The shop entries hold no such amounts; both rows show the same two fixed tags.
    expect(texts('.shop-row__tag')).toEqual(['自购省￥6', '分享赚￥6', '自购省￥6', '分享赚￥6']);
    expect(texts('.shop-row__side')[0]).toBe('店外200米销量：223');
    expect(svc.requests.map((r) => [r.s, r.order])).toEqual([['App.Shop.shoplist', []]]);
    expect(h.toasts).toEqual([]);
  });

  it('a shop row opens the shop page with its id and name', async () => {
    const { h, opened } = await open({ code: 1, msg: '', data: { shoplist: shoplist() } });
    await h.wrapper.findAll('.shop-row')[1].trigger('click');
    expect(opened()).toEqual([`${SHOP}?id=12&name=老杭州手工面馆·百年传承片儿川与虾爆鳝（武林广场旗舰店）`]);
  });

  // The refusal carries a filled shop list on purpose: with code 0 its rows must not appear, and
  // its message is not shown either. The last column lists the expected toast titles, so a lost
  // request is the one case that speaks up.
  it.each<[string, Answer, string[]]>([
    ['an empty shoplist', { code: 1, msg: '', data: { shoplist: [] } }, []],
    ['a refusal', { code: 0, msg: '暂无商家', data: { shoplist: shoplist() } }, []],
    ['no answer', 'fail', ['网络错误']],
  ])(
    '%s still shows the header, services card, banner and list head, with no rows',
    async (_c, answer, toasts) => {
      const { h, texts } = await open(answer);
      expect(h.wrapper.find('.nearby__city-name').text()).toBe('杭州');
      expect(h.wrapper.find('.nearby__search').exists()).toBe(true);
      expect(texts('.nearby__entry')).toEqual(['热门美食', '外卖到家', '酒店民宿']);
      expect(h.wrapper.find('.nearby__banner-title').text()).toBe('banner展示轮播图区域');
      expect(h.wrapper.find('.nearby__banner-text').text()).toBe('商品特价，快来尝尝吧~');
      expect(texts('.nearby__list-head span')).toEqual(['好评优先', '附近商家', 'Tavvo专区']);
      expect(h.wrapper.findAll('.shop-row')).toHaveLength(0);
      expect(h.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
    },
  );

  // The first two entries share one page and are told apart by the `to` parameter alone.
  it.each([
    ['热门美食', 'pages/nearby/hot-food/hot-food'],
    ['外卖到家', 'pages/nearby/hot-food/hot-food?to=外卖到家'],
    ['酒店民宿', 'pages/nearby/hotel/hotel'],
  ])('"%s" opens %s', async (label, page) => {
    // A refused list is enough here, as the entries must work without any shop.
    const { h, opened } = await open({ code: 0, msg: '' });
    await h.wrapper
      .findAll('.nearby__entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    expect(opened()).toEqual([page]);
  });

  it('the search button opens the shop search; banner and list head do nothing', async () => {
    const { h, opened } = await open({ code: 1, msg: '', data: { shoplist: [] } });
    await h.wrapper.find('.nearby__banner').trigger('click');
    // Clicked one after another, each awaited, so that a page opened by any of these spans is
    // recorded before the check below.
    for (const e of h.wrapper.findAll('.nearby__list-head span')) await e.trigger('click');
    expect(opened()).toEqual([]);
    await h.wrapper.find('.nearby__search').trigger('click');
    expect(opened()).toEqual(['pages/nearby/nearby-search/nearby-search']);
  });

  it('loads once: showing the tab again does not ask again', async () => {
    const { h, svc, texts } = await open({ code: 1, msg: '', data: { shoplist: shoplist() } });
    // From here on a second request would get an empty list. A reload would therefore show twice:
    // in the call count and in the loss of both rows.
    svc.script({ getShopList: { code: 1, msg: '', data: { shoplist: [] } } });
    h.hide();
    await h.show();
    expect(svc.calls('getShopList')).toHaveLength(1);
    expect(texts('.shop-row__name')).toHaveLength(2);
  });
});

describe('nearby tab, waiting', () => {
  it.each<[string, Answer, number]>([
    ['the shops', { code: 1, msg: '', data: { shoplist: shoplist() } }, 2],
    ['an empty list (the list head, no rows)', { code: 1, msg: '', data: { shoplist: [] } }, 0],
    ['no answer', 'fail', 0],
  ])('a slow answer: skeleton rows after 300 ms under the fixed parts, then %s', async (_, answer, rows) => {
    // Must come before the mount, or the page's 300 ms delay would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = deferred();
    svc = fakeService({ getShopList: reply.promise });
    const h = await mountPage(Category, { path: PAGE });
    // Busy from the start, but without a skeleton: an answer that arrives within 300 ms never
    // makes the placeholder flash.
    expect(waitingState(h.wrapper, '.nearby__list')).toEqual({ busy: true, skeleton: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(waitingState(h.wrapper, '.nearby__list').skeleton).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waitingState(h.wrapper, '.nearby__list')).toEqual({ busy: true, skeleton: true });
    // The number of placeholder rows is fixed at three and says nothing about how many shops will
    // follow.
    expect(h.wrapper.findAll('.shop-row-bone')).toHaveLength(3);
    expect(h.wrapper.findAll('.shop-row')).toHaveLength(0);
    // All three outcomes, the failure included, must end both the busy state and the skeleton.
    reply.resolve(answer);
    await h.settle();
    expect(waitingState(h.wrapper, '.nearby__list')).toEqual({ busy: false, skeleton: false });
    expect(h.wrapper.findAll('.shop-row')).toHaveLength(rows);
  });
});
