/*
 * Drives the cart page through its rendered DOM: a stubbed cart answer goes in, clicks on boxes
 * and steppers follow, and ticks, quantities and the total are read back. `open` has to install
 * the spy before it mounts the page and settle afterwards, so the stubbed cart is on screen when
 * it returns. The readers it returns query the DOM again on each call, so one `state` serves
 * before and after a `tap`. Expected totals are sums of price times quantity over the ticked
 * goods, always with two decimals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { mock, type MockAnswer } from '@/service/mock';
import { useAppStore } from '@/app/store';
import MyCart from './my-cart.vue';

const PATH = 'pages/home/my-cart/my-cart';

interface Goods {
  goods_pic?: string;
  goods_name?: string;
  specs?: number;
  specs_unit?: string;
  /**
   * Either form has to work in the sum: one case below passes '19.9' as a string and expects
   * 19.90.
   */
  price: number | string;
  addNum: number;
  check: boolean;
}
type Cart = MockAnswer<{ data: { store_name: string; goods_list: Goods[] }[] }>;

const goods = (price: number | string, addNum: number, check: boolean): Goods => ({
  goods_pic: 'data:image/svg+xml,pic',
  goods_name: '手工皂',
  specs: 120,
  specs_unit: 'ml',
  price,
  addNum,
  check,
});
/**
 * Each argument is the goods list of one store, and the names count from 1: `cart([a], [b])` gives
 * 店铺1 with a and 店铺2 with b.
 */
const cart = (...stores: Goods[][]): Promise<Cart> =>
  Promise.resolve({
    errno: 0,
    errmsg: '获取购物车信息成功',
    data: { data: stores.map((goods_list, i) => ({ store_name: `店铺${i + 1}`, goods_list })) },
  });

// Without this a stubbed cart would still be in place for the test that needs the generated one.
afterEach(() => vi.restoreAllMocks());

/**
 * Leave out `answer` to let the spy call through to the real sample source while still counting
 * the calls.
 */
async function open(answer?: Promise<Cart>, statusBar = 24) {
  const spy = vi.spyOn(mock, 'getCartList');
  if (answer) spy.mockReturnValue(answer as never);
  const h = await mountPage(MyCart, {
    path: PATH,
    before: (p) => (useAppStore(p).statusBar_height = statusBar),
  });
  await h.settle();
  // Kept as a function, because a click re-renders the page and a stored list could describe rows
  // as they were before it.
  const stores = () => h.wrapper.findAll('.cart__store');
  const goodsRows = () => h.wrapper.findAll('.cart__goods');
  // Compares with the string 'true', so a missing attribute reads as unticked.
  const ticked = (el: { find: (s: string) => { attributes: (n: string) => string | undefined } }) =>
    el.find('[role="checkbox"]').attributes('aria-checked') === 'true';
  // The store's own box is looked up inside its head; a search from the whole store could hit a
  // goods box instead.
  const state = () => ({
    stores: stores().map((s) => ticked(s.find('.cart__store-head'))),
    goods: goodsRows().map((g) => ticked(g)),
    all: h.wrapper.find('.cart__all').attributes('aria-checked') === 'true',
    total: h.wrapper.find('.cart__total').text(),
  });
  // Settles after the click, so a read that follows sees the re-rendered page.
  const tap = async (el: { trigger: (e: string) => Promise<void> }) => {
    await el.trigger('click');
    await h.settle();
  };
  // Rows are numbered across stores: with two goods in the first store, row 2 is the first goods
  // of the second store.
  const box = (row: number) => goodsRows()[row].find('[role="checkbox"]');
  const storeBox = (store: number) => stores()[store].find('.cart__store-head [role="checkbox"]');
  // The steppers share one class, so the sign is matched by the button's text.
  const step = (row: number, sign: '-' | '+') => {
    const steps = goodsRows()[row].findAll('.cart__step');
    return steps.find((b) => b.text() === sign)!;
  };
  const num = (row: number) => goodsRows()[row].find('.cart__num').text();
  return { h, spy, state, tap, box, storeBox, step, num, allBox: () => h.wrapper.find('.cart__all') };
}

describe('shopping cart', () => {
  it('before the cart arrives shows "合计：￥0.00" and an unticked "全选"', async () => {
    // A promise that stays unresolved holds the page in its state before the answer.
    const { state } = await open(new Promise<Cart>(() => undefined));
    expect(state()).toEqual({ stores: [], goods: [], all: false, total: '合计：￥0.00' });
  });

  // The fraction is cut off, not rounded: 23.6 gives 23px, where rounding would give 24px.
  it.each([
    [24, '24px'],
    [23.6, '23px'],
    [0, '0px'],
  ])('with a status bar of %d px the list starts 105rpx and %s down', async (height, px) => {
    const { h } = await open(cart([goods(1, 1, true)]), height);
    const list = h.wrapper.find<HTMLElement>('.cart__list');
    expect(list.element.style.top).toBe(`calc(${px} + calc(105 * var(--rpx)))`);
    expect(list.find('.cart__store').exists()).toBe(true);
  });

  it('draws each store and goods row: name with specs, "规格：", the price in two decimals, the quantity', async () => {
    const { h, state } = await open(cart([goods(12.5, 3, true), goods(7, 0, false)]));
    const row = h.wrapper.find('.cart__goods');
    expect(row.find('.cart__name').text()).toBe('手工皂120ml');
    expect(row.find('.cart__spec').text()).toBe('规格：120ml');
    expect(row.find('.cart__price').text()).toBe('￥12.50');
    expect(row.find('.cart__num').text()).toBe('3');
    expect(row.find('.cart__pic').attributes('src')).toBe('data:image/svg+xml,pic');
    expect(row.find('[role="checkbox"] img').attributes('src')).toBe('/static/icon/radio.png');
    expect(h.wrapper.findAll('.cart__goods')[1].find('[role="checkbox"] img').attributes('src')).toBe(
      '/static/icon/radio_null.png',
    );
    expect(h.wrapper.find('.cart__store-name').text()).toBe('店铺1');
    // Only the ticked row counts: 12.5 × 3 = 37.50. The unticked second row keeps both its store
    // and "全选" unticked.
    expect(state()).toEqual({ stores: [false], goods: [true, false], all: false, total: '合计：￥37.50' });
    expect(h.wrapper.find('.tavvo-nav-bar__title').text()).toBe('购物车');
    expect(h.wrapper.find('.tavvo-nav-bar__right').text()).toBe('编辑');
  });

  // Sums where floating point would show: 0.1 × 3 is 0.30000000000000004 as a plain product, but
  // 10 cents × 3 is 30 cents. In the fourth case 99 × 0 adds nothing and 1.05 × 2 gives 2.10.
  it.each<[string, Goods[], string]>([
    ['12.5 × 3', [goods(12.5, 3, true)], '37.50'],
    ['0.1 × 3', [goods(0.1, 3, true)], '0.30'],
    ['0.1 + 0.2', [goods(0.1, 1, true), goods(0.2, 1, true)], '0.30'],
    ['a ticked goods of quantity 0', [goods(99, 0, true), goods(1.05, 2, true)], '2.10'],
    ['unticked goods', [goods(500, 2, false), goods('19.9', 1, true)], '19.90'],
  ])('adds %s in cents: ￥%s', async (_c, list, total) => {
    const { state } = await open(cart(list));
    expect(state().total).toBe('合计：￥' + total);
  });

  // A half-ticked store counts as unticked, so the first tap fills it: 1 + 2 + 4 = 7. The second
  // tap clears that store alone and leaves the other store's 4.
  it('a store box with some goods ticked ticks them all; a second tap clears them', async () => {
    const { state, tap, storeBox } = await open(
      cart([goods(1, 1, true), goods(2, 1, false)], [goods(4, 1, true)]),
    );
    await tap(storeBox(0));
    expect(state()).toEqual({
      stores: [true, true],
      goods: [true, true, true],
      all: true,
      total: '合计：￥7.00',
    });
    await tap(storeBox(0));
    expect(state()).toEqual({
      stores: [false, true],
      goods: [false, false, true],
      all: false,
      total: '合计：￥4.00',
    });
  });

  // Store and "全选" ticks follow from the goods in both directions. Unticking row 2 empties the
  // second store, so its tick and "全选" go, while the first store keeps 1 + 2 = 3.
  it('ticking the last unticked goods ticks its store and, with every other store ticked, "全选"', async () => {
    const { state, tap, box } = await open(
      cart([goods(1, 1, true), goods(2, 1, false)], [goods(4, 1, true)]),
    );
    expect(state()).toMatchObject({ stores: [false, true], all: false });
    await tap(box(1));
    expect(state()).toEqual({
      stores: [true, true],
      goods: [true, true, true],
      all: true,
      total: '合计：￥7.00',
    });
    await tap(box(2));
    expect(state()).toEqual({
      stores: [true, false],
      goods: [true, true, false],
      all: false,
      total: '合计：￥3.00',
    });
  });

  // Starts with one of two goods ticked, so the first tap must fill (1 + 4 = 5) rather than invert
  // each box.
  it('"全选" ticks everything unless all is ticked, then clears everything', async () => {
    const { state, tap, allBox } = await open(cart([goods(1, 1, false)], [goods(4, 1, true)]));
    await tap(allBox());
    expect(state()).toEqual({ stores: [true, true], goods: [true, true], all: true, total: '合计：￥5.00' });
    await tap(allBox());
    expect(state()).toEqual({
      stores: [false, false],
      goods: [false, false],
      all: false,
      total: '合计：￥0.00',
    });
  });

  // Row 0 goes 2, 1, 1 and its total ends at 2.5 × 1. Row 1 starts at 0, which "-" must not raise
  // to 1, and twelve "+" taps take it to 12 without changing the total, as it stays unticked.
  it('"-" stops at 1, leaves 0 as 0, "+" has no limit; quantities never tick, only ticked goods count', async () => {
    const { state, tap, step, num } = await open(cart([goods(2.5, 2, true), goods(3, 0, false)]));
    await tap(step(0, '-'));
    expect(num(0)).toBe('1');
    await tap(step(0, '-'));
    expect(num(0)).toBe('1');
    expect(state().total).toBe('合计：￥2.50');

    await tap(step(1, '-'));
    expect(num(1)).toBe('0');
    for (let i = 0; i < 12; i++) await tap(step(1, '+'));
    expect(num(1)).toBe('12');
    expect(state()).toMatchObject({ goods: [true, false], total: '合计：￥2.50' });
  });

  it('asks the sample source once and shows its generated cart: ten stores', async () => {
    const { spy, state } = await open();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(state().stores).toHaveLength(10);
    // The amount comes from generated goods, so only its format is checked.
    expect(state().total).toMatch(/^合计：￥\d+\.\d\d$/);
  });

  it('the back icon goes back; "编辑" and "结算" do nothing', async () => {
    const { h, tap } = await open(cart([goods(1, 1, true)]));
    await tap(h.wrapper.find('.cart__edit'));
    await tap(h.wrapper.find('.cart__settle'));
    // The top of the page stack shows whether a tap navigated: the same path means that the page
    // stayed.
    expect(h.stack.stack.at(-1)?.route.path).toBe(PATH);
    await tap(h.wrapper.find('.tavvo-nav-bar__back'));
    expect(h.stack.stack.at(-1)?.route.path).not.toBe(PATH);
  });
});
