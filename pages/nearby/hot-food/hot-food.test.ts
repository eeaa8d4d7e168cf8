/*
 * Mounts the food list against a fake shop service and checks its title, rows, navigation and
 * behaviour when loading fails. `open` installs the fake before mounting, lets the answer render
 * and returns the harness, the fake and a row reader. The fake also sits in a module variable so
 * that the cleanup can restore it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import HotFood from './hot-food.vue';

const PAGE = 'pages/nearby/hot-food/hot-food';

const shops = {
  code: 1,
  msg: '',
  data: {
    shoplist: [
      { supplier_uid: 1, shop: { shopname: '老东北饺子馆', star_class: 4.6 } },
      { supplier_uid: 2, shop: { shopname: '椰岛咖啡', star_class: 4.9 } },
    ],
  },
};

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(query: Record<string, string>, answer: Answer = shops) {
  svc = fakeService({ getShopList: answer });
  const h = await mountPage(HotFood, { path: PAGE, query });
  await h.settle();
  // A function, so each call reads the rows as they are now and not as they were at load.
  const rows = () => h.wrapper.findAll('.shop-row').map((r) => r.text());
  return { h, svc, rows };
}

describe('hot-food page', () => {
  // The query's `to` changes the title alone; without it the page falls back to "热门美食".
  it.each([
    [{}, '热门美食'],
    [{ to: '外卖到家' }, '外卖到家'],
  ])('opened with %j is titled %s and shows the same shops', async (query, title) => {
    const { h, rows, svc } = await open(query);
    expect(h.page.title.value).toBe(title);
    // Name and score come from the answer. The savings, distance and sales are the same in both
    // rows, as the answer holds no such fields.
    expect(rows()).toEqual([
      '老东北饺子馆4.6分自购省￥6分享赚￥6店外200米销量：223',
      '椰岛咖啡4.9分自购省￥6分享赚￥6店外200米销量：223',
    ]);
    // Comparing the whole list also proves that there was just one request.
    expect(svc.requests.map((r) => r.s)).toEqual(['App.Shop.shoplist']);
  });

  it('shows the search row and the list head, and a row opens its shop', async () => {
    const { h } = await open({ to: '外卖到家' });
    expect(h.wrapper.find('.hot-food__city').text()).toBe('杭州');
    expect(h.wrapper.find('input').attributes('placeholder')).toBe('请输入关键字');
    expect(h.wrapper.findAll('.hot-food__head span').map((s) => s.text())).toEqual([
      '好评优先',
      '附近商家',
      'Tavvo专区',
    ]);
    await h.wrapper.findAll('.shop-row')[1].trigger('click');
    // The path is decoded before comparing because the shop name is escaped in the query. The
    // second row gives id 2, its `supplier_uid`.
    expect(h.opened().map(decodeURIComponent)).toEqual([
      'pages/nearby/shop-home/shop-home?id=2&name=椰岛咖啡',
    ]);
  });

  it('searching changes nothing and asks nothing', async () => {
    const { h, svc, rows } = await open({});
    const input = h.wrapper.find('input');
    await input.setValue('饺子');
    await input.trigger('keypress', { key: 'Enter' });
    await h.settle();
    expect(rows()).toHaveLength(2);
    // The one request is the load itself; pressing Enter adds none.
    expect(svc.requests).toHaveLength(1);
  });

  // A refusal stays silent even though it has a `msg`, while a missing answer raises the network
  // toast.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { code: 0, msg: '暂无商家' }, []],
    ['no answer', 'fail', ['网络错误']],
  ])('%s leaves the list empty (toasts %j)', async (_c, answer, toasts) => {
    const { h, rows } = await open({}, answer);
    expect(rows()).toEqual([]);
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
