/*
 * Checks the hotel order confirmation, whose room, prices, stay and payment rows are fixed
 * content. open() mounts the page without a query, a login or a fake service, and returns a lookup
 * that finds a row by its title. The tests read the texts, then click the controls to show that
 * only the submit button leads anywhere.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import HotelOrder from './hotelOrder-confirm.vue';

async function open() {
  const h = await mountPage(HotelOrder, { path: 'pages/order/order-confirm/hotelOrder-confirm' });
  // Compares the whole title, so a partial text finds nothing. An unknown title yields undefined,
  // and the next call on it throws, which fails the test at that row.
  const cell = (title: string) =>
    h.wrapper.findAll('.tavvo-cell').find((c) => c.find('.tavvo-cell__text').text() === title)!;
  return { h, w: h.wrapper, cell };
}

describe('hotel order confirmation', () => {
  it('shows one room at ￥780 with the former ￥800, and the total ￥780 in the bar', async () => {
    const { w } = await open();
    expect(w.find('.hotel-order__num').text()).toBe('1');
    expect(w.find('.hotel-order__price').text()).toBe('￥780');
    expect(w.find('.hotel-order__original').text()).toBe('￥800');
    const bar = w.find('.tavvo-goods-action');
    expect(bar.find('.tavvo-goods-action__price').text()).toBe('￥780');
    expect(bar.find('.tavvo-goods-action__cart').exists()).toBe(false);
    expect(bar.find('.tavvo-goods-action__label').exists()).toBe(false);
    // "明细" with the icon font's up arrow.
    expect(bar.find('.hotel-order__detail').text()).toBe('明细\ue603');
    expect(bar.find('button').text()).toBe('提交订单');
    // Sizes are given as multiples of the --rpx variable, so the style holds a calc() expression
    // and not a pixel value.
    expect(bar.attributes('style')).toContain('height: calc(80 * var(--rpx))');
    expect(bar.find('button').attributes('style')).toContain('width: calc(299 * var(--rpx))');
  });

  it('lists the room features split by "|" with none after the last; minus and plus keep one room', async () => {
    const { w } = await open();
    // Four features need three separators; a trailing "|" would break this exact match.
    expect(w.find('.hotel-order__features').text()).toBe('60m2|1.8m大床|有窗|含早');
    // Clicks the counter's images one after another, and only then reads the number and the total.
    for (const img of w.findAll('.hotel-order__count img')) await img.trigger('click');
    expect(w.find('.hotel-order__num').text()).toBe('1');
    expect(w.find('.tavvo-goods-action__price').text()).toBe('￥780');
  });

  it('reads "每个房间填一位" without guests, the phone, the stay "11.12至11-14" and the payment rows', async () => {
    const { w, cell } = await open();
    expect(cell('入住人').find('.tavvo-cell__right').text()).toBe('每个房间填一位');
    expect(cell('入住人').find('img').attributes('src')).toBe('/static/nearby/add-person.png');
    expect(cell('联系电话').find('.tavvo-cell__right').text()).toMatch(/^1\d{10}$/);
    expect(cell('入住时间').find('.tavvo-cell__right').text()).toBe('11.12至11-14');
    expect(w.find('.hotel-order__keep').text()).toBe('预订成功后房间将整晚保留');
    expect(
      ['使用优惠券', '订房必读', '支付方式', '发票'].map((t) => cell(t).find('.tavvo-cell__right').text()),
    ).toEqual(['无', '查看详情', '在线支付', '发票可到前台索取']);
    expect(cell('园景阳光大床房单人间').exists()).toBe(true);
  });

  it('"提交订单" opens the payment page without parameters; the rows do nothing', async () => {
    const { h, w } = await open();
    // Clicks every row before the submit button is touched, so that the empty list below speaks
    // for the rows and the detail link alone.
    for (const c of w.findAll('.tavvo-cell')) await c.trigger('click');
    await w.find('.hotel-order__detail').trigger('click');
    expect(h.opened()).toEqual([]);
    await w.find('.tavvo-goods-action button').trigger('click');
    // The exact path also shows that no id or price is appended, unlike the payment link of the
    // ordinary order confirmation.
    expect(h.opened()).toEqual(['pages/order/pay-confirm/pay-confirm']);
  });
});
