/*
 * Drives the shop page through its three tabs, the dish pop-up and the goods bar, against a fake
 * goods service. `open` installs the fake, mounts the page and returns helpers that work on that
 * one wrapper. Pop-up tests call `popup` first, and then `pill` or the plus and minus buttons act
 * on the open pop-up. The chosen quantity is shared by the pop-up and the bar, so tests read it in
 * both places. Timeouts are faked before each test so the 1500 ms loading can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import ShopHome from './shop-home.vue';

const PAGE = 'pages/nearby/shop-home/shop-home';
const TAKE_OUT = 'pages/order/order-confirm/takeOut-order';

/**
 * The prices mix strings and numbers on purpose of coverage: the page prints them as they arrive,
 * so '128.00' keeps its decimals and 99 shows as ¥99.
 */
const goods = {
  code: 1,
  msg: '',
  data: {
    shopgoodslist: [
      {
        id: 31,
        thumb: '/uploads/g31.png',
        title: '招牌小龙虾 麻辣 2斤',
        productprice: '128.00',
        marketprice: '168.00',
      },
      { id: 32, thumb: '/uploads/g32.png', title: '蒜蓉小龙虾 2斤', productprice: 99, marketprice: '120' },
    ],
  },
};

let svc: FakeService | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

/**
 * Passing undefined as the query selects the default shop, which lets a test replace the answer
 * alone.
 */
async function open(query: Record<string, string> = { id: '3', name: '川味小龙虾' }, answer: Answer = goods) {
  svc = fakeService({ getShopGoodsList: answer });
  const h = await mountPage(ShopHome, { path: PAGE, query });
  await h.settle();
  const w = h.wrapper;
  // Queries the DOM on each call, so the same helper serves before and after a tab change.
  const texts = (sel: string) => w.findAll(sel).map((e) => e.text());
  const tab = async (label: string) => {
    await w
      .findAll('.shop-home__tab')
      .find((t) => t.text() === label)!
      .trigger('click');
  };
  const bar = () => w.find('.tavvo-goods-action');
  // The add button used here sits on a take-out card, so the tab has to be switched before the
  // click. Settling lets the pop-up appear before a test uses it.
  const popup = async () => {
    await tab('外卖');
    await w.find('.shop-home__card .shop-home__add').trigger('click');
    await h.settle();
  };
  // Searches the values of both options together and clicks the first exact match; a value missing
  // from the pop-up makes the click throw.
  const pill = async (value: string) => {
    await w
      .findAll('.dish__value')
      .find((p) => p.text() === value)!
      .trigger('click');
  };
  // Advancing the clock runs due timeouts, and settling afterwards lets their effects reach the
  // DOM and the page stack.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await h.settle();
  };
  return { h, w, svc: svc!, texts, tab, bar, popup, pill, wait };
}

describe('shop page', () => {
  it('asks for the goods of the shop in the query and shows its name and three stars', async () => {
    const { w, svc } = await open();
    // The id stays the string from the query; it is not turned into a number.
    expect(svc.calls('getShopGoodsList').map((r) => r.params)).toEqual([{ id: '3' }]);
    expect(w.find('.shop-home__name').text()).toBe('川味小龙虾');
    // The ringed frame holds a picture of the shop, not a blank.
    expect(w.find('.shop-home__logo img').attributes('src')).toBe('/static/nearby/shop-logo.png');
    const stars = w.findAll('.tavvo-evaluate__star').map((s) => s.attributes('src'));
    expect(stars).toEqual([
      ...Array(3).fill('/static/icon/stars.png'),
      ...Array(2).fill('/static/icon/stars_null.png'),
    ]);
  });

  // Query values are text, so a link built from a missing name can carry the word "undefined".
  // That word and the empty string both lead to the placeholder name.
  it.each(['undefined', ''])('a shop opened with the name %j is "未命名商铺"', async (name) => {
    const { w } = await open({ id: '3', name });
    expect(w.find('.shop-home__name').text()).toBe('未命名商铺');
  });

  it('draws the set menu, the take-out cards and rows from the goods, and the reviews from the samples', async () => {
    const { texts, tab, w } = await open();
    expect(texts('.shop-home__tab')).toEqual(['套餐', '外卖', '评价']);
    expect(w.find('.shop-home__tab.is-active').text()).toBe('套餐');
    expect(texts('.shop-home__title')).toEqual(['到店套餐']);
    expect(texts('.shop-home__row')).toEqual([
      '招牌小龙虾 麻辣 2斤5.5折优惠套餐，到店使用¥128.00￥168.00',
      '蒜蓉小龙虾 2斤5.5折优惠套餐，到店使用¥99￥120',
    ]);
    expect(w.find('.shop-home__thumb').attributes('src')).toBe('/uploads/g31.png');

    await tab('外卖');
    expect(w.find('.shop-home__tab.is-active').text()).toBe('外卖');
    expect(texts('.shop-home__title')).toEqual(['商家推荐', '商店热销']);
    expect(texts('.shop-home__card')).toEqual([
      '招牌小龙虾 麻辣 2斤月售247单好评率93%¥128.00￥168.00',
      '蒜蓉小龙虾 2斤月售247单好评率93%¥99￥120',
    ]);
    // For the same goods the take-out row adds the discount and the one-per-order limit, which the
    // card above leaves out.
    expect(texts('.shop-home__row')[1]).toBe('蒜蓉小龙虾 2斤月售247单好评率93%5.5折每单限点一份¥99￥120');

    await tab('评价');
    expect(texts('.tavvo-evaluate-list__name')).toEqual(['3222222566', '3222222566']);
    expect(texts('.tavvo-evaluate-list__time')).toEqual(['2019-08-22', '2019-08-22']);
    expect(w.text()).toContain('味道老好啊！每次都点他家的！');
    expect(w.find('.tavvo-evaluate-list__total').exists()).toBe(false);
  });

  // The reviews do not come from the goods answer, so two of them show even when loading fails.
  // Only the missing answer raises a toast.
  it.each<[string, Answer, string[]]>([
    ['no goods', { code: 1, msg: '', data: { shopgoodslist: [] } }, []],
    ['a refusal', { code: 0, msg: '店铺不存在' }, []],
    ['no answer', 'fail', ['网络错误']],
  ])('with %s the first two tabs show only their titles; reviews still show', async (_c, answer, toasts) => {
    const { h, w, texts, tab } = await open(undefined, answer);
    expect(texts('.shop-home__title')).toEqual(['到店套餐']);
    expect(w.findAll('.shop-home__row')).toHaveLength(0);
    await tab('外卖');
    expect(texts('.shop-home__title')).toEqual(['商家推荐', '商店热销']);
    expect(w.findAll('.shop-home__card, .shop-home__row')).toHaveLength(0);
    await tab('评价');
    expect(w.findAll('.tavvo-evaluate-list__item')).toHaveLength(2);
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
  });

  it('a row or card opens goods detail; its add button only opens the pop-up', async () => {
    const { h, w, tab } = await open();
    await w.findAll('.shop-home__row')[1].trigger('click');
    expect(h.opened()).toEqual(['pages/index/dial-details/dial-details?id=32']);
    // Going back takes the detail page off the opened list, so the next check again sees a single
    // entry.
    h.stack.navigateBack();
    await tab('外卖');
    await w.findAll('.shop-home__card')[0].trigger('click');
    expect(h.opened()).toEqual(['pages/index/dial-details/dial-details?id=31']);
    h.stack.navigateBack();
    // The button lies inside a row that opens goods detail when clicked. The empty list below
    // shows that the button's click does not trigger the row as well.
    await w.findAll('.shop-home__row .shop-home__add')[1].trigger('click');
    await h.settle();
    expect(h.opened()).toEqual([]);
    expect(w.find('.dish__name').text()).toBe('蔬菜沙拉');
  });

  it('shows the goods action bar with the count 2 on the take-out tab only; minus twice hides it, minus at 0 does nothing', async () => {
    const { w, tab, bar, popup } = await open();
    expect(bar().exists()).toBe(false);
    await tab('外卖');
    expect(bar().find('.tavvo-goods-action__badge').text()).toBe('2');
    expect(bar().find('.tavvo-goods-action__price').text()).toBe('￥0');
    expect(bar().find('button').text()).toBe('去结算');
    await tab('评价');
    expect(bar().exists()).toBe(false);

    // Coming from the reviews tab, this returns to take-out and opens the pop-up. The count is
    // still 2, so the first minus gives 1.
    await popup();
    const num = () => w.find('.dish__num').text();
    await w.find('.dish__minus').trigger('click');
    expect(num()).toBe('1');
    expect(bar().find('.tavvo-goods-action__badge').text()).toBe('1');
    await w.find('.dish__minus').trigger('click');
    expect(num()).toBe('0');
    // At 0 the bar disappears while the pop-up stays usable, which is how the count can be raised
    // again.
    expect(bar().exists()).toBe(false);
    await w.find('.dish__minus').trigger('click');
    expect(num()).toBe('0');
    // Three taps from 0 must give 3. Had the extra minus gone to -1 behind the display, the result
    // would be 2.
    await w.find('.dish__plus').trigger('click');
    await w.find('.dish__plus').trigger('click');
    await w.find('.dish__plus').trigger('click');
    expect(num()).toBe('3');
    expect(bar().find('.tavvo-goods-action__badge').text()).toBe('3');
  });

  it("the bar's button does nothing", async () => {
    const { h, tab, bar } = await open();
    await tab('外卖');
    await bar().find('button').trigger('click');
    expect(h.opened()).toEqual([]);
  });

  it('"凯撒汁" then "千岛酱" keeps one "沙拉酱" value, "千岛酱"; options stay in the order first chosen', async () => {
    const { w, popup, pill, texts } = await open();
    await popup();
    expect(texts('.dish__option-name')).toEqual(['沙拉酱', '沙拉基底']);
    expect(texts('.dish__values')[0]).toBe('油醋汁凯撒汁千岛酱青柠汁芝麻酱麻辣汁');
    expect(w.find('.dish__chosen').text()).toBe('已选择：');
    // Both values belong to "沙拉酱", which holds one value, so the second choice replaces the first.
    await pill('凯撒汁');
    await pill('千岛酱');
    expect(w.find('.dish__chosen').text()).toBe('已选择：千岛酱,');
    expect(texts('.dish__value.is-selected')).toEqual(['千岛酱']);

    // This adds the second option after the first. Changing the dressing next keeps it in front,
    // as an option holds the place it got when first chosen.
    await pill('生菜+意面');
    await pill('油醋汁');
    // A second tap on the chosen value leaves it selected; it does not switch it off.
    await pill('油醋汁');
    expect(w.find('.dish__chosen').text()).toBe('已选择：油醋汁,生菜+意面,');
    expect(texts('.dish__value.is-selected')).toEqual(['油醋汁', '生菜+意面']);
    expect(w.find('.dish__price').text()).toBe('￥20');
  });

  it('the close picture closes the pop-up', async () => {
    const { w, popup, h } = await open();
    await popup();
    // The wrapper is kept across the close because the layer is expected to stay in the DOM and
    // only become hidden.
    const layer = w.find('.tavvo-bottom-popup');
    expect(layer.isVisible()).toBe(true);
    await w.find('.dish__close').trigger('click');
    await h.settle();
    expect(layer.isVisible()).toBe(false);
  });

  it('"加入购物车" loads for 1500 ms, then opens the take-out order; taps while loading change nothing', async () => {
    const { h, w, popup, wait } = await open();
    await popup();
    const button = () => w.find('.dish__add');
    await button().trigger('click');
    expect(button().classes()).toContain('is-loading');
    await wait(1000);
    // This tap comes 1000 ms into loading. If it restarted the delay, the order page would open at
    // 2500 ms and the check at 1500 ms would fail.
    await button().trigger('click');
    await wait(499);
    expect(h.opened()).toEqual([]);
    await wait(1);
    expect(h.opened()).toEqual([TAKE_OUT]);
    expect(button().classes()).not.toContain('is-loading');
    // Moves the clock to 3500 ms, past the 2500 ms at which a second timer from the extra tap
    // would fire.
    await wait(2000);
    expect(h.opened()).toEqual([TAKE_OUT]);
    // The one request is the goods list fetched at load, so adding to the cart sends nothing.
    expect(svc!.requests).toHaveLength(1);
  });

  it('a shop page closed while "加入购物车" loads opens nothing', async () => {
    const { h, w, popup, wait } = await open();
    await popup();
    await w.find('.dish__add').trigger('click');
    h.stack.navigateBack();
    await wait(2000);
    // The page was left before its delay ended, and 2000 ms covers the remaining time, so a timer
    // still running would show up on the stack.
    expect(h.stack.stack.map((p) => p.route.path)).not.toContain(TAKE_OUT);
  });
});
