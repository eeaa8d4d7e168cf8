/*
 * Checks the order details page for a loaded order, an order without an address and a load that
 * fails. open() scripts the answer, logs in, mounts the page for order 9001 and returns readers
 * for the detail rows and the two address lines. Rows depend on the loaded data, while the status
 * line is fixed and appears even when nothing was loaded. The two buttons have no effect that
 * reaches the service or opens a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import OrderDetails from './order-details.vue';

const PATH = 'pages/order/order-details/order-details';

/**
 * sendtime is empty, as for an order with no sending time, and its row is still expected with an
 * empty value.
 */
const detail = {
  ordersn: 'TV20240601001',
  price: '88.00',
  createtime: '2024-06-01 10:20:30',
  paytime: '2024-06-01 10:21:00',
  sendtime: '',
  address: { realname: '李雷', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区' },
};
/**
 * The price is a number with one decimal here, so the shown ￥99.50 proves that the page formats
 * it.
 */
const goods = { title: '不锈钢保温杯', thumb: '/uploads/cup.png', productprice: 99.5 };

let svc: FakeService | undefined;
beforeEach(() => localStorage.clear());
afterEach(() => svc?.restore());

async function open(answer: Script) {
  svc = fakeService({ getOrderDetail: answer });
  const h = await mountPage(OrderDetails, {
    path: PATH,
    query: { id: '9001' },
    before: (p) => useAppStore(p).login('tok-1'),
  });
  await h.settle();
  // Turns each row into title, value and whether it holds a price element, so one comparison
  // covers both the text and the kind of row.
  const rows = () =>
    h.wrapper
      .findAll('.details__row')
      .map((r) => [
        r.find('.details__row-title').text(),
        r.find('.details__row-value').text(),
        r.find('.details__price').exists(),
      ]);
  // text() throws on a missing element, so both lines have to be rendered even when they are
  // empty.
  const addressLines = () => [
    h.wrapper.find('.details__address-first').text(),
    h.wrapper.find('.details__address-second').text(),
  ];
  return { h, svc: svc!, rows, addressLines };
}

describe('order details', () => {
  it('loads the order and shows its rows, "￥" only where the row is a price', async () => {
    const { svc, rows, addressLines } = await open({ code: 1, msg: '', data: { detail, goods } });
    expect(svc.calls('getOrderDetail').map((r) => r.params)).toEqual([{ id: '9001', token: 'tok-1' }]);
    expect(rows()).toEqual([
      ['订单编号', 'TV20240601001', false],
      ['商品小计', '￥88.00', true],
      ['运费', '￥0.00', true],
      ['实付费（含运费）', '￥88.00', true],
      ['下单时间', '2024-06-01 10:20:30', false],
      ['付款时间', '2024-06-01 10:21:00', false],
      ['发货时间', '', false],
    ]);
    expect(addressLines()).toEqual(['李雷(13800138000)', '浙江省-杭州市-西湖区']);
  });

  it('shows the goods with two decimals, the fixed status and shop lines and its icons', async () => {
    const { h } = await open({ code: 1, msg: '', data: { detail, goods } });
    // The text of the whole block runs together without spaces: title, price with two decimals,
    // then the count.
    expect(h.wrapper.find('.details__goods').text()).toBe('不锈钢保温杯￥99.50x1');
    expect(h.wrapper.find('.details__status').text()).toBe('卖家已发货');
    expect(h.wrapper.find('.details__shop').text()).toBe('商家名称');
    // Lists all images in document order; an extra or moved icon fails the test as well as a wrong
    // path.
    expect(h.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/icon/truck.png',
      '/static/icon/receiving-address_icon.png',
      '/static/icon/shop_icon.png',
      '/uploads/cup.png',
    ]);
  });

  it('shows the other parts of an order without an address', async () => {
    const { rows, addressLines } = await open({
      code: 1,
      msg: '',
      data: { detail: { ...detail, address: null }, goods },
    });
    // Without an address the seven rows remain, so the missing object must not stop the rest from
    // rendering.
    expect(rows()).toHaveLength(7);
    expect(addressLines()).toEqual(['', '']);
  });

  it.each<[string, Script]>([
    ['a refusal', { code: 0, msg: '订单不存在' }],
    ['no answer', 'fail'],
    ['an unreadable answer', 'html'],
  ])('is silent and empty on %s, still saying "卖家已发货"', async (_case, answer) => {
    const { h, rows, addressLines } = await open(answer);
    expect(h.toasts).toEqual([]);
    // With no order there are no rows at all, not rows with blank values.
    expect(rows()).toEqual([]);
    expect(addressLines()).toEqual(['', '']);
    expect(h.wrapper.find('.details__status').text()).toBe('卖家已发货');
  });

  it('"查看物流" and "确认收货" send nothing and open nothing', async () => {
    const { h, svc } = await open({ code: 1, msg: '', data: { detail, goods } });
    // Both buttons are clicked before anything is checked, and the one request counted below is
    // the initial load.
    for (const b of h.wrapper.findAll('.details__button')) await b.trigger('click');
    await h.settle();
    expect(h.wrapper.findAll('.details__button').map((b) => b.text())).toEqual(['查看物流', '确认收货']);
    expect(svc.requests).toHaveLength(1);
    expect(h.opened()).toEqual([]);
  });
});
