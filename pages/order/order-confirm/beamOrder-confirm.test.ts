/*
 * Checks the fixed content of the bean order confirmation, what its pay button opens, and how it
 * leaves order_type in the store. Shared helpers mount a page and hand back readers for its rows
 * and goods plus a pay action. A store can be passed from one mount to the next, which lets the
 * last test follow order_type across three pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAppStore } from '@/app/store';
import {
  RESULT,
  openConfirm as open,
  openResult as result,
  restoreService,
} from '@/components/confirm-sheet/testing';
import OpenGroupConfirm from './openGroup-confirm.vue';
import BeamOrderConfirm from './beamOrder-confirm.vue';

const OPEN_GROUP = 'pages/order/order-confirm/openGroup-confirm';
const BEAM = 'pages/order/order-confirm/beamOrder-confirm';

afterEach(restoreService);

describe('bean order confirmation', () => {
  it('shows the sample address, the bean goods and five rows in half-width "¥"', async () => {
    const { h, rows, goods } = await open(BeamOrderConfirm, BEAM);
    const address = h.wrapper.find('.confirm__address');
    expect(address.find('img').attributes('src')).toBe('/static/icon/addres_icon.png');
    expect(address.find('.tavvo-cell__arrow').exists()).toBe(true);
    expect(address.find('.tavvo-cell__text').text()).toMatch(/^收件人：\S+ 1\d{10}$/);
    expect(address.find('.tavvo-cell__sub').text()).not.toBe('');
    expect(goods()).toEqual({
      picture: '/static/user/user-bg07.png',
      subtitle: '规格：300ml',
      amount: ['¥ 100', 'x10'],
    });
    // Only the middle three rows are compared in full. For the order number and the creation time
    // just the titles are checked below.
    const shown = rows();
    expect(shown.slice(1, 4)).toEqual([
      ['商品小计：', '¥100Tavvo豆', '#fff'],
      ['运费：', '¥0.00', '#fff'],
      ['实付费（含运费）：', '¥100Tavvo豆', '#F4237F'],
    ]);
    expect(shown.map((r) => r[0])).toEqual([
      '订单编号：',
      '商品小计：',
      '运费：',
      '实付费（含运费）：',
      '创建时间：',
    ]);
    // This is the full-width sign; the amounts above use the half-width one, a different
    // character.
    expect(h.wrapper.text()).not.toContain('￥');
  });

  it('the address row opens nothing; "确认支付" opens the result page and leaves order_type alone', async () => {
    const { h, svc, pay } = await open(BeamOrderConfirm, BEAM);
    // 2 differs from the 1 that the open-group page stores, so an overwrite by this page would
    // show up.
    useAppStore(h.pinia).setOrder_type(2);
    await h.wrapper.find('.confirm__address').trigger('click');
    expect(h.opened()).toEqual([]);
    await pay();
    expect(useAppStore(h.pinia).order_type).toBe(2);
    expect(h.opened()).toEqual([RESULT]);
    expect(svc.requests).toEqual([]);
  });

  it.each([
    [0, '支付成功'],
    [1, '开团成功'],
  ])(
    'after an earlier open-group confirmation or none (order_type %j) the result page is titled %s',
    async (before, title) => {
      const first = await open(OpenGroupConfirm, OPEN_GROUP);
      if (before === 1) await first.pay();
      // Runs on the first page's store. If that page was paid, order_type is already 1, the bean
      // payment does not reset it, and the result page is titled 开团成功; otherwise the title is
      // 支付成功.
      const bean = await open(BeamOrderConfirm, BEAM, first.h.pinia);
      await bean.pay();
      expect(bean.h.opened()).toEqual([RESULT]);
      const r = await result(first.h.pinia);
      expect(r.page.title.value).toBe(title);
    },
  );
});
