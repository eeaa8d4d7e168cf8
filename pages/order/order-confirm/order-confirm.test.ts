/*
 * Tests the order confirmation from loading an order to handing it on to payment. open() scripts
 * the one service call, logs in, mounts the page with an order id and returns readers for the rows
 * and the address plus a pay action. The loaded answer decides what happens next: with an address,
 * even one made of empty fields, payment opens; without one, a toast appears and the page stays.
 * The tests vary that answer and compare texts, toasts, opened pages and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { summaryRows } from '@/components/confirm-sheet/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import OrderConfirm from './order-confirm.vue';

const PATH = 'pages/order/order-confirm/order-confirm';

const address = {
  realname: '李雷',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
};
/**
 * The overrides are spread last, so order({ address: undefined }) really removes the default
 * address. The order price 88.00 and the goods price 99.00 differ on purpose of the comparison: a
 * test can tell which of them was used.
 */
const order = (detail: Record<string, unknown> = {}) => ({
  detail: { ordersn: 'TV20240601001', price: '88.00', createtime: '2024-06-01 10:20:30', address, ...detail },
  goods: { title: '不锈钢保温杯', thumb: '/uploads/cup.png', productprice: '99.00' },
});

let svc: FakeService | undefined;
// Clears what an earlier test may have stored in the browser storage, so each mount starts without
// it.
beforeEach(() => localStorage.clear());
afterEach(() => svc?.restore());

/**
 * The answer is required because each test turns on it; the query defaults to order 9001 and can
 * be emptied to open the page without an id.
 */
async function open(answer: Script, query: Record<string, string> = { id: '9001' }) {
  svc = fakeService({ getOrderDetail: answer });
  const h = await mountPage(OrderConfirm, {
    path: PATH,
    query,
    // Uses the pinia the harness passes in, so that the page finds the token when it sends its
    // first request.
    before: (p) => useAppStore(p).login('tok-1'),
  });
  await h.settle();
  const rows = () => summaryRows(h.wrapper);
  // The second line may not be rendered at all. Checking exists() first turns that case into an
  // empty string, where text() on a missing element would throw.
  const addressRow = () => ({
    first: h.wrapper.find('.confirm__address .tavvo-cell__text').text(),
    second: h.wrapper.find('.confirm__address .tavvo-cell__sub').exists()
      ? h.wrapper.find('.confirm__address .tavvo-cell__sub').text()
      : '',
  });
  const pay = async () => {
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认支付')!
      .trigger('click');
    await h.settle();
  };
  return { h, svc: svc!, rows, addressRow, pay };
}

describe('order confirmation', () => {
  it('loads the order by its id and shows the five rows, "运费：" always "¥0.00"', async () => {
    const { h, svc, rows } = await open({ code: 1, msg: '', data: order() });
    expect(svc.calls('getOrderDetail').map((r) => r.params)).toEqual([{ id: '9001', token: 'tok-1' }]);
    expect(rows()).toEqual([
      ['订单编号：', 'TV20240601001', '#fff'],
      ['商品小计：', '¥88.00', '#fff'],
      ['运费：', '¥0.00', '#fff'],
      ['实付费（含运费）：', '¥88.00', '#F4237F'],
      ['创建时间：', '2024-06-01 10:20:30', '#fff'],
    ]);
    const goods = h.wrapper.findAll('.confirm__block')[1];
    expect(goods.find('img').attributes('src')).toBe('/uploads/cup.png');
    expect(goods.text()).toContain('不锈钢保温杯');
    expect(goods.text()).toContain('规格：300ml');
    // The amount shows the goods price 99.00 followed by the count, while the rows above show the
    // order price 88.00.
    expect(goods.find('.confirm__amount').text()).toBe('99.00x1');
  });

  it('shows the attached address and opens payment with the goods price, not the order amount', async () => {
    const { h, addressRow, pay } = await open({ code: 1, msg: '', data: order() });
    expect(addressRow()).toEqual({ first: '李雷(13800138000)', second: '浙江省-杭州市-西湖区' });
    expect(h.wrapper.find('.confirm__address img').attributes('src')).toBe('/static/icon/addres_icon.png');
    await pay();
    // The id comes from the query and the price from goods.productprice, so the link carries 99.00
    // although the rows say ¥88.00.
    expect(h.opened()).toEqual(['pages/order/pay-confirm/pay-confirm?id=9001&price=99.00']);
    expect(h.toasts).toEqual([]);
  });

  it('takes an address with empty fields as "()" and "--", and lets it pass', async () => {
    // An address object exists but its fields are blank. Name and mobile become "()", and the
    // three region parts joined by two hyphens become "--". Its presence alone is enough for
    // payment to go on.
    const empty = { realname: '', mobile: '', province: '', city: '', area: '' };
    const { h, addressRow, pay } = await open({ code: 1, msg: '', data: order({ address: empty }) });
    expect(addressRow()).toEqual({ first: '()', second: '--' });
    await pay();
    expect(h.opened()).toEqual(['pages/order/pay-confirm/pay-confirm?id=9001&price=99.00']);
  });

  // All four cases end with no address on the page, whether the order lacks one or nothing was
  // loaded.
  it.each<[string, Script]>([
    ['an order without an address', { code: 1, msg: '', data: order({ address: undefined }) }],
    ['a refusal', { code: 0, msg: '订单不存在' }],
    ['no answer', 'fail'],
    ['an unreadable answer', 'html'],
  ])('refuses payment with "请填写收货地址" after %s', async (_case, answer) => {
    const { h, addressRow, pay } = await open(answer);
    expect(addressRow()).toEqual({ first: '', second: '' });
    // A failed load is silent; the only toast comes from the attempt to pay.
    expect(h.toasts).toEqual([]);
    await pay();
    expect(h.toasts).toEqual([{ title: '请填写收货地址', icon: 'none', duration: 1500 }]);
    expect(h.opened()).toEqual([]);
  });

  it('still shows rows and goods of an order without an address', async () => {
    const { rows, h } = await open({ code: 1, msg: '', data: order({ address: undefined }) });
    expect(rows()).toHaveLength(5);
    expect(h.wrapper.text()).toContain('不锈钢保温杯');
  });

  it('opens the address list in order mode; going back leaves the page as it was, with no reload', async () => {
    const { h, svc, addressRow } = await open({ code: 1, msg: '', data: order({ address: undefined }) });
    await h.wrapper.find('.confirm__address').trigger('click');
    expect(h.opened()).toEqual(['pages/home/set/set-addressList?orderid=9001']);
    // Going back and showing the page again must not trigger a second load, so the recorded calls
    // stay at one and the address stays empty.
    h.stack.navigateBack();
    await h.show();
    expect(svc.calls('getOrderDetail')).toHaveLength(1);
    expect(addressRow()).toEqual({ first: '', second: '' });
  });

  it('asks without an order id when opened without one', async () => {
    const { svc, h, pay } = await open({ code: 1, msg: '', data: { goods: {} } }, {});
    // A missing id is sent as an empty string, not left out of the parameters.
    expect(svc.calls('getOrderDetail').map((r) => r.params)).toEqual([{ id: '', token: 'tok-1' }]);
    await pay();
    expect(h.toasts.at(-1)?.title).toBe('请填写收货地址');
  });

  it('"取消订单" does nothing', async () => {
    const { h, svc } = await open({ code: 1, msg: '', data: order() });
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click');
    await h.settle();
    // The single request is the load made by open(); cancelling adds none.
    expect(svc.requests).toHaveLength(1);
    expect(h.opened()).toEqual([]);
  });
});
